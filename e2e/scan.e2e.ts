// Scan and find: a keyboard-wedge scanner and the camera take the clerk to the line or product, on
// orders of the sizes a warehouse has (500 lines, a 200-line receipt), at a phone's CPU speed too.
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { writeCode128Clip } from './support/barcodeClip';
import { describeSuite } from './support/browser';
import { onScreen, openTab, shown, signIn, snack, titleBar, until } from './support/app';
import { humanType, throttleCpu, typeTimed, wedgeScan } from './support/wedge';

// The fake camera shows this label from the start, with another code outside the aiming frame.
const LABEL_CODE = 'P008';
const OTHER_CODE = 'P001';
const clip = path.join(process.env.TMPDIR ?? os.tmpdir(), `dorv-e2e-scan-${process.pid}.y4m`);
const suite = describeSuite({}, { extraArgs: writeCode128Clip(LABEL_CODE, clip, OTHER_CODE) });

interface OrderRow {
  lines: { kd_produk: string; qty_order: number; qty_siap: number | null }[];
}

interface ReceiptRow {
  status: string;
  lines: { kd_produk: string; qty_usul: number; qty_terima: number | null }[];
}

const findBar = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan kode produk', exact: true });

/** A line's field by its label ("Qty siap", "Catatan", …), found through the card that shows the code. */
function lineField(page: Page, code: string, label: string): Locator {
  const name = new RegExp(`^${label}( ${code})?$`);
  return page
    .locator('div')
    .filter({ hasText: new RegExp(`^${code} `) })
    .filter({ has: page.getByRole('textbox', { name }) })
    .last()
    .getByRole('textbox', { name });
}

/** Whether the field has the focus, and with it all of its text selected. */
async function focusState(field: Locator): Promise<{ focused: boolean; selected: boolean; value: string }> {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return {
      focused: document.activeElement === input,
      selected: input.selectionStart === 0 && input.selectionEnd === input.value.length,
      value: input.value,
    };
  });
}

/** The line's field has the focus with its text selected: the jump landed. */
async function landed(page: Page, code: string, label: string): Promise<Locator> {
  const field = lineField(page, code, label);
  await field.waitFor({ state: 'attached', timeout: 20_000 });
  await until(
    () => focusState(field),
    (s) => s.focused && s.selected,
    `the focused, selected "${label}" of ${code}`,
    20_000,
  );
  return field;
}

/** Fails the flow on any request to another host: a store network reaches nothing else. */
async function onlyOwnOrigin(page: Page, origin: string): Promise<string[]> {
  const elsewhere: string[] = [];
  await page.context().route(
    (url) => url.origin !== origin,
    (route) => {
      elsewhere.push(route.request().url());
      return route.abort();
    },
  );
  return elsewhere;
}

async function openOrder(page: Page, noPo: string): Promise<void> {
  await signIn(page);
  await page.getByRole('textbox', { name: 'Cari pelanggan atau salesman', exact: true }).fill(noPo);
  await page.getByText(noPo, { exact: true }).filter({ visible: true }).first().click();
  await shown(titleBar(page, noPo));
  await shown(findBar(page));
}

async function openReceipt(page: Page, noBukti: string): Promise<void> {
  await signIn(page);
  await openTab(page, 'Terima');
  await page.getByText(noBukti, { exact: true }).filter({ visible: true }).first().click();
  await shown(titleBar(page, noBukti));
  await shown(findBar(page));
}

/** What the order's lines hold now that differs from the quantity ordered: [code, qty_siap]. */
async function changedLines(
  backend: { query: <T>(n: string, p: string, v: string) => Promise<T | null> },
  noPo: string,
) {
  const saved = await backend.query<OrderRow>('order', 'no_po', noPo);
  if (!saved) throw new Error(`no order ${noPo}`);
  expect(saved.lines.every((l) => l.qty_siap !== null)).toBe(true);
  return saved.lines.filter((l) => l.qty_siap !== l.qty_order).map((l) => [l.kd_produk, l.qty_siap]);
}

