/*
 * Checks the `/__test` routes on both sides of the `testMode` setting: absent when it is off, and
 * able to change the version policy, tokens, sessions and data when it is on. Each describe block
 * starts one server in `beforeAll` that its tests share, so what one test writes is still there
 * for the next. The last test puts the demo data back, so a test that relies on earlier state
 * belongs above it.
 */
import { refusal, startTestServer, type TestServer } from './helpers';

describe('without test mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ testMode: false });
  });
  afterAll(() => t.close());

  test.each([
    ['POST', '/__test/expire-access-tokens'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/query/sessions?username=store'],
  ])('%s %s does not exist', async (method, path) => {
    refusal(await t.call(method, path, { body: method === 'POST' ? {} : undefined }), 404, 'NOT_FOUND');
  });
});

describe('test mode', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ testMode: true });
  });
  afterAll(() => t.close());

  test('sets any field of a version policy', async () => {
    const r = await t.call('POST', '/__test/version-policy', {
      body: { app_code: 'STORE', build: 20, min: 18, blocked: [17], notes: 'Wajib' },
    });
    expect(r.json.ok).toBe(true);
    // Build 17 is below the new minimum of 18, which gives `update_required`, and is also in the
    // blocked list, which gives `block`. One request so shows both rules at work.
    const v = await t.call('GET', '/app/version?client=1.0.0&build=17&platform=android');
    expect(v.json.data).toMatchObject({ build: 20, min: 18, update_required: true, block: true, notes: 'Wajib' });
    refusal(await t.call('POST', '/__test/version-policy', { body: { build: 'twenty' } }), 400, 'VALIDATION');
  });

  test('expiring access tokens makes the next request TOKEN_INVALID, and the refresh renews', async () => {
    const { access, refresh } = await t.login();
    await t.call('POST', '/__test/expire-access-tokens', { body: {} });
    // The token was issued a moment ago, so only the forced expiry can explain the refusal. The
    // refresh token is untouched, and the access token it yields must work, so the expiry covers
    // tokens already issued and not later ones.
    refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
    const r = await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } });
    expect((await t.get('/me', r.json.data.tokens.access_token)).json.ok).toBe(true);
  });

  test('revoking the sessions of a user makes the refresh fail', async () => {
    const { refresh } = await t.login();
    const r = await t.call('POST', '/__test/revoke-sessions', { body: { username: 'store' } });
    // Only a lower bound, because earlier tests on this server have signed in too.
    expect(r.json.data.revoked).toBeGreaterThan(0);
    refusal(await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } }), 401, 'TOKEN_INVALID');
    expect((await t.call('GET', '/__test/query/sessions?username=store')).json.data).toMatchObject({
      live_sessions: 0,
    });
  });

  test('named queries read state; other names are unknown', async () => {
    const stock = await t.call('GET', '/__test/query/product_stock?kd_produk=P001');
    expect(stock.json.data).toMatchObject({ stok_fg: 120, stok_tersedia: 130 });
    const trip = await t.call('GET', '/__test/query/trip?no_kirim=TRP-2025-00001');
    expect(trip.json.data.notes.map((n: { no_nota: string }) => n.no_nota)).toEqual(['SJ-2025-00001', 'SJ-2025-00002']);
    expect((await t.call('GET', '/__test/query/receipt?no_bukti=RC-2025-00001')).json.data.status).toBe('DRAFT');
    expect((await t.call('GET', '/__test/query/user_photo?username=store')).json.data).toMatchObject({
      has_photo: false,
    });
    refusal(await t.call('GET', '/__test/query/users?username=store'), 404, 'NOT_FOUND');
    // `constructor` is inherited by every plain JavaScript object, so a lookup by bare property
    // name would find it. It has to be as unknown as `users`.
    refusal(await t.call('GET', '/__test/query/constructor?username=store'), 404, 'NOT_FOUND');
  });

  test('reset brings the demo data back', async () => {
    const { access } = await t.login();
    // Gives the reset something to undo: this asks for a trip with the note SJ-2025-00003, whose
    // `trip_id` must be null afterwards.
    await t.post('/store/delivery/save', access, { kd_armada: 'AR02', driver_id: 12, notas: ['SJ-2025-00003'] });
    expect((await t.call('POST', '/__test/reset', { body: {} })).json.ok).toBe(true);
    expect((await t.call('GET', '/__test/query/delivery_note?no_nota=SJ-2025-00003')).json.data.trip_id).toBeNull();
    await t.login();
  });
});
