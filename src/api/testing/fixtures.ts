import type { FetchFn, Timeouts } from '../DorvApiClient';
import { DorvApiClient } from '../DorvApiClient';
import type { JsonValue } from '../json';
import { JsonNumber } from '../json';
import type { Handler, RecordedRequest, ScriptedServer } from './scriptedServer';
import { bodyJson, reply, startScriptedServer } from './scriptedServer';

export const BASE_PATH = '/api/v1/mobile';

// Fake session tokens; tests assert that none of them ever shows up in an address.
export const TOKENS = {
  access1: 'fake-access-one',
  refresh1: 'fake-refresh-one',
  access2: 'fake-access-two',
  refresh2: 'fake-refresh-two',
} as const;

/** The time-outs of test clients; they run on a manual clock (see `clientFor`). */
export const SHORT_TIMEOUTS: Timeouts = {
  get: 1000,
  post: 1000,
  upload: 1000,
  login: 1000,
  refresh: 1000,
  logout: 1000,
  version: 1000,
};

const clocks = new WeakMap<DorvApiClient, ManualClock>();

/**
 * A client of the scripted server. Its time-outs run on a manual clock, so none ever fires by itself
 * on a slow machine: a test that wants one fires it (`clockOf(client).fireAll()`) once the server has
 * seen the request.
 */
export function clientFor(
  server: ScriptedServer,
  options: { timeouts?: Partial<Timeouts>; signedIn?: boolean; origin?: string; fetch?: FetchFn } = {},
): DorvApiClient {
  const clock = new ManualClock();
  const client = new DorvApiClient({
    baseUrl: (options.origin ?? server.origin) + BASE_PATH,
    fetch: options.fetch,
    appCode: 'STORE',
    clock,
    timeouts: { ...SHORT_TIMEOUTS, ...options.timeouts },
  });
  clocks.set(client, clock);
  if (options.signedIn ?? true) {
    client.accessToken = TOKENS.access1;
    client.refreshToken = TOKENS.refresh1;
  }
  return client;
}

/** The manual clock of a client made by `clientFor`. */
export function clockOf(client: DorvApiClient): ManualClock {
  const clock = clocks.get(client);
  if (!clock) throw new Error('not a client of clientFor');
  return clock;
}

export const p = (path: string) => BASE_PATH + path;

/**
 * The global fetch, but deaf to abort signals: a transport on which an answer can still arrive
 * after the client has given up on it.
 */
export const unabortableFetch: FetchFn = async (url, init) => {
  const { signal: _ignored, ...rest } = init;
  return fetch(url, rest as RequestInit);
};

/**
 * An answer the server holds back until the test releases it, for answers that must come after the
 * client gave up. `release` resolves once the answer was written (or dropped, the client being gone).
 */
export function heldAnswer(then: Handler): { handler: Handler; release: () => Promise<void> } {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let handled: () => void = () => undefined;
  const written = new Promise<void>((resolve) => (handled = resolve));
  const handler: Handler = async (req, res) => {
    try {
      await opened;
      if (!res.socket?.destroyed) await then(req, res);
    } finally {
      handled();
    }
  };
  return {
    handler,
    release: async () => {
      open();
      await written;
    },
  };
}

/**
 * A transport that reports when every exchange it carried has ended, body included, so a test can
 * wait for late answers to be fully read instead of sleeping.
 */
export function trackedFetch(base: FetchFn): { fetch: FetchFn; settled: () => Promise<void> } {
  const work: Promise<unknown>[] = [];
  const fetchFn: FetchFn = async (url, init) => {
    const answer = base(url, init);
    work.push(answer.catch(() => undefined));
    const res = await answer;
    return {
      status: res.status,
      headers: res.headers,
      arrayBuffer: () => {
        const body = res.arrayBuffer();
        work.push(body.catch(() => undefined));
        return body;
      },
    };
  };
  const settled = async () => {
    let seen = -1;
    while (seen !== work.length) {
      seen = work.length;
      await Promise.all(work);
      // Lets the client's own continuations run after the last body was read.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  return { fetch: fetchFn, settled };
}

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

/** A clock whose timers run only when the test fires them. */
export class ManualClock {
  private readonly timers = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;

  constructor(private readonly time = 1_767_225_600_000) {}

  readonly now = (): number => this.time;

  readonly setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.timers.set(id, { fn, ms });
    return id;
  };

  readonly clearTimeout = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  /** The delays of the timers still pending. */
  pending(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Runs every pending timer. */
  fireAll(): void {
    const due = [...this.timers.values()];
    this.timers.clear();
    for (const t of due) t.fn();
  }
}

/**
 * A scripted server per test: started before each test and closed after it, once no token was seen
 * in any address it served. The returned object always stands for the current test's server.
 */
export function scriptedServerPerTest(): ScriptedServer {
  let current: ScriptedServer | null = null;
  beforeEach(async () => {
    current = await startScriptedServer();
  });
  afterEach(async () => {
    const s = current;
    current = null;
    if (!s) return;
    expectNoTokenInUrls(s);
    await s.close();
  });
  return new Proxy({} as ScriptedServer, {
    get(_target, prop) {
      if (!current) throw new Error('the scripted server exists only inside a test');
      const v: unknown = Reflect.get(current, prop);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current) : v;
    },
  });
}
