/*
 * Checks that a post repeated with the same Idempotency-Key is answered from the stored first
 * answer instead of being performed again. Most cases send a request twice and compare the raw
 * texts, then count orders or stock to prove that the work was done once. Others show where a key
 * stops matching: another body, another path, another user or a day later. The file shares one
 * database and clock, so tests use their own keys and measure differences, not totals.
 */
import { refusal, signedInServerPerFile, stockOf } from './helpers';

const t = signedInServerPerFile();

const orderCount = () => t.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sales_orders')[0]!.n;
/**
 * Only qty varies, so create(2.0) twice is the same request and create(3.0) is a different one.
 */
const create = (qty: number) => ({
  outlet: 'OUT-SBY',
  kd_salesman: 'SL01',
  kd_pelanggan: 'C0001',
  tipe_bayar: 'PIUTANG',
  catatan: '',
  lines: [{ kd_produk: 'P001', qty, harga: 18500.0, disc_pct: 0.0 }],
});

describe('Idempotency-Key on duplicate-safe posts', () => {
  test('a repeat after a lost answer gets the first answer and the order is created once', async () => {
    const before = orderCount();
    const key = { 'Idempotency-Key': 'create-1' };
    const first = await t.post('/store/po/create', t.token, create(2.0), key);
    const repeat = await t.post('/store/po/create', t.token, create(2.0), key);
    expect(first.json.ok).toBe(true);
    // The texts match to the letter, including the order number, which a second creation would not
    // repeat. The header tells a replay from a fresh answer.
    expect(repeat.text).toBe(first.text);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(orderCount()).toBe(before + 1);
  });

  test.each([
    ['a changed body', '/store/po/create', () => create(3.0)],
    ['another path', '/store/po/save', () => ({ no_po: 'PO-2025-00001', lines: [] })],
  ])('the same key on %s is refused with 422, runs nothing and stores nothing', async (_, path, other) => {
    // The path is part of the key, so the two cases do not meet each other's stored answer.
    const key = { 'Idempotency-Key': `reused-${path}` };
    const first = await t.post('/store/po/create', t.token, create(1.0), key);
    expect(first.json.ok).toBe(true);
    const orders = orderCount();
    // A full copy of the table, compared after the refusal, shows that the first answer was
    // neither replaced nor joined by a second.
    const kept = t.sql('SELECT * FROM idempotency');
    const reused = await t.post(path, t.token, other(), key);
    expect(refusal(reused, 422, 'IDEMPOTENCY_KEY_REUSED')).toBe(
      'Idempotency-Key ini sudah dipakai untuk permintaan lain.',
    );
    expect(reused.headers.get('idempotent-replayed')).toBeNull();
    expect(orderCount()).toBe(orders);
    expect(t.sql('SELECT * FROM idempotency')).toEqual(kept);
    // The first request repeated is still answered as before.
    expect((await t.post('/store/po/create', t.token, create(1.0), key)).text).toBe(first.text);
  });

  test('a key is free again once its first answer is no longer kept (24 hours)', async () => {
    const key = { 'Idempotency-Key': 'day-old' };
    await t.post('/store/po/create', t.token, create(1.0), key);
    const before = orderCount();
    // 24 hours and one millisecond, just past the time the answer is kept.
    t.clock.t += 24 * 3600_000 + 1;
    try {
      // The login happens under the moved clock, so the test does not hang on how long the older
      // token lives. The quantity differs from the first post, which would be refused with 422 if
      // the key were still held.
      const again = await t.post('/store/po/create', (await t.login()).access, create(2.0), key);
      expect(again.json.ok).toBe(true);
      expect(orderCount()).toBe(before + 1);
    } finally {
      t.clock.t -= 24 * 3600_000 + 1;
    }
  });

  test('without the header every post performs, as before', async () => {
    const before = orderCount();
    await t.post('/store/po/create', t.token, create(1.0));
    await t.post('/store/po/create', t.token, create(1.0));
    expect(orderCount()).toBe(before + 2);
  });

  test('a repeated receipt post replays its success instead of the "already posted" refusal, moving stock once', async () => {
    const lines = t.sql<{ id: number }>(
      "SELECT l.id FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id WHERE r.no_bukti = 'RC-2025-00002'",
    );
    const body = { no_bukti: 'RC-2025-00002', lines: lines.map((l) => ({ id: l.id, qty_terima: 6.0 })) };
    const before = stockOf(t, 'P005').stok_fg;
    const key = { 'Idempotency-Key': 'receive-1' };
    // Ten posts are sent together, so some can arrive before the first has its answer. One
    // distinct text and a rise of 6, not 60, show that a single one did the work.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => t.post('/store/receive/post', t.token, body, key)),
    );
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);
    expect(answers[0]!.json.ok).toBe(true);
    expect(stockOf(t, 'P005').stok_fg).toBe(before + 6);
    // Without the key the repeat meets the rule.
    refusal(await t.post('/store/receive/post', t.token, body), 409, 'CONFLICT');
  });

  test('a refusal is replayed too, even after the cause is gone', async () => {
    const [line] = t.sql<{ id: number }>(
      "SELECT l.id FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = 'PO-2025-00003'",
    );
    const body = { no_po: 'PO-2025-00003', lines: [{ id: line!.id, qty_siap: 999.0, skip: false, store_note: '' }] };
    const key = { 'Idempotency-Key': 'ready-1' };
    const first = await t.post('/store/po/ready', t.token, body, key);
    refusal(first, 422, 'BUSINESS_RULE');
    // With 1000 ordered, 999 ready would no longer exceed the order, so a 422 now can only be the
    // stored answer.
    t.sql('UPDATE sales_order_lines SET qty_order = 1000 WHERE id = ?', line!.id);
    const repeat = await t.post('/store/po/ready', t.token, body, key);
    expect(repeat.status).toBe(422);
    expect(repeat.text).toBe(first.text);
  });

  // Without a replay the second delivery post would be refused, because its note has already left
  // with the first.
  test.each([
    ['/store/po/save', () => ({ no_po: 'PO-2025-00001', lines: [] })],
    ['/store/delivery/save', () => ({ kd_armada: 'AR03', driver_id: 13, notas: ['SJ-2025-00006'] })],
  ])('%s honours the key', async (path, body) => {
    const key = { 'Idempotency-Key': `k-${path}` };
    const a = await t.post(path, t.token, body(), key);
    const b = await t.post(path, t.token, body(), key);
    expect(a.json.ok).toBe(true);
    expect(b.text).toBe(a.text);
  });

  test('keys are per user', async () => {
    // The password hash is copied from user 1, so login accepts the new user with the default demo
    // password.
    t.sql(
      "INSERT INTO users (id, username, nama, role, password_hash, is_demo) SELECT 50, 'store2', 'Store Dua', 'Store', password_hash, 0 FROM users WHERE id = 1",
    );
    t.sql("INSERT INTO user_apps (user_id, app_code) VALUES (50, 'STORE')");
    const other = (await t.login('store2')).access;
    const before = orderCount();
    const key = { 'Idempotency-Key': 'shared-key' };
    // Key and body are the same in both posts; only the token differs, and two orders appear.
    await t.post('/store/po/create', t.token, create(1.0), key);
    await t.post('/store/po/create', other, create(1.0), key);
    expect(orderCount()).toBe(before + 2);
  });

  test('a malformed key is refused in the envelope', async () => {
    // The body is valid, so the 300-character key is the only ground for refusal.
    refusal(
      await t.post('/store/po/create', t.token, create(1.0), { 'Idempotency-Key': 'x'.repeat(300) }),
      400,
      'VALIDATION',
    );
  });
});
