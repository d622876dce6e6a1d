/*
 * Runs DorvApiClient against a scripted HTTP server and checks both ends of an exchange: what
 * reached the server and what envelope the caller got back. A test first registers handlers for a
 * method and path, then calls the client, then reads the recorded requests, so a route has to
 * exist before the call that needs it. Failures are compared with two shared shapes, one for an
 * answer that arrived but could not be read and one for an exchange that failed or was never sent.
 * The time-out tests use a manual clock: they wait for the request to arrive, look at the pending
 * timers and fire them by hand instead of sleeping.
 */
import type { Query } from './DorvApiClient';
import { DorvApiClient } from './DorvApiClient';
import { NETWORK_PREFIX } from './envelope';
import { float } from './json';
import type { JsonNumber } from './json';
import type { BodyValue } from './json';
import {
  acceptsSecondToken,
  authError,
  clientFor,
  ManualClock,
  clockOf,
  p,
  plain,
  refreshTokenSent,
  TOKENS,
  tokensAnswer,
  scriptedServerPerTest,
} from './testing/fixtures';
import { boundaryOf, parseMultipart } from './testing/multipart';
import type { Handler, ScriptedServer } from './testing/scriptedServer';
import { bodyText, reply } from './testing/scriptedServer';

/**
 * Tests read `server.requests` from index 0 and compare exact counts, so requests recorded by one
 * test must not be visible to the next.
 */
const server = scriptedServerPerTest();

/**
 * Expected when the body is not a JSON object. The number is the HTTP status of the answer, so an
 * HTML page sent with 502 ends in "(502)".
 */
const badResponse = (status: number) => ({
  ok: false,
  error: { code: 'BAD_RESPONSE', message: `Respons server tidak valid (${status})` },
});

/**
 * Expected when anything throws inside a request, even before it is sent. Only the prefix is
 * fixed, because the rest describes the underlying error and varies with the HTTP layer; `.+`
 * still demands that some description follows.
 */
const networkFailure = expect.objectContaining({
  ok: false,
  error: { code: 'NETWORK', message: expect.stringMatching(/^Tidak dapat terhubung ke server\. .+/) },
});

describe('request address', () => {
  // `_u` removes at most one trailing slash. With two, "/api/v1/mobile//" becomes
  // "/api/v1/mobile/", and adding "/me" leaves the double slash in the address.
  test.each([
    ['without a trailing slash', '/api/v1/mobile', '/api/v1/mobile/me'],
    ['with one trailing slash', '/api/v1/mobile/', '/api/v1/mobile/me'],
    ['with two trailing slashes', '/api/v1/mobile//', '/api/v1/mobile//me'],
  ])('a base address %s', async (_, basePath, expected) => {
    server.route('GET', expected, reply.json({ ok: true }));
    const client = new DorvApiClient({ baseUrl: server.origin + basePath, appCode: 'STORE' });
    await expect(client.get('/me')).resolves.toEqual({ ok: true });
    expect(server.requests.map((r) => r.url)).toEqual([expected]);
  });

  test('query values are encoded as form components, in order, with bare names and repeated list names', async () => {
    server.route('GET', p('/po'), reply.json({ ok: true }));
    await clientFor(server).get('/po', {
      q: 'kaos polo & topi',
      empty: '',
      none: null,
      status: ['DRAFT', 'READY'],
      'nama toko': 'Café-1.2_3~',
      marks: "!*'()+/?=#%",
    });
    // encodeURIComponent leaves ! ' ( ) * untouched, so the client escapes those itself and only
    // then turns %20 into a plus. A literal plus is already %2B by that time and cannot be
    // mistaken for a space. Empty and null values write the bare name without an equals sign.
    expect(server.requests[0]?.query).toBe(
      'q=kaos+polo+%26+topi&empty&none&status=DRAFT&status=READY' +
        '&nama+toko=Caf%C3%A9-1.2_3~&marks=%21%2A%27%28%29%2B%2F%3F%3D%23%25',
    );
  });

  test('a query map replaces the query of the path, and without one the path keeps its own', async () => {
    server.route('GET', p('/po'), reply.json({ ok: true }));
    const client = clientFor(server);
    await client.get('/po?page=2');
    // The two queries are not merged: everything from the question mark on is cut off the path
    // before the map's pairs are appended, so page=2 is gone.
    await client.get('/po?page=2', { status: 'DRAFT' });
    expect(server.requests.map((r) => r.query)).toEqual(['page=2', 'status=DRAFT']);
  });

  // `encodeQuery` throws a TypeError for these values, and `_send` turns it into an envelope
  // because the address is built inside the request callback. In the list, "a" is accepted first,
  // but the 5 after it still stops the whole request.
  test.each<[string, unknown]>([
    ['a number', 5],
    ['a boolean', true],
    ['a number inside a list', ['a', 5]],
    ['an object', { a: 'b' }],
  ])('a query value that is %s gives the network envelope and sends nothing', async (_, value) => {
    // The cast is needed because the `Query` type already forbids these values; the test covers
    // callers that get past the type check.
    const env = await clientFor(server).get('/po', { status: value } as unknown as Query);
    expect(env).toEqual(networkFailure);
    expect(server.requests).toHaveLength(0);
  });
});

