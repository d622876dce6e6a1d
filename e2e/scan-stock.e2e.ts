// Scan on the stock tab of the large data set (1,200 products): a scanned code brings its card on
// screen wherever it lies in the list, at a phone's CPU speed too.
import type { Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { openTab, shown, signIn, snack, until } from './support/app';
import { throttleCpu, wedgeScan } from './support/wedge';

const suite = describeSuite({ DORV_SEED_SIZE: 'large' });

/** Where the product's card is: inside the window, and whether it is the one lit up. */
async function cardOnScreen(page: Page, code: string): Promise<{ inView: boolean; lit: boolean }> {
  return page.evaluate<{ inView: boolean; lit: boolean }, string>((c) => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!(n as Text).data.startsWith(`${c}  `)) continue;
      const card = (n.parentElement?.parentElement ?? null) as HTMLElement | null;
      if (!card) continue;
      const r = card.getBoundingClientRect();
      if (r.height === 0) continue;
      const bg = getComputedStyle(card).backgroundColor;
      const others = card.nextElementSibling ?? card.parentElement?.nextElementSibling;
      const otherBg =
        others instanceof HTMLElement ? getComputedStyle(others.firstElementChild ?? others).backgroundColor : bg;
      return { inView: r.top >= 0 && r.bottom <= window.innerHeight, lit: bg !== otherBg };
    }
    return { inView: false, lit: false };
  }, code);
}

describe('scan on the stock tab', () => {
  for (const rate of [1, 4]) {
    suite.flow(
      `codes far down a list of 1,200 products come on screen, lit up (CPU ${rate}×)`,
      async ({ page }) => {
        await throttleCpu(page, rate);
        await signIn(page);
        await openTab(page, 'Stok');
        await shown(page.getByText(/^B00001 {2}/));
        for (const code of ['B01150', 'B00151', 'B00777']) {
          await wedgeScan(page, code);
          await until(
            () => cardOnScreen(page, code),
            (s) => s.inView && s.lit,
            `the card of ${code} on screen, lit up`,
            20_000,
          );
        }
        await wedgeScan(page, 'X99999');
        await shown(snack(page, 'Kode X99999 tidak ada di stok'));
      },
      120_000,
    );
  }
});
