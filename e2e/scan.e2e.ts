// Scan and find: a keyboard-wedge scanner and the camera take the clerk to the line or product.
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { writeCode128Clip } from './support/barcodeClip';
import { describeSuite } from './support/browser';
import { lineCard, openTab, shown, signIn, snack, titleBar, until } from './support/app';

// The fake camera shows this label from the start; a flow that opens the scanner reads it.
const LABEL_CODE = 'P008';
const clip = path.join(process.env.TMPDIR ?? os.tmpdir(), `dorv-e2e-scan-${process.pid}.y4m`);
const suite = describeSuite({}, { extraArgs: writeCode128Clip(LABEL_CODE, clip) });

interface OrderRow {
  lines: { kd_produk: string; qty_siap: number | null }[];
}

interface ReceiptRow {
  status: string;
  lines: { kd_produk: string; qty_terima: number | null }[];
}

const findBar = (page: Page) => page.getByRole('textbox', { name: 'Cari atau scan kode produk', exact: true });
const qtySiap = (page: Page, code: string) =>
  lineCard(page, code, 'Qty siap').getByRole('textbox', { name: 'Qty siap', exact: true });

/** Whether the field has the focus, and with it all of its text selected. */
async function focusState(field: Locator): Promise<{ focused: boolean; selected: boolean }> {
  return field.evaluate((el) => {
    const input = el as HTMLInputElement;
    return {
      focused: document.activeElement === input,
      selected: input.selectionStart === 0 && input.selectionEnd === input.value.length,
    };
  });
}

async function focused(field: Locator, what: string): Promise<void> {
  await until(
    () => focusState(field),
    (s) => s.focused && s.selected,
    what,
    20_000,
  );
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
  await page.getByText(noPo, { exact: true }).click();
  await shown(titleBar(page, noPo));
  await shown(findBar(page));
}

describe('scan and find', () => {
  suite.flow(
    'a keyboard-wedge scan on PO detail fills that line and saves only what was typed',
    async ({ page, backend }) => {
      await openOrder(page, 'PO-2025-00001');
      // The scanner types the code and Enter into the focused field.
      await findBar(page).click();
      await page.keyboard.type('p008');
      await page.keyboard.press('Enter');
      await focused(qtySiap(page, 'P008'), 'the focused, selected "Qty siap" of P008');
      await page.keyboard.type('5');
      await page.keyboard.press('Enter');
      await until(
        () => focusState(findBar(page)),
        (s) => s.focused,
        'the find bar focused again',
      );
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await shown(snack(page, 'PO PO-2025-00001 tersimpan.'));
      const saved = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00001');
      expect(saved?.lines.map((l) => [l.kd_produk, l.qty_siap])).toEqual([
        ['P001', 24],
        ['P003', 12],
        ['P008', 5],
      ]);
    },
  );

  suite.flow(
    'a label read by the camera on PO detail jumps to its line, all from the own origin',
    async ({ page, backend }) => {
      const elsewhere = await onlyOwnOrigin(page, backend.url);
      await openOrder(page, 'PO-2025-00001');
      await page.getByRole('button', { name: 'Scan barcode', exact: true }).click();
      await shown(titleBar(page, 'Scan barcode'));
      // The first read closes the scanner and goes to the line of that code.
      await focused(qtySiap(page, LABEL_CODE), `the focused "Qty siap" of ${LABEL_CODE}`);
      await shown(titleBar(page, 'PO-2025-00001'));
      expect(elsewhere).toEqual([]);
    },
  );

  suite.flow(
    'a label read by the camera on the new READY PO picks the product and focuses "Qty"',
    async ({ page, backend }) => {
      const elsewhere = await onlyOwnOrigin(page, backend.url);
      await signIn(page);
      await page.getByRole('button', { name: 'READY', exact: true }).click();
      await page.getByRole('button', { name: 'PO Ready', exact: true }).click();
      await shown(titleBar(page, 'PO Ready baru'));
      await page.getByRole('button', { name: 'Scan barcode', exact: true }).click();
      await shown(titleBar(page, 'Scan barcode'));
      const search = page.getByRole('textbox', { name: 'Cari produk', exact: true });
      await until(
        () => search.inputValue(),
        (v) => v.startsWith(`${LABEL_CODE} \u2014 `),
        'the scanned product chosen',
        20_000,
      );
      await focused(page.getByRole('textbox', { name: 'Qty', exact: true }), 'the focused, selected "Qty"');
      await page.keyboard.type('3');
      await page.getByRole('button', { name: 'Tambah', exact: true }).click();
      await shown(page.getByText('Qty 3', { exact: true }));
      expect(elsewhere).toEqual([]);
    },
  );

  suite.flow(
    'on a receipt the filter hides a line, yet the post carries it; a wedge scan fills the other',
    async ({ page, backend }) => {
      await signIn(page);
      await openTab(page, 'Terima');
      await page.getByText('RC-2025-00003', { exact: true }).click();
      await shown(titleBar(page, 'RC-2025-00003'));
      await findBar(page).fill('kecap');
      await shown(page.getByText('1 dari 2 baris', { exact: true }));
      await findBar(page).fill('');
      await page.keyboard.type('P001');
      await page.keyboard.press('Enter');
      const qty = lineCard(page, 'P001', 'Qty terima').getByRole('textbox', { name: 'Qty terima', exact: true });
      await focused(qty, 'the focused, selected "Qty terima" of P001');
      await page.keyboard.type('12');
      await page.keyboard.press('Enter');
      await until(
        () => focusState(findBar(page)),
        (s) => s.focused,
        'the find bar focused again',
      );
      // Filtered down to the other line: the post still carries both.
      await page.keyboard.type('P009');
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
