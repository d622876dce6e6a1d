/*
 * Renders a small component whose text comes from useAfterPaint, under fake timers, to check when
 * a changed value reaches the page. Each show commits a value; the frame and the task queued
 * inside it run only when paint moves the clock, so a test controls what happens in between.
 */
import { act } from 'react';

import type { DomRoot } from '../testing/domRoot';
import { domRoot } from '../testing/domRoot';
import { useAfterPaint } from './afterPaint.web';

let dom: DomRoot;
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
  jest.useFakeTimers();
  draws.length = 0;
  dom = domRoot();
});
afterEach(() => {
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
    // The effect's cleanup takes the 4/40 update out of the waiting batch, and its rerun finds
    // 3/40 already shown and queues nothing.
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
