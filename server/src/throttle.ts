import { normalizeIP } from '@fastify/rate-limit';
import type { Statements } from './db';
import { ApiError } from './envelope';
import type { Settings } from './settings';

/** A refusal that tells the client when to try again (also as Retry-After). */
export class RateLimited extends ApiError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, 'RATE_LIMITED', message);
  }
}

const tooMany = (ms: number) => {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return new RateLimited(`Terlalu banyak percobaan login. Coba lagi dalam ${s} detik.`, s);
};
const queueFull = () => new RateLimited('Server sedang memeriksa banyak login. Coba lagi dalam beberapa detik.', 1);

const HOUR = 3600_000;
/** An address that signed in to an account stays known for it this long after its last sign-in. */
export const KNOWN_FOR_MS = 30 * 24 * HOUR;
// The pause after the free failures doubles from one second up to half a minute.
const DELAY_BASE_MS = 1000;
const DELAY_CAP_MS = 30_000;
const SWEEP_AT = 10_000;
const HARD_CAP = 100_000;

/** What a limit says of one more attempt now: go, wait in the queue for attempts under way, or refuse. */
type Verdict = { go: true } | { go: false; refuseMs?: number };
const GO: Verdict = { go: true };
const BUSY: Verdict = { go: false };

/**
 * The entries of a limit, bounded: once there are many, the stale ones are swept, and past the hard
 * cap the oldest go first. A sweep runs again only after as many new keys again, so a spray of
 * user names costs each attempt a constant share of the sweeping, not a walk over every key.
 */
class Keys<V> extends Map<string, V> {
  private sweepAt = SWEEP_AT;

  constructor(private readonly stale: (v: V) => boolean) {
    super();
  }

  add(key: string, v: V): V {
    if (this.size >= this.sweepAt) {
      for (const [k, e] of this) if (this.stale(e)) this.delete(k);
      // Insertion order is age order.
      for (const k of this.keys()) {
        if (this.size < HARD_CAP) break;
        this.delete(k);
      }
      this.sweepAt = this.size + SWEEP_AT;
    }
    this.set(key, v);
    return v;
  }
}

/**
 * A limit on failed sign-ins per key that also knows the attempts of each key still being checked:
 * they hold their place until they end, and only a wrong password counts then.
 */
abstract class Limit<E extends { running: number }> {
  protected abstract readonly keys: Keys<E>;
  abstract check(key: string): Verdict;
  /** The entry of a key with what has expired taken out; none when the key has nothing. */
  protected abstract live(key: string): E | undefined;
  protected abstract fresh(): E;
  protected abstract fail(e: E): void;
  protected abstract empty(e: E): boolean;

  start(key: string): void {
    const e = this.live(key) ?? this.keys.add(key, this.fresh());
    e.running++;
  }

  /** `failed`: the password was wrong, so the attempt counts. */
  settle(key: string, failed: boolean): void {
    const e = this.live(key);
    if (!e) return;
    e.running = Math.max(0, e.running - 1);
    if (failed) this.fail(e);
    if (e.running === 0 && this.empty(e)) this.keys.delete(key);
  }
}

/**
 * Failures per key in fixed windows. Attempts still being checked hold their place, so parallel
 * guesses cannot slip past the limit, but they make a newcomer wait rather than refuse it: a shift
 * signing in at once from one address gets through as the checks end.
 */
class Window extends Limit<{ failed: number; until: number; running: number }> {
  protected readonly keys = new Keys<{ failed: number; until: number; running: number }>(
    (v) => v.running === 0 && v.until <= this.now(),
  );

  constructor(
    private readonly max: number,
    private readonly ms: number,
    private readonly now: () => number,
  ) {
    super();
  }

  check(key: string): Verdict {
    const e = this.live(key);
    if (!e) return GO;
    if (e.failed >= this.max) return { go: false, refuseMs: e.until - this.now() };
    return e.failed + e.running >= this.max ? BUSY : GO;
  }

  protected fresh() {
    return { failed: 0, until: 0, running: 0 };
  }

  protected fail(e: { failed: number; until: number }): void {
    if (e.failed === 0) e.until = this.now() + this.ms;
    e.failed++;
  }

  protected empty(e: { failed: number }): boolean {
    return e.failed === 0;
  }

