/**
 * A number as the server wrote it: the literal decides whether 12 and 12.0 differ. Immutable, so
 * one reading shares one instance among equal literals (see `Reader.number`).
 */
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

/**
 * Parses JSON text keeping every number's literal. Throws a SyntaxError on invalid JSON. A repeated
 * key is valid JSON and the last value wins, as in every other JSON reader.
 *
 * Hand-written rather than a general library: stock answers run to megabytes on mid-range phones,
 * and a reader that knows only this one output shape is several times faster.
 */
export function parseJson(text: string): JsonValue {
  const reader = new Reader(text);
  reader.space();
  const value = reader.value();
  reader.space();
  if (reader.at < text.length) reader.fail('end of input');
  return value;
}

const ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

// The engine's own copy of a property name: an object keyed by it needs no look-up of the name.
const internal = (key: string): string => Object.keys({ [key]: 0 })[0] ?? key;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

// Texts and literals are plain slices of the answer. V8 keeps a slice of 13 characters or more as
// a small view into the whole text, so the text stays while its rows are shown; copying each long
// text out instead took about a fifth of the reading of a stock list, and the copies together
// held more than the views and the text they keep.

// Answers repeat the same quantities thousands of times; one instance per distinct literal keeps a
// large answer's rows light. A table indexed by the literal's hash finds most of them without cutting
// the literal out of the text; the rest go to a map. Both are bounded, so an answer of all-different
// numbers costs no more than before.
const NUMBER_SLOTS = 1024;
const SHARED_NUMBERS = 4096;

/**
 * The keys of the objects of one list, position by position, as the last object had them. Once an
 * object has shown them, later objects start from a template holding them all (its values are
 * overwritten as the object is read), made by `JSON.parse` so it is sized to its keys.
 */
class Shape {
  readonly keys: string[] = [];
  private template: JsonObject | null = null;
  // The template's keys: `keys` may change while a row is read.
  private templateKeys: string[] = [];
  // A list whose keys keep changing is read without one after a few tries.
  private made = 0;
  private seen = 0;

  learn(k: number, key: string): void {
    this.keys[k] = key;
    this.template = null;
  }

  templateOf(): JsonObject | null {
    if (this.template !== null) return this.template;
    // The first object shows the keys; the template is worth making from the second one on.
    if (this.seen++ === 0 || this.made >= MAX_TEMPLATES) return null;
    const keys = this.keys;
    if (keys.length === 0 || keys.length > MAX_TEMPLATE_KEYS || keys.includes('__proto__')) return null;
    if (new Set(keys).size !== keys.length) return null;
    this.made++;
    this.template = JSON.parse(`{${keys.map((key) => `${JSON.stringify(key)}:null`).join(',')}}`) as JsonObject;
    this.templateKeys = keys.slice();
    return this.template;
  }

  get templateSize(): number {
    return this.templateKeys.length;
  }

  /** A plain object holding the first `n` keys of `o` (a copy of the template), in order. */
  firstOf(o: JsonObject, n: number): JsonObject {
    const p: JsonObject = {};
    for (let j = 0; j < n; j++) {
      const key = this.templateKeys[j]!;
      p[key] = o[key]!;
    }
    return p;
  }
}

const MAX_TEMPLATES = 3;
const MAX_TEMPLATE_KEYS = 64;

class Reader {
  at = 0;
  private readonly numbers = new Map<string, JsonNumber>();
  private readonly slots: (JsonNumber | undefined)[] = new Array<JsonNumber | undefined>(NUMBER_SLOTS);

  constructor(private readonly text: string) {}

  fail(expected: string): never {
    const got = this.at < this.text.length ? `'${this.text[this.at]}'` : 'end of input';
    throw new SyntaxError(`JSON: expected ${expected} but got ${got} at position ${this.at}`);
  }

  space(): void {
    const s = this.text;
    let i = this.at;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.at = i;
  }

