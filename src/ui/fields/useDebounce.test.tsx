/*
 * Drives `useDebounce` on a fake clock through `Probe`, which draws nothing and passes the hook's
 * handle out on each render. The tests schedule on that handle, move the clock and look at which
 * calls reached `run`.
 */
import { act, render } from '@testing-library/react-native';

import type { Debounced } from './useDebounce';
import { useDebounce } from './useDebounce';

describe('useDebounce', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Probe({
    tag,
    run,
    expose,
  }: {
    tag: string;
    run: (tag: string, text: string) => void;
    expose: (d: Debounced<[string]>) => void;
  }) {
    // The callback is a new function on each render, and its `tag` tells which render's callback
    // ran.
    expose(useDebounce((text: string) => run(tag, text), 300));
    return null;
  }

  test('runs once after the pause, with the last arguments and the newest callback', () => {
    const run = jest.fn();
    let d!: Debounced<[string]>;
    const { rerender } = render(<Probe tag="a" run={run} expose={(x) => (d = x)} />);
    act(() => {
      d.schedule('k');
      jest.advanceTimersByTime(299);
      // Starts the wait anew at 299 ms: 'k' is dropped and 'ke' falls due 300 ms from here.
      d.schedule('ke');
    });
    rerender(<Probe tag="b" run={run} expose={(x) => (d = x)} />);
    act(() => jest.advanceTimersByTime(299));
    expect(run).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(run.mock.calls).toEqual([['b', 'ke']]);
  });

  test('cancel and unmount drop a scheduled run', () => {
    const run = jest.fn();
    let d!: Debounced<[string]>;
    const { unmount } = render(<Probe tag="a" run={run} expose={(x) => (d = x)} />);
    act(() => {
      d.schedule('x');
      d.cancel();
      jest.advanceTimersByTime(1000);
    });
    // Still waiting at the unmount, so only the hook's cleanup can drop it.
    act(() => d.schedule('y'));
    unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(run).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});
