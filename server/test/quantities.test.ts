/*
 * Holds quantities to a bound and to four decimal places at three levels: the store endpoints, the
 * CHECK constraints of the tables, and the upgrade of an older database. The endpoint tests share
 * the server `t`; each post in `POSTS` is crossed with each value in `BAD`, and whole-table
 * snapshots around the call show that a refusal wrote nothing. The test of a different limit and
 * the upgrade test start servers of their own and close them in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS_DIR } from '../src/db';
import { refusal, signedInServerPerFile, startTestServer, stockOf } from './helpers';

const t = signedInServerPerFile();

// Every table a post may change; compared whole before and after a refusal.
const TABLES = ['sales_orders', 'sales_order_lines', 'receipts', 'receipt_lines', 'stock', 'stock_moves', 'counters'];
/**
 * Gives one list of rows per table, in the order of `TABLES`. Sorting by rowid keeps the row order
 * stable, so `toEqual` fails on a real change and not on a reordering. A table name cannot be a
 * bound parameter, which is why it is put into the text.
 */
const snapshot = () => TABLES.map((name) => t.sql(`SELECT * FROM ${name} ORDER BY rowid`));

// Each post with the quantity of its second line as JSON text, so values JSON cannot hold as numbers go in too.
const POSTS: [string, string, (qty: string) => string][] = [
  [
    'a new READY PO',
    '/store/po/create',
    (q) =>
      `{"outlet":"OUT-SBY","kd_salesman":"SL02","kd_pelanggan":"C0001","lines":[{"kd_produk":"P002","qty":1.0},{"kd_produk":"P001","qty":${q}}]}`,
  ],
  [
    'a PO save',
    '/store/po/save',
    (q) =>
      `{"no_po":"PO-2025-00001","lines":[{"id":1,"qty_siap":1.0,"skip":false,"store_note":""},{"id":2,"qty_siap":${q},"skip":false,"store_note":""}]}`,
  ],
  [
    'a PO ready',
    '/store/po/ready',
    (q) =>
      `{"no_po":"PO-2025-00002","lines":[{"id":4,"qty_siap":1.0,"skip":false,"store_note":""},{"id":5,"qty_siap":${q},"skip":false,"store_note":""}]}`,
  ],
  [
    'a receipt post',
    '/store/receive/post',
    (q) => `{"no_bukti":"RC-2025-00001","lines":[{"id":1,"qty_terima":1.0},{"id":2,"qty_terima":${q}}]}`,
  ],
];

/**
 * Each value is paired with the rule it must fail first. 1e308 is still a finite double and meets
 * the bound, while 1e999 parses to Infinity and is refused as no number. 1e-320 is tiny but not
 * zero, so it fails on decimals. The quoted "12" shows that strings are not converted.
 */
const BAD = [
  ['1e308', /melebihi batas 1\.000\.000/],
  ['-1e308', /melebihi batas 1\.000\.000/],
  ['1000001', /melebihi batas 1\.000\.000/],
  ['1e999', /harus berupa angka/],
  ['1e-320', /4 angka di belakang koma/],
  ['0.00001', /4 angka di belakang koma/],
  ['1.23456', /4 angka di belakang koma/],
  ['"NaN"', /harus berupa angka/],
  ['"Infinity"', /harus berupa angka/],
  ['"12"', /harus berupa angka/],
  ['null', /harus berupa angka/],
] as const;

/**
 * 4 posts times 11 values give 44 cases. The name and the quantity come first because `test.each`
 * fills the two %s of the title from the leading elements.
 */
const cases = POSTS.flatMap(([name, p, body]) => BAD.map(([q, message]) => [name, q, p, body(q), message] as const));

describe('quantities are bounded', () => {
  test.each(cases)('%s with quantity %s is refused as VALIDATION naming the line; nothing changes', async (...c) => {
    const [, , p, raw, message] = c;
    const before = snapshot();
    // The body goes out as raw text because JSON.stringify could not write it: it turns Infinity
    // into null and would never produce 1e999.
    const r = await t.call('POST', p, {
      token: t.token,
      rawBody: raw,
      headers: { 'Content-Type': 'application/json' },
    });
    const text = refusal(r, 400, 'VALIDATION');
    // The first line of each body is valid, so the message has to count lines from 1 and point at
    // the second.
    expect(text).toMatch(/baris ke-2/);
    expect(text).toMatch(message);
    // A post that wrote its valid first line before checking the second would show up here.
    expect(snapshot()).toEqual(before);
  });

  test('the bound itself and four decimals are accepted', async () => {
    const body = (qty: number) => ({
      outlet: 'OUT-SBY',
      kd_salesman: 'SL02',
      kd_pelanggan: 'C0001',
      lines: [{ kd_produk: 'P010', qty }],
    });
    // The largest value allowed, the smallest step above zero at four decimals, and an ordinary
    // value using all four.
    for (const qty of [1_000_000, 0.0001, 12.3456]) {
      const r = await t.post('/store/po/create', t.token, body(qty));
      expect(r.json.ok).toBe(true);
      // Each pass creates an order with one line, looked up by the number just returned. The exact
      // comparison shows that 12.3456 is stored without further rounding.
      expect(
        t.sql(
          'SELECT l.qty_order FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = ?',
          r.json.data.no_po,
        ),
      ).toEqual([{ qty_order: qty }]);
    }
  });

  // Each line passes alone, but 600,000 + 500,000 = 1,100,000 is over 1,000,000. The message names
  // the product and the line at which the running sum crosses the bound.
  test('lines of one product whose sum passes the bound are refused, naming the product', async () => {
    const before = snapshot();
    const r = await t.post('/store/po/create', t.token, {
      outlet: 'OUT-SBY',
      kd_salesman: 'SL02',
      kd_pelanggan: 'C0001',
      lines: [
        { kd_produk: 'P001', qty: 600_000.0 },
        { kd_produk: 'P001', qty: 500_000.0 },
      ],
    });
    expect(refusal(r, 400, 'VALIDATION')).toMatch(/P001 sampai baris ke-2 melebihi batas/);
    expect(snapshot()).toEqual(before);
  });

  test('the bound is a setting', async () => {
    // The limit is passed in when a server starts, so this needs a second server rather than a
    // change to the shared one.
    const small = await startTestServer({ qtyMax: 10 });
    try {
      const token = (await small.login()).access;
      const body = (qty: number) => ({
        outlet: 'OUT-SBY',
        kd_salesman: 'SL02',
        kd_pelanggan: 'C0001',
        lines: [{ kd_produk: 'P001', qty }],
      });
      // Exactly 10 passes, so the bound is inclusive. 10.5 is refused below with a message quoting
      // 10, which shows the text follows the setting too.
      expect((await small.post('/store/po/create', token, body(10.0))).json.ok).toBe(true);
      expect(refusal(await small.post('/store/po/create', token, body(10.5)), 400, 'VALIDATION')).toMatch(
        /melebihi batas 10\./,
      );
    } finally {
      await small.close();
    }
  });
});

