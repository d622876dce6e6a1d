import crypto from 'node:crypto';
import type { Statements } from './db';
import { ApiError, MSG } from './envelope';
import type { Settings } from './settings';

// Looked up at each call (not bound once), so a test can hold password checks while it counts them.
function scrypt(pw: crypto.BinaryLike, salt: crypto.BinaryLike, keylen: number, opts: crypto.ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(pw, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const KEYLEN = 32;

export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 });
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Verifies against the parameters stored with the hash, so a cost change keeps old hashes valid. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const N = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export interface AccessClaims {
  uid: number;
  sid: string;
  app: string;
  /** Generation of access tokens; raising it in the database retires every token issued before. */
  gen: number;
  /** Issued and expiry times in milliseconds. */
  iat: number;
  exp: number;
  /** Hash of the refresh token issued together with this one; its first use marks that refresh token used. */
  rt?: string;
}

function hmac(secret: Buffer, text: string): Buffer {
  return crypto.createHmac('sha256', secret).update(text).digest();
}

export function signAccess(claims: AccessClaims, secret: Buffer): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `v1.${payload}.${hmac(secret, `v1.${payload}`).toString('base64url')}`;
}

/** Yields the claims of a well-signed token; expiry is checked by the caller. */
export function readAccess(token: string, secret: Buffer): AccessClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'v1') return null;
  const [, payload = '', sig = ''] = parts;
  // Exactly the unpadded base64url of an HMAC-SHA256 (43 characters): a decoder would skip anything else.
  if (!/^[A-Za-z0-9_-]+$/.test(payload) || !/^[A-Za-z0-9_-]{43}$/.test(sig)) return null;
  // Compared as text, so a last character whose unused bits differ is not another spelling of the same signature.
  const expected = Buffer.from(hmac(secret, `v1.${payload}`).toString('base64url'));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  try {
    const c = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (
      typeof c.uid !== 'number' ||
      typeof c.sid !== 'string' ||
      typeof c.app !== 'string' ||
      typeof c.gen !== 'number' ||
      typeof c.iat !== 'number' ||
      typeof c.exp !== 'number' ||
      (c.rt !== undefined && typeof c.rt !== 'string')
    ) {
      return null;
    }
    return c as AccessClaims;
  } catch {
    return null;
  }
}

export interface UserRow {
  id: number;
  username: string;
  nama: string;
  role: string;
  password_hash: string | null;
  active: number;
  photo_file: string | null;
  photo_size: number | null;
}

export interface Tokens {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

interface SessionRow {
  app_code: string;
  created_at: number;
  revoked_at: number | null;
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  successor_hash: string | null;
  user_id: number;
  app_code: string;
  created_at: number;
  revoked_at: number | null;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

export const STORE_ROLE = 'Store';
/** The app every route of this API serves. */
export const STORE_APP = 'STORE';

export class AuthService {
  // Run against so an unknown user name costs as much as a wrong password.
  private dummyHash: Promise<string>;

  constructor(
    private readonly st: Statements,
    private readonly settings: Settings,
    private readonly secret: Buffer,
  ) {
    this.dummyHash = hashPassword(crypto.randomBytes(8).toString('hex'), settings.scryptCost);
  }

  private now(): number {
    return this.settings.now();
  }

