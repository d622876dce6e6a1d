// The line card on small phones: every text whole at 320 and 360 px with long names and five-digit
// figures, cards of different heights that a jump still lands on among 1,000 lines, two whole cards
// between the bars at 360×640, "+1"/"−1" counted into the saved body, and no message over a control.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { onScreen, openTab, shown, signIn, snack, titleBar, until } from './support/app';
import { throttleCpu, wedgeScan } from './support/wedge';

const suite = describeSuite();

const findBar = (page: Page) =>
  onScreen(page.getByRole('textbox', { name: 'Cari atau scan kode produk', exact: true }));

/** A product name of a real catalogue's length, longer on some lines than on others. */
const longName = (i: number) =>
  ['Minyak Goreng Kemasan Jerigen 18 L', 'Gula Pasir Premium Karung 50 Kg', 'Teh Celup'][i % 3] + ` Varian ${i + 1}`;

/**
 * The order's and the stock's answers as a store with a long catalogue sees them: long names and
 * five-digit figures. The backend's own answer is fetched and only these shown values are changed.
 */
async function bigFigures(page: Page): Promise<void> {
  await page.route('**/api/v1/mobile/store/po/detail?**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { lines: Record<string, unknown>[] } };
    body.data.lines.forEach((l, i) => {
      l.nama_produk = longName(i);
      l.qty_order = 10000 + i;
      l.stok_tersedia = 12345 + i;
      l.stok_fisik = 54321 + i;
    });
    await route.fulfill({ response: answer, json: body });
  });
  await page.route('**/api/v1/mobile/store/receive/detail?**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: { lines: Record<string, unknown>[] } };
    body.data.lines.forEach((l, i) => {
      l.nama_produk = longName(i);
      l.qty_usul = 12345;
      l.stok_prd = 54321 + i;
    });
    await route.fulfill({ response: answer, json: body });
  });
  await page.route('**/api/v1/mobile/store/stock', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { data: Record<string, unknown>[] };
    body.data.forEach((r, i) => {
      r.nama_produk = longName(i);
      r.stok_fg = 23456;
      r.stok_sls = 12345;
      r.qty_reservasi = 34567;
      r.stok_tersedia = 1234;
      r.stok_prd = 45678;
    });
    await route.fulfill({ response: answer, json: body });
  });
}

// Code run in the page stays plain text, so the suite's transform does not rewrite it.
/** Texts inside `[data-testid=<id>]` boxes on screen that are cut: clipped by their box, squeezed or ended with "…". */
const CUT_TEXTS = `(function (id) {
  var cut = [];
  var boxes = document.querySelectorAll('[data-testid="' + id + '"]');
  var seen = 0;
  for (var b = 0; b < boxes.length; b++) {
    var box = boxes[b];
    var br = box.getBoundingClientRect();
    if (br.width === 0 || br.height === 0) continue;
    seen++;
    if (box.scrollHeight > box.clientHeight || box.scrollWidth > box.clientWidth) cut.push(id + ' box: ' + box.textContent);
    var all = box.querySelectorAll('*');
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      var own = '';
      for (var c = 0; c < el.childNodes.length; c++) if (el.childNodes[c].nodeType === 3) own += el.childNodes[c].textContent;
      if (own.trim() === '') continue;
      var r = el.getBoundingClientRect();
      var squeezed = el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight;
      var outside = r.bottom > br.bottom + 0.5 || r.right > br.right + 0.5 || r.left < br.left - 0.5 || r.top < br.top - 0.5;
      if (squeezed || outside) cut.push(id + ': ' + own);
    }
  }
  return { seen: seen, cut: cut };
})`;

async function cutTexts(page: Page, id: string): Promise<string[]> {
  const { seen, cut } = await page.evaluate<{ seen: number; cut: string[] }>(`${CUT_TEXTS}(${JSON.stringify(id)})`);
  expect(seen).toBeGreaterThan(0);
  return cut;
}

/**
 * The cards wholly inside the list's visible box (between the find bar's row and the action bar) once
 * the card holding the focus is scrolled to the list's top.
 */
