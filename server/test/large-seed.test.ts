import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
let seedMs: number;

/**
 * CPU time this process has spent, in milliseconds. Unlike the wall clock it does not grow when other
 * work keeps the machine busy, so the bounds below hold on a loaded machine and still catch a slow query.
 */
function cpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}

beforeAll(async () => {
  const started = cpuMs();
  t = await startTestServer({ seedSize: 'large' });
  seedMs = cpuMs() - started;
  token = (await t.login()).access;
}, 120_000);
afterAll(() => t.close());

const count = (sql: string) => t.sql<{ n: number }>(sql)[0]!.n;

test('the large seed holds the benchmark sizes and is built quickly', () => {
  expect(count('SELECT COUNT(*) AS n FROM products')).toBeGreaterThanOrEqual(10_000);
  expect(count('SELECT COUNT(*) AS n FROM sales_orders')).toBeGreaterThanOrEqual(2_000);
  expect(
    count('SELECT MAX(c) AS n FROM (SELECT COUNT(*) AS c FROM sales_order_lines GROUP BY order_id)'),
  ).toBeGreaterThanOrEqual(500);
  expect(count('SELECT COUNT(DISTINCT kd_produk) AS n FROM stock')).toBeGreaterThanOrEqual(1_000);
  expect(seedMs).toBeLessThan(10_000);
});

test.each([
  ['/store/stock', (d: unknown[]) => d.length >= 1_000],
  ['/store/po?status=POSTED', (d: { rows: unknown[] }) => d.rows.length >= 1_000 && d.rows.length <= 2_000],
  ['/store/po?status=READY', (d: { rows: unknown[] }) => d.rows.length >= 1_000],
  ['/store/po/detail?no=PO-BENCH-00001', (d: { lines: unknown[] }) => d.lines.length === 500],
  ['/store/reports?type=store_po_queue', (d: { rows: unknown[] }) => d.rows.length >= 2_000],
  ['/products?q=varian%2099&limit=12', (d: unknown[]) => d.length === 12],
])('%s answers the large data set quickly', async (path, check) => {
  const started = cpuMs();
  const r = await t.get(path, token);
  const ms = cpuMs() - started;
  expect(r.json.ok).toBe(true);
  expect((check as (d: unknown) => boolean)(r.json.data)).toBe(true);
  expect(ms).toBeLessThan(1_500);
});
