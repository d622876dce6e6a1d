// Working an order to the end: the action bar within reach on a long order, no message over a control,
// progress and the lines not done, nothing lost on back or reload, a receipt with a line at 0 asked
// about first, and quantities that could be read two ways refused. Every flow runs at the CPU
// throttling of DORV_E2E_THROTTLE (4 on a warehouse phone) and waits for what it checks, never a pause.
import type { Locator, Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { hidden, onScreen, openTab, shown, signIn, snack, titleBar, until } from './support/app';
import { throttleCpu } from './support/wedge';

const suite = describeSuite();

interface OrderRow {
  status: string;
  lines: { kd_produk: string; qty_siap: number | null; store_note: string | null }[];
}
interface ReceiptRow {
  status: string;
  lines: { kd_produk: string; qty_terima: number | null }[];
}

const field = (page: Page, name: string) => onScreen(page.getByRole('textbox', { name, exact: true }));
const button = (page: Page, name: string) => onScreen(page.getByRole('button', { name, exact: true }));

/** The element the pointer lands on at the middle of `target` is `target` or inside it: nothing lies over it. */
async function takesThePointer(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function openOrder(page: Page, noPo: string): Promise<void> {
  await page.getByText(noPo, { exact: true }).click();
  await shown(titleBar(page, noPo));
}

describe('the action bar', () => {
  suite.flow('after "Simpan" on a 3-line PO, "Siap Invoice" takes a real click at once', async ({ page, backend }) => {
    await throttleCpu(page);
    await signIn(page);
    await openOrder(page, 'PO-2025-00001');
    await shown(page.getByText('0/3 baris selesai', { exact: true }));
    await field(page, 'Qty siap P001').fill('20');
    await shown(page.getByText('1/3 baris selesai', { exact: true }));
    await button(page, 'Simpan').click();
    const toast = await shown(snack(page, 'PO-2025-00001 tersimpan.'));
    await until(
      () => field(page, 'Qty siap P001').inputValue(),
      (v) => v === '20',
      'the reloaded quantity',
    );
    // The snack bar is still up, above the bar: the button under the thumb is the button.
    expect(await toast.first().isVisible()).toBe(true);
    const ready = button(page, 'Siap Invoice');
    const [toastBox, readyBox] = await Promise.all([toast.first().boundingBox(), ready.boundingBox()]);
    expect(toastBox && readyBox && toastBox.y + toastBox.height <= readyBox.y).toBe(true);
    expect(await takesThePointer(ready)).toBe(true);
    await ready.click();
    await shown(titleBar(page, 'Antrian PO'));
    expect((await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00001'))?.status).toBe('READY');
  });

  suite.flow(
    'with the version banner showing, a real click on "Stok" opens the stock tab',
    async ({ page, backend }) => {
      await throttleCpu(page);
      await backend.setVersionPolicy({ latest: '1.1.0', build: 2, min: 0, blocked: [] });
      await page.reload();
      await signIn(page);
      await shown(page.getByText('Versi 1.1.0 tersedia', { exact: true }));
      const stok = page.getByRole('tab', { name: 'Stok', exact: true });
      expect(await takesThePointer(stok)).toBe(true);
      await stok.click();
      await shown(titleBar(page, 'Stok FG'));
      // The banner is still offered, in room of its own above the bar.
      const banner = await shown(page.getByText('Versi 1.1.0 tersedia', { exact: true }));
      const [bannerBox, tabBox] = await Promise.all([banner.first().boundingBox(), stok.boundingBox()]);
      expect(bannerBox && tabBox && bannerBox.y + bannerBox.height <= tabBox.y).toBe(true);
    },
  );

  suite.flow(
    'on a 500-line PO the buttons are on screen, the summary counts done lines and "Belum selesai" filters',
    async ({ page, backend }) => {
      await backend.longDocuments(500, 'PO-LONG-00001', 'RC-LONG-0001');
      await throttleCpu(page);
      await signIn(page);
      await openOrder(page, 'PO-LONG-00001');
      await shown(page.getByText('0/500 baris selesai', { exact: true }));
      const viewport = page.viewportSize()!;
      for (const name of ['Simpan', 'Siap Invoice', 'Scan barcode']) {
        const box = await button(page, name).boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
        expect(await takesThePointer(button(page, name))).toBe(true);
      }

      // A changed quantity, a changed note and a SKIP mark each make a line done, with a tick.
      await field(page, 'Qty siap L0002').fill('3');
      await field(page, 'Catatan L0003').fill('besok');
      await button(page, 'SKIP L0004').click();
      await shown(page.getByText('3/500 baris selesai', { exact: true }));
      await shown(page.getByLabel('L0002 selesai', { exact: true }));
      expect(await onScreen(page.getByLabel('8991000000017 selesai', { exact: true })).count()).toBe(0);

      // Enter on the empty find bar goes to the first line not done, then the next one after it.
      const find = field(page, 'Cari atau scan kode produk');
      await find.press('Enter');
      await until(
        () => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? ''),
        (label) => label === 'Qty siap 8991000000017',
        'the first line not done has the focus',
      );

      await button(page, 'Belum selesai').click();
      await hidden(page.getByLabel('L0002 selesai', { exact: true }));
      await shown(field(page, 'Qty siap L0005'));
      expect(await field(page, 'Qty siap L0003').count()).toBe(0);
      await button(page, 'Belum selesai').click();
      await shown(field(page, 'Qty siap L0003'));

      // The 500-line receipt: its button is on screen as well.
      await button(page, 'Kembali').click();
      await button(page, 'Buang').click();
      await openTab(page, 'Terima');
      await page.getByText('RC-LONG-0001', { exact: true }).click();
      await shown(page.getByText('0/500 baris selesai', { exact: true }));
      const post = button(page, 'Konfirmasi ke GUD-FG');
      const postBox = await post.boundingBox();
      expect(postBox && postBox.y >= 0 && postBox.y + postBox.height <= viewport.height).toBe(true);
      expect(await takesThePointer(post)).toBe(true);
    },
    90_000,
  );
});

describe('nothing lost without a question', () => {
  suite.flow('reload and back with unsaved edits ask, and "Tetap di sini" keeps the typed text', async ({ page }) => {
    await throttleCpu(page);
    await signIn(page);
    await openOrder(page, 'PO-2025-00003');
    const qty = field(page, 'Qty siap P007');
    await qty.fill('33');

    // Reload: the browser's own prompt, answered "stay".
    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.dismiss();
      });
    });
    void page.evaluate('location.reload()').catch(() => undefined);
    expect(await asked).toBe('beforeunload');
    await shown(titleBar(page, 'PO-2025-00003'));
    expect(await qty.inputValue()).toBe('33');

    // The browser's back asks in the app; staying keeps the text and a later back asks again.
    await page.evaluate('history.back()');
    await shown(page.getByText('Buang perubahan?', { exact: true }));
    await button(page, 'Tetap di sini').click();
    await hidden(page.getByText('Buang perubahan?', { exact: true }));
    expect(await qty.inputValue()).toBe('33');
    await page.evaluate('history.back()');
    await shown(page.getByText('Buang perubahan?', { exact: true }));
    await button(page, 'Tetap di sini').click();
    await hidden(page.getByText('Buang perubahan?', { exact: true }));

    // Escape asks the same; the title bar's arrow and "Buang" leave, and the queue takes one back less.
    await qty.press('Escape');
    await shown(page.getByText('Buang perubahan?', { exact: true }));
    await button(page, 'Tetap di sini').click();
    await button(page, 'Kembali').click();
    await button(page, 'Buang').click();
    await shown(titleBar(page, 'Antrian PO'));

    // Saved or untouched pages leave without a question, and Escape closes them.
    await openOrder(page, 'PO-2025-00003');
    await page.keyboard.press('Escape');
    await shown(titleBar(page, 'Antrian PO'));
  });

  suite.flow('back from another tab goes to the first tab; only back from the first leaves', async ({ page }) => {
    await signIn(page);
    const start = page.url();
    await openTab(page, 'Stok');
    await shown(titleBar(page, 'Stok FG'));
    await openTab(page, 'Terima');
    await shown(titleBar(page, 'Penerimaan FG'));
    await page.evaluate('history.back()');
    await shown(titleBar(page, 'Antrian PO'));
    expect(page.url()).toBe(start);
    // Back on the first tab leaves the app's entries: the history holds none of them any more.
    expect(await page.evaluate('history.state && history.state.dorvPage')).toBeFalsy();
  });
});