const WHOLE_CARDS = `(function () {
  var cards = Array.prototype.filter.call(document.querySelectorAll('[data-testid="line-card"]'), function (c) {
    return c.getBoundingClientRect().height > 0;
  });
  if (cards.length === 0) return 0;
  var list = cards[0].parentElement;
  while (list && getComputedStyle(list).overflowY !== 'auto' && getComputedStyle(list).overflowY !== 'scroll') list = list.parentElement;
  var lr = list.getBoundingClientRect();
  var focused = cards.filter(function (c) { return c.contains(document.activeElement); })[0];
  if (focused) list.scrollTop += focused.getBoundingClientRect().top - lr.top;
  var bar = document.querySelector('[data-testid="action-bar"]').getBoundingClientRect();
  var bottom = Math.min(lr.bottom, bar.top);
  return cards.filter(function (c) {
    var r = c.getBoundingClientRect();
    return r.top >= lr.top - 0.5 && r.bottom <= bottom + 0.5;
  }).length;
})()`;

/** The quantity of line `code` has the focus with its text selected, its card on screen, and no filter stands. */
async function landedOn(page: Page, code: string): Promise<void> {
  const field = onScreen(page.getByRole('textbox', { name: `Qty siap ${code}`, exact: true }));
  await until(
    () =>
      field.evaluate((el) => {
        const input = el as HTMLInputElement;
        const r = input.getBoundingClientRect();
        return (
          document.activeElement === input &&
          input.selectionStart === 0 &&
          input.selectionEnd === input.value.length &&
          r.top >= 0 &&
          r.bottom <= window.innerHeight
        );
      }),
    (ok) => ok,
    `the focused "Qty siap" of ${code} on screen`,
    20_000,
  );
  // Landed by its place, not by the fall-back that filters the list down to the code: the bar lets go
  // of the code once the field has the focus (a render later), where the fall-back keeps it.
  await until(
    () => findBar(page).inputValue(),
    (v) => v === '',
    `the find bar emptied after landing on ${code}`,
  );
  expect(await onScreen(page.getByText(/^\d+ dari \d+ baris$/)).count()).toBe(0);
}

let serial = 0;

describe('the line card on a small phone', () => {
  for (const [width, rate] of [
    [320, 4],
    [360, 1],
    [360, 4],
  ] as const) {
    suite.flow(
      `at ${width}×640 and CPU ${rate}×: whole texts, and jumps land on lines 1, 250, 499 and 999 of 1,000`,
      async ({ page, backend }) => {
        serial++;
        const noPo = `PO-WIDE-${String(serial).padStart(5, '0')}`;
        const noBukti = `RC-WIDE-${String(serial).padStart(4, '0')}`;
        const codes = await backend.longDocuments(1000, noPo, noBukti);
        await page.setViewportSize({ width, height: 640 });
        await bigFigures(page);
        await throttleCpu(page, rate);
        await signIn(page);
        await page.getByRole('textbox', { name: 'Cari pelanggan atau salesman', exact: true }).fill(noPo);
        await page.getByText(noPo, { exact: true }).filter({ visible: true }).first().click();
        await shown(titleBar(page, noPo));
        await shown(page.getByText('0/1000 baris selesai', { exact: true }));
        expect(await cutTexts(page, 'line-card')).toEqual([]);
        expect(await cutTexts(page, 'action-bar')).toEqual([]);
        for (const line of [999, 1, 250, 499]) {
          const code = codes[line - 1]!;
          await wedgeScan(page, code);
          await landedOn(page, code);
          expect(await cutTexts(page, 'line-card')).toEqual([]);
          if (width === 360) expect(await page.evaluate<number>(WHOLE_CARDS)).toBeGreaterThanOrEqual(2);
        }
        expect(await cutTexts(page, 'action-bar')).toEqual([]);
        // The two buttons that end the work, far apart at the bar's two ends.
        const [save, ready] = await Promise.all(
          ['Simpan', 'Siap Invoice'].map((name) =>
            onScreen(page.getByRole('button', { name, exact: true })).boundingBox(),
          ),
        );
        expect(save && ready && ready.x - (save.x + save.width)).toBeGreaterThanOrEqual(24);
        expect(ready && ready.x + ready.width).toBeGreaterThan(width - 24);

        if (width === 320) {
          // A phone's font at 1.3 takes the room a 320 px screen gives at 246 px: the cards are measured again.
          await page.setViewportSize({ width: 246, height: 492 });
          await until(
            () => cutTexts(page, 'line-card'),
            (cut) => cut.length === 0,
            'whole texts at 246 px',
          );
          expect(await cutTexts(page, 'action-bar')).toEqual([]);
          await page.setViewportSize({ width, height: 640 });
        }

        await page.getByRole('button', { name: 'Kembali', exact: true }).click();
        await shown(titleBar(page, 'Antrian PO'));
        await openTab(page, 'Terima');
        await page.getByText(noBukti, { exact: true }).filter({ visible: true }).first().click();
        await shown(titleBar(page, noBukti));
        await shown(page.getByText('0/1000 baris selesai', { exact: true }));
        expect(await cutTexts(page, 'line-card')).toEqual([]);
        expect(await cutTexts(page, 'action-bar')).toEqual([]);
        await page.getByRole('button', { name: 'Kembali', exact: true }).click();
        await shown(titleBar(page, 'Penerimaan FG'));
        await openTab(page, 'Stok');
        await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
        await shown(page.getByText(/ pending PRD 45678$/));
        expect(await cutTexts(page, 'stock-card')).toEqual([]);
      },
      180_000,
    );
  }
});

