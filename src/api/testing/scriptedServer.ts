// A small HTTP server on 127.0.0.1 for the client's tests. It records every request and answers
// each route with scripted handlers, one per arrival (the last one repeats), including handlers
// that misbehave: resets, stalls, late answers.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as the request line carried them. */
  url: string;
  path: string;
  /** The raw query string without "?", or "" when there is none. */
  query: string;
  /** Header names in the order they arrived, as sent. */
  headerNames: string[];
  /** Lower-cased names. */
  headers: Record<string, string>;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: http.ServerResponse) => void | Promise<void>;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function bodyText(req: RecordedRequest): string {
  return req.body.toString('utf8');
}

export function bodyJson(req: RecordedRequest): unknown {
  return JSON.parse(bodyText(req));
}

export interface ReplyOptions {
  status?: number;
  headers?: Record<string, string>;
}

/** Ready-made handlers. */
export const reply = {
  /** A JSON value as UTF-8 under application/json. */
  json(value: unknown, options: ReplyOptions = {}): Handler {
    return reply.text(JSON.stringify(value), 'application/json', options);
  },
  /** Text written in UTF-8 under the given Content-Type (none when null). */
  text(text: string, contentType: string | null, options: ReplyOptions = {}): Handler {
    return reply.bytes(Buffer.from(text, 'utf8'), contentType, options);
  },
  bytes(bytes: Uint8Array, contentType: string | null, options: ReplyOptions = {}): Handler {
    return (_req, res) => {
      const headers: Record<string, string | number> = { 'Content-Length': bytes.length, ...options.headers };
      if (contentType !== null) headers['Content-Type'] = contentType;
      res.writeHead(options.status ?? 200, headers);
      res.end(Buffer.from(bytes));
    };
  },
  /** Drops the connection before any answer. */
  reset(): Handler {
    return (_req, res) => {
      res.socket?.destroy();
    };
  },
  /** Sends the head and part of the body, then drops the connection. */
  resetMidBody(first = '{"ok":tr'): Handler {
    return async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write(first);
      await wait(20);
      res.socket?.destroy();
    };
  },
  /** Sends the head and part of the body, then nothing more. */
  stallBody(first = '{"ok":'): Handler {
    return (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
      res.write(first);
    };
  },
  /** Never answers. */
  hang(): Handler {
    return () => undefined;
  },
  /** Answers with `then` after `ms` milliseconds. */
  late(ms: number, then: Handler): Handler {
    return async (req, res) => {
      await wait(ms);
      if (!res.socket?.destroyed) await then(req, res);
    };
  },
};

export interface ScriptedServer {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /**
   * Scripts a route: the n-th request to it gets the n-th handler, the last one repeats.
   * Routes are matched by method and path without query.
   */
  route(method: string, path: string, ...handlers: Handler[]): void;
  /** Requests that reached a path (any method). */
  count(path: string): number;
  /** Resolves when `n` requests to `path` have arrived. */
  arrived(path: string, n: number): Promise<void>;
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const routes = new Map<string, { handlers: Handler[]; served: number }>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const waiters: Array<{ path: string; n: number; resolve: () => void }> = [];

  const count = (path: string) => requests.filter((r) => r.path === path).length;
  const wake = () => {
    for (const w of [...waiters]) {
      if (count(w.path) >= w.n) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('error', () => undefined);
    req.on('end', () => {
      const url = req.url ?? '/';
      const at = url.indexOf('?');
      const names: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) names.push(req.rawHeaders[i] ?? '');
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: at >= 0 ? url.slice(0, at) : url,
        query: at >= 0 ? url.slice(at + 1) : '',
        headerNames: names,
        headers,
        body: Buffer.concat(chunks),
      };
      requests.push(rec);
      wake();
      const r = routes.get(`${rec.method} ${rec.path}`);
      const handler = r ? r.handlers[Math.min(r.served++, r.handlers.length - 1)] : undefined;
      const run =
        handler ?? reply.json({ ok: false, error: { code: 'NOT_FOUND', message: 'no route' } }, { status: 404 });
      Promise.resolve(run(rec, res)).catch(() => res.socket?.destroy());
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, ...handlers) {
      if (handlers.length === 0) throw new Error('a route needs a handler');
      routes.set(`${method} ${path}`, { handlers, served: 0 });
    },
    count,
    arrived(path, n) {
      return new Promise<void>((resolve) => {
        waiters.push({ path, n, resolve });
        wake();
      });
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
