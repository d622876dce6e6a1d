/*
 * Drives the sign-in API over a running test server and checks its answers, its tables and what
 * changes as time passes. The blocks from login to logout share one server and one clock that is
 * set by hand, so a test that moves the clock puts it back in a finally block; otherwise later
 * tests would run at a shifted time. Tokens from a sign-in go into calls to /me, refresh and
 * logout, and refusals are matched by status and code. The rate limit and housekeeping blocks
 * start their own servers, because they need other settings and untouched counts.
 */
import { DEMO_PASSWORD, refusal, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  // The clock jumps further down depend on both values: 929, 930 and 931 s lie around the 900 s
  // token life plus its leeway, and 6 s lies just past the 5 s grace. Change them together.
  t = await startTestServer({ accessTtlSeconds: 900, refreshGraceMs: 5_000 });
});
afterAll(() => t.close());

/**
 * Counts the account's unrevoked sessions and their refresh tokens that were not yet rotated. The
 * rotated_at test sits in the join condition, not in WHERE, so a session without such a token
 * still counts as a session; COUNT(t.token_hash) skips the null row it then yields. DISTINCT keeps
 * a session with several tokens from counting more than once.
 */
function liveTokens(username: string) {
  return t.sql<{ sessions: number; tokens: number }>(
    `SELECT COUNT(DISTINCT s.id) AS sessions, COUNT(t.token_hash) AS tokens
       FROM sessions s JOIN users u ON u.id = s.user_id
       LEFT JOIN refresh_tokens t ON t.session_id = s.id AND t.rotated_at IS NULL
      WHERE u.username = ? AND s.revoked_at IS NULL`,
    username,
  )[0];
}

