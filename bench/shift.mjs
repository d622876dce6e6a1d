// A long shift on the 500-line order at CPU 4×: `scans` wedge scans spread over the order and
// `quantities` typed quantities (after every few scans, the scanned line's quantity typed anew:
// select all, one digit). Whether the page keeps its weight and its pace: the heap after a forced GC
// once the first `checkpoint` scans are in and at the end, and the typed digit's latency (keydown to
// the next paint) over the first and the last stretch of the same length.
import {
  CARD,
  EMPTY_REPORT,
  appProbe,
  heapAfterGc,
  median,
  newPage,
  openPoCodes,
  scanProbe,
  typingProbe,
  wedgeScan,
} from './browser.mjs';

export async function longShift(browser, { url, password, noPo, scans, quantities, checkpoint, rate = 4, progress }) {
  const app = await newPage(browser, rate);
  try {
    await app.page.addInitScript(appProbe, { card: CARD.source, rows: 0, report: EMPTY_REPORT });
    const codes = await openPoCodes(app.page, url, password, noPo);
    await app.page.evaluate(scanProbe);
    await app.page.evaluate(typingProbe);
    const every = Math.max(1, Math.floor(scans / quantities));
    const typed = []; // [scan index, latency] of each typed digit
    let missed = 0;
    let heapAtCheckpoint = null;
    let at = Date.now() / 1000;
    const started = Date.now();
    for (let i = 0; i < scans; i++) {
      // A stride prime to the order's length: every line is visited, each jump far from the last.
      const code = codes[(i * 211) % codes.length];
      await app.page.evaluate((c) => (window.__scanExpect = c), code);
      const before = i - missed;
      at = Math.max(Date.now() / 1000, at + 0.05);
      at = await wedgeScan(app.cdp, code, at);
      const got = await app.page
        .waitForFunction((n) => window.__scanSamples.length > n, before, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (!got) {
        missed++;
        await app.page.evaluate(() => (window.__scanExpect = null));
      }
      if (got && (i + 1) % every === 0 && typed.length < quantities) {
        const from = await app.page.evaluate(() => window.__typing.length);
        await app.page.keyboard.press('ControlOrMeta+A');
        await app.page.keyboard.press(String(1 + (typed.length % 9)));
        await app.page.waitForFunction((n) => window.__typing.length >= n + 2, from);
        // The digit's latency comes out of the page, and the probe's samples so far are dropped: held
        // there (one for every scan's key too), they would grow the heap the shift weighs.
        const ms = await app.page.evaluate((n) => {
          const { ms } = window.__typing[n + 1];
          window.__typing.length = 0;
          return ms;
        }, from);
        typed.push([i, ms]);
      }
      if (i + 1 === checkpoint) heapAtCheckpoint = await heapAfterGc(app.cdp);
      if ((i + 1) % checkpoint === 0) progress?.(`${i + 1} of ${scans} scans, ${typed.length} quantities`);
    }
    const heapAtEnd = await heapAfterGc(app.cdp);
    const scanMs = await app.page.evaluate(() => window.__scanSamples);
    // The first and the last stretch of typed digits, each as many as were typed by the checkpoint.
    const stretch = Math.max(1, typed.filter(([i]) => i < checkpoint).length);
    const startKeys = typed.slice(0, stretch).map(([, ms]) => ms);
    const endKeys = typed.slice(-stretch).map(([, ms]) => ms);
    return {
      noPo,
      rate,
      scans,
      quantities: typed.length,
      missed,
      checkpoint,
      seconds: Math.round((Date.now() - started) / 1000),
      heapAtCheckpoint,
      heapAtEnd,
      heapRatio: heapAtEnd / heapAtCheckpoint,
      keyStart: median(startKeys),
      keyEnd: median(endKeys),
      keyRatio: median(endKeys) / median(startKeys),
      stretch,
      scanFirst: median(scanMs.slice(0, checkpoint)),
      scanLast: median(scanMs.slice(-checkpoint)),
    };
  } finally {
    await app.context.close();
  }
}
