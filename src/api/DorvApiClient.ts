import type { Envelope } from './envelope';
import { badResponseEnvelope, errorCode, isOk, networkEnvelope } from './envelope';
import type { IdempotencyScope } from './idempotency';
import type { BodyValue, JsonObject, JsonValue } from './json';
import { parseJson, writeJson } from './json';
import { charsetOf, decodeBody, utf8Bytes, utf8Chunks } from './text';
import type { ChunkRead, StreamedText } from './text';
import { isObject } from './values';

export type QueryValue = string | null | undefined | readonly string[];
/** Query parameters in order; an object keeps its insertion order. */
export type Query = Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Reads the globals at call time, so fake timers installed by a test apply.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface Timeouts {
  get: number;
  post: number;
  upload: number;
  login: number;
  refresh: number;
  logout: number;
  version: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  get: 25_000,
  post: 45_000,
  upload: 60_000,
  login: 20_000,
  refresh: 20_000,
  logout: 8_000,
  version: 12_000,
};

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export interface FetchResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  /** The body as it comes, where the platform's fetch offers it (browsers do). */
  body?: { getReader(): { read: ChunkRead } } | null;
}

export type FetchFn = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface DorvApiClientOptions {
  baseUrl: string;
  appCode: string;
  fetch?: FetchFn;
  clock?: Clock;
  timeouts?: Partial<Timeouts>;
}

export interface PostOptions {
  /** Sends an Idempotency-Key header managed by this scope. */
  idempotency?: IdempotencyScope;
}

/** An answer read to its end: its bytes, or its text when it was decoded while it came. */
type RawAnswer = { status: number; contentType: string | null } & ({ bytes: Uint8Array } | StreamedText);

/** The answer's text by its Content-Type; throws when its bytes are not valid under it. */
function bodyText(a: RawAnswer): string {
  if ('bytes' in a) return decodeBody(a.bytes, a.contentType);
  if ('text' in a) return a.text;
  throw a.failure;
}

interface Answer {
  status: number;
  env: Envelope;
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Waktu tunggu habis (${ms / 1000} detik)`);
    this.name = 'TimeoutError';
  }
}

/** How one refresh ended: renewed, refused by the server, or without a real answer (with the failure to yield). */
type RefreshOutcome = { renewed: true } | { renewed: false; unanswered: Envelope | null };

const AUTH_CODES = new Set(['UNAUTHORIZED', 'TOKEN_INVALID', 'APP_MISMATCH']);

function encodeComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function encodeQuery(query: Query): string {
  const entries: ReadonlyArray<readonly [string, QueryValue]> = Array.isArray(query)
    ? (query as ReadonlyArray<readonly [string, QueryValue]>)
    : Object.entries(query as Record<string, QueryValue>);
  const pairs: string[] = [];
  const pair = (name: string, value: unknown) => {
    if (value === null || value === undefined || value === '') pairs.push(encodeComponent(name));
    else if (typeof value === 'string') pairs.push(`${encodeComponent(name)}=${encodeComponent(value)}`);
    else throw new TypeError(`Invalid query value for ${name}`);
  };
  for (const [name, value] of entries) {
    if (Array.isArray(value)) for (const v of value as unknown[]) pair(name, v);
    else pair(name, value);
  }
  return pairs.join('&');
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    let s = e.message || e.name;
    const cause = (e as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) s += ` (${cause.message})`;
    return s;
  }
  return String(e);
}

function tokenValue(v: JsonValue | undefined, name: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${name} is not a text`);
  return v;
}

