// The profile page: theme mode and accent, the profile photo, and signing out.
import type { Page } from 'playwright-core';

import { DEMO_USER } from './support/backend';
import { describeSuite } from './support/browser';
import {
  backgroundAt,
  backgroundOf,
  goBack,
  luminance,
  openTab,
  shown,
  signIn,
  snack,
  titleBar,
  until,
  usernameField,
} from './support/app';

const suite = describeSuite();

// A point in the page's margin, left of every card and above the navigation bar.
const pageBackground = (page: Page) => backgroundAt(page, 3, 600);

async function openProfile(page: Page): Promise<void> {
  // Returns once the title bar has changed, so callers can press the page's buttons straight away.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await shown(titleBar(page, 'Profil'));
}

describe('profile', () => {
  suite.flow('"Gelap" turns the app dark for good; "Pink" paints the floating buttons', async ({ page }) => {
    await signIn(page);
    // The page has to start light; otherwise the dark check below would pass without the button
    // having done anything.
    expect(luminance(await pageBackground(page))).toBeGreaterThan(0.6);
    await openProfile(page);
    await page.getByRole('button', { name: 'Gelap', exact: true }).click();
    await until(
      () => pageBackground(page),
      (c) => luminance(c) < 0.1,
      'a dark page',
    );

    // A reload discards everything held in the page's memory, so a dark page afterwards means the
    // mode was stored. The queue's title must also return without a second sign-in.
    await page.reload();
    await shown(titleBar(page, 'Antrian PO'));
    await until(
      () => pageBackground(page),
      (c) => luminance(c) < 0.1,
      'a dark page after the reload',
    );

    await openProfile(page);
    await page.getByRole('button', { name: 'Pink', exact: true }).click();
    await goBack(page);
    // The "PO Ready" button is looked for in the READY segment, so that has to be opened first.
    await page.getByRole('button', { name: 'READY', exact: true }).click();
    // The accent is rgb(233, 30, 99) before darkening, and each channel ends slightly lower. The
    // comparison is on the exact string, so a change to the accent or to the darkening needs new
    // numbers here and for "Trip baru" below.
    await until(
      () => backgroundOf(page.getByRole('button', { name: 'PO Ready', exact: true })),
      // The accent #E91E63, darkened just enough for its white label to read.
      (c) => c === 'rgb(229, 26, 97)',
      'a pink "PO Ready"',
    );
    await openTab(page, 'Kirim');
    await until(
      () => backgroundOf(page.getByRole('button', { name: 'Trip baru', exact: true })),
      (c) => c === 'rgb(229, 26, 97)',
      'a pink "Trip baru"',
    );
    // Still dark beneath the pink buttons.
    expect(luminance(await pageBackground(page))).toBeLessThan(0.1);
  });

  suite.flow(
    'a chosen JPEG is stored as the profile photo; "Keluar" leads back to the login form',
    async ({ page, backend }) => {
      await signIn(page);
      await openProfile(page);
      await shown(page.getByText('Petugas Store', { exact: true }));

      // A small JPEG drawn by the browser itself, so the suite carries no binary fixture.
      const jpeg = Buffer.from(
        await page.evaluate(() => {
          // This function runs in the page, not in Node, so it can use nothing from the
          // surrounding test and hands its result back as a string.
          const canvas = document.createElement('canvas');
          canvas.width = 64;
          canvas.height = 48;
          const g = canvas.getContext('2d');
          if (!g) throw new Error('no canvas');
          g.fillStyle = '#1565c0';
          g.fillRect(0, 0, 64, 48);
          g.fillStyle = '#ffffff';
          g.fillRect(16, 12, 32, 24);
          // A data URL is a header, a comma and the base64 payload. The part after the comma is
          // what `Buffer.from` decodes into the JPEG's bytes.
          return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
        }),
        'base64',
      );
      // The listener is set up before the click, because the chooser event would be lost if it
      // fired first.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Ganti foto profil', exact: true }).click(),
      ]);
      // The file is passed as a name, a type and bytes, so nothing has to exist on disk.
      await chooser.setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
      await shown(snack(page, 'Foto profil disimpan'));

      const photo = await backend.query<{ has_photo: boolean; type: string; file_size: number; photo_size: number }>(
        'user_photo',
        'username',
        DEMO_USER,
      );
      // This fails when no row was found, so the optional chaining in the next two checks cannot
      // let a missing photo through as two equal undefined values.
      expect(photo).toMatchObject({ has_photo: true, type: 'image/jpeg' });
      expect(photo?.file_size).toBeGreaterThan(0);
      // The two sizes must agree, and the check before this one rules out that they agree at zero.
      expect(photo?.file_size).toBe(photo?.photo_size);
      await shown(page.getByRole('button', { name: 'Ganti foto profil', exact: true }));

      await page.getByRole('button', { name: 'Keluar', exact: true }).click();
      // After signing out, going back must end at the login form and not at the queue from which
      // the profile was opened.
      await goBack(page);
      await shown(usernameField(page));
    },
  );
});
