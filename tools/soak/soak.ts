/**
 * Soak of the whole system: simulated clerks on the app's own client against the reference backend,
 * which is killed (SIGKILL) and restarted while they work. Afterwards the database must hold every
 * acknowledged post exactly once, with stock that balances against its moves.
 *
 *   npx tsx tools/soak/soak.ts [--clerks 50] [--seconds 60] [--restarts 2] [--smoke] [--keep]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Clerk, type Intent, type PostKind } from './clerk';
import { addSoakDocuments, readBaseline, type Baseline } from './prepare';
import { freePort, ServerProcess } from './server';
import { openSqlite, type Sqlite } from './sqlite';
import { percentile, Stats } from './stats';
import { failures, verify, type Verdict } from './verify';

interface Options {
  clerks: number;
  seconds: number;
  restarts: number;
  downMs: number;
  drainSeconds: number;
  thinkMs: number;
  impatientMs: number;
  accessTtlSeconds: number;
  keep: boolean;
  smoke: boolean;
}

function parseOptions(argv: string[]): Options {
  const smoke = argv.includes('--smoke');
  const o: Options = {
    clerks: smoke ? 5 : 50,
    seconds: smoke ? 8 : 60,
    restarts: smoke ? 1 : 2,
    downMs: smoke ? 500 : 1000,
    drainSeconds: 20,
    thinkMs: 20,
    impatientMs: 400,
    accessTtlSeconds: 5,
    keep: argv.includes('--keep'),
    smoke,
  };
  const numeric: Record<string, keyof Options> = {
    '--clerks': 'clerks',
    '--seconds': 'seconds',
    '--restarts': 'restarts',
    '--down-ms': 'downMs',
    '--drain-seconds': 'drainSeconds',
    '--think-ms': 'thinkMs',
    '--impatient-ms': 'impatientMs',
    '--access-ttl-seconds': 'accessTtlSeconds',
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--smoke' || a === '--keep') continue;
    const key = numeric[a];
    const value = Number(argv[i + 1]);
    if (!key || !Number.isFinite(value) || value < 0)
      throw new Error(`unknown or bad option: ${a} ${argv[i + 1] ?? ''}`);
    (o as unknown as Record<string, number>)[key] = value;
    i++;
  }
  if (o.clerks < 1 || o.seconds <= 0 || o.accessTtlSeconds < 1)
    throw new Error('--clerks, --seconds and --access-ttl-seconds must be positive');
  return o;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The backend's settings for the soak; nothing of the caller's DORV_* environment leaks in. */
function serverEnv(
  dataDir: string,
  port: number,
  password: string,
  accessTtlSeconds: number,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('DORV_')) env[k] = v;
  return {
    ...env,
    DORV_HOST: '127.0.0.1',
    DORV_PORT: String(port),
    DORV_DATA_DIR: dataDir,
    DORV_WEB_DIR: path.join(dataDir, 'no-web'),
    DORV_DEMO_PASSWORD: password,
    DORV_SEED_SIZE: 'large',
    // Short-lived access tokens, so renewals happen under load and across restarts.
    DORV_ACCESS_TTL_SECONDS: String(accessTtlSeconds),
    // The sign-in limits stay as shipped: every clerk signs in as the demo user from one address at
    // once, which they must let through.
  };
}

/** After a SIGKILL the WAL still holds the last commits; read-only works when SQLite can read it as is. */
function openForReading(dbPath: string, scratch: string): Sqlite {
  try {
    const db = openSqlite(dbPath, { readonly: true, fileMustExist: true });
    db.prepare('SELECT COUNT(*) FROM sales_orders').get();
    return db;
  } catch {
    // A read-only connection may not recover a WAL; a copy recovers instead, the original stays as it was.
    fs.mkdirSync(scratch, { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(dbPath + suffix)) fs.copyFileSync(dbPath + suffix, path.join(scratch, `dorv.sqlite${suffix}`));
    }
    return openSqlite(path.join(scratch, 'dorv.sqlite'), { fileMustExist: true });
  }
}

/**
 * Proves the checks can fail: on an in-memory copy, one acknowledged order is removed and one
 * acknowledged receipt's stock move doubled; the verdict must show a loss, a duplicate and an imbalance.
 */