describe('request headers', () => {
  // The HTTP layer adds headers of its own, so only these names are compared. x-app-version is
  // listed although no test here expects it: if an ordinary call began to send it, the order
  // checks would fail.
  const ours = ['content-type', 'x-app-id', 'x-app-version', 'authorization'];
  const sentOrder = (i = 0) =>
    (server.requests[i]?.headerNames ?? []).map((n) => n.toLowerCase()).filter((n) => ours.includes(n));

  // GET has no body but carries Content-Type as well, since `_headers` starts from the same two
  // headers for every operation.
  test.each([
    ['GET', (c: DorvApiClient) => c.get('/me')],
    ['POST', (c: DorvApiClient) => c.post('/me', { a: 'b' })],
  ])('%s carries Content-Type, X-App-Id and the bearer token, in that order', async (method, call) => {
    server.route(method, p('/me'), reply.json({ ok: true }));
    await call(clientFor(server));
    expect(sentOrder()).toEqual(['content-type', 'x-app-id', 'authorization']);
    expect(server.requests[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-app-id': 'STORE',
      authorization: `Bearer ${TOKENS.access1}`,
    });
  });

  // The client tests the token for truthiness, so an empty string counts as signed out and does
  // not produce a "Bearer " header with nothing after it.
  test.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s there is no Authorization header', async (_, token) => {
    server.route('GET', p('/me'), reply.json({ ok: true }));
    const client = clientFor(server);
    client.accessToken = token;
    await client.get('/me');
    expect(sentOrder()).toEqual(['content-type', 'x-app-id']);
  });

  test('a token the HTTP layer refuses to send is not quoted in the network envelope', async () => {
    const client = clientFor(server);
    // A line break is illegal in a header value, so fetch throws before sending, and its message
    // may quote the value. `_netErr` masks the current tokens in that message before it becomes
    // part of the envelope.
    client.accessToken = `${TOKENS.access1}\r\nX-Other: 1`;
    const env = await client.get('/me');
    expect(env).toEqual(networkFailure);
    expect(JSON.stringify(env)).not.toContain(TOKENS.access1);
    expect(server.requests).toHaveLength(0);
  });

  test('a JSON body goes out as UTF-8 text under exactly application/json', async () => {
    server.route('POST', p('/po/note'), reply.json({ ok: true }));
    await clientFor(server).post('/po/note', { catatan: 'Café ✓' });
    const req = server.requests[0];
    // An exact match, because fetch labels a string body text/plain with a charset when no
    // Content-Type is given. The client's own header has to win, with nothing appended.
    expect(req?.headers['content-type']).toBe('application/json');
    expect(req?.body.equals(Buffer.from('{"catatan":"Café ✓"}', 'utf8'))).toBe(true);
  });
});

