/*
 * Assembles the whole HTTP server and, if asked, starts it. Settings are resolved first, then the
 * database is opened and migrated, and the passwords, secrets and services built on it are
 * gathered in one `ctx` that the route modules share. Hooks and error handlers go onto the app
 * before the routes, so that they cover them. Errors reaching the app's own handler leave as the
 * same failure envelope, through `mapError`. Building and listening are separate steps, because
 * the public base of links can depend on a port known only after listening.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { AuthService } from './auth';
import { tightenDataFiles, tightenDbFiles } from './files';
import { makeAuthHook, type Ctx } from './context';
import { migrate, openDb, Statements } from './db';
import { ApiError, fail, MSG } from './envelope';
import { authRoutes } from './routes/auth';
import { deliveryRoutes, manifestRoutes } from './routes/delivery';
import { meRoutes } from './routes/me';
import { poRoutes } from './routes/po';
import { receiveRoutes } from './routes/receive';
import { stockRoutes } from './routes/stock';
import { testRoutes } from './routes/testmode';
import { downloadRoutes, versionRoutes } from './routes/version';
import { demoPassword, loadSecrets, type DemoPassword } from './secrets';
import { applyDemoPassword, ensureSeedSize } from './seed';
import { resolveSettings, type Settings } from './settings';
import { LoginThrottle, RateLimited } from './throttle';
import { clientAddress, trustedProxies } from './proxy';
import { isApiPath, securityHeaders, setSecurityHeaders, webRoutes } from './web';

export const API_PREFIX = '/api/v1/mobile';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: Ctx;
  settings: Settings;
  demo: DemoPassword;
  /** Every route the server answers, as registered (method and path). */
  routes: { method: string; url: string }[];
}

export interface StartedServer extends BuiltServer {
  /** Origin the server listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Base URL of the API, the client's base URL setting. */
  apiUrl: string;
  /**
   * The port actually bound, which differs from `settings.port` when that is 0.
   */
  port: number;
  close: () => Promise<void>;
}

/**
 * An IPv6 host contains colons itself, so it is bracketed to keep the port distinguishable: `::1`
 * with 8787 ends in `[::1]:8787`.
 */
function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * An `ApiError` keeps its own status, code and message. Known Fastify codes get fixed texts, and
 * what remains is judged by status alone: a 406 stays 406 with the code BAD_REQUEST, while a 503
 * or an error without a status becomes 500. The original text of such errors is never sent to the
 * client.
 */
function mapError(err: FastifyError | ApiError | Error): { status: number; code: string; message: string } {
  if (err instanceof ApiError) return { status: err.statusCode, code: err.code, message: err.message };
  const e = err as FastifyError;
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, code: 'BAD_JSON', message: MSG.badJson };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'BAD_JSON', message: 'Data yang dikirim kosong.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'PAYLOAD_TOO_LARGE', message: MSG.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'UNSUPPORTED_MEDIA_TYPE', message: MSG.unsupportedType };
    case 'FST_ERR_VALIDATION':
      return { status: 400, code: 'VALIDATION', message: 'Data yang dikirim tidak valid.' };
  }
  // The status check matters: a SyntaxError without status 400 did not come from a refused body
  // and falls through to 500.
  if (err instanceof SyntaxError && e.statusCode === 400)
    return { status: 400, code: 'BAD_JSON', message: MSG.badJson };
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { status, code: 'BAD_REQUEST', message: 'Permintaan tidak valid.' };
  return { status: 500, code: 'INTERNAL', message: MSG.internal };
}

