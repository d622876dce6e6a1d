// The browser rows: cold start, the stock list and typing on a large PO, each next to a floor page
// measured in the same browser. Times are taken inside the page (performance.now(), from the
// navigation or the event) so the driver's own latency is not part of any figure.
import { chromium } from 'playwright-core';

import chromiumSupport from '../e2e/support/chromium.js';

const { LAUNCH_ARGS, findChromium } = chromiumSupport;

const VIEWPORT = { width: 412, height: 915 }; // a mid-range Android phone in CSS pixels
const CARD = /SKU-\d{5} {2}/;

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium: install the "chromium" package or set DORV_CHROMIUM');
  return chromium.launch({
    executablePath,
    args: LAUNCH_ARGS,
  });
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function newPage(browser, throttle) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page };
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
 * Marks when a stock answer arrives (window fetch resolving) and the paint after the first stock card
 * appears; __benchArm() resets it for the next visit. Also notes the first PO line id of a detail answer.
 */
function appProbe({ card }) {
  const pattern = new RegExp(card);
  const state = (window.__bench = { arrived: null, reportArrived: null, painted: null, firstLineId: null });
  window.__benchArm = () => Object.assign(state, { arrived: null, reportArrived: null, painted: null });
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    const p = original(input, init);
    if (/\/store\/stock(\?|$)/.test(url)) void p.then(() => (state.arrived = performance.now()));
    if (/\/store\/reports(\?|$)/.test(url)) void p.then(() => (state.reportArrived = performance.now()));
    if (/\/store\/po\/detail(\?|$)/.test(url)) {
      void p.then((res) =>
        res
          .clone()
          .json()
          .then((env) => (state.firstLineId = String(env?.data?.lines?.[0]?.id ?? '')))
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
function typingProbe() {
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

const countCards = (card) => {
  const pattern = new RegExp(`^${card}`);
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const codes = new Set();
  for (let n = walk.nextNode(); n; n = walk.nextNode()) if (pattern.test(n.data)) codes.add(n.data.slice(0, 9));
  return codes.size;
};

// ---- floor pages --------------------------------------------------------------------------------

/** A plain page that fetches the same answer, parses it and writes one screen of cards. */
const STOCK_FLOOR = `<!doctype html><meta charset="utf-8"><body style="margin:0;font-family:sans-serif">
<div id="list" style="padding:12px"></div><script>
const t = (v) => v === null || v === undefined ? 'null' : String(v);
fetch('/__bench/stock.json').then((res) => {
  window.__bench = { arrived: performance.now() };
  return res.text();
}).then((text) => {
  const rows = JSON.parse(text).data;
  const list = document.getElementById('list');
  const screen = Math.ceil(innerHeight / 72);
  for (const r of rows.slice(0, screen)) {
    const card = document.createElement('div');
    card.style.cssText = 'padding:12px 16px;margin-bottom:8px;border-radius:12px;box-shadow:0 1px 3px #0003';
    const title = document.createElement('div');
    title.style.fontWeight = '600';
    title.textContent = t(r.kd_produk) + '  ' + t(r.nama_produk);
    const sub = document.createElement('div');
    sub.style.cssText = 'color:#5C6B7A;font-size:12px';
    sub.textContent = 'FG ' + t(r.stok_fg) + ' + SLS ' + t(r.stok_sls) + ' \u2212 READY ' + t(r.qty_reservasi) + ' = ' + t(r.stok_tersedia);
    card.append(title, sub);
    list.append(card);
  }
  requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__bench.painted = performance.now(); window.__bench.cards = list.children.length; };
    ch.port2.postMessage(0);
  });
});
</script>`;

const INPUT_FLOOR = `<!doctype html><meta charset="utf-8"><body><input id="field" aria-label="field"></body>`;

// ---- rows ---------------------------------------------------------------------------------------

/** Median ms from navigation to the paint after `text` is visible, over `runs` fresh contexts. */
export async function coldStart(browser, { url, text, role = null, runs, throttle }) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await newPage(browser, throttle);
    await page.addInitScript(shownProbe, { text, role });
    await page.goto(url);
    const t = await page.waitForFunction(() => window.__benchShown, null, { timeout: 60_000 });
    times.push(await t.jsonValue());
    await context.close();
  }
  return { median: median(times), samples: times };
}

export function stockAnswer(rows) {
  const items = [];
  for (let i = 1; i <= rows; i++) {
    const code = `SKU-${String(i).padStart(5, '0')}`;
    items.push(
      `{"kd_produk":"${code}","nama_produk":"Kecap Manis Varian ${i} 600 ml","stok_fg":${50 + (i % 200)},` +
        `"stok_sls":${(i % 7) + 0.5},"qty_reservasi":${i % 13}.0,"stok_tersedia":${(i % 300) + 0.25},` +
        `"stok_prd":${i % 3 === 0 ? 24 : 0}}`,
    );
  }
  return `{"ok":true,"data":[${items.join(',')}]}`;
}

const EMPTY_REPORT = '{"ok":true,"data":{"type":"store_po_queue","total_baris":0,"total_shortage":0,"rows":[]}}';

async function signIn(page, url, password) {
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Username', exact: true }).fill('store');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Antrian PO', exact: true }).filter({ visible: true }).waitFor();
}

