/*
 * Tries the limits of the idempotent posts, stock reservation, receipt posting and sign-in
 * throttling just inside and just outside each edge. The posts share one signed-in server, and
 * their effect is read from the tables, before and after, as well as from the answers. Faults are
 * injected into a running post by failOnce, and time is moved through the server's clock. The
 * throttling tests start servers of their own, whose settings put all limits but the one under
 * test out of reach.
 */
import { ApiError } from '../src/envelope';
import { DEMO_PASSWORD, refusal, signedInServerPerFile, startTestServer, stockOf, type TestServer } from './helpers';

// Where a rule of the posts and the sign-in limits turns, each edge is tried on both sides.
const t = signedInServerPerFile();

const HOUR = 3600_000;
const orderCount = () => t.sql<{ n: number }>('SELECT COUNT(*) AS n FROM sales_orders')[0]!.n;
/**
 * Builds a valid order in which only the note varies. Posts with the same note are the same
 * request under a key, and another note makes a different one.
 */
const create = (catatan: string) => ({
  outlet: 'OUT-SBY',
  kd_salesman: 'SL01',
  kd_pelanggan: 'C0001',
  tipe_bayar: 'PIUTANG',
  catatan,
  lines: [{ kd_produk: 'P001', qty: 1.0, harga: 18500.0, disc_pct: 0.0 }],
});

/** The next statement whose SQL holds `part` throws `error`, once. */
function failOnce(server: TestServer, part: string, error: Error): void {
  const { st } = server.server.ctx;
  // The real method is bound before the spy replaces it. Calling st.get from inside the mock would
  // call the mock again without end.
  const real = st.get.bind(st);
  const spy = jest.spyOn(st, 'get').mockImplementation((sql: string) => {
    if (!sql.includes(part)) return real(sql);
    // The spy is removed before the throw, so the repeat of the request meets the real method.
    // Until a matching statement comes the spy stays in place, so the part must be one that the
    // next request runs.
    spy.mockRestore();
    throw error;
  });
}

describe('a duplicate-safe post keeps refusals, never server faults', () => {
  // The border lies between 499 and 500: an answer below 500 is stored under the key, one of 500
  // or more is not, even when the code threw it on purpose as an ApiError.
  test.each<[string, number, boolean, Error]>([
    ['a fault of the server', 500, false, new Error('disk I/O error')],
    ['a refusal with status 500', 500, false, new ApiError(500, 'INTERNAL', 'Terjadi kesalahan.')],
    ['a refusal with status 499', 499, true, new ApiError(499, 'CLOSED', 'Ditutup.')],
    ['a business refusal', 422, true, new ApiError(422, 'BUSINESS_RULE', 'Tidak boleh.')],
  ])('%s inside the work: answered %i, kept and replayed: %s', async (name, status, kept, error) => {
    // Each case gets its own key, made from its name, for example "fault-a-business-refusal". With
    // a shared key, one case would be given the stored answer of another.
    const key = { 'Idempotency-Key': `fault-${name.replace(/\W/g, '-')}` };
    const body = create(`fault ${name}`);
    failOnce(t, 'INSERT INTO counters', error);
    const first = await t.post('/store/po/create', t.token, body, key);
    expect(first.status).toBe(status);
    // Counted after the failed attempt, so the difference further down shows only what the repeat
    // did.
    const before = orderCount();
    const again = await t.post('/store/po/create', t.token, body, key);
    if (kept) {
      // The fault is gone by now, so running the work again would give 200 and a new order. The
      // same status, the same text and the header show that the stored answer was sent instead.
      expect([again.status, again.text, again.headers.get('idempotent-replayed')]).toEqual([
        status,
        first.text,
        'true',
      ]);
      expect(orderCount()).toBe(before);
    } else {
      // The repeat runs the work, as if the failed attempt had never been.
      expect([again.status, again.json.ok, again.headers.get('idempotent-replayed')]).toEqual([200, true, null]);
      expect(orderCount()).toBe(before + 1);
    }
  });

  // The window includes its last millisecond: at exactly 24 hours the answer is replayed, one
  // millisecond later the key is free and the same body creates a second order.
  test.each([
    [24 * HOUR, true],
    [24 * HOUR + 1, false],
  ])('%i ms after the first answer, it is replayed: %s', async (later, replayed) => {
    const key = { 'Idempotency-Key': `keep-${later}` };
    const first = await t.post('/store/po/create', t.token, create(`keep ${later}`), key);
    expect(first.json.ok).toBe(true);
    const before = orderCount();
    const start = t.clock.t;
    t.clock.t += later;
    try {
      // The first access token has expired long before, so a new sign-in is needed. It also shows
      // that the key is recognised under another token of the same account.
      const fresh = (await t.login()).access;
      const again = await t.post('/store/po/create', fresh, create(`keep ${later}`), key);
      if (replayed) {
        expect(again.text).toBe(first.text);
        // Within the window the key still belongs to the first request.
        refusal(await t.post('/store/po/create', fresh, create(`other ${later}`), key), 422, 'IDEMPOTENCY_KEY_REUSED');
        expect(orderCount()).toBe(before);
      } else {
        expect(again.json.data.no_po).not.toBe(first.json.data.no_po);
        expect(orderCount()).toBe(before + 1);
      }
    } finally {
      t.clock.t = start;
    }
  });
});

