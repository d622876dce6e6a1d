// A clerk's day in the web edition: decimal commas, refused quantities, snack bars that leave the
// navigation free, the browser's back button and the reload button of the list tabs.
import { describeSuite } from './support/browser';
import { hidden, openTab, shown, signIn, snack, titleBar, until } from './support/app';

const suite = describeSuite();

/**
 * A null qty_siap means no quantity is saved for that line; the refused post below is checked
 * against exactly that.
 */
interface OrderRow {
  lines: { kd_produk: string; qty_siap: number | null }[];
}
interface ReceiptRow {
  status: string;
  lines: { kd_produk: string; qty_terima: number | null }[];
}

describe('quantities as a clerk types them', () => {
  suite.flow('"37,5" on PO detail is saved as 37.5', async ({ page, backend }) => {
    await signIn(page);
    await page.getByText('PO-2025-00003', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00003'));
    // The accessible name carries the product code, so this picks the field of one line among the
    // order's lines.
    const qty = page.getByRole('textbox', { name: 'Qty siap P007', exact: true });
    await qty.fill('37,5');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();
    await shown(snack(page, 'PO-2025-00003 tersimpan.'));
    // The snack bar alone does not show that the field was redrawn, so the value is polled: the
    // typed "37,5" has to turn into "37.50", with a point and two decimals.
    await until(
      () => qty.inputValue(),
      (v) => v === '37.50',
      'the reloaded quantity',
    );
    // The stored row is read as well, because the field proves only what the screen formats; the
    // comma must have arrived as the number 37.5.
    const saved = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00003');
    expect(saved?.lines.find((l) => l.kd_produk === 'P007')?.qty_siap).toBe(37.5);
  });

  suite.flow('"dua" blocks the post and names the line; a comma posts a receipt', async ({ page, backend }) => {
    await signIn(page);
    await page.getByText('PO-2025-00004', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00004'));
    const poQty = page.getByRole('textbox', { name: 'Qty siap P009', exact: true });
    await poQty.fill('dua');
    await page.getByRole('button', { name: 'Siap Invoice', exact: true }).click();
    await shown(snack(page, 'Qty tidak valid: P009'));
    expect(await poQty.getAttribute('aria-invalid')).toBe('true');
    // A refused post stays on the detail page, with the typed text still in its field.
    await shown(titleBar(page, 'PO-2025-00004'));
    const order = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00004');
    // No line may have been saved, not even the ones without an error. A missing order yields
    // undefined here and fails too.
    expect(order?.lines.every((l) => l.qty_siap === null)).toBe(true);

    // The typed "dua" is an unsaved edit: going back asks first.
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await page.getByRole('button', { name: 'Buang', exact: true }).click();
    await openTab(page, 'Terima');
    await page.getByText('RC-2025-00003', { exact: true }).click();
    await shown(titleBar(page, 'RC-2025-00003'));
    const rcQty = page.getByRole('textbox', { name: 'Qty terima P009', exact: true });
    await rcQty.fill('dua');
    await page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }).click();
    await shown(snack(page, 'Qty tidak valid: P009'));
    // Read only after the refusal is on screen; an earlier read would find DRAFT whatever the
    // press did.
    expect((await backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-2025-00003'))?.status).toBe('DRAFT');
    await rcQty.fill('99,5');
    await page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }).click();
    // The return to the list marks the end of the post, so the row is queried after this and not
    // while it may still be DRAFT.
    await shown(titleBar(page, 'Penerimaan FG'));
    const posted = await backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-2025-00003');
    expect(posted?.status).toBe('POSTED');
    expect(posted?.lines.find((l) => l.kd_produk === 'P009')?.qty_terima).toBe(99.5);
  });
});

describe('getting around in a browser', () => {
  suite.flow('a snack bar after a post leaves "Terima" tappable', async ({ page }) => {
    await signIn(page);
    await page.getByText('PO-2025-00002', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00002'));
    await page.getByRole('button', { name: 'Siap Invoice', exact: true }).click();
    const toast = await shown(snack(page, 'PO-2025-00002 siap invoice (READY).'));
    const bar = await page.getByRole('tab', { name: 'Terima', exact: true }).boundingBox();
    const box = await toast.first().boundingBox();
    // y grows downwards, so the snack bar's lower edge may at most touch the tab's upper edge: a
    // bar at y 600 that is 48 high ends at 648, and the tab must start at 648 or below. If either
    // box is null the expression is not true and the check fails.
    expect(bar && box && box.y + box.height <= bar.y).toBe(true);
    // Playwright clicks only where the tab itself receives the pointer, not something above it.
    await page.getByRole('tab', { name: 'Terima', exact: true }).click();
    await shown(titleBar(page, 'Penerimaan FG'));
    // Still visible after the switch, so the tab was pressed while the snack bar was up and not
    // after it had gone.
    expect(await toast.first().isVisible()).toBe(true);
  });

  suite.flow('browser back from PO detail returns to the queue and the app stays open', async ({ page }) => {
    await signIn(page);
    const start = page.url();
    await page.getByText('PO-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00001'));
    // Opening a page leaves the address as it was, so the address cannot tell the pages apart; the
    // title bar does.
    expect(page.url()).toBe(start);
    await page.goBack();
    await shown(titleBar(page, 'Antrian PO'));
    await hidden(titleBar(page, 'PO-2025-00001'));
    expect(page.url()).toBe(start);
    // A page closed with its own back arrow leaves no entry behind: the next page closes with one back too.
    await page.getByText('PO-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00001'));
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await shown(titleBar(page, 'Antrian PO'));
    await page.getByText('PO-2025-00003', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00003'));
    await page.goBack();
    await shown(titleBar(page, 'Antrian PO'));
    await shown(page.getByText('PO-2025-00001', { exact: true }));
  });

  suite.flow('"Muat ulang" in the title bar loads the queue again', async ({ page }) => {
    await signIn(page);
    // Waits for the first load to be drawn, so that its request cannot be mistaken for the one the
    // button sends.
    await shown(page.getByText('PO-2025-00001', { exact: true }));
    // Listening starts before the click and is awaited after it; a request sent at once would
    // otherwise be missed. Only the path is compared, so a query string does not matter.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/store/po'));
    await page.getByRole('button', { name: 'Muat ulang', exact: true }).click();
    await asked;
    await shown(page.getByText('PO-2025-00001', { exact: true }));
  });
});
