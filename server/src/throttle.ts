import net from 'node:net';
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

const HOUR = 3600_000;

const tooMany = (ms: number) => {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return new RateLimited(`Terlalu banyak percobaan login. Coba lagi dalam ${s} detik.`, s);
};
const queueFull = () => new RateLimited('Server sedang memeriksa banyak login. Coba lagi dalam beberapa detik.', 1);
/** Past the account's bound only devices that signed in to it before may try; this one has not. */
const newDeviceHeld = (ms: number) =>
  new RateLimited(
    'Terlalu banyak percobaan login untuk akun ini. Login dari perangkat yang biasa dipakai, atau minta supervisor membuka akses perangkat ini.',
    Math.max(1, Math.ceil(ms / 1000)),
  );

/** An address that signed in to an account stays known for it this long after its last sign-in. */
export const KNOWN_FOR_MS = 30 * 24 * HOUR;
// The pause after the free failures doubles from one second up to half a minute.
const DELAY_BASE_MS = 1000;
const DELAY_CAP_MS = 30_000;
/**
 * Keys each in-memory counter holds at most (per-minute windows, names that are no account). Past it the
 * stale ones are swept and then the oldest go; accounts that exist are counted in the database instead.
 */
export const COUNTER_KEYS_MAX = 20_000;
const SWEEP_EVERY = 2_000;

/** What a limit says of one more attempt now: go, wait in the queue for attempts under way, or refuse. */
type Verdict = { go: true } | { go: false; refuse?: RateLimited };
const GO: Verdict = { go: true };
const BUSY: Verdict = { go: false };
const refuse = (e: RateLimited): Verdict => ({ go: false, refuse: e });

/**
 * Entries of an in-memory counter, bounded: once there are many, the stale ones are swept, and past
 * the cap the oldest go first. A sweep runs again only after as many new keys again, so a spray of
 * user names costs each attempt a constant share of the sweeping, not a walk over every key.
 */
class Keys<V> extends Map<string, V> {
  private sweepAt = SWEEP_EVERY;

  constructor(private readonly stale: (v: V) => boolean) {
    super();
  }

  add(key: string, v: V): V {
    if (this.size >= this.sweepAt) {
      for (const [k, e] of this) if (this.stale(e)) this.delete(k);
      // Insertion order is age order.
      // Room for the next keys before the next sweep, so a full map is not walked at every key.
      for (const k of this.keys()) {
        if (this.size <= COUNTER_KEYS_MAX - SWEEP_EVERY) break;
        this.delete(k);
      }
      this.sweepAt = this.size + SWEEP_EVERY;
    }
    this.set(key, v);
    return v;
  }
}

/**
 * Failures per key in fixed windows: the first failure opens the window, which counts up to `max`
 * and then refuses until it ends. Attempts still being checked hold their place, so parallel guesses
 * cannot slip past the limit, but they make a newcomer wait rather than refuse it: a shift signing in
 * at once from one address gets through as the checks end.
 */
class Window {
  private readonly keys = new Keys<{ failed: number; until: number; running: number }>(
    (v) => v.running === 0 && v.until <= this.now(),
  );

  constructor(
    private readonly max: number,
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  get size(): number {
    return this.keys.size;
  }

  check(key: string): Verdict {
    const e = this.live(key);
    if (!e) return GO;
    if (e.failed >= this.max) return refuse(tooMany(e.until - this.now()));
    return e.failed + e.running >= this.max ? BUSY : GO;
  }

  start(key: string): void {
    const e = this.live(key) ?? this.keys.add(key, { failed: 0, until: 0, running: 0 });
    e.running++;
  }

  settle(key: string, failed: boolean): void {
    const e = this.live(key);
    if (!e) return;
    e.running = Math.max(0, e.running - 1);
    if (failed) {
      if (e.failed === 0) e.until = this.now() + this.ms;
      e.failed++;
    }
    if (e.running === 0 && e.failed === 0) this.keys.delete(key);
  }

  private live(key: string) {
    const e = this.keys.get(key);
    if (e && e.failed > 0 && e.until <= this.now()) e.failed = 0;
    return e;
  }
}

/** The failures of one account (or of a name that is none) as the bound reads them. */
interface Book {
  /** Failures in the last hour, the latest of them, and failures since the last success. */
  tally(now: number): { hour: number; last: number; inARow: number };
  /** When the `i`-th oldest failure of the last hour happened (from `address` only, when given). */
  nth(now: number, i: number, address?: string): number;
  /** Failures from one address in the last hour. */
  from(now: number, address: string): number;
  fail(now: number, address: string): void;
  succeed(): void;
}

/** An account that exists: its failures live in the database, where no other name can push them out. */
class AccountBook implements Book {
  constructor(
    private readonly st: Statements,
    private readonly userId: number,
  ) {}

