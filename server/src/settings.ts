import path from 'node:path';
import { PROXY_WORDS, trustEntryFault } from './proxy';

export type SeedSize = 'demo' | 'large';

export interface Settings {
  host: string;
  /** 0 lets the system pick a free port (tests). */
  port: number;
  dataDir: string;
  dbPath: string;
  webDir: string;
  /** Absolute base of links handed to clients (manifest, APK); derived from host and port when empty. */
  publicUrl: string;
  accessTtlSeconds: number;
  /**
   * An access token is still accepted this long after its expiry: a busy server may reach a request
   * seconds after it was sent, and a token renewed just before must not have run out in that queue.
   */
  accessLeewaySeconds: number;
  refreshTtlSeconds: number;
  /** A session ends this long after its sign-in, however often its tokens were renewed. */
  sessionMaxSeconds: number;
  /** A rotated refresh token presented again within this window is a concurrent duplicate, not a theft. */
  refreshGraceMs: number;
  printLinkTtlSeconds: number;
  /** Empty: generated once and kept in the data folder. */
  demoPassword: string;
  seedSize: SeedSize;
  photoMaxBytes: number;
  /** scrypt cost N; tests lower it to keep the suite fast. */
  scryptCost: number;
  /** Failed sign-ins per window for one user name from one address. */
  loginRateMax: number;
  /** Failed sign-ins per window from one address, whatever the user names. */
  loginRatePerAddress: number;
  loginRateWindowMs: number;
  /** Failed sign-ins for one user name from every address together before each further one must wait. */
  loginAccountFree: number;
  /** Failed sign-ins of one account in any hour, from every address together. */
  loginAccountPerHour: number;
  /** Failed sign-ins of one account since its last successful one, from every address together. */
  loginAccountInARow: number;
  /**
   * Of both bounds above, the last this many failures are kept for addresses that signed in to the
   * account before: every other address stops that far short of them.
   */
  loginKnownReserve: number;
  /** Failed sign-ins an hour from one address that signed in to the account before. */
  loginKnownPerHour: number;
  /** Password checks (scrypt) running at once; a sign-in beyond them waits in the queue. */
  loginConcurrency: number;
  /** Sign-ins waiting for a password check at most; one more is refused. */
  loginQueueMax: number;
  /**
   * How long a sign-in waits in the queue before it is refused: long enough for a shift signing in at
   * once on a busy server, well inside the app's 20-second sign-in time-out.
   */
  loginQueueWaitMs: number;
  /**
   * Proxies whose X-Forwarded-For names the client: addresses, CIDR ranges, or `loopback`,
   * `linklocal`, `uniquelocal`. Empty: the peer of the connection is the client.
   */
  trustProxy: string[];
  /** Live sessions one account may hold; a sign-in beyond them ends the oldest. */
  sessionsPerAccount: number;
  /** Ended and expired sessions, with their refresh tokens, are deleted this long after their end. */
  sessionKeepSeconds: number;
  /** A request's headers must have arrived within this time, and the whole request within the next. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Largest quantity a line may carry. */
  qtyMax: number;
  /** Empty: generated once and kept in the data folder. */
  tokenSecret: string;
  linkSecret: string;
  testMode: boolean;
  /** Clock in milliseconds; tests replace it to move time without waiting. */
  now: () => number;
}

/** Bound of every line quantity in the schema's CHECK constraints. */
export const QTY_SCHEMA_MAX = 1_000_000_000;

const SERVER_ROOT = path.resolve(__dirname, '..');

function num(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return n;
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`Not a number: ${value}`);
  return Math.trunc(n);
}

/**
 * `DORV_TRUST_PROXY`: off when empty or "off"; else a comma list of addresses, CIDR ranges and the
 * words loopback, linklocal, uniquelocal. A value that would trust clients as proxies (everyone, a range
 * wider than /8 or /32, IPv4-mapped addresses) would let any client name its own address, so it stops
 * the start instead.
 */