describe('request bodies', () => {
  test('floats carry a decimal point, integers do not', async () => {
    server.route('POST', p('/po/save'), reply.json({ ok: true }));
    // `float(5)` and a plain 5 hold the same JavaScript number; the wrapper is what makes the
    // writer add the decimal point. So qty becomes 5.0 and count stays 3, while 12.5 already has
    // its point and is unchanged.
    const body: { [key: string]: BodyValue } = {
      no_po: 'PO-1',
      qty: float(5),
      price: float(12.5),
      disc: float(0),
      lines: [{ id: 7, qty_siap: float(3) }],
      count: 3,
      skip: false,
      note: null,
    };
    await clientFor(server).post('/po/save', body);
    // The raw text is compared because parsing it would make 5.0 and 5 equal and hide the
    // difference under test.
    expect(bodyText(server.requests[0]!)).toBe(
      '{"no_po":"PO-1","qty":5.0,"price":12.5,"disc":0.0,"lines":[{"id":7,"qty_siap":3.0}],"count":3,"skip":false,"note":null}',
    );
  });

  // JSON has no form for these numbers, and JSON.stringify would quietly write null in their
  // place. Here `writeJson` throws inside the callback given to `_send`, so the caller gets an
  // envelope and no altered quantity is sent.
  test.each([
    ['a NaN float', float(Number.NaN)],
    ['an infinite float', float(Number.POSITIVE_INFINITY)],
    ['a negative infinite float', float(Number.NEGATIVE_INFINITY)],
    ['a NaN integer', Number.NaN],
    ['a nested infinite float', [{ qty: float(Number.POSITIVE_INFINITY) }]],
  ])('%s gives the network envelope and no request is sent', async (_, value) => {
    // The route would answer with success, so an empty request list shows that the call failed
    // before sending and not for want of a handler.
    server.route('POST', p('/po/save'), reply.json({ ok: true }));
    await expect(clientFor(server).post('/po/save', { qty: value })).resolves.toEqual(networkFailure);
    expect(server.requests).toHaveLength(0);
  });
});

