// The browser rows: cold start, the stock list, typing on a large PO and the page's memory, each next
// to a floor page measured in the same browser. App and floor alternate (A, B, A, B …) so both meet
// the same moments of a busy machine; a row's ratio is the median of the per-pair ratios. Each side
// lives in its own browser context, so the two never share a renderer and its main thread. Times
// are taken inside the page (performance.now(), from the navigation or the event) so the driver's
// own latency is not part of any figure.
import { chromium } from 'playwright-core';

import chromiumSupport from '../e2e/support/chromium.js';

const { LAUNCH_ARGS, findChromium } = chromiumSupport;

const VIEWPORT = { width: 412, height: 915 }; // a mid-range Android phone in CSS pixels
export const CARD = /SKU-\d{5} {2}/;

/**
 * The bench's Chromium. `bytecodeOnly` starts V8 without its compilers (`--jitless`): the code runs
 * from bytecode alone and no machine code is made, as Hermes runs the app on Android.
 */
export async function launchBrowser({ bytecodeOnly = false } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install the "chromium" package or set DORV_CHROMIUM');
  return chromium.launch({
    executablePath,
    // Exposes gc() and precise heap figures for the memory rows.
    args: [...LAUNCH_ARGS, `--js-flags=--expose-gc${bytecodeOnly ? ' --jitless' : ''}`, '--enable-precise-memory-info'],
  });
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The pairs' summary: medians of each side, the median pair ratio and the lowest and highest pair. */
export function pairStats(pairs) {
  const ratios = pairs.map(([a, b]) => (b > 0 ? a / b : Infinity));
  return {
    median: median(pairs.map(([a]) => a)),
    samples: pairs.map(([a]) => a),
    floor: { median: median(pairs.map(([, b]) => b)), samples: pairs.map(([, b]) => b) },
    ratio: median(ratios),
    lowPair: Math.min(...ratios),
    highPair: Math.max(...ratios),
  };
}

export async function newPage(browser, throttle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/** The page's JS heap in bytes after a full garbage collection. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// ---- in-page probes (serialised into the page) -------------------------------------------------

/** Records window.__benchShown: ms from navigation to the paint after a visible text `text` appears. */
function shownProbe({ text, role }) {
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(0);
    });
  const found = () => {
    const walk = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.data.trim() !== text) continue;
      const el = role ? n.parentElement?.closest(`[role="${role}"]`) : n.parentElement;
      const r = el?.getBoundingClientRect();
      if (r && r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') return true;
    }
    return false;
  };
  const mo = new MutationObserver(() => {
    if (!found()) return;
    mo.disconnect();
    afterPaint((t) => (window.__benchShown = t));
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
}

/**
 * Answers the stock and PO-queue report requests inside the page (no round trip through the driver,
 * whose latency on a busy machine would swamp the figure) with a generated answer of `rows` rows.
 * Marks when a stock answer arrives and the paint after the first stock card appears; __benchArm()
 * resets it for the next visit. Also notes the first PO line id of a detail answer.
 */
export function appProbe({ card, rows, report }) {
  const pattern = new RegExp(card);
  const state = (window.__bench = { arrived: null, painted: null, firstLineId: null, detailText: null });
  window.__benchArm = () => Object.assign(state, { arrived: null, painted: null });
  let body = null;
  const stockBody = () => {
    if (body !== null) return body;
    const items = [];
    for (let i = 1; i <= rows; i++) {
      const code = `SKU-${String(i).padStart(5, '0')}`;
      items.push(
        `{"kd_produk":"${code}","nama_produk":"Kecap Manis Varian ${i} 600 ml","stok_fg":${50 + (i % 200)},` +
          `"stok_sls":${(i % 7) + 0.5},"qty_reservasi":${i % 13}.0,"stok_tersedia":${(i % 300) + 0.25},` +
          `"stok_prd":${i % 3 === 0 ? 24 : 0}}`,
      );
    }
    body = `{"ok":true,"data":[${items.join(',')}]}`;
    return body;
  };
  window.__benchStockBody = stockBody;
  window.__benchDropBody = () => (body = null);
  const json = (text) => new Response(text, { status: 200, headers: { 'content-type': 'application/json' } });
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    // Answered in a task of its own, as a network answer would be: whatever the page still does in
    // the task that asked is not part of the figure.
    const later = (res, mark) =>
      new Promise((resolve) =>
        setTimeout(() => {
          if (mark) state.arrived = performance.now();
          resolve(res);
        }, 0),
      );
    if (/\/store\/stock(\?|$)|\/__bench\/stock\.json$/.test(url)) return later(json(stockBody()), true);
    if (/\/store\/reports(\?|$)|\/__bench\/report\.json$/.test(url)) return later(json(report), false);
    const p = original(input, init);
    if (/\/store\/po\/detail(\?|$)/.test(url)) {
      void p.then((res) =>
        res
          .clone()
          .text()
          .then((text) => {
            state.detailText = text;
            state.firstLineId = String(JSON.parse(text)?.data?.lines?.[0]?.id ?? '');
          })
          .catch(() => undefined),
      );
    }
    return p;
  };
  let waiting = false;
  const mo = new MutationObserver((records) => {
    if (state.arrived === null || state.painted !== null || waiting) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (pattern.test(n.textContent ?? '')) {
          waiting = true;
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              state.painted = performance.now();
              waiting = false;
            };
            ch.port2.postMessage(0);
          });
          return;
        }
      }
    }
  });
  mo.observe(document, { childList: true, subtree: true, characterData: true });
}

