/*
 * Checks the figures of the stock list and the shortage marks of the PO-queue report against one
 * seeded database. Two tests change seeded rows and put the old values back in a finally block,
 * because the others expect exact seed numbers. A change to those seed rows therefore has to be
 * repeated in the restoring statements.
 */
import { refusal, signedInServerPerFile } from './helpers';

const t = signedInServerPerFile();

/**
 * Gives undefined for a missing product, so the expectation on it fails instead of being skipped.
 */
const row = (rows: { kd_produk: string }[], code: string) => rows.find((r) => r.kd_produk === code);

describe('stock', () => {
  // For P001 that is 120 + 30 − 20 = 130. The 48 still in PRD are reported beside it and not
  // added.
  test('available = FG + SLS − READY reservations, with PRD pending', async () => {
    const r = await t.get('/store/stock', t.token);
    expect(r.json.ok).toBe(true);
    // P001: READY PO-2025-00005 reserves 20. P007: PO-2025-00006 reserves 30; its SKIP line (P002) reserves nothing.
    expect(row(r.json.data, 'P001')).toEqual({
      kd_produk: 'P001',
      nama_produk: 'Kecap Manis 600 ml',
      stok_fg: 120,
      stok_sls: 30,
      qty_reservasi: 20,
      stok_tersedia: 130,
      stok_prd: 48,
    });
    expect(row(r.json.data, 'P007')).toMatchObject({
      stok_fg: 200,
      stok_sls: 50,
      qty_reservasi: 30,
      stok_tersedia: 220,
    });
    expect(row(r.json.data, 'P002')).toMatchObject({ qty_reservasi: 0, stok_tersedia: 60 });
    expect(row(r.json.data, 'P008')).toMatchObject({ stok_fg: 15.5, stok_tersedia: 15.5 });
  });

  test('a product reserved beyond its stock shows a negative availability rather than hiding it', async () => {
    // Sets both warehouses to 2. The restore below must give them different values again, 40 for
    // GUD-FG and 10 for GUD-SLS.
    t.sql("UPDATE stock SET qty = 2 WHERE kd_gudang IN ('GUD-FG', 'GUD-SLS') AND kd_produk = 'P004'");
    try {
      const r = await t.get('/store/stock', t.token);
      // P004: FG 2 + SLS 2 − READY 10.
      expect(row(r.json.data, 'P004')).toMatchObject({ stok_fg: 2, stok_sls: 2, qty_reservasi: 10, stok_tersedia: -6 });
    } finally {
      t.sql(
        "UPDATE stock SET qty = CASE kd_gudang WHEN 'GUD-FG' THEN 40 ELSE 10 END WHERE kd_gudang IN ('GUD-FG', 'GUD-SLS') AND kd_produk = 'P004'",
      );
    }
  });
});

describe('PO-queue report', () => {
  // Keys each mark by order and product, so two lines of one product in the same order would
  // overwrite each other. Row order is lost here, which is why the next test looks at the rows
  // themselves.
  const marks = async () => {
    const r = await t.get('/store/reports?type=store_po_queue', t.token);
    expect(r.json.ok).toBe(true);
    return Object.fromEntries(
      r.json.data.rows.map((x: { no_po: string; kd_produk: string; shortage: string }) => [
        `${x.no_po} ${x.kd_produk}`,
        x.shortage,
      ]),
    );
  };

  test('judges the lines of each product cumulatively in queue order, oldest first', async () => {
    // A short line still counts towards the running total: the 10 of PO-2025-00002 would fit the
    // 10 of P003 alone, but come after 12 and make 22.
    expect(await marks()).toEqual({
      'PO-2025-00001 P001': 'TIDAK', // 130 available for 24
      'PO-2025-00001 P003': 'YA', // 10 available for 12
      'PO-2025-00002 P003': 'YA', // 10 more: 22 queued for 10
      'PO-2025-00001 P008': 'TIDAK',
      'PO-2025-00002 P006': 'YA', // 0 for 5
      'PO-2025-00003 P007': 'TIDAK',
      'PO-2025-00003 P010': 'TIDAK',
      'PO-2025-00004 P005': 'TIDAK',
      'PO-2025-00004 P009': 'TIDAK',
    });
  });

  test('the older order is served first: 10 of 10 is not short, the 12 queued after it is', async () => {
    // One day earlier puts this order ahead of PO-2025-00001. For P003 the total is then 10 of 10,
    // which is enough, and 22 after the other order.
    t.sql("UPDATE sales_orders SET tgl = '2025-05-11' WHERE no_po = 'PO-2025-00002'");
    try {
      const m = await marks();
      expect([m['PO-2025-00002 P003'], m['PO-2025-00001 P003']]).toEqual(['TIDAK', 'YA']);
      const r = await t.get('/store/reports?type=store_po_queue', t.token);
      expect(r.json.data.rows.slice(0, 2).map((x: { no_po: string }) => x.no_po)).toEqual([
        'PO-2025-00002',
        'PO-2025-00002',
      ]);
      // The two are P003 of PO-2025-00001 and P006 of PO-2025-00002. With the seeded dates there
      // are three.
      expect(r.json.data.total_shortage).toBe(2);
    } finally {
      t.sql("UPDATE sales_orders SET tgl = '2025-05-12' WHERE no_po = 'PO-2025-00002'");
    }
  });

  test('an unknown report type is refused in the envelope', async () => {
    refusal(await t.get('/store/reports?type=everything', t.token), 400, 'VALIDATION');
  });
});
