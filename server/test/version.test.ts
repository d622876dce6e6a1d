/*
 * Checks how the server turns the stored version policy and the client's build number into update
 * flags, and how it serves the APK that the answer advertises. All tests share one server and one
 * policy row, written straight into the database before the first of them. The download test takes
 * its address from the version answer, so the two routes are tested as a client would use them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { refusal, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // The expected flags further down rest on these numbers: latest build 14, minimum 10, and 11
  // blocked although it is above the minimum.
  t.sql(
    `UPDATE app_versions SET latest_version = '1.3.0', build = 14, min_build = 10, blocked_builds = '[11]',
            apk_url = '/downloads/store-1.3.0-14.apk', apk_size = 5, pwa_url = '/', notes = 'Perbaikan' WHERE app_code = 'STORE'`,
  );
});
afterAll(() => t.close());

/**
 * Passing null for `app` stands for a request without X-App-Id.
 */
const version = (query: string, headers: Record<string, string> = {}, app: string | null = 'STORE') =>
  t.call('GET', `/app/version?${query}`, { headers, app });

describe('version policy', () => {
  test('answers every key the gate reads, with absolute addresses', async () => {
    const r = await version('client=1.3.0&build=14&platform=android&_t=1700000000000', {
      'X-App-Version': '1.3.0',
      'X-App-Build': '14',
    });
    // `toEqual` compares the whole answer, so an added or missing key fails. The row stores paths
    // such as `/`, and the answer must put the server's own address in front of them.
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

  // The rows sit on the edges of the policy: 9 is below the minimum and 10 is just allowed, 13 is
  // still behind and 14 is current. Build 11 is blocked without being required to update. A
  // missing or unreadable build raises no flag.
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
    // The name has to match the `apk_url` in the policy row, since the test downloads from the
    // advertised address.
    fs.writeFileSync(path.join(dir, 'store-1.3.0-14.apk'), 'PK\u0003\u0004');
    const { apk_url } = (await version('client=1.0.0&build=1')).json.data;
    const res = await fetch(apk_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe('PK\u0003\u0004');

    // This file really exists one level above the APK folder, so its 404 cannot come from a
    // missing file. The slash is written as %2F because a plain `../` would be resolved by the URL
    // parser before the request was sent.
    fs.writeFileSync(path.join(t.dataDir, 'secret.apk'), 'x');
    for (const bad of ['..%2Fsecret.apk', '..%2F..%2Fdorv.sqlite', 'missing.apk']) {
      const r = await t.call('GET', `/downloads/${bad}`);
      expect(r.status).toBe(404);
      expect(r.json.ok).toBe(false);
    }
  });
});
