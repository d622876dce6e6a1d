/*
 * Checks the order queue, order detail, save and ready posts, order creation and the searches
 * behind the new order page, against one seeded server shared by the whole file. Posts are checked
 * twice: by their answer, and by reading the tables or the queue afterwards. The order of the
 * tests matters, because the seeded orders change along the way: the queue and detail tests expect
 * them untouched, and later tests save PO-2025-00001 and PO-2025-00003 and move PO-2025-00004 to
 * READY. PO-2025-00002 receives only posts that are refused, so its quantities can be expected to
 * stay null.
 */
import { refusal, signedInServerPerFile, stockOf } from './helpers';

const t = signedInServerPerFile();

/**
 * Sorted by id, so that the first and second line taken from the result are the same ones in each
 * test.
 */
const lineIds = (no: string) =>
  t.sql<{ id: number; kd_produk: string; qty_order: number }>(
    'SELECT l.id, l.kd_produk, l.qty_order FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = ? ORDER BY l.id',
    no,
  );

describe('PO queue', () => {
  test.each(['POSTED', 'READY'])('lists %s orders with the keys the queue reads', async (status) => {
    const r = await t.get(`/store/po?status=${status}`, t.token);
    expect(r.json.ok).toBe(true);
    // Without this check an empty list would pass, since the loop below would have nothing to look
    // at.
    expect(r.json.data.rows.length).toBeGreaterThan(0);
    for (const row of r.json.data.rows) {
      expect(row).toEqual(
        expect.objectContaining({
          no_po: expect.any(String),
          tgl: expect.any(String),
          nama_pelanggan: expect.any(String),
          kd_pelanggan: expect.any(String),
          nama_salesman: expect.any(String),
          kd_salesman: expect.any(String),
          status,
          qty_order: expect.any(Number),
          qty_siap: expect.any(Number),
        }),
      );
    }
  });

  test('totals leave SKIP lines out of the ready quantity', async () => {
    const r = await t.get('/store/po?status=READY', t.token);
    const po6 = r.json.data.rows.find((x: { no_po: string }) => x.no_po === 'PO-2025-00006');
    // The ordered total stays at 36 while the ready total is 30: a line marked SKIP may hold a
    // quantity, but it is not counted as ready.
    expect(po6).toMatchObject({ qty_order: 36, qty_siap: 30 });
  });

  // Percent and underscore are wildcards in SQL LIKE. Taken as such, "_" would match every order
  // that has any text, so its empty result shows that the search escapes them. The quote in the
  // SQL text must likewise be searched for and not run.
  test.each([
    ['a customer name, any case', 'SINAR jaya', ['PO-2025-00001']],
    ['a salesman name', 'rahmawati', ['PO-2025-00002']],
    ['a salesman code', 'sl04', ['PO-2025-00004']],
    ['a customer code', 'c0005', ['PO-2025-00003']],
    ['a percent sign, literally', '100%', ['PO-2025-00002']],
    ['an underscore, literally', '_', []],
    ['SQL text', "' OR 1=1 --", []],
    ['unicode', 'ÉLOK', []],
  ])('searches by %s', async (_, q, expected) => {
    // The encoding is needed for the percent sign, the spaces and the quote; a bare "100%" would
    // not be a valid query value.
    const r = await t.get(`/store/po?status=POSTED&q=${encodeURIComponent(q)}`, t.token);
    expect(r.json.ok).toBe(true);
    // The full list is compared, so a search that also finds other orders fails. PO-2025-00004 is
    // still POSTED at this point, which the search by salesman code relies on.
    expect(r.json.data.rows.map((x: { no_po: string }) => x.no_po)).toEqual(expected);
  });

  test('refuses an unknown status in the envelope', async () => {
    refusal(await t.get('/store/po?status=DRAFT', t.token), 400, 'VALIDATION');
  });
});

