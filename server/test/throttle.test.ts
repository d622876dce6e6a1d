import crypto from 'node:crypto';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './helpers';

// Limits are made small by the settings; the tests count answers, never time them.
const LOOSE = { loginRateMax: 1000, loginRatePerAddress: 1000, loginRatePerAccount: 1000, loginConcurrency: 100 };

const randomName = () => `ghost-${crypto.randomBytes(6).toString('hex')}`;

function tally(answers: { status: number; json: { error?: { code: string } } }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = `${a.status} ${a.json?.error?.code ?? 'ok'}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/** A sign-in from a given address, through the server itself (the tests all run on one loopback address). */
async function loginFrom(t: TestServer, address: string, username: string, password: string) {
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/api/v1/mobile/auth/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', 'x-app-id': 'STORE' },
    payload: JSON.stringify({ username, password }),
  });
  return { status: res.statusCode, json: JSON.parse(res.body), headers: res.headers };
}

describe('login throttling', () => {
  test('per address across all user names', async () => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAddress: 5 });
    try {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.call('POST', '/auth/login', { body: { username: randomName(), password: 'x' } }),
        ),
      );
      expect(tally(answers)).toEqual({ '401 INVALID_CREDENTIALS': 5, '429 RATE_LIMITED': 15 });
      const limited = answers.find((a) => a.status === 429)!;
      expect(limited.json.error.message).toMatch(/^Terlalu banyak percobaan login\. Coba lagi dalam \d+ detik\.$/);
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      // The right password from that address waits too, until the window has passed.
      const store = await t.call('POST', '/auth/login', { body: { username: 'store', password: DEMO_PASSWORD } });
      expect(store.json.error.code).toBe('RATE_LIMITED');
      expect((await loginFrom(t, '10.0.0.9', 'store', DEMO_PASSWORD)).json.ok).toBe(true);
      t.clock.t += 61_000;
      expect(
        (await t.call('POST', '/auth/login', { body: { username: 'store', password: DEMO_PASSWORD } })).json.ok,
      ).toBe(true);
    } finally {
      await t.close();
    }
  });

  test('per account across all addresses', async () => {
    const t = await startTestServer({ ...LOOSE, loginRatePerAccount: 3 });
    try {
      const guesses = [];
      for (let i = 1; i <= 5; i++) guesses.push(await loginFrom(t, `10.0.1.${i}`, 'Store', `guess-${i}`));
      expect(tally(guesses)).toEqual({ '401 INVALID_CREDENTIALS': 3, '429 RATE_LIMITED': 2 });
      // The account waits, from a new address too; another account from that address does not.
      expect((await loginFrom(t, '10.0.1.99', 'store', DEMO_PASSWORD)).json.error.code).toBe('RATE_LIMITED');
      expect((await loginFrom(t, '10.0.1.99', 'sales', DEMO_PASSWORD)).json.error.code).toBe('ROLE_FORBIDDEN');
    } finally {
      await t.close();
    }
  });

  test('per user name and address, as before', async () => {
    const t = await startTestServer({ ...LOOSE, loginRateMax: 3 });
    try {
      for (let i = 0; i < 3; i++) await t.call('POST', '/auth/login', { body: { username: 'store', password: 'x' } });
      const r = await t.call('POST', '/auth/login', { body: { username: 'Store', password: DEMO_PASSWORD } });
      expect(r.json.error.code).toBe('RATE_LIMITED');
      const other = await t.call('POST', '/auth/login', { body: { username: 'sales', password: DEMO_PASSWORD } });
      expect(other.json.error.code).toBe('ROLE_FORBIDDEN');
    } finally {
      await t.close();
    }
  });

  test('sign-ins with the right password do not count, so a shift can sign in from one address', async () => {
    const t = await startTestServer({ ...LOOSE, loginRateMax: 2, loginRatePerAddress: 2, loginRatePerAccount: 2 });
    try {
      const answers = [];
      for (let i = 0; i < 8; i++) {
        answers.push(await t.call('POST', '/auth/login', { body: { username: 'store', password: DEMO_PASSWORD } }));
      }
      expect(tally(answers)).toEqual({ '200 ok': 8 });
    } finally {
      await t.close();
    }
  });

  test('password checks beyond the cap are refused at once, not queued', async () => {
    const t = await startTestServer({ ...LOOSE, loginConcurrency: 2 });
    const held: (() => void)[] = [];
    let reached: () => void = () => undefined;
    const twoHeld = new Promise<void>((resolve) => (reached = resolve));
    const real = crypto.scrypt;
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // Each check waits until the test lets it go.
      held.push(() => (real as (...a: unknown[]) => void)(...args));
      if (held.length === 2) reached();
    }) as typeof crypto.scrypt);
    try {
      type A = Awaited<ReturnType<TestServer['call']>>;
      const early: A[] = [];
      let threeAnswered: () => void = () => undefined;
      const three = new Promise<void>((resolve) => (threeAnswered = resolve));
      const all = Array.from({ length: 5 }, () =>
        t.call('POST', '/auth/login', { body: { username: randomName(), password: 'x' } }).then((a) => {
          early.push(a);
          if (early.length === 3) threeAnswered();
          return a;
        }),
      );
      // The two held checks cannot answer until released, so the first three answers are the others.
      await Promise.all([twoHeld, three]);
      expect(tally(early)).toEqual({ '429 RATE_LIMITED': 3 });
      expect(early[0]!.json.error.message).toMatch(/Coba lagi/);
      held.forEach((go) => go());
      expect(tally(await Promise.all(all))).toEqual({ '401 INVALID_CREDENTIALS': 2, '429 RATE_LIMITED': 3 });
      expect(held).toHaveLength(2);
    } finally {
      spy.mockRestore();
      await t.close();
    }
  });
});