export function parseTrustProxy(value: string | undefined): string[] {
  const text = value?.trim() ?? '';
  if (text === '' || text.toLowerCase() === 'off') return [];
  const entries = text.split(',').map((e) => e.trim());
  for (const e of entries) {
    const fault = trustEntryFault(e);
    if (fault) throw new Error(`DORV_TRUST_PROXY: "${e}" ${fault}`);
  }
  return entries.map((e) => (PROXY_WORDS.includes(e.toLowerCase()) ? e.toLowerCase() : e));
}

export function defaultSettings(): Settings {
  const dataDir = path.join(SERVER_ROOT, 'data');
  return {
    host: '127.0.0.1',
    port: 8787,
    dataDir,
    dbPath: path.join(dataDir, 'dorv.sqlite'),
    webDir: path.resolve(SERVER_ROOT, '..', 'dist', 'web'),
    publicUrl: '',
    accessTtlSeconds: 900,
    accessLeewaySeconds: 30,
    refreshTtlSeconds: 30 * 24 * 3600,
    sessionMaxSeconds: 30 * 24 * 3600,
    refreshGraceMs: 10_000,
    printLinkTtlSeconds: 24 * 3600,
    demoPassword: '',
    seedSize: 'demo',
    photoMaxBytes: 5 * 1024 * 1024,
    scryptCost: 16384,
    loginRateMax: 10,
    loginRatePerAddress: 30,
    loginRateWindowMs: 60_000,
    loginAccountFree: 5,
    loginAccountPerHour: 100,
    loginAccountInARow: 100,
    loginKnownReserve: 20,
    loginKnownPerHour: 5,
    loginConcurrency: 8,
    loginQueueMax: 100,
    loginQueueWaitMs: 10_000,
    trustProxy: [],
    sessionsPerAccount: 100,
    sessionKeepSeconds: 7 * 24 * 3600,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    qtyMax: 1_000_000,
    tokenSecret: '',
    linkSecret: '',
    testMode: false,
    now: () => Date.now(),
  };
}