/**
 * Controls on screen (buttons, tabs, fields) that the pointer does not reach at their centre:
 * something lies over them. A control whose centre its list has scrolled out of view is not on screen.
 */
const COVERED_CONTROLS = `(function () {
  function inView(el, x, y) {
    if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return false;
    for (var e = el.parentElement; e; e = e.parentElement) {
      var o = getComputedStyle(e);
      if (o.overflowY === 'visible' && o.overflowX === 'visible') continue;
      var b = e.getBoundingClientRect();
      if (y < b.top || y > b.bottom || x < b.left || x > b.right) return false;
    }
    return true;
  }
  var covered = [];
  var checked = 0;
  var all = document.querySelectorAll('button, input, textarea, [role="button"], [role="tab"]');
  for (var i = 0; i < all.length; i++) {
    var el = all[i];
    var r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    var x = r.left + r.width / 2;
    var y = r.top + r.height / 2;
    if (!inView(el, x, y)) continue;
    checked++;
    var hit = document.elementFromPoint(x, y);
    if (hit !== el && !el.contains(hit))
      covered.push((el.getAttribute('aria-label') || el.textContent || el.tagName) + ' under ' + (hit ? (hit.textContent || hit.tagName).slice(0, 40) : 'nothing'));
  }
  return { checked: checked, covered: covered };
})()`;

const AXE = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

/** axe-core's landmark findings: content outside a landmark, no main region or more than one. */
async function landmarkFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate<boolean>('typeof window.axe === "object"')))
    await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  return page.evaluate<string[]>(`window.axe
    .run(document, { runOnly: ['region', 'landmark-one-main', 'landmark-no-duplicate-main'], resultTypes: ['violations'] })
    .then(function (r) {
      return r.violations.map(function (v) {
        return v.id + ': ' + v.nodes.slice(0, 3).map(function (n) { return n.target.join(' '); }).join(' | ');
      });
    })`);
}

