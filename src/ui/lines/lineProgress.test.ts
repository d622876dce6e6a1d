/*
 * Checks how lines become done, how the summary text follows them, and how the next line not done
 * is found. DoneLines holds the marks, typed edits reach it directly or through typeIntoLine, and
 * progressSummary joins it with a LineStore of quantities. Listener calls are counted as well as
 * results, since a needless call wakes a card for nothing.
 */
import { DoneLines, nextNotDone, progressSummary, progressText, typeIntoLine } from './lineProgress';
import { LineStore } from './lineStore';

const atZero = (e: { qty: string }) => e.qty === '0';

describe('lines done', () => {
  test('a mark stays, counts once and tells listeners once', () => {
    const done = new DoneLines();
    const told = jest.fn();
    done.subscribe(told);
    done.mark(7);
    done.mark(7);
    expect(done.has(7)).toBe(true);
    expect(done.has(8)).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
    expect(done.version()).toBe(1);
  });

  // A typed step is the field, its text before and its text after, as markTyped takes them; 'keep'
  // stands for a save.
  type Step = ['typed', string, string, string] | ['scan'] | ['keep'];
  test.each<[string, Step[], boolean]>([
    ['a typed quantity makes the line done', [['typed', 'qty', '5', '6']], true],
    // A scanner's burst typed into a field and put back: the clerk did not work that line.
    [
      'a burst typed into the field and put back leaves it not done',
      [
        ['typed', 'qty', '5', '51'],
        ['typed', 'qty', '51', '5'],
      ],
      false,
    ],
    [
      'one field put back while another still differs: done',
      [
        ['typed', 'qty', '5', '6'],
        ['typed', 'note', '', 'x'],
        ['typed', 'qty', '6', '5'],
      ],
      true,
    ],
    [
      'reached by a scan, a put-back edit leaves it done',
      [['scan'], ['typed', 'qty', '5', '51'], ['typed', 'qty', '51', '5']],
      true,
    ],
    [
      'a typed line whose edit was saved stays done when typed back',
      [['typed', 'qty', '5', '6'], ['keep'], ['typed', 'qty', '6', '5']],
      true,
    ],
  ])('%s', (_name, steps, expected) => {
    const done = new DoneLines();
    const told = jest.fn();
    done.subscribe(told);
    for (const step of steps) {
      if (step[0] === 'typed') done.markTyped(4, step[1], step[2], step[3]);
      else if (step[0] === 'scan') done.mark(4);
      else done.keep();
    }
    expect(done.has(4)).toBe(expected);
    // Every change of the answer was told, and nothing else.
    expect(told.mock.calls.length).toBe(done.version());
  });

  test("a line's change tells that line's listeners and the page's, never another line's", () => {
    const done = new DoneLines();
    const page = jest.fn();
    const four = jest.fn();
    const fourAgain = jest.fn();
    const five = jest.fn();
    done.subscribe(page);
    const offFour = done.subscribeLine(4, four);
    done.subscribeLine(4, fourAgain);
    done.subscribeLine(5, five);

    done.markTyped(4, 'qty', '5', '6');
    expect([page, four, fourAgain, five].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 0]);
    done.mark(5);
    expect([page, four, fourAgain, five].map((f) => f.mock.calls.length)).toEqual([2, 1, 1, 1]);
    // Typed back: line 4 is not done again. A listener that left is not told.
    offFour();
    // The first edit stored '5' as the base text, so going from '6' to '5' empties the line's
    // typed fields and takes it out of the done set.
    done.markTyped(4, 'qty', '6', '5');
    expect([page, four, fourAgain, five].map((f) => f.mock.calls.length)).toEqual([3, 1, 2, 1]);
  });

  test('cards that share a line id are done together and each counts', () => {
    const done = new DoneLines();
    done.mark(0);
    const store = new LineStore({ qty: '1' });
    store.set(3, { qty: '0' });
    expect(progressSummary([1, 0, 0, 3], done, store, atZero).read()).toBe('2/4 baris selesai \u00B7 1 baris qty 0');
  });

  test('on a 500-line order, the counts moved line by line match a fresh count after every change', () => {
    // Lines 0–9 show twice, line 999 is not on the page; a few changes come before anyone listens.
    const ids = [...Array.from({ length: 490 }, (_, i) => i), ...Array.from({ length: 10 }, (_, i) => i)];
    const done = new DoneLines();
    const store = new LineStore({ qty: '1' });
    const summary = progressSummary(ids, done, store, atZero);
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const change = () => {
      const id = next(10) === 0 ? 999 : next(490);
      const k = next(3);
      if (k === 0) store.patch(id, { qty: store.get(id).qty === '0' ? '1' : '0' });
      else if (k === 1) typeIntoLine(store, done, id, 'qty', next(2) === 0 ? '1' : '5');
      else done.mark(id);
    };
    // The summary has neither counted nor subscribed yet, so its versions lag behind and the first
    // read has to recount all lines. After that each change can move the counts by one line.
    for (let i = 0; i < 20; i++) change();
    let heard = 0;
    const off = summary.subscribe(() => heard++);
    for (let i = 0; i < 2000; i++) {
      change();
      // A new summary has no counts, so its read goes through every line and serves as the
      // yardstick.
      expect(summary.read()).toBe(progressSummary(ids, done, store, atZero).read());
    }
    expect(heard).toBeGreaterThan(1000);
    off();
  });

  test.each([
    [{ done: 18, total: 40, atZero: 0 }, '18/40 baris selesai'],
    [{ done: 0, total: 500, atZero: 3 }, '0/500 baris selesai \u00B7 3 baris qty 0'],
    [{ done: 0, total: 0, atZero: 0 }, '0/0 baris selesai'],
  ])('%o reads %p', (p, text) => {
    expect(progressText(p)).toBe(text);
  });
});

describe('next line not done', () => {
  const ids = [10, 11, 12, 13, 14];
  const doneSet =
    (...d: number[]) =>
    (id: number) =>
      d.includes(id);
  // The search starts one past the third value and wraps: after 2 with 13 and 14 done, it tries 3,
  // 4, then 0. The card itself comes last, so with only 12 left the fifth step, (2 + 5) % 5,
  // returns 2.
  test.each([
    ['from the top', [], -1, 0],
    ['skips done lines', [10, 11], -1, 2],
    ['after the last jump', [], 1, 2],
    ['goes round to the top', [13, 14], 2, 0],
    ['comes back to the one line left', [10, 11, 13, 14], 2, 2],
    ['none when every line is done', [10, 11, 12, 13, 14], 0, -1],
  ])('%s', (_, d, after, index) => {
    expect(nextNotDone(ids, doneSet(...d), after)).toBe(index);
  });

  test('an empty order has none', () => {
    // With no cards the loop body never runs, so the remainder by a length of 0 is never taken.
    expect(nextNotDone([], () => false, -1)).toBe(-1);
  });
});
