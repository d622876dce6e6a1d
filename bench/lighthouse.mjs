// The first-load row: a Lighthouse run with its default (mobile) preset — a simulated slow 4G network
// and a 4× slower CPU — against the web edition as the reference backend serves it. The simulation
// works from the page's own trace, so a busy machine's slower tasks read as a slower phone; such a
// machine is measured again with the slow-down scaled to its speed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import chromiumSupport from '../e2e/support/chromium.js';

const { LAUNCH_ARGS, findChromium } = chromiumSupport;

/** Starts Debian's Chromium with a DevTools port; resolves with the port and a stop function. */
function startChromium() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install the "chromium" package or set DORV_CHROMIUM');
  const profile = mkdtempSync(join(tmpdir(), 'dorv-lighthouse-'));
  const child = spawn(
    executablePath,
    // As Playwright starts it: no sandbox (the bench may run as root in a container).
    [...LAUNCH_ARGS, '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await ended;
    // Chromium's helper processes may still be writing their cache for a moment after it exits.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`Chromium did not open its DevTools port: ${err.slice(-1000)}`));
    }, 60_000);
    child.stderr.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve({ port: Number(m[1]), stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}): ${err.slice(-1000)}`));
    });
  });
}

// The preset's 4× CPU slow-down is calibrated for a high-end desktop, a benchmark index of 1500 and
// up (Lighthouse's throttling guide; below 1000 it warns that the host is slower than it expects).
// On a slower or busy machine (the --load run) the same phone is a smaller slow-down of that machine.
const CALIBRATED_INDEX = 1500;
const PRESET_SLOWDOWN = 4;

/** The slow-down that makes a machine of benchmark index `index` the preset's phone. */
const slowdownFor = (index) =>
  !index || index >= CALIBRATED_INDEX
    ? PRESET_SLOWDOWN
    : Math.max(1, Math.round(((PRESET_SLOWDOWN * index) / CALIBRATED_INDEX) * 10) / 10);

/**
 * Score, largest contentful paint and bytes of a mobile Lighthouse run of `url`. On a machine slower
 * than the preset is calibrated for, three more runs follow, each at the slow-down scaled to the
 * index the run before it read (a busy machine's speed wanders), and the median score stands; the
 * preset's own score is kept beside it.
 */
export async function firstLoad({ url }) {
  const first = await lighthouseRun(url, PRESET_SLOWDOWN);
  if (slowdownFor(first.benchmarkIndex) === PRESET_SLOWDOWN) return first;
  const runs = [];
  let last = first;
  for (let i = 0; i < 3; i++) {
    last = await lighthouseRun(url, slowdownFor(last.benchmarkIndex));
    runs.push(last);
  }
  runs.sort((a, b) => a.score - b.score);
  return { ...runs[1], scores: runs.map((r) => r.score), atPresetSlowdown: { score: first.score, tbtMs: first.tbtMs } };
}

async function lighthouseRun(url, cpuSlowdown) {
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      throttling: { cpuSlowdownMultiplier: cpuSlowdown },
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id];
    const requests = audit('network-requests')?.details?.items ?? [];
    return {
      url,
      cpuSlowdown,
      score: lhr.categories.performance.score,
      lcpMs: audit('largest-contentful-paint').numericValue,
      fcpMs: audit('first-contentful-paint').numericValue,
      tbtMs: audit('total-blocking-time').numericValue,
      bytes: audit('total-byte-weight').numericValue,
      speedIndexMs: audit('speed-index').numericValue,
      // Lighthouse's own measure of the machine's speed: its simulation multiplies observed CPU time,
      // so a busy machine (a low index) reads as a slower phone.
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? null,
      lcpElement: audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
      longTasks: (audit('long-tasks')?.details?.items ?? []).map((t) => ({ url: t.url, ms: t.duration })),
      requests: requests.map((r) => ({ url: r.url, transferSize: r.transferSize, resourceSize: r.resourceSize })),
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.stop();
  }
}