describe('the schema refuses what the API refuses', () => {
  // These statements go straight to the database, so only the constraints of the tables can stop
  // them. Each UPDATE must match a seeded row: one that matches nothing checks nothing and would
  // not throw. The ceiling tried here is 1e9, well above the default API bound of 1,000,000.
  test.each([
    ['a ready quantity of Infinity', 'UPDATE sales_order_lines SET qty_siap = ? WHERE id = 10', Infinity],
    ['an ordered quantity of 1e-320', 'UPDATE sales_order_lines SET qty_order = ? WHERE id = 1', 1e-320],
    ['an ordered quantity beyond 1e9', 'UPDATE sales_order_lines SET qty_order = ? WHERE id = 1', 2e9],
    ['a negative ready quantity', 'UPDATE sales_order_lines SET qty_siap = ? WHERE id = 1', -1],
    ['a received quantity with five decimals', 'UPDATE receipt_lines SET qty_terima = ? WHERE id = 1', 1.00001],
    ['stock of -Infinity', "UPDATE stock SET qty = ? WHERE kd_gudang = 'GUD-FG' AND kd_produk = 'P001'", -Infinity],
    [
      'a stock move of 1e308',
      "INSERT INTO stock_moves (moved_at, kd_produk, from_gudang, to_gudang, qty, ref_no) VALUES (0, 'P001', 'GUD-PRD', 'GUD-FG', ?, 'X')",
      1e308,
    ],
  ])('%s', (_, sql, value) => {
    expect(() => t.sql(sql, value)).toThrow(/CHECK constraint failed/);
  });
});

describe('a database of an earlier version', () => {
  test('is upgraded with its data readable: Infinity at the bound, dust rounded away', async () => {
    // The database has to be a real file, because it is written through one connection, closed,
    // and then opened again by the server.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-old-'));
    const dbPath = path.join(dir, 'old.sqlite');
    const old = new Database(dbPath);
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
    // Only the first two migrations are run, and both are recorded as applied, so the server finds
    // a database that stops there and has the later ones still to do.
    for (const file of ['001_schema.sql', '002_demo_seed.sql']) {
      old.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8'));
      old.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(file);
    }
    // What the earlier version let through: two lines of 1e308 summed to Infinity, and dust.
    old.prepare('UPDATE sales_order_lines SET qty_order = ?, qty_siap = ? WHERE id = 10').run(Infinity, Infinity);
    // Rounded to four decimals, 1e-320 becomes 0, and the 24.000001 written next becomes 24.
    old.prepare('UPDATE sales_order_lines SET qty_order = ? WHERE id = 3').run(1e-320);
    old.prepare('UPDATE receipt_lines SET qty_usul = ? WHERE id = 1').run(24.000001);
    old.close();

    const s = await startTestServer({ dbPath });
    try {
      const token = (await s.login()).access;
      expect(s.sql('SELECT id, qty_order, qty_siap FROM sales_order_lines WHERE id IN (3, 10) ORDER BY id')).toEqual([
        { id: 3, qty_order: 0, qty_siap: null },
        { id: 10, qty_order: 1e9, qty_siap: 1e9 },
      ]);
      expect(stockOf(s, 'P001')).toMatchObject({ qty_reservasi: 1e9, stok_tersedia: 150 - 1e9 });
      // Read through the API as well, since JSON has no Infinity: an uncapped value would arrive
      // as null.
      const stock = await s.get('/store/stock', token);
      expect(stock.json.data.find((r: { kd_produk: string }) => r.kd_produk === 'P001')).toMatchObject({
        qty_reservasi: 1e9,
      });
      const receipt = await s.get('/store/receive/detail?no=RC-2025-00001', token);
      expect(receipt.json.data.lines[0]).toMatchObject({ qty_usul: 24 });
      // The upgrade must correct bad rows, not drop them.
      expect(s.sql('SELECT COUNT(*) AS n FROM sales_order_lines')).toEqual([{ n: 13 }]);
    } finally {
      await s.close();
      // Removed only after the server has closed the file; some systems refuse to delete an open
      // one.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
