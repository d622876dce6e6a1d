// A blocking update screen holds the keyboard: nothing beneath it (the login form, the PO search) takes
// focus or keys, so typing sends nothing to the server.
import type { Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { shown, signIn, usernameField } from './support/app';

const suite = describeSuite();
const BLOCKING = { latest: '1.1.0', build: 2, min: 2, blocked: [] };

// Kept as text: the suite's transform would rewrite a function with helpers that exist only in Node.
const FOCUS = `(function () {
  var el = document.activeElement;
  if (!el || el === document.body) return 'body';
  var beneath = el.closest('[inert]') !== null;
  return (beneath ? 'beneath:' : '') + el.tagName.toLowerCase() + ':' + (el.getAttribute('aria-label') || el.textContent || '').slice(0, 40);
})()`;

/** Records every request to the API besides the version checks, from now on. */
function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (url.includes('/api/') && !url.includes('/app/version')) calls.push(`${r.method()} ${url}`);
  });
  return calls;
}

/** Presses Tab 30 times and types a little after each tenth; yields every element that had the focus. */
async function tabAndType(page: Page): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 1; i <= 30; i++) {
    await page.keyboard.press('Tab');
    seen.push(await page.evaluate<string>(FOCUS));
    if (i % 10 === 0) {
      // Letters only: Enter or a space would press the screen's own focused button.
      await page.keyboard.type('store');
    }
  }
  return seen;
}

/** Every focused element was a control of the update screen, or nothing at all. */
function onlyTheScreen(seen: string[]): string[] {
  return seen.filter((f) => f.startsWith('beneath:') || /^(input|textarea)/.test(f));
}

describe('update screen', () => {
  suite.flow(
    'over the login form: 30 Tab presses never reach a field and typing sends nothing',
    async ({ page, backend }) => {
      await backend.setVersionPolicy(BLOCKING);
      await page.reload();
      await shown(page.getByText('Update tersedia', { exact: true }));
      // The login form is there beneath, only out of reach.
      expect(await usernameField(page).count()).toBe(0);
      await page.locator('[inert] input').first().waitFor({ state: 'attached' });
      const calls = apiCalls(page);

      const seen = await tabAndType(page);
      expect(onlyTheScreen(seen)).toEqual([]);
      // The screen's own buttons do take the focus.
      expect(seen.some((f) => f.includes('Cek lagi'))).toBe(true);
      expect(calls).toEqual([]);
      const values = await page
        .locator('[inert] input')
        .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
      expect(values.filter((v) => v !== '')).toEqual([]);
    },
  );

  suite.flow(
    'over the PO queue: the search field in use loses the keys when the screen opens',
    async ({ page, backend }) => {
      // The periodic check is driven by the page's clock, so a quarter of an hour passes at once.
      await backend.setVersionPolicy({ ...BLOCKING, min: 0 });
      await page.clock.install();
      await page.reload();
      await signIn(page);
      const search = page.getByRole('textbox', { name: 'Cari pelanggan atau salesman' });
      await search.first().click();
      await search.first().fill('');

      await backend.setVersionPolicy(BLOCKING);
      await page.clock.fastForward('15:00');
      await shown(page.getByText('Update tersedia', { exact: true }));
      const calls = apiCalls(page);

      const seen = await tabAndType(page);
      expect(onlyTheScreen(seen)).toEqual([]);
      // Past the search field's typing pause: still nothing was asked of the server.
      await page.clock.fastForward(2_000);
      expect(calls).toEqual([]);
      // Still there beneath, out of the accessibility tree, and still empty.
      expect(await page.locator('[inert] input[aria-label="Cari pelanggan atau salesman"]').inputValue()).toBe('');
    },
  );
});
