// Every main screen, in light and in dark: no serious or critical axe-core finding, no control under
// 48 px, and every text at WCAG AA contrast against what is painted behind it.
import type { Page } from 'playwright-core';

import { auditScreen, settled } from './support/audit';
import { goBack, openTab, shown, signIn, titleBar } from './support/app';
import { describeSuite } from './support/browser';

/**
 * Registered once for the file; the three flows below take their page, context and backend from
 * it.
 */
const suite = describeSuite();

/** Visits each screen once and audits it; resolves with every finding. */
async function walk(page: Page): Promise<string[]> {
  // Findings are gathered, not asserted on the spot, so a poor screen early in the walk does not
  // hide those after it, and a failed comparison with an empty list prints them all.
  const findings: string[] = [];
  const audit = async (screen: string) => findings.push(...(await auditScreen(page, screen)));

  // The walk has to begin signed out, because the login screen is audited first. From here on,
  // each audit follows a wait for something the new screen shows; without it the previous screen
  // could be measured under the new name.
  await shown(page.getByRole('button', { name: 'Login', exact: true }));
  await audit('login');
  await signIn(page);
  await shown(page.getByText('PO-2025-00001', { exact: true }));
  await audit('PO queue');

  await page.getByText('PO-2025-00001', { exact: true }).click();
  await shown(page.getByRole('button', { name: 'Siap Invoice', exact: true }));
  await audit('PO detail');
  await goBack(page);

  // The filter is accepted under either role. `first()` keeps the click to one element, since
  // Playwright refuses to click a locator that matches several.
  await page
    .getByRole('radio', { name: 'READY', exact: true })
    .or(page.getByRole('button', { name: 'READY', exact: true }))
    .first()
    .click();
  await shown(page.getByText('PO-2025-00005', { exact: true }));
  await audit('PO queue READY');
  await page.getByRole('button', { name: 'PO Ready', exact: true }).click();
  await shown(titleBar(page, 'PO Ready baru'));
  await shown(page.getByRole('combobox', { name: 'Outlet', exact: true }).filter({ hasText: 'Outlet' }));
  await audit('new READY PO');
  await page.getByText('Pilih salesman', { exact: true }).click();
  await shown(page.getByText('Bambang Hartono · SL03', { exact: true }));
  await audit('salesman search');
  // Two steps back: this one leaves the salesman search for the form, and `goBack` then leaves the
  // form, so that the tabs can be used again.
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
  await shown(titleBar(page, 'PO Ready baru'));
  await goBack(page);

  await openTab(page, 'Terima');
  await shown(page.getByText('RC-2025-00001', { exact: true }));
  await audit('receipts');
  await page.getByText('RC-2025-00001', { exact: true }).click();
  await shown(page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true }));
  await audit('receipt detail');
  await goBack(page);

  await openTab(page, 'Kirim');
  await shown(page.getByText('TRP-2025-00001', { exact: true }));
  await audit('trips');
  await page.getByRole('button', { name: 'Trip baru', exact: true }).click();
  await shown(titleBar(page, 'Trip distribusi'));
  await shown(page.getByRole('checkbox').first());
  await audit('new trip');
  await page.getByRole('combobox', { name: 'Armada', exact: true }).click();
  await settled(page.getByRole('menuitemradio').first());
  await audit('fleet menu');
  // The open menu has to go first, so that `goBack` acts on the trip page and not on a menu lying
  // over it.
  await page.keyboard.press('Escape');
  await goBack(page);

  await openTab(page, 'Stok');
  await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
  await audit('stock');

  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await shown(page.getByRole('button', { name: 'Keluar', exact: true }));
  await audit('profile');
  return findings;
}

describe('accessibility of every screen', () => {
  suite.flow(
    'light, accent Biru',
    async ({ page }) => {
      expect(await walk(page)).toEqual([]);
    },
    150_000,
  );

  suite.flow(
    'dark, accent Pink',
    async ({ page, context }) => {
      // An init script runs before the page's own scripts on every later navigation, but not on
      // the document already loaded, hence the reload before the walk.
      await context.addInitScript(`localStorage.setItem('dorv_STORE_theme_mode', 'dark');
        localStorage.setItem('dorv_STORE_theme_accent', 'pink');`);
      await page.reload();
      expect(await walk(page)).toEqual([]);
    },
    150_000,
  );

  suite.flow(
    'the version banner and the update screen, light and dark',
    async ({ page, context, backend }) => {
      const findings: string[] = [];
      try {
        for (const mode of ['light', 'dark']) {
          await context.addInitScript(`localStorage.setItem('dorv_STORE_theme_mode', '${mode}');`);
          // On the dark pass this also takes `min` back from 2 to 0; otherwise the update screen
          // of the light pass would still stand where the banner is awaited.
          await backend.setVersionPolicy({ latest: '1.1.0', build: 2, min: 0, blocked: [], notes: 'Perbaikan stok.' });
          await page.reload();
          // Only the first pass signs in; the dark pass goes on with the same session after its
          // reloads.
          if (mode === 'light') await signIn(page);
          await shown(page.getByText('Versi 1.1.0 tersedia', { exact: true }));
          findings.push(...(await auditScreen(page, `${mode} banner`)));
          // With `min` raised from 0 to 2, the reload brings up the update screen in place of the
          // banner.
          await backend.setVersionPolicy({ min: 2 });
          await page.reload();
          await shown(page.getByText('Update tersedia', { exact: true }));
          findings.push(...(await auditScreen(page, `${mode} update screen`)));
        }
      } finally {
        // Runs even when a wait above fails, so a required update does not stay set on the backend
        // for whatever uses it next.
        await backend.setVersionPolicy({ min: 0, build: 1, latest: '1.0.0' });
      }
      // Compared after both modes, so one failure lists the light and the dark findings together.
      expect(findings).toEqual([]);
    },
    120_000,
  );
});