/** Per keystroke: keydown to the paint after it, and the line cards rendered meanwhile. */
export function typingProbe() {
  const samples = (window.__typing = []);
  const counts = () => ({ ...(globalThis.__dorvRenderCount ?? {}) });
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      const before = counts();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const after = counts();
          const rendered = Object.keys(after).filter((id) => after[id] !== (before[id] ?? 0));
          samples.push({ ms: performance.now() - t0, rendered });
        };
        ch.port2.postMessage(0);
      });
    },
    true,
  );
}

/**
 * Per find keystroke: keydown to the paint after the list shows its filter, i.e. after the "N dari M"
 * line under the bar appears or goes (a digit filters, Backspace shows every card again).
 */
function filteredProbe() {
  const samples = (window.__filtered = []);
  const counting = () => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (/^\d+ dari \d+ /.test(n.data)) return true;
    return false;
  };
  document.addEventListener(
    'keydown',
    () => {
      const t0 = performance.now();
      const before = counting();
      const mo = new MutationObserver(() => {
        if (counting() === before) return;
        mo.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => samples.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      });
      mo.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    true,
  );
}

const countCards = (card) => {
  const pattern = new RegExp(`^${card}`);
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const codes = new Set();
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (pattern.test(n.data)) codes.add(n.data.slice(0, 9));
  return codes.size;
};

// ---- floor pages --------------------------------------------------------------------------------

/**
 * A plain page that does the tab's job the plainest way: fetches the same answer, parses it, then
 * asks for the PO-queue report (the second request starts only once the first has answered, as the
 * tab's must) and writes one screen of cards. The probe marks the answer's arrival and the paint
 * after the first card, as on the app's page. Without the second request the floor would skip the
 * task boundary where the browser paints what the page still had to show (here the emptied list, in
 * the app the tab it has just opened) and would be spared the wait for the next frame after it.
 */
const STOCK_FLOOR = `<!doctype html><meta charset="utf-8"><body style="margin:0;font-family:sans-serif">
<div id="list" style="padding:12px"></div><script>
const t = (v) => v === null || v === undefined ? 'null' : String(v);
window.__benchShow = () => {
  const list = document.getElementById('list');
  list.textContent = '';
  return fetch('/__bench/stock.json').then((res) => res.text()).then(async (text) => {
    const rows = JSON.parse(text).data;
    const report = JSON.parse(await (await fetch('/__bench/report.json')).text()).data;
    const short = report.rows.filter((r) => r.shortage === 'YA').length;
    const summary = document.createElement('div');
    summary.textContent = short + ' baris stok kurang dari order';
    list.append(summary);
    const screen = Math.ceil(innerHeight / 72);
    for (const r of rows.slice(0, screen)) {
      const card = document.createElement('div');
      card.style.cssText = 'padding:12px 16px;margin-bottom:8px;border-radius:12px;box-shadow:0 1px 3px #0003';
      const title = document.createElement('div');
      title.style.fontWeight = '600';
      title.textContent = t(r.kd_produk) + '  ' + t(r.nama_produk);
      const sub = document.createElement('div');
      sub.style.cssText = 'color:#5C6B7A;font-size:12px';
      sub.textContent = 'FG ' + t(r.stok_fg) + ' + SLS ' + t(r.stok_sls) + ' \\u2212 READY ' + t(r.qty_reservasi) + ' = ' + t(r.stok_tersedia);
      card.append(title, sub);
      list.append(card);
    }
    window.__benchCards = list.children.length - 1;
  });
};
</script>`;

