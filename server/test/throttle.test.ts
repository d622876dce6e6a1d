import crypto from 'node:crypto';
import { settingsFromEnv } from '../src/settings';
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

describe('per account: a growing pause, at most 100 failures an hour, never the owner locked out', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The account's own limits as shipped; the per-address windows do not get in the way here.
    t = await startTestServer({ loginRatePerAddress: 1000 });
  });
  afterEach(() => t.close());

  test('101 failures within an hour from many addresses are slowed: pauses grow, and the 101st waits for the hour', async () => {
    const start = t.clock.t;
    const failedAt: number[] = [];
    const pauses: number[] = [];
    for (let i = 0; failedAt.length < 101; i++) {
      // An attacker that waits exactly as long as it is told, from a new address each time.
      const a = await loginFrom(t, `10.1.${i >> 8}.${i & 255}`, 'store', `guess-${i}`);
      if (a.status === 401) failedAt.push(t.clock.t - start);
      else {
        expect(a.json.error!.code).toBe('RATE_LIMITED');
        pauses.push(a.retryAfter);
        t.clock.t += a.retryAfter * 1000;
      }
    }
    // The first five cost nothing; then 1 s, 2 s, 4 s … up to 30 s between attempts.
    expect(failedAt.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(pauses.slice(0, 7)).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(HOUR / 1000);
    expect(failedAt.filter((at) => at < HOUR)).toHaveLength(100);
    expect(failedAt[100]).toBeGreaterThanOrEqual(HOUR);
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
    // The known address is held to its own failures: it guesses five times freely, then waits too.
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

  test('known addresses go first, and a full queue makes room for them', async () => {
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
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
  ])('DORV_TRUST_PROXY=%j trusts %j', (value, expected) => {
    expect(settingsFromEnv({ DORV_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each(['true', '*', '10.0.0.300', '10.0.0.0/33', 'proxy.local', '10.0.0.1,'])(
    'DORV_TRUST_PROXY=%j stops the start',
    (value) => {
      expect(() => settingsFromEnv({ DORV_TRUST_PROXY: value })).toThrow(/DORV_TRUST_PROXY/);
    },
  );
});
