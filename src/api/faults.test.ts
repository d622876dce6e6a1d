// How the client behaves when the network or the server misbehaves. One row per fault: the
// outcome its rules give, nothing thrown out of the client, no request sent more often than the
// row allows, and nothing changing once the outcome has been yielded.
//
// Time-outs run on the client's manual clock: a row that expects one fires it once the server has
// seen the request it times out, and late answers are held by the server until the outcome is in,
// so no row races a real timer on a busy machine.
import type { DorvApiClient, FetchFn } from './DorvApiClient';
import { NETWORK_PREFIX } from './envelope';
import {
  authError,
  clientFor,
  clockOf,
  heldAnswer,
  p,
  plain,
  TOKENS,
  tokensAnswer,
  trackedFetch,
  unabortableFetch,
  scriptedServerPerTest,
} from './testing/fixtures';
import type { Handler, ScriptedServer } from './testing/scriptedServer';
import { refusedOrigin, reply } from './testing/scriptedServer';

const server = scriptedServerPerTest();

const globalFetch: FetchFn = (url, init) => fetch(url, init as RequestInit);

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
  /** `late` wraps an answer the server holds until the outcome is in; the row's check then releases it. */
  script: (s: ScriptedServer, late: (then: Handler) => Handler) => void;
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
  /** The client's time-out fires once this path's request has reached the server. */
  timeoutAfter?: string;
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
    timeoutAfter: p('/me'),
  },
  {
    fault: 'headers, then a body that stalls past the time-out of an upload',
    script: (s) => s.route('POST', p('/me/photo'), reply.stallBody()),
    run: (c) => c.postMultipart('/me/photo', Uint8Array.of(1, 2)),
    expected: timedOut,
    requests: { [p('/me/photo')]: 1 },
    timeoutAfter: p('/me/photo'),
  },
  {
    fault: 'an answer that arrives after the time-out',
    script: (s, late) => s.route('GET', p('/me'), late(reply.json({ ok: true }))),
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1 },
    timeoutAfter: p('/me'),
  },
  {
    fault: 'a login answer with tokens that arrives after the time-out',
    script: (s, late) => s.route('POST', p('/auth/login'), late(tokensAnswer())),
    run: (c) => c.login('gudang', 'rahasia'),
    expected: timedOut,
    requests: { [p('/auth/login')]: 1 },
    tokens: signedIn,
    timeoutAfter: p('/auth/login'),
  },
  {
    fault: 'a login answer with tokens that arrives after the time-out on a transport that cannot abort',
    script: (s, late) => s.route('POST', p('/auth/login'), late(tokensAnswer())),
    unabortable: true,
    run: (c) => c.login('gudang', 'rahasia'),
    expected: timedOut,
    requests: { [p('/auth/login')]: 1 },
    tokens: signedIn,
    timeoutAfter: p('/auth/login'),
  },
  {
    fault: 'a refresh answer that arrives after the time-out on a transport that cannot abort',
    script: (s, late) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), late(tokensAnswer()));
    },
    unabortable: true,
    run: (c) => c.get('/me'),
    expected: timedOut,
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
    timeoutAfter: p('/auth/refresh'),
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
    timeoutAfter: p('/auth/refresh'),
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
    // A gateway's page while the server restarts is no answer of the server: the session stays.
    fault: "a refresh answered by a gateway's HTML 502 page",
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), reply.text(errorPage, 'text/html; charset=utf-8', { status: 502 }));
    },
    run: (c) => c.get('/me'),
    expected: badResponse(502),
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
  },
  {
    fault: "a refresh answered by a gateway's empty 503",
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), reply.text('', null, { status: 503 }));
    },
    run: (c) => c.get('/me'),
    expected: badResponse(503),
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 0,
    tokens: signedIn,
  },
  {
    // The server itself refusing the refresh token, even with a 502, ends the session.
    fault: 'a refresh refused in the envelope',
    script: (s) => {
      s.route('GET', p('/me'), authError('TOKEN_INVALID', 401));
      s.route('POST', p('/auth/refresh'), authError('TOKEN_INVALID', 502));
    },
    run: (c) => c.get('/me'),
    expected: tokenInvalid,
    requests: { [p('/me')]: 1, [p('/auth/refresh')]: 1 },
    expired: 1,
  },
  {
    fault: 'a refresh that hangs, asked for directly',
    script: (s) => s.route('POST', p('/auth/refresh'), reply.hang()),
    run: (c) => c.refreshSession(),
    expected: false,
    requests: { [p('/auth/refresh')]: 1 },
    tokens: signedIn,
    timeoutAfter: p('/auth/refresh'),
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
    timeoutAfter: p('/auth/logout'),
  },
];

test.each(rows)('$fault', async (row) => {
  const held: Array<() => Promise<void>> = [];
  row.script(server, (then) => {
    const answer = heldAnswer(then);
    held.push(answer.release);
    return answer.handler;
  });
  const transport = trackedFetch(row.unabortable ? unabortableFetch : globalFetch);
  const client = clientFor(server, {
    origin: row.refused ? await refusedOrigin() : undefined,
    fetch: transport.fetch,
  });
  const onSessionExpired = jest.fn();
  client.onSessionExpired = onSessionExpired;
  const onTokensChanged = jest.fn(() => Promise.resolve());
  client.onTokensChanged = onTokensChanged;

  const running = row.run(client).then(
    (value) => ({ value }),
    (thrown: unknown) => ({ thrown }),
  );
  if (row.timeoutAfter) {
    await server.arrived(row.timeoutAfter, 1);
    clockOf(client).fireAll();
  }
  const outcome = await running;

  expect(outcome).not.toHaveProperty('thrown');
  const value = (outcome as { value: unknown }).value;
  const seen = plain(value as never);
  expect(seen).toEqual(row.expected);
  // Nothing else is still waiting on a timer: the outcome did not leave a request behind.
  expect(clockOf(client).pending()).toEqual([]);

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

  // Late answers now arrive, and every exchange runs to its end: nothing may change any more.
  const before = state();
  for (const release of held) await release();
  await transport.settled();
  expect(state()).toEqual(before);
});
