/*
 * Runs rowScroller against a plain object that holds rows and records its scroll calls. The fake
 * list never reports a failed scroll by itself, so the tests call onScrollToIndexFailed by hand,
 * after scrollTo has set the target. The retry it queues waits until the pending timers are run,
 * which lets a test change the rows in between.
 */
import type { ScrollableRows } from './rowScroller';
import { rowScroller } from './rowScroller';

function fakeList(rows: unknown[], scrollToIndex: ScrollableRows['scrollToIndex'] = jest.fn()) {
  return { props: { data: rows }, scrollToIndex, scrollToOffset: jest.fn() };
}

describe('rowScroller', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a row not yet measured: near it by the average height, then aimed at again on a later frame', () => {
    const list = fakeList([1, 2, 3, 4]);
    const s = rowScroller(() => list);
    s.scrollTo(3);
    s.onScrollToIndexFailed({ index: 3, averageItemLength: 100 });
    expect(list.scrollToOffset).toHaveBeenCalledWith({ offset: 300, animated: false });
    jest.runOnlyPendingTimers();
    expect(list.scrollToIndex).toHaveBeenCalledTimes(2);
  });

  test('once the list shows other rows (a filter typed meanwhile) the retry leaves it alone', () => {
    const list = fakeList([1, 2, 3, 4]);
    const s = rowScroller(() => list);
    s.scrollTo(3);
    s.onScrollToIndexFailed({ index: 3, averageItemLength: 100 });
    // A new array, not an edit in place: the retry compares the array itself with the one scrollTo
    // saw.
    list.props.data = [2];
    jest.runOnlyPendingTimers();
    expect(list.scrollToIndex).toHaveBeenCalledTimes(1);
  });

  test('a list that refuses the index (its rows of a dropped pass) does not throw into the screen', () => {
    const list = fakeList([1, 2, 3], () => {
      throw new Error('scrollToIndex out of range');
    });
    expect(() => rowScroller(() => list).scrollTo(2)).not.toThrow();
  });
});
