/**
 * `value` as what follows typing shows it: on a phone at once (the field draws its own text); the
 * web edition draws it after the keystroke's frame (afterPaint.web.ts).
 */
export function useAfterPaint<T>(value: T): T {
  return value;
}