function selfTest(db: Sqlite, base: Baseline, intents: Intent[]): string {
  const order = intents.find((i) => i.kind === 'create' && i.outcome === 'acked');
  // A receipt whose quantities were all zero moved no stock, so it has no move to double.
  const moved = db.prepare('SELECT 1 FROM stock_moves WHERE ref_no = ? LIMIT 1');
  const receipt = intents.find((i) => i.kind === 'receipt' && i.outcome === 'acked' && moved.get(i.tag) !== undefined);
  // Without them the checks are not shown able to fail, so the run cannot pass on them.
  if (!order || !receipt)
    return 'FAILED: could not run (no acknowledged order, or no acknowledged receipt that moved stock)';
  const image = db.serialize();
  // The image says WAL in its header, which a database in memory cannot use: mark it rollback-journal.
  image[18] = 1;
  image[19] = 1;
  const copy = openSqlite(image);
  try {
    const id = (copy.prepare('SELECT id FROM sales_orders WHERE no_po = ?').get(order.result) as { id: number }).id;
    copy.prepare('DELETE FROM sales_order_lines WHERE order_id = ?').run(id);
    copy.prepare('DELETE FROM sales_orders WHERE id = ?').run(id);
    copy
      .prepare(
        'INSERT INTO stock_moves (moved_at, kd_produk, from_gudang, to_gudang, qty, ref_no) SELECT moved_at, kd_produk, from_gudang, to_gudang, qty, ref_no FROM stock_moves WHERE ref_no = ? LIMIT 1',
      )
      .run(receipt.tag);
    const v = verify(copy, base, intents);
    const ok = v.kinds.create.lost >= 1 && v.kinds.receipt.duplicated >= 1 && v.balance.outOfBalance >= 1;
    return ok ? 'passed (a removed order, a doubled move and the imbalance were found)' : 'FAILED: tampering not found';
  } finally {
    copy.close();
  }
}

function ms(n: number): string {
  return Number.isFinite(n) ? n.toFixed(1) : '-';
}

