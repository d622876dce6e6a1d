/*
 * Drives the API client against a scripted server to pin down when it takes, reports, renews and
 * drops its pair of tokens. A test first scripts the routes, then builds a client, calls it, and
 * compares the envelope, the client's two token fields and the requests the server recorded.
 * Handlers given to one route answer in turn and the last one repeats, so their order is part of a
 * test's meaning. Where two things must overlap, the tests hold an answer back or wait for a
 * request to arrive, so the order of events is forced instead of left to timing.
 */
import type { DorvApiClient } from './DorvApiClient';
import {
  acceptsSecondToken,
  authError,
  clientFor,
  heldAnswer,
  p,
  plain,
  refreshTokenSent,
  sleep,
  TOKENS,
  tokensAnswer,
  scriptedServerPerTest,
} from './testing/fixtures';
import type { Handler } from './testing/scriptedServer';
import { bodyText, reply } from './testing/scriptedServer';

const server = scriptedServerPerTest();

/**
 * The spaces, ampersand and quotes would change under a wrong encoding, so an exact match after
 * parsing the body proves the password travelled unaltered.
 */
const PASSWORD = 'rahasia & "kuat"';

/**
 * The message must have some text after the fixed opening sentence, but its wording is left open
 * because it depends on how the call failed.
 */
const networkFailure = expect.objectContaining({
  ok: false,
  error: { code: 'NETWORK', message: expect.stringMatching(/^Tidak dapat terhubung ke server\. .+/) },
});

/** Records the token pair each time the client reports new tokens, and resolves the report late. */
function watchTokens(client: DorvApiClient, delayMs = 30) {
  const events: string[] = [];
  const saved: Array<[string | null, string | null]> = [];
  // The pair is read before the sleep, so it shows what the client already held when it made the
  // report. 'saved' is pushed only after the delay, so a client that did not await this callback
  // would let the caller's 'resolved' get in first.
  client.onTokensChanged = async () => {
    saved.push([client.accessToken, client.refreshToken]);
    await sleep(delayMs);
    events.push('saved');
  };
  return { events, saved };
}

/**
 * Each row spoils one token and leaves the other a valid string, so a client that took the good
 * half would be caught. The login and refresh tests both use these rows.
 */
const wrongTypes: Array<[string, Record<string, unknown>]> = [
  ['a number access token', { access_token: 123, refresh_token: TOKENS.refresh2 }],
  ['a boolean refresh token', { access_token: TOKENS.access2, refresh_token: true }],
  ['an object access token', { access_token: { t: 'x' }, refresh_token: TOKENS.refresh2 }],
  ['a list refresh token', { access_token: TOKENS.access2, refresh_token: ['x'] }],
];

describe('login', () => {
  test('sends the credentials as JSON without Authorization and takes the tokens, saved before it resolves', async () => {
    server.route('POST', p('/auth/login'), tokensAnswer());
    const client = clientFor(server); // holds an old session: it must not be sent
    const { events, saved } = watchTokens(client);

    const env = await client.login(' gudang.fg ', PASSWORD);
    events.push('resolved');

    expect(env.ok).toBe(true);
    // With the save taking 30 ms, this order can only come about if login awaits the callback.
    expect(events).toEqual(['saved', 'resolved']);
    expect(saved).toEqual([[TOKENS.access2, TOKENS.refresh2]]);
    const req = server.requests[0]!;
    expect(req.url).toBe(p('/auth/login'));
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBe('application/json');
    // The blanks around the user name are kept: the client sends what it is given, and trimming is
    // done by the login form.
    expect(JSON.parse(bodyText(req))).toEqual({ username: ' gudang.fg ', password: PASSWORD });
    expect(req.url).not.toContain(encodeURIComponent(PASSWORD));
  });

  test('a rejected password comes back as the server sent it, with no refresh and no expiry', async () => {
    server.route('POST', p('/auth/login'), authError('UNAUTHORIZED', 401));
    const client = clientFor(server, { signedIn: false });
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;
    const { saved } = watchTokens(client);

    const env = await client.login('gudang', 'salah');

    expect(plain(env)).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: 'Sesi tidak valid' } });
    // A 401 normally leads to a renewal, but for the login itself it means the credentials were
    // refused, so the login must be the sole request.
    expect(server.requests.map((r) => r.path)).toEqual([p('/auth/login')]);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
  });

  test.each([
    ['data without tokens', { ok: true, data: { user: 'gudang' } }],
    ['tokens that are not an object', { ok: true, data: { tokens: 'x' } }],
    ['data that is a list', { ok: true, data: [] }],
    ['no data', { ok: true }],
  ])('ok true with %s is yielded as success and changes nothing', async (_, answer) => {
    server.route('POST', p('/auth/login'), reply.json(answer));
    const client = clientFor(server, { signedIn: false });
    const { saved } = watchTokens(client);

    expect(plain(await client.login('gudang', PASSWORD))).toEqual(answer);
    // The client starts signed out, so two nulls and an empty list show that nothing was taken and
    // no save was reported.
    expect([client.accessToken, client.refreshToken, saved]).toEqual([null, null, []]);
  });

  test.each(wrongTypes)(
    '%s makes the login a network failure and leaves the tokens as they were',
    async (_, tokens) => {
      server.route('POST', p('/auth/login'), tokensAnswer(tokens));
      const client = clientFor(server);
      const { saved } = watchTokens(client);

      expect(await client.login('gudang', PASSWORD)).toEqual(networkFailure);
      // The client started with the first pair. In the first row the answer holds 123 beside a
      // valid refresh2, and still refresh1 stays: the pair is taken whole or not at all.
      expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access1, TOKENS.refresh1]);
      expect(saved).toEqual([]);
    },
  );

  test('a missing or null token key leaves that token none', async () => {
    // Unlike a wrong type, null is accepted and overwrites: the client held refresh1 before this
    // login and holds none after it.
    server.route('POST', p('/auth/login'), tokensAnswer({ access_token: TOKENS.access2, refresh_token: null }));
    const client = clientFor(server);
    await client.login('gudang', PASSWORD);
    expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access2, null]);
  });

  test('a failing save makes the login a network failure', async () => {
    server.route('POST', p('/auth/login'), tokensAnswer());
    const client = clientFor(server, { signedIn: false });
    // The server's answer is good here, and the rejected save alone turns the result into a failed
    // envelope. The caller gets a value, not an exception.
    client.onTokensChanged = () => Promise.reject(new Error('penyimpanan penuh'));
    expect(await client.login('gudang', PASSWORD)).toEqual(networkFailure);
  });
});