  protected live(key: string) {
    const e = this.keys.get(key);
    if (e && e.failed > 0 && e.until <= this.now()) e.failed = 0;
    return e;
  }
}

/**
 * Failures per key in a rolling hour: the first `free` cost nothing, each later one must come a
 * doubling pause after the last (1 s, 2 s, 4 s … up to 30 s), and never more than `max` in the hour.
 * The pause makes guessing slow without ever shutting the account: a wait of seconds, not a lock.
 */
class Budget extends Limit<{ times: number[]; running: number }> {
  protected readonly keys = new Keys<{ times: number[]; running: number }>(
    (v) => v.running === 0 && (v.times.at(-1) ?? 0) <= this.now() - HOUR,
  );

  constructor(
    private readonly free: number,
    private readonly max: number,
    private readonly now: () => number,
  ) {
    super();
  }

  check(key: string): Verdict {
    const e = this.live(key);
    if (!e) return GO;
    const { times, running } = e;
    const n = times.length;
    if (n >= this.max) return { go: false, refuseMs: times[n - this.max]! + HOUR - this.now() };
    if (n < this.free) return n + running < this.free ? GO : BUSY;
    const wait = times[n - 1]! + Budget.pause(n - this.free) - this.now();
    if (wait > 0) return { go: false, refuseMs: wait };
    // Past the free failures one attempt at a time, so parallel guesses wait their pause too.
    return running > 0 ? BUSY : GO;
  }

  /** The pause before the attempt that follows `beyond` failures past the free ones. */
  static pause(beyond: number): number {
    return Math.min(DELAY_BASE_MS * 2 ** Math.min(beyond, 20), DELAY_CAP_MS);
  }

  protected fresh() {
    return { times: [], running: 0 };
  }

  protected fail(e: { times: number[] }): void {
    e.times.push(this.now());
    if (e.times.length > this.max) e.times.shift();
  }

  protected empty(e: { times: number[] }): boolean {
    return e.times.length === 0;
  }

  protected live(key: string) {
    const e = this.keys.get(key);
    if (e) {
      const from = this.now() - HOUR;
      while (e.times.length > 0 && e.times[0]! <= from) e.times.shift();
    }
    return e;
  }
}

export interface LoginAttempt {
  /** The sign-in succeeded: nothing counts, and the address is known for the account from now on. */
  succeeded(userId: number): void;
  /** The password was right but the account may not sign in here (role, app): nothing counts. */
  forgive(): void;
  /** The check has ended; unless forgiven or succeeded, it was a failure. Frees its slot. */
  end(): void;
}

type AnyLimit = Window | Budget;

interface Waiter {
  known: boolean;
  limits: [AnyLimit, string][];
  all: [AnyLimit, string][];
  admit: () => void;
  refuse: (e: RateLimited) => void;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Limits on sign-ins, checked before the password costs a scrypt:
 * - failures per user name and address, and per address whatever the names, each per minute;
 * - failures per account from every address, at most `loginAccountPerHour` an hour with a growing
 *   pause after the first `loginAccountFree`; an address that signed in to the account within 30 days
 *   is held only to its own failures, so guesses from elsewhere never keep the owner out;
 * - password checks running at once; beyond them a sign-in waits in a short queue (known addresses
 *   first) for at most `loginQueueWaitMs`, and is refused only when the queue is full or the wait over.
 */
export class LoginThrottle {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly pair: Window;
  private readonly address: Window;
  private readonly account: Budget;
  private readonly pairBudget: Budget;

  constructor(
    private readonly settings: Settings,
    private readonly st: Statements,
  ) {
    const { loginRateWindowMs: ms, now } = settings;
    this.pair = new Window(settings.loginRateMax, ms, now);
    this.address = new Window(settings.loginRatePerAddress, ms, now);
    this.account = new Budget(settings.loginAccountFree, settings.loginAccountPerHour, now);
    this.pairBudget = new Budget(settings.loginAccountFree, settings.loginAccountPerHour, now);
  }

  /** Sign-ins waiting for a password check now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** The key of a client address: IPv4 as it is, IPv6 by its /64, which one subscriber holds. */
  static addressKey(ip: string): string {
    return normalizeIP(ip);
  }

