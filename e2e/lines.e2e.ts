// Numbers as each screen gives them and refusals on the line: a receipt posted untouched sends the
// server's numbers as it wrote them, the receipt list shows the text form, and a refused quantity far
// down a 500-line order takes the clerk to its line with the reason under its field.
import type { Page, Request } from 'playwright-core';

import { describeSuite } from './support/browser';
import { onScreen, openTab, shown, signIn, titleBar, until } from './support/app';
import { throttleCpu } from './support/wedge';

const suite = describeSuite();

interface ReceiptRow {
  status: string;
  lines: { kd_produk: string; qty_terima: number | null }[];
}

/** Answers to `path` pass through the page with their text rewritten: the server writes 12.0 as 12. */
async function rewriteAnswers(page: Page, path: string, rewrite: (text: string) => string): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(path),
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: rewrite(await response.text()) });
    },
  );
}

const field = (page: Page, name: string) => onScreen(page.getByRole('textbox', { name, exact: true }));
/**
 * Whether the field lies whole within the window (a list keeps some cards drawn out of sight, and a
 * card out of sight skips drawing its contents, so the field is read as it stands, not waited for).
 */
async function inView(page: Page, name: string): Promise<boolean> {
  return page.getByRole('textbox', { name, exact: true }).evaluateAll((els) =>
    els.some((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
    }),
  );
}
const focusedLabel = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('aria-label') ?? '');

describe('numbers as written', () => {
  suite.flow('the receipt list shows each proposal in its text form', async ({ page }) => {
    await rewriteAnswers(page, '/store/receive', (text) =>
      text
        .replace(/("no_bukti":"RC-2025-00001"[^}]*?"qty_usul":)[^,}]+/, '$110.0')
        .replace(/("no_bukti":"RC-2025-00002"[^}]*?"qty_usul":)[^,}]+/, '$110.5'),
    );
    await signIn(page);
    await openTab(page, 'Terima');
    await shown(page.getByText('PRODUKSI / SPK-2025-0101 · usul 10.0', { exact: true }));
    await shown(page.getByText('PRODUKSI / SPK-2025-0102 · usul 10.5', { exact: true }));
  });

  suite.flow(
    'a receipt sent as 1.125, 12.0 and 0.0625, posted untouched, sends and keeps exactly those',
    async ({ page, backend }) => {
      const codes = await backend.longDocuments(3, 'PO-NUM-00001', 'RC-NUM-0001');
      const sent = ['1.125', '12.0', '0.0625'];
      await rewriteAnswers(page, '/store/receive/detail', (text) => {
        let i = 0;
        return text.replace(/"qty_usul":\d+/g, () => `"qty_usul":${sent[i++] ?? '0'}`);
      });
      await signIn(page);
      await openTab(page, 'Terima');
      await page.getByText('RC-NUM-0001', { exact: true }).click();
      await shown(titleBar(page, 'RC-NUM-0001'));
      for (const [i, code] of codes.entries()) {
        await shown(page.getByText(`Usul ${sent[i]} · GUD-PRD 1000`, { exact: true }));
        expect(await field(page, `Qty terima ${code}`).inputValue()).toBe(sent[i]);
      }
      const post = page.waitForRequest((r: Request) => r.url().endsWith('/store/receive/post'));
      await onScreen(page.getByRole('button', { name: 'Konfirmasi ke GUD-FG', exact: true })).click();
      const body = (await post).postData() ?? '';
      for (const q of sent) expect(body).toContain(`"qty_terima":${q}}`);
      await shown(titleBar(page, 'Penerimaan FG'));
      const posted = await until(
        () => backend.query<ReceiptRow>('receipt', 'no_bukti', 'RC-NUM-0001'),
        (r) => r?.status === 'POSTED',
        'the posted receipt',
      );
      expect(posted?.lines.map((l) => l.qty_terima)).toEqual([1.125, 12, 0.0625]);
    },
  );
});

describe('a refusal on its line', () => {
  suite.flow(
    '"Infinity" in line 450 of a 500-line PO: "Simpan" lands on that line with the reason under its field',
    async ({ page, backend }) => {
      await backend.longDocuments(500, 'PO-LONG-00450', 'RC-LONG-0450');
      await throttleCpu(page);
      await signIn(page);
      await page.getByText('PO-LONG-00450', { exact: true }).click();
      await shown(page.getByText('0/500 baris selesai', { exact: true }));
      const find = field(page, 'Cari atau scan kode produk');
      await find.fill('L0450');
      await find.press('Enter');
      await until(
        () => focusedLabel(page),
        (l) => l === 'Qty siap L0450',
        'the jump to line 450',
      );
      await field(page, 'Qty siap L0450').fill('Infinity');
      // Away from it, to the top of the order.
      await find.fill('8991000000017');
      await find.press('Enter');
      await until(
        () => focusedLabel(page),
        (l) => l === 'Qty siap 8991000000017',
        'the first line',
      );
      expect(await inView(page, 'Qty siap L0450')).toBe(false);

      await onScreen(page.getByRole('button', { name: 'Simpan', exact: true })).click();
      await until(
        () => focusedLabel(page),
        (l) => l === 'Qty siap L0450',
        'the refused line has the focus',
      );
      const qty = field(page, 'Qty siap L0450');
      expect(await qty.getAttribute('aria-invalid')).toBe('true');
      expect(await inView(page, 'Qty siap L0450')).toBe(true);
      // Nothing lies over it (the action bar, a snack bar): the pointer at its middle lands in it.
      expect(
        await qty.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return hit !== null && (hit === el || el.contains(hit));
        }),
      ).toBe(true);
      const box = (await qty.boundingBox())!;
      // The reason stands just under the field (the snack bar may say it too, further down).
      const reasons = await onScreen(page.getByText('Qty tidak valid: L0450', { exact: true })).all();
      const boxes = await Promise.all(reasons.map((r) => r.boundingBox()));
      expect(boxes.some((b) => b !== null && b.y >= box.y + box.height - 1 && b.y <= box.y + box.height + 24)).toBe(
        true,
      );
    },
  );
});
