import { startTransition, useEffect, useState } from 'react';

// What waits for the next frame's paint, drawn together: what one keystroke in the find bar moves
// comes in one transition, one render and one frame, not each in a task and a frame of its own.
let waiting: Set<() => void> | null = null;

/** Runs `show` in a task after the next frame is painted; the returned function calls it off. */
function afterNextPaint(show: () => void): () => void {
  const one = () => show();
  if (!waiting) {
    const batch = (waiting = new Set());
    requestAnimationFrame(() => {
      // What changes from here on is painted in a later frame: it waits for that one.
      if (waiting === batch) waiting = null;
      setTimeout(() => {
        if (batch.size > 0) startTransition(() => batch.forEach((f) => f()));
      }, 0);
    });
  }
  const batch = waiting;
  batch.add(one);
  return () => {
    batch.delete(one);
  };
}

/**
 * `value`, drawn once the browser has painted the frame after it changed. A browser paints only when
 * its one thread is free, so what a keystroke moves besides its own text (a filtered list) would hold
 * that text's frame back; it follows in a task after the frame instead, as a transition, so the next
 * key still goes first. A value that changes back before then is never drawn.
 */
export function useAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    return afterNextPaint(() => setShown(value));
  }, [value, shown]);
  return shown;
}
