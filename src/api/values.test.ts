/*
 * Pins down how JSON numbers keep their written form through parsing, display, conversion and
 * writing back. The text and whole-number tables put a literal under "v" in a small object, parse
 * it and compare what textOf or intOf returns, while the decimal table hands plain text to
 * readDecimal. No state passes between cases, so their order is free. Jest's toBe compares as
 * Object.is does, so 0 and -0 count as different results and NaN equals itself.
 */
import type { JsonObject, JsonValue } from './json';
import { float, JsonNumber, parseJson, writeJson } from './json';
import { intOf, readDecimal, textOf, textOr } from './values';

/** The value of "v" in a JSON object written with the given literal. */
const valueOf = (literal: string): JsonValue | undefined => (parseJson(`{"v":${literal}}`) as JsonObject).v;

describe('parseJson', () => {
  test('keeps the literal, so 12 and 12.0 stay apart', () => {
    const row = parseJson('{"a":12,"b":12.0}') as JsonObject;
    expect(row.a).toBeInstanceOf(JsonNumber);
    // The numeric values are equal, so only the kept literal can tell a whole number from one sent
    // with a decimal point.
    expect([textOf(row.a), textOf(row.b)]).toEqual(['12', '12.0']);
    expect([(row.a as JsonNumber).value, (row.b as JsonNumber).value]).toEqual([12, 12]);
  });

  test('a repeated key is valid JSON: the last value wins', () => {
    expect(textOf(parseJson('{"ok":false,"qty":1,"qty":1.0}'))).toBe('{ok: false, qty: 1.0}');
  });

  test.each(['', '{', '{"a":01}', '{"a":1.}', '[1,]', "{'a':1}", '\ufeff{}', '{"a":NaN}', '{} {}'])(
    'refuses %j',
    (text) => {
      expect(() => parseJson(text)).toThrow();
    },
  );
});

describe('text form', () => {
  test.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['1e2', '100.0'],
    ['1E2', '100.0'],
    ['12.50', '12.5'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['-3', '-3'],
    ['0.1', '0.1'],
    ['2.5e-7', '2.5e-7'],
    ['1e21', '1e+21'],
    ['123456789012345678901', '123456789012345678901'],
    ['"12.0"', '12.0'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['null', 'null'],
    ['[1,2.0,"a"]', '[1, 2.0, a]'],
    ['{"a":1,"b":null}', '{a: 1, b: null}'],
  ])('of %s is %j', (literal, text) => {
    // An integer literal returns its own digits, which is why the 21-digit case loses nothing;
    // other numbers go through their double value, so 12.50 becomes 12.5.
    expect(textOf(valueOf(literal))).toBe(text);
  });

  test('of a missing key is "null", unless a fallback is named', () => {
    const row = parseJson('{"a":null}') as JsonObject;
    expect([textOf(row.b), textOr(row.a, '-'), textOr(row.b, '-')]).toEqual(['null', '-', '-']);
  });
});

describe('whole-number reading', () => {
  test.each([
    ['17', 17],
    ['"17"', 17],
    ['17.0', 0],
    ['17.5', 0],
    ['1e1', 0],
    ['""', 0],
    ['"abc"', 0],
    ['" 17 "', 17],
    ['"-5"', -5],
    ['"+5"', 5],
    ['"-0"', 0],
    ['"1 7"', 0],
    ['"17abc"', 0],
    ['true', 0],
    ['null', 0],
    ['[17]', 0],
  ])('of %s is %p', (literal, n) => {
    // intOf reads the text form, not the numeric value: 1e1 becomes "10.0", which fails the
    // digits-only pattern and gives 0. "-0" passes the pattern, and readInt turns the resulting -0
    // into 0, without which toBe would fail.
    expect(intOf(valueOf(literal))).toBe(n);
  });

  test('of a missing key is 0', () => {
    expect(intOf(undefined)).toBe(0);
  });
});

describe('decimal reading', () => {
  test.each([
    ['5', 5],
    ['5.', 5],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['+2.25', 2.25],
    ['1,5', 0],
    ['1e3', 1000],
    ['1.5E-1', 0.15],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['-NaN', NaN],
    ['', 0],
    [' 7 ', 7],
    ['1.2.3', 0],
    ['0x10', 0],
    ['1e', 0],
    ['.', 0],
    ['abc', 0],
    ['1 000', 0],
  ])('of %j is %p', (text, n) => {
    // A zero here can mean a refusal: "1,5" matches neither pattern, so tryReadDecimal gives null
    // and readDecimal turns it into 0.
    expect(readDecimal(text)).toBe(n);
  });
});

describe('writeJson', () => {
  test.each([
    [float(5), '5.0'],
    [float(12.5), '12.5'],
    [float(0), '0.0'],
    [float(-0), '-0.0'],
    [float(1e21), '1e+21'],
    [float(0.1), '0.1'],
    [5, '5'],
    [-0, '0'],
    ['a"b\\c\n', '"a\\"b\\\\c\\n"'],
    [[float(1), 2, null, true], '[1.0,2,null,true]'],
    [{ qty: float(2), n: { m: float(3) } }, '{"qty":2.0,"n":{"m":3.0}}'],
    // A number the server wrote goes back as it wrote it, as a floating-point value.
    [new JsonNumber('1.125'), '1.125'],
    [new JsonNumber('12.0'), '12.0'],
    [new JsonNumber('0.0625'), '0.0625'],
    [new JsonNumber('12'), '12.0'],
    [new JsonNumber('-0'), '-0.0'],
    [new JsonNumber('1e2'), '1e2'],
    [new JsonNumber('0.10000000000000000001'), '0.10000000000000000001'],
  ])('writes %p as %s', (value, text) => {
    expect(writeJson(value)).toBe(text);
  });

  test('a written float reads back with its decimal point', () => {
    // Without the ".0" the literal would read back as an integer and show as 7.
    expect(textOf(parseJson(writeJson({ qty: float(7) })))).toBe('{qty: 7.0}');
  });
});
