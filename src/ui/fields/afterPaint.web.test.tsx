import type { ReactNode } from 'react';
import { act } from 'react';

import { useAfterPaint } from './afterPaint.web';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// React DOM's own renderer, as the web edition draws; its types are not installed, so the two calls used.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
const { createRoot } = jest.requireActual<{ createRoot(container: Element): Root }>('react-dom/client');

let root: Root;
let host: HTMLElement;
const draws: string[] = [];

function Mark({ value }: { value: string }) {
  const shown = useAfterPaint(value);
  draws.push(shown);
  return <span>{shown}</span>;
}

const show = (value: string) => act(() => root.render(<Mark value={value} />));
/** The frame is painted, then the task queued behind it runs. */
const paint = () => act(() => jest.advanceTimersByTime(20));

beforeEach(() => {
  jest.useFakeTimers();
  draws.length = 0;
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

describe('a mark drawn after the paint', () => {
  test('shows a new value once the frame after it is painted, not in that frame', () => {
    show('3/40 baris selesai');
    show('4/40 baris selesai');
    expect(host.textContent).toBe('3/40 baris selesai');
    paint();
    expect(host.textContent).toBe('4/40 baris selesai');
  });

  test('a value that goes back before the paint is never drawn', () => {
    show('3/40 baris selesai');
    show('4/40 baris selesai');
    show('3/40 baris selesai');
    paint();
    expect(host.textContent).toBe('3/40 baris selesai');
    expect(draws).not.toContain('4/40 baris selesai');
  });

  test('the latest of several quick changes is the one drawn', () => {
    show('1');
    show('2');
    show('3');
    paint();
    expect(host.textContent).toBe('3');
  });
});