  userByName(username: string): UserRow | undefined {
    return this.st.get('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  userById(id: number): UserRow | undefined {
    return this.st.get('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  userHasApp(userId: number, app: string): boolean {
    return !!this.st.get('SELECT 1 FROM user_apps WHERE user_id = ? AND app_code = ?').get(userId, app);
  }

  /** Refuses an account that may not use this app, in the order a clerk can act on. */
  private admit(user: UserRow | undefined, app: string): UserRow {
    if (!user || !user.active) throw new ApiError(401, 'TOKEN_INVALID', MSG.tokenInvalid);
    if (user.role !== STORE_ROLE) throw new ApiError(403, 'ROLE_FORBIDDEN', MSG.roleForbidden);
    if (!app || !this.userHasApp(user.id, app)) throw new ApiError(403, 'APP_MISMATCH', MSG.appMismatch);
    return user;
  }

  async login(username: string, password: string, app: string): Promise<{ user: UserRow; tokens: Tokens }> {
    const user = this.userByName(username);
    const stored = user?.password_hash ?? (await this.dummyHash);
    const good = await verifyPassword(password, stored);
    if (!user || !user.password_hash || !good || !user.active) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', MSG.badLogin);
    }
    this.admit(user, app);
    const sid = crypto.randomUUID();
    const now = this.now();
    const refresh = crypto.randomBytes(32).toString('base64url');
    this.st.db.transaction(() => {
      this.st
        .get('INSERT INTO sessions (id, user_id, app_code, created_at) VALUES (?, ?, ?, ?)')
        .run(sid, user.id, app, now);
      this.insertRefresh(refresh, sid, now, now);
      this.capSessions(user.id, now);
    })();
    this.housekeep(now);
    return { user, tokens: this.tokens(user.id, sid, app, refresh) };
  }

  /** An account holds at most `sessionsPerAccount` live sessions: a sign-in beyond them ends the oldest. */
  private capSessions(userId: number, now: number): void {
    this.st
      .get(
        `UPDATE sessions SET revoked_at = @now, revoked_reason = 'limit'
          WHERE id IN (SELECT id FROM sessions
                        WHERE user_id = @userId AND revoked_at IS NULL AND created_at > @from
                        ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET @cap)`,
      )
      .run({ now, userId, from: now - this.settings.sessionMaxSeconds * 1000, cap: this.settings.sessionsPerAccount });
  }

  private sweptAt = -Infinity;

  /**
   * Deletes sessions that ended (signed out, revoked, past their lifetime, or with every refresh token
   * expired) more than `sessionKeepSeconds` ago, with their refresh tokens. Runs at most once a minute.
   */
  housekeep(now: number): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    const before = now - this.settings.sessionKeepSeconds * 1000;
    const ended = `SELECT id FROM sessions s
                    WHERE s.revoked_at < @before
                       OR s.created_at < @before - @max
                       OR NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = s.id AND t.expires_at >= @before)`;
    const params = { before, max: this.settings.sessionMaxSeconds * 1000 };
    this.st.db.transaction(() => {
      this.st.get(`DELETE FROM refresh_tokens WHERE session_id IN (${ended})`).run(params);
      this.st.get(`DELETE FROM sessions WHERE id IN (${ended})`).run(params);
      // An expired refresh token is refused before anything else is read of it, rotated ones too.
      this.st.get('DELETE FROM refresh_tokens WHERE expires_at < ?').run(before);
    })();
  }

  /** When a session started at `createdAt` ends, however often it was renewed. */
  private sessionEnd(createdAt: number): number {
    return createdAt + this.settings.sessionMaxSeconds * 1000;
  }

  private sessionOver(session: { created_at: number }): boolean {
    return this.now() >= this.sessionEnd(session.created_at);
  }

