import type { Query } from '../../api/DorvApiClient';
import type { PostOptions } from '../../api/DorvApiClient';
import type { Envelope } from '../../api/envelope';
import { networkEnvelope } from '../../api/envelope';
import type { BodyValue, JsonObject } from '../../api/json';
import { parseJson, writeJson } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';

export interface RecordedRequest {
  method: 'GET' | 'POST' | 'MULTIPART';
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string | null]>;
  /** The body exactly as the client would write it (floats with a decimal point). */
  bodyText: string | null;
  bytes: Uint8Array | null;
  idempotencyKey: string | null;
}

type Answer = Envelope | Promise<Envelope>;
type Handler = (req: RecordedRequest) => Answer;

/** An envelope from JSON text, numbers kept as the server wrote them. */
export function env(json: string): Envelope {
  return parseJson(json) as JsonObject;
}

export const OK_EMPTY = (): Envelope => env('{"ok":true,"data":{}}');

/** A deferred answer, released by the test. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function queryPairs(query: Query | undefined): Array<[string, string | null]> {
  if (!query) return [];
  const entries = Array.isArray(query) ? query : Object.entries(query as Record<string, unknown>);
  const out: Array<[string, string | null]> = [];
  for (const [k, v] of entries as Array<[string, unknown]>) {
    if (Array.isArray(v)) for (const x of v as string[]) out.push([k, x]);
    else out.push([k, v === undefined || v === null ? null : String(v)]);
  }
  return out;
}

/**
 * A scripted backend client for screen tests: records every request and answers from handlers
 * keyed by "METHOD path" (or a fallback). A body that cannot be written as JSON is not sent and
 * yields the network envelope, as with the real client.
 */
export class ScriptedApi implements ScreenApi {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly sticky = new Map<string, Handler>();

  /** Answers the next request to `key` ("GET /store/po"), once. */
  once(key: string, answer: Answer | Handler): this {
    const list = this.handlers.get(key) ?? [];
    list.push(typeof answer === 'function' ? answer : () => answer);
    this.handlers.set(key, list);
    return this;
  }

  /** Answers every request to `key` not taken by `once`. */
  always(key: string, answer: Answer | Handler): this {
    this.sticky.set(key, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests to one key, in order. */
  to(key: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method === 'MULTIPART' ? 'POST' : r.method} ${r.path}` === key);
  }

  /** The parsed body of a recorded post. */
  static body(r: RecordedRequest | undefined): unknown {
    return r?.bodyText ? JSON.parse(r.bodyText) : undefined;
  }

  private answer(key: string, req: RecordedRequest): Promise<Envelope> {
    this.requests.push(req);
    const list = this.handlers.get(key);
    const h = list?.shift() ?? this.sticky.get(key);
    if (!h) return Promise.resolve(env(`{"ok":false,"error":{"code":"NOT_SCRIPTED","message":"unscripted ${key}"}}`));
    return Promise.resolve(h(req));
  }

  get(path: string, query?: Query): Promise<Envelope> {
    return this.answer(`GET ${path}`, {
      method: 'GET',
      path,
      query: queryPairs(query),
      bodyText: null,
      bytes: null,
      idempotencyKey: null,
    });
  }

  post(path: string, body: { [key: string]: BodyValue }, options: PostOptions = {}): Promise<Envelope> {
    let text: string;
    try {
      text = writeJson(body);
    } catch (e) {
      return Promise.resolve(networkEnvelope(e instanceof Error ? e.message : String(e)));
    }
    const scope = options.idempotency;
    const answer = this.answer(`POST ${path}`, {
      method: 'POST',
      path,
      query: [],
      bodyText: text,
      bytes: null,
      idempotencyKey: scope?.keyFor(path, text) ?? null,
    });
    // As the real client: only the backend's own answer settles the key.
    return answer.then((e) => {
      scope?.answered(path, e);
      return e;
    });
  }

  postMultipart(path: string, bytes: Uint8Array): Promise<Envelope> {
    return this.answer(`POST ${path}`, {
      method: 'MULTIPART',
      path,
      query: [],
      bodyText: null,
      bytes,
      idempotencyKey: null,
    });
  }
}
