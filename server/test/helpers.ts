import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type StartedServer } from '../src/server';
import type { Settings } from '../src/settings';

export const DEMO_PASSWORD = 'demo-Pass-42';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as it is, for malformed bodies. */
  rawBody?: string | Buffer | FormData;
  token?: string;
  /**
   * Left out, the header says STORE; null sends no X-App-Id at all.
   */
  app?: string | null;
  headers?: Record<string, string>;
}

export interface TestServer {
  server: StartedServer;
  /**
   * The server reads t through a closure, so a test moves time by changing this field, and must
   * set it back when others share the server.
   */
  clock: { t: number };
  dataDir: string;
  call: (method: string, apiPath: string, opts?: CallOptions) => Promise<Answer>;
  login: (username?: string, password?: string) => Promise<{ access: string; refresh: string }>;
  get: (apiPath: string, token: string) => Promise<Answer>;
  post: (apiPath: string, token: string, body: unknown, headers?: Record<string, string>) => Promise<Answer>;
  /** Reads the database directly, for checks the API does not expose. */
  sql: <T = Record<string, unknown>>(query: string, ...params: unknown[]) => T[];
  close: () => Promise<void>;
}

/** A server on a free loopback port over a fresh database in a temporary folder. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-test-'));
  const clock = { t: Date.now() };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    demoPassword: DEMO_PASSWORD,
    scryptCost: 1024,
    loginRateMax: 1000,
    // The overrides are spread after this, so a test that passes its own now detaches the server
    // from clock.
    now: () => clock.t,
    ...overrides,
  });

  async function call(method: string, apiPath: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    const app = opts.app === undefined ? 'STORE' : opts.app;
    if (app !== null) headers['X-App-Id'] = app;
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | Buffer | FormData | undefined;
    // rawBody wins over body and gets no Content-Type here, which lets fetch write the multipart
    // boundary for a FormData itself.
    if (opts.rawBody !== undefined) body = opts.rawBody;
    else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['Content-Type'] ??= 'application/json';
    }
    // Paths with one of these prefixes hang off the server root; any other, such as /store/po, is
    // appended to the API base.
    const url =
      apiPath.startsWith('/api/') ||
      apiPath.startsWith('/__') ||
      apiPath.startsWith('/print') ||
      apiPath.startsWith('/downloads')
        ? server.url + apiPath
        : server.apiUrl + apiPath;
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    let json: unknown = undefined;
    // An answer that is not JSON, such as an HTML page, leaves json undefined and text filled.
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  const t: TestServer = {
    server,
    clock,
    dataDir,
    call,
    async login(username = 'store', password = DEMO_PASSWORD) {
      const r = await call('POST', '/auth/login', { body: { username, password } });
      if (r.json?.ok !== true) throw new Error(`login failed: ${r.text}`);
      return { access: r.json.data.tokens.access_token, refresh: r.json.data.tokens.refresh_token };
    },
    get: (p, token) => call('GET', p, { token }),
    post: (p, token, body, headers) => call('POST', p, { token, body, headers }),
    sql: <T>(query: string, ...params: unknown[]) => {
      // reader is true for statements that return rows. Others are run for their effect and yield
      // an empty list, so one helper serves both.
      const st = server.ctx.db.prepare(query);
      if (st.reader) return st.all(...params) as T[];
      st.run(...params);
      return [];
    },
    // The server goes first, since it holds the database inside the folder open.
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Asserts a refusal envelope and yields its message. */
export function refusal(a: Answer, status: number, code: string): string {
  // Comparing all three at once makes a failure show the status and the code together, even when
  // the answer was not JSON.
  expect({ status: a.status, ok: a.json?.ok, code: a.json?.error?.code }).toEqual({ status, ok: false, code });
  expect(typeof a.json.error.message).toBe('string');
  expect(a.json.error.message.length).toBeGreaterThan(0);
  return a.json.error.message as string;
}

export interface StockRow {
  stok_fg: number;
  stok_sls: number;
  stok_prd: number;
  qty_reservasi: number;
  stok_tersedia: number;
}

export function stockOf(t: TestServer, code: string): StockRow {
  const row = t.sql<StockRow>(
    'SELECT stok_fg, stok_sls, stok_prd, qty_reservasi, stok_tersedia FROM product_stock WHERE kd_produk = ?',
    code,
  )[0];
  if (!row) throw new Error(`no product ${code}`);
  return row;
}

/**
 * One test server for the whole file, started before its tests with the demo user signed in
 * (`token`), and closed after them. The returned object always stands for that server.
 */
export function signedInServerPerFile(): TestServer & { token: string } {
  let current: (TestServer & { token: string }) | null = null;
  beforeAll(async () => {
    const t = await startTestServer();
    current = Object.assign(t, { token: (await t.login()).access });
  });
  afterAll(() => current?.close());
  // Test files call this at load time, before beforeAll has run, so each property is looked up at
  // the moment of use. Reading one in a describe body throws; inside a test it works.
  return new Proxy({} as TestServer & { token: string }, {
    get(_target, prop) {
      if (!current) throw new Error('the test server exists only while the file runs');
      const v: unknown = Reflect.get(current, prop);
      // Methods are bound to the real object, as the proxy's own target is empty.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(current) : v;
    },
  });
}
