/*
 * Drives the client's version request against a scripted server and checks the query, headers and
 * outcome. A test scripts a route, builds a client that already holds a token pair, calls
 * `getAppVersion` and then reads what the server recorded. Unlike the calls that yield a network
 * or bad-response envelope, this request rejects when no JSON object comes back, while a JSON
 * object is handed over whatever its status. Time-outs run on a manual clock, so a test has to
 * fire them itself.
 */
import type { Clock } from './DorvApiClient';
import { DorvApiClient } from './DorvApiClient';
import { BASE_PATH, ManualClock, p, plain, SHORT_TIMEOUTS, TOKENS, scriptedServerPerTest } from './testing/fixtures';
import type { Handler } from './testing/scriptedServer';
import { refusedOrigin, reply } from './testing/scriptedServer';

const server = scriptedServerPerTest();

/**
 * The fraction is deliberate: the query must carry `_t=1767225600123`, so the clock value is cut
 * to whole milliseconds. Rounding would give 1767225600124 and fail the rows below.
 */
const NOW = 1_767_225_600_123.75;

function versionClient(
  origin = server.origin,
  timeouts: Partial<typeof SHORT_TIMEOUTS> = {},
  timers: Clock = new ManualClock(NOW),
): DorvApiClient {
  const client = new DorvApiClient({
    baseUrl: `${origin}${BASE_PATH}/`,
    appCode: 'STORE',
    clock: timers,
    timeouts: { ...SHORT_TIMEOUTS, ...timeouts },
  });
  // The version request never carries a session, whatever the client holds.
  client.accessToken = TOKENS.access1;
  // With both tokens held, a refresh would be possible, so the checks for no `authorization`
  // header and no refresh really test something.
  client.refreshToken = TOKENS.refresh1;
  return client;
}

const policy = { ok: true, data: { latest: '1.3.0', build: 46, update_available: true } };

describe('the version request', () => {
  test.each([
    ['1.2.0', '45', 'client=1.2.0&build=45&platform=android&_t=1767225600123', ['1.2.0', '45']],
    ['1.2.0', '', 'client=1.2.0&platform=android&_t=1767225600123', ['1.2.0', undefined]],
    ['', '45', 'client&build=45&platform=android&_t=1767225600123', [undefined, '45']],
    ['1.2 beta&x', '', 'client=1.2+beta%26x&platform=android&_t=1767225600123', ['1.2 beta&x', undefined]],
  ])('version "%s", build "%s"', async (version, build, query, [versionHeader, buildHeader]) => {
    server.route('GET', p('/app/version'), reply.json(policy));
    await versionClient().getAppVersion(version, build);

    const req = server.requests[0]!;
    expect(req.path).toBe(p('/app/version'));
    // The two empty arguments differ: an empty version leaves the bare key `client`, an empty
    // build drops its key altogether. In `1.2 beta&x` the space becomes `+` and the ampersand
    // `%26`, so the value can't split into a second parameter.
    expect(req.query).toBe(query);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-app-id']).toBe('STORE');
    expect(req.headers['x-app-version']).toBe(versionHeader);
    // An undefined expectation means the header must be absent, not sent with an empty value.
    expect(req.headers['x-app-build']).toBe(buildHeader);
    expect(req.headers.authorization).toBeUndefined();
  });

  test('headers go out in order: Content-Type, X-App-Id, X-App-Version, X-App-Build', async () => {
    server.route('GET', p('/app/version'), reply.json(policy));
    await versionClient().getAppVersion('1.2.0', '45');
    const ours = ['content-type', 'x-app-id', 'x-app-version', 'x-app-build', 'authorization'];
    // The transport adds headers of its own, so only the listed names are compared, in the order
    // sent. `authorization` is in the list so that sending it would break the match.
    const names = server.requests[0]!.headerNames.map((n) => n.toLowerCase()).filter((n) => ours.includes(n));
    expect(names).toEqual(['content-type', 'x-app-id', 'x-app-version', 'x-app-build']);
  });

  test.each<[string, Handler]>([
    ['a policy', reply.json(policy)],
    [
      'an error envelope with status 503',
      reply.json({ ok: false, error: { code: 'X', message: 'm' } }, { status: 503 }),
    ],
    [
      'an authentication error',
      reply.json({ ok: false, error: { code: 'TOKEN_INVALID', message: 'm' } }, { status: 401 }),
    ],
  ])('%s is yielded as the decoded object, with no refresh and no expiry', async (_, handler) => {
    server.route('GET', p('/app/version'), handler);
    const client = versionClient();
    const onSessionExpired = jest.fn();
    client.onSessionExpired = onSessionExpired;

    const answer = await client.getAppVersion('1.2.0', '45');

    expect(typeof answer).toBe('object');
    // A single recorded path shows that even `TOKEN_INVALID` with status 401 led to neither a
    // refresh nor a repeat, which other requests would go through.
    expect(server.requests.map((r) => r.path)).toEqual([p('/app/version')]);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect(client.accessToken).toBe(TOKENS.access1);
  });

  test('numbers keep their literals', async () => {
    server.route(
      'GET',
      p('/app/version'),
      reply.text('{"ok":true,"data":{"build":17.0,"apk_size":1024}}', 'application/json'),
    );
    const answer = await versionClient().getAppVersion('1.2.0', '45');
    const data = answer.data as Record<string, { literal: string }>;
    // Parsed numbers keep their source text, so `17.0` stays distinct from `17`; `plain` turns
    // them into ordinary numbers.
    expect([data.build?.literal, data.apk_size?.literal]).toEqual(['17.0', '1024']);
    expect(plain(answer)).toEqual({ ok: true, data: { build: 17, apk_size: 1024 } });
  });

  test.each<[string, Handler]>([
    ['no answer within the time-out', reply.hang()],
    ['a body that stalls', reply.stallBody()],
    ['a reset connection', reply.reset()],
    ['an HTML page', reply.text('<html></html>', 'text/html')],
    ['a JSON list', reply.json([policy])],
    ['JSON null', reply.text('null', 'application/json')],
    ['an empty body', reply.text('', 'application/json')],
    ['invalid UTF-8', reply.bytes(Uint8Array.of(0x7b, 0xe9, 0x7d), 'application/json; charset=utf-8')],
  ])('%s is thrown to the caller', async (_, handler) => {
    server.route('GET', p('/app/version'), handler);
    // The version time-out, not the read time-out, bounds the request.
    const timers = new ManualClock(NOW);
    const client = versionClient(server.origin, { get: 60_000, version: 80 }, timers);
    const answer = client.getAppVersion('1.2.0', '45');
    // Settles on either outcome without rejecting. It lets the race below end for a request that
    // fails early, and it handles the rejection of `answer` before the final expectation awaits
    // it.
    const settled = answer.then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([server.arrived(p('/app/version'), 1), settled]);
    // Passes on an empty list too, as when the request has already failed and left no timer. A
    // pending 60,000 would mean that the `get` time-out was used.
    expect(timers.pending().every((ms) => ms === 80)).toBe(true);
    timers.fireAll();
    await expect(answer).rejects.toThrow();
    expect(server.requests.map((r) => r.path)).toEqual([p('/app/version')]);
  });

  test('a refused connection is thrown to the caller', async () => {
    await expect(versionClient(await refusedOrigin()).getAppVersion('1.2.0', '45')).rejects.toThrow();
  });
});
