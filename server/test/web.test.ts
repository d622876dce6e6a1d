import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>DORV Store</title><div id="root"></div>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  t = await startTestServer({ webDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('one origin for the web edition and the API', () => {
  test.each([
    ['/', /text\/html/, 'DORV Store'],
    ['/_expo/app.js', /javascript/, 'console.log(1)'],
    // A path of the app's own navigation, reloaded in the browser.
    ['/profil', /text\/html/, 'DORV Store'],
  ])('GET %s serves the web edition', async (p, type, body) => {
    const res = await fetch(t.server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(await res.text()).toContain(body);
  });

  test('a missing asset and an unknown API path are 404; the API one in the envelope', async () => {
    expect((await fetch(`${t.server.url}/_expo/missing.js`)).status).toBe(404);
    const api = await t.call('GET', '/store/nothing');
    expect(api.status).toBe(404);
    expect(api.json).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: expect.any(String) } });
  });

  test('the API is served from the same origin without cross-origin headers', async () => {
    const r = await t.call('GET', '/app/version?client=1.0.0&platform=android');
    expect(r.json.ok).toBe(true);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });
});
