// Warehouse work: a receipt posted into GUD-FG shows in the stock tab; a trip built from two delivery
// notes shows in the list, and its printable manifest lists both notes.
import type { Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { hidden, onScreen, openTab, press, shown, signIn, titleBar } from './support/app';

const suite = describeSuite();

/** The FG figure of a product as the stock tab shows it: "FG 120 + SLS 30 − READY 20 = 130 …". */
async function stockFg(page: Page, title: string): Promise<number> {
  // Every ancestor of the card also contains the title and an FG line, so both filters match a
  // whole chain of nested divs. The last in document order is the innermost that still holds both,
  // which keeps the figures of other products out.
  const card = page
    .locator('div')
    .filter({ hasText: title })
    .filter({ has: page.getByText(/^FG \S+ \+ SLS /) })
    .last();
  const line =
    (await onScreen(card.getByText(/^FG \S+ \+ SLS /))
      .first()
      .textContent()) ?? '';
  // Takes the first run of non-space characters after "FG": "FG 120 + SLS 30" gives "120",
  // returned as 120. A line that does not fit, or an absent text, throws with the line quoted
  // instead of yielding a wrong number.
  const fg = /^FG (\S+) \+ SLS /.exec(line)?.[1];
  if (fg === undefined) throw new Error(`No FG figure in "${line}"`);
  return Number(fg);
}

describe('receipts, stock and trips', () => {
  suite.flow('a posted receipt raises the FG stock by the posted quantity', async ({ page, backend }) => {
    await signIn(page);
    await openTab(page, 'Stok');
    await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
    // Read before posting, so the final check compares a difference and does not depend on the
    // stock the backend starts with.
    const before = await stockFg(page, 'P001  Kecap Manis 600 ml');

    await openTab(page, 'Terima');
    await page.getByText('RC-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'RC-2025-00001'));
    const qty = page.getByRole('textbox', { name: 'Qty terima P001', exact: true });
    expect(await qty.inputValue()).toBe('24');
    // Fewer than proposed arrived.
    await qty.fill('20');
    await page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }).click();

    await shown(titleBar(page, 'Penerimaan FG'));
    await shown(page.getByText(/^Penerimaan RC-2025-00001 diposting ke GUD-FG/));
    // Wait for the other receipt first: on a list that has not loaded yet, the absence checked
    // next would mean nothing. The message above also names RC-2025-00001, but the exact match
    // ignores longer texts.
    await shown(page.getByText('RC-2025-00002', { exact: true }));
    await hidden(page.getByText('RC-2025-00001', { exact: true }));
    expect((await backend.query<{ status: string }>('receipt', 'no_bukti', 'RC-2025-00001'))?.status).toBe('POSTED');

    await openTab(page, 'Stok');
    await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
    // With 120 before, 140 is expected; 144 would mean that the proposed quantity had been posted.
    expect(await stockFg(page, 'P001  Kecap Manis 600 ml')).toBe(before + 20);
  });

  suite.flow('a trip of two delivery notes is listed and its manifest lists both', async ({ page, context }) => {
    await signIn(page);
    await openTab(page, 'Kirim');
    await shown(page.getByText('TRP-2025-00001', { exact: true }));
    await page.getByRole('button', { name: 'Trip baru', exact: true }).click();
    await shown(titleBar(page, 'Trip distribusi'));

    const armada = page.getByRole('combobox', { name: 'Armada', exact: true });
    const driver = page.getByRole('combobox', { name: 'Driver', exact: true });
    await shown(armada.filter({ hasText: 'Pilih armada' }));
    await armada.click();
    await page.getByRole('menuitemradio', { name: 'L 5678 CD', exact: true }).click();
    // The choice must show in the field before the next menu is opened, so that the two menus do
    // not overlap.
    await shown(armada.filter({ hasText: 'L 5678 CD' }));
    await driver.click();
    await page.getByRole('menuitemradio', { name: 'Agus Prasetyo', exact: true }).click();
    await shown(driver.filter({ hasText: 'Agus Prasetyo' }));
    await page.getByRole('checkbox', { name: 'SJ-2025-00003', exact: true }).click();
    await page.getByRole('checkbox', { name: 'SJ-2025-00004', exact: true }).click();
    await page.getByRole('button', { name: 'Simpan trip', exact: true }).click();

    await shown(titleBar(page, 'Distribusi'));
    // The trip number is new, so only its shape is matched, while the count of two is fixed. The
    // number is then cut out of this message to find the trip's card.
    const toast = await shown(page.getByText(/^Trip TRP-\d{4}-\d{5} tersimpan dengan 2 surat jalan\.$/));
    const noKirim = /TRP-\d{4}-\d{5}/.exec((await toast.first().textContent()) ?? '')?.[0] ?? '';
    // The innermost div holding both the new number and a print button is the card. A div around
    // the number alone lacks the button, and the enclosing ones come earlier in document order.
    const card = page
      .locator('div')
      .filter({ hasText: noKirim })
      .filter({ has: page.getByRole('button', { name: 'Cetak manifest', exact: true }) })
      .last();
    await shown(card.getByText('L 5678 CD · Agus Prasetyo · 2 SJ', { exact: true }));

    // The manifest opens in a tab of its own, as it would in the device's browser.
    const [manifest] = await Promise.all([
      context.waitForEvent('page'),
      press(card.getByRole('button', { name: 'Cetak manifest', exact: true })),
    ]);
    await manifest.waitForLoadState();
    await shown(manifest.getByText(noKirim));
    await shown(manifest.getByRole('cell', { name: 'SJ-2025-00003', exact: true }));
    await shown(manifest.getByRole('cell', { name: 'SJ-2025-00004', exact: true }));
    // `count()` does not wait, so this comes after both expected rows have appeared. A note
    // outside the trip must not be listed.
    expect(await manifest.getByRole('cell', { name: 'SJ-2025-00001', exact: true }).count()).toBe(0);
  });
});
