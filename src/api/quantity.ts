import type { JsonValue } from './json';
import { readDecimal, textOf } from './values';

/** Integers written in plain digits, also beyond the range where String() switches to exponents. */
function wholeText(n: number): string {
  if (Object.is(n, -0)) return '0';
  return Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString();
}

/**
 * An order line's quantity as the PO screens show it, also as a "Qty siap" field's starting text:
 * whole numbers without decimals (10.0 shows 10), others with exactly two (12.5 shows 12.50);
 * anything that is not a number shows 0. Infinity and NaN are shown by name: they have no digits,
 * and hiding them as 0 would let a non-number on the server look like a real quantity.
 */
export function qty(value: JsonValue | undefined): string {
  const n = readDecimal(textOf(value));
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  return Number.isInteger(n) ? wholeText(n) : n.toFixed(2);
}

/** What a typed quantity reads as. */
export type TypedQuantity =
  | { readonly kind: 'number'; readonly value: number }
  /** "1.500": one thousand five hundred as written here, one and a half elsewhere; `hint` says how to write either. */
  | { readonly kind: 'ambiguous'; readonly hint: string }
  /** Not a plain decimal (an exponent, a "+", letters) or not finite. */
  | { readonly kind: 'invalid' }
  /** More digits than a double holds exactly: it would go out as some other number. */
  | { readonly kind: 'inexact' };

// How a thousands group is written in Indonesian: a first group of 1 to 3 digits that does not start
// with 0, then groups of exactly three ("1.500", "12.000", "2.000.000"). "0.125" is no such form.
const THOUSANDS = /^-?[1-9]\d{0,2}(?:\.\d{3})+$/;
// What a clerk writes: an optional leading minus, digits with a point (a comma is typed as one).
const TYPED = /^-?(?:\d+\.?\d*|\.\d+)$/;
/** A double holds 15 significant digits exactly; a longer text would be sent as some other number. */
const EXACT_DIGITS = 15;

function significantDigits(t: string): number {
  const [whole = '', fraction = ''] = t.replace(/^-/, '').split('.');
  const digits = (whole + fraction.replace(/0+$/, '')).replace(/^0+/, '');
  return fraction.replace(/0+$/, '') === '' ? digits.replace(/0+$/, '').length : digits.length;
}

function ambiguityHint(t: string): string {
  const whole = String(Number(t.replace(/\./g, '')));
  if (t.split('.').length - 1 !== 1) return `tulis ${whole}`;
  return `tulis ${whole} atau ${String(Number(t)).replace('.', ',')}`;
}

/**
 * A quantity the clerk typed into a field: a comma is the decimal point (37,5 is 37.5) and an empty
 * field is 0. A valid thousands form (1.500, 2.000.000) is refused as ambiguous rather than read as
 * 1.5; an exponent, a sign other than a leading minus or a text that is not a finite number is
 * invalid, and one with more digits than a double keeps is inexact. A refused text is never sent as some other number.
 */
export function readTypedQuantity(text: string): TypedQuantity {
  const t = text.trim();
  if (t === '') return { kind: 'number', value: 0 };
  if (THOUSANDS.test(t)) return { kind: 'ambiguous', hint: ambiguityHint(t) };
  const d = t.replace(/,/g, '.');
  if (!TYPED.test(d)) return { kind: 'invalid' };
  if (significantDigits(d) > EXACT_DIGITS) return { kind: 'inexact' };
  const n = Number(d);
  if (!Number.isFinite(n)) return { kind: 'invalid' };
  return { kind: 'number', value: Object.is(n, -0) ? 0 : n };
}

/** The number of a typed quantity, or null when it is refused. */
export function typedNumber(text: string): number | null {
  const r = readTypedQuantity(text);
  return r.kind === 'number' ? r.value : null;
}

/** Why a typed quantity is refused (naming the line `code`, where there is one); null when the text reads. */
export function quantityRefusal(text: string, code?: string): string | null {
  const r = readTypedQuantity(text);
  if (r.kind === 'number') return null;
  if (r.kind === 'ambiguous') return code === undefined ? `Qty ambigu: ${r.hint}` : `Qty ${code} ambigu: ${r.hint}`;
  return code === undefined ? 'Qty tidak valid' : `Qty tidak valid: ${code}`;
}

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
