import { startTransition, useEffect, useState } from 'react';

/**
 * `value`, drawn once the browser has painted the frame after it changed. A browser paints only when
 * its one thread is free, so what a keystroke moves besides its own text (a line's tick, the summary
 * "18/40 baris selesai", a filtered list) would hold that text's frame back; it follows in a task
 * after the frame instead, as a transition, so the next key still goes first. A value that changes
 * back before then is never drawn.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(value)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}
