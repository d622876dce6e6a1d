import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The policy of the web edition's pages. Scripts only from this origin, plus WebAssembly compilation
 * for the camera scanner's barcode decoder; inline styles because react-native-web writes them;
 * images also as data: and blob: URLs (photo previews), and blob: URLs read with fetch (the picked
 * photo is read that way before its upload); the service worker from this origin.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self' blob:",
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Whether a request URL lies under the API (or the test routes), whatever its case or percent-encoding:
 * such a path never gets the web edition's page, and its answers are never cached.
 */
export function isApiPath(url: string): boolean {
  let p = url.split('?')[0] ?? '';
  try {
    p = decodeURIComponent(p);
  } catch {
    // The router refuses such a URL before any route; its raw form is judged.
  }
  p = p.toLowerCase();
  return p === '/api' || p.startsWith('/api/') || p === '/__test' || p.startsWith('/__test/');
}

/**
 * Headers on every answer: no type sniffing, no referrer, the page policy unless a route set its own
 * (the manifest page does), and nothing of the API kept by any cache.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    setSecurityHeaders(reply, req.url);
    return payload;
  });
}

/** Also for answers given before any hook runs (a URL the router cannot read). */
export function setSecurityHeaders(reply: FastifyReply, url: string): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', WEB_CSP);
  if (isApiPath(url)) reply.header('cache-control', 'no-store');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Expo's export gives content-hashed names to what it puts under /_expo/static/ and /assets/, so those
 * may be kept for a year; everything else (the page, the service worker, the manifest) is revalidated.
 */
export function webCacheControl(urlPath: string): string {
  if (urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')) return IMMUTABLE;
  return 'no-cache';
}

function setCacheHeaders(reply: FastifyReply): void {
  const urlPath = reply.request.url.split('?')[0] ?? '/';
  reply.header('cache-control', webCacheControl(urlPath));
}

/** The exported web edition: precompressed .br and .gz files are served to clients that accept them. */
export async function webRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeaders,
  });
}
