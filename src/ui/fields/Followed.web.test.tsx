/*
 * Checks that the web followers write a source's value straight into their DOM elements. A small
 * store stands in for the source: `set` changes the value and calls the listeners synchronously,
 * so the assertions can read the element on the next line without `act`. Each test mounts into a
 * fresh root that is unmounted afterwards.
 */
import { act, useState } from 'react';

import type { DomRoot } from '../testing/domRoot';
import { domRoot } from '../testing/domRoot';
import type { Followed } from './Followed';
import { FollowedShow, FollowedText } from './Followed.web';

let dom: DomRoot;
beforeEach(() => {
  dom = domRoot();
});
afterEach(() => dom.unmount());

/** A value outside React with its listeners, as a page's line store is. */
function source<T>(start: T) {
  const listeners = new Set<() => void>();
  let value = start;
  const followed: Followed<T> = {
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    read: () => value,
  };
  const set = (v: T) => {
    value = v;
    // Loops over a copy, so a listener that unsubscribes during the call does not disturb the
    // loop.
    for (const l of [...listeners]) l();
  };
  return { followed, set, listening: () => listeners.size };
}

describe("followed in the change's own task", () => {
  test('a text is written when its source changes, without a render, and stays true through a render of its owner', () => {
    const summary = source('0/500 baris selesai');
    let renders = 0;
    let redraw = () => {};
    function Owner() {
      const [n, setN] = useState(0);
      // Reassigned on each render so that it closes over the latest `n`; the opacity then goes
      // from 1 to 0.9, which gives the text a changed style to draw.
      redraw = () => setN(n + 1);
      renders++;
      return <FollowedText source={summary.followed} style={{ opacity: n % 2 ? 0.9 : 1 }} />;
    }
    dom.render(<Owner />);
    const drawn = renders;
    summary.set('1/500 baris selesai');
    // Outside act(): nothing of React's ran, and the page already says it.
    expect(dom.host.textContent).toBe('1/500 baris selesai');
    expect(renders).toBe(drawn);
    // React drew "0/500" last; a redraw of the owner must not bring that back.
    summary.set('0/500 baris selesai');
    summary.set('2/500 baris selesai');
    act(() => redraw());
    expect(dom.host.textContent).toBe('2/500 baris selesai');
  });

  test('a view is hidden while its source reads false, from its first frame on, and shown again', () => {
    const done = source(false);
    dom.render(
      <FollowedShow source={done.followed} accessibilityLabel="P001 selesai">
        <span>tick</span>
      </FollowedShow>,
    );
    // Looked up once and reused: the same element must stay in place while its visibility changes.
    const tick = dom.host.querySelector('[aria-label="P001 selesai"]') as HTMLElement;
    expect(tick.style.visibility).toBe('hidden');
    done.set(true);
    expect(tick.style.visibility).toBe('');
    done.set(false);
    expect(tick.style.visibility).toBe('hidden');
  });

  test('an unmounted follower stops listening', () => {
    const summary = source('a');
    dom.render(<FollowedText source={summary.followed} />);
    // One listener, since the follower's second layout effect only writes and does not subscribe.
    expect(summary.listening()).toBe(1);
    dom.render(null);
    expect(summary.listening()).toBe(0);
  });
});
