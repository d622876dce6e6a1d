/*
 * Sends malformed, oversized, mistyped and stalled requests to a running server and checks that
 * each gets a refusal with the expected status and code, or for odd search text an empty result.
 * The first two groups share one server and one access token, both set up before any test runs, so
 * a photo stored by one test is still there for the next. Tests that damage the database or depend
 * on other time limits start a server of their own and close it in a finally block. Most checks go
 * through refusal, which takes the answer, status and code and hands back the message for closer
 * matching.
 */
import net from 'node:net';
import { refusal, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  // The small limit sits between the fixtures: JPEG is 604 bytes and PNG 308, so both fit in 2048,
  // while the oversized case is 604 + 4096 = 4700 bytes.
  t = await startTestServer({ photoMaxBytes: 2048 });
  token = (await t.login()).access;
});
afterAll(() => t.close());

/**
 * Only the opening bytes belong to the image format; the rest is filler, so neither buffer is a
 * picture that could be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 7)]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(300, 1)]);

/**
 * The file name and type are the same whatever the bytes are, so a test that gets different
 * answers for different bytes shows that the content decided. Passing another field puts the file
 * in the wrong part.
 */
function form(bytes: Buffer, field = 'foto'): FormData {
  const f = new FormData();
  // As the app sends it: always named profil.jpg, typed application/octet-stream.
  f.append(field, new Blob([bytes], { type: 'application/octet-stream' }), 'profil.jpg');
  return f;
}

