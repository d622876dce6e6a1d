/*
 * Tables that pin how a quantity travels between server and clerk. A JSON literal goes through
 * `parseJson` and comes out as the text a screen shows; typed text goes through
 * `readTypedQuantity`, whose result `quantityRefusal` turns into a message; `refusedLineIndex`
 * maps a backend message back to a line. The cases share no changing state, so rows can be added
 * or reordered freely.
 */
import { doubleText, parseJson } from './json';
import type { JsonObject } from './json';
import { qty, quantityRefusal, readTypedQuantity, refusedLineIndex } from './quantity';
import { textOf } from './values';

/** A value as the server writes it, literal kept: `{"v": <json>}`. */
const valueOf = (json: string | undefined) =>
  json === undefined ? undefined : (parseJson(`{"v":${json}}`) as JsonObject).v;

describe("each screen's number form", () => {
  // PO detail's quantity text, the receipt screens' text form, the new READY PO's held quantity.
  const forms = {
    'PO detail': (json: string | undefined) => qty(valueOf(json)),
    // Unlike `qty`, this form does not round or drop decimals: 12.0 stays 12.0 here but shows as
    // 12 on PO detail.
    receipt: (json: string | undefined) => textOf(valueOf(json)),
    'new READY PO': (json: string | undefined) => doubleText(Number(json)),
  };
  // For PO detail, -0.0 must lose its sign and 1e21 must be written out in digits, where `String`
  // would give 1e+21. A comma in server text is no decimal point, so "1,5" shows 0, although the
  // same text typed by a clerk reads 1.5.
  test.each<[keyof typeof forms, string | undefined, string]>([
    ['PO detail', '2.5', '2.50'],
    ['PO detail', '12', '12'],
    ['PO detail', '12.0', '12'],
    ['PO detail', '1.126', '1.13'],
    ['PO detail', '0', '0'],
    ['PO detail', '-0.0', '0'],
    ['PO detail', '1e2', '100'],
    ['PO detail', '"  7 "', '7'],
    ['PO detail', '"1,5"', '0'],
    ['PO detail', '"abc"', '0'],
    ['PO detail', 'null', '0'],
    ['PO detail', undefined, '0'],
    ['PO detail', '1e21', '1000000000000000000000'],
    ['PO detail', '"Infinity"', 'Infinity'],
    ['PO detail', '"NaN"', 'NaN'],
    ['receipt', '10', '10'],
    ['receipt', '10.5', '10.5'],
    ['receipt', '10.0', '10.0'],
    ['receipt', '12.0', '12.0'],
    ['receipt', '1.125', '1.125'],
    ['receipt', '0.0625', '0.0625'],
    ['receipt', '0.001', '0.001'],
    ['receipt', '1e2', '100.0'],
    ['receipt', '"1.500"', '1.500'],
    ['receipt', 'null', 'null'],
    ['new READY PO', '5', '5.0'],
    ['new READY PO', '1.5', '1.5'],
    ['new READY PO', '0.125', '0.125'],
    ['new READY PO', '1e21', '1e+21'],
    ['new READY PO', '1e-7', '1e-7'],
  ])('%s shows %s as %s', (screen, json, shown) => {
    expect(forms[screen](json)).toBe(shown);
  });

  // What comes back is the rounded value: 1234.5678 shows 1234.57 and reads 1234.57. Two decimals
  // can't form a group of three digits, so the shown text is not refused as ambiguous.
  test.each(['1500', '1.5', '12.5', '0.125', '1234.5678'])("PO detail's %s, typed back, is the quantity shown", (n) => {
    expect(readTypedQuantity(qty(valueOf(n)))).toEqual({ kind: 'number', value: Number(Number(n).toFixed(2)) });
  });
});

