// A keyboard-wedge scanner as the page meets it: real key events (trusted, typing into the focused
// field), sent over CDP with the time stamps a scanner gives them, a few milliseconds apart. The page
// reads a key's time from the event itself, so a busy machine that delivers the keys late (or a
// Chromium slowed 4×) cannot stretch a burst into typing, nor squeeze typing into a burst.
import type { CDPSession, Page } from 'playwright-core';

const SPECIAL: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { code: 'Tab', keyCode: 9 },
};

const sessions = new WeakMap<Page, CDPSession>();
/** The last time stamp sent to each page: the next keys come after it, as time only goes forward. */
const lastSent = new WeakMap<Page, number>();

async function cdpOf(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

function charKey(ch: string) {
  const upper = ch >= 'A' && ch <= 'Z';
  const digit = ch >= '0' && ch <= '9';
  const code = digit ? `Digit${ch}` : /[a-z]/i.test(ch) ? `Key${ch.toUpperCase()}` : '';
  const keyCode = digit || /[a-z]/i.test(ch) ? ch.toUpperCase().charCodeAt(0) : 0;
  return { key: ch, code, keyCode, text: ch, modifiers: upper ? 8 : 0 };
}

/** Sends keys with their own times: `gapMs` between one key and the next, the first at now. */
export async function typeTimed(page: Page, keys: string[], gapMs: number): Promise<void> {
  const cdp = await cdpOf(page);
  let t = Math.max(Date.now() / 1000, (lastSent.get(page) ?? 0) + 0.25);
  for (const k of keys) {
    const special = SPECIAL[k];
    const key = special
      ? { key: k, code: special.code, keyCode: special.keyCode, text: special.text, modifiers: 0 }
      : charKey(k);
    const common = {
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      nativeVirtualKeyCode: key.keyCode,
      modifiers: key.modifiers,
    };
    await cdp.send('Input.dispatchKeyEvent', {
      type: key.text ? 'keyDown' : 'rawKeyDown',
      ...common,
      text: key.text,
      unmodifiedText: key.text,
      timestamp: t,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common, timestamp: t + 0.001 });
    lastSent.set(page, t + 0.001);
    t += gapMs / 1000;
  }
}

/** A scan: the code's characters 6 ms apart, then the scanner's suffix (Enter unless told). */
export async function wedgeScan(page: Page, code: string, suffix: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  await typeTimed(page, [...code, suffix], 6);
}

/** A person typing: 150 ms between keys, whatever the machine does meanwhile. */
export async function humanType(page: Page, text: string): Promise<void> {
  await typeTimed(page, [...text], 150);
}

/** Chromium's CPU slowed `rate` times, as on a warehouse phone (DORV_E2E_THROTTLE, say 4). */
export async function throttleCpu(page: Page, rate = Number(process.env.DORV_E2E_THROTTLE ?? '1')): Promise<void> {
  if (!(rate > 1)) return;
  const cdp = await cdpOf(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