describe('reading answers', () => {
  // The byte 0xe9 is é in Latin-1. In UTF-8 it opens a three-byte sequence, which the quote after
  // it breaks, so the same body is readable or invalid depending on the Content-Type.
  const latin1Body = Buffer.from([...Buffer.from('{"ok":true,"data":"caf'), 0xe9, ...Buffer.from('"}')]);
  // Here é takes the two bytes 0xc3 0xa9, which is why reading this body as Latin-1 gives "cafÃ©".
  const utf8Body = Buffer.from('{"ok":true,"data":"café"}', 'utf8');

  // The rows fix how the charset is chosen: a named one counts, application/json without one means
  // UTF-8, and text/plain or no Content-Type means Latin-1. The row with a genuine U+FFFD rules
  // out detecting bad UTF-8 by looking for that character in the decoded text. The status does not
  // decide success: a readable envelope sent with 500 is returned as it is.
  test.each<[string, Handler, unknown]>([
    ['an HTML page', reply.text('<html><body>Bad gateway</body></html>', 'text/html'), badResponse(200)],
    ['a JSON list', reply.json([{ ok: true }]), badResponse(200)],
    ['a JSON string', reply.json('ok'), badResponse(200)],
    ['JSON null', reply.text('null', 'application/json'), badResponse(200)],
    ['an empty body', reply.text('', 'application/json'), badResponse(200)],
    ['an object followed by rubbish', reply.text('{"ok":true} x', 'application/json'), badResponse(200)],
    ['a Latin-1 byte under text/plain', reply.bytes(latin1Body, 'text/plain'), { ok: true, data: 'café' }],
    ['a Latin-1 byte without Content-Type', reply.bytes(latin1Body, null), { ok: true, data: 'café' }],
    [
      'a Latin-1 byte under a named Latin-1 charset',
      reply.bytes(latin1Body, 'application/json; charset=ISO-8859-1'),
      { ok: true, data: 'café' },
    ],
    [
      'UTF-8 under application/json without charset',
      reply.bytes(utf8Body, 'application/json'),
      { ok: true, data: 'café' },
    ],
    ['UTF-8 under text/plain (read as Latin-1)', reply.bytes(utf8Body, 'text/plain'), { ok: true, data: 'cafÃ©' }],
    ['invalid UTF-8 under charset=utf-8', reply.bytes(latin1Body, 'application/json; charset=utf-8'), badResponse(200)],
    ['invalid UTF-8 under application/json', reply.bytes(latin1Body, 'application/json'), badResponse(200)],
    [
      'a UTF-8 byte order mark under application/json',
      reply.bytes(Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), utf8Body]), 'application/json'),
      badResponse(200),
    ],
    [
      'a replacement character the server really sent',
      reply.bytes(Buffer.from('{"ok":true,"data":"\uFFFD"}', 'utf8'), 'application/json'),
      { ok: true, data: '\uFFFD' },
    ],
    [
      'a JSON envelope with status 500',
      reply.json({ ok: false, error: { code: 'SERVER', message: 'Gagal' }, extra: [1] }, { status: 500 }),
      { ok: false, error: { code: 'SERVER', message: 'Gagal' }, extra: [1] },
    ],
    ['an HTML page with status 502', reply.text('<h1>502</h1>', 'text/html', { status: 502 }), badResponse(502)],
  ])('%s', async (_, handler, expected) => {
    server.route('GET', p('/stock'), handler);
    const env = await clientFor(server).get('/stock');
    // Parsed numbers are objects that keep their literal, so the envelope is made plain before it
    // is compared with ordinary numbers such as the 1 in `extra`.
    expect(plain(env)).toEqual(expected);
  });

  test('an envelope is passed through as it came: unknown keys kept, a string ok is not success', async () => {
    // Written as raw text because 12.0 in a JavaScript object is simply 12, and the literal
    // checked below would be lost before it was sent.
    server.route(
      'GET',
      p('/stock'),
      reply.text('{"ok":"true","data":{"qty":12.0,"n":12},"meta":null}', 'application/json'),
    );
    const env = await clientFor(server).get('/stock');
    // Comparing the key list also fixes the order of the keys and shows that `meta` survives
    // although it is null.
    expect(Object.keys(env)).toEqual(['ok', 'data', 'meta']);
    expect(env.ok).toBe('true');
    const data = env.data as { qty: JsonNumber; n: JsonNumber };
    expect([data.qty.literal, data.n.literal]).toEqual(['12.0', '12']);
  });
});