const INPUT_FLOOR = `<!doctype html><meta charset="utf-8"><body><input id="field" aria-label="field"></body>`;

export const EMPTY_REPORT = '{"ok":true,"data":{"type":"store_po_queue","total_baris":0,"total_shortage":0,"rows":[]}}';

/**
 * Three readings of the app's heap and of the floor app's, each in its own context. The floor does the
 * same work the stack's way: `floor.url` (the hello-world app with the stack's typed field) shown until
 * `floor.text` is visible, the same number of keys as the app's page took (`keys`) typed into its
 * field labelled `floor.label`, then given the same rows by `hold`.
 */
async function heapPairs(appCdp, browser, floor, hold, keys = 0) {
  const { context, page, cdp } = await newPage(browser, 1);
  try {
    await page.addInitScript(appProbe, { card: CARD.source, rows: floor.rows ?? 0, report: EMPTY_REPORT });
    await page.goto(floor.url);
    await page.getByText(floor.text, { exact: true }).first().waitFor();
    if (floor.label) {
      await page.getByRole('textbox', { name: floor.label, exact: true }).click();
      await page.evaluate(typingProbe);
      if (keys > 0) await typeKeys(page, keys);
    }
    await hold(page);
    // Playwright puts its own script (over 300 KB of source, and its compiled code) into a page once
    // for locators and once more for waitForFunction. The app's side has had both; the floor gets
    // both too, so the driver's code weighs the same on each side.
    await page.waitForFunction(() => true);
    const pairs = [];
    for (let i = 0; i < 3; i++) pairs.push([await heapAfterGc(appCdp), await heapAfterGc(cdp)]);
    return pairs;
  } finally {
    await context.close();
  }
}

// ---- rows ---------------------------------------------------------------------------------------

