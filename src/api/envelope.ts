import type { JsonObject } from './json';
import { isMissing, isObject, textOf } from './values';

/** What every backend call yields: `ok`, `data`, `error` {`code`, `message`}. */
export type Envelope = JsonObject;

export const NETWORK_PREFIX = 'Tidak dapat terhubung ke server. ';

/** The client's own envelope for a request that did not complete. */
export function networkEnvelope(description: string): Envelope {
  const d = description.length > 120 ? `${description.slice(0, 120)}…` : description;
  return { ok: false, error: { code: 'NETWORK', message: NETWORK_PREFIX + d } };
}

/** The client's own envelope for an answer that is not a JSON object. */
export function badResponseEnvelope(status: number): Envelope {
  return { ok: false, error: { code: 'BAD_RESPONSE', message: `Respons server tidak valid (${status})` } };
}

/** Success only when `ok` is exactly true. */
export function isOk(env: Envelope): boolean {
  return env.ok === true;
}

/** Text form of `error.message`, or null when `error` or its `message` is missing or null. */
export function errorMessage(env: Envelope): string | null {
  const e = env.error;
  if (!isObject(e) || isMissing(e.message)) return null;
  return textOf(e.message);
}

/** Text form of `data.message` when `data` is an object with a non-null `message`. */
export function dataMessage(env: Envelope): string | null {
  const d = env.data;
  if (!isObject(d) || isMissing(d.message)) return null;
  return textOf(d.message);
}

/** `error.code` as text, or the empty text. */
export function errorCode(env: Envelope): string {
  const e = env.error;
  return isObject(e) ? textOf(e.code) : '';
}
