// What a user does and sees in the web edition, in the terms the user would use.
import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_USER } from './backend';

export const TABS = ['PO', 'Terima', 'Kirim', 'Stok'] as const;

export function usernameField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Username', exact: true });
}

export function passwordField(page: Page): Locator {
  // Exact, or the eye button "Tampilkan password" would match as well.
  return page.getByRole('textbox', { name: 'Password', exact: true });
}

export function titleBar(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true });
}

export async function typeCredentials(page: Page, username: string, password: string): Promise<void> {
  await usernameField(page).fill(username);
  await passwordField(page).fill(password);
}

/** Signs in with the demo account and waits for the PO queue. */
export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await typeCredentials(page, DEMO_USER, password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await shown(titleBar(page, 'Antrian PO'));
}

export async function openTab(page: Page, tab: (typeof TABS)[number]): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

export async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Kembali', exact: true }).click();
}

/** Only what the user can see: the navigator keeps the pages below the top one in the document, hidden. */
export function onScreen(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

export async function shown(locator: Locator, timeout?: number): Promise<Locator> {
  await onScreen(locator).first().waitFor({ state: 'visible', timeout });
  return onScreen(locator);
}

export async function hidden(locator: Locator, timeout?: number): Promise<void> {
  await onScreen(locator).first().waitFor({ state: 'hidden', timeout });
}

/** An application snack bar with exactly this text. */
export function snack(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** Polls a condition of the page until it holds; for values that auto-waiting locators do not cover. */
/**
 * Hands the JSON body of every answer to a request whose path matches `path` to `seen`. The answer is
 * fetched by the driver and passed on unchanged: the app reads bodies as streams, after which the
 * browser's debugger may no longer have them to give out.
 */
export async function watchAnswers(page: Page, path: RegExp, seen: (body: unknown) => void): Promise<void> {
  await page.route(
    (url) => path.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      seen(await response.json().catch(() => null));
      await route.fulfill({ response });
    },
  );
}

export async function until<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!holds(last)) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
    last = await read();
  }
  return last;
}

/** Presses a button once it is on screen. */
export async function press(button: Locator): Promise<void> {
  await onScreen(button).first().click();
}

// Code that runs in the page is kept as text: the suite's own transform would otherwise rewrite it with
// helpers (async, destructuring, for-of) that exist only in Node.
const PAINTED = `function painted(n) {
  var c = getComputedStyle(n).backgroundColor;
  return c && c !== 'transparent' && c !== 'rgba(0, 0, 0, 0)' ? c : null;
}`;

/** The colour a user sees behind a point of the page: the first painted background from the top element down. */
export async function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate<string>(`(function () {
    ${PAINTED}
    for (var n = document.elementFromPoint(${x}, ${y}); n; n = n.parentElement) {
      var c = painted(n);
      if (c) return c;
    }
    return getComputedStyle(document.body).backgroundColor;
  })()`);
}

/** The colour of a control as the user sees it: the background behind the middle of its label. */
export async function backgroundOf(control: Locator): Promise<string> {
  const box = await onScreen(control).first().boundingBox();
  if (!box) throw new Error('control not on screen');
  return backgroundAt(control.page(), box.x + box.width / 2, box.y + box.height / 2);
}

/** Relative luminance (0 black … 1 white) of a CSS rgb()/rgba() colour. */
export function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}