describe('login', () => {
  test('answers the tokens and the account', async () => {
    // The spaces around the name are deliberate: the answer must carry the account as "store", so
    // the name is trimmed before the lookup.
    const r = await t.call('POST', '/auth/login', { body: { username: ' store ', password: DEMO_PASSWORD } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^application\/json; charset=utf-8/);
    expect(r.json).toMatchObject({
      ok: true,
      data: {
        tokens: { access_token: expect.any(String), refresh_token: expect.any(String) },
        user: { username: 'store', role: 'Store' },
      },
    });
    expect(r.json.data.tokens.access_token).not.toBe(r.json.data.tokens.refresh_token);
  });

  test('stores the password as a scrypt hash and the refresh token only as a hash', async () => {
    const { refresh } = await t.login();
    const [user] = t.sql<{ password_hash: string }>("SELECT password_hash FROM users WHERE username = 'store'");
    expect(user?.password_hash).toMatch(/^scrypt\$/);
    expect(user?.password_hash).not.toContain(DEMO_PASSWORD);
    // Whole rows are turned into text, so the plain token would be found in whichever column it
    // had been written to.
    const dump = JSON.stringify(t.sql('SELECT * FROM refresh_tokens'));
    expect(dump).not.toContain(refresh);
  });

  // The four cases fail for different reasons, yet each must give the same status, code and text.
  // A message that differed for an unknown user would tell a caller which user names exist.
  test.each([
    ['a wrong password', { username: 'store', password: 'nope' }],
    ['an unknown user', { username: 'ghost', password: DEMO_PASSWORD }],
    ['empty fields', { username: '', password: '' }],
    ['a driver without a password', { username: 'budi.driver', password: '' }],
  ])('refuses %s with one message that does not tell which part was wrong', async (_, body) => {
    const r = await t.call('POST', '/auth/login', { body });
    expect(refusal(r, 401, 'INVALID_CREDENTIALS')).toBe('Username atau password salah.');
  });

  // The refusal is 403 ROLE_FORBIDDEN and not the 401 of wrong credentials, so a user with the
  // right password learns that the role is the obstacle.
  test('refuses an account without role Store, clearly', async () => {
    const r = await t.call('POST', '/auth/login', { body: { username: 'sales', password: DEMO_PASSWORD } });
    expect(refusal(r, 403, 'ROLE_FORBIDDEN')).toMatch(/role Store/);
  });

  // The account and the X-App-Id header have to agree, whichever of the two is the odd one. A null
  // app stands for a request that leaves the header out, which counts as a mismatch and not as a
  // default.
  test.each([
    ['an account of another app', 'store_wms', 'STORE'],
    ['the store account from another app', 'store', 'WMS'],
    ['a request without X-App-Id', 'store', null],
  ])('answers APP_MISMATCH for %s', async (_, username, app) => {
    const r = await t.call('POST', '/auth/login', { body: { username, password: DEMO_PASSWORD }, app });
    refusal(r, 403, 'APP_MISMATCH');
  });
});

describe('access token', () => {
  test('/me answers the account the profile page shows', async () => {
    const { access } = await t.login();
    const r = await t.get('/me', access);
    expect(r.json).toEqual({
      ok: true,
      data: expect.objectContaining({ nama: 'Petugas Store', username: 'store', role: 'Store' }),
    });
  });

  test.each([
    ['no Authorization header', undefined, 'UNAUTHORIZED'],
    ['a token that is not one of ours', 'abc.def.ghi', 'TOKEN_INVALID'],
  ])('answers 401 for %s', async (_, token, code) => {
    // The cast only satisfies the parameter type; in the first case undefined is really passed, so
    // that no token is sent. A missing token and a bad one share status 401 but differ in code.
    refusal(await t.get('/me', token as string), 401, code);
  });

  test('a token whose payload was altered is refused', async () => {
    const { access } = await t.login();
    const [v, payload, sig] = access.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    // The forged part is still well-formed JSON in base64url and only names another uid, while the
    // signature is the one issued for the old payload. Nothing but the signature check can refuse
    // it.
    const forged = Buffer.from(JSON.stringify({ ...claims, uid: 2 })).toString('base64url');
    refusal(await t.get('/me', `${v}.${forged}.${sig}`), 401, 'TOKEN_INVALID');
  });

  // The signature's 43 characters carry 258 bits for 32 bytes, so the last 2 bits are spare. A
  // lenient decoder would ignore them, as it would padding, stray characters or the other
  // alphabet, and read the same bytes from several spellings. These cases require the text itself
  // to match.
  test.each([
    ['a character added', (sig: string) => `${sig}!`],
    ['a base64url character added', (sig: string) => `${sig}A`],
    ['padding added', (sig: string) => `${sig}=`],
    [
      'the last character swapped for one with the same leading bits',
      (sig: string) => sig.slice(0, -1) + String.fromCharCode(sig.charCodeAt(42) + 1),
    ],
    ['the standard base64 alphabet', (sig: string) => sig.replace(/-/g, '+').replace(/_/g, '/').padEnd(44, '=')],
  ])('a signature with %s is refused: exactly 43 base64url characters, spelled as issued', async (_, change) => {
    const { access } = await t.login();
    const [v, payload, sig] = access.split('.') as [string, string, string];
    expect(sig).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The untouched token has to work first, so that the refusal below can come only from the
    // changed signature.
    expect((await t.get('/me', access)).json.ok).toBe(true);
    refusal(await t.get('/me', `${v}.${payload}.${change(sig)}`), 401, 'TOKEN_INVALID');
  });

  // The leeway is 30 s on top of the 900 s life, and its end is exclusive: at 929 s the token
  // still works, at 930 s it is refused.
  test('an access token is accepted for the leeway after its expiry, then refused', async () => {
    const { access } = await t.login();
    const start = t.clock.t;
    try {
      t.clock.t = start + 929_000;
      expect((await t.get('/me', access)).json.ok).toBe(true);
      t.clock.t = start + 930_000;
      refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t = start;
    }
  });

  test('an expired access token answers TOKEN_INVALID and the refresh renews the session', async () => {
    const { access, refresh } = await t.login();
    // 931 s is past 900 s plus the 30 s leeway, so the access token is dead while the refresh
    // token of the same session still works.
    t.clock.t += 931_000;
    try {
      refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
      const r = await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } });
      expect(r.json.ok).toBe(true);
      expect((await t.get('/me', r.json.data.tokens.access_token)).json.ok).toBe(true);
    } finally {
      t.clock.t -= 931_000;
    }
  });

  test('a token used under another X-App-Id answers APP_MISMATCH', async () => {
    const { access } = await t.login();
    refusal(await t.call('GET', '/me', { token: access, app: 'WMS' }), 403, 'APP_MISMATCH');
  });
});