  value(): JsonValue {
    const c = this.text.charCodeAt(this.at);
    if (c === 0x22) return this.string();
    if (c === 0x7b) return this.object(null);
    if (c === 0x5b) return this.array();
    if (c === 0x2d || isDigit(c)) return this.number();
    if (c === 0x74 && this.text.startsWith('true', this.at)) {
      this.at += 4;
      return true;
    }
    if (c === 0x66 && this.text.startsWith('false', this.at)) {
      this.at += 5;
      return false;
    }
    if (c === 0x6e && this.text.startsWith('null', this.at)) {
      this.at += 4;
      return null;
    }
    return this.fail('a JSON value');
  }

  private object(shape: Shape | null): JsonObject {
    const s = this.text;
    // A row of a list starts as a copy of the list's template when there is one: its keys then sit
    // inside the object instead of in a second store beside it (about a tenth of a stock row).
    const template = shape === null ? null : shape.templateOf();
    let o: JsonObject = template === null ? {} : { ...template };
    // Whether `o` still has the template's keys, the first `k` of them read from this row.
    let onTemplate = template !== null;
    this.at++;
    this.space();
    if (s.charCodeAt(this.at) === 0x7d) {
      this.at++;
      return onTemplate ? {} : o;
    }
    for (let k = 0; ; k++) {
      if (s.charCodeAt(this.at) !== 0x22) this.fail('a quoted key');
      let key = shape === null ? undefined : shape.keys[k];
      if (key === undefined || !this.keyAt(key)) {
        const from = this.at;
        key = this.string();
        // Only a key without escapes reads the same as its text, so only such a key is predicted.
        if (shape !== null && this.at - from === key.length + 2) shape.learn(k, internal(key));
        if (onTemplate) {
          o = shape!.firstOf(o, k);
          onTemplate = false;
        }
      }
      if (s.charCodeAt(this.at) !== 0x3a) {
        this.space();
        if (s.charCodeAt(this.at) !== 0x3a) this.fail("':'");
      }
      this.at++;
      if (s.charCodeAt(this.at) <= 0x20) this.space();
      const v = this.value();
      // A plain assignment would set the prototype instead of a key named "__proto__".
      if (key === '__proto__')
        Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
      else o[key] = v;
      let c = s.charCodeAt(this.at);
      if (c <= 0x20) {
        this.space();
        c = s.charCodeAt(this.at);
      }
      if (c === 0x2c) {
        this.at++;
        if (s.charCodeAt(this.at) <= 0x20) this.space();
      } else if (c === 0x7d) {
        this.at++;
        // A row with fewer keys than the template keeps only those it has.
        return onTemplate && k + 1 < shape!.templateSize ? shape!.firstOf(o, k + 1) : o;
      } else this.fail("',' or '}'");
    }
  }

  /** Whether the text at the current position is `key` in quotes; if so, moves past it. */
  private keyAt(key: string): boolean {
    const s = this.text;
    const start = this.at + 1;
    const end = start + key.length;
    if (s.charCodeAt(end) !== 0x22 || !this.textAt(key, start, end)) return false;
    this.at = end + 1;
    return true;
  }

  private array(): JsonValue[] {
    const s = this.text;
    const a: JsonValue[] = [];
    this.at++;
    this.space();
    if (s.charCodeAt(this.at) === 0x5d) {
      this.at++;
      return a;
    }
    // The objects of one list mostly have the same keys in the same order: each key read at a
    // position predicts the key at that position of the next object.
    const shape = new Shape();
    for (;;) {
      a.push(s.charCodeAt(this.at) === 0x7b ? this.object(shape) : this.value());
      this.space();
      const c = s.charCodeAt(this.at);
      if (c === 0x2c) {
        this.at++;
        this.space();
      } else if (c === 0x5d) {
        this.at++;
        return a;
      } else this.fail("',' or ']'");
    }
  }