describe('refresh', () => {
  test.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
  ])('with %s it yields false without a request', async (_, token) => {
    const client = clientFor(server);
    // The access token stays set, so it is the refresh token alone that decides whether a request
    // is worth sending.
    client.refreshToken = token;
    await expect(client.refreshSession()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, Handler]>([
    ['a refusal', authError('UNAUTHORIZED', 401)],
    ['an HTML page', reply.text('<html></html>', 'text/html')],
    ['a reset connection', reply.reset()],
    ...wrongTypes.map(([name, tokens]): [string, Handler] => [name, tokensAnswer(tokens)]),
  ])('%s yields false and keeps the old tokens', async (_, handler) => {
    server.route('POST', p('/auth/refresh'), handler);
    const client = clientFor(server);
    // A failed renewal is reported as false, never as a rejection, whether the server refused,
    // sent a page that is not JSON, dropped the connection or sent a malformed pair.
    await expect(client.refreshSession()).resolves.toBe(false);
    expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access1, TOKENS.refresh1]);
    expect(server.count(p('/auth/refresh'))).toBe(1);
  });

  test('sends the refresh token without Authorization and waits for the save before it yields', async () => {
    server.route('POST', p('/auth/refresh'), tokensAnswer());
    const client = clientFor(server);
    const { events, saved } = watchTokens(client);

    await expect(client.refreshSession()).resolves.toBe(true);
    events.push('resolved');

    expect(events).toEqual(['saved', 'resolved']);
    expect(saved).toEqual([[TOKENS.access2, TOKENS.refresh2]]);
    const req = server.requests[0]!;
    expect(req.headers.authorization).toBeUndefined();
    // The request carries the old refresh token, although by now the client holds the new one.
    expect(refreshTokenSent(req)).toBe(TOKENS.refresh1);
  });

  test('an answer without refresh_token leaves none, so the next authentication error cannot be renewed', async () => {
    server.route('POST', p('/auth/refresh'), tokensAnswer({ access_token: TOKENS.access2 }));
    // The first get uses two answers: the error, then the success of its repeat after the refresh.
    // The second get meets the last error with no refresh token left, so it is not repeated, which
    // makes three requests to this route and one refresh.
    server.route('GET', p('/me'), authError(), reply.json({ ok: true }), authError());
    const client = clientFor(server);
    const { saved } = watchTokens(client, 0);
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;

    await expect(client.get('/me')).resolves.toEqual({ ok: true });
    expect(saved).toEqual([[TOKENS.access2, null]]);
    expect(onSessionExpired).not.toHaveBeenCalled();

    expect((await client.get('/me')).ok).toBe(false);
    expect(server.count(p('/auth/refresh'))).toBe(1);
    expect(server.count(p('/me'))).toBe(3);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
  });

  test('a success without tokens yields true and the request is repeated with the old tokens', async () => {
    // A refresh that succeeds but brings no tokens counts as success, so the caller goes on to
    // repeat its request with the pair it already has.
    server.route('POST', p('/auth/refresh'), reply.json({ ok: true, data: {} }));
    server.route('GET', p('/me'), authError(), reply.json({ ok: true }));
    const client = clientFor(server);
    await expect(client.get('/me')).resolves.toEqual({ ok: true });
    const repeats = server.requests.filter((r) => r.path === p('/me'));
    expect(repeats.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKENS.access1}`,
      `Bearer ${TOKENS.access1}`,
    ]);
    expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access1, TOKENS.refresh1]);
  });

  test('ten requests that meet an authentication error together share one refresh, and each repeats once', async () => {
    const stalledErrors: Handler = async (req, res) => {
      await server.arrived(p('/stock'), 10); // all ten are under way before any error is answered
      await acceptsSecondToken()(req, res);
    };
    // The first ten answers wait for each other, so no request can fail and renew before the
    // others were sent with the old token. The repeats fall to the last handler.
    server.route('GET', p('/stock'), ...Array.from({ length: 10 }, () => stalledErrors), acceptsSecondToken());
    // The delay keeps the refresh open while the other errors come in, so that they have a running
    // one to join.
    server.route('POST', p('/auth/refresh'), reply.late(50, tokensAnswer()));
    const client = clientFor(server, { timeouts: { get: 2_000, refresh: 2_000 } });
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;

    // The rack number makes each request recognisable in the server's record, from R0 to R9.
    const envs = await Promise.all(Array.from({ length: 10 }, (_, i) => client.get('/stock', { rak: `R${i}` })));

    expect(envs.map((e) => e.ok)).toEqual(Array(10).fill(true));
    expect(server.count(p('/auth/refresh'))).toBe(1);
    // Collects the Authorization headers per query in order of arrival. Each rack must show
    // exactly the old token and then the new one; a third entry would mean a second repeat.
    const perRack = new Map<string, string[]>();
    for (const r of server.requests.filter((x) => x.path === p('/stock'))) {
      perRack.set(r.query, [...(perRack.get(r.query) ?? []), r.headers.authorization ?? '']);
    }
    expect(perRack.size).toBe(10);
    for (const tokens of perRack.values()) {
      expect(tokens).toEqual([`Bearer ${TOKENS.access1}`, `Bearer ${TOKENS.access2}`]);
    }
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  test('an error for a request sent before a refresh that has since completed just repeats with the new token', async () => {
    // The slow request is answered only after the fast one's refresh has completed.
    server.route('GET', p('/fast'), acceptsSecondToken());
    server.route(
      'GET',
      p('/slow'),
      async (req, res) => {
        // The second arrival at the fast route is its repeat, which is sent only once the refresh
        // is done. The slow request carried the first token, so its error now reaches a client
        // that already holds the second.
        await server.arrived(p('/fast'), 2);
        await acceptsSecondToken()(req, res);
      },
      acceptsSecondToken(),
    );
    server.route('POST', p('/auth/refresh'), tokensAnswer());
    const client = clientFor(server, { timeouts: { get: 2_000, refresh: 2_000 } });
    const [slow, fast] = await Promise.all([client.get('/slow'), client.get('/fast')]);
    expect([slow.ok, fast.ok]).toEqual([true, true]);
    // A second refresh would be wasted here, as the token that was rejected is no longer the
    // current one.
    expect(server.count(p('/auth/refresh'))).toBe(1);
    expect(server.count(p('/slow'))).toBe(2);
  });

  test('a refresh that has ended, even a failed one, is not reused: the next authentication error asks again', async () => {
    server.route('POST', p('/auth/refresh'), authError('UNAUTHORIZED', 401), tokensAnswer());
    server.route('GET', p('/me'), acceptsSecondToken());
    const client = clientFor(server);

    // The refused refresh leaves the refresh token in place, so the second get can ask again and
    // receives the next scripted answer, a new pair.
    expect((await client.get('/me')).ok).toBe(false);
    expect((await client.get('/me')).ok).toBe(true);
    expect(server.count(p('/auth/refresh'))).toBe(2);
  });
});

describe('logout', () => {
  test('drops both tokens at once, without a save, and tells the server without Authorization', async () => {
    server.route('POST', p('/auth/logout'), reply.late(30, reply.json({ ok: true })));
    const client = clientFor(server);
    const { saved } = watchTokens(client, 0);

    const done = client.logout();
    // Checked before awaiting, so the tokens must be dropped in the part of logout that runs
    // synchronously.
    expect([client.accessToken, client.refreshToken]).toEqual([null, null]);
    await done;

    expect(saved).toEqual([]);
    const req = server.requests[0]!;
    expect(req.path).toBe(p('/auth/logout'));
    expect(req.headers.authorization).toBeUndefined();
    // The field is already null by now, so logout has to take the token out before clearing it.
    expect(refreshTokenSent(req)).toBe(TOKENS.refresh1);
  });

  test.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
  ])('with %s nothing is sent', async (_, token) => {
    const client = clientFor(server);
    client.refreshToken = token;
    await client.logout();
    // The access token goes even when there is no request to make.
    expect(client.accessToken).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, Handler]>([
    ['a server error', reply.json({ ok: false }, { status: 500 })],
    ['a reset connection', reply.reset()],
  ])('%s is ignored', async (_, handler) => {
    server.route('POST', p('/auth/logout'), handler);
    const client = clientFor(server);
    // The user is signed out locally either way, so a failed call to the server is not passed on
    // to the caller.
    await expect(client.logout()).resolves.toBeUndefined();
    expect(server.count(p('/auth/logout'))).toBe(1);
  });
});

describe('a session that has ended stays ended', () => {
  function watch(client: DorvApiClient) {
    const saved: Array<[string | null, string | null]> = [];
    // This save takes no time, unlike the one in watchTokens, because these tests set the order of
    // events with held answers.
    client.onTokensChanged = async () => {
      saved.push([client.accessToken, client.refreshToken]);
    };
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;
    return { saved, onSessionExpired };
  }

  test('a renewal answered after the sign-out neither sets nor saves its pair, and ends nothing', async () => {
    const refresh = heldAnswer(tokensAnswer());
    server.route('GET', p('/me'), authError());
    server.route('POST', p('/auth/refresh'), refresh.handler);
    server.route('POST', p('/auth/logout'), reply.json({ ok: true }));
    const client = clientFor(server);
    const { saved, onSessionExpired } = watch(client);

    const me = client.get('/me');
    // Without this wait the sign-out could come before the renewal was sent, and the late answer
    // under test would not exist.
    await server.arrived(p('/auth/refresh'), 1);
    await client.logout();
    await refresh.release();

    // The request fails because its session is over, but that must not count as an expiry: the
    // user has signed out already.
    expect((await me).ok).toBe(false);
    expect([client.accessToken, client.refreshToken]).toEqual([null, null]);
    expect(saved).toEqual([]);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  test('the next session does not share the old renewal, nor expire by an old request', async () => {
    const oldRefresh = heldAnswer(authError('TOKEN_INVALID', 401));
    const oldRequest = heldAnswer(authError());
    server.route('GET', p('/me'), authError(), acceptsSecondToken());
    server.route('GET', p('/old'), oldRequest.handler);
    server.route('POST', p('/auth/refresh'), oldRefresh.handler, tokensAnswer());
    server.route('POST', p('/auth/logout'), reply.json({ ok: true }));
    // This access token differs from the second one, which is the one the stock handler accepts,
    // so the new session meets an error of its own and needs a renewal.
    server.route('POST', p('/auth/login'), tokensAnswer({ access_token: 'fake-access-three', refresh_token: 'r3' }));
    const client = clientFor(server);
    const { onSessionExpired } = watch(client);

    const old = client.get('/old');
    const me = client.get('/me');
    await server.arrived(p('/auth/refresh'), 1);
    await client.logout();
    expect((await client.login('gudang', 'rahasia')).ok).toBe(true);
    // The new session meets an authentication error of its own: a refresh of its own, not the old one.
    const mine = client.get('/me');
    // The old refresh is still held at this point, so a second arrival proves the new session did
    // not join it.
    await server.arrived(p('/auth/refresh'), 2);
    await oldRefresh.release();
    await oldRequest.release();
    expect((await old).ok).toBe(false);
    expect((await me).ok).toBe(false);
    expect((await mine).ok).toBe(true);
    expect(onSessionExpired).not.toHaveBeenCalled();
    // The new session's own renewal set this pair, and the old refusal that came in around the
    // same time did not disturb it.
    expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access2, TOKENS.refresh2]);
  });

  test('a login answered after the session was ended here (the page is gone) signs no one in', async () => {
    const login = heldAnswer(tokensAnswer());
    server.route('POST', p('/auth/login'), login.handler);
    const client = clientFor(server, { signedIn: false });
    const { saved } = watch(client);

    const answer = client.login('gudang', PASSWORD);
    await server.arrived(p('/auth/login'), 1);
    // The session ends while the login is in flight, so the tokens in its answer must be
    // discarded. What login itself returns in this case is left open.
    client.endSession();
    await login.release();
    await answer;

    expect([client.accessToken, client.refreshToken]).toEqual([null, null]);
    expect(saved).toEqual([]);
  });
});
