// npm run bench: the performance figures of the app next to floors measured in the same run.
//   node bench/run.mjs            full sizes, medians of several runs (about 5 minutes)
//   node bench/run.mjs --smoke    tiny sizes, one run each, no Android export (the test command's check)
// Options: --runs N (pairs of cold starts and stock visits), --throttle N (Chromium CPU slow-down for
// every browser row and its floor alike), --load (every core kept busy by CPU burners for the whole
// run, to show the figures hold on a busy machine), --shift N (a long shift of N scans instead of 3,000). Exits 0 when goals are missed (a measurement), 1
// when a row could not be measured at all. --only GROUP[,GROUP…] measures some rows only (bundles, cold,
// stock, typing, firstload, shift, node), building just what those need; the others print as skipped.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCpuLoad } from '../tools/load/cpuLoad.mjs';
import {
  bytecodeMemory,
  coldStart,
  launchBrowser,
  poTyping,
  scanToLine,
  stackInputTyping,
  stockList,
} from './browser.mjs';
import { expoExport, hermesBytes, webBuild, webGzipBytes } from './build.mjs';
import { HELLO_TEXT, STACK_INPUT_LABEL, writeHelloApp } from './hello.mjs';
import { keyCost } from './key-cost.mjs';
import { firstLoad } from './lighthouse.mjs';
import { loginUsable } from './login-usable.mjs';
import { longShift } from './shift.mjs';
import { precompress } from '../scripts/web/precompress.mjs';
import { printTable } from './report.mjs';

const root = new URL('..', import.meta.url).pathname;
const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? Number(args[at + 1]) : fallback;
};

const SIZES = smoke
  ? {
      runs: 1,
      stockRows: 200,
      keystrokes: 4,
      block: 2,
      warmup: 2,
      scans: 3,
      decodeBytes: 50_000,
      decodeRuns: 1,
      decodeWarmup: 1,
      costKeys: 4,
      costBlock: 2,
      shift: { scans: 6, quantities: 2, checkpoint: 3 },
    }
  : {
      runs: 9,
      stockRows: 10_000,
      keystrokes: 96,
      block: 4,
      scans: 24,
      warmup: 6,
      decodeBytes: 5_000_000,
      decodeRuns: 11,
      decodeWarmup: 3,
      costKeys: 48,
      costBlock: 4,
      shift: { scans: 3000, quantities: 1000, checkpoint: 500 },
    };
const runs = option('--runs', SIZES.runs);
// --shift N: a shorter long shift (N scans, a third as many quantities, the checkpoint after a sixth).
const shiftScans = option('--shift', 0);
if (shiftScans > 0)
  SIZES.shift = {
    scans: shiftScans,
    quantities: Math.round(shiftScans / 3),
    checkpoint: Math.max(1, Math.round(shiftScans / 6)),
  };
const throttle = option('--throttle', 1);
const load = args.includes('--load');
const GROUPS = ['bundles', 'cold', 'stock', 'typing', 'firstload', 'shift', 'node'];
const onlyAt = args.indexOf('--only');
const only = onlyAt >= 0 ? new Set(String(args[onlyAt + 1] ?? '').split(',')) : new Set(GROUPS);
for (const g of only) if (!GROUPS.includes(g)) throw new Error(`--only: unknown row group ${g} (${GROUPS.join(', ')})`);
const wants = (...groups) => groups.some((g) => only.has(g));
// The burners stop by themselves after this long even if the run is killed.
const LOAD_LIMIT_SECONDS = 45 * 60;
const STORM = 100;
// Only this run knows it; the backends are on loopback and gone when the run ends.
const PASSWORD = `bench-${Math.random().toString(36).slice(2)}-Pw`;

const results = join(root, 'bench/results');
const work = mkdtempSync(join(tmpdir(), 'dorv-bench-'));
const cache = (name) => join(results, 'cache', name);
const started = Date.now();
const log = (text) => process.stderr.write(`bench: ${text} (${Math.round((Date.now() - started) / 1000)} s)\n`);

