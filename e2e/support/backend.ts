// The reference backend for one test file: a child process on a free loopback port, over a fresh
// database in a temporary folder, in test mode so the suite can reach its state without the UI.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const SERVER = path.join(ROOT, 'server');

export const DEMO_USER = 'store';
/** Known only to the suite; the flows type it and look for it where it must never appear. */
export const DEMO_PASSWORD = 'e2e-Demo-Pass-7319';

export interface TestAnswer {
  ok: boolean;
  data: unknown;
  error: { code?: string; message?: string } | null;
}

export interface Backend {
  /** Origin serving the web edition at / and the API under /api/v1/mobile. */
  url: string;
  apiUrl: string;
  /** Every access token issued so far is refused from now on; refresh tokens stay valid. */
  expireAccessTokens(): Promise<void>;
  /** Revokes every session of the user, as an administrator would. */
  revokeSessions(username?: string): Promise<number>;
  /** Changes the version policy of the app code (STORE unless given). */
  setVersionPolicy(policy: VersionPolicy): Promise<void>;
  /** One of the server's named read-only queries (order, receipt, trip, product_stock, user_photo, …). */
  query<T = Record<string, unknown>>(name: string, param: string, value: string): Promise<T | null>;
  /** The demo data again, as on a fresh start. */
  reset(): Promise<void>;
  /**
   * A POSTED order and a DRAFT receipt of `lines` lines each (products L0002 …, the first one's code
   * all digits); the codes in line order.
   */
  longDocuments(lines: number, noPo: string, noBukti: string): Promise<string[]>;
  /** A request to the API as the demo user would make it, for flows that prepare data first. */
  api(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<TestAnswer>;
  close(): Promise<void>;
}

export interface VersionPolicy {
  app_code?: string;
  name?: string;
  latest?: string;
  build?: number;
  min?: number;
  blocked?: number[];
  apk_url?: string;
  apk_size?: number;
  pwa_url?: string;
  notes?: string;
}

function webDir(): string {
  return process.env.DORV_WEB_DIR ? path.resolve(process.env.DORV_WEB_DIR) : path.join(ROOT, 'dist', 'web');
}

/** Starts the backend and resolves once it listens; its output is kept for the error if it does not. */
export async function startBackend(settings: Record<string, string> = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-e2e-'));
  if (!fs.existsSync(path.join(webDir(), 'index.html'))) {
    throw new Error(`No web edition in ${webDir()}; run "node e2e/run.mjs", which builds it.`);
  }
  // tsx as a loader of this very process, so stopping the child stops the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/start.ts'], {
    cwd: SERVER,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DORV_HOST: '127.0.0.1',
      DORV_PORT: '0',
      DORV_DATA_DIR: dataDir,
      DORV_WEB_DIR: webDir(),
      DORV_WEB_BUILD: '0',
      DORV_TEST_MODE: '1',
      DORV_DEMO_PASSWORD: DEMO_PASSWORD,
      DORV_SCRYPT_COST: '1024',
      DORV_LOGIN_RATE_MAX: '1000',
      ...settings,
    },
  });
  const url = await listening(child);
  const apiUrl = `${url}/api/v1/mobile`;

  async function testRoute(route: string, body: unknown = {}): Promise<TestAnswer> {
    const res = await fetch(`${url}/__test/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as TestAnswer;
    if (answer.ok !== true) throw new Error(`Test route ${route} refused: ${answer.error?.message ?? res.status}`);
    return answer;
  }

  let token: string | null = null;
  async function call(
    method: 'GET' | 'POST',
    apiPath: string,
    body: unknown,
    bearer: string | null,
  ): Promise<TestAnswer> {
    const headers: Record<string, string> = { 'X-App-Id': 'STORE' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(apiUrl + apiPath, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as TestAnswer;
  }

  return {
    url,
    apiUrl,
    async expireAccessTokens() {
      await testRoute('expire-access-tokens');
    },
    async revokeSessions(username = DEMO_USER) {
      const answer = await testRoute('revoke-sessions', { username });
      return (answer.data as { revoked: number }).revoked;
    },
    async setVersionPolicy(policy) {
      await testRoute('version-policy', policy);
    },
    async query<T>(name: string, param: string, value: string) {
      const res = await fetch(
        `${url}/__test/query/${encodeURIComponent(name)}?${new URLSearchParams({ [param]: value })}`,
      );
      const answer = (await res.json()) as TestAnswer;
      if (answer.ok !== true) throw new Error(`Query ${name} refused: ${answer.error?.message ?? res.status}`);
      return answer.data as T | null;
    },
    async reset() {
      token = null;
      await testRoute('reset');
    },
    async longDocuments(lines, noPo, noBukti) {
      const answer = await testRoute('long-documents', { lines, no_po: noPo, no_bukti: noBukti });
      return (answer.data as { codes: string[] }).codes;
    },
    async api(method, apiPath, body) {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (!token) {
          const login = await call('POST', '/auth/login', { username: DEMO_USER, password: DEMO_PASSWORD }, null);
          const tokens = (login.data as { tokens?: { access_token?: string } } | null)?.tokens;
          if (login.ok !== true || !tokens?.access_token)
            throw new Error('The suite could not sign in to the backend.');
          token = tokens.access_token;
        }
        const answer = await call(method, apiPath, body, token);
        // A flow may have expired every access token; sign in afresh once.
        if (answer.ok === true || (answer.error?.code !== 'TOKEN_INVALID' && answer.error?.code !== 'UNAUTHORIZED'))
          return answer;
        token = null;
      }
      throw new Error(`The suite's own request ${method} ${apiPath} was refused twice.`);
    },
    async close() {
      await stop(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`The backend did not start within 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /server at (http:\/\/[^\s/]+)\//.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend stopped (exit ${code}) before listening:\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
