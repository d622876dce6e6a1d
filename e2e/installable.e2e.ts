// The web edition as an installed app: Chromium finds it installable, its service worker starts it
// without a network, keeps no backend answer, and the version banner's "Update" brings a newer build
// in one press. The newer build is exported once for this file, with another build number.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { LAUNCH_ARGS, findChromium } from './support/chromium';
import { TABS, backgroundOf, onScreen, openTab, press, shown, signIn, titleBar, until } from './support/app';

const ROOT = path.resolve(__dirname, '..');
const BUILT = process.env.DORV_WEB_DIR ? path.resolve(process.env.DORV_WEB_DIR) : path.join(ROOT, 'dist', 'web');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-e2e-pwa-'));
// The folder the backend serves: the current build now, the newer one once it is "deployed".
const live = path.join(work, 'live');
const newer = path.join(work, 'newer');
const NEWER_BUILD = '2';

function deploy(from: string): void {
  fs.rmSync(live, { recursive: true, force: true });
  fs.cpSync(from, live, { recursive: true });
}
deploy(BUILT);

const suite = describeSuite({ DORV_WEB_DIR: live });

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

// Page code as text: the suite's transform would otherwise rewrite it with helpers that exist only in Node.
const CONTROLLED = `navigator.serviceWorker.ready.then(function () { return !!navigator.serviceWorker.controller; })`;
const CACHED_URLS = `(async function () {
  var urls = [];
  for (var name of await caches.keys()) {
    var cache = await caches.open(name);
    for (var request of await cache.keys()) urls.push(request.url);
  }
  return urls;
})()`;
const START_SCRIPT = `document.querySelector('script[src*="/_expo/static/js/web/index-"]').getAttribute('src')`;

/** Waits until the app shell's worker is active and controls the page. */
async function controlled(page: Page): Promise<void> {
  await until(
    () => page.evaluate<boolean>(CONTROLLED),
    (yes) => yes,
    'the service worker to control the page',
    60_000,
  );
}

/** Width and height of a PNG the page fetches from its own origin. */
async function pngSize(page: Page, url: string): Promise<[number, number]> {
  return page.evaluate<[number, number]>(`fetch(${JSON.stringify(url)})
    .then(function (r) { return r.arrayBuffer(); })
    .then(function (b) { var v = new DataView(b); return [v.getUint32(16), v.getUint32(20)]; })`);
}

/**
 * What Chromium says of the app in a profile of its own on disk: it never offers to install from an
 * off-the-record profile, which every suite context is.
 */
async function asInstalledBrowser(origin: string) {
  const profile = fs.mkdtempSync(path.join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: LAUNCH_ARGS,
    baseURL: origin,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return { installabilityErrors, ...(await cdp.send('Page.getAppManifest')) };
  } finally {
    await context.close();
  }
}

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  scope: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

describe('installable web edition', () => {
  suite.flow(
    'Chromium finds it installable, with the manifest, icons and theme colour of the app',
    async ({ page, backend }) => {
      const { installabilityErrors, url, errors, data } = await asInstalledBrowser(backend.url);
      expect(installabilityErrors).toEqual([]);
      expect(errors).toEqual([]);
      expect(new URL(url).pathname).toBe('/manifest.webmanifest');
      const manifest = JSON.parse(data ?? '{}') as Manifest;
      expect(manifest).toMatchObject({
        name: 'DORV Store',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#F4F7FB',
      });
      expect(manifest.short_name).toBeTruthy();
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of manifest.icons) {
        const side = Number(icon.sizes.split('x')[0]);
        expect(await pngSize(page, icon.src)).toEqual([side, side]);
      }
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      expect(await pngSize(page, touchIcon ?? '')).toEqual([180, 180]);
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

      // The theme colour is the light theme's primary, the colour of the title bar.
      await signIn(page);
      expect(await backgroundOf(titleBar(page, 'Antrian PO'))).toBe(rgb(manifest.theme_color));
    },
  );

  suite.flow(
    'no backend answer is cached, and an offline start opens the home shell with the network failure',
    async ({ page, context }) => {
      await signIn(page);
      await controlled(page);
      // A whole session under the worker: every tab loads through it.
      await page.reload();
      await shown(titleBar(page, 'Antrian PO'));
      for (const tab of TABS) await openTab(page, tab);
      await openTab(page, 'PO');
      await shown(titleBar(page, 'Antrian PO'));

      const urls = await page.evaluate<string[]>(CACHED_URLS);
      expect(urls.some((u) => new URL(u).pathname === '/index.html')).toBe(true);
      expect(urls.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);

      await context.setOffline(true);
      await page.reload();
      await shown(titleBar(page, 'Antrian PO'), 30_000);
      const failure = page.getByText(/^Tidak dapat terhubung ke server\./);
      const retry = page.getByRole('button', { name: 'Coba lagi', exact: true });
      await shown(failure, 30_000);
      // Every list says the same, each with its retry, and none pretends to have data.
      for (const tab of [...TABS.slice(1), 'PO' as const]) {
        await openTab(page, tab);
        await shown(failure);
        await shown(retry);
      }
      await press(retry);
      await shown(failure);
      expect(await onScreen(page.getByText('PO-2025-00001', { exact: true })).count()).toBe(0);

      // The retry loads the queue once the network is back.
      await context.setOffline(false);
      await press(retry);
      await shown(page.getByText('PO-2025-00001', { exact: true }));
      expect(await onScreen(failure).count()).toBe(0);
      expect(await page.evaluate<string[]>(CACHED_URLS)).toEqual(urls);
    },
  );

  describe('a newer build', () => {
    beforeAll(() => buildNewer(), 300_000);

    suite.flow(
      'once deployed, the next start offers it and the banner\'s "Update" loads it in one press',
      async ({ page, backend }) => {
        const oldScript = await page.evaluate<string>(START_SCRIPT);
        await controlled(page);

        deploy(newer);
        const newScript = /src="([^"]+)"/.exec(
          /<script[^>]*src="[^"]*\/_expo\/static\/js\/web\/index-[^"]*"[^>]*>/.exec(
            fs.readFileSync(path.join(newer, 'index.html'), 'utf8'),
          )?.[0] ?? '',
        )?.[1];
        expect(newScript).toBeTruthy();
        expect(newScript).not.toBe(oldScript);
        await backend.setVersionPolicy({ latest: '1.0.0', build: Number(NEWER_BUILD), min: 0, blocked: [] });

        // The next start still runs the installed build, which learns of the newer one.
        const askedAsOld = page.waitForRequest((r) => r.url().includes('/app/version?') && r.url().includes('build=1'));
        await page.reload();
        await askedAsOld;
        expect(await page.evaluate<string>(START_SCRIPT)).toBe(oldScript);

        const askedAsNew = page.waitForRequest(
          (r) => r.url().includes('/app/version?') && r.url().includes(`build=${NEWER_BUILD}`),
          { timeout: 90_000 },
        );
        await press(page.getByRole('button', { name: 'Update', exact: true }));
        await askedAsNew;
        expect(await page.evaluate<string>(START_SCRIPT)).toBe(newScript);
        await shown(page.getByRole('textbox', { name: 'Username', exact: true }));
        expect(await onScreen(page.getByText('Versi 1.0.0 tersedia', { exact: true })).count()).toBe(0);
      },
      150_000,
    );
  });
});

/** Exports the web edition again with the newer build number, into its own folder. */
function buildNewer(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts/build-web.mjs'), '--out', newer], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DORV_TEST_WEB_BUILD: NEWER_BUILD },
    });
    let output = '';
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The newer web edition did not build (exit ${code}):\n${output}`)),
    );
  });
}