/**
 * The stock tab against a generated answer of `rows` rows, and the plain floor page on the same
 * answer. The PO-queue report that the tab asks for next is answered empty, so the figure is the
 * stock list's own work (its round trip is part of the figure, as the tab waits for it).
 */
export async function stockList(browser, { url, password, rows, runs, throttle, settleMs }) {
  const body = stockAnswer(rows);
  const { context, page } = await newPage(browser, throttle);
  const json = { status: 200, contentType: 'application/json', body };
  await context.route(/\/api\/v1\/mobile\/store\/stock(\?|$)/, (route) => route.fulfill(json));
  await context.route(/\/api\/v1\/mobile\/store\/reports(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: EMPTY_REPORT }),
  );
  await context.route(/\/__bench\/stock\.json$/, (route) => route.fulfill(json));
  await context.route(/\/__bench\/stock-floor$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: STOCK_FLOOR }),
  );
  await page.addInitScript(appProbe, { card: CARD.source });
  await signIn(page, url, password);

  const figure = [];
  const afterReport = [];
  const mounted = [];
  for (let i = 0; i < runs; i++) {
    await page.evaluate(() => window.__benchArm());
    await page.getByRole('tab', { name: 'Stok', exact: true }).click();
    const painted = await page.waitForFunction(() => window.__bench.painted !== null && window.__bench, null, {
      timeout: 60_000,
    });
    const b = await painted.jsonValue();
    figure.push(b.painted - b.arrived);
    if (b.reportArrived !== null) afterReport.push(b.painted - b.reportArrived);
    // The list keeps rendering batches after the first paint; count what is mounted once it rests.
    await page.waitForTimeout(settleMs);
    mounted.push(await page.evaluate(countCards, CARD.source));
    await page.getByRole('tab', { name: 'Kirim', exact: true }).click();
    await page.waitForFunction((card) => !new RegExp(card).test(document.body.textContent ?? ''), CARD.source);
  }

  const floor = [];
  let floorCards = 0;
  const floorPage = await context.newPage();
  for (let i = 0; i < runs; i++) {
    await floorPage.goto(`${url}/__bench/stock-floor`);
    const done = await floorPage.waitForFunction(() => window.__bench?.painted && window.__bench, null, {
      timeout: 60_000,
    });
    const b = await done.jsonValue();
    floor.push(b.painted - b.arrived);
    floorCards = b.cards;
  }
  await context.close();
  return {
    rows,
    median: median(figure),
    samples: figure,
    reportToPaintMedian: afterReport.length ? median(afterReport) : null,
    cardsMounted: Math.max(...mounted),
    floor: { median: median(floor), samples: floor, cards: floorCards },
  };
}

async function typeKeys(page, keystrokes) {
  for (let k = 1; k <= keystrokes; k++) {
    await page.keyboard.press(k % 2 === 1 ? '5' : 'Backspace');
    await page.waitForFunction((n) => window.__typing.length >= n, k);
  }
  return page.evaluate(() => window.__typing);
}

/**
 * Typing into the first "Qty siap" field of the order `noPo` (found through the queue's search),
 * against the same keystrokes in a bare input. The first keystrokes warm up and are left out.
 */
export async function poTyping(browser, { url, password, noPo, keystrokes, warmup, throttle }) {
  const { context, page } = await newPage(browser, throttle);
  await context.route(/\/__bench\/input-floor$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: INPUT_FLOOR }),
  );
  await page.addInitScript(appProbe, { card: CARD.source });
  await signIn(page, url, password);
  await page.getByRole('textbox', { name: 'Cari pelanggan atau salesman', exact: true }).fill(noPo);
  await page.getByText(noPo, { exact: true }).filter({ visible: true }).first().click();
  await page.getByRole('heading', { name: noPo, exact: true }).filter({ visible: true }).waitFor();
  const field = page.getByRole('textbox', { name: 'Qty siap', exact: true }).filter({ visible: true }).first();
  await field.waitFor();
  const typedId = await page.evaluate(() => window.__bench.firstLineId);
  await field.click();
  await page.keyboard.press('End');
  await page.waitForTimeout(300);
  await page.evaluate(typingProbe);
  const samples = (await typeKeys(page, keystrokes + warmup)).slice(warmup);
  const other = samples.map((s) => s.rendered.filter((id) => id !== typedId).length);
  const typedCardRendered = samples.filter((s) => s.rendered.includes(typedId)).length;
  // Without the bench edition's render counter every count would read 0 and pass unseen.
  if (typedCardRendered === 0) throw new Error('the typed card never counted a render: not a bench edition?');

  const floorPage = await context.newPage();
  await floorPage.goto(`${url}/__bench/input-floor`);
  await floorPage.evaluate(typingProbe);
  await floorPage.locator('#field').click();
  const floorSamples = (await typeKeys(floorPage, keystrokes + warmup)).slice(warmup);
  await context.close();
  return {
    noPo,
    keystrokes,
    median: median(samples.map((s) => s.ms)),
    samples: samples.map((s) => s.ms),
    otherCardsPerKeystroke: Math.max(...other),
    typedCardRenderedOn: typedCardRendered,
    floor: { median: median(floorSamples.map((s) => s.ms)), samples: floorSamples.map((s) => s.ms) },
  };
}
