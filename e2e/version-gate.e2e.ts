// The version gate: an offered update shows a banner that "Nanti" puts away; a blocking policy puts the
// update screen above whatever page is open, with no way past it.
import { describeSuite } from './support/browser';
import { hidden, onScreen, press, shown, signIn, titleBar, usernameField } from './support/app';

const suite = describeSuite();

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
      const back = onScreen(page.getByRole('button', { name: 'Kembali', exact: true }));
      await expect(back.click({ trial: true, timeout: 1_000 })).rejects.toThrow();
      await expect(
        page.getByRole('button', { name: 'Siap Invoice', exact: true }).click({ trial: true, timeout: 1_000 }),
      ).rejects.toThrow();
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
      await expect(
        page.getByRole('tab', { name: 'PO', exact: true }).click({ trial: true, timeout: 1_000 }),
      ).rejects.toThrow();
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
