/*
 * Pins the text `qty` shows for backend values and the numbers `parseQty` and `parseLineQty` read
 * from typed text. Display cases are given as JSON source, because a JavaScript literal 10.0 is
 * already plain 10.
 */
import { env } from '../../ui/testing/ScriptedApi';
import { parseLineQty, parseQty, qty } from './qty';

/** A value as the server writes it, literal kept: `{"v": <json>}`. */
const valueOf = (json: string | undefined) => (json === undefined ? undefined : env(`{"v":${json}}`).v);

describe('quantity text', () => {
  // The 1e21 row guards the BigInt path: String() would give "1e+21". The undefined row stands for
  // an absent value.
  test.each([
    ['10', '10'],
    ['10.0', '10'],
    ['"10.0000"', '10'],
    ['12.5', '12.50'],
    ['"12.5"', '12.50'],
    ['2.999', '3.00'],
    ['0.333', '0.33'],
    ['1.126', '1.13'],
    ['-3', '-3'],
    ['-0.0', '0'],
    ['1e2', '100'],
    ['"  7 "', '7'],
    ['"1,5"', '0'],
    ['"1.000,5"', '0'],
    ['"abc"', '0'],
    ['""', '0'],
    ['true', '0'],
    ['null', '0'],
    [undefined, '0'],
    ['1e21', '1000000000000000000000'],
    ['"Infinity"', 'Infinity'],
    ['"-Infinity"', '-Infinity'],
    ['"NaN"', 'NaN'],
  ])('%s shows %s', (json, shown) => {
    expect(qty(valueOf(json))).toBe(shown);
  });
});

describe('quantity parsing', () => {
  // Empty text is 0 but unreadable text is null, so a caller must test for null and not for a
  // falsy result.
  test.each([
    ['', 0],
    ['   ', 0],
    [' 7 ', 7],
    ['5.', 5],
    ['.5', 0.5],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['37,5', 37.5],
    [',5', 0.5],
    ['1.000,5', null],
    ['1,2,3', null],
    ['1 000', null],
    ['-2', -2],
    ['+2', 2],
    ['1e3', 1000],
    ['2E-1', 0.2],
    ['e3', null],
    ['.', null],
    [',', null],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['abc', null],
    ['dua', null],
  ])('"Qty siap" %p reads %p (null: not a number, never sent)', (text, n) => {
    expect(parseQty(text)).toBe(n);
  });

  test('NaN is read as a number, not as 0', () => {
    expect(parseQty('NaN')).toBeNaN();
  });

  // Unreadable text gives 0 here, not null: `1,000,5` becomes `1.000.5`, which is no number.
  test.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['', 0],
    ['x', 0],
    ['1,000,5', 0],
  ])('new line "Qty" %p reads %p', (text, n) => {
    expect(parseLineQty(text)).toBe(n);
  });
});
