import { useSyncExternalStore } from 'react';

/**
 * `value` as what follows typing shows it: on a phone at once (the field draws its own text); the
 * web edition draws it after the keystroke's frame (afterPaint.web.ts).
 */
export function useAfterPaint<T>(value: T): T {
  return value;
}

/**
 * `read()` of a store, followed through `subscribe`: on a phone as any store is followed; the web
 * edition redraws the caller after the frame of the change (afterPaint.web.ts).
 */
export function useStoreAfterPaint<T>(subscribe: (changed: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read, read);
}
