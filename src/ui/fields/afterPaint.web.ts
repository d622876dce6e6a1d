import { startTransition, useEffect, useState } from 'react';

// What waits for the next frame's paint, drawn together: the shows of one keystroke (the line's tick,
// the summary, a warning under the field) come in one transition, one render and one frame, not each
// in a task and a frame of its own.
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

/**
 * `read()` of a store (a line's tick, the summary "18/40 baris selesai"), redrawn after the frame of
 * a change as `useAfterPaint` draws a value. The caller is not drawn in the keystroke's own render
 * at all, and `read` runs once per frame however many changes came: reading is the work (the summary
 * counts every line). What `read` gives when the change is drawn is shown, so a value that went back
 * before then is never drawn. A new `read` (another order) is read at once.
 */
export function useStoreAfterPaint<T>(subscribe: (changed: () => void) => () => void, read: () => T): T {
  const [shown, setShown] = useState(() => ({ read, value: read() }));
  useEffect(() => {
    let pending: (() => void) | null = null;
    const show = () => {
      pending = null;
      const value = read();
      setShown((s) => (s.read === read && Object.is(s.value, value) ? s : { read, value }));
    };
    const changed = () => {
      pending ??= afterNextPaint(show);
    };
    const off = subscribe(changed);
    // A change between the draw and this subscription, or a new `read`, is drawn as well; a card
    // that mounts with its value as drawn (a screen of them at each jump) schedules nothing.
    if (shown.read !== read || !Object.is(read(), shown.value)) changed();
    return () => {
      off();
      pending?.();
    };
  }, [subscribe, read, shown]);
  return shown.read === read ? shown.value : read();
}