/** Builds the server over its database without listening; the database is created and seeded on first use. */
export async function buildServer(partial: Partial<Settings> = {}): Promise<BuiltServer> {
  const settings = resolveSettings(partial);
  tightenDataFiles(settings);
  const db = openDb(settings.dbPath);
  tightenDbFiles(settings);
  const applied = migrate(db);
  // True only on the start that applied this migration, so a later start does not overwrite the
  // stored size. The marker is written before `ensureSeedSize` receives the database.
  if (applied.includes('002_demo_seed.sql')) {
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seed_size', 'demo')").run();
  }
  ensureSeedSize(db, settings.seedSize);
  const demo = demoPassword(settings);
  await applyDemoPassword(db, demo.password, settings.scryptCost);
  const secrets = loadSecrets(settings);
  const st = new Statements(db);
  const trusted = trustedProxies(settings.trustProxy);
  // Trailing slashes are cut because callers append paths that begin with one. With port 0 and no
  // configured URL, this value still ends in `:0` until `startServer` replaces it.
  let publicBase = (settings.publicUrl || origin(settings.host, settings.port)).replace(/\/+$/, '');
  const ctx: Ctx = {
    settings,
    db,
    st,
    secrets,
    auth: new AuthService(st, settings, secrets.tokenSecret),
    throttle: new LoginThrottle(settings, st),
    // A function rather than a string, so that routes registered now see the base that is set
    // after listening.
    publicUrl: () => publicBase,
    clientIp: (req) => clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // The client's address is read by `ctx.clientIp`, which takes only valid addresses from the proxies.
    trustProxy: false,
    // Held connections cannot pile up: the headers must come within seconds, and the body after them.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    // A URL the router cannot decode (`/%`) is answered in the envelope too, without echoing it.
    frameworkErrors: (err, req, raw) => {
      const badUrl = err.code === 'FST_ERR_BAD_URL';
      // Typed for any route's reply; this one has no schema.
      const reply = raw as unknown as FastifyReply;
      setSecurityHeaders(reply, req.url);
      return reply
        .code(400)
        .send(fail('BAD_REQUEST', badUrl ? 'Alamat yang diminta tidak valid.' : 'Permintaan tidak valid.'));
    },
  });
  securityHeaders(app);
  // Changes the `publicBase` that `ctx.publicUrl` reads; a configured `publicUrl` wins and makes
  // this call do nothing.
  app.decorate('dorvSetPublicBase', (base: string) => {
    if (!settings.publicUrl) publicBase = base.replace(/\/+$/, '');
  });
  const routes: BuiltServer['routes'] = [];
  // Must be added before the routes, since Fastify runs it only for routes registered afterwards.
  // The same array is returned to the caller, so routes of plugins that load later still appear in
  // it.
  app.addHook('onRoute', (r) => {
    // `r.method` may be one string or a list; `concat` flattens both, so `['GET', 'HEAD']` yields
    // two entries.
    for (const method of ([] as string[]).concat(r.method)) routes.push({ method, url: r.url });
  });
  // The database lives as long as the app: whoever calls `buildServer` releases it with
  // `app.close()`, and `ctx.db` is unusable afterwards.
  app.addHook('onClose', async () => {
    db.close();
  });

  // Also receives what the download scope's own handler rethrows, which is everything there except
  // a 416.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    // Set before the mapping, whose result carries only status, code and message and would lose
    // the waiting time.
    if (err instanceof RateLimited) reply.header('retry-after', String(err.retryAfterSeconds));
    const { status, code, message } = mapError(err);
    return reply.code(status).send(fail(code, message));
  });

  const webIndex = path.join(settings.webDir, 'index.html');
  // Checked once per build, and the same flag decides about `webRoutes` below; a web folder that
  // appears later is noticed only after a restart.
  const hasWeb = fs.existsSync(webIndex);
  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so a dot in it does not count as a file extension:
    // `/orders?f=a.b` can load the page, `/logo.png` cannot.
    const urlPath = req.url.split('?')[0] ?? '';
    // Paths of the web edition's own navigation load its page; assets that do not exist stay 404.
    if (hasWeb && !isApiPath(req.url) && (req.method === 'GET' || req.method === 'HEAD') && !path.extname(urlPath)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(fail('NOT_FOUND', MSG.routeNotFound));
  });

  await app.register(multipart, { limits: { fileSize: settings.photoMaxBytes, files: 1 } });

  const authHook = makeAuthHook(ctx);
  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      // Gets no `authHook`, so an app can ask whether it is outdated or blocked without being
      // signed in.
      versionRoutes(api, ctx);
      meRoutes(api, ctx, authHook);
      poRoutes(api, ctx, authHook);
      receiveRoutes(api, ctx, authHook);
      deliveryRoutes(api, ctx, authHook);
      stockRoutes(api, ctx, authHook);
    },
    { prefix: API_PREFIX },
  );
  // Registered on the app itself, outside the prefix: packages are served at `/downloads/:file`,
  // not below `API_PREFIX`.
  manifestRoutes(app, ctx);
  downloadRoutes(app, ctx);
  if (settings.testMode) testRoutes(app, ctx, demo.password);

  if (hasWeb) {
    // Whatever an unknown path under the API holds (`..`, `//`, `%00`), it is answered in the envelope,
    // never by the file server's own refusal.
    app.addHook('onRequest', async (req, reply) => {
      // API routes that exist match their own pattern and pass; only a request that fell to the
      // wildcard is stopped. Returning the reply ends it before the wildcard's handler runs.
      if (req.routeOptions.url === '/*' && isApiPath(req.url)) {
        return reply.code(404).send(fail('NOT_FOUND', MSG.routeNotFound));
      }
    });
    await webRoutes(app, settings.webDir);
  }
  return { app, ctx, settings, demo, routes };
}

declare module 'fastify' {
  // Merges the decorator into Fastify's type; without it the call in `startServer` would not
  // compile.
  interface FastifyInstance {
    dorvSetPublicBase: (base: string) => void;
  }
}

/** Builds and listens; port 0 picks a free port, whose address the result names. */
export async function startServer(partial: Partial<Settings> = {}): Promise<StartedServer> {
  const built = await buildServer(partial);
  const { app, settings } = built;
  await app.listen({ host: settings.host, port: settings.port });
  const addr = app.server.address();
  // `address()` gives an object for a TCP socket but may give a string or null, and then the
  // configured port is used.
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const url = origin(settings.host, port);
  // Only possible after `listen`: with port 0 the system might pick 51234, and links would
  // otherwise keep naming port 0.
  app.dorvSetPublicBase(url);
  return { ...built, url, apiUrl: url + API_PREFIX, port, close: () => app.close() };
}
