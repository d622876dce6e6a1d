/*
 * Drives useScanPage through a component that draws nothing, on a React DOM root under fake
 * timers. Each commit publishes the hook's newest result, which the tests act on and then read
 * before and after advancing the clock.
 */
import { act, useLayoutEffect } from 'react';

import type { DomRoot } from '../testing/domRoot';
import { domRoot } from '../testing/domRoot';
import type { RowLayout } from './useScanPage';
import { useScanPage } from './useScanPage';

jest.mock('../../platform/scanFeedback', () => ({
  scanFeedback: jest.fn(),
  loadScanSound: () => Promise.resolve(true),
}));
jest.mock('../feedback/snackbar', () => ({ showSnackbar: jest.fn() }));

interface Row {
  code: string;
}

/**
 * Codes are zero-padded to five digits, so position 450 gives B00450 and the text B0045 matches
 * just the ten rows B00450 to B00459.
 */
const ROWS: Row[] = Array.from({ length: 500 }, (_, pos) => ({ code: `B${String(pos).padStart(5, '0')}` }));
const LAYOUT: RowLayout<Row> = { pitchOf: () => 100, padTop: 12 };
const fieldsOf = (r: Row): [string, string] => [r.code, `Produk ${r.code}`];
const notFoundText = (code: string) => `Kode ${code} tidak ada`;

let page: ReturnType<typeof useScanPage<Row>> | null = null;

function Page() {
  const scan = useScanPage<Row>({ rows: ROWS, fieldsOf, notFoundText, layout: LAYOUT });
  // Without a dependency list this runs after every commit, so the tests never read a result from
  // an earlier render.
  useLayoutEffect(() => {
    page = scan;
  });
  return null;
}

let dom: DomRoot;

function render() {
  dom = domRoot();
  dom.render(<Page />);
}

/** The browser paints a frame, then runs the tasks queued behind it. */
const paint = () => act(() => jest.advanceTimersByTime(50));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds pending timers is still installed.
  dom.unmount();
  jest.useRealTimers();
});

// In the browser the list follows the bar's text once the key's frame is painted, so a key's own
// paint never waits for cards to mount or go.
describe('the find bar on the web', () => {
  test('a filter follows the typed text after the frame, emptying it by typing too', () => {
    render();
    act(() => page!.setQuery('B0045'));
    // toBe checks identity: before the paint the list is still the unfiltered array itself, not an
    // equal copy.
    expect(page!.visible).toBe(ROWS);
    paint();
    expect(page!.visible.map((r) => r.code)).toEqual(ROWS.slice(450, 460).map((r) => r.code));
    act(() => page!.setQuery(''));
    expect(page!.visible).toHaveLength(10);
    paint();
    expect(page!.visible).toBe(ROWS);
  });

  test('a scan right after the bar was emptied by typing: every row at once, so the jump meets no stale filter', () => {
    render();
    act(() => page!.setQuery('B0045'));
    paint();
    // Both calls share one act() with no paint after it, so the full list must come from the
    // submit, not from the delayed update.
    act(() => {
      page!.setQuery('');
      page!.onSubmit('B00499');
    });
    expect(page!.visible).toBe(ROWS);
  });
});