const figures = {
  mode: smoke ? 'smoke' : 'full',
  throttle,
  runs,
  load,
  only: [...only],
  startedAt: new Date().toISOString(),
};
const failures = [];

async function step(name, fn) {
  try {
    return await fn();
  } catch (e) {
    failures.push(name);
    figures[`${name}Error`] = String(e?.stack ?? e);
    log(`${name} could not be measured: ${e?.message ?? e}`);
    return null;
  }
}

/** Starts backends in a child under tsx; resolves with their addresses and a stop function. */
function startBackends(configs) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/serve.mjs'), JSON.stringify(configs)], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      const line = out.split('\n')[0];
      if (out.includes('\n')) {
        const stopped = new Promise((r) => child.on('close', r));
        resolve({ servers: JSON.parse(line), stop: () => (child.stdin.end(), stopped) });
      }
    });
    child.on('close', (code) => reject(new Error(`the backends stopped (${code}): ${err.slice(-2000)}`)));
  });
}

function nodeRows(options) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'bench/node-rows.mjs'), JSON.stringify(options)],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out.trim().split('\n').pop())) : reject(new Error(err.slice(-3000))),
    );
  });
}

const cpuLoad = load ? startCpuLoad({ seconds: LOAD_LIMIT_SECONDS }) : null;
if (cpuLoad) {
  figures.loadWorkers = cpuLoad.workers;
  log(`--load: ${cpuLoad.workers} CPU burners running`);
}
try {
  // ---- builds ---------------------------------------------------------------------------------
  // Outside the repository: its node_modules link must not lead the repository's tools in a circle.
  const hello = join(work, 'hello-app');
  writeHelloApp(hello, root);
  const helloInput = join(work, 'hello-input-app');
  writeHelloApp(helloInput, root, { withInput: true });
  const out = {
    appWeb: join(work, 'app-web'),
    benchWeb: join(work, 'app-web-bench'),
    helloWeb: join(work, 'hello-web'),
    helloInputWeb: join(work, 'hello-input-web'),
    appAndroid: join(work, 'app-android'),
    helloAndroid: join(work, 'hello-android'),
  };
  log(smoke ? 'exporting the bench web edition and the hello-world app' : 'exporting web and Android bundles');
  const exp = (name, projectDir, platform, env) =>
    step(`${name}Build`, () =>
      expoExport({ root, projectDir, platform, outDir: out[name], cacheDir: cache(name), env }).then((s) => {
        log(`${name} exported in ${s.toFixed(0)} s`);
        return s;
      }),
    );
  // The bench edition carries the render counter; the ordinary one is what users download.
  // The ordinary web edition goes through the whole web build, post-export steps included, as users get it.
  const appWebBuild = () =>
    step('appWebBuild', () =>
      webBuild({ root, outDir: out.appWeb, cacheDir: cache('appWeb') }).then((s) => {
        log(`appWeb built in ${s.toFixed(0)} s`);
        return s;
      }),
    );
  const builds = [
    wants('bundles', 'stock', 'typing', 'shift') || (smoke && wants('cold', 'firstload'))
      ? exp('benchWeb', root, 'web', { EXPO_PUBLIC_BENCH: '1' })
      : null,
    wants('bundles', 'cold', 'stock', 'typing') ? exp('helloWeb', hello, 'web') : null,
    // The stack's typed field: the typing rows' floor, the memory rows' (the same keys, the same rows)
    // and the login-usable row's, served precompressed as the web edition is.
    wants('typing', 'stock', 'firstload')
      ? exp('helloInputWeb', helloInput, 'web').then(async (s) => {
          if (s !== null) await precompress(out.helloInputWeb);
          return s;
        })
      : null,
    ...(smoke
      ? []
      : [
          wants('bundles', 'cold', 'firstload') ? appWebBuild() : null,
          wants('bundles') ? exp('appAndroid', root, 'android') : null,
          wants('bundles') ? exp('helloAndroid', hello, 'android') : null,
        ]),
  ];
  const built = await Promise.all(builds);
  if (smoke) out.appWeb = out.benchWeb; // sizes and cold start from the bench edition: same code, one build less
  figures.buildSeconds = built;

  if (wants('bundles'))
    figures.webBundle = await step('webBundle', () => ({
      bytes: webGzipBytes(out.appWeb),
      floor: webGzipBytes(out.helloWeb),
      edition: smoke ? 'bench' : 'ordinary',
    }));
  if (!smoke && wants('bundles')) {
    figures.androidBundle = await step('androidBundle', () => ({
      bytes: hermesBytes(out.appAndroid),
      floor: hermesBytes(out.helloAndroid),
    }));
  }

  // ---- browser rows ---------------------------------------------------------------------------
  // A backend serves an edition this run did not build from an empty folder.
  for (const dir of [out.appWeb, out.benchWeb, out.helloWeb, out.helloInputWeb]) mkdirSync(dir, { recursive: true });
  log('starting the backends');
  const backends = await startBackends([
    { webDir: out.appWeb, demoPassword: PASSWORD },
    { webDir: out.benchWeb, demoPassword: PASSWORD, seedSize: smoke || !wants('typing', 'shift') ? 'demo' : 'large' },
    { webDir: out.helloWeb, demoPassword: PASSWORD },
    { webDir: out.helloInputWeb, demoPassword: PASSWORD },
  ]);
  const [appServer, benchServer, helloServer, helloInputServer] = backends.servers;
  const browser = wants('cold', 'stock', 'typing', 'firstload', 'shift') ? await step('browser', launchBrowser) : null;
  // The memory rows' floor: the stack's hello-world app with its typed field, given as many keys as
  // the app's page took and the same rows.
  const memoryFloor = { url: helloInputServer.url, text: HELLO_TEXT, label: STACK_INPUT_LABEL };
  const orderNo = smoke ? 'PO-2025-00001' : 'PO-BENCH-00001';
  if (browser) {
    try {
      if (wants('cold')) {
        log('cold start');
        figures.coldStart = await step('coldStart', async () => {
          return coldStart(browser, {
            app: { url: appServer.url, text: 'Login', role: 'button' },
            floor: { url: helloServer.url, text: HELLO_TEXT },
            runs,
            throttle,
          });
        });
      }
      if (wants('stock')) log('stock list');
      if (wants('stock'))
        figures.stockList = await step('stockList', () =>
          stockList(browser, {
            url: benchServer.url,
            password: PASSWORD,
            rows: SIZES.stockRows,
            runs,
            throttle,
            settleMs: smoke ? 300 : 1500,
            memoryFloor,
          }),
        );
      if (wants('typing')) log('PO detail typing');
      if (wants('typing'))
        figures.poTyping = await step('poTyping', () =>
          poTyping(browser, {
            url: benchServer.url,
            password: PASSWORD,
            // The large data set's order with 500 lines; the demo data's first order in smoke mode.
            noPo: smoke ? 'PO-2025-00001' : 'PO-BENCH-00001',
            keystrokes: SIZES.keystrokes,
            block: SIZES.block,
            memoryFloor,
            warmup: SIZES.warmup,
            throttle,
          }),
        );
      if (wants('typing')) log("the stack's own input");
      if (wants('typing'))
        figures.stackInput = await step('stackInput', () =>
          stackInputTyping(browser, {
            url: helloInputServer.url,
            label: STACK_INPUT_LABEL,
            keystrokes: SIZES.keystrokes,
            block: SIZES.block,
            warmup: SIZES.warmup,
            throttle,
          }),
        );
      if (wants('typing')) log("a key's whole cost, 1× and 4×");
      if (wants('typing'))
        figures.keyCost = await step('keyCost', () =>
          keyCost(browser, {
            url: benchServer.url,
            password: PASSWORD,
            noPo: orderNo,
            floor: { url: helloInputServer.url, label: STACK_INPUT_LABEL },
            keys: SIZES.costKeys,
            block: SIZES.costBlock,
          }),
        );
      if (wants('firstload')) log('login usable (CPU 4×, slow 4G), first and repeat visit');
      if (wants('firstload'))
        figures.loginUsable = await step('loginUsable', () =>
          loginUsable(browser, {
            // The smoke run's edition is a plain export, without the service worker.
            app: { url: appServer.url, label: 'Username', worker: !smoke },
            floor: { url: helloInputServer.url, label: STACK_INPUT_LABEL },
            runs,
            // The smoke run checks the row's flow on a quick network: its edition is a plain export.
            network: smoke ? false : undefined,
          }),
        );
      if (wants('shift')) log('long shift (CPU 4×)');
      if (wants('shift'))
        figures.longShift = await step('longShift', () =>
          longShift(browser, {
            url: benchServer.url,
            password: PASSWORD,
            noPo: orderNo,
            ...SIZES.shift,
            progress: log,
          }),
        );
      if (wants('typing')) log('scan to line');
      if (wants('typing'))
        figures.scanToLine = await step('scanToLine', () =>
          scanToLine(browser, {
            url: benchServer.url,
            password: PASSWORD,
            noPo: smoke ? 'PO-2025-00001' : 'PO-BENCH-00001',
            count: SIZES.scans,
            throttle,
          }),
        );
    } finally {
      await browser.close();
    }
  }
  if (wants('stock', 'typing')) {
    log('memory, bytecode only');
    figures.bytecodeMemory = await step('bytecodeMemory', async () => {
      const jitless = await launchBrowser({ bytecodeOnly: true });
      try {
        return await bytecodeMemory(jitless, {
          url: benchServer.url,
          password: PASSWORD,
          rows: SIZES.stockRows,
          noPo: smoke || !wants('typing') ? 'PO-2025-00001' : 'PO-BENCH-00001',
          keystrokes: SIZES.keystrokes,
          settleMs: smoke ? 300 : 1500,
          memoryFloor,
        });
      } finally {
        await jitless.close();
      }
    });
  }
  if (!smoke && wants('firstload')) {
    // Lighthouse starts its own Chromium; one run, its mobile preset simulates the phone network.
    log('first load (Lighthouse, mobile)');
    figures.firstLoad = await step('firstLoad', () => firstLoad({ url: appServer.url }));
  }
  await backends.stop();

  // ---- node rows ------------------------------------------------------------------------------
  if (wants('node')) log('decoding and renewal storm');
  const node = wants('node')
    ? await step('nodeRows', () =>
        nodeRows({
          decoding: { bytes: SIZES.decodeBytes, runs: SIZES.decodeRuns, warmup: SIZES.decodeWarmup },
          renewal: { requests: STORM },
        }),
      )
    : null;
  figures.decoding = node?.decoding ?? null;
  figures.renewal = node?.renewal ?? null;
} finally {
  rmSync(work, { recursive: true, force: true });
  await cpuLoad?.stop();
}

figures.seconds = Math.round((Date.now() - started) / 1000);
const rows = printTable(figures, smoke);
figures.table = rows;
mkdirSync(results, { recursive: true });
const file = join(results, `bench-${figures.startedAt.replace(/[:.]/g, '-')}${smoke ? '-smoke' : ''}.json`);
writeFileSync(file, `${JSON.stringify(figures, null, 2)}\n`);
process.stdout.write(`\nfigures written to ${file}\n`);
if (failures.length) {
  process.stdout.write(`NOT MEASURED: ${failures.join(', ')} (details in the JSON)\n`);
  process.exit(1);
}