  tally(now: number) {
    const h = this.st
      .get('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE user_id = ? AND at > ?')
      .get(this.userId, now - HOUR) as { n: number; last: number | null };
    const s = this.st.get('SELECT in_a_row FROM sign_in_state WHERE user_id = ?').get(this.userId) as
      { in_a_row: number } | undefined;
    return { hour: h.n, last: h.last ?? 0, inARow: s?.in_a_row ?? 0 };
  }

  nth(now: number, i: number, address?: string): number {
    const row = (
      address === undefined
        ? this.st
            .get('SELECT at FROM sign_in_failures WHERE user_id = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?')
            .get(this.userId, now - HOUR, i)
        : this.st
            .get(
              'SELECT at FROM sign_in_failures WHERE user_id = ? AND address = ? AND at > ? ORDER BY at LIMIT 1 OFFSET ?',
            )
            .get(this.userId, address, now - HOUR, i)
    ) as { at: number } | undefined;
    return row?.at ?? now;
  }

  from(now: number, address: string): number {
    return (
      this.st
        .get('SELECT COUNT(*) AS n FROM sign_in_failures WHERE user_id = ? AND address = ? AND at > ?')
        .get(this.userId, address, now - HOUR) as { n: number }
    ).n;
  }

  fail(now: number, address: string): void {
    this.st.db.transaction(() => {
      this.st.get('DELETE FROM sign_in_failures WHERE user_id = ? AND at <= ?').run(this.userId, now - HOUR);
      this.st
        .get('INSERT INTO sign_in_failures (user_id, address, at) VALUES (?, ?, ?)')
        .run(this.userId, address, now);
      this.st
        .get(
          'INSERT INTO sign_in_state (user_id, in_a_row) VALUES (?, 1) ON CONFLICT (user_id) DO UPDATE SET in_a_row = in_a_row + 1',
        )
        .run(this.userId);
    })();
  }

  succeed(): void {
    this.st.get('UPDATE sign_in_state SET in_a_row = 0 WHERE user_id = ? AND in_a_row <> 0').run(this.userId);
  }
}

interface NameEntry {
  times: number[];
  inARow: number;
}

/**
 * A name that is no account answers exactly as an account would, so the answers do not tell which
 * names exist; its counts live in a bounded map of their own, apart from the accounts.
 */
class NameBook implements Book {
  constructor(
    private readonly names: Keys<NameEntry>,
    private readonly name: string,
    private readonly keep: number,
  ) {}

  private entry(now: number): NameEntry | undefined {
    const e = this.names.get(this.name);
    if (e) while (e.times.length > 0 && e.times[0]! <= now - HOUR) e.times.shift();
    return e;
  }

  tally(now: number) {
    const e = this.entry(now);
    return { hour: e?.times.length ?? 0, last: e?.times.at(-1) ?? 0, inARow: e?.inARow ?? 0 };
  }

  nth(now: number, i: number): number {
    return this.entry(now)?.times[i] ?? now;
  }

  from(): number {
    // A name that is no account has no known address, so this is never asked.
    return 0;
  }

  fail(now: number): void {
    const e = this.entry(now) ?? this.names.add(this.name, { times: [], inARow: 0 });
    e.times.push(now);
    if (e.times.length > this.keep) e.times.shift();
    e.inARow++;
  }

