/*
 * Checks how quantities are shown, read back from typing, refused and matched to a line of the
 * order. Server values are parsed from JSON before they reach `qty`, so number literals, strings,
 * booleans and an absent value each take their real path, while numbers the app holds go to
 * `qtyText`. Typed texts go through `readTypedQuantity`, whose three outcomes each have a table,
 * and `quantityRefusal` turns the same outcomes into messages. The cases share no state and can
 * run in any order.
 */
import { parseJson } from './json';
import type { JsonObject } from './json';
import { beyondQtyLimits, qty, qtyText, quantityRefusal, readTypedQuantity, refusedLineIndex } from './quantity';

/** A value as the server writes it, literal kept: `{"v": <json>}`. */
const valueOf = (json: string | undefined) =>
  json === undefined ? undefined : (parseJson(`{"v":${json}}`) as JsonObject).v;

describe('quantity text, the one form on every screen', () => {
  // Server text is read with a dot as the decimal point, so "1,5" shows 0 here although the same
  // text typed by a user reads as 1.5. The 1e21 row needs the BigInt path, as String() would give
  // an exponent.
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

  test.each(['1500', '1.5', '12.5', '0.125', '1234.5678'])('%s shown reads back as the same quantity', (n) => {
    const shown = qty(valueOf(n));
    // The expected value is rounded as the display rounds: 1234.5678 shows 1234.57 and must read
    // back as 1234.57, not as the original.
    expect(readTypedQuantity(shown)).toEqual({ kind: 'number', value: Number(Number(n).toFixed(2)) });
  });
});

describe('typed quantity', () => {
  // 1.5000 has four digits after its dot, so it is no thousands group and reads as a plain
  // decimal.
  test.each([
    ['', 0],
    ['   ', 0],
    [' 7 ', 7],
    ['5.', 5],
    ['.5', 0.5],
    ['1.5', 1.5],
    ['1.50', 1.5],
    ['1.5000', 1.5],
    ['1,5', 1.5],
    ['37,5', 37.5],
    [',5', 0.5],
    ['1500', 1500],
    ['-2', -2],
    ['-0', 0],
    ['+2', 2],
    ['1e3', 1000],
    ['2E-1', 0.2],
    ['1000000.0001', 1000000.0001],
  ])('%p reads %p', (text, value) => {
    // `toEqual` tells -0 from 0, so the "-0" row also holds the reader to returning plain zero.
    expect(readTypedQuantity(text)).toEqual({ kind: 'number', value });
  });

  // A dot before exactly three digits is how a thousands group is written here: never read as 1.5.
  test.each([
    ['1.500', 'tulis 1500 atau 1,5'],
    [' 1.500 ', 'tulis 1500 atau 1,5'],
    ['2.000.000', 'tulis 2000000'],
    ['12.345.678', 'tulis 12345678'],
    ['2.000', 'tulis 2000 atau 2'],
    ['-1.500', 'tulis -1500 atau -1,5'],
    ['0.125', 'tulis 125 atau 0,125'],
    ['.250', 'tulis 250 atau 0,25'],
  ])('%p is ambiguous: %s', (text, hint) => {
    // With one dot the hint offers both readings; with more, only the whole number is possible.
    // ".250" has no digit before its dot, so it is caught only because it also parses, as 0.25.
    expect(readTypedQuantity(text)).toEqual({ kind: 'ambiguous', hint });
  });

  // "abc.123" has three digits after a dot but does not parse, so it is invalid rather than
  // ambiguous. Seventeen ones is one character over the length limit.
  test.each([
    'dua',
    'abc',
    'e3',
    '.',
    ',',
    '1.000,5',
    '1,2,3',
    '1 000',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '99999999999999999999',
    '1'.repeat(17),
    'abc.123',
  ])('%p is not a quantity', (text) => {
    expect(readTypedQuantity(text)).toEqual({ kind: 'invalid' });
  });

  test.each([
    ['7', null],
    ['dua', 'Qty tidak valid: P009'],
    ['Infinity', 'Qty tidak valid: P009'],
    ['1.500', 'Qty P009 ambigu: tulis 1500 atau 1,5'],
  ])('%p on line P009 is refused with %p', (text, message) => {
    expect(quantityRefusal(text, 'P009')).toBe(message);
  });

  test.each([
    ['dua', 'Qty tidak valid'],
    ['1.500', 'Qty ambigu: tulis 1500 atau 1,5'],
  ])('%p of a line still to be added is refused with %p', (text, message) => {
    expect(quantityRefusal(text)).toBe(message);
  });

  // The cap itself is allowed, on both signs. It is checked before precision, so 1000000.0001
  // reports the cap.
  test.each([
    [1_000_000, null],
    [-1_000_000, null],
    [1_000_000.0001, 'Qty melebihi batas 1.000.000'],
    [99999999999999999999, 'Qty melebihi batas 1.000.000'],
    [0.0001, null],
    [0.00001, 'Qty paling banyak 4 angka di belakang koma'],
  ])('the backend takes %p: %p', (v, refusal) => {
    expect(beyondQtyLimits(v)).toBe(refusal);
  });

  test.each([
    [5, '5'],
    [2.5, '2.50'],
    [1e21, '1000000000000000000000'],
  ])('a held quantity %p shows %p', (n, shown) => {
    expect(qtyText(n)).toBe(shown);
  });
});

describe('the line a backend refusal names', () => {
  const codes = ['P001', 'P002', 'P009'];
  // A line number in the message wins over product codes, and the first one counts: "ke-1 dan
  // ke-3" gives 0. A number past the last line gives -1. Codes match whole words only, so P0091
  // does not name P009.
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