describe('stock is reserved by READY orders only', () => {
  test('"Simpan" keeps the order POSTED and reserves nothing; "Siap Invoice" reserves what it readies', async () => {
    const lines = t.sql<{ id: number; kd_produk: string }>(
      "SELECT l.id, l.kd_produk FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = 'PO-2025-00002' ORDER BY l.id",
    );
    const codes = [...new Set(lines.map((l) => l.kd_produk))];
    const reserved = () => codes.map((c) => stockOf(t, c).qty_reservasi);
    const before = reserved();
    // The same body goes to both routes, so a difference in the reservation can come only from the
    // route and not from the quantities.
    const body = {
      no_po: 'PO-2025-00002',
      lines: lines.map((l) => ({ id: l.id, qty_siap: 1.5, skip: false, store_note: '' })),
    };
    const saved = await t.post('/store/po/save', t.token, body);
    expect(saved.json).toEqual({ ok: true, data: { message: 'PO-2025-00002 tersimpan.' } });
    expect(t.sql("SELECT status FROM sales_orders WHERE no_po = 'PO-2025-00002'")).toEqual([{ status: 'POSTED' }]);
    expect(reserved()).toEqual(before);
    const ready = await t.post('/store/po/ready', t.token, body);
    expect(ready.json.data.message).toBe('PO-2025-00002 siap invoice (READY).');
    // A product on two lines reserves 2 * 1.5 = 3, so the lines are summed per product before the
    // comparison. Sums of 1.5 are exact in floating point, which lets toEqual compare them.
    const perProduct = codes.map((c) => lines.filter((l) => l.kd_produk === c).length * 1.5);
    expect(reserved()).toEqual(before.map((b, i) => b + perProduct[i]!));
  });
});

describe('a receipt post writes a stock move only for what it moves', () => {
  test('a line received as 0 moves nothing and writes no move; the smallest quantity above it writes one', async () => {
    const [p001, p003] = t.sql<{ id: number }>('SELECT id FROM receipt_lines WHERE receipt_id = 1 ORDER BY id');
    const s1 = stockOf(t, 'P001');
    const s3 = stockOf(t, 'P003');
    const r = await t.post('/store/receive/post', t.token, {
      no_bukti: 'RC-2025-00001',
      lines: [
        { id: p001!.id, qty_terima: 0 },
        { id: p003!.id, qty_terima: 0.0001 },
      ],
    });
    expect(r.json.ok).toBe(true);
    expect(t.sql("SELECT kd_produk, qty FROM stock_moves WHERE ref_no = 'RC-2025-00001'")).toEqual([
      { kd_produk: 'P003', qty: 0.0001 },
    ]);
    expect(stockOf(t, 'P001')).toEqual(s1);
    // The sum may carry a rounding error, so it is compared to 9 decimals. That is still far finer
    // than 0.0001, and a move that was not added to the stock would be noticed.
    expect(stockOf(t, 'P003').stok_fg).toBeCloseTo(s3.stok_fg + 0.0001, 9);
  });
});

