import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface Debounced<A extends unknown[]> {
  /** Runs after `ms` with these arguments, unless scheduled again or cancelled before. */
  schedule(...args: A): void;
  /** Drops a scheduled run; a run already started is not touched. */
  cancel(): void;
}

/**
 * A run that waits for a pause of `ms` (a search field waits for the typing to stop). The newest
 * `run` is called, and nothing runs once the component is gone. `ms` is read once.
 */
export function useDebounce<A extends unknown[]>(run: (...args: A) => void, ms: number): Debounced<A> {
  const newest = useRef(run);
  useLayoutEffect(() => {
    newest.current = run;
  });
  const [debounced] = useState<Debounced<A>>(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    return {
      schedule: (...args: A) => {
        cancel();
        timer = setTimeout(() => {
          timer = null;
          newest.current(...args);
        }, ms);
      },
      cancel,
    };
  });
  useEffect(() => debounced.cancel, [debounced]);
  return debounced;
}
