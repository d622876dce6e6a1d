import type { JsonValue } from './json';
import { readDecimal, textOf, tryReadDecimal } from './values';

/** Integers written in plain digits, also beyond the range where String() switches to exponents. */
function wholeText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/**
 * The one way a quantity is shown, on every screen and as a field's starting text: whole numbers
 * without decimals (10.0 shows 10), others with exactly two (12.5 shows 12.50); anything that is
 * not a number shows 0. Two decimals never read as a thousands group (1.500) when typed back.
 * Infinity and NaN are shown by name: they have no digits, and hiding them as 0 would let a
 * non-number on the server look like a real quantity.
 */
export function qty(value: JsonValue | undefined): string {
  return qtyText(readDecimal(textOf(value)));
}

/** A quantity the app holds, in the same form as `qty`. */
export function qtyText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  return Number.isInteger(n) ? wholeText(n) : n.toFixed(2);
}

/** What a typed quantity reads as. */
export type TypedQuantity =
  | { readonly kind: 'number'; readonly value: number }
  /** "1.500": one thousand five hundred as written here, one and a half elsewhere; `hint` says how to write either. */
  | { readonly kind: 'ambiguous'; readonly hint: string }
  /** Not a finite number, or longer than any quantity. */
  | { readonly kind: 'invalid' };

/** Longer than any quantity a clerk writes (1000000.0001 is 12): such a text is a slip, not a number. */
const MAX_TYPED = 16;
// A dot followed by exactly three digits, as a thousands group is written in Indonesian.
const GROUP_AFTER_DOT = /\.\d{3}(?!\d)/;
const GROUPED = /^[+-]?\d+(?:\.\d{3})+$/;

function ambiguityHint(t: string, asDecimal: number | null): string {
  const whole = String(Number(t.replace(/\./g, '')));
  const dots = t.split('.').length - 1;
  if (dots !== 1 || asDecimal === null) return `tulis ${whole}`;
  return `tulis ${whole} atau ${String(asDecimal).replace('.', ',')}`;
}

/**
 * A quantity the user typed into a field: a comma is the decimal point (37,5 is 37.5) and an empty
 * field is 0. A dot before exactly three digits (1.500, 2.000.000) is refused as ambiguous rather
 * than read as 1.5; a text that is not a finite number, or is too long to be one, is invalid. A
 * refused text is never sent as some other number.
 */
export function readTypedQuantity(text: string): TypedQuantity {
  const t = text.trim();
  if (t === '') return { kind: 'number', value: 0 };
  if (t.length > MAX_TYPED) return { kind: 'invalid' };
  const n = tryReadDecimal(t.replace(/,/g, '.'));
  if (GROUPED.test(t) || (n !== null && !t.includes(',') && GROUP_AFTER_DOT.test(t))) {
    return { kind: 'ambiguous', hint: ambiguityHint(t, n) };
  }
  if (n === null || !Number.isFinite(n)) return { kind: 'invalid' };
  return { kind: 'number', value: Object.is(n, -0) ? 0 : n };
}

/** The number of a typed quantity, or null when it is refused. */
export function typedNumber(text: string): number | null {
  const r = readTypedQuantity(text);
  return r.kind === 'number' ? r.value : null;
}

/** The snack bar text for a refused quantity (of the line `code`, where there is one); null when the text reads. */
export function quantityRefusal(text: string, code?: string): string | null {
  const r = readTypedQuantity(text);
  if (r.kind === 'number') return null;
  if (r.kind === 'ambiguous') return code === undefined ? `Qty ambigu: ${r.hint}` : `Qty ${code} ambigu: ${r.hint}`;
  return code === undefined ? 'Qty tidak valid' : `Qty tidak valid: ${code}`;
}

/** The largest quantity the backend takes on a line, unless its settings lower it. */
export const QTY_MAX = 1_000_000;

/** The backend keeps quantities to four decimals. */
export function hasQtyPrecision(v: number): boolean {
  return Math.round(v * 10_000) / 10_000 === v;
}

/** Why the backend would refuse `v` as a line's quantity (its cap and precision); null when it takes it. */
export function beyondQtyLimits(v: number): string | null {
  if (v > QTY_MAX || v < -QTY_MAX) return `Qty melebihi batas ${QTY_MAX_TEXT}`;
  if (!hasQtyPrecision(v)) return 'Qty paling banyak 4 angka di belakang koma';
  return null;
}

const QTY_MAX_TEXT = '1.000.000';

/**
 * Which of `codes` (the lines in body order) a backend refusal names: "baris ke-3" counts from 1 in
 * the body sent; else the first line whose product code stands in the message as a word of its own.
 * -1 when it names none.
 */
export function refusedLineIndex(message: string, codes: readonly string[]): number {
  const ordinal = /\bbaris ke-(\d+)/i.exec(message);
  if (ordinal) {
    const i = Number(ordinal[1]) - 1;
    return i >= 0 && i < codes.length ? i : -1;
  }
  const words = new Set(message.split(/[\s,.:;()"']+/).filter(Boolean));
  return codes.findIndex((c) => c !== '' && words.has(c));
}
