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

// Past this many keys the expired ones are swept; past the hard cap the oldest go first.
const SWEEP_AT = 10_000;
const HARD_CAP = 100_000;

/** Attempts per key in fixed windows on the server's clock. */
class Window {
  private readonly hits = new Map<string, { n: number; until: number }>();

  constructor(
    private readonly max: number,
    private readonly ms: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string): number {
    const e = this.live(key);
    return e && e.n >= this.max ? e.until - this.now() : 0;
  }

  add(key: string): void {
    const e = this.live(key);
    if (e) e.n++;
    else {
      if (this.hits.size >= SWEEP_AT) this.sweep();
      this.hits.set(key, { n: 1, until: this.now() + this.ms });
    }
  }

  remove(key: string): void {
    const e = this.live(key);
    if (e && --e.n <= 0) this.hits.delete(key);
  }

  private live(key: string): { n: number; until: number } | undefined {
    const e = this.hits.get(key);
    if (e && e.until <= this.now()) {
      this.hits.delete(key);
      return undefined;
    }
    return e;
  }

  private sweep(): void {
    const now = this.now();
    for (const [k, e] of this.hits) if (e.until <= now) this.hits.delete(k);
    // Insertion order is age order: drop the oldest windows if still too many.
    for (const k of this.hits.keys()) {
      if (this.hits.size < HARD_CAP) break;
      this.hits.delete(k);
    }
  }
}

export interface LoginAttempt {
  /** The password was right: the attempt does not count against any limit. */
  forgive(): void;
  /** The password check has ended; its slot is free again. */
  end(): void;
}

/**
 * Limits on sign-ins, checked before the password costs a scrypt: failed attempts per user name and
 * address, per address across all names, per user name across all addresses, and password checks
 * running at once. An attempt counts from its start, so parallel guesses are counted as they arrive.
 */
export class LoginThrottle {
  private running = 0;
  private readonly pair: Window;
  private readonly address: Window;
  private readonly account: Window;

  constructor(private readonly settings: Settings) {
    const { loginRateWindowMs: ms, now } = settings;
    this.pair = new Window(settings.loginRateMax, ms, now);
    this.address = new Window(settings.loginRatePerAddress, ms, now);
    this.account = new Window(settings.loginRatePerAccount, ms, now);
  }

  /** Synchronous, so that nothing interleaves between the checks and the counting. */
  begin(address: string, username: string): LoginAttempt {
    const name = username.trim().toLowerCase().slice(0, 100);
    const keys: [Window, string][] = [
      [this.pair, `${address}|${name}`],
      [this.address, address],
      [this.account, name],
    ];
    const wait = Math.max(...keys.map(([w, k]) => w.wait(k)));
    if (wait > 0) {
      const s = Math.max(1, Math.ceil(wait / 1000));
      throw new RateLimited(`Terlalu banyak percobaan login. Coba lagi dalam ${s} detik.`, s);
    }
    if (this.running >= this.settings.loginConcurrency) {
      throw new RateLimited('Server sedang memeriksa banyak login. Coba lagi dalam beberapa detik.', 1);
    }
    this.running++;
    for (const [w, k] of keys) w.add(k);
    let forgiven = false;
    let ended = false;
    return {
      forgive: () => {
        if (forgiven) return;
        forgiven = true;
        for (const [w, k] of keys) w.remove(k);
      },
      end: () => {
        if (ended) return;
        ended = true;
        this.running--;
      },
    };
  }
}
