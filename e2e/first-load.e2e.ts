// The first load: the page sends the version request before the bundle arrives, shows its own login
// form once that answer lets the app open, and the app's form takes over what was typed, the focus
// and the caret. The bundle is held back in these flows until the page's form has been used.
import type { BrowserContext, Page, Request } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_USER } from './support/backend';
import { describeSuite } from './support/browser';
import { shown, titleBar, until } from './support/app';

const suite = describeSuite();

/** A fresh visit whose scripts under /_expo/ wait until `release` is called; every request seen. */
async function heldVisit(context: BrowserContext, url: string) {
  const fresh = await context.browser()!.newContext({ viewport: { width: 420, height: 860 } });
  fresh.setDefaultTimeout(15_000);
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  await fresh.route(/\/_expo\/static\/js\//, async (route) => {
    await held;
    await route.continue();
  });
  const page = await fresh.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  await page.goto(url, { waitUntil: 'commit' });
  return { fresh, page, requests, release };
}

const early = (page: Page) => page.locator('#early-login');
const versionRequests = (requests: Request[]) => requests.filter((r) => /\/app\/version\?/.test(r.url()));

describe('first load', () => {
  suite.flow(
    'the page form takes keys before the bundle; the app keeps text, focus and caret',
    async ({ context, backend }) => {
      const { fresh, page, requests, release } = await heldVisit(context, backend.url);
      try {
        await shown(page.locator('#early-user'));
        await page.locator('#early-pass').fill('rahasia');
        await page.locator('#early-user').fill('sto');
        // The caret after the first letter.
        await page.keyboard.press('Home');
        await page.keyboard.press('ArrowRight');
        release();
        await until(
          () => early(page).count(),
          (n) => n === 0,
          "the app's form to take over",
        );
        const user = page.getByRole('textbox', { name: 'Username', exact: true });
        expect(await user.inputValue()).toBe('sto');
        expect(await page.getByRole('textbox', { name: 'Password', exact: true }).inputValue()).toBe('rahasia');
        const caret = await page.evaluate(() => {
          const el = document.activeElement as HTMLInputElement | null;
          return [
            el?.getAttribute('aria-label') ?? el?.closest('[aria-label]')?.getAttribute('aria-label'),
            el?.selectionStart,
          ];
        });
        expect(caret).toEqual(['Username', 1]);
        await page.keyboard.type('x');
        expect(await user.inputValue()).toBe('sxto');
        // One version request, the page's own: the app took its answer.
        const sent = versionRequests(requests);
        expect(sent).toHaveLength(1);
        expect(sent[0]!.headers()['x-app-id']).toBe('STORE');
      } finally {
        await fresh.close();
      }
    },
  );

  suite.flow(
    '"Login" pressed before the bundle signs in once the app runs; the password is in no address',
    async ({ context, backend }) => {
      const { fresh, page, requests, release } = await heldVisit(context, backend.url);
      try {
        await page.locator('#early-user').fill(DEMO_USER);
        await page.locator('#early-pass').fill(DEMO_PASSWORD);
        await page.locator('#early-submit').click();
        release();
        await shown(titleBar(page, 'Antrian PO'));
        expect(
          requests.filter(
            (r) => r.url().includes(encodeURIComponent(DEMO_PASSWORD)) || r.url().includes(DEMO_PASSWORD),
          ),
        ).toHaveLength(0);
        expect(requests.filter((r) => r.method() === 'POST' && /\/auth\/login$/.test(r.url()))).toHaveLength(1);
      } finally {
        await fresh.close();
      }
    },
  );

  suite.flow('a blocked release never shows the page form', async ({ context, backend }) => {
    await backend.setVersionPolicy({ latest: '1.1.0', build: 2, min: 2, blocked: [] });
    const { fresh, page, requests, release } = await heldVisit(context, backend.url);
    try {
      await until(
        async () => versionRequests(requests).length,
        (n) => n === 1,
        'the version request',
      );
      await until(
        () =>
          page.evaluate(() =>
            (
              window as unknown as { __dorvStart?: { version: { response: Promise<unknown> } } }
            ).__dorvStart?.version.response.then(() => true),
          ),
        (v) => v === true,
        'the version answer',
      );
      // The page's own check of the answer and of the stored session finish in the same moments.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      expect(await early(page).isVisible()).toBe(false);
      release();
      await shown(page.getByText('Update tersedia', { exact: true }));
      expect(await early(page).isVisible()).toBe(false);
      expect(await page.getByRole('textbox', { name: 'Username', exact: true }).count()).toBe(0);
    } finally {
      await fresh.close();
      await backend.reset();
    }
  });
});