function printSummary(
  o: Options,
  stats: Stats,
  verdict: Verdict,
  timeline: { runMs: number; drainMs: number; outages: string[] },
  self: string,
): void {
  const lat = [...stats.latencies].sort((a, b) => a - b);
  const out: string[] = [];
  const line = (label: string, value: string) => out.push(`${label.padEnd(18)}${value}`);
  out.push('', '== DORV soak summary');
  line('duration', `${(timeline.runMs / 1000).toFixed(1)} s of work + ${(timeline.drainMs / 1000).toFixed(1)} s drain`);
  line('clerks', String(o.clerks));
  line(
    'server',
    `killed with SIGKILL ${timeline.outages.length}× and restarted: ${timeline.outages.join('; ') || '-'}`,
  );
  line('requests', `${stats.requests} HTTP (${Math.round(stats.requests / (timeline.runMs / 1000))}/s)`);
  line('answers', `${stats.calls} envelopes, ${stats.okCalls} ok`);
  line('errors by kind', stats.errors.text());
  line('transport', stats.transport.text());
  line('renewals', stats.renewals.text());
  line(
    'sessions',
    `${stats.logins} sign-ins; right sign-ins refused: ${stats.signInsRefused.text()}; sessions ended by the client: ${stats.sessionEnds.text()}`,
  );
  if (stats.sessionEnds.total() > 0) line('  ended by', stats.sessionEndCauses.text());
  line('replayed answers', stats.replayed.text());
  line('outside envelope', String(stats.outside.length));
  line(
    'latency (ms)',
    `p50 ${ms(percentile(lat, 0.5))}  p99 ${ms(percentile(lat, 0.99))}  max ${ms(lat[lat.length - 1] ?? NaN)}  (${lat.length} answered exchanges)`,
  );
  const slowest = [...stats.latencyByOp]
    .map(([op, l]) => ({ op, n: l.length, sorted: [...l].sort((a, b) => a - b) }))
    .sort((a, b) => percentile(b.sorted, 0.99) - percentile(a.sorted, 0.99));
  for (const s of slowest)
    out.push(
      `  ${s.op.padEnd(28)} n ${String(s.n).padStart(6)}  p50 ${ms(percentile(s.sorted, 0.5)).padStart(7)}  p99 ${ms(percentile(s.sorted, 0.99)).padStart(7)}`,
    );
  out.push('');
  const cols = [
    'acked',
    'stored',
    'lost',
    'duplicated',
    'unackedStored',
    'phantom',
    'mismatched',
    'refused',
    'unresolved',
  ] as const;
  out.push(`${'posts'.padEnd(18)}${cols.map((c) => c.padStart(14)).join('')}`);
  const names: Record<PostKind, string> = {
    create: 'create READY PO',
    receipt: 'post receipt',
    trip: 'save trip',
    save: 'save PO lines*',
  };
  for (const k of ['create', 'receipt', 'trip', 'save'] as const) {
    const r = verdict.kinds[k];
    out.push(`  ${names[k].padEnd(16)}${cols.map((c) => String(r[c]).padStart(14)).join('')}`);
  }
  out.push('  * saves overwrite each other: "stored" counts orders, each holding the last save that reached it');
  const refused = [...verdict.refusals].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`);
  line('refusals', refused.join(' · ') || 'none');
  out.push('');
  const b = verdict.balance;
  line(
    'stock balance',
    `${b.pairs} warehouse/product rows, ${b.moves} moves during the run, ${b.outOfBalance} out of balance, ${b.negative} negative`,
  );
  line('checker self-test', self);
  const lost = Object.values(verdict.kinds).reduce((n, r) => n + r.lost, 0);
  const dup = Object.values(verdict.kinds).reduce((n, r) => n + r.duplicated, 0);
  line('lost / duplicated', `${lost} / ${dup}`);
  for (const p of verdict.problems) out.push(`  ! ${p}`);
  for (const p of stats.outside.slice(0, 20)) out.push(`  ! outside envelope: ${p}`);
  console.log(out.join('\n'));
}

async function main(): Promise<number> {
  const o = parseOptions(process.argv.slice(2));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-soak-'));
  const dbPath = path.join(dataDir, 'dorv.sqlite');
  const port = await freePort();
  const password = crypto.randomBytes(18).toString('base64url');
  const server = new ServerProcess(serverEnv(dataDir, port, password, o.accessTtlSeconds));
  process.on('exit', () => server.killNow());
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      server.killNow();
      process.exit(130);
    });
  }
  const log = (s: string) => console.log(`[soak ${new Date().toISOString().slice(11, 19)}] ${s}`);
  log(`${o.clerks} clerks, ${o.seconds} s, ${o.restarts} restarts; server on 127.0.0.1:${port}, data in ${dataDir}`);

  // First start creates and seeds the database; the soak's own documents go in while it is stopped.
  await server.start();
  await server.stop();
  const receipts = Math.max(300, Math.ceil(o.clerks * o.seconds * 1.5));
  const notes = Math.max(600, Math.ceil(o.clerks * o.seconds * 4));
  let base: Baseline;
  {
    const db = openSqlite(dbPath, { fileMustExist: true });
    try {
      addSoakDocuments(db, receipts, notes);
      base = readBaseline(db);
    } finally {
      db.close();
    }
  }
  log(`added ${receipts} DRAFT receipts and ${notes} delivery notes; starting the server`);
  await server.start();

  const stats = new Stats();
  const intents: Intent[] = [];
  const startedAt = Date.now();
  const deadline = startedAt + o.seconds * 1000;
  const hardStop = deadline + o.drainSeconds * 1000;
  const watchdog = setTimeout(
    () => {
      console.error('soak: watchdog expired, the run did not end by itself');
      server.killNow();
      process.exit(3);
    },
    (o.seconds + o.drainSeconds + 90) * 1000,
  );
  watchdog.unref();

  const settings = {
    baseUrl: `http://127.0.0.1:${port}/api/v1/mobile`,
    username: 'store',
    password,
    deadline,
    hardStop,
    thinkMs: o.thinkMs,
  };
  // Every fifth clerk is on a slow line: its posts time out while the server still works on them, and
  // the repeat with the same key must get the first answer back instead of doing the work again.
  const clerks = Array.from(
    { length: o.clerks },
    (_, i) =>
      new Clerk(
        i + 1,
        (i + 1) % 5 === 0 && o.impatientMs > 0 ? { ...settings, postTimeoutMs: o.impatientMs } : settings,
        stats,
        intents,
      ),
  );
  const outages: string[] = [];
  const chaos = (async () => {
    for (let k = 1; k <= o.restarts; k++) {
      await sleep(startedAt + (k * o.seconds * 1000) / (o.restarts + 1) - Date.now());
      const at = (Date.now() - startedAt) / 1000;
      await server.kill();
      log(`server killed at ${at.toFixed(1)} s`);
      await sleep(o.downMs);
      const t = Date.now();
      await server.start();
      const down = (Date.now() - t + o.downMs) / 1000;
      log(`server back after ${down.toFixed(1)} s`);
      outages.push(`at ${at.toFixed(1)} s, down ${down.toFixed(1)} s`);
    }
  })();
  await Promise.all([chaos, ...clerks.map((c) => c.run())]);
  const endedAt = Date.now();
  // The last stop is a crash as well: nothing acknowledged may depend on a clean shutdown.
  await server.kill();
  clearTimeout(watchdog);
  log('clerks done; server killed; checking the database');

  const db = openForReading(dbPath, path.join(dataDir, 'verify-copy'));
  let verdict: Verdict;
  let self: string;
  try {
    verdict = verify(db, base, intents);
    self = selfTest(db, base, intents);
  } finally {
    db.close();
  }
  printSummary(
    o,
    stats,
    verdict,
    { runMs: Math.min(endedAt, deadline) - startedAt, drainMs: Math.max(0, endedAt - deadline), outages },
    self,
  );
  // A clerk signed out by a crash is a failure too: a kill must never end a session. So is a right
  // password refused: a shift signing in at once must get in.
  const bad =
    failures(verdict) +
    stats.outside.length +
    stats.sessionEnds.total() +
    stats.signInsRefused.total() +
    (self.startsWith('passed') ? 0 : 1);
  const acked = intents.filter((i) => i.outcome === 'acked').length;
  const problem = bad > 0 ? `${bad} problems` : acked === 0 ? 'no post was acknowledged' : '';
  console.log(`RESULT: ${problem ? `FAIL (${problem})` : 'PASS'}`);
  if (problem || o.keep) console.log(`data kept in ${dataDir}`);
  else fs.rmSync(dataDir, { recursive: true, force: true });
  return problem ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(`soak: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  },
);