async function coldStartOnce(browser, { url, text, role = null }, throttle) {
  const { context, page } = await newPage(browser, throttle);
  try {
    await page.addInitScript(shownProbe, { text, role });
    await page.goto(url);
    const t = await page.waitForFunction(() => window.__benchShown, null, { timeout: 60_000 });
    return await t.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * Navigation to the paint after the app's `text` is visible, paired with the floor app's, each in a
 * fresh context; one pair first warms the server's and the browser's caches and is left out.
 */
export async function coldStart(browser, { app, floor, runs, throttle }) {
  const pairs = [];
  for (let i = 0; i <= runs; i++) {
    const a = await coldStartOnce(browser, app, throttle);
    const b = await coldStartOnce(browser, floor, throttle);
    if (i > 0) pairs.push([a, b]);
  }
  return pairStats(pairs);
}

async function signIn(page, url, password) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill('store');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Antrian PO', exact: true }).filter({ visible: true }).waitFor();
}

/** Opens the stock tab and waits for its first cards and for the list to rest; the probe's marks. */
async function visitStock(page, settleMs) {
  await page.evaluate(() => window.__benchArm());
  await page.getByRole('tab', { name: 'Stok', exact: true }).click();
  const painted = await page.waitForFunction(() => window.__bench.painted !== null && window.__bench, null, {
    timeout: 60_000,
  });
  // The list keeps rendering batches after the first paint.
  await page.waitForTimeout(settleMs);
  return painted.jsonValue();
}

async function leaveStock(page) {
  await page.getByRole('tab', { name: 'Kirim', exact: true }).click();
  await page.waitForFunction((card) => !new RegExp(card).test(document.body.textContent ?? ''), CARD.source);
}

/** The floor's side of the stock memory row: the same generated answer, parsed and held. */
const holdStock = (page) =>
  page.evaluate(() => {
    window.__rows = JSON.parse(window.__benchStockBody()).data;
    window.__benchDropBody();
    return window.__rows.length;
  });

/** The order's detail answer as the probe saw it; the page's copy is dropped so it weighs on neither side. */
export async function takeDetail(page) {
  const detail = await page.evaluate(() => {
    const text = window.__bench.detailText;
    window.__bench.detailText = null;
    return text;
  });
  if (!detail) throw new Error('the order detail answer was not seen');
  return detail;
}

/** The floor's side of the PO memory row: the same detail answer, parsed and held; its line count. */
export const holdDetail = (page, detail) =>
  page.evaluate((text) => {
    window.__rows = JSON.parse(text).data;
    return window.__rows.lines.length;
  }, detail);

/**
 * The stock tab with a generated answer of `rows` rows, paired visit by visit with the plain floor
 * page on the same answer. The PO-queue report that the tab asks for next is answered empty in the
 * page, so the figure is the stock list's own work. Then the JS heap of each side after a forced GC,
 * with the list shown and resting.
 */
export async function stockList(browser, { url, password, rows, runs, throttle, settleMs, memoryFloor }) {
  const probe = { card: CARD.source, rows, report: EMPTY_REPORT };
  const app = await newPage(browser, throttle);
  const floor = await newPage(browser, throttle);
  try {
    await app.page.addInitScript(appProbe, probe);
    await signIn(app.page, url, password);
    await floor.context.route(/\/__bench\/stock-floor$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: STOCK_FLOOR }),
    );
    await floor.page.addInitScript(appProbe, probe);
    await floor.page.goto(`${url}/__bench/stock-floor`);

    const pairs = [];
    const mounted = [];
    let floorCards = 0;
    const appVisit = async () => {
      await app.page.bringToFront();
      const b = await visitStock(app.page, settleMs);
      mounted.push(await app.page.evaluate(countCards, CARD.source));
      return b.painted - b.arrived;
    };
    const floorVisit = async () => {
      await floor.page.bringToFront();
      await floor.page.evaluate(() => {
        window.__benchArm();
        void window.__benchShow();
      });
      const done = await floor.page.waitForFunction(() => window.__bench.painted !== null && window.__bench, null, {
        timeout: 60_000,
      });
      const b = await done.jsonValue();
      floorCards = await floor.page.evaluate(() => window.__benchCards);
      return b.painted - b.arrived;
    };
    // The first pair warms both pages (code compiled, answer generated) and is left out.
    for (let i = 0; i <= runs; i++) {
      const a = await appVisit();
      const b = await floorVisit();
      if (i > 0) pairs.push([a, b]);
      if (i < runs) await leaveStock(app.page);
    }
    await floor.context.close();
    // Memory: the app with the list shown; the floor app of the same stack holding the same rows.
    await app.page.evaluate(() => window.__benchDropBody());
    const memory = await heapPairs(app.cdp, browser, { ...memoryFloor, rows }, holdStock);
    return {
      rows,
      ...pairStats(pairs),
      cardsMounted: Math.max(...mounted),
      floorCards,
      memory: { rows, ...pairStats(memory) },
    };
  } finally {
    await app.context.close();
    await floor.context.close();
  }
}

// A quick typist's pace (ten keys a second). Keys sent the moment the last one painted would meet
// what the page still does after a frame (effects, the key's keyup, selection events) and measure how
// many keys a second it can take, not how soon a key shows.
export const KEY_GAP_MS = 100;

/** Presses `count` keys (`key` and Backspace alternately) at a typist's pace, each after the previous one has painted. */
export async function typeKeys(page, count, key = '5') {
  const from = await page.evaluate(() => window.__typing.length);
  for (let k = 1; k <= count; k++) {
    const sent = Date.now();
    await page.keyboard.press((from + k) % 2 === 1 ? key : 'Backspace');
    await page.waitForFunction((n) => window.__typing.length >= n, from + k);
    const rest = KEY_GAP_MS - (Date.now() - sent);
    if (rest > 0 && k < count) await page.waitForTimeout(rest);
  }
  return page.evaluate((n) => window.__typing.slice(n), from);
}

/** The bare input page on `url`'s origin, its field focused and keystrokes timed. */
async function openInputFloor(floor, url) {
  await floor.context.route(/\/__bench\/input-floor$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: INPUT_FLOOR }),
  );
  await floor.page.goto(`${url}/__bench/input-floor`);
  await floor.page.evaluate(typingProbe);
  await floor.page.locator('#field').click();
}

/**
 * `warmup` keys on each side, then blocks of `block` keys on the app's page and on the floor's in
 * turn, each block's median making a pair; the app's samples as well.
 */