describe('receipts and quantities', () => {
  suite.flow('a receipt with a line at 0 posts only after the dialog\'s "Posting"', async ({ page, backend }) => {
    await throttleCpu(page);
    await signIn(page);
    await openTab(page, 'Terima');
    await page.getByText('RC-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'RC-2025-00001'));
    await field(page, 'Qty terima P003').fill('');
    await button(page, 'Konfirmasi ke GUD-FG').click();
    await shown(page.getByText('Posting dengan qty 0?', { exact: true }));
    // The line at 0 is named in the question as on its card; the line with a quantity only on its card.
    await shown(page.getByText('1 baris akan diterima dengan qty 0:', { exact: true }));
    expect(await onScreen(page.getByText('P003 Saus Sambal 340 ml', { exact: true })).count()).toBe(2);
    expect(await onScreen(page.getByText('P001 Kecap Manis 600 ml', { exact: true })).count()).toBe(1);
    await button(page, 'Batal').click();
    await hidden(page.getByText('Posting dengan qty 0?', { exact: true }));
    expect((await backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-2025-00001'))?.status).toBe('DRAFT');

    await button(page, 'Konfirmasi ke GUD-FG').click();
    await button(page, 'Posting').click();
    await shown(titleBar(page, 'Penerimaan FG'));
    const posted = await backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-2025-00001');
    expect(posted?.status).toBe('POSTED');
    expect(posted?.lines.find((l) => l.kd_produk === 'P003')?.qty_terima).toBe(0);
  });

  suite.flow(
    '"1.500" and "Infinity" block the post and mark the field; a refusal marks its line',
    async ({ page, backend }) => {
      await throttleCpu(page);
      await signIn(page);
      await openOrder(page, 'PO-2025-00004');
      const qty = field(page, 'Qty siap P009');
      await qty.fill('1.500');
      await button(page, 'Simpan').click();
      await shown(snack(page, 'Qty P009 ambigu: tulis 1500 atau 1,5'));
      expect(await qty.getAttribute('aria-invalid')).toBe('true');
      await qty.fill('Infinity');
      expect(await qty.getAttribute('aria-invalid')).not.toBe('true');
      await button(page, 'Siap Invoice').click();
      await shown(snack(page, 'Qty tidak valid: P009'));
      expect(await qty.getAttribute('aria-invalid')).toBe('true');
      const order = await backend.query<OrderRow>('order', 'no_po', 'PO-2025-00004');
      expect(order?.status).toBe('POSTED');
      expect(order?.lines.every((l) => l.qty_siap === null)).toBe(true);

      // The backend refuses a negative quantity and names the line: that line's field is marked.
      await qty.fill('-1');
      await button(page, 'Simpan').click();
      await shown(snack(page, 'Qty siap P009 tidak boleh negatif.'));
      await until(
        () => qty.getAttribute('aria-invalid'),
        (v) => v === 'true',
        'the refused line marked',
      );
      expect(await field(page, 'Qty siap P005').getAttribute('aria-invalid')).not.toBe('true');
    },
  );
});

describe('a page that closes', () => {
  suite.flow('the "Scan barcode" tooltip opened with a mouse goes when the camera page closes', async ({ page }) => {
    await signIn(page);
    // An order no other flow of this file declares ready (they share one backend).
    await openOrder(page, 'PO-2025-00002');
    const tooltip = page.getByTestId('tooltip-container');
    await button(page, 'Scan barcode').hover();
    await shown(tooltip);
    await button(page, 'Scan barcode').click();
    await shown(titleBar(page, 'Scan barcode'));
    // Escape closes the top page on the web, the camera page as any other.
    await page.keyboard.press('Escape');
    await shown(titleBar(page, 'PO-2025-00002'));
    await hidden(tooltip);
    expect(await onScreen(tooltip).count()).toBe(0);
  });
});

describe('the start screen', () => {
  suite.flow('with a stored dark theme the start screen paints dark before the app runs', async ({ page }) => {
    await page.evaluate("localStorage.setItem('dorv_STORE_theme_mode', 'dark')");
    // The bundle is held back, so what shows is the HTML start screen alone.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#splash').waitFor({ state: 'attached' });
    const colours = await page.evaluate(() => [
      getComputedStyle(document.documentElement).backgroundColor,
      getComputedStyle(document.getElementById('splash')!).backgroundColor,
    ]);
    expect(colours).toEqual(['rgb(17, 19, 24)', 'rgb(17, 19, 24)']);
    release();
    await shown(page.getByRole('textbox', { name: 'Username', exact: true }));
  });
});