describe('counting on the card', () => {
  suite.flow(
    '"+1" three times from 0 saves 3.0, "−1" stops at 0, and with the save\'s snack bar up every control takes the pointer',
    async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await throttleCpu(page);
      await signIn(page);
      await page.getByText('PO-2025-00001', { exact: true }).click();
      await shown(titleBar(page, 'PO-2025-00001'));
      expect(await landmarkFindings(page)).toEqual([]);
      const qtyOf = (code: string) => onScreen(page.getByRole('textbox', { name: `Qty siap ${code}`, exact: true }));
      const press = (name: string) => onScreen(page.getByRole('button', { name, exact: true })).click();
      await qtyOf('P001').fill('0');
      for (let i = 0; i < 3; i++) await press('+1 P001');
      await until(
        () => qtyOf('P001').inputValue(),
        (v) => v === '3',
        'P001 counted to 3',
      );
      await qtyOf('P003').fill('1');
      await press('\u22121 P003');
      await press('\u22121 P003');
      await until(
        () => qtyOf('P003').inputValue(),
        (v) => v === '0',
        'P003 down to 0 and no further',
      );
      await shown(page.getByText(/^2\/3 baris selesai/));
      const saved = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/store/po/save'));
      await press('Simpan');
      const body = (await saved).postData() ?? '';
      expect(body).toMatch(/^\{"no_po":"PO-2025-00001","lines":\[\{"id":\d+,"qty_siap":3\.0,"skip":false,/);
      expect(body).toMatch(/^[^\]]*?\},\{"id":\d+,"qty_siap":0\.0,/);
      const toast = await shown(snack(page, 'PO-2025-00001 tersimpan.'));
      await until(
        () => qtyOf('P001').inputValue(),
        (v) => v === '3',
        'the reloaded quantity',
      );
      // What a finger can press is what has been painted: the reloaded cards' first frame (off-screen
      // cards skip their contents until a frame finds them on screen).
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const { checked, covered } = await page.evaluate<{ checked: number; covered: string[] }>(COVERED_CONTROLS);
      expect(await toast.first().isVisible()).toBe(true);
      expect(covered).toEqual([]);
      expect(checked).toBeGreaterThan(10);
    },
  );
});

/**
 * Counts, from now on, every read of the page's layout by its own scripts (a box's place or size, a
 * scroll position, a computed style), and notes at each key's next frame what that frame shows: the
 * field's text, the summary, whether the line's tick shows, and the note under the field.
 */
const WATCH_KEYS = `(function () {
  var w = (window.__keys = { reads: 0, frames: [] });
  var own = false;
  function counted(proto, name) {
    var d = Object.getOwnPropertyDescriptor(proto, name);
    if (!d) return;
    if (d.get) Object.defineProperty(proto, name, { configurable: true, set: d.set, get: function () { if (!own) w.reads++; return d.get.call(this); } });
    else if (typeof d.value === 'function') proto[name] = function () { if (!own) w.reads++; return d.value.apply(this, arguments); };
  }
  ['offsetTop', 'offsetLeft', 'offsetWidth', 'offsetHeight', 'offsetParent'].forEach(function (n) { counted(HTMLElement.prototype, n); });
  ['getBoundingClientRect', 'scrollTop', 'scrollLeft', 'clientTop', 'clientLeft', 'clientWidth', 'clientHeight'].forEach(function (n) { counted(Element.prototype, n); });
  counted(window, 'getComputedStyle');
  var field = document.activeElement;
  var card = field.closest('[data-testid="line-card"]');
  document.addEventListener('keydown', function () {
    requestAnimationFrame(function () {
      own = true;
      var tick = card.querySelector('[aria-label$=" selesai"]');
      var summary = Array.prototype.filter.call(document.querySelectorAll('[data-testid="action-bar"] div'), function (d) {
        return d.childElementCount === 0 && / baris selesai/.test(d.textContent);
      })[0];
      var note = Array.prototype.filter.call(card.querySelectorAll('[aria-live="polite"]'), function (n) {
        return n.offsetParent !== null;
      })[0];
      w.frames.push({ value: field.value, summary: summary ? summary.textContent : null, tick: !!tick && getComputedStyle(tick).visibility !== 'hidden', note: note ? note.textContent : null });
      own = false;
    });
  }, true);
})()`;

describe('a key on a 500-line order', () => {
  suite.flow(
    "at CPU 4× the key's own frame shows its text, the tick, the summary and the note past the order, and no key reads the layout",
    async ({ page, backend }) => {
      const [first] = await backend.longDocuments(500, 'PO-KEYS-00001', 'RC-KEYS-0001');
      await throttleCpu(page);
      await signIn(page);
      await page.getByText('PO-KEYS-00001', { exact: true }).click();
      await shown(page.getByText('0/500 baris selesai', { exact: true }));
      const qty = onScreen(page.getByRole('textbox', { name: `Qty siap ${first}`, exact: true }));
      await qty.click();
      await qty.press('End');
      expect(await qty.inputValue()).toBe('1');
      await page.evaluate(WATCH_KEYS);
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(i % 2 === 0 ? '9' : 'Backspace');
        await until(
          () => page.evaluate<number>('window.__keys.frames.length'),
          (n) => n === i + 1,
          `the frame after key ${i + 1}`,
        );
      }
      const { reads, frames } = await page.evaluate<{ reads: number; frames: unknown[] }>(
        'JSON.parse(JSON.stringify(window.__keys))',
      );
      const typed = { value: '19', summary: '1/500 baris selesai', tick: true, note: '19 melebihi order 1' };
      const back = { value: '1', summary: '0/500 baris selesai', tick: false, note: null };
      expect(frames).toEqual([typed, back, typed, back, typed, back, typed, back]);
      expect(reads).toBe(0);
    },
  );
});