async function typingPairs(app, floor, { keystrokes, block, warmup, key = '5' }) {
  const side = async ({ page }, n) => {
    await page.bringToFront();
    return typeKeys(page, n, key);
  };
  await side(app, warmup);
  await side(floor, warmup);
  const pairs = [];
  const appSamples = [];
  for (let done = 0; done < keystrokes; done += block) {
    const a = await side(app, block);
    const b = await side(floor, block);
    appSamples.push(...a);
    pairs.push([median(a.map((x) => x.ms)), median(b.map((x) => x.ms))]);
  }
  return { pairs, appSamples };
}

/**
 * The stack's plainest typed field (the hello-world app with a react-native TextInput) against the
 * bare input: what a keystroke costs on React, react-native-web and Paper before any app code.
 */
export async function stackInputTyping(browser, { url, label, keystrokes, block, warmup, throttle }) {
  const app = await newPage(browser, throttle);
  const floor = await newPage(browser, throttle);
  try {
    await app.page.goto(url);
    await app.page.getByRole('textbox', { name: label, exact: true }).click();
    await app.page.evaluate(typingProbe);
    await openInputFloor(floor, url);
    const { pairs } = await typingPairs(app, floor, { keystrokes, block, warmup });
    return pairStats(pairs);
  } finally {
    await app.context.close();
    await floor.context.close();
  }
}

export async function openPo(page, url, password, noPo) {
  await signIn(page, url, password);
  await page.getByRole('textbox', { name: 'Cari pelanggan atau salesman', exact: true }).fill(noPo);
  await page.getByText(noPo, { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: noPo, exact: true }).filter({ visible: true }).waitFor();
}

/** Puts the caret at the end of the open order's first "Qty siap" on screen. */
export async function focusFirstQty(page) {
  await page
    .getByRole('textbox', { name: /^Qty siap/ })
    .filter({ visible: true })
    .first()
    .click();
  await page.keyboard.press('End');
}

/**
 * Opens the order `noPo` with the probes set, puts the caret at the end of its first "Qty siap" and
 * starts timing keystrokes; the first line's id.
 */
export async function typeInFirstQty(page, url, password, noPo) {
  await page.addInitScript(appProbe, { card: CARD.source, rows: 0, report: EMPTY_REPORT });
  await openPo(page, url, password, noPo);
  await focusFirstQty(page);
  await page.evaluate(typingProbe);
  return page.evaluate(() => window.__bench.firstLineId);
}

// The key's events that React (and the fields' own listeners under it) would handle.
const KEY_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput', 'textInput', 'input', 'select', 'selectionchange'];

/**
 * The same keys in the order's first "Qty siap" with the key's events held back at the document,
 * after the typing probe, so React never sees them: the text still lands in the field and the page
 * draws it. What is left is the browser's own work for a keystroke on this page (its style, layout,
 * paint and compositing of the cards around the field), shown to read the typing row against; the
 * keys go back and forth, so the field ends as it began.
 */
async function pageAloneTyping(app, floor, { keystrokes, block, warmup }) {
  await app.page.bringToFront();
  await focusFirstQty(app.page);
  await app.page.evaluate((types) => {
    const hold = (e) => e.stopImmediatePropagation();
    for (const t of types) document.addEventListener(t, hold, true);
    window.__benchRelease = () => types.forEach((t) => document.removeEventListener(t, hold, true));
  }, KEY_EVENTS);
  try {
    return pairStats((await typingPairs(app, floor, { keystrokes, block, warmup })).pairs);
  } finally {
    await app.page.evaluate(() => window.__benchRelease());
  }
}

/**
 * Typing into the first "Qty siap" field of the order `noPo` (found through the queue's search),
 * paired block by block with the same keystrokes in a bare input. Warm-up keystrokes are left out.
 * Then the JS heap with the order open, against the bare page holding the same detail answer.
 */
