// How the client behaves when the network or the server misbehaves. One row per fault: the
// outcome its rules give, nothing thrown out of the client, no request sent more often than the
// row allows, and nothing changing once the outcome has been yielded.
import type { DorvApiClient } from './DorvApiClient';
import { NETWORK_PREFIX } from './envelope';
import {
  authError,
  clientFor,
  p,
  plain,
  sleep,
  TOKENS,
  tokensAnswer,
  unabortableFetch,
  scriptedServerPerTest,
} from './testing/fixtures';
import type { ScriptedServer } from './testing/scriptedServer';
import { refusedOrigin, reply } from './testing/scriptedServer';

const server = scriptedServerPerTest();

const TIMEOUT_MS = 100;

const network = (detail?: RegExp) =>
  expect.objectContaining({
    ok: false,
    error: {
      code: 'NETWORK',
      message: expect.stringMatching(new RegExp(`^${NETWORK_PREFIX}${detail ? detail.source : '.+'}`)),
    },
  });
const timedOut = network(/Waktu tunggu habis/);
const badResponse = (status: number) => ({
  ok: false,
  error: { code: 'BAD_RESPONSE', message: `Respons server tidak valid (${status})` },
});
const tokenInvalid = { ok: false, error: { code: 'TOKEN_INVALID', message: 'Sesi tidak valid' } };

const errorPage = `<!DOCTYPE html><html><body>${'<p>Layanan tidak tersedia</p>'.repeat(70_000)}</body></html>`;

interface FaultRow {
  fault: string;
  script: (s: ScriptedServer) => void;
  refused?: boolean;
  /** The transport ignores the client's abort, so a late answer really arrives. */
  unabortable?: boolean;
  run: (c: DorvApiClient) => Promise<unknown>;
  expected: unknown;
  /** Requests per path that the server must have seen, exactly. */
  requests: Record<string, number>;
  expired?: number;
  /** The client's token pair once the outcome is in. */
  tokens?: [string | null, string | null];
  /** How long to watch for late effects after the outcome. */
  watchMs?: number;
}

const signedIn: [string, string] = [TOKENS.access1, TOKENS.refresh1];

