import type { JsonObject, JsonValue } from './json';
import { JsonNumber, doubleText } from './json';

export function isMissing(v: JsonValue | undefined): v is null | undefined {
  return v === undefined || v === null;
}

export function isObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

/** The list's elements that are objects, in order, not copied: for rows that are only read. */
export function objectElements(list: readonly JsonValue[]): JsonObject[] {
  return list.filter(isObject);
}

export function isList(v: JsonValue | undefined): v is JsonValue[] {
  return Array.isArray(v);
}

/** The elements of a list that are objects, copied; anything else gives an empty list. */
export function objectRows(v: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isObject).map((row) => ({ ...row }));
}

function numberText(n: JsonNumber): string {
  if (n.isIntegerLiteral) {
    const digits = n.literal;
    return digits === '-0' ? '0' : digits;
  }
  return doubleText(n.value);
}

/**
 * How a backend value reads as text: strings unchanged, integers in digits, numbers sent with a
 * fraction or exponent with at least one decimal (12.0 stays 12.0, 1e2 reads 100.0), missing as "null".
 */
export function textOf(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof JsonNumber) return numberText(v);
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  return `{${Object.entries(v)
    .map(([k, x]) => `${k}: ${textOf(x)}`)
    .join(', ')}}`;
}

/** Text form, or the fallback when the value is missing or null. */
export function textOr(v: JsonValue | undefined, fallback: string): string {
  return isMissing(v) ? fallback : textOf(v);
}

/** Whole-number reading: an optional sign and decimal digits (blanks around ignored), else null. */
export function readInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Object.is(n, -0) ? 0 : n;
}

/** Whole-number reading of a value's text form; 0 when it is not an integer (17.0 gives 0). */
export function intOf(v: JsonValue | undefined): number {
  return readInt(textOf(v)) ?? 0;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^[+-]?(?:Infinity|NaN)$/;

/** Decimal reading with the point as the only separator; null when the text is not such a number. */
export function tryReadDecimal(text: string): number | null {
  const t = text.trim();
  if (DECIMAL.test(t)) return Number(t);
  if (SPECIAL.test(t)) return t.endsWith('NaN') ? Number.NaN : t.startsWith('-') ? -Infinity : Infinity;
  return null;
}

/** Decimal reading; a text that is not a number counts as 0. */
export function readDecimal(text: string): number {
  return tryReadDecimal(text) ?? 0;
}
