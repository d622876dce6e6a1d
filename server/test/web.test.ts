/*
 * Tests a server that hands out an exported web edition and the API from one origin. A small web
 * folder is written before the server starts, and its compressed copies hold other text than the
 * plain files, so a body shows which file was sent. The tests then check which paths get the page,
 * a file or the JSON 404 envelope, and which security, cache, type and encoding headers go with
 * them. All tests share the one server and folder, which are removed at the end, server first.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_CSP } from '../src/web';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let webDir: string;

/**
 * The hash in the name is what the cache table below relies on: this path may be cached for a
 * year, while `/_expo/app.js` in the same tree may not.
 */
const HASHED_JS = '/_expo/static/js/web/entry-3f9a1c.js';

/** A small exported web edition: what the build writes, with .br and .gz beside the compressible files. */
function writeWebDir(dir: string): void {
  const put = (file: string, body: string | Buffer, compressed?: { br?: string; gz?: string }) => {
    const full = path.join(dir, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, body);
    // Different texts in the compressed copies show which file was sent.
    if (compressed?.br) fs.writeFileSync(`${full}.br`, zlib.brotliCompressSync(compressed.br));
    if (compressed?.gz) fs.writeFileSync(`${full}.gz`, zlib.gzipSync(compressed.gz));
  };
  put('index.html', '<!doctype html><title>DORV Store</title><div id="root"></div>', {
    br: '<!doctype html><title>DORV Store br</title>',
    gz: '<!doctype html><title>DORV Store gz</title>',
  });
  put(HASHED_JS.slice(1), 'console.log("plain")', { br: 'console.log("br")', gz: 'console.log("gz")' });
  put('_expo/app.js', 'console.log(1)');
  put('assets/assets/icon.5d41402a.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('sw.js', 'self.addEventListener("fetch", () => {})', { br: 'self.br = 1' });
  put('workbox-8c2f1e.js', 'self.workbox = 1');
  put('manifest.webmanifest', '{"name":"DORV Store"}', { br: '{"name":"DORV Store br"}' });
  put('scanner/zxing_reader.wasm', Buffer.from([0x00, 0x61, 0x73, 0x6d]), {
    br: '\u0000asm-br',
  });
  put('notes.txt', 'no compressed copy');
}

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-web-'));
  writeWebDir(webDir);
  t = await startTestServer({ webDir });
});
afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Without `encoding`, fetch sends an Accept-Encoding of its own, so a test that needs the plain
 * file asks for `identity`.
 */
const get = (p: string, encoding?: string) =>
  fetch(t.server.url + p, { headers: encoding === undefined ? {} : { 'Accept-Encoding': encoding } });