describe('failure windows of the sign-in limits', () => {
  const from = (s: TestServer, address: string, username: string, password: string) =>
    s.server.app
      .inject({
        method: 'POST',
        url: '/api/v1/mobile/auth/login',
        remoteAddress: address,
        headers: { 'content-type': 'application/json', 'x-app-id': 'STORE' },
        payload: JSON.stringify({ username, password }),
      })
      .then((r) => r.statusCode);

  test('per user name and address the minute is fixed: it starts at its first failure and ends whole', async () => {
    const s = await startTestServer({
      loginRateMax: 3,
      loginAccountFree: 100,
      loginAccountPerHour: 1000,
      loginKnownReserve: 20,
    });
    try {
      const start = s.clock.t;
      expect(await from(s, '10.20.0.1', 'store', 'a')).toBe(401);
      s.clock.t = start + 50_000;
      expect([await from(s, '10.20.0.1', 'store', 'b'), await from(s, '10.20.0.1', 'store', 'c')]).toEqual([401, 401]);
      s.clock.t = start + 59_999;
      expect(await from(s, '10.20.0.1', 'store', 'd')).toBe(429);
      // A minute after its first failure the window is over whole, though two came 10 s ago.
      s.clock.t = start + 60_000;
      const next = [];
      for (const pw of ['e', 'f', 'g', 'h']) next.push(await from(s, '10.20.0.1', 'store', pw));
      expect(next).toEqual([401, 401, 401, 429]);
    } finally {
      await s.close();
    }
  });

  test("an account's hour is rolling: each failure counts for exactly an hour after it", async () => {
    // Strangers may fail 10 times an hour here (30 less the reserve of 20), without pauses.
    const s = await startTestServer({
      loginRatePerAddress: 1000,
      loginAccountFree: 30,
      loginAccountPerHour: 30,
      loginKnownReserve: 20,
      loginAccountInARow: 1000,
    });
    try {
      const start = s.clock.t;
      const guess = async (n: number) => {
        const out = [];
        // A new address for each guess keeps the limit per name and address out of play, so only
        // the account's own count can answer 429. The remainder by 251 keeps the last part a valid
        // number.
        for (let i = 0; i < n; i++) out.push(await from(s, `10.21.${i}.${s.clock.t % 251}`, 'store', `g${i}`));
        return out;
      };
      expect(await guess(5)).toEqual(Array(5).fill(401));
      s.clock.t = start + HOUR / 2;
      // Five failures from the start and five now make the 10 that strangers are allowed, so the
      // sixth guess is refused.
      expect(await guess(6)).toEqual([...Array(5).fill(401), 429]);
      s.clock.t = start + HOUR - 1;
      expect(await guess(1)).toEqual([429]);
      // The first five leave the hour; the five of half an hour ago still count.
      s.clock.t = start + HOUR;
      // Room for five shows that the two guesses answered 429 in between were not counted as
      // failures; otherwise only three would fit.
      expect(await guess(6)).toEqual([...Array(5).fill(401), 429]);
      // Even the right password is refused here, because it comes from an address with no earlier
      // sign-in and the strangers' share is used up.
      expect(await from(s, '10.22.0.1', 'store', DEMO_PASSWORD)).toBe(429);
    } finally {
      await s.close();
    }
  });
});