const rows: FaultRow[] = [
  {
    fault: 'connection refused',
    script: () => undefined,
    refused: true,
    run: (c) => c.get('/me'),
    expected: network(),
    requests: {},
  },
  {
    fault: 'reset before the headers of a GET',
    script: (s) => s.route('GET', p('/me'), reply.reset()),
    run: (c) => c.get('/me'),
    expected: network(),
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'reset before the headers of a POST',
    script: (s) => s.route('POST', p('/receive/post'), reply.reset()),
    run: (c) => c.post('/receive/post', { no_terima: 'T-1' }),
    expected: network(),
    requests: { [p('/receive/post')]: 1 },
  },
  {
    fault: 'reset in the middle of the body',
    script: (s) => s.route('GET', p('/me'), reply.resetMidBody()),
    run: (c) => c.get('/me'),
    expected: network(),
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'headers, then a body that stalls past the time-out',
    script: (s) => s.route('GET', p('/me'), reply.stallBody()),
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'headers, then a body that stalls past the time-out of an upload',
    script: (s) => s.route('POST', p('/me/photo'), reply.stallBody()),
    run: (c) => c.postMultipart('/me/photo', Uint8Array.of(1, 2)),
    expected: timedOut,
    requests: { [p('/me/photo')]: 1 },
  },
  {
    fault: 'an answer that arrives after the time-out',
    script: (s) => s.route('GET', p('/me'), reply.late(TIMEOUT_MS * 2, reply.json({ ok: true }))),
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1 },
    watchMs: TIMEOUT_MS * 3,
  },
  {
    fault: 'a login answer with tokens that arrives after the time-out',
    script: (s) => s.route('POST', p('/auth/login'), reply.late(TIMEOUT_MS * 2, tokensAnswer())),
    run: (c) => c.login('gudang', 'rahasia'),
    expected: timedOut,
    requests: { [p('/auth/login')]: 1 },
    tokens: signedIn,
    watchMs: TIMEOUT_MS * 3,
  },
  {
    fault: 'a login answer with tokens that arrives after the time-out on a transport that cannot abort',
    script: (s) => s.route('POST', p('/auth/login'), reply.late(TIMEOUT_MS * 2, tokensAnswer())),
    unabortable: true,
    run: (c) => c.login('gudang', 'rahasia'),
    expected: timedOut,
    requests: { [p('/auth/login')]: 1 },
    tokens: signedIn,
    watchMs: TIMEOUT_MS * 3,
  },
  {
    fault: 'a refresh answer that arrives after the time-out on a transport that cannot abort',
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), reply.late(TIMEOUT_MS * 2, tokensAnswer()));
    },
    unabortable: true,
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
    watchMs: TIMEOUT_MS * 3,
  },
  {
    fault: 'invalid UTF-8 under charset=utf-8',
    script: (s) =>
      s.route(
        'GET',
        p('/me'),
        reply.bytes(Uint8Array.of(0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d), 'application/json; charset=utf-8'),
      ),
    run: (c) => c.get('/me'),
    expected: badResponse(200),
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'an empty body',
    script: (s) => s.route('GET', p('/me'), reply.bytes(new Uint8Array(0), 'application/json')),
    run: (c) => c.get('/me'),
    expected: badResponse(200),
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'a 2 MB HTML error page',
    script: (s) => s.route('GET', p('/me'), reply.text(errorPage, 'text/html; charset=utf-8', { status: 502 })),
    run: (c) => c.get('/me'),
    expected: badResponse(502),
    requests: { [p('/me')]: 1 },
  },
  {
    fault: 'status 500 with a JSON envelope',
    script: (s) =>
      s.route(
        'GET',
        p('/me'),
        reply.json({ ok: false, error: { code: 'DB', message: 'Basis data sibuk' } }, { status: 500 }),
      ),
    run: (c) => c.get('/me'),
    expected: { ok: false, error: { code: 'DB', message: 'Basis data sibuk' } },
    requests: { [p('/me')]: 1 },
  },
  {
    // An unanswered refresh is a network failure, not the end of the session.
    fault: 'a refresh that hangs',
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), reply.hang());
    },
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
  },
  {
    fault: 'a refresh whose connection is reset',
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), reply.reset());
    },
    run: (c) => c.get('/me'),
    expected: network(),
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
  },
  {
    fault: 'a refresh that hangs, asked for directly',
    script: (s) => s.route('POST', p('/auth/refresh'), reply.hang()),
    run: (c) => c.refreshSession(),
    expected: false,
    requests: { [p('/auth/refresh')]: 1 },
    tokens: signedIn,
  },
  {
    fault: 'a refresh that answers with a token of the wrong type',
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), tokensAnswer({ access_token: 42, refresh_token: TOKENS.refresh2 }));
    },
    run: (c) => c.get('/me'),
    expected: tokenInvalid,
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 1,
  },
  {
    fault: 'a refresh that answers with a token of the wrong type, asked for directly',
    script: (s) =>
      s.route('POST', p('/auth/refresh'), tokensAnswer({ access_token: TOKENS.access2, refresh_token: 7 })),
    run: (c) => c.refreshSession(),
    expected: false,
    requests: { [p('/auth/refresh')]: 1 },
  },
  {
    fault: 'a logout that never answers',
    script: (s) => s.route('POST', p('/auth/logout'), reply.hang()),
    run: (c) => c.logout(),
    expected: undefined,
    requests: { [p('/auth/logout')]: 1 },
    tokens: [null, null],
  },
];

test.each(rows)('$fault', async (row) => {
  row.script(server);
  const client = clientFor(server, {
    origin: row.refused ? await refusedOrigin() : undefined,
    fetch: row.unabortable ? unabortableFetch : undefined,
    timeouts: {
      get: TIMEOUT_MS,
      post: TIMEOUT_MS,
      upload: TIMEOUT_MS,
      login: TIMEOUT_MS,
      refresh: TIMEOUT_MS,
      logout: TIMEOUT_MS,
    },
  });
  const onSessionExpired = jest.fn();
  client.onSessionExpired = onSessionExpired;
  const onTokensChanged = jest.fn(() => Promise.resolve());
  client.onTokensChanged = onTokensChanged;

  const started = Date.now();
  const outcome = await row.run(client).then(
    (value) => ({ value }),
    (thrown: unknown) => ({ thrown }),
  );
  const elapsed = Date.now() - started;

  expect(outcome).not.toHaveProperty('thrown');
  const value = (outcome as { value: unknown }).value;
  const seen = plain(value as never);
  expect(seen).toEqual(row.expected);
  expect(elapsed).toBeLessThan(2_000);

  const counts = () =>
    Object.fromEntries(
      [...new Set(server.requests.map((r) => r.path))].map((path) => [path, server.count(path)] as const),
    );
  const state = () => ({
    counts: counts(),
    tokens: [client.accessToken, client.refreshToken],
    saves: onTokensChanged.mock.calls.length,
    expired: onSessionExpired.mock.calls.length,
    value: plain(value as never),
  });
  expect(counts()).toEqual(row.requests);
  expect(onSessionExpired).toHaveBeenCalledTimes(row.expired ?? 0);
  expect(onTokensChanged).not.toHaveBeenCalled();
  expect([client.accessToken, client.refreshToken]).toEqual(row.tokens ?? [TOKENS.access1, TOKENS.refresh1]);

  const before = state();
  await sleep(row.watchMs ?? 30);
  expect(state()).toEqual(before);
});