/** Settings from DORV_* environment variables; everything not given keeps its default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const dataDir = env.DORV_DATA_DIR ? path.resolve(env.DORV_DATA_DIR) : d.dataDir;
  const seed = env.DORV_SEED_SIZE?.trim().toLowerCase();
  if (seed && seed !== 'demo' && seed !== 'large') throw new Error('DORV_SEED_SIZE must be demo or large');
  return {
    ...d,
    host: env.DORV_HOST?.trim() || d.host,
    port: int(env.DORV_PORT, d.port),
    dataDir,
    dbPath: env.DORV_DB_PATH ? path.resolve(env.DORV_DB_PATH) : path.join(dataDir, 'dorv.sqlite'),
    webDir: env.DORV_WEB_DIR ? path.resolve(env.DORV_WEB_DIR) : d.webDir,
    publicUrl: env.DORV_PUBLIC_URL?.trim() ?? '',
    accessTtlSeconds: int(env.DORV_ACCESS_TTL_SECONDS, d.accessTtlSeconds),
    accessLeewaySeconds: int(env.DORV_ACCESS_LEEWAY_SECONDS, d.accessLeewaySeconds),
    refreshTtlSeconds: int(env.DORV_REFRESH_TTL_SECONDS, d.refreshTtlSeconds),
    sessionMaxSeconds: int(env.DORV_SESSION_MAX_SECONDS, d.sessionMaxSeconds),
    refreshGraceMs: int(env.DORV_REFRESH_GRACE_MS, d.refreshGraceMs),
    printLinkTtlSeconds: int(env.DORV_PRINT_LINK_TTL_SECONDS, d.printLinkTtlSeconds),
    demoPassword: env.DORV_DEMO_PASSWORD ?? '',
    seedSize: (seed as SeedSize | undefined) ?? d.seedSize,
    photoMaxBytes: int(env.DORV_PHOTO_MAX_BYTES, d.photoMaxBytes),
    scryptCost: int(env.DORV_SCRYPT_COST, d.scryptCost),
    loginRateMax: int(env.DORV_LOGIN_RATE_MAX, d.loginRateMax),
    loginRatePerAddress: int(env.DORV_LOGIN_RATE_PER_ADDRESS, d.loginRatePerAddress),
    loginAccountFree: int(env.DORV_LOGIN_ACCOUNT_FREE, d.loginAccountFree),
    loginAccountPerHour: int(env.DORV_LOGIN_ACCOUNT_PER_HOUR, d.loginAccountPerHour),
    loginAccountInARow: int(env.DORV_LOGIN_ACCOUNT_IN_A_ROW, d.loginAccountInARow),
    loginKnownReserve: int(env.DORV_LOGIN_KNOWN_RESERVE, d.loginKnownReserve),
    loginKnownPerHour: int(env.DORV_LOGIN_KNOWN_PER_HOUR, d.loginKnownPerHour),
    loginConcurrency: int(env.DORV_LOGIN_CONCURRENCY, d.loginConcurrency),
    loginQueueMax: int(env.DORV_LOGIN_QUEUE, d.loginQueueMax),
    loginQueueWaitMs: int(env.DORV_LOGIN_QUEUE_WAIT_MS, d.loginQueueWaitMs),
    trustProxy: parseTrustProxy(env.DORV_TRUST_PROXY),
    sessionsPerAccount: int(env.DORV_SESSIONS_PER_ACCOUNT, d.sessionsPerAccount),
    sessionKeepSeconds: int(env.DORV_SESSION_KEEP_SECONDS, d.sessionKeepSeconds),
    headersTimeoutMs: int(env.DORV_HEADERS_TIMEOUT_MS, d.headersTimeoutMs),
    requestTimeoutMs: int(env.DORV_REQUEST_TIMEOUT_MS, d.requestTimeoutMs),
    qtyMax: num(env.DORV_QTY_MAX, d.qtyMax),
    tokenSecret: env.DORV_TOKEN_SECRET ?? '',
    linkSecret: env.DORV_LINK_SECRET ?? '',
    testMode: env.DORV_TEST_MODE === '1',
  };
}

export function resolveSettings(partial: Partial<Settings> = {}): Settings {
  const base = defaultSettings();
  const merged: Settings = { ...base, ...partial };
  if (partial.dataDir && !partial.dbPath) merged.dbPath = path.join(merged.dataDir, 'dorv.sqlite');
  const cost = merged.scryptCost;
  if (cost < 2 || (cost & (cost - 1)) !== 0) throw new Error('scrypt cost must be a power of two');
  // The schema's own bound on line quantities (migrations/003) is 1e9.
  if (
    !(merged.qtyMax > 0 && merged.qtyMax <= QTY_SCHEMA_MAX) ||
    Math.round(merged.qtyMax * 1e4) / 1e4 !== merged.qtyMax
  )
    throw new Error(`the largest quantity must be above 0 and at most ${QTY_SCHEMA_MAX}, with at most 4 decimals`);
  if (merged.loginConcurrency < 1) throw new Error('login concurrency must be at least 1');
  if (merged.loginQueueMax < 0 || merged.loginQueueWaitMs < 0) throw new Error('the login queue cannot be negative');
  if (merged.loginAccountFree < 1 || merged.loginAccountPerHour < merged.loginAccountFree)
    throw new Error('an account must allow at least one failed sign-in before the pause, and as many an hour');
  if (
    merged.loginKnownReserve < 0 ||
    merged.loginKnownReserve >= Math.min(merged.loginAccountPerHour, merged.loginAccountInARow) ||
    merged.loginKnownPerHour < 1
  )
    throw new Error(
      'the reserve of known addresses must stay below both bounds of an account, and each may fail at least once',
    );
  if (merged.sessionsPerAccount < 1 || merged.sessionKeepSeconds < 0)
    throw new Error('an account must be allowed a session, and ended sessions cannot be kept a negative time');
  if (merged.headersTimeoutMs < 1 || merged.requestTimeoutMs < merged.headersTimeoutMs)
    throw new Error('the time limit of a request must be at least that of its headers');
  merged.trustProxy = parseTrustProxy(merged.trustProxy.join(','));
  return merged;
}