describe('PO detail', () => {
  test('answers the header and lines with stock figures', async () => {
    const r = await t.get('/store/po/detail?no=PO-2025-00001', t.token);
    expect(r.json.data.hdr).toEqual(
      expect.objectContaining({
        nama_pelanggan: 'Toko Sinar Jaya',
        kd_pelanggan: 'C0001',
        nama_salesman: 'Andi Wijaya',
        kd_salesman: 'SL01',
        status: 'POSTED',
      }),
    );
    const first = r.json.data.lines[0];
    // P001: FG 120 + SLS 30, of which PO-2025-00005 reserves 20.
    expect(first).toEqual({
      id: expect.any(Number),
      kd_produk: 'P001',
      nama_produk: 'Kecap Manis 600 ml',
      qty_order: 24,
      harga: 18500,
      disc_pct: 2.5,
      stok_tersedia: 130,
      stok_fisik: 150,
      qty_siap: null,
      store_note: null,
      store_status: null,
    });
    expect(Number.isInteger(first.id)).toBe(true);
  });

  // The word PO is put in front only when the number does not already start with it: "X9" becomes
  // "PO X9", while "PO-X" is left as it is and does not turn into "PO PO-X".
  test.each([
    ['PO-X', 'PO-X tidak ditemukan.'],
    ['X9', 'PO X9 tidak ditemukan.'],
  ])('an unknown number %s answers NOT_FOUND with its message, each word once', async (no, message) => {
    expect(refusal(await t.get(`/store/po/detail?no=${no}`, t.token), 404, 'NOT_FOUND')).toBe(message);
  });
});