describe('one origin for the web edition and the API', () => {
  test.each([
    ['/', /text\/html/, 'DORV Store'],
    ['/_expo/app.js', /javascript/, 'console.log(1)'],
    // A path of the app's own navigation, reloaded in the browser.
    ['/profil', /text\/html/, 'DORV Store'],
  ])('GET %s serves the web edition', async (p, type, body) => {
    const res = await get(p, 'identity');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toContain(body);
  });

  test('a missing asset and an unknown API path are 404; the API one in the envelope', async () => {
    // Unlike `/profil`, a missing script must not fall back to the page, or the browser would get
    // HTML where it expects JavaScript.
    expect((await fetch(`${t.server.url}/_expo/missing.js`)).status).toBe(404);
    const api = await t.call('GET', '/store/nothing');
    expect(api.status).toBe(404);
    expect(api.json).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: expect.any(String) } });
  });

  // The API prefix is recognised in any letter case and after percent-decoding (`%41` is `A`),
  // with or without a trailing slash or query. Otherwise these paths would fall through to the
  // page and answer 200 with HTML.
  test.each([
    ['GET', '/api'],
    ['GET', '/api/'],
    ['GET', '/api?x=1'],
    ['GET', '/api/v2/x'],
    ['GET', '/API/v1/mobile/me'],
    ['GET', '/Api/V1/Mobile/app/version'],
    ['GET', '/%41PI/v1/mobile/me'],
    ['HEAD', '/api/v1/mobile/nothing'],
    ['POST', '/API/v1/mobile/auth/login'],
  ])('%s %s names no route: the JSON 404 envelope, never the page', async (method, p) => {
    const res = await fetch(t.server.url + p, { method, headers: { 'X-App-Id': 'STORE' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    // A HEAD answer has no body, so only its status and headers can be checked.
    if (method !== 'HEAD') {
      expect(await res.json()).toEqual({
        ok: false,
        error: { code: 'NOT_FOUND', message: 'Alamat layanan tidak ditemukan.' },
      });
    }
  });

  test.each([
    '/api/..',
    '/api/../index.html',
    '/api/v1/mobile/../../index.html',
    '/api/v1/mobile/..%2f..%2findex.html',
    '/api//x',
    '/api/v1/mobile//store/po',
    '/api/%00',
    '/api/v1/mobile/me%00.html',
    '/API/./v1/%2e%2e/x',
  ])('GET %s, sent as it is, answers the JSON 404 envelope', async (p) => {
    // Sent without the normalising of fetch, as a client may.
    const res = await new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
      // `http.get` sends `path` unchanged, while fetch would turn `/api/../index.html` into
      // `/index.html` and the server would never see the dots.
      const req = http.get({ host: '127.0.0.1', port: t.server.port, path: p }, (r) => {
        let body = '';
        r.setEncoding('utf8');
        r.on('data', (c: string) => (body += c));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, type: String(r.headers['content-type']), body }));
      });
      req.on('error', reject);
    });
    expect([res.status, JSON.parse(res.body)]).toEqual([
      404,
      { ok: false, error: { code: 'NOT_FOUND', message: 'Alamat layanan tidak ditemukan.' } },
    ]);
    expect(res.type).toMatch(/^application\/json/);
  });

  // The prefix counts only as a whole first segment: `/apiary` merely begins with the same
  // letters, and `/profil/api` has it in second place.
  test.each(['/apiary', '/profil/api'])('%s is a page of the web edition, not the API', async (p) => {
    const res = await get(p, 'identity');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
  });

  test('the API is served from the same origin without cross-origin headers', async () => {
    const r = await t.call('GET', '/app/version?client=1.0.0&platform=android');
    expect(r.json.ok).toBe(true);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('security headers', () => {
  // Signs in and takes the print address of the first delivery, so the test data must hold at
  // least one. The query is kept because the callers fetch the page without a token: the address
  // alone has to open it.
  async function manifestUrl(): Promise<string> {
    const token = (await t.login()).access;
    const trips = await t.get('/store/delivery', token);
    return new URL(trips.json.data[0].print_url as string).pathname + new URL(trips.json.data[0].print_url).search;
  }

  // The paths are functions because the table is built before `beforeAll` has run, when there is
  // no server yet to ask for the manifest address.
  test.each([
    ['the page', () => '/'],
    ['a script', () => HASHED_JS],
    ['an API answer', () => '/api/v1/mobile/app/version'],
    ['an API refusal', () => '/api/v1/mobile/me'],
    ['the manifest page', manifestUrl],
  ])('%s carries nosniff and no referrer', async (_, at) => {
    const res = await fetch(t.server.url + (await at()), { headers: { 'X-App-Id': 'STORE' } });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  test('the web edition runs under its policy; the manifest page keeps its own and cannot be framed', async () => {
    for (const p of ['/', HASHED_JS, '/profil']) {
      expect((await get(p)).headers.get('content-security-policy')).toBe(WEB_CSP);
    }
    // The loop above only shows that the header equals the constant. Spelling the policy out here
    // makes a change to the constant itself fail until this text is changed too.
    expect(WEB_CSP).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self' blob:; worker-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    );
    const manifest = await fetch(t.server.url + (await manifestUrl()));
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
  });

  test.each([
    ['an answer', 'GET', '/app/version'],
    ['a refusal', 'GET', '/me'],
    ['an unknown route', 'GET', '/nothing'],
    ['a sign-in', 'POST', '/auth/login'],
  ])('every API answer is no-store: %s', async (_, method, p) => {
    // The status is not checked, as only the header matters here: a sign-in answer must not be
    // stored whether it succeeds or not.
    const r = await t.call(method, p, method === 'POST' ? { body: { username: 'store', password: 'x' } } : {});
    expect(r.headers.get('cache-control')).toBe('no-store');
  });
});

describe('static files of the web edition', () => {
  // Only the hashed script and icon may be kept for a year (31536000 seconds), since new content
  // would get a new name. `/workbox-8c2f1e.js` looks hashed too but lies at the root and must be
  // checked again each time, as must `/_expo/app.js`, which has no hash.
  test.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/profil', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-8c2f1e.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/notes.txt', 'no-cache'],
    ['/_expo/app.js', 'no-cache'],
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    ['/assets/assets/icon.5d41402a.png', 'public, max-age=31536000, immutable'],
  ])('%s is served with Cache-Control %s', async (p, cache) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  test.each([
    ['/scanner/zxing_reader.wasm', 'application/wasm'],
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/sw.js', 'application/javascript'],
  ])('%s is served as %s, compressed or not', async (p, type) => {
    // Each of the three has a `.br` copy, and the type must come from the original name, not from
    // the `.br` ending. Browsers refuse to stream-compile WebAssembly or register a service worker
    // under a wrong type.
    for (const encoding of ['identity', 'br']) {
      // The `+` in `application/manifest+json` is escaped, or the pattern would read it as a
      // repeat sign and not match.
      expect((await get(p, encoding)).headers.get('content-type')).toMatch(new RegExp(`^${type.replace('+', '\\+')}`));
    }
  });

  // When both encodings are accepted, brotli wins. Vary is expected even on the plain answer, so
  // that a shared cache does not hand one client's encoding to another.
  test.each([
    ['br', 'br', 'console.log("br")'],
    ['gzip', 'gzip', 'console.log("gz")'],
    ['br, gzip', 'br', 'console.log("br")'],
    ['identity', null, 'console.log("plain")'],
  ])('Accept-Encoding %s gets the file written for it', async (accept, encoding, body) => {
    const res = await get(HASHED_JS, accept);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    // fetch decodes the body, so the text tells which file was sent.
    expect(await res.text()).toBe(body);
  });

  test('the page is sent compressed too, and a file without compressed copies plainly', async () => {
    const page = await get('/', 'br');
    expect(page.headers.get('content-encoding')).toBe('br');
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('DORV Store br');
    // The client accepts both encodings but neither copy exists, so the plain file is sent and no
    // Content-Encoding may be named, or the client would try to decode plain text.
    const plain = await get('/notes.txt', 'br, gzip');
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe('no compressed copy');
  });
});