/**
 * Opens the camera page from the "Scan barcode" button. The fake camera reads its label within a
 * fraction of a second, so the page may come and go before a poll of the screen would see it: an
 * observer set up before the click notes that its title was drawn, and `scannerShown` reads it back.
 */
async function openScanner(page: Page): Promise<void> {
  await page.evaluate(`(function () {
    window.__scannerShown = false;
    var seen = function () {
      var hs = document.querySelectorAll('[role="heading"]');
      for (var i = 0; i < hs.length; i++) if (hs[i].textContent === 'Scan barcode') return true;
      return false;
    };
    var mo = new MutationObserver(function () {
      if (!seen()) return;
      window.__scannerShown = true;
      mo.disconnect();
    });
    mo.observe(document.body, { childList: true, subtree: true });
  })()`);
  await onScreen(page.getByRole('button', { name: 'Scan barcode', exact: true }))
    .first()
    .click();
}

const scannerShown = (page: Page) => page.evaluate<boolean>('window.__scannerShown === true');

let serial = 0;
/** A fresh 500-line order and 200-line receipt for one flow: flows share the backend. */
async function longDocuments(backend: { longDocuments: (n: number, po: string, rc: string) => Promise<string[]> }) {
  serial++;
  const noPo = `PO-LONG-${String(serial).padStart(5, '0')}`;
  const noBukti = `RC-LONG-${String(serial).padStart(4, '0')}`;
  const codes = await backend.longDocuments(500, noPo, noBukti);
  return { noPo, noBukti, codes };
}

const RATES = [1, 4];