describe('save and ready', () => {
  test('save records qty_siap, note and SKIP per line and keeps the order POSTED', async () => {
    const [a, b] = lineIds('PO-2025-00001');
    const r = await t.post('/store/po/save', t.token, {
      no_po: 'PO-2025-00001',
      lines: [
        { id: a!.id, qty_siap: 12.5, skip: false, store_note: ' sisa besok ' },
        { id: b!.id, qty_siap: 4.0, skip: true, store_note: '' },
      ],
    });
    expect(r.json).toEqual({ ok: true, data: { message: expect.any(String) } });
    const d = await t.get('/store/po/detail?no=PO-2025-00001', t.token);
    expect(d.json.data.hdr.status).toBe('POSTED');
    expect(d.json.data.lines.slice(0, 2)).toEqual([
      expect.objectContaining({ qty_siap: 12.5, store_note: ' sisa besok ', store_status: 'OK' }),
      expect.objectContaining({ qty_siap: 4, store_note: '', store_status: 'SKIP' }),
    ]);
  });

  // The second column builds the quantity from the line's ordered one, so q + 0.5 is just above
  // the limit whatever the seed holds. Both routes must apply the same rule, hence the loop over
  // them.
  test.each([
    ['a negative quantity', (q: number) => -1, /tidak boleh negatif/],
    ['a quantity above the order', (q: number) => q + 0.5, /melebihi qty order/],
  ])('both posts refuse %s with its message', async (_, make, message) => {
    const [a] = lineIds('PO-2025-00002');
    for (const path of ['/store/po/save', '/store/po/ready']) {
      const r = await t.post(path, t.token, {
        no_po: 'PO-2025-00002',
        lines: [{ id: a!.id, qty_siap: make(a!.qty_order), skip: false, store_note: '' }],
      });
      expect(refusal(r, 422, 'BUSINESS_RULE')).toMatch(message);
    }
    expect(t.sql("SELECT status FROM sales_orders WHERE no_po = 'PO-2025-00002'")).toEqual([{ status: 'POSTED' }]);
  });

  test('refuses a line of another order, changing nothing', async () => {
    const [other] = lineIds('PO-2025-00003');
    const [own] = lineIds('PO-2025-00002');
    const r = await t.post('/store/po/ready', t.token, {
      no_po: 'PO-2025-00002',
      lines: [
        { id: own!.id, qty_siap: 1.0, skip: false, store_note: 'x' },
        { id: other!.id, qty_siap: 1.0, skip: false, store_note: '' },
      ],
    });
    refusal(r, 422, 'BUSINESS_RULE');
    expect(t.sql('SELECT qty_siap FROM sales_order_lines WHERE id = ?', own!.id)).toEqual([{ qty_siap: null }]);
  });

  // Two entries for one id that disagree leave no way to tell which is meant, so the body is
  // refused as 400 and not settled by taking the last one. The message counts the lines from 1, as
  // "ke-1 dan ke-2".
  test.each([
    ['another quantity', { qty_siap: 2.0 }],
    ['another SKIP mark', { skip: true }],
    ['another note', { store_note: 'lain' }],
  ])('both posts refuse one line id sent twice with %s, changing nothing', async (_, change) => {
    const [own] = lineIds('PO-2025-00002');
    const line = { id: own!.id, qty_siap: 1.0, skip: false, store_note: 'x' };
    for (const path of ['/store/po/save', '/store/po/ready']) {
      const r = await t.post(path, t.token, { no_po: 'PO-2025-00002', lines: [line, { ...line, ...change }] });
      expect(refusal(r, 400, 'VALIDATION')).toMatch(/ke-1 dan ke-2 memakai id/);
    }
    expect(t.sql('SELECT qty_siap FROM sales_order_lines WHERE id = ?', own!.id)).toEqual([{ qty_siap: null }]);
    expect(t.sql("SELECT status FROM sales_orders WHERE no_po = 'PO-2025-00002'")).toEqual([{ status: 'POSTED' }]);
  });

  test('one line id sent twice with the same entries, as the app sends lines that share an id, is saved', async () => {
    const [own] = lineIds('PO-2025-00003');
    const line = { id: own!.id, qty_siap: 3.0, skip: false, store_note: 'dua kali' };
    // Equal entries leave no doubt, so they are accepted, and the quantity is stored as 3 and not
    // added up to 6.
    const r = await t.post('/store/po/save', t.token, { no_po: 'PO-2025-00003', lines: [line, line] });
    expect(r.json.ok).toBe(true);
    expect(t.sql('SELECT qty_siap, store_note FROM sales_order_lines WHERE id = ?', own!.id)).toEqual([
      { qty_siap: 3, store_note: 'dua kali' },
    ]);
  });

  test('ready moves the order to READY, reserves its stock, and refuses a second time', async () => {
    const lines = lineIds('PO-2025-00004');
    const before = stockOf(t, 'P005');
    const body = {
      no_po: 'PO-2025-00004',
      lines: lines.map((l, i) => ({ id: l.id, qty_siap: i === 0 ? 7.0 : l.qty_order, skip: i === 1, store_note: '' })),
    };
    const r = await t.post('/store/po/ready', t.token, body);
    expect(r.json).toMatchObject({ ok: true, data: { message: expect.any(String) } });
    expect(t.sql("SELECT status FROM sales_orders WHERE no_po = 'PO-2025-00004'")).toEqual([{ status: 'READY' }]);
    const after = stockOf(t, 'P005');
    // Compared with the figure from before, because other READY orders may already reserve the
    // same product. What is added to the reservation has to leave the available stock.
    expect(after.qty_reservasi - before.qty_reservasi).toBe(7);
    expect(after.stok_tersedia).toBe(before.stok_tersedia - 7);
    // The SKIP line (P009) reserves nothing.
    expect(stockOf(t, 'P009').qty_reservasi).toBe(0);

    const again = await t.post('/store/po/ready', t.token, body);
    expect(refusal(again, 409, 'CONFLICT')).toMatch(/sudah berstatus READY/);
    // A READY order is closed to both routes. A later save could otherwise change quantities for
    // which stock is already reserved.
    expect(refusal(await t.post('/store/po/save', t.token, body), 409, 'CONFLICT')).toMatch(/sudah berstatus READY/);
    const list = await t.get('/store/po?status=READY', t.token);
    expect(list.json.data.rows.find((x: { no_po: string }) => x.no_po === 'PO-2025-00004')).toMatchObject({
      qty_siap: 7,
    });
  });

  // A body of the wrong shape answers 400 VALIDATION, while a well-formed one that breaks a rule,
  // such as a quantity above the order, answers 422. Text is not converted: "5" is refused as a
  // quantity, and so is "yes" as a SKIP mark.
  test.each([
    ['no_po missing', { lines: [] }],
    ['lines not a list', { no_po: 'PO-2025-00002', lines: 'all' }],
    [
      'an id that is not an integer',
      { no_po: 'PO-2025-00002', lines: [{ id: 1.5, qty_siap: 1, skip: false, store_note: '' }] },
    ],
    ['qty_siap as text', { no_po: 'PO-2025-00002', lines: [{ id: 4, qty_siap: '5', skip: false, store_note: '' }] }],
    ['skip as text', { no_po: 'PO-2025-00002', lines: [{ id: 4, qty_siap: 5, skip: 'yes', store_note: '' }] }],
    ['a line that is not an object', { no_po: 'PO-2025-00002', lines: [7] }],
  ])('refuses a body with %s as VALIDATION', async (_, body) => {
    refusal(await t.post('/store/po/save', t.token, body), 400, 'VALIDATION');
  });
});