  /** Whether this address signed in to the account within the last 30 days. */
  isKnown(username: string, address: string): boolean {
    return !!this.st
      .get(
        'SELECT 1 FROM known_sign_ins k JOIN users u ON u.id = k.user_id WHERE u.username = ? AND k.address = ? AND k.last_at > ?',
      )
      .get(username, address, this.settings.now() - KNOWN_FOR_MS);
  }

  private remember(userId: number, address: string): void {
    const now = this.settings.now();
    this.st
      .get(
        'INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(userId, address, now);
    this.st.get('DELETE FROM known_sign_ins WHERE user_id = ? AND last_at <= ?').run(userId, now - KNOWN_FOR_MS);
  }

  /** Resolves when the password may be checked; refuses with 429 when a limit or the queue says so. */
  async begin(ip: string, username: string): Promise<LoginAttempt> {
    const address = LoginThrottle.addressKey(ip);
    const name = username.trim().toLowerCase().slice(0, 100);
    const known = this.isKnown(username, address);
    const pair = `${address}|${name}`;
    // Every attempt is counted everywhere; a known address answers only to the limits of its own failures.
    const all: [AnyLimit, string][] = [
      [this.pair, pair],
      [this.address, address],
      [this.account, name],
      [this.pairBudget, pair],
    ];
    const limits = all.filter(([l]) => l !== (known ? this.account : this.pairBudget));
    await new Promise<void>((admit, refuse) => this.enqueue({ known, limits, all, admit, refuse }));
    let outcome: 'failed' | 'forgiven' = 'failed';
    let ended = false;
    return {
      succeeded: (userId) => {
        outcome = 'forgiven';
        this.remember(userId, address);
      },
      forgive: () => {
        outcome = 'forgiven';
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running--;
        for (const [l, k] of all) l.settle(k, outcome === 'failed');
        this.pump();
      },
    };
  }

  /** The verdict of every limit of a waiter: refused by one, held by one, or free to go. */
  private verdict(w: Waiter): Verdict {
    let held = false;
    let refuseMs = 0;
    for (const [l, k] of w.limits) {
      const v = l.check(k);
      if (v.go) continue;
      if (v.refuseMs !== undefined) refuseMs = Math.max(refuseMs, v.refuseMs);
      else held = true;
    }
    if (refuseMs > 0) return { go: false, refuseMs };
    return held ? BUSY : GO;
  }

  private enqueue(w: Waiter): void {
    const v = this.verdict(w);
    if (!v.go && v.refuseMs !== undefined) return w.refuse(tooMany(v.refuseMs));
    if (v.go && this.running < this.settings.loginConcurrency) return this.start(w);
    if (this.waiting.length >= this.settings.loginQueueMax) {
      // A full queue still takes a known address: the newest stranger waiting gives way to it.
      const last = this.waiting[this.waiting.length - 1];
      if (!w.known || !last || last.known) return w.refuse(queueFull());
      this.drop(last, queueFull());
    }
    // Known addresses go before every stranger, in order of arrival among themselves.
    const at = w.known ? this.waiting.findIndex((x) => !x.known) : -1;
    if (at < 0) this.waiting.push(w);
    else this.waiting.splice(at, 0, w);
    w.timer = setTimeout(() => this.drop(w, queueFull()), this.settings.loginQueueWaitMs);
    w.timer.unref?.();
    this.pump();
  }

  private drop(w: Waiter, e: RateLimited): void {
    const i = this.waiting.indexOf(w);
    if (i >= 0) this.waiting.splice(i, 1);
    clearTimeout(w.timer);
    w.refuse(e);
  }

  /** Starts every waiter, first come first, that a free slot and its limits allow; refuses those a limit now refuses. */
  private pump(): void {
    for (let i = 0; i < this.waiting.length && this.running < this.settings.loginConcurrency;) {
      const w = this.waiting[i]!;
      const v = this.verdict(w);
      if (!v.go && v.refuseMs === undefined) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      clearTimeout(w.timer);
      if (!v.go) {
        w.refuse(tooMany(v.refuseMs ?? 0));
        continue;
      }
      this.start(w);
    }
  }

  private start(w: Waiter): void {
    this.running++;
    for (const [l, k] of w.all) l.start(k);
    w.admit();
  }
}