describe('scan on a 500-line order and a 200-line receipt', () => {
  for (const rate of RATES) {
    suite.flow(
      `far lines one after another, quantities typed between, scans landing in fields and with nothing focused (CPU ${rate}×)`,
      async ({ page, backend }) => {
        const { noPo } = await longDocuments(backend);
        await throttleCpu(page, rate);
        await openOrder(page, noPo);
        // The page opens ready for a scan: the find bar has the focus.
        await until(
          () => focusState(findBar(page)),
          (s) => s.focused,
          'the find bar focused on opening',
        );
        await wedgeScan(page, 'L0453');
        // Line i (from 0) is ordered 1 + i % 9, and the backend takes no more than that: L0453 has 3.
        await landed(page, 'L0453', 'Qty siap');
        await humanType(page, '2');
        // The next scan lands in that "Qty siap": the field keeps its 2.
        await wedgeScan(page, 'L0021');
        await landed(page, 'L0021', 'Qty siap');
        await humanType(page, '1');
        // Into a note: the note keeps its text.
        await lineField(page, 'L0021', 'Catatan').click();
        await humanType(page, 'ok');
        await wedgeScan(page, 'L0499', 'Tab');
        await landed(page, 'L0499', 'Qty siap');
        await humanType(page, '2');
        // With nothing focused.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await wedgeScan(page, 'L0250');
        const l250 = await landed(page, 'L0250', 'Qty siap');
        expect((await focusState(l250)).value).not.toBe('');
        // A tapped field, then a scan.
        await l250.click();
        await page.keyboard.press('ControlOrMeta+A');
        await humanType(page, '5');
        await wedgeScan(page, 'L0300');
        await landed(page, 'L0300', 'Qty siap');
        await page.getByRole('button', { name: 'Simpan', exact: true }).click();
        await shown(snack(page, `${noPo} tersimpan.`));
        const changed = await changedLines(backend, noPo);
        expect(changed.sort()).toEqual(
          [
            ['L0021', 1],
            ['L0250', 5],
            ['L0453', 2],
            ['L0499', 2],
          ].sort(),
        );
        const saved = await backend.query<{ lines: { kd_produk: string; store_note: string | null }[] }>(
          'order',
          'no_po',
          noPo,
        );
        expect(saved?.lines.filter((l) => (l.store_note ?? '') !== '').map((l) => [l.kd_produk, l.store_note])).toEqual(
          [['L0021', 'ok']],
        );
      },
      120_000,
    );

    suite.flow(
      `product after product with no quantity typed, the first code all digits: no quantity changes (CPU ${rate}×)`,
      async ({ page, backend }) => {
        const { noPo, codes } = await longDocuments(backend);
        await throttleCpu(page, rate);
        await openOrder(page, noPo);
        for (const code of [codes[0]!, 'L0400', 'L0137', codes[0]!, 'L0488']) {
          await wedgeScan(page, code);
          await landed(page, code, 'Qty siap');
          // A card is some 100 KB of the page's heap: the list keeps the few around the line and its
          // first screen drawn, never the cards of every line it jumped past.
          expect(await page.locator('[data-testid="line-card"]').count()).toBeLessThanOrEqual(14);
        }
        await page.getByRole('button', { name: 'Simpan', exact: true }).click();
        await shown(snack(page, `${noPo} tersimpan.`));
        expect(await changedLines(backend, noPo)).toEqual([]);
      },
      120_000,
    );

    suite.flow(
      `Bluetooth and slow scanners into a focused quantity reach their lines and change no quantity; a fast typist's number stays (CPU ${rate}×)`,
      async ({ page, backend }) => {
        const { noPo, codes } = await longDocuments(backend);
        await throttleCpu(page, rate);
        await openOrder(page, noPo);
        await wedgeScan(page, 'L0453');
        await landed(page, 'L0453', 'Qty siap');
        // A Bluetooth scanner at 40 ms a key with L0453's quantity focused and selected: a letter
        // code, then an all-digit one (the order's first line has a 13-digit code).
        await typeTimed(page, [...'L0021', 'Enter'], 40);
        await landed(page, 'L0021', 'Qty siap');
        await typeTimed(page, [...codes[0]!, 'Enter'], 40);
        await landed(page, codes[0]!, 'Qty siap');
        // A slow scanner (120 ms a key) with a Tab suffix: told by its code being one of the order's.
        await typeTimed(page, [...'L0300', 'Tab'], 120);
        const l300 = await landed(page, 'L0300', 'Qty siap');
        const l300Qty = (await focusState(l300)).value;
        // A code of no line, typed into the quantity by a slow scanner: put back, with a miss.
        await typeTimed(page, [...'ZX9001', 'Enter'], 120);
        await shown(snack(page, 'Kode ZX9001 tidak ada di PO ini'));
        expect((await focusState(l300)).value).toBe(l300Qty);
        // The save reloads the order; the next scan waits for its lines.
        const reloaded = page.waitForResponse((r) => r.url().includes('/store/po/detail'));
        await page.getByRole('button', { name: 'Simpan', exact: true }).click();
        await shown(snack(page, `${noPo} tersimpan.`));
        expect(await changedLines(backend, noPo)).toEqual([]);
        await reloaded;
        await shown(lineField(page, codes[0]!, 'Qty siap'));
        // A fast typist's 1200 and Enter (25 ms a key) in a quantity is a quantity, not a scan.
        await wedgeScan(page, 'L0120');
        const l120 = await landed(page, 'L0120', 'Qty siap');
        await typeTimed(page, [...'1200', 'Enter'], 25);
        await until(
          () => focusState(findBar(page)),
          (s) => s.focused,
          'Enter in the quantity going on to the find bar',
        );
        expect((await focusState(l120)).value).toBe('1200');
      },
      120_000,
    );

    suite.flow(`"Tes scanner" tells a fast scanner from a slow one (CPU ${rate}×)`, async ({ page }) => {
      await throttleCpu(page, rate);
      await signIn(page);
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await shown(titleBar(page, 'Profil'));
      const field = page.getByRole('textbox', { name: 'Scan di sini', exact: true });
      await field.click();
      await typeTimed(page, [...'B00453', 'Enter'], 6);
      await shown(page.getByText('Kode: B00453', { exact: true }));
      await shown(page.getByText('Akhiran: Enter', { exact: true }));
      await shown(page.getByText('Dikenali sebagai scan: ya', { exact: true }));
      await shown(page.getByText('Scanner siap dipakai.', { exact: true }));
      await typeTimed(page, [...'C77120', 'Tab'], 120);
      await shown(page.getByText('Kode: C77120', { exact: true }));
      await shown(page.getByText('Akhiran: Tab', { exact: true }));
      await shown(page.getByText('Jeda terlama antar tombol: 120 ms', { exact: true }));
      await shown(page.getByText('Dikenali sebagai scan: tidak', { exact: true }));
      await shown(page.getByText(/inter-character delay\) ke 0 ms/));
      // The field keeps the focus for the next try.
      expect(await field.evaluate((el) => document.activeElement === el)).toBe(true);
    });

    suite.flow(
      `a 200-line receipt: far lines with quantities typed between and scans straight after (CPU ${rate}×)`,
      async ({ page, backend }) => {
        serial++;
        const noBukti = `RC-LONG-${String(serial).padStart(4, '0')}`;
        await backend.longDocuments(200, `PO-LONG-${String(serial).padStart(5, '0')}`, noBukti);
        await throttleCpu(page, rate);
        await openReceipt(page, noBukti);
        await wedgeScan(page, 'L0190');
        await landed(page, 'L0190', 'Qty terima');
        await humanType(page, '4');
        await wedgeScan(page, '8991000000017');
        await landed(page, '8991000000017', 'Qty terima');
        await wedgeScan(page, 'L0120', 'Tab');
        await landed(page, 'L0120', 'Qty terima');
        await humanType(page, '11');
        await wedgeScan(page, 'L0200');
        await landed(page, 'L0200', 'Qty terima');
        await page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }).click();
        await shown(titleBar(page, 'Penerimaan FG'));
        const posted = await backend.query<ReceiptRow>('receipt', 'no_bukti', noBukti);
        expect(posted?.status).toBe('POSTED');
        const changed = posted!.lines
          .filter((l) => l.qty_terima !== l.qty_usul)
          .map((l) => [l.kd_produk, l.qty_terima]);
        expect(changed.sort()).toEqual(
          [
            ['L0120', 11],
            ['L0190', 4],
          ].sort(),
        );
      },
      120_000,
    );
  }

  suite.flow('count by scan: three scans of one code and one of another give 3 and 1', async ({ page, backend }) => {
    const { noPo } = await longDocuments(backend);
    await throttleCpu(page);
    await openOrder(page, noPo);
    await page.getByRole('button', { name: 'Hitung per scan', exact: true }).click();
    await findBar(page).click();
    // Scanned back to back, as fast as the wedge sends them; each count is in the store at once.
    for (const code of ['L0321', 'L0321', 'L0077', 'L0321']) await wedgeScan(page, code);
    const saved = page.waitForRequest((r) => r.url().includes('/store/po/save'));
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    const body = (await saved).postDataJSON() as { lines: { qty_siap: number }[] };
    const order = await backend.query<OrderRow>('order', 'no_po', noPo);
    const at = (code: string) => order!.lines.findIndex((l) => l.kd_produk === code);
    expect([body.lines[at('L0321')]?.qty_siap, body.lines[at('L0077')]?.qty_siap]).toEqual([3, 1]);
    await shown(snack(page, `${noPo} tersimpan.`));
  });
});