describe('renewal of the session', () => {
  interface Row {
    name: string;
    /**
     * Handlers for /me in call order. A single handler also serves the repeat: the row with the
     * unreadable 401 body has one handler and two calls.
     */
    first: Handler[];
    /**
     * Left out when the refresh should succeed; the test then falls back to `tokensAnswer()`.
     */
    refresh?: Handler;
    expected: unknown;
    meCalls: number;
    refreshCalls: number;
    /**
     * Calls to `onSessionExpired`. `_send` makes that call in one place, after any repeat, so a
     * single request gives 0 or 1.
     */
    expired: number;
  }
  const ok2 = { ok: true, data: { n: 2 } };
  // The rows follow the branches of `_send`. An answer is an authentication error when it is not
  // ok and either its code is in AUTH_CODES or its status is 401, so TOKEN_INVALID with 200
  // qualifies and ok true with 401 does not. APP_MISMATCH skips the refresh; the other cases get
  // one refresh and, if it renewed the tokens, one repeat. The session expires only if the last
  // answer is still an authentication error.
  const rows: Row[] = [
    {
      name: 'TOKEN_INVALID with status 200, refresh succeeds: only the second envelope is seen',
      first: [authError('TOKEN_INVALID', 200), reply.json(ok2)],
      expected: ok2,
      meCalls: 2,
      refreshCalls: 1,
      expired: 0,
    },
    {
      name: 'UNAUTHORIZED with status 403 is an authentication error',
      first: [authError('UNAUTHORIZED', 403), reply.json(ok2)],
      expected: ok2,
      meCalls: 2,
      refreshCalls: 1,
      expired: 0,
    },
    {
      name: 'status 401 with an unreadable body is an authentication error',
      first: [reply.text('<html>401</html>', 'text/html', { status: 401 })],
      expected: badResponse(401),
      meCalls: 2,
      refreshCalls: 1,
      expired: 1,
    },
    {
      name: 'status 401 with ok true is not an authentication error',
      first: [reply.json({ ok: true, data: 1 }, { status: 401 })],
      expected: { ok: true, data: 1 },
      meCalls: 1,
      refreshCalls: 0,
      expired: 0,
    },
    {
      name: 'APP_MISMATCH is never renewed and ends the session',
      first: [authError('APP_MISMATCH', 403)],
      expected: { ok: false, error: { code: 'APP_MISMATCH', message: 'Sesi tidak valid' } },
      meCalls: 1,
      refreshCalls: 0,
      expired: 1,
    },
    {
      name: 'a refused refresh keeps the first envelope and ends the session',
      first: [authError('TOKEN_INVALID', 401)],
      refresh: reply.json({ ok: false, error: { code: 'UNAUTHORIZED', message: 'x' } }, { status: 401 }),
      expected: { ok: false, error: { code: 'TOKEN_INVALID', message: 'Sesi tidak valid' } },
      meCalls: 1,
      refreshCalls: 1,
      expired: 1,
    },
    {
      name: 'an authentication error after a successful refresh ends the session, no third attempt',
      first: [authError('TOKEN_INVALID', 401), authError('UNAUTHORIZED', 401)],
      expected: { ok: false, error: { code: 'UNAUTHORIZED', message: 'Sesi tidak valid' } },
      meCalls: 2,
      refreshCalls: 1,
      expired: 1,
    },
    {
      name: 'another failure is not an authentication error',
      first: [reply.json({ ok: false, error: { code: 'FORBIDDEN', message: 'Tidak boleh' } }, { status: 403 })],
      expected: { ok: false, error: { code: 'FORBIDDEN', message: 'Tidak boleh' } },
      meCalls: 1,
      refreshCalls: 0,
      expired: 0,
    },
  ];

  test.each(rows)('$name', async ({ first, refresh, expected, meCalls, refreshCalls, expired }) => {
    server.route('GET', p('/me'), ...first);
    // Registered even for rows that expect no refresh, so that a stray one is answered and shows
    // up in the count.
    server.route('POST', p('/auth/refresh'), refresh ?? tokensAnswer());
    const client = clientFor(server);
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;

    const env = await client.get('/me');

    expect(plain(env)).toEqual(expected);
    expect(server.count(p('/me'))).toBe(meCalls);
    expect(server.count(p('/auth/refresh'))).toBe(refreshCalls);
    expect(onSessionExpired).toHaveBeenCalledTimes(expired);
  });

  test('the repeat carries the new token, and the refresh sends the old refresh token without Authorization', async () => {
    server.route('POST', p('/po/ready'), acceptsSecondToken());
    server.route('POST', p('/auth/refresh'), tokensAnswer());
    const client = clientFor(server);

    expect(plain(await client.post('/po/ready', { no_po: 'PO-9' }))).toEqual({ ok: true, data: { n: 1 } });

    // Arrival order: the refused original, the refresh, then the repeat.
    const [first, refresh, repeat] = server.requests;
    expect(first?.headers.authorization).toBe(`Bearer ${TOKENS.access1}`);
    expect(refresh?.path).toBe(p('/auth/refresh'));
    // The refresh is built with `auth: false`, so the access token that was just refused is not
    // sent along; the refresh token travels in the body.
    expect(refresh?.headers.authorization).toBeUndefined();
    expect(refreshTokenSent(refresh!)).toBe(TOKENS.refresh1);
    expect(repeat?.headers.authorization).toBe(`Bearer ${TOKENS.access2}`);
    // The repeat runs the same request callback again. It serialises the same body but reads the
    // token anew, so the bytes match while the Authorization header differs.
    expect(repeat?.body.equals(first!.body)).toBe(true);
    expect([client.accessToken, client.refreshToken]).toEqual([TOKENS.access2, TOKENS.refresh2]);
  });

  test('an upload is repeated whole after a refresh', async () => {
    server.route('POST', p('/me/photo'), acceptsSecondToken());
    server.route('POST', p('/auth/refresh'), tokensAnswer());
    expect(plain(await clientFor(server).postMultipart('/me/photo', Uint8Array.of(1, 2, 3)))).toEqual({
      ok: true,
      data: { n: 1 },
    });
    const uploads = server.requests.filter((r) => r.path === p('/me/photo'));
    expect(uploads).toHaveLength(2);
    // The form is built again for the repeat with a new random boundary, so the two bodies are not
    // byte-identical. The second one is therefore parsed with its own boundary.
    const parts = parseMultipart(uploads[1]!.body, boundaryOf(uploads[1]!.headers['content-type']));
    expect(parts.map((x) => [...x.data])).toEqual([[1, 2, 3]]);
  });
});