describe('refresh rotation', () => {
  const refreshWith = (token: string, app: string | null = 'STORE') =>
    t.call('POST', '/auth/refresh', { body: { refresh_token: token }, app });

  test('every refresh rotates the refresh token', async () => {
    const { refresh } = await t.login();
    // Each step uses the token the step before returned. Sending the first one again would test
    // the repeat rules of the next test instead of a plain rotation.
    const first = await refreshWith(refresh);
    expect(first.json.ok).toBe(true);
    const next = first.json.data.tokens.refresh_token as string;
    expect(next).not.toBe(refresh);
    const second = await refreshWith(next);
    expect(second.json.data.tokens.refresh_token).not.toBe(next);
  });

  test('a duplicate inside the grace window gets the same new token; reuse after it revokes the whole family', async () => {
    const { refresh } = await t.login();
    const a = await refreshWith(refresh);
    // The clock has not moved, so this repeat falls inside the 5 s grace and gets the successor
    // already issued, not a second one.
    const b = await refreshWith(refresh);
    expect(b.json.ok).toBe(true);
    expect(b.json.data.tokens.refresh_token).toBe(a.json.data.tokens.refresh_token);
    // The rightful holder works with what it got.
    expect((await t.get('/me', a.json.data.tokens.access_token)).json.ok).toBe(true);

    // 6 s is past the 5 s grace, so the old token now counts as reused, and the refusals below
    // show that its whole session is ended with it.
    t.clock.t += 6_000;
    try {
      refusal(await refreshWith(refresh), 401, 'TOKEN_INVALID');
      // The thief's use also kills what the rightful holder got.
      refusal(await refreshWith(a.json.data.tokens.refresh_token), 401, 'TOKEN_INVALID');
      refusal(await t.get('/me', a.json.data.tokens.access_token), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t -= 6_000;
    }
  });

  test('a renewal whose answer was lost is answered again, with the same token, until that token is used', async () => {
    const { refresh } = await t.login();
    // Rotated and committed, but the answer never reached the client (the server crashed, the line dropped).
    const lost = await refreshWith(refresh);
    // A minute is far past the grace. The old token is accepted here only because nothing has used
    // its successor yet, neither its refresh token nor the access token issued with it.
    t.clock.t += 60_000;
    try {
      const again = await refreshWith(refresh);
      expect(again.json.ok).toBe(true);
      expect(again.json.data.tokens.refresh_token).toBe(lost.json.data.tokens.refresh_token);
      // One call with the access token is enough to mark the successor as used; no further refresh
      // is needed.
      expect((await t.get('/me', again.json.data.tokens.access_token)).json.ok).toBe(true);
      // Now that the successor is in use, the old token once more is a reuse.
      t.clock.t += 1_000;
      // The repeat one second ago opened no new grace. The rotation itself is 61 s old, so the old
      // token is refused and the session ends.
      refusal(await refreshWith(refresh), 401, 'TOKEN_INVALID');
      refusal(await t.get('/me', again.json.data.tokens.access_token), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t -= 61_000;
    }
  });

  test('after a renewal with the successor, the old token is a reuse however soon', async () => {
    const { refresh } = await t.login();
    const first = await refreshWith(refresh);
    // Here the successor is put to use by a refresh and not by a call to /me. The later reuse of
    // the first token must then also kill the second successor, two rotations on.
    const second = await refreshWith(first.json.data.tokens.refresh_token);
    expect(second.json.ok).toBe(true);
    t.clock.t += 11_000;
    try {
      refusal(await refreshWith(refresh), 401, 'TOKEN_INVALID');
      refusal(await refreshWith(second.json.data.tokens.refresh_token), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t -= 11_000;
    }
  });

  test('a session ends at its absolute lifetime, however often it was renewed', async () => {
    const day = 24 * 3600 * 1000;
    const start = t.clock.t;
    const { refresh } = await t.login();
    try {
      let token = refresh;
      let access = '';
      // Renewed every 10 days: each new refresh token alone would live 30 days more.
      for (const at of [10, 20, 29]) {
        t.clock.t = start + at * day;
        const r = await refreshWith(token);
        expect(r.json.ok).toBe(true);
        token = r.json.data.tokens.refresh_token;
        access = r.json.data.tokens.access_token;
      }
      t.clock.t = start + 30 * day;
      refusal(await refreshWith(token), 401, 'TOKEN_INVALID');
      refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t = start;
    }
  });

  test('50 parallel refreshes of one token leave one live session with one live refresh token', async () => {
    const username = 'store';
    // Earlier tests leave live sessions of this account on the shared server, so the counts are
    // compared with this snapshot and not with fixed numbers.
    const before = liveTokens(username)!;
    const { refresh } = await t.login();
    const answers = await Promise.all(Array.from({ length: 50 }, () => refreshWith(refresh)));
    expect(answers.every((r) => r.json.ok === true)).toBe(true);
    // One distinct value among the 50 answers means that one request rotated the token and the
    // other 49 were given its successor. If each had issued its own, the count of live tokens
    // below would rise by more than 1.
    expect(new Set(answers.map((r) => r.json.data.tokens.refresh_token)).size).toBe(1);
    expect(liveTokens(username)).toEqual({ sessions: before.sessions + 1, tokens: before.tokens + 1 });
  });

  test.each([
    ['an unknown token', 'not-a-token', 'STORE', 401, 'TOKEN_INVALID'],
    ['a missing X-App-Id', null, null, 403, 'APP_MISMATCH'],
    ['another app', null, 'WMS', 403, 'APP_MISMATCH'],
  ])('refuses %s', async (_, token, app, status, code) => {
    // A null in the table means a real token, fetched here because the table is built before
    // beforeAll has started the server. With a valid token, the header alone can be the cause of
    // APP_MISMATCH.
    const real = token ?? (await t.login()).refresh;
    refusal(await refreshWith(real, app), status, code);
  });

  test('refuses a body without refresh_token in the envelope', async () => {
    refusal(await t.call('POST', '/auth/refresh', { body: {} }), 400, 'VALIDATION');
  });
});

describe('logout', () => {
  test('revokes the session: the refresh token and the access token stop working', async () => {
    const { access, refresh } = await t.login();
    const r = await t.call('POST', '/auth/logout', { body: { refresh_token: refresh } });
    expect(r.json.ok).toBe(true);
    refusal(await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } }), 401, 'TOKEN_INVALID');
    // The access token is far from its expiry at this moment, so /me must look at the state of the
    // session and not only at the token's signature and time.
    refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
  });

  test('with only the access token ends that session: both tokens are refused after it', async () => {
    const { access, refresh } = await t.login();
    const other = await t.login();
    const r = await t.call('POST', '/auth/logout', { body: {}, token: access });
    expect(r.json).toEqual({ ok: true, data: { message: 'Anda sudah keluar.' } });
    refusal(await t.get('/me', access), 401, 'TOKEN_INVALID');
    refusal(await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } }), 401, 'TOKEN_INVALID');
    // Only that session: another sign-in of the same clerk goes on.
    expect((await t.get('/me', other.access)).json.ok).toBe(true);
  });

  test('an expired access token still ends its session', async () => {
    const { access, refresh } = await t.login();
    // An hour is well past the 930 s for which /me would accept the token, but logout still takes
    // the session from it. The refresh token would outlive that hour, so its refusal below proves
    // that the logout took effect.
    t.clock.t += 3600_000;
    try {
      expect((await t.call('POST', '/auth/logout', { body: {}, token: access })).json.ok).toBe(true);
      refusal(await t.call('POST', '/auth/refresh', { body: { refresh_token: refresh } }), 401, 'TOKEN_INVALID');
    } finally {
      t.clock.t -= 3600_000;
    }
  });

  test.each([
    [
      'an access token whose payload was altered',
      (a: string) => a.replace(/\.([^.]+)\./, (_, p: string) => `.${p.slice(0, -2)}xx.`),
    ],
    ['a token that is not one of ours', () => 'abc.def.ghi'],
  ])('answers the same for %s and ends nothing', async (_, forge) => {
    const { access } = await t.login();
    const r = await t.call('POST', '/auth/logout', { body: {}, token: forge(access) });
    // Logout answers ok even when it ends nothing, so the answer does not show whether the token
    // was genuine; the call to /me is what proves the session lives on.
    expect(r.json.ok).toBe(true);
    expect((await t.get('/me', access)).json.ok).toBe(true);
  });

  test('answers the same for a token it does not know', async () => {
    const r = await t.call('POST', '/auth/logout', { body: { refresh_token: 'whatever' } });
    expect(r.json.ok).toBe(true);
  });
});

