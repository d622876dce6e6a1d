import type { JsonValue } from '../../api/json';
import { readDecimal, readTypedQuantity, textOf } from '../../api/values';

/** Integers written in plain digits, also beyond the range where String() switches to exponents. */
function wholeText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/**
 * The quantity text shown for any backend value: whole numbers without decimals (10.0 shows 10),
 * others with exactly two (12.5 shows 12.50); anything that is not a number shows 0.
 * Infinity and NaN are shown by name: they have no digits, and hiding them as 0 would let a
 * non-number on the server look like a real quantity.
 */
export function qty(value: JsonValue | undefined): string {
  const n = readDecimal(textOf(value));
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  return Number.isInteger(n) ? wholeText(n) : n.toFixed(2);
}

/** A "Qty siap" text as sent: a comma is a decimal point, empty is 0; null when it is not a number. */
export function parseQty(text: string): number | null {
  return readTypedQuantity(text);
}

/** The "Qty" text of a new order line: commas are taken as decimal points first (1,5 reads 1.5). */
export function parseLineQty(text: string): number {
  return readDecimal(text.replace(/,/g, '.'));
}
