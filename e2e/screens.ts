// Phone-sized pictures of the main screens for the README, in docs/screens/: `npm run screens`.
// Not part of the test command; run it again after a visible change and commit the pictures.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { signIn, shown, titleBar } from './support/app';
import { startBackend } from './support/backend';
import { LAUNCH_ARGS, findChromium } from './support/chromium';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is started from.
 */
const OUT = path.resolve(__dirname, '..', 'docs', 'screens');
// A small phone of the kind the stores use: the pictures show the line card as a clerk there sees it.
const PHONE = { width: 360, height: 780 };

/**
 * Captures whatever the page shows at that moment, so callers first wait for an element of the
 * wanted screen. An existing picture of the same name is overwritten.
 */
async function picture(page: Page, name: string): Promise<void> {
  // Icons and text drawn, nothing still fading in.
  await page.evaluate('document.fonts.ready');
  // The fonts promise settles on font loading alone and says nothing about transitions, hence the
  // fixed pause.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  process.stdout.write(`docs/screens/${name}.png\n`);
}

/**
 * Walks one page through the app in a single session. Each step starts on the screen the previous
 * one left, so steps can't be reordered or dropped on their own.
 */
async function main(): Promise<void> {
  // Looked up before anything is started, so a missing browser ends the run with no backend to
  // shut down.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" package or set DORV_CHROMIUM.');
  fs.mkdirSync(OUT, { recursive: true });
  const backend = await startBackend();
  const browser = await chromium.launch({ executablePath, headless: true, args: LAUNCH_ARGS });
  try {
    // With a scale factor of 1 each picture is exactly 360×780 pixels.
    const context = await browser.newContext({ baseURL: backend.url, viewport: PHONE, deviceScaleFactor: 1 });
    context.setDefaultTimeout(20_000);
    const page = await context.newPage();
    await page.goto('/');
    await shown(page.getByRole('button', { name: 'Login', exact: true }));
    await picture(page, '01-login');

    await signIn(page);
    await shown(page.getByText('PO-2025-00001', { exact: true }));
    await picture(page, '02-po-queue');

    await page.getByText('PO-2025-00001', { exact: true }).click();
    await shown(page.getByRole('button', { name: 'Siap Invoice', exact: true }));
    // One line worked, so the picture shows a done line and the action bar's count.
    await page.getByRole('textbox', { name: 'Qty siap P001', exact: true }).fill('20');
    // The count follows from the fill above: P001 is one of the order's three lines, so 1/3 shows
    // the page has taken the quantity in.
    await shown(page.getByText('1/3 baris selesai', { exact: true }));
    await page.getByRole('textbox', { name: 'Qty siap P001', exact: true }).blur();
    await picture(page, '03-po-detail');
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    // The 20 was never saved, so leaving needs this second press before the queue is reachable.
    await page.getByRole('button', { name: 'Buang', exact: true }).click();

    await page.getByRole('button', { name: 'READY', exact: true }).click();
    await shown(page.getByText('PO-2025-00005', { exact: true }));
    await page.getByRole('button', { name: 'PO Ready', exact: true }).click();
    await shown(titleBar(page, 'PO Ready baru'));
    // No step here chooses the outlet; the form fills it in by itself, and the wait keeps it from
    // being missing in the picture.
    await shown(page.getByRole('combobox', { name: 'Outlet', exact: true }).filter({ hasText: 'Outlet Malang' }));
    await page.getByText('Pilih salesman', { exact: true }).click();
    await page.getByText('Bambang Hartono · SL03', { exact: true }).click();
    await shown(titleBar(page, 'PO Ready baru'));
    await page.getByRole('textbox', { name: 'Cari produk', exact: true }).fill('Minyak');
    await page.getByText('P007  Minyak Goreng 1 L', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Qty', exact: true }).fill('12');
    await page.getByRole('button', { name: 'Tambah', exact: true }).click();
    // The typed 12 is displayed with one decimal; seeing it means the line was added.
    await shown(page.getByText('Qty 12.0', { exact: true }));
    await picture(page, '04-new-ready-po');
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    await page.getByRole('button', { name: 'Buang', exact: true }).click();

    await page.getByRole('tab', { name: 'Terima', exact: true }).click();
    await shown(page.getByText('RC-2025-00001', { exact: true }));
    await picture(page, '05-receipts');

    await page.getByRole('tab', { name: 'Kirim', exact: true }).click();
    await shown(page.getByText('TRP-2025-00001', { exact: true }));
    await picture(page, '06-trips');

    await page.getByRole('tab', { name: 'Stok', exact: true }).click();
    await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
    await picture(page, '07-stock');

    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await shown(page.getByRole('button', { name: 'Keluar', exact: true }));
    await picture(page, '08-profile');

    // Switched last, because every picture taken after this press would be dark.
    await page.getByRole('button', { name: 'Gelap', exact: true }).click();
    await page.getByRole('button', { name: 'Kembali', exact: true }).click();
    // The profile was opened from the stock tab, so going back doesn't lead to the queue by
    // itself.
    await page.getByRole('tab', { name: 'PO', exact: true }).click();
    await shown(page.getByText('PO-2025-00001', { exact: true }));
    await picture(page, '09-po-queue-dark');
    await context.close();
  } finally {
    // Runs after a failed step too, and the browser goes first so that no page is left calling a
    // stopped backend.
    await browser.close();
    await backend.close();
  }
}

// A failed step arrives here after the cleanup above has finished, so exiting at once cuts nothing
// short; code 1 makes the npm command fail.
main().catch((error: unknown) => {
  process.stderr.write(`screens: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
