import { parse } from 'lossless-json';

/** A number as the server wrote it: the literal decides whether 12 and 12.0 differ. */
export class JsonNumber {
  constructor(readonly literal: string) {}

  get value(): number {
    return Number(this.literal);
  }

  /** Written without fraction or exponent. */
  get isIntegerLiteral(): boolean {
    return /^-?\d+$/.test(this.literal);
  }

  toString(): string {
    return this.literal;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const makeNumber = (literal: string): JsonNumber => new JsonNumber(literal);

/**
 * Parses JSON text keeping every number's literal. Throws on invalid JSON. A repeated key is valid
 * JSON and the last value wins, as in every other JSON reader; lossless-json would refuse it.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber: makeNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Marks a number to be written as a JSON floating-point value (5 as 5.0). */
export class Float {
  constructor(readonly value: number) {}
}

export const float = (value: number): Float => new Float(value);

export type BodyValue = null | boolean | string | number | Float | BodyValue[] | { [key: string]: BodyValue };

/** The shortest text that reads back as the same double, always with a fraction or an exponent. */
export function doubleText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function writeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new TypeError(`Converting object to an encodable object failed: ${n}`);
  return String(n);
}

/** Writes a request body. Non-finite numbers cannot be JSON and throw. */
export function writeJson(value: BodyValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value);
  }
  if (value instanceof Float) {
    writeNumber(value.value);
    return doubleText(value.value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  return `{${parts.join(',')}}`;
}
