/*
 * Drives `useScanPage` through a small page of 1000 rows and checks where a submitted code
 * scrolls, focuses, flashes and counts. The page publishes the hook's latest result in `scan`, and
 * its stub fields and find bar record each focus in `focused`. Tests submit codes through `scan`,
 * play the list's layout and scroll events by hand, then advance fake timers so that the hook's
 * animation frames run. Tone and snack bar are mocks whose calls are compared, so both are cleared
 * before each test.
 */
import { useCallback, useLayoutEffect } from 'react';
import type { TextInput } from 'react-native';
import { FlatList, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CountResult, RowLayout } from './useScanPage';
import { useScanPage } from './useScanPage';
import { useRowFlash } from './rowFlash';

jest.mock('../../platform/scanFeedback', () => ({
  scanFeedback: jest.fn(),
  // A plain function, not a `jest.fn`, so no mock reset can take away the promise the hook expects
  // when it mounts.
  loadScanSound: () => Promise.resolve(true),
}));
jest.mock('../feedback/snackbar', () => ({ showSnackbar: jest.fn() }));

const { scanFeedback } = require('../../platform/scanFeedback') as { scanFeedback: jest.Mock };
const { showSnackbar } = require('../feedback/snackbar') as { showSnackbar: jest.Mock };

interface Row {
  code: string;
  pos: number;
}

const ROWS: Row[] = Array.from({ length: 1000 }, (_, pos) => ({ code: `B${String(pos).padStart(5, '0')}`, pos }));
const HEADER = 40;
// Rows of three heights, as cards whose texts wrap to one, two or three lines.
const pitchOf = (r: Row) => 100 + (r.pos % 3) * 24;
const LAYOUT: RowLayout<Row> = { pitchOf, padTop: 12 };
/** Where row `pos` starts: the list's padding, the header and every row above it. */
const startOf = (pos: number) => LAYOUT.padTop + HEADER + ROWS.slice(0, pos).reduce((h, r) => h + pitchOf(r), 0);
/**
 * Three rows in a row take 100 + 124 + 148 = 372, so 333 such groups, the last row's 100 and the
 * 52 above row 0 make 124028.
 */
const CONTENT = startOf(ROWS.length);
/**
 * Declared at module level so its identity holds between draws; the hook's find index and `submit`
 * are memoized on it.
 */
const fieldsOf = (r: Row): [string, string] => [r.code, `Produk ${r.pos}`];
const notFoundText = (code: string) => `Kode ${code} tidak ada`;

/** Which rows' fields took the focus, in order. */
let focused: number[] = [];
let scrolls: jest.SpyInstance | null = null;
/**
 * Replaced after each commit of the page, so read it afresh after an `act`; a kept copy would hold
 * the old `query` and `counting`.
 */
let scan: ReturnType<typeof useScanPage<Row>> | null = null;

function Card({ row, page }: { row: Row; page: NonNullable<typeof scan> }) {
  const lit = useRowFlash(page.flash, row.pos);
  // Memoized so the field registers when its card mounts and withdraws with null when it unmounts,
  // not on each redraw. The stub's `focus` is how a landed jump becomes visible to the tests.
  const attach = useCallback(
    (el: View | null) =>
      page.targets.attach(
        row.pos,
        el ? ({ focus: () => focused.push(row.pos) } as unknown as TextInput) : null,
        () => 1,
      ),
    [page.targets, row.pos],
  );
  return (
    <View ref={attach} style={{ height: pitchOf(row) - 8 }}>
      <Text>{`${row.code}${lit ? ' *' : ''}`}</Text>
    </View>
  );
}

function Page({ count }: { count?: (row: Row, pos: number) => CountResult }) {
  const page = useScanPage<Row>({ rows: ROWS, fieldsOf, notFoundText, layout: LAYOUT, count }, 'test');
  const { attachList, attachBar, attachKeyTarget: attachKey } = page;
  useLayoutEffect(() => {
    scan = page;
  });
  // The find bar, as far as focus goes: -1 in `focused`. (On Android the page's key target.)
  useLayoutEffect(() => {
    // Bar and key target both record -1, because which one the opening focus goes to depends on
    // the platform.
    attachBar({ focus: () => focused.push(-1) });
    attachKey({ focus: () => focused.push(-1) } as unknown as TextInput);
  }, [attachBar, attachKey]);
  return (
    <FlatList
      testID="list"
      ref={attachList}
      data={page.visible}
      keyExtractor={(r) => String(r.pos)}
      getItemLayout={page.getItemLayout}
      ListHeaderComponent={<View testID="header" style={{ height: HEADER }} onLayout={page.onHeaderLayout} />}
      renderItem={({ item }) => <Card row={item} page={page} />}
      initialNumToRender={8}
      windowSize={3}
    />
  );
}

/** The list as a phone shows it: 800 px tall, scrolled to `y` (what a scroll to an offset makes it do). */
function scrolledTo(y: number) {
  const list = screen.getByTestId('list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 400, CONTENT);
  fireEvent.scroll(list, {
    timeStamp: Date.now(),
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: CONTENT },
      layoutMeasurement: { width: 400, height: 800 },
      zoomScale: 1,
    },
  });
}

