// Sales orders: readiness entry on a queued PO, and a new PO created directly in status READY.
import { describeSuite } from './support/browser';
import { hidden, shown, signIn, snack, titleBar, until } from './support/app';

const suite = describeSuite();

/**
 * Just the fields these flows compare, not necessarily the whole row. The ready quantity and the
 * note can be null.
 */
interface OrderRow {
  status: string;
  lines: { kd_produk: string; qty_order: number; qty_siap: number | null; store_note: string | null }[];
}

describe('sales orders', () => {
  suite.flow('a queued PO is saved, reloaded and declared ready for invoicing', async ({ page, backend }) => {
    await signIn(page);
    await page.getByText('PO-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00001'));
    await shown(page.getByText('Toko Sinar Jaya', { exact: true }));

    const qty = page.getByRole('textbox', { name: 'Qty siap P001', exact: true });
    const note = page.getByRole('textbox', { name: 'Catatan P001', exact: true });
    expect(await qty.inputValue()).toBe('24');
    // Typed with a decimal point; the reloaded field shows the server's value in the quantity rule.
    await qty.fill('20.0');
    await note.fill('Sisa 4 minggu depan');
    await page.getByRole('button', { name: 'Simpan', exact: true }).click();

    await shown(snack(page, 'PO-2025-00001 tersimpan.'));
    await until(
      () => qty.inputValue(),
      (v) => v === '20',
      'the reloaded quantity',
    );
    expect(await note.inputValue()).toBe('Sisa 4 minggu depan');
    const saved = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00001');
    expect(saved?.lines.find((l) => l.kd_produk === 'P001')).toMatchObject({
      qty_siap: 20,
      store_note: 'Sisa 4 minggu depan',
    });

    await page.getByRole('button', { name: 'Siap Invoice', exact: true }).click();
    // The page closes; the snack bar stays over the reloaded queue, which no longer holds the order.
    await shown(titleBar(page, 'Antrian PO'));
    await shown(snack(page, 'PO-2025-00001 siap invoice (READY).'));
    await shown(page.getByText('PO-2025-00002', { exact: true }));
    await hidden(page.getByText('PO-2025-00001', { exact: true }));
    expect((await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00001'))?.status).toBe('READY');
  });

  suite.flow('a new READY PO with two products appears in the READY segment', async ({ page, backend }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'READY', exact: true }).click();
    await shown(page.getByText('PO-2025-00005', { exact: true }));
    await page.getByRole('button', { name: 'PO Ready', exact: true }).click();
    await shown(titleBar(page, 'PO Ready baru'));
    // The first outlet is chosen without the user doing anything.
    await shown(page.getByRole('combobox', { name: 'Outlet', exact: true }).filter({ hasText: 'Outlet Malang' }));

    await page.getByText('Pilih salesman', { exact: true }).click();
    await page.getByText('Bambang Hartono · SL03', { exact: true }).click();
    await shown(page.getByText('Bambang Hartono · SL03', { exact: true }));
    await page.getByText('Pilih pelanggan', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Pelanggan', exact: true }).fill('Berkah');
    await page.getByText('Toko Berkah Abadi · C0005', { exact: true }).click();
    await shown(titleBar(page, 'PO Ready baru'));
    await shown(page.getByText('Toko Berkah Abadi · C0005', { exact: true }));

    const search = page.getByRole('textbox', { name: 'Cari produk', exact: true });
    const qty = page.getByRole('textbox', { name: 'Qty', exact: true });
    // The same product twice, 2 and then 3: one line, shown as it is sent.
    for (const q of ['2', '3']) {
      await search.fill('Minyak');
      // The line added first has the same title as the suggestion: the suggestion comes first.
      await shown(page.getByText('Harga 18000', { exact: true }));
      await page.getByText('P007  Minyak Goreng 1 L', { exact: true }).first().click();
      await qty.fill(q);
      await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    }
    await shown(page.getByText('Qty 5.0', { exact: true }));
    await search.fill('Kecap Manis');
    await page.getByText('P001  Kecap Manis 600 ml', { exact: true }).click();
    // A decimal comma is read as a point in this field.
    await qty.fill('1,5');
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await shown(page.getByText('Qty 1.5', { exact: true }));
    // No thousands group starts with 0: 0.125 is a decimal.
    await search.fill('Saus Sambal');
    await page.getByText('P003  Saus Sambal 340 ml', { exact: true }).click();
    await qty.fill('0.125');
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    await shown(page.getByText('Qty 0.125', { exact: true }));
    await page.getByRole('textbox', { name: 'Catatan', exact: true }).fill('Titipan sales');
    await page.getByRole('button', { name: 'Simpan sebagai Ready', exact: true }).click();

    await shown(titleBar(page, 'Antrian PO'));
    // The number comes from the server (its year follows the server's clock); the snack bar names it.
    const toast = await shown(page.getByText(/^PO Ready PO-\d{4}-\d{5}$/));
    const noPo = ((await toast.first().textContent()) ?? '').replace('PO Ready ', '');
    const entry = page.getByRole('button', { name: `${noPo} `, exact: false });
    await shown(entry);
    const card = (await entry.first().textContent()) ?? '';
    expect(card).toContain('Toko Berkah Abadi');
    expect(card).toContain('Siap invoice ');
    const created = await backend.query<OrderRow>('order', 'no_po', noPo);
    expect(created?.status).toBe('READY');
    expect(created?.lines.map((l) => [l.kd_produk, l.qty_order])).toEqual([
      ['P007', 5],
      ['P001', 1.5],
      ['P003', 0.125],
    ]);
  });
});
