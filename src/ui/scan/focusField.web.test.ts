/*
 * Exercises the web versions of the two focus helpers on real DOM elements. The focus tests read
 * the active element and its selection back from the document. The waiting tests swap an element's
 * `getClientRects` to make it look hidden or shown, and the two that need time to pass run on fake
 * timers. Elements are appended to the shared document body, so cleanup after each test keeps them
 * apart.
 */
import type { TextInput } from 'react-native';

import { focusSelected, whenShown } from './focusField.web';

// On the web a field is its <input>, and a page is shown when its element has boxes.

const FRAME_MS = 16;

// Real timers come back here even when a test fails midway; otherwise later tests would inherit
// the stopped clock.
afterEach(() => {
  document.body.innerHTML = '';
  jest.useRealTimers();
});

describe('focusing a field', () => {
  test('takes the focus with the whole text selected, so the next keys replace it', () => {
    // Another input holds the focus first, so the assertion proves that the focus really moved.
    const other = document.body.appendChild(document.createElement('input'));
    other.focus();
    const el = document.body.appendChild(document.createElement('input'));
    el.value = 'PO-2024-0017';
    focusSelected(el as unknown as TextInput, el.value.length);
    expect(document.activeElement).toBe(el);
    expect([el.selectionStart, el.selectionEnd]).toEqual([0, 12]);
  });

  test('no field: nothing moves', () => {
    const other = document.body.appendChild(document.createElement('input'));
    other.focus();
    focusSelected(null, 0);
    expect(document.activeElement).toBe(other);
  });
});

describe('waiting for a page to be shown', () => {
  /** A page element whose boxes the test switches on, as the navigator shows it again. */
  function page() {
    const el = document.body.appendChild(document.createElement('div'));
    let shown = false;
    // The test DOM does no layout, so the boxes are faked; the closure reads `shown` on every
    // call, letting `show` take effect while a wait is running.
    el.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList;
    return { el, show: () => (shown = true) };
  }

  // Records completion in a flag, so a test can see that the promise is still pending without
  // awaiting it.
  function track(promise: Promise<void>) {
    let done = false;
    const ended = promise.then(() => {
      done = true;
    });
    return { done: () => done, ended };
  }

  test.each([
    ['a page on screen', () => page(), true],
    ['an element no longer in the document', () => ({ el: document.createElement('div') }), false],
    ['something that is no element', () => ({ el: {} }), false],
  ])('%s: at once, without waiting for a frame', async (_c, make, shownNow) => {
    const raf = jest.spyOn(window, 'requestAnimationFrame');
    const p = make();
    if (shownNow) (p as ReturnType<typeof page>).show();
    await whenShown(p.el);
    expect(raf).not.toHaveBeenCalled();
    raf.mockRestore();
  });

  test('a hidden page: resolves at the first frame after it is shown, not before', async () => {
    jest.useFakeTimers();
    const p = page();
    const wait = track(whenShown(p.el));
    // Thirty frames, 480 ms, pass while the page is hidden, and the wait must still be open.
    await jest.advanceTimersByTimeAsync(FRAME_MS * 30);
    expect(wait.done()).toBe(false);
    p.show();
    await jest.advanceTimersByTimeAsync(FRAME_MS);
    await wait.ended;
    expect(wait.done()).toBe(true);
  });

  test('a page that stays hidden is given up on after about three seconds', async () => {
    jest.useFakeTimers();
    const wait = track(whenShown(page().el));
    // The limit is bracketed rather than pinned: still waiting at 2500 ms, finished by 3500 ms.
    // The promise resolves on giving up, it does not reject.
    await jest.advanceTimersByTimeAsync(2_500);
    expect(wait.done()).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    await wait.ended;
    expect(wait.done()).toBe(true);
  });
});