  private string(): string {
    const s = this.text;
    const start = this.at + 1;
    let i = start;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.at = i + 1;
        return s.slice(start, i);
      }
      // NaN past the end fails the comparison too.
      if (!(c >= 0x20) || c === 0x5c) break;
      i++;
    }
    return this.escapedString(start, i);
  }

  private escapedString(start: number, from: number): string {
    const s = this.text;
    let out = s.slice(start, from);
    let i = from;
    let run = i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.at = i + 1;
        return out + s.slice(run, i);
      }
      if (c === 0x5c) {
        out += s.slice(run, i);
        const e = s.charCodeAt(i + 1);
        const simple = ESCAPES[e];
        if (simple !== undefined) {
          out += simple;
          i += 2;
        } else if (e === 0x75) {
          const hex = s.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.at = i;
            this.fail('four hex digits after \\u');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else {
          this.at = i;
          this.fail('a valid escape');
        }
        run = i;
      } else if (!(c >= 0x20)) {
        this.at = i;
        this.fail(i < s.length ? 'no control character in a text' : "a closing '\"'");
      } else i++;
    }
  }

  private number(): JsonNumber {
    const s = this.text;
    const start = this.at;
    let i = start;
    // A hash of the literal, taken while it is read, finds an earlier equal literal without cutting it out.
    let h = 0;
    let c = s.charCodeAt(i);
    if (c === 0x2d) {
      h = c;
      c = s.charCodeAt(++i);
    }
    if (c === 0x30) {
      h = (h * 31 + c) | 0;
      c = s.charCodeAt(++i);
    } else if (isDigit(c)) {
      do {
        h = (h * 31 + c) | 0;
        c = s.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      this.at = i;
      this.fail('a digit');
    }
    if (c === 0x2e) {
      h = (h * 31 + c) | 0;
      c = s.charCodeAt(++i);
      if (!isDigit(c)) {
        this.at = i;
        this.fail('a digit after the point');
      }
      do {
        h = (h * 31 + c) | 0;
        c = s.charCodeAt(++i);
      } while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      h = (h * 31 + c) | 0;
      c = s.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) {
        h = (h * 31 + c) | 0;
        c = s.charCodeAt(++i);
      }
      if (!isDigit(c)) {
        this.at = i;
        this.fail('a digit in the exponent');
      }
      do {
        h = (h * 31 + c) | 0;
        c = s.charCodeAt(++i);
      } while (isDigit(c));
    }
    this.at = i;
    const slot = (h + i - start) & (NUMBER_SLOTS - 1);
    const seen = this.slots[slot];
    if (seen !== undefined && this.textAt(seen.literal, start, i)) return seen;
    const literal = s.slice(start, i);
    if (seen === undefined) return (this.slots[slot] = new JsonNumber(literal));
    let n = this.numbers.get(literal);
    if (n === undefined) {
      n = new JsonNumber(literal);
      if (this.numbers.size < SHARED_NUMBERS) this.numbers.set(literal, n);
    }
    return n;
  }

  /** Whether the text from `start` to `end` is `t`. */
  private textAt(t: string, start: number, end: number): boolean {
    if (t.length !== end - start) return false;
    const s = this.text;
    for (let j = 0; j < t.length; j++) if (s.charCodeAt(start + j) !== t.charCodeAt(j)) return false;
    return true;
  }
}

/** Marks a number to be written as a JSON floating-point value (5 as 5.0). */
export class Float {
  constructor(readonly value: number) {}
}

export const float = (value: number): Float => new Float(value);

/** A request body's value; a `JsonNumber` goes out as the server wrote it, as a floating-point value (12 as 12.0). */
export type BodyValue =
  null | boolean | string | number | Float | JsonNumber | BodyValue[] | { [key: string]: BodyValue };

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
  if (value instanceof JsonNumber) return value.isIntegerLiteral ? `${value.literal}.0` : value.literal;
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value)) parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  return `{${parts.join(',')}}`;
}