describe('new READY PO', () => {
  // The values are chosen to be corrected: a price of 1 and a discount of 90 that must be ignored,
  // a note with spaces around it, and P001 on two lines that must be merged.
  const base = {
    outlet: 'OUT-SBY',
    kd_salesman: 'SL02',
    kd_pelanggan: 'C0001',
    tipe_bayar: 'PIUTANG',
    catatan: '  antar siang ',
    lines: [
      { kd_produk: 'P001', qty: 2.0, harga: 1.0, disc_pct: 90.0 },
      { kd_produk: 'P002', qty: 1.5, harga: 9500.0, disc_pct: 0.0 },
      { kd_produk: 'P001', qty: 3.0, harga: 1.0, disc_pct: 90.0 },
    ],
  };

  test('creates an order in READY, priced from master data, and answers no_po', async () => {
    const r = await t.post('/store/po/create', t.token, base);
    expect(r.json).toMatchObject({ ok: true, data: { no_po: expect.stringMatching(/^PO-\d{4}-\d{5}$/) } });
    const no = r.json.data.no_po as string;
    const order = t.sql<{ id: number; status: string; catatan: string }>(
      'SELECT id, status, catatan FROM sales_orders WHERE no_po = ?',
      no,
    )[0]!;
    expect(order).toMatchObject({ status: 'READY', catatan: 'antar siang' });
    // Same product twice becomes one line; the client's price and discount are not taken.
    expect(
      t.sql(
        'SELECT kd_produk, qty_order, qty_siap, harga, disc_pct FROM sales_order_lines WHERE order_id = ? ORDER BY kd_produk',
        order.id,
      ),
    ).toEqual([
      { kd_produk: 'P001', qty_order: 5, qty_siap: 5, harga: 18500, disc_pct: 2.5 },
      { kd_produk: 'P002', qty_order: 1.5, qty_siap: 1.5, harga: 9500, disc_pct: 0 },
    ]);
    const ready = await t.get('/store/po?status=READY', t.token);
    expect(ready.json.data.rows.map((x: { no_po: string }) => x.no_po)).toContain(no);
  });

  // Each case replaces one field of a valid body, so only that field can cause the refusal. A
  // change to the lines replaces the whole list and is not merged with it. An empty list and an
  // unknown payment type count as broken rules, so they answer 422 and not 400.
  test.each([
    ['an unknown outlet', { outlet: 'OUT-XXX' }, /Outlet OUT-XXX tidak ditemukan/],
    ['an unknown salesman', { kd_salesman: 'SL99' }, /Salesman SL99 tidak ditemukan/],
    ['an unknown customer', { kd_pelanggan: 'C9999' }, /Pelanggan C9999 tidak ditemukan/],
    ['a customer of another outlet', { kd_pelanggan: 'C0005' }, /tidak terdaftar di outlet OUT-SBY/],
    [
      'an unknown product',
      { lines: [{ kd_produk: 'P999', qty: 1.0, harga: 0, disc_pct: 0 }] },
      /Produk P999 tidak ditemukan/,
    ],
    ['a zero quantity', { lines: [{ kd_produk: 'P001', qty: 0.0, harga: 0, disc_pct: 0 }] }, /harus lebih dari 0/],
    ['no lines', { lines: [] }, /minimal 1 produk/],
    ['an unknown payment type', { tipe_bayar: 'BARTER' }, /Tipe bayar BARTER/],
  ])('refuses %s with its message and creates nothing', async (_, change, message) => {
    const count = t.sql('SELECT COUNT(*) AS n FROM sales_orders')[0];
    const r = await t.post('/store/po/create', t.token, { ...base, ...change });
    expect(refusal(r, 422, 'BUSINESS_RULE')).toMatch(message);
    // The count is the same as before, so the refusal left no order header behind, not even one
    // without lines.
    expect(t.sql('SELECT COUNT(*) AS n FROM sales_orders')[0]).toEqual(count);
  });

  // An empty outlet is a fault of form and answers 400, while a filled-in but unknown outlet, in
  // the table above, answers 422.
  test.each([
    ['an empty outlet', { outlet: '' }],
    ['a quantity as text', { lines: [{ kd_produk: 'P001', qty: '2', harga: 0, disc_pct: 0 }] }],
    ['a number as customer', { kd_pelanggan: 1 }],
  ])('refuses %s as VALIDATION', async (_, change) => {
    refusal(await t.post('/store/po/create', t.token, { ...base, ...change }), 400, 'VALIDATION');
  });
});

