import type { Envelope } from './envelope';
import { errorCode } from './envelope';

/** A fresh random key: 128 bits in hex. */
export function randomKey(): string {
  const bytes = new Uint8Array(16);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Idempotency keys of one open page. A post whose outcome is unknown (no answer reached us) and is
 * pressed again with the same body reuses its key, so the backend performs it once; a changed body,
 * or a press after the server did answer, gets a new key.
 */
export class IdempotencyScope {
  private readonly pending = new Map<string, { body: string; key: string }>();

  constructor(private readonly newKey: () => string = randomKey) {}

  keyFor(path: string, body: string): string {
    const prev = this.pending.get(path);
    if (prev && prev.body === body) return prev.key;
    const key = this.newKey();
    this.pending.set(path, { body, key });
    return key;
  }

  /** The server answered this path's post; the next press is a new request. */
  settle(path: string): void {
    this.pending.delete(path);
  }

  /**
   * Settles the post when the envelope is the backend's own answer. The client's network envelope,
   * or a gateway's page that is not JSON, may hide a post that was done: the key stays for a repeat.
   */
  answered(path: string, env: Envelope): void {
    const code = errorCode(env);
    if (code !== 'NETWORK' && code !== 'BAD_RESPONSE') this.settle(path);
  }
}