  /** A refresh token never outlives its session, so rotation cannot extend the session. */
  private insertRefresh(token: string, sid: string, now: number, sessionCreatedAt: number): void {
    const expires = Math.min(now + this.settings.refreshTtlSeconds * 1000, this.sessionEnd(sessionCreatedAt));
    this.st
      .get('INSERT OR IGNORE INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), sid, now, expires);
  }

  private tokens(uid: number, sid: string, app: string, refresh: string): Tokens {
    const iat = this.now();
    const exp = iat + this.settings.accessTtlSeconds * 1000;
    const rt = sha256(refresh);
    return {
      access_token: signAccess({ uid, sid, app, gen: this.generation(), iat, exp, rt }, this.secret),
      refresh_token: refresh,
      token_type: 'Bearer',
      expires_in: this.settings.accessTtlSeconds,
    };
  }

  /**
   * The successor of a refresh token is derived from it, so a concurrent duplicate of the same
   * refresh receives the same new token without the server keeping any token in clear.
   */
  private successor(token: string): string {
    return hmac(this.secret, `refresh-next:${token}`).toString('base64url');
  }

  private revokeSession(sid: string, reason: string): void {
    this.st
      .get('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(this.now(), reason, sid);
  }

  /** Synchronous from lookup to rotation, so parallel refreshes of one token are serialised. */
  refresh(token: string, app: string): Tokens {
    const invalid = new ApiError(401, 'TOKEN_INVALID', MSG.tokenInvalid);
    const now = this.now();
    const outcome = this.st.db.transaction((): Tokens | ApiError => {
      const row = this.st
        .get(
          `SELECT t.token_hash, t.session_id, t.expires_at, t.rotated_at, t.successor_hash,
                  s.user_id, s.app_code, s.created_at, s.revoked_at
             FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
            WHERE t.token_hash = ?`,
        )
        .get(sha256(token)) as RefreshRow | undefined;
      if (!row || row.revoked_at !== null || row.expires_at <= now || this.sessionOver(row)) throw invalid;
      if (row.app_code !== app) throw new ApiError(403, 'APP_MISMATCH', MSG.appMismatch);
      const user = this.admit(this.userById(row.user_id), app);
      const next = this.successor(token);
      if (row.rotated_at !== null) {
        const succ = this.st
          .get('SELECT rotated_at, used_at FROM refresh_tokens WHERE token_hash = ?')
          .get(row.successor_hash) as { rotated_at: number | null; used_at: number | null } | undefined;
        // A concurrent duplicate: the same new token, while it has not been rotated itself.
        if (now - row.rotated_at <= this.settings.refreshGraceMs) {
          if (succ && succ.rotated_at === null) return this.tokens(user.id, row.session_id, app, next);
          throw invalid;
        }
        // Later, the old token yields its successor again only while nobody has used that successor,
        // neither to renew nor through the access token issued with it: then the answer that carried
        // it never arrived (a crash after the commit, a lost connection), and no one else holds it.
        if (succ && succ.rotated_at === null && succ.used_at === null) {
          return this.tokens(user.id, row.session_id, app, next);
        }
        // A rotated token used again after its successor was used: treat the family as stolen.
        // Returned, not thrown, so the revocation is committed.
        this.revokeSession(row.session_id, 'reuse');
        return invalid;
      }
      this.st
        .get(
          'UPDATE refresh_tokens SET rotated_at = ?, used_at = COALESCE(used_at, ?), successor_hash = ? WHERE token_hash = ?',
        )
        .run(now, now, sha256(next), row.token_hash);
      this.insertRefresh(next, row.session_id, now, row.created_at);
      return this.tokens(user.id, row.session_id, app, next);
    })();
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }

  logout(token: string): void {
    const row = this.st.get('SELECT session_id FROM refresh_tokens WHERE token_hash = ?').get(sha256(token)) as
      { session_id: string } | undefined;
    if (row) this.revokeSession(row.session_id, 'logout');
  }

  /**
   * Ends the session an access token names. Any token signed by this server will do, expired too:
   * only that session's holder has it, and ending a session gives nothing away.
   */
  logoutAccess(authorization: string): void {
    const m = BEARER.exec(authorization);
    const claims = m?.[1] ? readAccess(m[1], this.secret) : null;
    if (claims) this.revokeSession(claims.sid, 'logout');
  }

  revokeAllOf(userId: number): number {
    return this.st
      .get("UPDATE sessions SET revoked_at = ?, revoked_reason = 'admin' WHERE user_id = ? AND revoked_at IS NULL")
      .run(this.now(), userId).changes;
  }

  /** Every access token issued so far is refused from now on; refresh tokens stay valid. */
  expireAccessTokens(): void {
    this.st
      .get(
        "INSERT INTO meta (key, value) VALUES ('access_gen', '1') ON CONFLICT(key) DO UPDATE SET value = CAST(value AS INTEGER) + 1",
      )
      .run();
  }

  private generation(): number {
    const row = this.st.get("SELECT value FROM meta WHERE key = 'access_gen'").get() as { value: string } | undefined;
    return row ? Number(row.value) : 0;
  }

  /**
   * The signed-in user of a request to a route of `routeApp`, or the refusal the client expects.
   * The app comes from the token's own claim; the header must name the same app, but never decides.
   */
  authenticate(authorization: string | undefined, headerApp: string, routeApp: string): UserRow {
    const m = BEARER.exec(authorization ?? '');
    if (!m || !m[1]) throw new ApiError(401, 'UNAUTHORIZED', MSG.unauthorized);
    const claims = readAccess(m[1], this.secret);
    const invalid = new ApiError(401, 'TOKEN_INVALID', MSG.tokenInvalid);
    const now = this.now();
    const leeway = this.settings.accessLeewaySeconds * 1000;
    if (!claims || claims.exp + leeway <= now || claims.gen !== this.generation()) throw invalid;
    if (claims.app !== routeApp || headerApp !== routeApp) throw new ApiError(403, 'APP_MISMATCH', MSG.appMismatch);
    const session = this.st
      .get('SELECT app_code, created_at, revoked_at FROM sessions WHERE id = ? AND user_id = ?')
      .get(claims.sid, claims.uid) as SessionRow | undefined;
    if (!session || session.revoked_at !== null || this.sessionOver(session)) throw invalid;
    if (session.app_code !== routeApp) throw new ApiError(403, 'APP_MISMATCH', MSG.appMismatch);
    const user = this.admit(this.userById(claims.uid), routeApp);
    if (claims.rt) this.markUsed(claims.rt, now);
    return user;
  }

  // Refresh tokens already marked used by this process, so only a token's first request writes.
  private readonly marked = new Set<string>();

  private markUsed(tokenHash: string, now: number): void {
    if (this.marked.has(tokenHash)) return;
    this.st.get('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL').run(now, tokenHash);
    if (this.marked.size >= 100_000) this.marked.clear();
    this.marked.add(tokenHash);
  }
}
