import type { Timeouts } from '../DorvApiClient';
import { DorvApiClient } from '../DorvApiClient';
import type { JsonValue } from '../json';
import { JsonNumber } from '../json';
import type { Handler, RecordedRequest, ScriptedServer } from './scriptedServer';
import { bodyJson, reply } from './scriptedServer';

export const BASE_PATH = '/api/v1/mobile';

// Fake session tokens; tests assert that none of them ever shows up in an address.
export const TOKENS = {
  access1: 'fake-access-one',
  refresh1: 'fake-refresh-one',
  access2: 'fake-access-two',
  refresh2: 'fake-refresh-two',
} as const;

/** Short time-outs so that stalls end in milliseconds. */
export const SHORT_TIMEOUTS: Timeouts = {
  get: 150,
  post: 150,
  upload: 150,
  login: 150,
  refresh: 150,
  logout: 150,
  version: 150,
};

export function clientFor(
  server: ScriptedServer,
  options: { timeouts?: Partial<Timeouts>; signedIn?: boolean; origin?: string } = {},
): DorvApiClient {
  const client = new DorvApiClient({
    baseUrl: (options.origin ?? server.origin) + BASE_PATH,
    appCode: 'STORE',
    timeouts: { ...SHORT_TIMEOUTS, ...options.timeouts },
  });
  if (options.signedIn ?? true) {
    client.accessToken = TOKENS.access1;
    client.refreshToken = TOKENS.refresh1;
  }
  return client;
}

export const p = (path: string) => BASE_PATH + path;

/** A successful login or refresh answer carrying the second token pair. */
export const tokensAnswer = (
  tokens: Record<string, unknown> = {
    access_token: TOKENS.access2,
    refresh_token: TOKENS.refresh2,
  },
): Handler => reply.json({ ok: true, data: { tokens } });

export const authError = (code = 'TOKEN_INVALID', status = 401): Handler =>
  reply.json({ ok: false, error: { code, message: 'Sesi tidak valid' } }, { status });

/** Answers by the bearer token: the second access token is accepted, anything else is not. */
export function acceptsSecondToken(ok: unknown = { ok: true, data: { n: 1 } }): Handler {
  return (req, res) =>
    req.headers.authorization === `Bearer ${TOKENS.access2}` ? reply.json(ok)(req, res) : authError()(req, res);
}

export function refreshTokenSent(req: RecordedRequest): unknown {
  return (bodyJson(req) as { refresh_token?: unknown }).refresh_token;
}

/** No recorded address may carry a token. */
export function expectNoTokenInUrls(server: ScriptedServer): void {
  for (const r of server.requests) {
    for (const t of Object.values(TOKENS)) expect(r.url).not.toContain(t);
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A decoded value with its numbers as plain numbers, for comparing with literals in a test. */
export function plain(v: JsonValue | undefined): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}