export async function poTyping(browser, { url, password, noPo, keystrokes, block, warmup, throttle, memoryFloor }) {
  const app = await newPage(browser, throttle);
  const floor = await newPage(browser, throttle);
  try {
    const typedId = await typeInFirstQty(app.page, url, password, noPo);

    await openInputFloor(floor, url);
    const { pairs, appSamples } = await typingPairs(app, floor, { keystrokes, block, warmup });
    // The find bar: every keystroke filters the 500 cards (a digit, then Backspace shows them all again).
    const findBar = app.page
      .getByRole('textbox', { name: 'Cari atau scan kode produk', exact: true })
      .filter({ visible: true })
      .first();
    await app.page.bringToFront();
    await findBar.click();
    const { pairs: findPairs } = await typingPairs(app, floor, { keystrokes, block, warmup, key: '1' });
    // Then the same keystrokes timed to the paint of the filtered list (no floor: a bare input filters nothing).
    await app.page.keyboard.press('ControlOrMeta+A');
    await app.page.keyboard.press('Backspace');
    await app.page.waitForFunction(() => !/\d+ dari \d+ /.test(document.body.textContent ?? ''));
    await app.page.evaluate(filteredProbe);
    const filtered = [];
    for (let k = 1; k <= keystrokes; k++) {
      const sent = Date.now();
      await app.page.keyboard.press(k % 2 === 1 ? '1' : 'Backspace');
      await app.page.waitForFunction((n) => window.__filtered.length >= n, k);
      // The typing probe's sample of the same key must be in too before the next one goes.
      await app.page.waitForTimeout(Math.max(20, KEY_GAP_MS - (Date.now() - sent)));
    }
    filtered.push(...(await app.page.evaluate(() => window.__filtered)));
    const pageAlone = await pageAloneTyping(app, floor, { keystrokes, block, warmup });

    const other = appSamples.map((s) => s.rendered.filter((id) => id !== typedId).length);
    const typedCardRendered = appSamples.filter((s) => s.rendered.includes(typedId)).length;
    // Without the bench edition's render counter every count would read 0 and pass unseen.
    if (typedCardRendered === 0) throw new Error('the typed card never counted a render: not a bench edition?');

    // Memory: the order open in the app; the bare page holding the same detail answer, parsed.
    const detail = await takeDetail(app.page);
    await floor.context.close();
    const keys = await app.page.evaluate(() => window.__typing.length);
    let lines = 0;
    const memory = await heapPairs(
      app.cdp,
      browser,
      memoryFloor,
      async (page) => {
        lines = await holdDetail(page, detail);
      },
      keys,
    );
    return {
      noPo,
      keystrokes: pairs.length * block,
      block,
      ...pairStats(pairs),
      otherCardsPerKeystroke: Math.max(...other),
      typedCardRenderedOn: typedCardRendered,
      find: { ...pairStats(findPairs), filtered: { median: median(filtered), samples: filtered } },
      pageAlone,
      memory: { lines, keys, ...pairStats(memory) },
    };
  } finally {
    await app.context.close();
    await floor.context.close();
  }
}

/**
 * The two memory rows again in a browser started with `launchBrowser({ bytecodeOnly: true })`: the
 * stock tab visited twice with the list resting, and the order open after `keystrokes` keys in its
 * first "Qty siap" and as many in the find bar, each against the floor app holding the same rows in
 * the same browser. Chromium's compilers keep machine code for every function that has run often,
 * which on these screens is mostly React DOM, react-native-web and Paper; the floor app has run
 * almost none of it. Hermes on Android makes no machine code, so what is left here is what the app
 * itself holds: data, DOM wrappers, bytecode.
 */
export async function bytecodeMemory(browser, { url, password, rows, noPo, keystrokes, settleMs, memoryFloor }) {
  const stock = await newPage(browser, 1);
  let stockMemory;
  try {
    await stock.page.addInitScript(appProbe, { card: CARD.source, rows, report: EMPTY_REPORT });
    await signIn(stock.page, url, password);
    await visitStock(stock.page, settleMs);
    await leaveStock(stock.page);
    await visitStock(stock.page, settleMs);
    await stock.page.evaluate(() => window.__benchDropBody());
    stockMemory = await heapPairs(stock.cdp, browser, { ...memoryFloor, rows }, holdStock);
  } finally {
    await stock.context.close();
  }
  const po = await newPage(browser, 1);
  try {
    await typeInFirstQty(po.page, url, password, noPo);
    await typeKeys(po.page, keystrokes);
    await po.page
      .getByRole('textbox', { name: 'Cari atau scan kode produk', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await typeKeys(po.page, keystrokes, '1');
    const detail = await takeDetail(po.page);
    const keys = await po.page.evaluate(() => window.__typing.length);
    let lines = 0;
    const poMemory = await heapPairs(
      po.cdp,
      browser,
      memoryFloor,
      async (page) => {
        lines = await holdDetail(page, detail);
      },
      keys,
    );
    return { stock: { rows, ...pairStats(stockMemory) }, po: { noPo, lines, keys, ...pairStats(poMemory) } };
  } finally {
    await po.context.close();
  }
}

/**
 * In the page: from a scan's Enter (seen on the window before the app's own listener) to the paint
 * after the expected line's "Qty siap" has the focus. `window.__scanExpect` names the line's code.
 */
export function scanProbe() {
  const samples = (window.__scanSamples = []);
  let t0 = null;
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Enter' && window.__scanExpect) t0 = performance.now();
    },
    true,
  );
  const onLine = (el, code) => {
    for (let n = el, i = 0; n && i < 10; n = n.parentElement, i++) {
      if ((n.textContent ?? '').startsWith(`${code}  `)) return true;
    }
    return false;
  };
  document.addEventListener('focusin', (e) => {
    const code = window.__scanExpect;
    const el = e.target;
    if (t0 === null || !code || !(el instanceof HTMLInputElement) || !onLine(el, code)) return;
    const start = t0;
    t0 = null;
    window.__scanExpect = null;
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => samples.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
  });
}

