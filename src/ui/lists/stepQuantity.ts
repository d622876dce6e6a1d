import { typedNumber } from '../../api/quantity';

/**
 * The text of a quantity after "+1" or "−1": the typed number moved by `delta`, never below 0, in
 * the form it was typed (its decimals and its decimal comma kept). A text that does not read as a
 * number counts from 0, as a count by scan does.
 */
export function stepQuantity(text: string, delta: number): string {
  const now = typedNumber(text) ?? 0;
  const next = Math.max(0, now + delta);
  const t = text.trim();
  const sep = t.includes(',') ? ',' : '.';
  const decimals = typedNumber(text) === null ? 0 : (t.split(sep)[1]?.length ?? 0);
  if (next === 0 || (decimals === 0 && Number.isInteger(next))) return String(next);
  const written = next.toFixed(Math.min(Math.max(decimals, 1), 4));
  return sep === ',' ? written.replace('.', ',') : written;
}
