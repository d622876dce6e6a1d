import type { FastifyReply, FastifyRequest } from 'fastify';
import { AuthService, sha256, STORE_APP, type UserRow } from './auth';
import type { Db, Statements } from './db';
import { ApiError, fail, invalid } from './envelope';
import type { Secrets } from './secrets';
import type { Settings } from './settings';
import type { LoginThrottle } from './throttle';

declare module 'fastify' {
  interface FastifyRequest {
    user?: UserRow;
  }
}

export interface Ctx {
  settings: Settings;
  db: Db;
  st: Statements;
  auth: AuthService;
  throttle: LoginThrottle;
  secrets: Secrets;
  /** Absolute base of links handed out, without a trailing slash. */
  publicUrl: () => string;
  /** The client's address: the peer, or behind a trusted proxy the address it forwards. */
  clientIp: (req: FastifyRequest) => string;
}

export function appId(req: FastifyRequest): string {
  const v = req.headers['x-app-id'];
  return typeof v === 'string' ? v.trim() : '';
}

/** Every route behind this hook belongs to the Store app: a token of another app is refused there. */
export function makeAuthHook(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    const auth = req.headers.authorization;
    req.user = ctx.auth.authenticate(typeof auth === 'string' ? auth : undefined, appId(req), STORE_APP);
  };
}

export type AuthHook = ReturnType<typeof makeAuthHook>;

export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new ApiError(401, 'UNAUTHORIZED', 'Silakan login terlebih dahulu.');
  return req.user;
}

/** The local calendar date of an instant, as the documents carry it. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

const IDEM_KEY = /^[\x21-\x7e]{1,200}$/;
const IDEM_KEEP_MS = 24 * 3600 * 1000;

/**
 * Runs a write once per (user, Idempotency-Key) and replays the first answer to repeats of the same
 * request. The same key on another request (another body or path) is a client fault: it is refused
 * with 422, runs nothing and stores nothing, so it can never pass for the first one. The work must be
 * synchronous so that nothing interleaves between the lookup and the stored answer.
 */
export function idempotent<T extends object>(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  work: () => T,
): object {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return work();
  if (typeof header !== 'string' || !IDEM_KEY.test(header)) {
    throw invalid('Header Idempotency-Key tidak valid.');
  }
  const user = currentUser(req);
  const path = req.url.split('?')[0] ?? req.url;
  const hash = sha256(`${req.method}\n${path}\n${JSON.stringify(req.body ?? null)}`);
  const now = ctx.settings.now();
  return ctx.db.transaction((): object => {
    const kept = ctx.st
      .get('SELECT req_hash, status_code, body FROM idempotency WHERE user_id = ? AND idem_key = ? AND created_at >= ?')
      .all(user.id, header, now - IDEM_KEEP_MS) as { req_hash: string; status_code: number; body: string }[];
    const hit = kept.find((k) => k.req_hash === hash);
    if (hit) {
      reply.code(hit.status_code).header('idempotent-replayed', 'true');
      return JSON.parse(hit.body) as object;
    }
    if (kept.length > 0) {
      reply.code(422);
      return fail('IDEMPOTENCY_KEY_REUSED', 'Idempotency-Key ini sudah dipakai untuk permintaan lain.');
    }
    let status = 200;
    let answer: object;
    try {
      answer = work();
    } catch (e) {
      // Refusals are answers too; server faults are not kept, so a retry can succeed.
      if (!(e instanceof ApiError) || e.statusCode >= 500) throw e;
      status = e.statusCode;
      answer = fail(e.code, e.message);
    }
    ctx.st.get('DELETE FROM idempotency WHERE created_at < ?').run(now - IDEM_KEEP_MS);
    ctx.st
      .get(
        'INSERT INTO idempotency (user_id, idem_key, req_hash, status_code, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, header, hash, status, JSON.stringify(answer), now);
    reply.code(status);
    return answer;
  })();
}
