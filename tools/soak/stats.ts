import type { FetchFn } from '../../src/api/DorvApiClient';
import type { Envelope } from '../../src/api/envelope';
import { errorCode } from '../../src/api/envelope';
import { isObject } from '../../src/api/values';

export class Counter {
  readonly counts = new Map<string, number>();
  add(key: string, n = 1): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + n);
  }
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  total(): number {
    let n = 0;
    for (const v of this.counts.values()) n += v;
    return n;
  }
  /** "A 3 · B 1", largest first. */
  text(): string {
    const parts = [...this.counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
    return parts.length ? parts.map(([k, v]) => `${k} ${v}`).join(' · ') : 'none';
  }
}

/** What every clerk adds to while the soak runs. */
export class Stats {
  /** HTTP exchanges started, refreshes and retries included. */
  requests = 0;
  refreshes = 0;
  /** Renewals by outcome: "ok", "refused <status>", "transport". */
  readonly renewals = new Counter();
  /** Answers the server replayed for a repeated Idempotency-Key, per path. */
  readonly replayed = new Counter();
  /** Milliseconds of every exchange that got a whole answer, all together and per "METHOD /path". */
  readonly latencies: number[] = [];
  readonly latencyByOp = new Map<string, number[]>();
  /** Why exchanges failed below HTTP (refused connection, reset, ...). */
  readonly transport = new Counter();
  /** Envelopes the clerks received: answered calls by outcome, failures by error code. */
  calls = 0;
  okCalls = 0;
  readonly errors = new Counter();
  /** Answers that are not the envelope; each entry says where and how, never a token. */
  readonly outside: string[] = [];
  logins = 0;
  /** Sign-ins (all with the right password) that the server answered with a refusal, by error code. */
  readonly signInsRefused = new Counter();
  /** Sessions the client ended (onSessionExpired), by the outcome of the renewal just before. */
  readonly sessionEnds = new Counter();
  /** The same sessions by the refusal that ended them: its code, and when the access token expired. */
  readonly sessionEndCauses = new Counter();
}

/** How the server refused an access token, with the token's own expiry against the exchange's times. */
export interface AuthRefusal {
  status: number;
  code: string;
  /** expired before sent · expired in transit · valid when answered · unreadable token */
  expiry: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The expiry claim of an access token, read only to tell in-transit expiry apart; never printed. */
function accessExpiry(authorization: string | undefined): number | null {
  const token = authorization?.replace(/^Bearer\s+/i, '') ?? '';
  const payload = token.split('.')[1];
  if (!payload) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return isRecord(claims) && typeof claims.exp === 'number' ? claims.exp : null;
  } catch {
    return null;
  }
}

function transportCause(e: unknown): string {
  if (!(e instanceof Error)) return 'unknown';
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error) return (cause as { code?: string }).code ?? cause.name;
  return e.name === 'AbortError' ? 'timeout' : e.name;
}

/** The platform fetch, counted and timed; the body is read here so the time covers the whole answer. */
export function countingFetch(
  stats: Stats,
  onRenewal: (outcome: string) => void = () => undefined,
  onAuthRefusal: (refusal: AuthRefusal) => void = () => undefined,
): FetchFn {
  return async (url, init) => {
    stats.requests++;
    const renewal = url.endsWith('/auth/refresh');
    if (renewal) stats.refreshes++;
    const started = performance.now();
    const sentAt = Date.now();
    try {
      const res = await fetch(url, init as RequestInit);
      const bytes = await res.arrayBuffer();
      if (!renewal && (res.status === 401 || res.status === 403)) {
        const answeredAt = Date.now();
        const exp = accessExpiry(init.headers.Authorization);
        let code = '';
        try {
          const body: unknown = JSON.parse(Buffer.from(bytes).toString('utf8'));
          if (isRecord(body) && isRecord(body.error) && typeof body.error.code === 'string') code = body.error.code;
        } catch {
          code = '(not JSON)';
        }
        const expiry =
          exp === null
            ? 'unreadable token'
            : exp <= sentAt
              ? 'expired before sent'
              : exp <= answeredAt
                ? 'expired in transit'
                : 'valid when answered';
        onAuthRefusal({ status: res.status, code, expiry });
      }
      if (renewal) {
        const outcome = res.status === 200 ? 'ok' : `refused ${res.status}`;
        stats.renewals.add(outcome);
        onRenewal(outcome);
      }
      const took = performance.now() - started;
      stats.latencies.push(took);
      const op = `${init.method} ${new URL(url).pathname.replace(/^\/api\/v1\/mobile/, '')}`;
      let mine = stats.latencyByOp.get(op);
      if (!mine) stats.latencyByOp.set(op, (mine = []));
      mine.push(took);
      if (res.headers.get('idempotent-replayed') === 'true') stats.replayed.add(op);
      return { status: res.status, headers: res.headers, arrayBuffer: () => Promise.resolve(bytes) };
    } catch (e) {
      if (renewal) {
        stats.renewals.add('transport');
        onRenewal('transport');
      }
      stats.transport.add(transportCause(e));
      throw e;
    }
  };
}

/**
 * Counts one envelope and checks its shape: `ok` a boolean; success carries `data`; failure an
 * `error` with text `code` and `message`. BAD_RESPONSE is the client's word for an answer that was
 * no JSON object, so it is outside the envelope too.
 */
export function recordEnvelope(stats: Stats, op: string, env: Envelope): void {
  stats.calls++;
  if (typeof env.ok !== 'boolean') {
    stats.outside.push(`${op}: ok is ${env.ok === undefined ? 'missing' : typeof env.ok}`);
    return;
  }
  if (env.ok) {
    stats.okCalls++;
    if (!('data' in env)) stats.outside.push(`${op}: success without data`);
    return;
  }
  const e = env.error;
  if (!isObject(e) || typeof e.code !== 'string' || typeof e.message !== 'string') {
    stats.outside.push(`${op}: failure without error code and message`);
    stats.errors.add('(no code)');
    return;
  }
  const code = errorCode(env);
  stats.errors.add(code);
  if (code === 'BAD_RESPONSE') stats.outside.push(`${op}: ${e.message}`);
}

/** Nearest-rank percentile of milliseconds. */
export function percentile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i] ?? NaN;
}
