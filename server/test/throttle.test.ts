import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { resetLimits } from '../src/admin';
import { settingsFromEnv } from '../src/settings';
import { clientAddress, trustedProxies } from '../src/proxy';
import { COUNTER_KEYS_MAX } from '../src/throttle';
import { DEMO_PASSWORD, startTestServer, type Answer, type TestServer } from './helpers';

// Limits are made small by the settings; the tests count answers, never time them.
const LOOSE = {
  loginRateMax: 1000,
  loginRatePerAddress: 1000,
  loginAccountFree: 1000,
  loginAccountPerHour: 1000,
  loginConcurrency: 100,
};
const HOUR = 3600_000;
const DAY = 24 * HOUR;

const randomName = () => `ghost-${crypto.randomBytes(6).toString('hex')}`;

type Reply = { status: number; json: { ok?: boolean; error?: { code: string; message: string } }; retryAfter: number };

function tally(answers: Reply[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = `${a.status} ${a.json?.error?.code ?? 'ok'}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

const reply = (a: Answer): Reply => ({
  status: a.status,
  json: a.json,
  retryAfter: Number(a.headers.get('retry-after') ?? 0),
});

/** A sign-in from a given address, through the server itself (the tests all run on one loopback address). */
async function loginFrom(t: TestServer, address: string, username: string, password: string): Promise<Reply> {
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', 'x-app-id': 'STORE' },
    payload: JSON.stringify({ username, password }),
  });
  return { status: res.statusCode, json: JSON.parse(res.body), retryAfter: Number(res.headers['retry-after'] ?? 0) };
}

/** A sign-in over real HTTP from this machine, with extra headers. */
const login = async (t: TestServer, username: string, password: string, headers?: Record<string, string>) =>
  reply(await t.call('POST', '/auth/login', { body: { username, password }, headers }));

/**
 * Holds every password check until the test lets it go, recording the password it checks, so a test
 * can fill the slots and watch the queue without racing real work.
 */
function holdChecks() {
  const checked: string[] = [];
  const held: (() => void)[] = [];
  const listeners: (() => void)[] = [];
  const real = crypto.scrypt as (...a: unknown[]) => void;
  let holding = true;
  const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
    checked.push(String(args[0]));
    if (!holding) return real(...args);
    held.push(() => real(...args));
    listeners.splice(0).forEach((l) => l());
  }) as typeof crypto.scrypt);
  return {
    /** The password of every check, in the order the checks began. */
    checked,
    /** Resolves once `n` checks are held. */
    async reached(n: number): Promise<void> {
      while (held.length < n) await new Promise<void>((resolve) => listeners.push(resolve));
    },
    /** Lets the held checks go, and every later one run at once. */
    releaseAll(): void {
      holding = false;
      held.splice(0).forEach((go) => go());
    },
    restore: () => spy.mockRestore(),
  };
}

/** Resolves once `n` sign-ins wait in the queue (an event of the server, not a time). */
async function queued(t: TestServer, n: number): Promise<void> {
  while (t.server.ctx.throttle.queued < n) await new Promise((resolve) => setImmediate(resolve));
}

/** Collects answers as they arrive, so a test can wait for the first few. */
function arrivals() {
  const got: Reply[] = [];
  const listeners: (() => void)[] = [];
  return {
    got,
    track(p: Promise<Reply>): Promise<Reply> {
      return p.then((a) => {
        got.push(a);
        listeners.splice(0).forEach((l) => l());
        return a;
      });
    },
    /** Resolves once `n` answers have come, or `n` of the status given. */
    async reached(n: number, status?: number): Promise<void> {
      const count = () => (status === undefined ? got : got.filter((a) => a.status === status)).length;
      while (count() < n) await new Promise<void>((resolve) => listeners.push(resolve));
    },
  };
}

describe('failure windows per address and per user name and address', () => {
  test('per address across all user names', async () => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAddress: 5 });
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => login(t, randomName(), 'x')));
      expect(tally(answers)).toEqual({ '401 INVALID_CREDENTIALS': 5, '429 RATE_LIMITED': 15 });
      const limited = answers.find((a) => a.status === 429)!;
      expect(limited.json.error!.message).toMatch(/^Terlalu banyak percobaan login\. Coba lagi dalam \d+ detik\.$/);
      expect(limited.retryAfter).toBeGreaterThan(0);
      // The right password from that address waits too, until the window has passed.
      expect((await login(t, 'store', DEMO_PASSWORD)).json.error!.code).toBe('RATE_LIMITED');
      expect((await loginFrom(t, '10.0.0.9', 'store', DEMO_PASSWORD)).json.ok).toBe(true);
      t.clock.t += 61_000;
      expect((await login(t, 'store', DEMO_PASSWORD)).json.ok).toBe(true);
    } finally {
      await t.close();
    }
  });

  test('per user name and address', async () => {
    const t = await startTestServer({ ...LOOSE, loginRateMax: 3 });
    try {
      for (let i = 0; i < 3; i++) await login(t, 'store', 'x');
      expect((await login(t, 'Store', DEMO_PASSWORD)).json.error!.code).toBe('RATE_LIMITED');
      expect((await login(t, 'sales', DEMO_PASSWORD)).json.error!.code).toBe('ROLE_FORBIDDEN');
    } finally {
      await t.close();
    }
  });

  test('IPv6 addresses of one /64 share their limit', async () => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAddress: 2 });
    try {
      await loginFrom(t, '2001:db8:7:1::a', randomName(), 'x');
      await loginFrom(t, '2001:db8:7:1::b', randomName(), 'x');
      expect((await loginFrom(t, '2001:db8:7:1:ffff::c', randomName(), 'x')).status).toBe(429);
      expect((await loginFrom(t, '2001:db8:7:2::a', randomName(), 'x')).status).toBe(401);
    } finally {
      await t.close();
    }
  });

  test('sign-ins with the right password do not count, so a shift can sign in from one address', async () => {
    const t = await startTestServer({ ...LOOSE, loginRateMax: 2, loginRatePerAddress: 2, loginAccountFree: 2 });
    try {
      const answers = [];
      for (let i = 0; i < 8; i++) answers.push(await login(t, 'store', DEMO_PASSWORD));
      expect(tally(answers)).toEqual({ '200 ok': 8 });
    } finally {
      await t.close();
    }
  });
});

/** The most failures within any one hour, of failure times in order. */
function mostInAnHour(times: number[]): number {
  let most = 0;
  for (let i = 0, j = 0; j < times.length; j++) {
    while (times[j]! - times[i]! >= HOUR) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

/** Store accounts beside the demo ones, with the demo password. */
function addAccounts(t: TestServer, ...names: string[]): void {
  for (const name of names) {
    t.sql(
      "INSERT INTO users (username, nama, role, password_hash) SELECT ?, ?, role, password_hash FROM users WHERE username = 'store'",
      name,
      name,
    );
    t.sql("INSERT INTO user_apps (user_id, app_code) SELECT id, 'STORE' FROM users WHERE username = ?", name);
  }
}

const HELD =
  /^Terlalu banyak percobaan login untuk akun ini\. Login dari perangkat yang biasa dipakai, atau minta supervisor/;

describe('per account: a growing pause, a bound from every address, known devices still let in', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The account's own limits as shipped; the per-address windows do not get in the way here.
    t = await startTestServer({ loginRatePerAddress: 1000 });
  });
  afterEach(() => t.close());

  /** Strangers guessing at `store`, each waiting exactly as long as it is told, until `until` says stop. */
  async function guessUntil(until: (a: Reply) => boolean, net = 1) {
    const failedAt: number[] = [];
    const pauses: number[] = [];
    for (let i = 0; ; i++) {
      const a = await loginFrom(t, `10.${net}.${i >> 8}.${i & 255}`, 'store', `guess-${i}`);
      if (a.status === 401) failedAt.push(t.clock.t);
      else pauses.push(a.retryAfter);
      if (until(a)) return { failedAt, pauses, last: a };
      if (a.status === 429) t.clock.t += a.retryAfter * 1000;
    }
  }

  test('strangers get a growing pause and then stop 20 short of the bound, which is kept for known devices', async () => {
    const start = t.clock.t;
    const { failedAt, pauses, last } = await guessUntil((a) => HELD.test(a.json.error?.message ?? ''));
    // The first five cost nothing; then 1 s, 2 s, 4 s … up to 30 s between attempts.
    expect(failedAt.slice(0, 5)).toEqual(Array(5).fill(start));
    expect(pauses.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(failedAt).toHaveLength(80);
    expect(last.status).toBe(429);
    // The right password from a new phone is held too; a device that signed in before is not.
    expect((await loginFrom(t, '198.51.100.7', 'store', DEMO_PASSWORD)).json.error!.message).toMatch(HELD);
    expect(t.sql('SELECT in_a_row FROM sign_in_state')).toEqual([{ in_a_row: 80 }]);
  });

  test('one address guessing at full speed for three hours: at most 100 failures an hour, the known clerk signs in throughout', async () => {
    const clerk = '10.6.0.1';
    expect((await loginFrom(t, clerk, 'store', DEMO_PASSWORD)).status).toBe(200);
    const start = t.clock.t;
    const failures: number[] = [];
    const clerkAnswers: Record<number, number> = {};
    let inARow = 0;
    let mostInARow = 0;
    // The attacker asks again a second after every answer; the clerk signs in every ten minutes.
    for (let at = 0; at <= 3 * HOUR; at += 1000) {
      t.clock.t = start + at;
      const a = await loginFrom(t, '203.0.113.7', 'store', `guess-${at}`);
      if (a.status === 401) {
        failures.push(at);
        mostInARow = Math.max(mostInARow, ++inARow);
      } else expect(a.json.error!.code).toBe('RATE_LIMITED');
      if (at % (10 * 60_000) === 0) {
        const c = await loginFrom(t, clerk, 'store', DEMO_PASSWORD);
        clerkAnswers[c.status] = (clerkAnswers[c.status] ?? 0) + 1;
        if (c.status === 200) inARow = 0;
      }
    }
    expect(clerkAnswers).toEqual({ 200: 19 });
    expect(mostInAnHour(failures)).toBeLessThanOrEqual(100);
    expect(mostInARow).toBeLessThanOrEqual(100);
    // Guessing slowed, not shut: the known clerk's sign-ins end each run of failures.
    expect(failures.length).toBeGreaterThan(150);
  });

  test('no more than 100 failures in a row from everywhere, the known addresses an attacker shares included', async () => {
    // The clerk's known addresses (a carrier's shared address, a warehouse NAT) are the attacker's too.
    const known = ['10.7.0.1', '10.7.0.2', '10.7.0.3'];
    for (const a of known) expect((await loginFrom(t, a, 'store', DEMO_PASSWORD)).status).toBe(200);
    const start = t.clock.t;
    const failures: number[] = [];
    const fromKnown: Record<string, number[]> = {};
    for (let at = 0, i = 0; at <= 8 * HOUR; at += 2000, i++) {
      t.clock.t = start + at;
      const address = i % 4 < 3 ? known[i % 4]! : `203.0.113.${i % 200}`;
      const a = await loginFrom(t, address, 'store', `guess-${i}`);
      if (a.status !== 401) continue;
      failures.push(at);
      if (known.includes(address)) (fromKnown[address] ??= []).push(at);
    }
    expect(failures).toHaveLength(100);
    expect(mostInAnHour(failures)).toBeLessThanOrEqual(100);
    // Each known address within its own budget of 5 an hour.
    for (const times of Object.values(fromKnown)) expect(mostInAnHour(times)).toBeLessThanOrEqual(5);
    // Then nobody may try until a supervisor resets the account.
    expect((await loginFrom(t, known[0]!, 'store', DEMO_PASSWORD)).status).toBe(429);
    resetLimits(t.server.ctx.db, 'store');
    expect((await loginFrom(t, known[0]!, 'store', DEMO_PASSWORD)).status).toBe(200);
  });

  test('the hourly bound counts known addresses too: 80 strangers and 20 known, then the hour must pass', async () => {
    const known = Array.from({ length: 6 }, (_, i) => `10.8.0.${i + 1}`);
    for (const a of known) await loginFrom(t, a, 'store', DEMO_PASSWORD);
    await guessUntil((a) => HELD.test(a.json.error?.message ?? ''));
    // A right sign-in from a known device ends the run of failures, not the hour's count.
    expect((await loginFrom(t, known[0]!, 'store', DEMO_PASSWORD)).status).toBe(200);
    const own = [];
    for (const a of known) for (let i = 0; i < 5; i++) own.push(await loginFrom(t, a, 'store', `mine-${a}-${i}`));
    expect(tally(own)).toEqual({ '401 INVALID_CREDENTIALS': 20, '429 RATE_LIMITED': 10 });
    const held = await loginFrom(t, known[5]!, 'store', DEMO_PASSWORD);
    expect(held.status).toBe(429);
    t.clock.t += held.retryAfter * 1000;
    expect((await loginFrom(t, known[5]!, 'store', DEMO_PASSWORD)).status).toBe(200);
  });

  test('21 wrong passwords from 3 addresses, then the right one from an address that signed in before: 200', async () => {
    expect((await loginFrom(t, '10.2.0.4', 'store', DEMO_PASSWORD)).status).toBe(200);
    const guesses = await Promise.all(
      Array.from({ length: 21 }, (_, i) => loginFrom(t, `10.2.0.${1 + (i % 3)}`, 'store', `guess-${i}`)),
    );
    expect(tally(guesses)).toEqual({ '401 INVALID_CREDENTIALS': 5, '429 RATE_LIMITED': 16 });
    expect((await loginFrom(t, '10.2.0.4', 'store', DEMO_PASSWORD)).status).toBe(200);
    // A stranger, even with the right password, waits the pause; another account from there does not.
    const stranger = await loginFrom(t, '10.2.0.5', 'store', DEMO_PASSWORD);
    expect([stranger.status, stranger.retryAfter]).toEqual([429, 1]);
    expect((await loginFrom(t, '10.2.0.5', 'sales', DEMO_PASSWORD)).json.error!.code).toBe('ROLE_FORBIDDEN');
    // The known address is held to its own failures: five an hour, then it waits too.
    const own = [];
    for (let i = 0; i < 6; i++) own.push(await loginFrom(t, '10.2.0.4', 'store', `mine-${i}`));
    expect(tally(own)).toEqual({ '401 INVALID_CREDENTIALS': 5, '429 RATE_LIMITED': 1 });
  });

  test('an address stays known for 30 days after its last sign-in', async () => {
    const start = t.clock.t;
    await loginFrom(t, '10.2.1.4', 'store', DEMO_PASSWORD);
    for (const [days, status] of [
      [29, 200],
      [29 + 31, 429],
    ] as const) {
      t.clock.t = start + days * DAY;
      for (let i = 0; i < 6; i++) await loginFrom(t, `10.2.1.${1 + (i % 3)}`, 'store', `guess-${days}-${i}`);
      expect((await loginFrom(t, '10.2.1.4', 'store', DEMO_PASSWORD)).status).toBe(status);
    }
  });

  test('parallel guesses past the free failures are held back: one check at a time, the rest wait its pause', async () => {
    // Within the free failures parallel guesses are all checked ...
    const free = await Promise.all(Array.from({ length: 5 }, (_, i) => loginFrom(t, `10.9.1.${i}`, 'store', `g${i}`)));
    expect(tally(free)).toEqual({ '401 INVALID_CREDENTIALS': 5 });
    t.clock.t += 1000;
    // ... past them, of ten at once only one is, and the others are refused its pause.
    const past = await Promise.all(Array.from({ length: 10 }, (_, i) => loginFrom(t, `10.9.2.${i}`, 'store', `h${i}`)));
    expect(tally(past)).toEqual({ '401 INVALID_CREDENTIALS': 1, '429 RATE_LIMITED': 9 });
  });

  test('a spray of 50,000 names that are no account changes nothing of an account; the counters stay bounded', async () => {
    await guessUntil((a) => a.status === 429 && a.retryAfter >= 16);
    const before = await loginFrom(t, '10.1.255.1', 'store', 'once-more');
    const state = t.sql('SELECT * FROM sign_in_failures ORDER BY at');
    const { throttle } = t.server.ctx;
    for (let i = 0; i < 50_000; i++) {
      const a = await throttle.begin(`172.16.${i >> 8}.${i & 255}`, `junk-${i}`);
      a.end();
    }
    const keys = throttle.counterKeys;
    expect(Math.max(keys.pair, keys.address, keys.names)).toBeLessThanOrEqual(COUNTER_KEYS_MAX);
    expect(keys.names).toBeGreaterThan(COUNTER_KEYS_MAX / 2);
    expect(t.sql('SELECT * FROM sign_in_failures ORDER BY at')).toEqual(state);
    const after = await loginFrom(t, '10.1.255.2', 'store', 'once-more');
    expect([after.status, after.retryAfter]).toEqual([before.status, before.retryAfter]);
    expect(after.status).toBe(429);
  });

  test('a name that is no account answers as an account does, and still costs its password check', async () => {
    const checks = holdChecks();
    checks.releaseAll();
    try {
      const answers = async (name: string) => {
        const out = [];
        for (let i = 0; i < 8; i++) out.push((await loginFrom(t, `10.10.${name.length}.${i}`, name, `x${i}`)).status);
        return out;
      };
      const real = await answers('store');
      const none = await answers('nobody-here');
      expect(none).toEqual(real);
      expect(checks.checked.filter((pw) => /^x\d$/.test(pw))).toHaveLength(2 * 5);
    } finally {
      checks.restore();
    }
  });
});

describe('the admin command', () => {
  test('lists the account under attack and lets a new phone in from its address', async () => {
    const t = await startTestServer({ loginRatePerAddress: 1000 });
    try {
      for (let i = 0; ; i++) {
        const a = await loginFrom(t, `10.11.${i >> 8}.${i & 255}`, 'store', `guess-${i}`);
        if (HELD.test(a.json.error?.message ?? '')) break;
        if (a.status === 429) t.clock.t += a.retryAfter * 1000;
      }
      const phone = '2001:db8:42:7::15';
      expect((await loginFrom(t, phone, 'store', DEMO_PASSWORD)).json.error!.message).toMatch(HELD);
      const run = (...args: string[]) => {
        const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/admin.ts', ...args], {
          cwd: path.resolve(__dirname, '..'),
          env: { ...process.env, DORV_DATA_DIR: t.dataDir },
          encoding: 'utf8',
        });
        expect(r.stderr).toBe('');
        expect(r.status).toBe(0);
        return JSON.parse(r.stdout) as unknown;
      };
      expect(run('list')).toEqual([
        expect.objectContaining({ username: 'store', failures_in_a_row: 80, state: 'new devices held' }),
      ]);
      run('let-in', 'store', '--address', phone);
      expect((await loginFrom(t, phone, 'store', DEMO_PASSWORD)).status).toBe(200);
      // Another phone is still held, until the account's limits are reset.
      expect((await loginFrom(t, '198.51.100.9', 'store', DEMO_PASSWORD)).status).toBe(429);
      run('reset', 'store');
      expect((await loginFrom(t, '198.51.100.9', 'store', DEMO_PASSWORD)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the queue of password checks', () => {
  test('50 right sign-ins at once all succeed, none refused', async () => {
    // The limits as shipped, one account from one address; only the wait bound is the test's.
    const t = await startTestServer({ loginRateMax: 10, loginQueueWaitMs: 10 * 60_000 });
    try {
      const answers = await Promise.all(Array.from({ length: 50 }, () => login(t, 'store', DEMO_PASSWORD)));
      expect(tally(answers)).toEqual({ '200 ok': 50 });
    } finally {
      await t.close();
    }
  });

  test('beyond the slots a sign-in waits; refused only when the queue is full', async () => {
    const t = await startTestServer({ ...LOOSE, loginConcurrency: 2, loginQueueMax: 3, loginQueueWaitMs: 10 * 60_000 });
    const checks = holdChecks();
    try {
      const seen = arrivals();
      const all = Array.from({ length: 7 }, () => seen.track(login(t, randomName(), 'x')));
      // Two checks run (held), three wait, and only the two beyond the queue are refused, at once.
      await Promise.all([checks.reached(2), seen.reached(2)]);
      expect(tally(seen.got)).toEqual({ '429 RATE_LIMITED': 2 });
      expect(seen.got[0]!.json.error!.message).toBe(
        'Server sedang memeriksa banyak login. Coba lagi dalam beberapa detik.',
      );
      checks.releaseAll();
      expect(tally(await Promise.all(all))).toEqual({ '401 INVALID_CREDENTIALS': 5, '429 RATE_LIMITED': 2 });
    } finally {
      checks.restore();
      await t.close();
    }
  });

  test('a sign-in that waited its whole bound is refused and counts nothing', async () => {
    const t = await startTestServer({ ...LOOSE, loginConcurrency: 1, loginQueueWaitMs: 1, loginRateMax: 1 });
    const checks = holdChecks();
    try {
      const first = login(t, randomName(), 'x');
      await checks.reached(1);
      // The only slot stays held until this answer has come, so the wait bound is all that can end it.
      const waited = await login(t, 'store', 'wrong');
      expect([waited.status, waited.json.error!.code]).toEqual([429, 'RATE_LIMITED']);
      checks.releaseAll();
      await first;
      expect((await login(t, 'store', DEMO_PASSWORD)).status).toBe(200);
    } finally {
      checks.restore();
      await t.close();
    }
  });

  test('accounts go before names that are none, and a full queue makes room for them', async () => {
    const t = await startTestServer({ ...LOOSE, loginConcurrency: 1, loginQueueMax: 2, loginQueueWaitMs: 10 * 60_000 });
    expect((await loginFrom(t, '10.3.0.1', 'store', DEMO_PASSWORD)).status).toBe(200);
    const checks = holdChecks();
    try {
      const seen = arrivals();
      const stranger = (pw: string) => seen.track(loginFrom(t, '10.3.0.9', randomName(), pw));
      const a = stranger('a');
      await checks.reached(1);
      const b = stranger('b');
      await queued(t, 1);
      const c = stranger('c');
      await queued(t, 2);
      const clerk = seen.track(loginFrom(t, '10.3.0.1', 'store', DEMO_PASSWORD));
      // The queue (b, c) was full: the newest stranger gives way to the known clerk.
      await seen.reached(1);
      expect(seen.got[0]!.status).toBe(429);
      checks.releaseAll();
      const statuses = await Promise.all([a, b, c, clerk]);
      expect(statuses.map((x) => x.status)).toEqual([401, 401, 429, 200]);
      expect(checks.checked).toEqual(['a', DEMO_PASSWORD, 'b']);
    } finally {
      checks.restore();
      await t.close();
    }
  });

  test.each([
    // Strangers that fill the queue (their checks held, so it stays full): the clerk goes ahead of them.
    ['random user names', () => randomName(), true],
    // Guesses at the clerk's own account: they use up its free failures, which never hold up the clerk.
    ["the clerk's own account", () => 'store', false],
  ])(
    "a flood of wrong passwords from 48 addresses on %s leaves a known clerk's right sign-in succeeding",
    async (_, name, fillQueue) => {
      const t = await startTestServer({ loginConcurrency: 2, loginQueueMax: 20, loginQueueWaitMs: 10 * 60_000 });
      let checks: ReturnType<typeof holdChecks> | undefined;
      try {
        expect((await loginFrom(t, '10.4.0.1', 'store', DEMO_PASSWORD)).status).toBe(200);
        const seen = arrivals();
        const wave = (net: number) =>
          Array.from({ length: 96 }, (_, i) => seen.track(loginFrom(t, `10.${net}.${i % 48}.1`, name(), `guess-${i}`)));
        if (fillQueue) checks = holdChecks();
        const flood = wave(5);
        // The clerk comes in the middle of it: once the queue is full, or the account's free failures are used.
        await (fillQueue ? queued(t, 20) : seen.reached(5, 401));
        const before = seen.got.length;
        const clerk = seen.track(loginFrom(t, '10.4.0.1', 'store', DEMO_PASSWORD));
        // With the queue full, the clerk's arrival answers one stranger: the one that gives way.
        if (fillQueue) await seen.reached(before + 1);
        flood.push(...wave(7));
        checks?.releaseAll();
        expect((await clerk).status).toBe(200);
        const answers = tally(await Promise.all(flood));
        expect(Object.keys(answers).filter((k) => k !== '401 INVALID_CREDENTIALS' && k !== '429 RATE_LIMITED')).toEqual(
          [],
        );
        expect(answers['429 RATE_LIMITED']).toBeGreaterThan(0);
      } finally {
        checks?.restore();
        await t.close();
      }
    },
  );
});

describe('the queue shared fairly', () => {
  type Attempt = { address: string; username: string; password: string };
  test.each<[string, (i: number) => Attempt, boolean]>([
    [
      'wrong passwords from 1,000 addresses at two accounts and at names that are none',
      (i) => ({
        address: `100.64.${i >> 8}.${i & 255}`,
        username: ['gudang1', 'gudang2', randomName()][i % 3]!,
        password: `guess-${i}`,
      }),
      false,
    ],
    [
      'right sign-ins of two accounts over and over, from addresses known for them',
      (i) => ({ address: `10.12.${i % 20}.1`, username: i % 2 ? 'gudang1' : 'gudang2', password: DEMO_PASSWORD }),
      true,
    ],
  ])('a flood of %s: a new and a known clerk of a third account both get in', async (_, attempt, signInFirst) => {
    // The queue as shipped (8 checks at once, 100 waiting); the flood's checks are held, so it stays full.
    const t = await startTestServer({ loginRatePerAddress: 1000, loginQueueWaitMs: 10 * 60_000 });
    let checks: ReturnType<typeof holdChecks> | undefined;
    try {
      addAccounts(t, 'gudang1', 'gudang2', 'gudang3');
      expect((await loginFrom(t, '10.13.0.1', 'gudang3', DEMO_PASSWORD)).status).toBe(200);
      if (signInFirst) {
        for (let i = 0; i < 40; i++) {
          const a = attempt(i);
          expect((await loginFrom(t, a.address, a.username, a.password)).status).toBe(200);
        }
      }
      checks = holdChecks();
      const seen = arrivals();
      const flood = Array.from({ length: 1000 }, (_, i) => {
        const a = attempt(i);
        return seen.track(loginFrom(t, a.address, a.username, a.password));
      });
      await Promise.all([checks.reached(8), queued(t, 100), seen.reached(1000 - 108)]);
      const fresh = seen.track(loginFrom(t, '198.51.100.33', 'gudang3', DEMO_PASSWORD));
      const known = seen.track(loginFrom(t, '10.13.0.1', 'gudang3', DEMO_PASSWORD));
      // Each takes the place of a waiter of a group that holds more: the queue stays full.
      await seen.reached(1000 - 108 + 2);
      expect(t.server.ctx.throttle.queued).toBe(100);
      checks.releaseAll();
      expect([(await fresh).status, (await known).status]).toEqual([200, 200]);
      const answers = tally(await Promise.all(flood));
      expect(Object.keys(answers).sort()).toEqual(
        signInFirst ? ['200 ok', '429 RATE_LIMITED'] : ['401 INVALID_CREDENTIALS', '429 RATE_LIMITED'],
      );
    } finally {
      checks?.restore();
      await t.close();
    }
  });

  test.each([
    ['one IPv4 address', (i: number) => '100.70.0.1', '100.71.0.1'],
    ['the /64s of one IPv6 site (/48)', (i: number) => `2001:db8:5:${i.toString(16)}::1`, '2001:db8:6::1'],
  ])('%s cannot hold every place in the queue', async (_, from, other) => {
    const t = await startTestServer({
      ...LOOSE,
      loginConcurrency: 1,
      loginQueueMax: 10,
      loginQueueWaitMs: 10 * 60_000,
    });
    const checks = holdChecks();
    try {
      const seen = arrivals();
      const flood = Array.from({ length: 30 }, (_, i) => seen.track(loginFrom(t, from(i), randomName(), `f${i}`)));
      await Promise.all([checks.reached(1), queued(t, 10), seen.reached(19)]);
      const late = seen.track(loginFrom(t, other, randomName(), 'late'));
      await seen.reached(20);
      checks.releaseAll();
      expect((await late).status).toBe(401);
      expect(tally(await Promise.all(flood))).toEqual({ '401 INVALID_CREDENTIALS': 10, '429 RATE_LIMITED': 20 });
      // The newcomer was checked right after the one running, before the flood's waiters.
      expect(checks.checked.indexOf('late')).toBe(1);
    } finally {
      checks.restore();
      await t.close();
    }
  });
});

describe('behind a TLS proxy', () => {
  test.each([
    ['a trusted proxy: clients are limited apart by X-Forwarded-For', ['loopback'], 401],
    ['an untrusted sender: its X-Forwarded-For is ignored', ['10.0.0.1'], 429],
  ])('%s', async (_, trustProxy, secondClient) => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAddress: 3, trustProxy });
    try {
      const from = (client: string) => login(t, randomName(), 'x', { 'X-Forwarded-For': `${client}, 127.0.0.1` });
      for (let i = 0; i < 3; i++) expect((await from('203.0.113.1')).status).toBe(401);
      expect((await from('203.0.113.1')).status).toBe(429);
      expect((await from('203.0.113.2')).status).toBe(secondClient);
    } finally {
      await t.close();
    }
  });

  test.each([
    ['', []],
    ['off', []],
    ['loopback', ['loopback']],
    ['10.0.0.5, 10.1.0.0/16,LoopBack', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['::1, fd00::/32', ['::1', 'fd00::/32']],
    ['10.0.0.0/8, 2001:db8::/32', ['10.0.0.0/8', '2001:db8::/32']],
  ])('DORV_TRUST_PROXY=%j trusts %j', (value, expected) => {
    expect(settingsFromEnv({ DORV_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each([
    'true',
    '*',
    '10.0.0.300',
    '10.0.0.0/33',
    'proxy.local',
    '10.0.0.1,',
    // Ranges that hold clients, not proxies.
    '::ffff:0:0/96',
    '0.0.0.0/1,128.0.0.0/1',
    '127.0.0.1/1',
    '::/1,8000::/1',
    '10.0.0.0/7',
    '2001:db8::/31',
    // IPv4-mapped, or holding every IPv4-mapped address.
    '::ffff:10.0.0.1',
    '::ffff:a00:0/120',
    '::/32',
    '::ffff:0:0/80',
  ])('DORV_TRUST_PROXY=%j stops the start', (value) => {
    expect(() => settingsFromEnv({ DORV_TRUST_PROXY: value })).toThrow(/DORV_TRUST_PROXY/);
  });

  test.each([
    ['9.9.9.9', '9.9.9.9'],
    ['9.9.9.9:1000', '9.9.9.9'],
    ['[2001:db8::1]:443', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['2001:DB8::1', '2001:db8::1'],
    ['::ffff:9.9.9.9', '9.9.9.9'],
    // Not an address: the peer that sent it is the client.
    ['junk-0', '127.0.0.1'],
    ['9.9.9.9:port', '127.0.0.1'],
    ['9.9.9.999', '127.0.0.1'],
    ['fe80::1%eth0', '127.0.0.1'],
    ['', '127.0.0.1'],
    // Hops are walked from the right past trusted proxies only.
    ['9.9.9.9, 127.0.0.5', '9.9.9.9'],
    ['9.9.9.9, junk, 127.0.0.5', '127.0.0.5'],
    ['6.6.6.6, 8.8.8.8', '8.8.8.8'],
  ])('X-Forwarded-For %j from a trusted proxy keys as %j', (forwarded, client) => {
    expect(clientAddress('127.0.0.1', forwarded, trustedProxies(['loopback']))).toBe(client);
    // From a sender that is not trusted, the header is never read.
    expect(clientAddress('192.0.2.1', forwarded, trustedProxies(['loopback']))).toBe('192.0.2.1');
  });

  test('X-Forwarded-For values that are not addresses share the limit of the proxy that sent them', async () => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAddress: 3, trustProxy: ['loopback'] });
    try {
      const from = (forwarded: string) => login(t, randomName(), 'x', { 'X-Forwarded-For': forwarded });
      for (const junk of ['junk-0', 'junk-1', '[zz]:1']) expect((await from(junk)).status).toBe(401);
      expect((await from('junk-3')).status).toBe(429);
      for (let i = 0; i < 3; i++) expect((await from(`9.9.9.9:${1000 + i}`)).status).toBe(401);
      expect((await from('9.9.9.9')).status).toBe(429);
    } finally {
      await t.close();
    }
  });
});
