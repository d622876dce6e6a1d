/*
 * Starts a real server on its own data and tests two things over HTTP: the version answer, whose
 * flags depend on the caller's build number, and the download of the APK that answer points to.
 * The first hook writes one version row that the version tests and the advertised download rely
 * on. The download tests put files into the server's `apk` folder and fetch them whole, in byte
 * ranges, after a broken link and with If-Range. The last test starts a second server to check
 * ranges while a web edition is served as well.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { refusal, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // These numbers set the borders of the build table below: under 10 an update is required, 11 is
  // blocked though it is above the minimum, and under 14 an update is on offer.
  t.sql(
    `UPDATE app_versions SET latest_version = '1.3.0', build = 14, min_build = 10, blocked_builds = '[11]',
            apk_url = '/downloads/store-1.3.0-14.apk', apk_size = 5, pwa_url = '/', notes = 'Perbaikan' WHERE app_code = 'STORE'`,
  );
});
afterAll(() => t.close());

const version = (query: string, headers: Record<string, string> = {}, app: string | null = 'STORE') =>
  t.call('GET', `/app/version?${query}`, { headers, app });

describe('version policy', () => {
  test('answers every key the gate reads, with absolute addresses', async () => {
    // The row holds relative addresses, so `/` must come back as the server's address plus `/`.
    // `toEqual` also fails on an extra key, so a new key in the answer has to be added here.
    const r = await version('client=1.3.0&build=14&platform=android&_t=1700000000000', {
      'X-App-Version': '1.3.0',
      'X-App-Build': '14',
    });
    expect(r.json).toEqual({
      ok: true,
      data: {
        name: 'DORV Store',
        latest: '1.3.0',
        build: 14,
        min: 10,
        update_available: false,
        update_required: false,
        block: false,
        apk_url: `${t.server.url}/downloads/store-1.3.0-14.apk`,
        apk_size: 5,
        pwa_url: `${t.server.url}/`,
        notes: 'Perbaikan',
      },
    });
  });

  // Both borders are tested on either side: 9 is under the minimum but 10 is not, 13 is behind but
  // 14 is not. A missing or non-numeric build raises no flag. The client version stays 1.0.0 in
  // each row, so build 14 getting no update shows that the build number decides, not the version
  // name.
  test.each([
    ['9', { update_available: true, update_required: true, block: false }],
    ['10', { update_available: true, update_required: false, block: false }],
    ['11', { update_available: true, update_required: false, block: true }],
    ['13', { update_available: true, update_required: false, block: false }],
    ['14', { update_available: false, update_required: false, block: false }],
    ['15', { update_available: false, update_required: false, block: false }],
    ['', { update_available: false, update_required: false, block: false }],
    ['abc', { update_available: false, update_required: false, block: false }],
  ])('build %j gives %j', async (build, flags) => {
    // The empty string is falsy, so that row leaves `build` out of the query instead of sending it
    // empty.
    const r = await version(`client=1.0.0${build ? `&build=${build}` : ''}&platform=android&_t=1`);
    expect(r.json.data).toMatchObject(flags);
  });

  test('falls back to X-App-Build when the query has no build', async () => {
    const r = await version('client=1.0.0&platform=android', { 'X-App-Build': '9' });
    expect(r.json.data.update_required).toBe(true);
  });

  test.each([
    ['an unknown app code', 'OTHER'],
    ['no X-App-Id', null],
  ])('%s answers APP_UNKNOWN in the envelope', async (_, app) => {
    refusal(await version('client=1.0.0&build=1', {}, app), 404, 'APP_UNKNOWN');
  });
});

describe('hosted APK', () => {
  test('serves the advertised file; a name outside the folder is refused', async () => {
    const dir = path.join(t.dataDir, 'apk');
    fs.mkdirSync(dir, { recursive: true });
    // The name must equal the last part of the `apk_url` set in the first hook, because the test
    // fetches the address the version answer gives.
    fs.writeFileSync(path.join(dir, 'store-1.3.0-14.apk'), 'PK\u0003\u0004');
    const { apk_url } = (await version('client=1.0.0&build=1')).json.data;
    const res = await fetch(apk_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('PK\u0003\u0004');

    // This file really exists one level above `apk`, so a 404 means the path was refused, not that
    // nothing was there. The slash is written `%2F` because fetch would resolve a plain `../`
    // before sending.
    fs.writeFileSync(path.join(t.dataDir, 'secret.apk'), 'x');
    for (const bad of ['..%2Fsecret.apk', '..%2F..%2Fdorv.sqlite', 'missing.apk']) {
      const r = await t.call('GET', `/downloads/${bad}`);
      expect(r.status).toBe(404);
      expect(r.json.ok).toBe(false);
    }
  });
});

describe('hosted APK in byte ranges', () => {
  const SIZE = 300_000;
  let bytes: Buffer;
  let url: string;
  beforeAll(async () => {
    const dir = path.join(t.dataDir, 'apk');
    fs.mkdirSync(dir, { recursive: true });
    // Random bytes make a slice taken from the wrong offset fail the comparison, which a repeating
    // pattern could let through.
    bytes = crypto.randomBytes(SIZE);
    fs.writeFileSync(path.join(dir, 'store-1.3.0-15.apk'), bytes);
    url = `${t.server.url}/downloads/store-1.3.0-15.apk`;
  });

  const get = async (range?: string) => {
    const res = await fetch(url, range ? { headers: { Range: range } } : {});
    return { res, body: Buffer.from(await res.arrayBuffer()) };
  };

  // `to` is exclusive, as in `subarray`, while the end in Content-Range is inclusive. `bytes=-10`
  // means the last ten bytes: 299990 to 299999, so from 299990, to 300000, length 10.
  test.each([
    ['bytes=100000-', 206, `bytes 100000-299999/${SIZE}`, 100_000, SIZE],
    ['bytes=0-99', 206, `bytes 0-99/${SIZE}`, 0, 100],
    ['bytes=-10', 206, `bytes 299990-299999/${SIZE}`, SIZE - 10, SIZE],
    [`bytes=${SIZE - 1}-`, 206, `bytes ${SIZE - 1}-${SIZE - 1}/${SIZE}`, SIZE - 1, SIZE],
  ])('%s answers %i with %s and exactly those bytes', async (range, status, contentRange, from, to) => {
    const { res, body } = await get(range);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(res.headers.get('content-length')).toBe(String(to - from));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(body.equals(bytes.subarray(from, to))).toBe(true);
  });

  test('without a range: 200, the whole file, and ranges offered', async () => {
    const { res, body } = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe(String(SIZE));
    expect(body.equals(bytes)).toBe(true);
  });

  // The last byte is at 299999, so a range starting at 300000 is the first that cannot be met.
  test.each([`bytes=${SIZE}-`, `bytes=${SIZE + 5000}-`])(
    '%s lies past the end: 416 with the length, in the envelope',
    async (range) => {
      const { res, body } = await get(range);
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${SIZE}`);
      expect(JSON.parse(body.toString())).toMatchObject({ ok: false, error: { code: 'RANGE_NOT_SATISFIABLE' } });
    },
  );

  test('a download whose link breaks mid-file goes on with the rest only, and ends equal to the file', async () => {
    // The first try reads 43 % of the body, then the link goes.
    const cut = Math.floor(SIZE * 0.43);
    const first = await new Promise<Buffer>((resolve, reject) => {
      const got: Buffer[] = [];
      let n = 0;
      const req = http.get(url, (res) => {
        expect(res.statusCode).toBe(200);
        // A chunk may run past the cut, so only the missing part is kept. With a cut of 129000 and
        // 100000 bytes read, a chunk of 65536 gives 29000. Chunks arriving after the cut add
        // nothing.
        res.on('data', (chunk: Buffer) => {
          const part = chunk.subarray(0, Math.max(0, cut - n));
          got.push(part);
          n += part.length;
          if (n >= cut) {
            req.destroy();
            resolve(Buffer.concat(got));
          }
        });
      });
      // Destroying the request can itself raise an error, which is expected once the cut is
      // reached. An earlier error is a real failure and rejects.
      req.on('error', (e) => (n >= cut ? undefined : reject(e)));
    });
    expect(first.length).toBe(cut);

    const { res, body } = await get(`bytes=${first.length}-`);
    expect(res.status).toBe(206);
    expect(body.length).toBe(SIZE - cut);
    expect(Buffer.concat([first, body]).equals(bytes)).toBe(true);
  });

  test('a file replaced since the first part is sent whole to a client that asks with If-Range', async () => {
    const { res: first } = await get('bytes=0-9');
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const same = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': etag! } });
    expect(same.status).toBe(206);
    // The body is read to its end so that the connection is released before the next request.
    await same.arrayBuffer();
    // The file itself is not changed; a tag that does not match stands for the replaced file. The
    // range must then be ignored, or the client would join parts of two different files.
    const other = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': '"another"' } });
    expect(other.status).toBe(200);
    expect(Buffer.from(await other.arrayBuffer()).equals(bytes)).toBe(true);
  });
});

test('ranges are served beside the web edition too (both serve files)', async () => {
  const webDir = fs.mkdtempSync(path.join(t.dataDir, 'web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>DORV Store</title>');
  const w = await startTestServer({ webDir });
  try {
    fs.mkdirSync(path.join(w.dataDir, 'apk'), { recursive: true });
    fs.writeFileSync(path.join(w.dataDir, 'apk', 'store-1.3.0-14.apk'), '0123456789');
    const res = await fetch(`${w.server.url}/downloads/store-1.3.0-14.apk`, { headers: { Range: 'bytes=4-' } });
    expect(res.status).toBe(206);
    expect(await res.text()).toBe('456789');
    expect((await fetch(`${w.server.url}/`)).status).toBe(200);
  } finally {
    // Closing in `finally` keeps a failed check from leaving the second server listening.
    await w.close();
  }
});
