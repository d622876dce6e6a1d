/*
 * Checks the web hooks that hold a changed value back until a frame has been painted. `Mark` and
 * `Count` push each value they render into `draws`, so a test can tell what was drawn in passing
 * from what the page shows at the end. A test makes its change first, may look at the old text
 * still standing, and then lets `paint` run the waiting frame and the task behind it on a fake
 * clock.
 */
import { act, useEffect } from 'react';

import type { DomRoot } from '../testing/domRoot';
import { domRoot } from '../testing/domRoot';
import { useAfterPaint, useStoreAfterPaint } from './afterPaint.web';

let dom: DomRoot;
/**
 * Shared by both components and emptied before each test; it grows with each render, even one that
 * leaves the page as it was.
 */
const draws: string[] = [];

function Mark({ value }: { value: string }) {
  const shown = useAfterPaint(value);
  draws.push(shown);
  return <span>{shown}</span>;
}

const show = (value: string) => dom.render(<Mark value={value} />);
/** The frame is painted, then the task queued behind it runs. */
const paint = () => act(() => jest.advanceTimersByTime(20));

beforeEach(() => {
  // Installed before anything renders, so the frames and timers the hooks ask for land on the fake
  // clock that `paint` moves.
  jest.useFakeTimers();
  draws.length = 0;
  dom = domRoot();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the hooks' cleanup cancels on the same
  // clock that holds their frames.
  dom.unmount();
  jest.useRealTimers();
});

describe('a mark drawn after the paint', () => {
  test('shows a new value once the frame after it is painted, not in that frame', () => {
    show('3/40 baris selesai');
    show('4/40 baris selesai');
    expect(dom.host.textContent).toBe('3/40 baris selesai');
    paint();
    expect(dom.host.textContent).toBe('4/40 baris selesai');
  });

  test('a value that goes back before the paint is never drawn', () => {
    show('3/40 baris selesai');
    show('4/40 baris selesai');
    // Going back runs the effect's cleanup, which calls off the frame waiting for 4/40; the value
    // then equals what is shown, so no new frame is requested.
    show('3/40 baris selesai');
    paint();
    expect(dom.host.textContent).toBe('3/40 baris selesai');
    expect(draws).not.toContain('4/40 baris selesai');
  });

  test('the latest of several quick changes is the one drawn', () => {
    show('1');
    show('2');
    show('3');
    paint();
    expect(dom.host.textContent).toBe('3');
  });
});

/** A store of one number with a count of its reads, as the summary counts the lines on each read. */
function counter(start: number) {
  const listeners = new Set<() => void>();
  const store = {
    value: start,
    reads: 0,
    read: () => {
      store.reads++;
      return store.value;
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set: (v: number) => {
      store.value = v;
      // Walks a copy, so a listener that unsubscribes while being told does not disturb the loop.
      for (const l of [...listeners]) l();
    },
  };
  return store;
}

function Count({ store }: { store: ReturnType<typeof counter> }) {
  const shown = useStoreAfterPaint(store.subscribe, store.read);
  draws.push(String(shown));
  return <span>{shown}</span>;
}

describe('a store followed after the paint', () => {
  test('a change is not drawn in its own frame, and the caller is not even rendered until then', () => {
    const store = counter(3);
    dom.render(<Count store={store} />);
    paint();
    const drawnBefore = draws.length;
    // The hook's listener only queues a frame here and sets no state, so this `act` has nothing to
    // render.
    act(() => store.set(4));
    expect(draws.length).toBe(drawnBefore);
    expect(dom.host.textContent).toBe('3');
    paint();
    expect(dom.host.textContent).toBe('4');
  });

  test('many changes in one frame are read once, and a value that went back is never drawn', () => {
    const store = counter(3);
    dom.render(<Count store={store} />);
    paint();
    const readsBefore = store.reads;
    act(() => {
      // 36 values from 4 to 39, then 3 again, make 37 notifications; the first queues a frame and
      // the others find it already pending.
      for (let i = 4; i < 40; i++) store.set(i);
      store.set(3);
    });
    paint();
    expect(store.reads - readsBefore).toBe(1);
    expect(draws.filter((d) => d !== '3')).toEqual([]);
  });

  test('a caller that mounts with its value as drawn is not read again after the frame', () => {
    const store = counter(3);
    dom.render(<Count store={store} />);
    // Mounting reads the store itself, for the first state and again when subscribing, so the
    // count is taken after it.
    const readsAtMount = store.reads;
    paint();
    expect(store.reads).toBe(readsAtMount);
    expect(draws).toEqual(['3']);
  });

  test('a change made before the caller subscribed still reaches the page', () => {
    const store = counter(1);
    function ChangesOnMount() {
      // No listener exists yet, so this change tells no one; the hook finds it by comparing a
      // fresh read with the drawn value once it has subscribed.
      useEffect(() => store.set(2), []);
      return null;
    }
    // The sibling's effect runs before the counter's own subscription is made.
    dom.render(
      <>
        <ChangesOnMount />
        <Count store={store} />
      </>,
    );
    paint();
    expect(dom.host.textContent).toBe('2');
  });

  test('another store is read at once, without a frame of the old one', () => {
    dom.render(<Count store={counter(7)} />);
    paint();
    // A new store brings a new `read`, which makes the hook return `read()` in this same render
    // instead of the kept 7; hence no `paint` before the check.
    dom.render(<Count store={counter(9)} />);
    expect(dom.host.textContent).toBe('9');
  });
});