describe('login rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The limit is lowered to 3 on a separate server, because failures counted here would
    // otherwise block the sign-ins of the other blocks.
    limited = await startTestServer({ loginRateMax: 3 });
  });
  afterAll(() => limited.close());

  test('limits attempts per user name and address, in the envelope', async () => {
    for (let i = 0; i < 3; i++) {
      await limited.call('POST', '/auth/login', { body: { username: 'store', password: 'x' } });
    }
    // Both the capital letter and the right password are deliberate. "Store" must fall under the
    // same count as "store", and once the limit is reached even a correct password is answered
    // 429.
    const r = await limited.call('POST', '/auth/login', { body: { username: 'Store', password: DEMO_PASSWORD } });
    expect(refusal(r, 429, 'RATE_LIMITED')).toMatch(/Coba lagi dalam \d+ detik/);
    // Another user name from the same address is counted apart.
    const other = await limited.call('POST', '/auth/login', { body: { username: 'sales', password: DEMO_PASSWORD } });
    expect(other.json.error.code).toBe('ROLE_FORBIDDEN');
  });
});

describe('housekeeping of sessions', () => {
  const DAY = 24 * 3600_000;
  let h: TestServer;
  // Each test gets a fresh server, since rows() counts whole tables and the expected numbers are
  // absolute.
  beforeEach(async () => {
    h = await startTestServer({ sessionsPerAccount: 3 });
  });
  afterEach(() => h.close());

  const rows = () =>
    h.sql<{ sessions: number; live: number; tokens: number }>(
      `SELECT (SELECT COUNT(*) FROM sessions) AS sessions,
              (SELECT COUNT(*) FROM sessions WHERE revoked_at IS NULL) AS live,
              (SELECT COUNT(*) FROM refresh_tokens) AS tokens`,
    )[0];

  test('an account holds at most its live sessions: a sign-in beyond them ends the oldest', async () => {
    const signIns = [];
    for (let i = 0; i < 5; i++) {
      signIns.push(await h.login());
      // One second between sign-ins gives each session its own age, so which ones are the oldest
      // is certain. With a cap of 3, the fourth sign-in ends the first session and the fifth ends
      // the second; their rows stay, hence 5 sessions with 3 live.
      h.clock.t += 1000;
    }
    expect(rows()).toMatchObject({ sessions: 5, live: 3 });
    const renew = async (refresh: string) =>
      (await h.call('POST', '/auth/refresh', { body: { refresh_token: refresh } })).status;
    expect(await Promise.all(signIns.map((s) => renew(s.refresh)))).toEqual([401, 401, 200, 200, 200]);
  });

  test('ended and expired sessions and their refresh tokens are deleted a week after their end, live ones kept', async () => {
    const out = await h.login();
    await h.call('POST', '/auth/logout', { body: { refresh_token: out.refresh } });
    const kept = await h.login();
    // Logout only marks the session as ended: its row and its token row are both still counted
    // here.
    expect(rows()).toMatchObject({ sessions: 2, tokens: 2 });
    // Just inside the week the signed-out session is still there ...
    h.clock.t += 7 * DAY - 1000;
    await h.login();
    expect(rows()).toMatchObject({ sessions: 3 });
    // ... just past it, it is gone with its refresh token; the live ones stay and still renew.
    h.clock.t += 2 * 60_000;
    await h.login();
    expect(rows()).toMatchObject({ sessions: 3, live: 3, tokens: 3 });
    expect((await h.call('POST', '/auth/refresh', { body: { refresh_token: kept.refresh } })).status).toBe(200);
    // A session past its 30 days goes a week later too, signed out or not.
    h.clock.t += 38 * DAY;
    await h.login();
    // Each earlier session has passed its 30 days and the week after them. The youngest began 38
    // days ago and needed 37, so only the session of this last sign-in is left.
    expect(rows()).toMatchObject({ sessions: 1, live: 1, tokens: 1 });
  });

  test('300 sign-ins of one account, as shipped: the tables stay at the cap of live sessions', async () => {
    const shipped = await startTestServer();
    try {
      // With the cap of 100, these sign-ins leave 100 live sessions and 200 ended ones. A week and
      // a minute later the 200 are deleted, and the last sign-in adds one session while ending the
      // oldest.
      for (let i = 0; i < 300; i++) await shipped.login();
      shipped.clock.t += 7 * DAY + 60_000;
      await shipped.login();
      // The 100 live ones, and the one the last sign-in ended, kept for its week.
      expect(
        shipped.sql(
          'SELECT (SELECT COUNT(*) FROM sessions) AS s, (SELECT COUNT(*) FROM sessions WHERE revoked_at IS NULL) AS live, (SELECT COUNT(*) FROM refresh_tokens) AS t',
        )[0],
      ).toEqual({ s: 101, live: 100, t: 101 });
    } finally {
      await shipped.close();
    }
  });
});