describe('typed quantity', () => {
  // "1,500" reads 1.5 because the thousands check runs before commas become points.
  // "100000000000000000000" passes the 15-digit limit since trailing zeros of a whole number don't
  // count, leaving one significant digit.
  test.each([
    ['', 0],
    ['   ', 0],
    [' 7 ', 7],
    ['5.', 5],
    ['.5', 0.5],
    ['.250', 0.25],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.5000', 1.5],
    ['0.125', 0.125],
    ['0.500', 0.5],
    ['2.5', 2.5],
    ['1,5', 1.5],
    ['1,125', 1.125],
    ['1,500', 1.5],
    ['37,5', 37.5],
    [',5', 0.5],
    ['1500', 1500],
    ['1234.567', 1234.567],
    ['-2', -2],
    ['-0', 0],
    ['1000000.0001', 1000000.0001],
    ['123456789012345', 123456789012345],
    ['0.000000000000001', 1e-15],
    ['100000000000000000000', 1e20],
  ])('%p reads %p', (text, value) => {
    // `toEqual` tells 0 from -0, so the "-0" row fails unless the sign is removed.
    expect(readTypedQuantity(text)).toEqual({ kind: 'number', value });
  });

  // A valid thousands form is how a quantity is grouped here: never read as 1.5.
  test.each([
    ['1.500', 'tulis 1500 atau 1,5'],
    [' 1.500 ', 'tulis 1500 atau 1,5'],
    ['12.000', 'tulis 12000 atau 12'],
    ['2.000.000', 'tulis 2000000'],
    ['12.345.678', 'tulis 12345678'],
    ['-1.500', 'tulis -1500 atau -1,5'],
    ['999.999', 'tulis 999999 atau 999,999'],
  ])('%p is ambiguous: %s', (text, hint) => {
    // With one point both readings are offered, with several only the whole number, as 2.000.000
    // is no decimal.
    expect(readTypedQuantity(text)).toEqual({ kind: 'ambiguous', hint });
  });

  // `Number` alone would accept "1e3", "+2" and "Infinity"; the pattern has to reject them first.
  // "1.000,5" fails because it becomes "1.000.5", with two points.
  test.each([
    'dua',
    'abc',
    'e3',
    '1e3',
    '2E-1',
    '+2',
    '--2',
    '2-',
    '.',
    ',',
    '-',
    '1.000,5',
    '1,2,3',
    '1 000',
    'Infinity',
    '-Infinity',
    'NaN',
    'abc.123',
  ])('%p is not a quantity', (text) => {
    expect(readTypedQuantity(text)).toEqual({ kind: 'invalid' });
  });

  test.each(['1234567890123456', '99999999999999999999', '1'.repeat(17), '0.1234567890123456'])(
    '%p has more digits than a double keeps',
    (text) => {
      expect(readTypedQuantity(text)).toEqual({ kind: 'inexact' });
    },
  );

  // Null means accepted. Invalid and inexact texts share one message; only the ambiguous one
  // carries a hint.
  test.each([
    ['7', null],
    ['dua', 'Qty tidak valid: P009'],
    ['Infinity', 'Qty tidak valid: P009'],
    ['1234567890123456', 'Qty tidak valid: P009'],
    ['1.500', 'Qty P009 ambigu: tulis 1500 atau 1,5'],
  ])('%p on line P009 is refused with %p', (text, message) => {
    expect(quantityRefusal(text, 'P009')).toBe(message);
  });
});

// A "baris ke-N" counts from 1 and wins over product codes; only the first is used, and one out of
// range gives -1. Codes must match as whole words, so P0091 does not name P009.
describe('the line a backend refusal names', () => {
  const codes = ['P001', 'P002', 'P009'];
  test.each([
    ['Qty siap baris ke-3 melebihi batas 1.000.000.', 2],
    ['Qty terima baris ke-2 harus berupa angka.', 1],
    ['Baris ke-1 dan ke-3 memakai id 7 yang sama dengan qty berbeda.', 0],
    ['Qty siap P009 tidak boleh negatif.', 2],
    ['Qty siap P002 (5) melebihi qty order (3).', 1],
    ['Stok GUD-PRD P001 tidak cukup: tersedia 1, diterima 2.', 0],
    ['Qty siap baris ke-9 melebihi batas 1.000.000.', -1],
    ['PO PO-1 sudah berstatus READY, tidak bisa diubah lagi.', -1],
    ['Qty siap P0091 tidak boleh negatif.', -1],
  ])('%p names line %p', (message, index) => {
    expect(refusedLineIndex(message, codes)).toBe(index);
  });
});