describe('time-outs', () => {
  test.each([
    ['GET', 'get', (c: DorvApiClient) => c.get('/slow')],
    ['POST', 'post', (c: DorvApiClient) => c.post('/slow', { a: 1 })],
    ['POST', 'upload', (c: DorvApiClient) => c.postMultipart('/slow', Uint8Array.of(1))],
  ] as const)(
    'a %s that never answers ends with the network envelope after its own (%s) time-out',
    async (method, kind, call) => {
      server.route(method, p('/slow'), reply.hang());
      // The other time-outs stay at 60 000, so a pending list of exactly [60] proves that the call
      // picked the limit for its own kind.
      const long = { get: 60_000, post: 60_000, upload: 60_000 };
      const client = clientFor(server, { timeouts: { ...long, [kind]: 60 } });
      const answer = call(client);
      // The timer is set before fetch is called. Firing it before the request has arrived could
      // abort the exchange too early, and the count of 1 below would no longer be certain.
      await server.arrived(p('/slow'), 1);
      // Only the request's own time-out is waiting; it ends the request when it fires.
      expect(clockOf(client).pending()).toEqual([60]);
      clockOf(client).fireAll();
      const env = await answer;
      expect(env).toEqual(networkFailure);
      expect((env.error as { message: string }).message.startsWith(NETWORK_PREFIX)).toBe(true);
      // A time-out is not followed by a second attempt, so a write the server may already have
      // carried out is not sent twice.
      expect(server.count(p('/slow'))).toBe(1);
    },
  );
});

describe('time-outs of each operation', () => {
  // With every route hanging, only the client's own timer can end a call.
  const hangAll = (s: ScriptedServer) => {
    const routes = [
      ['GET', '/me'],
      ['POST', '/me'],
      ['POST', '/me/photo'],
      ['POST', '/auth/login'],
      ['POST', '/auth/refresh'],
      ['POST', '/auth/logout'],
      ['GET', '/app/version'],
    ] as const;
    for (const [method, path] of routes) s.route(method, p(path), reply.hang());
  };

  // The last column is how each operation reports giving up: an envelope, false from
  // `refreshSession`, nothing from `logout`, which swallows the failure, and a rejection from
  // `getAppVersion`, which the row catches and turns into "thrown".
  test.each<[string, string, number, (c: DorvApiClient) => Promise<unknown>, 'network' | false | undefined | 'thrown']>(
    [
      ['a read', '/me', 25_000, (c) => c.get('/me'), 'network'],
      ['a JSON write', '/me', 45_000, (c) => c.post('/me', { a: 1 }), 'network'],
      ['an upload', '/me/photo', 60_000, (c) => c.postMultipart('/me/photo', Uint8Array.of(1)), 'network'],
      ['a login', '/auth/login', 20_000, (c) => c.login('gudang', 'rahasia'), 'network'],
      ['a refresh', '/auth/refresh', 20_000, (c) => c.refreshSession(), false],
      ['a logout', '/auth/logout', 8_000, (c) => c.logout(), undefined],
      [
        'the version request',
        '/app/version',
        12_000,
        (c) => c.getAppVersion('1.0.0', '1').catch(() => 'thrown'),
        'thrown',
      ],
    ],
  )('%s is given up after its own time-out', async (_, path, ms, call, outcome) => {
    hangAll(server);
    const clock = new ManualClock();
    // No `timeouts` are passed, so the durations in the table are checked against
    // DEFAULT_TIMEOUTS.
    const client = new DorvApiClient({ baseUrl: server.origin + '/api/v1/mobile', appCode: 'STORE', clock });
    client.accessToken = TOKENS.access1;
    // Without a refresh token, `refreshSession` and `logout` return before sending anything, and
    // there would be no request to wait for.
    client.refreshToken = TOKENS.refresh1;

    const result = call(client);
    await server.arrived(p(path), 1);
    // Exactly one timer may be pending, with the operation's own limit; firing it stands in for
    // waiting up to a minute.
    expect(clock.pending()).toEqual([ms]);
    clock.fireAll();

    const value = await result;
    if (outcome === 'network') expect(value).toEqual(networkFailure);
    else expect(value).toBe(outcome);
    expect(server.count(p(path))).toBe(1);
  });
});

