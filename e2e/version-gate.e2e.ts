// The version gate: an offered update shows a banner that "Nanti" puts away; a blocking policy puts the
// update screen above whatever page is open, with no way past it.
import type { Locator } from 'playwright-core';

import { describeSuite } from './support/browser';
import { hidden, onScreen, press, shown, signIn, titleBar, usernameField } from './support/app';

const suite = describeSuite();

/**
 * Whether no press can reach any of these elements: each lies in an inert part of the page, or
 * something else is what the browser finds at its centre. Asked of the page as it stands, so a slow
 * machine cannot turn a reachable element into a pass.
 */
async function unreachable(locator: Locator): Promise<boolean> {
  const reached = await locator.evaluateAll((elements) =>
    elements.map((el) => {
      if (el.closest('[inert]')) return false;
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && el.contains(top);
    }),
  );
  return !reached.includes(true);
}

describe('version gate', () => {
  suite.flow(
    'an offered update shows a banner; a blocking one an update screen above the open page',
    async ({ page, backend }) => {
      await backend.setVersionPolicy({ latest: '1.1.0', build: 2, min: 0, blocked: [], notes: 'Perbaikan stok.' });
      // The web edition reports the build of the app config it was built from (1).
      const asked = page.waitForRequest((r) => r.url().includes('/app/version?') && r.url().includes('build=1'));
      // The periodic check is driven by the page's clock, so a quarter of an hour passes at once.
      await page.clock.install();
      await page.reload();
      await asked;
      await signIn(page);

      const banner = page.getByText('Versi 1.1.0 tersedia', { exact: true });
      await shown(banner);
      await press(page.getByRole('button', { name: 'Nanti', exact: true }));
      await hidden(banner);

      await page.getByText('PO-2025-00002', { exact: true }).click();
      await shown(titleBar(page, 'PO-2025-00002'));
      await backend.setVersionPolicy({ min: 2 });
      await page.clock.fastForward('15:00');

      const screen = page.getByText('Update tersedia', { exact: true });
      await shown(screen);
      await shown(page.getByText(/Versi Anda: 1\.0\.0 \(1\)/));
      await shown(page.getByText(/Versi baru: 1\.1\.0 \(2\)/));
      await shown(page.getByRole('button', { name: 'Update sekarang' }));
      const cekLagi = page.getByRole('button', { name: 'Cek lagi', exact: true });
      await cekLagi.click();
      await shown(screen);
      // No way past it: the detail page is still open beneath, but there is no "Nanti" and it takes no press.
      // (Beneath it, the page is inert and hidden from the accessibility tree, so it is found by its text.)
      expect(
        await onScreen(page.locator('[inert]').getByText('PO-2025-00002', { exact: true })).count(),
      ).toBeGreaterThan(0);
      expect(await onScreen(page.getByRole('button', { name: 'Nanti', exact: true })).count()).toBe(0);
      // Inert parts are left out of the accessibility tree, so the page's own buttons are found by their text.
      const back = page.locator('[aria-label="Kembali"]');
      const ready = page.getByText('Siap Invoice', { exact: true });
      expect([await back.count(), await ready.count()]).toEqual([1, 1]);
      expect([await unreachable(back), await unreachable(ready)]).toEqual([true, true]);
      // The browser's back is held as well: the page's entry comes back and the page stays open beneath.
      await page.evaluate('history.replaceState(Object.assign({}, history.state, { before: true }), "")');
      await page.evaluate('history.back()');
      await page.waitForFunction(
        'history.state !== null && history.state.dorvPage !== undefined && !history.state.before',
      );
      await shown(screen);
      expect(
        await onScreen(page.locator('[inert]').getByText('PO-2025-00002', { exact: true })).count(),
      ).toBeGreaterThan(0);

      // A reload shows the screen before anything of the app.
      await page.reload();
      await shown(screen);
      // Whether or not the tabs are drawn beneath it yet, none of them takes a press.
      expect(await unreachable(page.getByText('PO', { exact: true }))).toBe(true);
      expect(await onScreen(page.getByRole('button', { name: 'Nanti', exact: true })).count()).toBe(0);

      // Once the release is no longer required the screen goes by itself on the next check.
      await backend.setVersionPolicy({ min: 0, build: 1, latest: '1.0.0' });
      await cekLagi.click();
      await hidden(screen);
      await shown(titleBar(page, 'Antrian PO'));
      expect(await usernameField(page).count()).toBe(0);
    },
  );
});
