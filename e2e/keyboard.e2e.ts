// The web edition by keyboard and pointer: Tab stops, Enter and Space, arrow keys in menus, keyboard
// scrolling, tooltips on hover, and a readable column on a wide window.
import type { Page } from 'playwright-core';

import { describeSuite } from './support/browser';
import { goBack, openTab, shown, signIn, titleBar, until } from './support/app';

const suite = describeSuite();

/** What has the keyboard focus: its role and accessible name. */
async function focused(page: Page): Promise<string> {
  // The name is built from the first source that has something: role before tag name, then
  // `aria-label` before text. Text is cut to 13 characters, exactly the length of a number such as
  // PO-2025-00003, so a card whose text starts with its number reads "button PO-2025-00003"
  // whatever follows. An input has no text content, so its longer name can only come from its
  // label.
  return page.evaluate<string>(`(function () {
    var e = document.activeElement;
    if (!e || e === document.body) return 'body';
    return (e.getAttribute('role') || e.tagName.toLowerCase()) + ' ' + (e.getAttribute('aria-label') || (e.textContent || '').trim().slice(0, 13));
  })()`);
}

/** Presses Tab until `holds` is true of the focused element; fails after `max` presses. */
async function tabTo(page: Page, holds: (f: string) => boolean, max = 40): Promise<string[]> {
  // Holds every stop in the order it was reached, the matching one last. The element focused
  // before the first press is not recorded, so callers can compare the whole path.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    // Tab is pressed before the test, so an element that already has the focus does not count
    // until the focus comes round to it again.
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(f);
    if (holds(f)) return seen;
  }
  throw new Error(`Tab never reached the element; focus went: ${seen.join(' → ')}`);
}