describe('scan and find', () => {
  suite.flow(
    'a keyboard-wedge scan on PO detail fills that line and saves only what was typed',
    async ({ page, backend }) => {
      await openOrder(page, 'PO-2025-00001');
      await wedgeScan(page, 'p008');
      await landed(page, 'P008', 'Qty siap');
      await humanType(page, '5');
      await page.keyboard.press('Enter');
      await until(
        () => focusState(findBar(page)),
        (s) => s.focused,
        'the find bar focused again',
      );
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await shown(snack(page, 'PO-2025-00001 tersimpan.'));
      const saved = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00001');
      expect(saved?.lines.map((l) => [l.kd_produk, l.qty_siap])).toEqual([
        ['P001', 24],
        ['P003', 12],
        ['P008', 5],
      ]);
    },
  );

  suite.flow(
    'the camera takes the code inside its frame, not the other one on the label; a wedge scan right after it closes still lands',
    async ({ page, backend }) => {
      const elsewhere = await onlyOwnOrigin(page, backend.url);
      await openOrder(page, 'PO-2025-00001');
      await openScanner(page);
      // The read closes the scanner and goes to the line of the framed code (P001 is on the label too).
      await landed(page, LABEL_CODE, 'Qty siap');
      await shown(titleBar(page, 'PO-2025-00001'));
      expect(await scannerShown(page)).toBe(true);
      await wedgeScan(page, OTHER_CODE);
      await landed(page, OTHER_CODE, 'Qty siap');
      expect(elsewhere).toEqual([]);
    },
  );

  suite.flow(
    'a label read by the camera on the new READY PO picks the product and focuses "Qty"; a wedge scan into "Qty" picks the next',
    async ({ page, backend }) => {
      const elsewhere = await onlyOwnOrigin(page, backend.url);
      await signIn(page);
      await page.getByRole('button', { name: 'READY', exact: true }).click();
      await page.getByRole('button', { name: 'PO Ready', exact: true }).click();
      await shown(titleBar(page, 'PO Ready baru'));
      await openScanner(page);
      const search = page.getByRole('textbox', { name: 'Cari produk', exact: true });
      await until(
        () => search.inputValue(),
        (v) => v.startsWith(`${LABEL_CODE} \u2014 `),
        'the scanned product chosen',
        20_000,
      );
      expect(await scannerShown(page)).toBe(true);
      const qty = page.getByRole('textbox', { name: 'Qty', exact: true });
      await until(
        () => focusState(qty),
        (s) => s.focused && s.selected,
        'the focused, selected "Qty"',
        20_000,
      );
      // A wedge scan with "Qty" focused: "Qty" keeps its 1, and the scanned product is chosen instead.
      await wedgeScan(page, 'P009');
      await until(
        () => search.inputValue(),
        (v) => v.startsWith('P009 \u2014 '),
        'the wedge-scanned product chosen',
        20_000,
      );
      await until(
        () => focusState(qty),
        (s) => s.focused && s.selected && s.value === '1',
        '"Qty" focused again with its 1',
        20_000,
      );
      await humanType(page, '3');
      await page.getByRole('button', { name: 'Tambah', exact: true }).click();
      await shown(page.getByText(/^Qty 3(\.0)?$/));
      await shown(page.getByText(/^P009 {2}/));
      expect(elsewhere).toEqual([]);
    },
  );

  suite.flow(
    'on a receipt the filter hides a line, yet the post carries it; a wedge scan fills the other',
    async ({ page, backend }) => {
      await openReceipt(page, 'RC-2025-00003');
      await findBar(page).fill('kecap');
      await shown(page.getByText('1 dari 2 baris', { exact: true }));
      await findBar(page).fill('');
      await wedgeScan(page, 'P001');
      await landed(page, 'P001', 'Qty terima');
      await humanType(page, '12');
      await page.keyboard.press('Enter');
      await until(
        () => focusState(findBar(page)),
        (s) => s.focused,
        'the find bar focused again',
      );
      // Filtered down to the other line: the post still carries both.
      await humanType(page, 'P009');
      await shown(page.getByText('1 dari 2 baris', { exact: true }));
      await page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }).click();
      await shown(titleBar(page, 'Penerimaan FG'));
      const posted = await backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-2025-00003');
      expect(posted?.status).toBe('POSTED');
      expect(posted?.lines.map((l) => [l.kd_produk, l.qty_terima])).toEqual([
        ['P009', 100],
        ['P001', 12],
      ]);
    },
  );
});
