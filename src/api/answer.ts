import type { Envelope } from './envelope';
import { dataMessage, errorMessage, isOk } from './envelope';
import type { IdempotencyScope } from './idempotency';
import type { BodyValue, JsonObject, JsonValue } from './json';
import type { ScreenApi } from './ScreenApi';
import { isObject, objectRows } from './values';

/**
 * A backend answer read into what a screen shows: the typed value when `ok` is exactly true. The
 * message is the server's own words, `data.message` on success and `error.message` otherwise (null
 * when it gave none), so a screen adds only its own fallback text.
 */
export type Answer<T> =
  | { readonly ok: true; readonly value: T; readonly message: string | null }
  | { readonly ok: false; readonly message: string | null };

export function answerOf<T>(env: Envelope, read: (data: JsonValue | undefined) => T): Answer<T> {
  return isOk(env)
    ? { ok: true, value: read(env.data), message: dataMessage(env) }
    : { ok: false, message: errorMessage(env) };
}

/** The snack-bar text of an action: the server's words first, else the screen's own. */
export function answerText(answer: Answer<unknown>, successText: string, failureText: string): string {
  return answer.message ?? (answer.ok ? successText : failureText);
}

/** A post whose answer a screen reads only for its outcome and words. */
export async function postAction(
  api: ScreenApi,
  path: string,
  body: { [key: string]: BodyValue },
  idempotency: IdempotencyScope,
): Promise<Answer<null>> {
  return answerOf(await api.post(path, body, { idempotency }), () => null);
}

/** A document with lines (an order, a receipt): its header object and its line objects. */
export interface HeadedLines {
  hdr: JsonObject;
  lines: JsonObject[];
}

/** Reads `{hdr, lines}`; a missing or malformed part reads as empty. */
export function readHeadedLines(data: JsonValue | undefined): HeadedLines {
  const d = isObject(data) ? data : {};
  return { hdr: isObject(d.hdr) ? { ...d.hdr } : {}, lines: objectRows(d.lines) };
}