/** A keyboard-wedge scan: the code and Enter as real key events stamped 6 ms apart, whenever they arrive. */
export async function wedgeScan(cdp, code, at) {
  let t = at;
  for (const key of [...code, 'Enter']) {
    const enter = key === 'Enter';
    const keyCode = enter ? 13 : key.toUpperCase().charCodeAt(0);
    const common = { key, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    const text = enter ? '\r' : key;
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text, unmodifiedText: text, timestamp: t });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: t + 0.001 });
    t += 0.006;
  }
  return t;
}

/**
 * Opens the order `noPo` (a page with `appProbe`) and waits for its first "Qty siap"; the codes of
 * its lines in order, from the detail answer the probe kept (dropped then, to weigh on no reading).
 */
export async function openPoCodes(page, url, password, noPo) {
  await openPo(page, url, password, noPo);
  await page
    .getByRole('textbox', { name: /^Qty siap/ })
    .filter({ visible: true })
    .first()
    .waitFor();
  const detail = await page.evaluate(() => {
    const text = window.__bench.detailText;
    window.__bench.detailText = null;
    return text;
  });
  const codes = (JSON.parse(detail ?? '{}')?.data?.lines ?? []).map((l) => String(l.kd_produk));
  if (codes.length === 0) throw new Error('the order detail answer was not seen');
  return codes;
}

/**
 * Scan to line: on the order `noPo`, `count` codes spread over the whole order are scanned one after
 * another, each from the scan's Enter to the paint after its line's "Qty siap" has the focus. A scan
 * whose line is not reached within 10 s is missed.
 */
export async function scanToLine(browser, { url, password, noPo, count, throttle }) {
  const app = await newPage(browser, throttle);
  try {
    await app.page.addInitScript(appProbe, { card: CARD.source, rows: 0, report: EMPTY_REPORT });
    const codes = await openPoCodes(app.page, url, password, noPo);
    // Spread over the order and visited out of order: each jump goes far from the last.
    const picks = [];
    const n = Math.min(count, codes.length);
    for (let k = 0; k < n; k++) picks.push(Math.round((k * (codes.length - 1)) / Math.max(1, n - 1)));
    const order = picks.map((p, i) => (i % 2 === 0 ? picks[i >> 1] : picks[n - 1 - (i >> 1)]));
    await app.page.evaluate(scanProbe);
    let missed = 0;
    let at = Date.now() / 1000;
    for (const pos of order) {
      const code = codes[pos];
      const before = await app.page.evaluate((c) => {
        window.__scanExpect = c;
        return window.__scanSamples.length;
      }, code);
      at = Math.max(Date.now() / 1000, at + 0.25);
      at = await wedgeScan(app.cdp, code, at);
      const got = await app.page
        .waitForFunction((b) => window.__scanSamples.length > b, before, { timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
      if (!got) missed++;
      // The line's flash and the bar's clearing settle before the next scan.
      await app.page.waitForTimeout(150);
    }
    const samples = await app.page.evaluate(() => window.__scanSamples);
    return {
      noPo,
      scans: order.length,
      missed,
      median: samples.length ? median(samples) : Infinity,
      slowest: samples.length ? Math.max(...samples) : Infinity,
      samples,
    };
  } finally {
    await app.context.close();
  }
}