describe('uploads', () => {
  // Reads the first recorded request, so it may only be called once the upload has been answered.
  const uploaded = () => {
    const req = server.requests[0]!;
    return { req, parts: parseMultipart(req.body, boundaryOf(req.headers['content-type'])) };
  };

  test('empty photo bytes give a form without a file part', async () => {
    server.route('POST', p('/me/photo'), reply.json({ ok: true }));
    // With no fields, files or photo bytes, the body is only the closing delimiter line, which is
    // still a valid form with zero parts.
    await clientFor(server).postMultipart('/me/photo', new Uint8Array(0));
    const { req, parts } = uploaded();
    expect(parts).toEqual([]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('the photo is the part "foto" named profil.jpg, sent byte for byte, with the bearer token', async () => {
    server.route('POST', p('/me/photo'), reply.json({ ok: true }));
    // Includes a zero byte, values above 0x7f and the run 0x0d 0x0a 0x2d 0x2d, a line break and
    // two dashes, which is also how a delimiter begins. Passing the photo through text or changing
    // its line endings would alter these bytes.
    const photo = Uint8Array.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xe9, 0xff, 0xd9]);
    await clientFor(server).postMultipart('/me/photo', photo);
    const { req, parts } = uploaded();
    expect(parts).toHaveLength(1);
    expect(parts[0]?.disposition).toEqual({ name: 'foto', filename: 'profil.jpg' });
    expect(parts[0]?.headers['content-type']).toBe('application/octet-stream');
    expect(Buffer.from(photo).equals(parts[0]!.data)).toBe(true);
    expect(req.headers.authorization).toBe(`Bearer ${TOKENS.access1}`);
    // `_headers` puts in application/json first, and `postMultipart` has to replace it. A second
    // Content-Type, or the JSON one, would leave the server without the boundary it needs to split
    // the form.
    expect(req.headerNames.filter((n) => n.toLowerCase() === 'content-type')).toHaveLength(1);
    expect(req.headers['content-type']).not.toContain('application/json');
  });

  test('fields come first, then the photo, then the further files in order, empty ones left out', async () => {
    server.route('POST', p('/me/photo'), reply.json({ ok: true }));
    await clientFor(server).postMultipart(
      '/me/photo',
      Uint8Array.of(1),
      { catatan: 'Café' },
      { ktp: Uint8Array.of(2), kosong: new Uint8Array(0), npwp: Uint8Array.of(3) },
    );
    const { parts } = uploaded();
    // The list fixes order and content together. `kosong` has no bytes and leaves no part, the
    // other files take their field name plus ".jpg" as file name, and the text field has no file
    // name at all.
    expect(parts.map((x) => [x.disposition, [...x.data]])).toEqual([
      [{ name: 'catatan' }, [...Buffer.from('Café', 'utf8')]],
      [{ name: 'foto', filename: 'profil.jpg' }, [1]],
      [{ name: 'ktp', filename: 'ktp.jpg' }, [2]],
      [{ name: 'npwp', filename: 'npwp.jpg' }, [3]],
    ]);
  });
});