describe('master data for the new PO page', () => {
  test('outlets', async () => {
    const r = await t.get('/outlets', t.token);
    // Other outlets may be in the list; only this one has to be there with exactly these two keys.
    expect(r.json.data).toEqual(expect.arrayContaining([{ kd_outlet: 'OUT-SBY', nama: 'Outlet Surabaya' }]));
  });

  // An empty search lists all four salesmen, and "SL0" finds the same four by code. The percent
  // sign finds none, since it is searched for as a character and not used as a wildcard.
  test.each([
    ['', 4],
    ['andi', 1],
    ['SL0', 4],
    ['%', 0],
  ])('salesman search %j', async (q, n) => {
    const r = await t.get(`/salesman?q=${encodeURIComponent(q)}`, t.token);
    expect(r.json.data).toHaveLength(n);
    for (const row of r.json.data) expect(row).toEqual({ kd_salesman: expect.any(String), nama: expect.any(String) });
  });

  // The codes are expected in order of the customer names, not of the codes, and the limit cuts
  // after sorting: 2 keeps the first two of the same list. The underscore case sends an empty
  // outlet and still finds a customer, so an empty value does not restrict the search.
  test.each([
    ['everything of an outlet, by name', '', 'OUT-SBY', '30', ['C0004', 'C0003', 'C0001', 'C0002']],
    ['the limit', '', 'OUT-SBY', '2', ['C0004', 'C0003']],
    ['a unicode name in another case', 'élok', 'OUT-SBY', '30', ['C0004']],
    ['a literal underscore', '_', '', '30', ['C0002']],
    ['another outlet only', 'toko', 'OUT-MLG', '30', ['C0005']],
  ])('customer search: %s', async (_, q, outlet, limit, codes) => {
    const r = await t.get(`/customers?q=${encodeURIComponent(q)}&outlet=${outlet}&limit=${limit}`, t.token);
    expect(r.json.data.map((c: { kd_pelanggan: string }) => c.kd_pelanggan)).toEqual(codes);
    expect(r.json.data[0]).toEqual(
      expect.objectContaining({ kd_pelanggan: expect.any(String), nama: expect.any(String) }),
    );
    // Tests only that the key is present, so a customer without a salesman may carry null there
    // but may not leave the key out.
    expect('kd_salesman' in r.json.data[0]).toBe(true);
  });

  test('products carry the outlet price and the customer contract discount', async () => {
    // P001 costs 19000 at this outlet, against the 18500 used for the OUT-SBY order above, so the
    // price must follow the outlet. The discount follows the customer, and a product without a
    // contract answers 0 and not null.
    const r = await t.get('/products?q=kecap&limit=12&kd_pelanggan=C0001&outlet=OUT-MLG', t.token);
    expect(r.json.data).toEqual([
      { kd_produk: 'P001', nama_produk: 'Kecap Manis 600 ml', harga_jual: 19000, disc_kontrak: 2.5 },
      { kd_produk: 'P002', nama_produk: 'Kecap Asin 275 ml', harga_jual: 9500, disc_kontrak: 0 },
    ]);
    const limited = await t.get('/products?q=s&limit=3', t.token);
    expect(limited.json.data).toHaveLength(3);
  });
});
