import { pageHistory } from './browserHistory';

/** A browser history of entries at one address, whose traversals report on the next task, as a browser's do. */
function fakeWindow() {
  const stack: unknown[] = [null];
  let index = 0;
  let popstate: () => void = () => undefined;
  const pending: Array<() => void> = [];
  const win = {
    location: { href: 'http://127.0.0.1/' },
    history: {
      get state() {
        return stack[index];
      },
      pushState(state: unknown) {
        stack.splice(index + 1, stack.length, state);
        index = stack.length - 1;
      },
      go(delta: number) {
        pending.push(() => {
          index = Math.max(0, Math.min(stack.length - 1, index + delta));
          popstate();
        });
      },
    },
    addEventListener(_type: 'popstate', l: () => void) {
      popstate = l;
    },
  };
  return {
    win,
    /** The user presses the browser's back button. */
    back: () => win.history.go(-1),
    /** Lets queued traversals happen. */
    settle: async () => {
      await Promise.resolve();
      while (pending.length) pending.shift()!();
    },
    depth: () => index,
  };
}

describe('browser history of the open pages', () => {
  test('each page adds an entry at the same address; browser back closes only the top page', async () => {
    const b = fakeWindow();
    const closeTop = jest.fn();
    const h = pageHistory(b.win, closeTop);
    h.opened('1');
    h.opened('2');
    expect(b.depth()).toBe(2);
    expect(b.win.history.state).toEqual({ dorvPage: '2' });
    b.back();
    await b.settle();
    expect(closeTop).toHaveBeenCalledTimes(1);
    // The navigator then unmounts the page; its entry is already gone, so history stays put.
    h.closed('2');
    await b.settle();
    expect(b.depth()).toBe(1);
    b.back();
    await b.settle();
    h.closed('1');
    await b.settle();
    expect(closeTop).toHaveBeenCalledTimes(2);
    expect(b.depth()).toBe(0);
    // With no page open, back is the browser's own: nothing to close.
    b.back();
    await b.settle();
    expect(closeTop).toHaveBeenCalledTimes(2);
  });

  test('a page that closes itself takes its entry out without closing another page', async () => {
    const b = fakeWindow();
    const closeTop = jest.fn();
    const h = pageHistory(b.win, closeTop);
    h.opened('1');
    h.opened('2');
    h.closed('2');
    await b.settle();
    expect(b.depth()).toBe(1);
    expect(closeTop).not.toHaveBeenCalled();
  });

  test('pages closing together step back once, by their number', async () => {
    const b = fakeWindow();
    const closeTop = jest.fn();
    const h = pageHistory(b.win, closeTop);
    h.opened('1');
    h.opened('2');
    h.opened('3');
    h.closed('3');
    h.closed('2');
    await b.settle();
    expect(b.depth()).toBe(1);
    expect(closeTop).not.toHaveBeenCalled();
    b.back();
    await b.settle();
    expect(closeTop).toHaveBeenCalledTimes(1);
  });
});

describe('browser back under a screen that holds it', () => {
  test('the page beneath stays open with its entry, the holder acts, and a released hold closes again', async () => {
    const b = fakeWindow();
    const closeTop = jest.fn();
    let held = true;
    const heldAction = jest.fn();
    const h = pageHistory(b.win, closeTop, () => {
      if (!held) return false;
      heldAction();
      return true;
    });
    h.opened('1');
    b.back();
    await b.settle();
    expect(closeTop).not.toHaveBeenCalled();
    expect(heldAction).toHaveBeenCalledTimes(1);
    // The entry is back, so the page and the history stay in step.
    expect(b.depth()).toBe(1);
    expect(b.win.history.state).toEqual({ dorvPage: '1' });
    held = false;
    b.back();
    await b.settle();
    expect(closeTop).toHaveBeenCalledTimes(1);
  });
});

describe('browser back from a page that asks first', () => {
  test('a page that stays keeps its entry; dropping its edits later takes the entry out once', async () => {
    const b = fakeWindow();
    const closeTop = jest.fn((id: string) => id !== '2');
    const h = pageHistory(b.win, closeTop);
    h.opened('1');
    h.opened('2');
    b.back();
    await b.settle();
    expect(closeTop).toHaveBeenLastCalledWith('2');
    // "Tetap di sini": the page and its entry are both still there.
    expect(b.depth()).toBe(2);
    expect(b.win.history.state).toEqual({ dorvPage: '2' });
    // "Buang": the page closes itself, and only its own entry goes.
    h.closed('2');
    await b.settle();
    expect(b.depth()).toBe(1);
    expect(closeTop).toHaveBeenCalledTimes(1);
  });
});