/** The answer's JSON object, or null when the body is not one. */
function decodeObject(a: RawAnswer): Envelope | null {
  try {
    const v = parseJson(bodyText(a));
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** Reads an answer into an envelope; never throws. */
function decode(a: RawAnswer): Envelope {
  return decodeObject(a) ?? badResponseEnvelope(a.status);
}

function concatBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const quoteName = (s: string) => s.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');

/** The backend client. Every operation yields an envelope; none throws, except `getAppVersion`. */
export class DorvApiClient {
  readonly baseUrl: string;
  readonly appCode: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  onTokensChanged: (() => Promise<void>) | null = null;
  onSessionExpired: (() => void) | null = null;

  /** Makes `handler` the one told that the session expired, until the function it gives takes it back. */
  whenSessionExpires(handler: () => void): () => void {
    this.onSessionExpired = handler;
    return () => {
      if (this.onSessionExpired === handler) this.onSessionExpired = null;
    };
  }

  private _refreshing: Promise<RefreshOutcome> | null = null;
  private _refreshingIn = 0;
  // Which session the tokens belong to: a sign-out, an expiry or a new login starts another, and an
  // answer that was asked for in an earlier one sets nothing, saves nothing and ends nothing.
  private _session = 0;
  private readonly fetchFn: FetchFn;
  private readonly clock: Clock;
  private readonly timeouts: Timeouts;

  constructor(options: DorvApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.appCode = options.appCode;
    this.fetchFn = options.fetch ?? ((url, init) => fetch(url, init as RequestInit));
    this.clock = options.clock ?? systemClock;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  // ---- requests -------------------------------------------------------------------------------

  get(path: string, query?: Query): Promise<Envelope> {
    return this._send(async () =>
      this._answer(await this._exchange('GET', this._u(path, query), this._headers(), undefined, this.timeouts.get)),
    );
  }

  async post(path: string, body: { [key: string]: BodyValue }, options: PostOptions = {}): Promise<Envelope> {
    const scope = options.idempotency;
    const env = await this._send(async () => {
      const url = this._u(path);
      const text = writeJson(body);
      const headers = this._headers();
      if (scope) headers['Idempotency-Key'] = scope.keyFor(path, text);
      return this._answer(await this._exchange('POST', url, headers, text, this.timeouts.post));
    });
    scope?.answered(path, env);
    return env;
  }

  postMultipart(
    path: string,
    bytes: Uint8Array,
    fields: Readonly<Record<string, string>> = {},
    files: Readonly<Record<string, Uint8Array>> = {},
  ): Promise<Envelope> {
    return this._send(async () => {
      const url = this._u(path);
      const { body, contentType } = this._multipart(bytes, fields, files);
      const headers = this._headers();
      delete headers['Content-Type'];
      headers['Content-Type'] = contentType;
      return this._answer(await this._exchange('POST', url, headers, body, this.timeouts.upload));
    });
  }

  // ---- token operations -----------------------------------------------------------------------

  /** Changes whenever a session ends or a new one begins. */
  get sessionGeneration(): number {
    return this._session;
  }

  /**
   * Ends the session here, without telling the server: the tokens in memory go, and every answer still
   * on its way for it is dropped. `logout` starts with this.
   */
  endSession(): void {
    this._session++;
    this.accessToken = null;
    this.refreshToken = null;
  }

  async login(username: string, password: string): Promise<Envelope> {
    const started = this._session;
    try {
      const raw = await this._exchange(
        'POST',
        this._u('/auth/login'),
        this._headers({ auth: false }),
        writeJson({ username, password }),
        this.timeouts.login,
      );
      const env = decode(raw);
      // A login that completes after the session it began in has ended (the page is gone) signs no one in.
      if (isOk(env) && started === this._session) await this._applyTokens(env.data, true);
      return env;
    } catch (e) {
      return this._netErr(e);
    }
  }

  /** True when new tokens were obtained; the one refresh under way is shared by every caller. */
  refreshSession(): Promise<boolean> {
    return this._sharedRefresh().then((o) => o.renewed);
  }

  private _sharedRefresh(): Promise<RefreshOutcome> {
    // A refresh still under way for a session that has ended is no one's to share.
    if (this._refreshing && this._refreshingIn === this._session) return this._refreshing;
    this._refreshingIn = this._session;
    const run: Promise<RefreshOutcome> = this._doRefresh()
      .catch((): RefreshOutcome => ({ renewed: false, unanswered: null }))
      .finally(() => {
        if (this._refreshing === run) this._refreshing = null;
      });
    this._refreshing = run;
    return run;
  }

  async logout(): Promise<void> {
    const token = this.refreshToken;
    this.endSession();
    if (!token) return;
    try {
      await this._exchange(
        'POST',
        this._u('/auth/logout'),
        this._headers({ auth: false }),
        writeJson({ refresh_token: token }),
        this.timeouts.logout,
      );
    } catch {
      // The local session ends whatever the server says.
    }
  }

  /** Takes the tokens of an answer; `newSession` for a login, whose pair begins a session of its own. */
  async _applyTokens(data: JsonValue | undefined, newSession = false): Promise<void> {
    if (!isObject(data) || !isObject(data.tokens)) return;
    const tokens = data.tokens;
    // Both are read before either is set: a token of the wrong type must not leave half a new pair.
    const access = tokenValue(tokens.access_token, 'access_token');
    const refresh = tokenValue(tokens.refresh_token, 'refresh_token');
    if (newSession) this._session++;
    this.accessToken = access;
    this.refreshToken = refresh;
    if (this.onTokensChanged) await this.onTokensChanged();
  }

  private async _doRefresh(): Promise<RefreshOutcome> {
    const started = this._session;
    const token = this.refreshToken;
    if (!token) return { renewed: false, unanswered: null };
    let raw: RawAnswer;
    try {
      raw = await this._exchange(
        'POST',
        this._u('/auth/refresh'),
        this._headers({ auth: false }),
        writeJson({ refresh_token: token }),
        this.timeouts.refresh,
      );
    } catch (e) {
      // No answer at all: the server never said the session is over.
      return { renewed: false, unanswered: this._netErr(e) };
    }
    // Signed out (or expired) while the renewal was on its way: its pair is set and saved nowhere.
    if (started !== this._session) return { renewed: false, unanswered: null };
    const env = decodeObject(raw);
    // A page that is not the server's envelope (a gateway's 502 while the server restarts) has not
    // refused the session either: like no answer, it keeps the session and yields the failure.
    if (env === null) return { renewed: false, unanswered: badResponseEnvelope(raw.status) };
    if (!isOk(env)) return { renewed: false, unanswered: null };
    try {
      await this._applyTokens(env.data);
    } catch {
      return { renewed: false, unanswered: null };
    }
    return { renewed: true };
  }

  // ---- version policy -------------------------------------------------------------------------

  /** The version policy answer as a JSON object. Failures are thrown to the caller. */
  async getAppVersion(currentVersion: string, currentBuild: string): Promise<JsonObject> {
    const query: Array<readonly [string, QueryValue]> = [['client', currentVersion]];
    if (currentBuild !== '') query.push(['build', currentBuild]);
    query.push(['platform', 'android'], ['_t', String(Math.trunc(this.clock.now()))]);
    const headers = this._headers({ appVersion: currentVersion, auth: false });
    if (currentBuild !== '') headers['X-App-Build'] = currentBuild;
    const raw = await this._exchange('GET', this._u('/app/version', query), headers, undefined, this.timeouts.version);
    const v = parseJson(bodyText(raw));
    if (!isObject(v)) throw new TypeError('Version answer is not a JSON object');
    return v;
  }

  // ---- shared steps ---------------------------------------------------------------------------

  _u(path: string, query?: Query): string {
    const base = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
    let url = base + path;
    if (query !== undefined) {
      const q = encodeQuery(query);
      const noFragment = url.split('#', 1)[0] ?? url;
      const at = noFragment.indexOf('?');
      url = (at >= 0 ? noFragment.slice(0, at) : noFragment) + (q ? `?${q}` : '');
    }
    new URL(url); // refuses what is not an absolute address
    return url;
  }

  _headers(options: { appVersion?: string | null; auth?: boolean } = {}): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json', 'X-App-Id': this.appCode };
    if (options.appVersion) h['X-App-Version'] = options.appVersion;
    if ((options.auth ?? true) && this.accessToken) h.Authorization = `Bearer ${this.accessToken}`;
    return h;
  }

  _isAuthError(status: number, env: Envelope): boolean {
    if (isOk(env)) return false;
    const code = errorCode(env);
    return AUTH_CODES.has(code) || status === 401;
  }

  _netErr(failure: unknown): Envelope {
    // The HTTP layer may quote a header value it refuses ("Bearer …" with a line break); the
    // session's tokens must never reach a text that a screen shows.
    let description = describe(failure);
    for (const secret of [this.accessToken, this.refreshToken]) {
      if (secret) description = description.split(secret).join('***');
    }
    return networkEnvelope(description);
  }

  private async _send(request: () => Promise<Answer>): Promise<Envelope> {
    const session = this._session;
    try {
      const sentWith = this.accessToken;
      let answer = await request();
      if (!this._isAuthError(answer.status, answer.env)) return answer.env;
      // The session it was sent in is over: nothing to renew and nothing to end.
      if (session !== this._session) return answer.env;
      const code = errorCode(answer.env);
      // Sent before a refresh that has completed since: the new token only needs to be tried.
      const renewedSince = this.accessToken !== null && this.accessToken !== sentWith;
      if (code !== 'APP_MISMATCH' && renewedSince) answer = await request();
      else if (code !== 'APP_MISMATCH') {
        const refresh = await this._sharedRefresh();
        if (refresh.renewed) answer = await request();
        // A refresh that got no answer (Wi-Fi gone, server restarting) does not end the session:
        // the caller sees a network failure and the refresh token is tried again next time.
        else if (refresh.unanswered) return refresh.unanswered;
      }
      // Only the session the request was sent in can expire by it; a later one is not touched.
      if (this._isAuthError(answer.status, answer.env) && session === this._session) this.onSessionExpired?.();
      return answer.env;
    } catch (e) {
      return this._netErr(e);
    }
  }

  private _answer(raw: RawAnswer): Answer {
    return { status: raw.status, env: decode(raw) };
  }

  /** One HTTP exchange, bounded as a whole by the time-out; a late answer is dropped. */
  private async _exchange(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    timeoutMs: number,
  ): Promise<RawAnswer> {
    const controller = typeof AbortController === 'undefined' ? null : new AbortController();
    let timer: unknown;
    const expired = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(() => {
        controller?.abort();
        reject(new TimeoutError(timeoutMs));
      }, timeoutMs);
    });
    const work = (async (): Promise<RawAnswer> => {
      const init: FetchInit = { method, headers };
      if (body !== undefined) init.body = body;
      if (controller) init.signal = controller.signal;
      const res = await this.fetchFn(url, init);
      const contentType = res.headers.get('content-type');
      // A UTF-8 body is decoded as it comes where the platform allows: the same text or refusal as
      // decoding all its bytes, without first gathering them into one buffer (a few milliseconds
      // less for a large list).
      if (res.body && typeof TextDecoder !== 'undefined' && charsetOf(contentType) === 'utf-8') {
        const reader = res.body.getReader();
        return { status: res.status, contentType, ...(await utf8Chunks(() => reader.read())) };
      }
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, contentType, bytes };
    })();
    work.catch(() => undefined);
    try {
      return await Promise.race([work, expired]);
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  private _multipart(
    bytes: Uint8Array,
    fields: Readonly<Record<string, string>>,
    files: Readonly<Record<string, Uint8Array>>,
  ): { body: Uint8Array; contentType: string } {
    const boundary = `dorv-boundary-${Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join('')}`;
    const parts: Uint8Array[] = [];
    for (const [name, value] of Object.entries(fields)) {
      parts.push(
        utf8Bytes(`--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n${value}\r\n`),
      );
    }
    const file = (name: string, filename: string, data: Uint8Array) => {
      parts.push(
        utf8Bytes(
          `--${boundary}\r\nContent-Type: application/octet-stream\r\n` +
            `Content-Disposition: form-data; name="${quoteName(name)}"; filename="${quoteName(filename)}"\r\n\r\n`,
        ),
        data,
        utf8Bytes('\r\n'),
      );
    };
    if (bytes.length > 0) file('foto', 'profil.jpg', bytes);
    for (const [name, data] of Object.entries(files)) if (data.length > 0) file(name, `${name}.jpg`, data);
    parts.push(utf8Bytes(`--${boundary}--\r\n`));
    return { body: concatBytes(parts), contentType: `multipart/form-data; boundary=${boundary}` };
  }
}