  succeed(): void {
    // A name that is no account never signs in.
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

interface Waiter {
  /** The name is an account, which goes before names that are none. */
  account: boolean;
  /** The keys of its share of the slots: account (or name), address, and for IPv6 the /48. */
  groups: string[];
  verdict: () => Verdict;
  /** Takes its place in the limits, at once as its check starts, so no later verdict misses it. */
  starting: () => void;
  admit: () => void;
  refuse: (e: RateLimited) => void;
  seq: number;
  timer?: ReturnType<typeof setTimeout>;
}

/** The key of a client address: IPv4 as it is (also when written IPv4-mapped), IPv6 by its /64. */
function addressKey(ip: string): string {
  return net.isIP(ip) === 0 ? ip : normalizeIP(ip);
}

/** The /48 of an IPv6 address, one site; none for IPv4. */
function siteKey(ip: string): string | undefined {
  if (net.isIP(ip) !== 6) return undefined;
  const key = normalizeIP(ip, 48);
  return net.isIP(key) === 6 ? key : undefined;
}

/**
 * Limits on sign-ins, checked before the password costs a scrypt:
 * - failures per user name and address, and per address whatever the names, each per minute;
 * - failures per account from every address together: at most `loginAccountPerHour` in any hour and
 *   `loginAccountInARow` since its last successful sign-in. The last `loginKnownReserve` of both are
 *   kept for addresses that signed in to the account within 30 days, each of which may fail at most
 *   `loginKnownPerHour` times an hour; everyone else stops short of the reserve, and after the first
 *   `loginAccountFree` failures waits a doubling pause before each next attempt;
 * - password checks running at once; beyond them a sign-in waits in a short queue. When the queue is
 *   full, a newcomer takes the place of the newest waiter of the account, address or IPv6 site that
 *   holds most slots, if that holds more than the newcomer would; accounts go before other names, and
 *   a free slot goes to the waiter whose account, address and site run the fewest checks.
 */
export class LoginThrottle {
  private running = 0;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  private readonly pair: Window;
  private readonly address: Window;
  private readonly names: Keys<NameEntry>;
  /** Checks under way per account (or name), and per account and address. */
  private readonly underWay = new Map<string, number>();
  /** Slots held (waiting or running) per share group, and running checks per group. */
  private readonly held = new Map<string, number>();
  private readonly runningBy = new Map<string, number>();
  /** Tallies read once per pass over the queue, while nothing can fail or succeed. */
  private tallies?: Map<string, { hour: number; last: number; inARow: number }>;

  constructor(
    private readonly settings: Settings,
    private readonly st: Statements,
  ) {
    const { loginRateWindowMs: ms, now } = settings;
    this.pair = new Window(settings.loginRateMax, ms, now);
    this.address = new Window(settings.loginRatePerAddress, ms, now);
    this.names = new Keys<NameEntry>((v) => (v.times.at(-1) ?? 0) <= now() - HOUR && v.inARow === 0);
  }

  /** Sign-ins waiting for a password check now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Keys held by the in-memory counters, for a check of their bound. */
  get counterKeys(): { pair: number; address: number; names: number } {
    return { pair: this.pair.size, address: this.address.size, names: this.names.size };
  }

  static addressKey = addressKey;

  private now(): number {
    return this.settings.now();
  }

  /** Whether this address signed in to the account within the last 30 days. */
  private isKnown(userId: number, address: string): boolean {
    return !!this.st
      .get('SELECT 1 FROM known_sign_ins WHERE user_id = ? AND address = ? AND last_at > ?')
      .get(userId, address, this.now() - KNOWN_FOR_MS);
  }

  private remember(userId: number, address: string): void {
    const now = this.now();
    this.st
      .get(
        'INSERT INTO known_sign_ins (user_id, address, last_at) VALUES (?, ?, ?) ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at',
      )
      .run(userId, address, now);
    this.st.get('DELETE FROM known_sign_ins WHERE user_id = ? AND last_at <= ?').run(userId, now - KNOWN_FOR_MS);
  }

  private count(map: Map<string, number>, key: string, by: number): void {
    const n = (map.get(key) ?? 0) + by;
    if (n > 0) map.set(key, n);
    else map.delete(key);
  }

  /** The verdict of the account's bound on one more attempt from this address. */
  private bound(book: Book, acct: string, address: string, known: boolean): Verdict {
    const s = this.settings;
    const now = this.now();
    let t = this.tallies?.get(acct);
    if (!t) {
      t = book.tally(now);
      this.tallies?.set(acct, t);
    }
    const { hour, last, inARow } = t;
    const running = this.underWay.get(acct) ?? 0;
    if (known) {
      // The whole bound, the reserve included, but only the address's own small budget of it.
      if (inARow >= s.loginAccountInARow) return refuse(newDeviceHeld(HOUR));
      if (hour >= s.loginAccountPerHour)
        return refuse(tooMany(book.nth(now, hour - s.loginAccountPerHour) + HOUR - now));
      const own = book.from(now, address);
      if (own >= s.loginKnownPerHour)
        return refuse(tooMany(book.nth(now, own - s.loginKnownPerHour, address) + HOUR - now));
      const ownRunning = this.underWay.get(`${acct}|${address}`) ?? 0;
      if (inARow + running >= s.loginAccountInARow || hour + running >= s.loginAccountPerHour) return BUSY;
      return own + ownRunning >= s.loginKnownPerHour ? BUSY : GO;
    }
    const inARowMax = s.loginAccountInARow - s.loginKnownReserve;
    const hourMax = s.loginAccountPerHour - s.loginKnownReserve;
    if (inARow >= inARowMax) return refuse(newDeviceHeld(HOUR));
    if (hour >= hourMax) return refuse(newDeviceHeld(book.nth(now, hour - hourMax) + HOUR - now));
    if (inARow + running >= inARowMax || hour + running >= hourMax) return BUSY;
    if (hour < s.loginAccountFree) return hour + running < s.loginAccountFree ? GO : BUSY;
    const wait = last + LoginThrottle.pause(hour - s.loginAccountFree) - now;
    if (wait > 0) return refuse(tooMany(wait));
    // Past the free failures one attempt at a time, so parallel guesses wait their pause too.
    return running > 0 ? BUSY : GO;
  }

  /** The pause before the attempt that follows `beyond` failures past the free ones. */
  static pause(beyond: number): number {
    return Math.min(DELAY_BASE_MS * 2 ** Math.min(beyond, 20), DELAY_CAP_MS);
  }

  /** Resolves when the password may be checked; refuses with 429 when a limit or the queue says so. */
  async begin(ip: string, username: string): Promise<LoginAttempt> {
    const address = addressKey(ip);
    const user = this.st.get('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
    const name = username.trim().toLowerCase().slice(0, 100);
    const acct = user ? `u:${user.id}` : `n:${name}`;
    // A name that is no account has no known address, so it never fails past the new addresses' share.
    const book: Book = user
      ? new AccountBook(this.st, user.id)
      : new NameBook(this.names, name, this.settings.loginAccountPerHour - this.settings.loginKnownReserve);
    const known = user ? this.isKnown(user.id, address) : false;
    const pair = `${address}|${name}`;
    const own = `${acct}|${address}`;
    const site = siteKey(ip);
    const groups = [`a:${acct}`, `i:${address}`, ...(site ? [`s:${site}`] : [])];
    const verdict = (): Verdict => {
      const vs = [this.pair.check(pair), this.address.check(address), this.bound(book, acct, address, known)];
      // A refusal with the longest wait wins; a limit that only holds makes the attempt wait.
      let worst: RateLimited | undefined;
      for (const v of vs)
        if (!v.go && v.refuse && (!worst || v.refuse.retryAfterSeconds > worst.retryAfterSeconds)) worst = v.refuse;
      if (worst) return refuse(worst);
      return vs.every((v) => v.go) ? GO : BUSY;
    };
    const starting = () => {
      this.pair.start(pair);
      this.address.start(address);
      this.count(this.underWay, acct, 1);
      this.count(this.underWay, own, 1);
    };
    await new Promise<void>((admit, refuse) =>
      this.enqueue({ account: !!user, groups, verdict, starting, admit, refuse, seq: this.seq++ }),
    );
    let outcome: 'failed' | 'forgiven' = 'failed';
    let ended = false;
    return {
      succeeded: (userId) => {
        outcome = 'forgiven';
        book.succeed();
        this.remember(userId, address);
      },
      forgive: () => {
        outcome = 'forgiven';
      },
      end: () => {
        if (ended) return;
        ended = true;
        const failed = outcome === 'failed';
        this.pair.settle(pair, failed);
        this.address.settle(address, failed);
        if (failed) book.fail(this.now(), address);
        this.count(this.underWay, acct, -1);
        this.count(this.underWay, own, -1);
        this.running--;
        for (const g of groups) {
          this.count(this.held, g, -1);
          this.count(this.runningBy, g, -1);
        }
        this.pump();
      },
    };
  }

  /** The most slots one of the waiter's groups holds (with `extra` more). */
  private weight(w: Waiter, map: Map<string, number>, extra = 0): number {
    let most = 0;
    for (const g of w.groups) most = Math.max(most, (map.get(g) ?? 0) + extra);
    return most;
  }

  private enqueue(w: Waiter): void {
    const v = w.verdict();
    if (!v.go && v.refuse) return w.refuse(v.refuse);
    for (const g of w.groups) this.count(this.held, g, 1);
    if (v.go && this.running < this.settings.loginConcurrency && this.waiting.length === 0) return this.start(w);
    if (this.waiting.length >= this.settings.loginQueueMax) {
      const victim = this.heaviest();
      const gives =
        victim &&
        (w.account && !victim.account
          ? true
          : w.account === victim.account && this.weight(victim, this.held) > this.weight(w, this.held));
      if (!victim || !gives) {
        for (const g of w.groups) this.count(this.held, g, -1);
        return w.refuse(queueFull());
      }
      this.drop(victim, queueFull());
    }
    this.waiting.push(w);
    w.timer = setTimeout(() => this.drop(w, queueFull()), this.settings.loginQueueWaitMs);
    w.timer.unref?.();
    this.pump();
  }

  /** The waiter that gives way when the queue is full: a name that is no account first, then the newest of the heaviest group. */
  private heaviest(): Waiter | undefined {
    let pick: Waiter | undefined;
    let pickWeight = -1;
    for (const x of this.waiting) {
      const wx = this.weight(x, this.held);
      if (
        !pick ||
        (pick.account && !x.account) ||
        (pick.account === x.account && (wx > pickWeight || (wx === pickWeight && x.seq > pick.seq)))
      ) {
        pick = x;
        pickWeight = wx;
      }
    }
    return pick;
  }

  private drop(w: Waiter, e: RateLimited): void {
    const i = this.waiting.indexOf(w);
    if (i < 0) return;
    this.waiting.splice(i, 1);
    clearTimeout(w.timer);
    for (const g of w.groups) this.count(this.held, g, -1);
    w.refuse(e);
  }

  /**
   * Fills the free slots: each goes to a waiter its limits let go, accounts before other names, then
   * the one whose groups run the fewest checks and hold the fewest places, then the longest waiting;
   * waiters a limit now refuses are answered.
   */
  private pump(): void {
    this.tallies = new Map();
    try {
      this.fill();
    } finally {
      this.tallies = undefined;
    }
  }

  private fill(): void {
    while (this.running < this.settings.loginConcurrency && this.waiting.length > 0) {
      let next: Waiter | undefined;
      let nextLoad = Infinity;
      for (let i = 0; i < this.waiting.length;) {
        const w = this.waiting[i]!;
        const v = w.verdict();
        if (!v.go && v.refuse) {
          this.drop(w, v.refuse);
          continue;
        }
        i++;
        if (!v.go) continue;
        // Fewest checks running for its groups first, then fewest places held in all.
        const load = this.weight(w, this.runningBy) * 1e6 + this.weight(w, this.held);
        if (!next || (w.account && !next.account) || (w.account === next.account && load < nextLoad)) {
          next = w;
          nextLoad = load;
        }
      }
      if (!next) return;
      this.waiting.splice(this.waiting.indexOf(next), 1);
      clearTimeout(next.timer);
      this.start(next);
    }
    // Waiters no slot was free for may meanwhile be refused by a limit: tell them now, not at their time-out.
    for (let i = 0; i < this.waiting.length;) {
      const w = this.waiting[i]!;
      const v = w.verdict();
      if (!v.go && v.refuse) this.drop(w, v.refuse);
      else i++;
    }
  }

  private start(w: Waiter): void {
    this.running++;
    for (const g of w.groups) this.count(this.runningBy, g, 1);
    w.starting();
    w.admit();
  }
}