function renderPage(count?: (row: Row, pos: number) => CountResult) {
  scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex');
  render(<Page count={count} />);
  // Until the header is measured the hook takes its height as 0, and each offset would fall 40
  // short of `startOf`.
  fireEvent(screen.getByTestId('header'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: HEADER } },
  });
}

beforeEach(() => {
  // Must come before the render: the opening focus and the landing check both wait on animation
  // frames.
  jest.useFakeTimers();
  focused = [];
  scanFeedback.mockClear();
  showSnackbar.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the jump of a scan', () => {
  test.each([21, 453, 999])('lands on row %i, never drawn before, by its known place', (pos) => {
    renderPage();
    expect(screen.queryByText(ROWS[pos]!.code)).toBeNull();
    act(() => {
      scan!.onSubmit(ROWS[pos]!.code.toLowerCase());
    });
    // The bar keeps the code until the row is reached, and the list shows every row meanwhile.
    expect(scan!.query).toBe(ROWS[pos]!.code.toLowerCase());
    // Compared by identity: the hook hands back the very `rows` array when nothing is filtered.
    expect(scan!.visible).toBe(ROWS);
    expect(scrolls!.mock.calls.map(([p]) => (p as { index: number }).index)).toEqual([pos]);
    // For row 21 the offset is 52 + 7 × 372 = 2656 and the length 100, so the scroll below goes to
    // 2656 - 0.3 × 700 = 2446, matching the hook's `viewPosition` of 0.3.
    const at = scan!.getItemLayout(ROWS, pos);
    expect(at).toEqual({ offset: startOf(pos), length: pitchOf(ROWS[pos]!), index: pos });
    // The list's scroll to that offset, as the platform reports it: a scroll event and the one after.
    const y = Math.max(0, at.offset - 0.3 * (800 - at.length));
    act(() => scrolledTo(y));
    act(() => scrolledTo(y));
    act(() => jest.advanceTimersByTime(100));
    expect(focused).toEqual([pos]);
    expect(scan!.query).toBe('');
    expect(scan!.filtered).toBe(false);
    expect(screen.getByText(`${ROWS[pos]!.code} *`)).toBeTruthy();
    expect(scanFeedback.mock.calls).toEqual([['hit']]);
  });

  test("the page opens with the focus in its find bar, unless a scan came first: that line's field keeps it", () => {
    renderPage();
    act(() => jest.advanceTimersByTime(100));
    expect(focused).toEqual([-1]);
    focused = [];
    // Mounted beside the first page, which has already spent its opening focus; `scan` and
    // `screen` now refer to this one.
    renderPage();
    // A code before the new page's first frame.
    act(() => {
      scan!.onSubmit(ROWS[453]!.code);
    });
    const at = scan!.getItemLayout(ROWS, 453);
    const y = Math.max(0, at.offset - 0.3 * (800 - at.length));
    act(() => scrolledTo(y));
    act(() => scrolledTo(y));
    act(() => jest.advanceTimersByTime(100));
    // No -1 here, as `submit` cancels the pending opening frame.
    expect(focused).toEqual([453]);
  });

  test('a row the list never draws (it did not scroll) is shown filtered, and its field still lands', () => {
    renderPage();
    act(() => {
      scan!.onSubmit('B00700');
    });
    expect(focused).toEqual([]);
    // Passes both limits of the landing guard, 1500 ms and 30 frames; either alone would keep it
    // waiting.
    act(() => jest.advanceTimersByTime(1600));
    expect(scan!.visible).toEqual([ROWS[700]]);
    expect(scan!.query).toBe('B00700');
    expect(focused).toEqual([700]);
  });

  test('a code not in the list: a miss, its own tone, and a message naming it', () => {
    renderPage();
    // Starts true, so the false below can only come from `onSubmit`.
    let found = true;
    act(() => {
      found = scan!.onSubmit(' X123 ');
    });
    expect(found).toBe(false);
    expect(scanFeedback.mock.calls).toEqual([['miss']]);
    expect(showSnackbar.mock.calls).toEqual([['Kode X123 tidak ada']]);
  });

  test('counting by scan: each scan counts, the warning shows, and no field takes the focus', () => {
    const counts = new Map<number, number>();
    const count = jest.fn((_row: Row, pos: number): CountResult => {
      const n = (counts.get(pos) ?? 0) + 1;
      counts.set(pos, n);
      return { count: n, warning: n > 2 ? `lebih dari 2` : undefined };
    });
    renderPage(count);
    // In an `act` of its own, so the first scan uses a `submit` that already sees counting on. The
    // choice is also kept under the key 'test' for the whole module: a test placed after this one
    // would open with counting on.
    act(() => scan!.setCounting(true));
    for (const code of ['B00003', 'B00003', 'B00003', 'B00004']) {
      act(() => {
        scan!.onSubmit(code);
      });
      act(() => jest.advanceTimersByTime(50));
    }
    expect([...counts]).toEqual([
      [3, 3],
      [4, 1],
    ]);
    // B00003 counts 1, 2, 3 and only the third exceeds 2, so there is one warning.
    expect(showSnackbar.mock.calls).toEqual([['lebih dari 2']]);
    expect(focused).toEqual([]);
    expect(scan!.lastCount).toEqual({ code: 'B00004', count: 1 });
  });
});