describe('keyboard and pointer on the web edition', () => {
  suite.flow('one Tab stop per PO card, opened with Enter or Space; the search icon is no stop', async ({ page }) => {
    await signIn(page);
    await shown(page.getByText('PO-2025-00004', { exact: true }));
    // The list container also reads as PO text, but with the prefix "div", so the walk passes it
    // and stops at the first card's button.
    const path = await tabTo(page, (f) => f.startsWith('button PO-'));
    // Title bar, segments, search field and the list itself come first: the search icon is no stop.
    expect(path).toEqual([
      'button Muat ulang',
      'button Profil',
      'button Antrian',
      'button READY',
      'input Cari pelanggan atau salesman',
      expect.stringMatching(/^div PO-2025/),
      'button PO-2025-00004',
    ]);
    // A single further Tab has to land on the next card. If anything inside the first card could
    // take the focus, this would stop there instead.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button PO-2025-00003');
    await page.keyboard.press('Enter');
    await shown(titleBar(page, 'PO-2025-00003'));
    await goBack(page);
    // The queue has to be back before Tab is pressed again, or the presses would be spent on a
    // page without its cards.
    await shown(page.getByText('PO-2025-00002', { exact: true }));
    await tabTo(page, (f) => f === 'button PO-2025-00002');
    await page.keyboard.press(' ');
    await shown(titleBar(page, 'PO-2025-00002'));
  });

  suite.flow('delivery notes toggle with Space; the fleet menu moves with the arrow keys', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'Kirim');
    await page.getByRole('button', { name: 'Trip baru', exact: true }).click();
    await shown(titleBar(page, 'Trip distribusi'));
    const note = page.getByRole('checkbox', { name: 'SJ-2025-00003', exact: true });
    // Focused directly, since this flow is about the keys and not the path to the note. The focus
    // stays on the note, so the Enter below reaches the same checkbox.
    await note.focus();
    await page.keyboard.press(' ');
    await until(
      () => note.getAttribute('aria-checked'),
      (v) => v === 'true',
      'the ticked note',
    );
    // Enter toggles as Space does, so the second key takes the state from true back to false.
    await page.keyboard.press('Enter');
    await until(
      () => note.getAttribute('aria-checked'),
      (v) => v === 'false',
      'the unticked note',
    );

    const armada = page.getByRole('combobox', { name: 'Armada', exact: true });
    await armada.focus();
    await page.keyboard.press('Enter');
    // The arrow keys work from the focused entry, so the menu must have taken the focus before the
    // first one is pressed.
    await until(
      () => focused(page),
      (f) => f === 'menuitemradio L 1234 AB',
      'the first entry focused',
    );
    // From L 1234 AB, Down goes to L 5678 CD. The first Up returns to L 1234 AB, and the second
    // wraps round the top to W 9012 EF.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('menuitemradio L 5678 CD');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('menuitemradio W 9012 EF');
    await page.keyboard.press('Enter');
    await shown(armada.filter({ hasText: 'W 9012 EF' }));
    // Opened again, the menu marks the choice and starts on it.
    await armada.click();
    // The first opening started on L 1234 AB, so starting on W 9012 EF now shows that the menu
    // follows the current choice.
    await until(
      () => focused(page),
      (f) => f === 'menuitemradio W 9012 EF',
      'the chosen entry focused',
    );
    // Focus alone does not tell a chosen entry from one merely reached with the arrows; the
    // checked state does.
    expect(await page.getByRole('menuitemradio', { name: 'W 9012 EF', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  suite.flow('a list scrolls by keyboard once it has the focus', async ({ page }) => {
    await signIn(page);
    // A short window, so the stock list is longer than its room.
    await page.setViewportSize({ width: 412, height: 480 });
    await openTab(page, 'Stok');
    await shown(page.getByText('Stok FG vs reservasi READY', { exact: true }));
    // Several nested focusable elements may contain this heading. Document order puts an inner
    // element after its ancestors, so `last()` takes the innermost.
    const list = page.locator('[tabindex="0"]').filter({ hasText: 'Stok FG vs reservasi READY' }).last();
    await list.focus();
    const top = () => list.evaluate((e) => (e as { scrollTop: number }).scrollTop);
    // Starting from zero is what lets any positive offset below count as the effect of PageDown.
    expect(await top()).toBe(0);
    await page.keyboard.press('PageDown');
    // Polled, because the browser may animate the scroll and the offset can still be zero right
    // after the key press.
    await until(top, (t) => t > 0, 'the list to scroll');
  });

  suite.flow('"Profil", the password eye and "Cetak manifest" show their tooltips on hover', async ({ page }) => {
    // Hovered before signing in, while the login form with its password field is still open.
    await page.getByRole('button', { name: 'Tampilkan password', exact: true }).hover();
    // A text match does not look at accessible names, so the button's own label cannot satisfy
    // this; the words must be rendered on the page.
    await shown(page.getByText('Tampilkan password', { exact: true }));
    await signIn(page);
    await page.getByRole('button', { name: 'Profil', exact: true }).hover();
    await shown(page.getByText('Profil', { exact: true }));
    await openTab(page, 'Kirim');
    await page.getByRole('button', { name: 'Cetak manifest', exact: true }).first().hover();
    await shown(page.getByText('Cetak manifest', { exact: true }));
  });

  suite.flow('on a wide window the content keeps to a centred column of 720 px', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await page.getByText('PO-2025-00001', { exact: true }).click();
    await shown(titleBar(page, 'PO-2025-00001'));
    const field = await page
      .getByRole('textbox', { name: /^Qty siap / })
      .first()
      .boundingBox();
    const skip = await page
      .getByRole('button', { name: /^SKIP / })
      .first()
      .boundingBox();
    // `boundingBox()` gives null for an element that is not visible, which fails here. The return
    // below only narrows the types for the arithmetic.
    expect(field && skip).toBeTruthy();
    if (!field || !skip) return;
    // The chip sits right beside its field, and the column is centred in the window.
    expect(skip.x - (field.x + field.width)).toBeLessThan(40);
    // A centred column of 720 px in a 1280 px window leaves (1280 − 720) / 2 = 280 px on each
    // side, so the content must lie between x = 280 and x = 1000.
    expect(skip.x + skip.width).toBeLessThanOrEqual(1000);
    expect(field.x).toBeGreaterThanOrEqual(280);
  });
});