describe('answers outside the happy path stay in the envelope', () => {
  // Text that does not parse expects BAD_JSON, while JSON that parses to something other than an
  // object expects VALIDATION. The __proto__ row is the exception: its syntax is valid, yet it
  // must be refused as BAD_JSON.
  test.each([
    ['an unknown route', 'GET', '/nope', undefined, 404, 'NOT_FOUND'],
    ['a known path with the wrong method', 'GET', '/auth/login', undefined, 404, 'NOT_FOUND'],
    ['malformed JSON', 'POST', '/auth/login', '{"username": "store",', 400, 'BAD_JSON'],
    ['an empty JSON body', 'POST', '/auth/login', '', 400, 'BAD_JSON'],
    ['a JSON list', 'POST', '/auth/login', '[1,2]', 400, 'VALIDATION'],
    ['a JSON string', 'POST', '/auth/refresh', '"token"', 400, 'VALIDATION'],
    ['a prototype-poisoning body', 'POST', '/auth/login', '{"__proto__": {"x": 1}}', 400, 'BAD_JSON'],
    [
      'a body over the size limit',
      'POST',
      '/auth/login',
      JSON.stringify({ username: 'x'.repeat(1_100_000) }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
  ])('%s', async (_, method, path, raw, status, code) => {
    // The check is against undefined, not for a falsy value, because the empty body '' must still
    // be sent as JSON.
    const r = await t.call(method, path, {
      rawBody: raw,
      headers: raw === undefined ? {} : { 'Content-Type': 'application/json' },
    });
    refusal(r, status, code);
  });

  test.each(['/%', '/api/v1/mobile/%', '/api/v1/mobile/store/po/%E0%A4%A', '/%3Cscript%3E%'])(
    'a URL that cannot be decoded, %s, is answered in the envelope without echoing it',
    async (p) => {
      const r = await t.call('GET', p);
      expect(refusal(r, 400, 'BAD_REQUEST')).toBe('Alamat yang diminta tidak valid.');
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      // The pattern covers the raw URL (%), its decoded form (script) and the FST_ prefix of
      // Fastify's own error codes.
      expect(r.text).not.toMatch(/%|script|FST_/);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  test.each([
    ['a form', 'application/x-www-form-urlencoded', 'username=store', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['XML', 'application/xml', '<login/>', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    // Plain text is read as text, which is no JSON object.
    ['plain text, even when it reads as JSON', 'text/plain', '{"username":"store"}', 400, 'VALIDATION'],
  ])('a body that is not JSON, %s, is refused', async (_, type, raw, status, code) => {
    refusal(await t.call('POST', '/auth/login', { rawBody: raw, headers: { 'Content-Type': type } }), status, code);
  });

  test.each([
    ['a number as user name', { username: 12, password: 'x' }],
    ['an object as password', { username: 'store', password: { $ne: '' } }],
    ['a list as refresh token', { refresh_token: ['a'] }],
  ])('wrong JSON types: %s', async (_, body) => {
    // The key in the row picks the endpoint, so the wrongly typed field is one that endpoint
    // reads.
    const path = 'refresh_token' in body ? '/auth/refresh' : '/auth/login';
    refusal(await t.call('POST', path, { body }), 400, 'VALIDATION');
  });

  test.each([
    ['quote and comment', "x' OR '1'='1' --"],
    ['semicolon and drop', '"; DROP TABLE products; --'],
    ['LIKE wildcards', '%_%'],
    ['unicode and emoji', 'Ünïcödé 🍜 ﷽'],
    ['a NUL byte', 'a\u0000b'],
  ])('q with %s neither fails nor matches everything', async (_, q) => {
    for (const path of ['/products', '/customers', '/salesman', '/store/po']) {
      const r = await t.get(`${path}?q=${encodeURIComponent(q)}`, token);
      expect(r.status).toBe(200);
      // Some of these endpoints answer with the list itself, others with an object that holds it
      // in rows.
      const rows = Array.isArray(r.json.data) ? r.json.data : r.json.data.rows;
      // An empty list also shows that wildcards are taken literally: as a LIKE pattern, %_% would
      // match any text of at least one character.
      expect(rows).toEqual([]);
    }
    // The count is unchanged, so the DROP TABLE text was handled as data.
    expect(t.sql('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 12 }]);
  });

  test('a repeated query parameter is refused, not turned into a list', async () => {
    refusal(await t.get('/products?q=a&q=b', token), 400, 'VALIDATION');
  });

  test('a failure inside the server answers INTERNAL without detail, and the process keeps serving', async () => {
    // A separate server is needed because the dropped view would stay missing for later tests on
    // the shared one.
    const broken = await startTestServer();
    try {
      // Signing in comes first, so the only thing that can fail afterwards is the stock request.
      const access = (await broken.login()).access;
      broken.server.ctx.db.exec('DROP VIEW product_stock');
      const r = await broken.get('/store/stock', access);
      expect(refusal(r, 500, 'INTERNAL')).toBe('Terjadi kesalahan pada server. Silakan coba lagi.');
      expect(r.text).not.toMatch(/product_stock|sqlite|stack/i);
      expect((await broken.get('/me', access)).json.ok).toBe(true);
    } finally {
      await broken.close();
    }
  });
});

describe('profile photo upload', () => {
  test.each([
    ['a JPEG', JPEG, 'image/jpeg'],
    ['a PNG', PNG, 'image/png'],
  ])('stores %s under a name of its own', async (_, bytes, type) => {
    const r = await t.call('POST', '/me/photo', { token, rawBody: form(bytes) });
    expect(r.json).toMatchObject({ ok: true, data: { message: 'Foto profil disimpan' } });
    const [u] = t.sql<{ photo_file: string; photo_size: number }>(
      "SELECT photo_file, photo_size FROM users WHERE username = 'store'",
    );
    expect(u!.photo_size).toBe(bytes.length);
    expect(u!.photo_file).toMatch(/^u1-[0-9a-f]{16}\.(jpg|png)$/);
    // The PNG is also sent as profil.jpg, so a .png ending can only come from its content.
    expect(u!.photo_file.endsWith(type === 'image/png' ? '.png' : '.jpg')).toBe(true);
  });

  // The oversized row begins with the accepted JPEG bytes, which leaves its size as the reason for
  // refusal.
  test.each([
    ['a text file', Buffer.from('hello, not an image'), 415, 'UNSUPPORTED_MEDIA_TYPE', /JPEG atau PNG/],
    [
      'an HTML file named profil.jpg',
      Buffer.from('<html><script>alert(1)</script>'),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
      /JPEG atau PNG/,
    ],
    [
      'an image over the size limit',
      Buffer.concat([JPEG, Buffer.alloc(4096)]),
      413,
      'PHOTO_TOO_LARGE',
      /melebihi batas/,
    ],
    ['an empty file', Buffer.alloc(0), 400, 'VALIDATION', /belum dipilih/],
  ])('refuses %s with a clear message and keeps the old photo', async (_, bytes, status, code, message) => {
    // Read just before the upload, so the comparison holds whichever photo earlier tests left, or
    // none.
    const before = t.sql("SELECT photo_file FROM users WHERE username = 'store'");
    expect(refusal(await t.call('POST', '/me/photo', { token, rawBody: form(bytes) }), status, code)).toMatch(message);
    expect(t.sql("SELECT photo_file FROM users WHERE username = 'store'")).toEqual(before);
  });

  test('refuses a form whose file is not in the part "foto"', async () => {
    refusal(await t.call('POST', '/me/photo', { token, rawBody: form(JPEG, 'avatar') }), 400, 'VALIDATION');
  });

  test('refuses a JSON body', async () => {
    refusal(await t.post('/me/photo', token, { foto: 'abc' }), 415, 'UNSUPPORTED_MEDIA_TYPE');
  });

  test('needs a session', async () => {
    refusal(await t.call('POST', '/me/photo', { rawBody: form(JPEG) }), 401, 'UNAUTHORIZED');
  });
});

describe('time limits of a request', () => {
  test('as shipped, the headers must come within 10 s and the whole request within 30 s', async () => {
    // This t hides the shared one, and no settings are passed, so the defaults are what gets
    // measured.
    const t = await startTestServer();
    try {
      expect([t.server.app.server.headersTimeout, t.server.app.server.requestTimeout]).toEqual([10_000, 30_000]);
    } finally {
      await t.close();
    }
  });

  test.each([
    ['headers that never end', 'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nX-App-Id: STORE\r\n'],
    [
      'a body that never ends',
      'POST /api/v1/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
  ])('%s: the connection is answered 408 and closed, not held', async (_, sent) => {
    // Short limits let the test finish quickly. The first row never sends the blank line that ends
    // the headers; the second promises 100 bytes of body and sends 6.
    const t = await startTestServer({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    try {
      // A raw socket is used because an ordinary HTTP client would complete the request.
      const socket = net.connect(t.server.port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (answer += c));
      socket.write(sent);
      // Nothing more is sent: only the server's time limit can end this.
      await new Promise((resolve) => socket.on('close', resolve));
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await t.close();
    }
  });
});
