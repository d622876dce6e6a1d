/*
 * Checks how find text selects rows and how a submitted code picks the line to jump to. Filtering
 * accepts part of a code or name, while a jump needs the whole code, ignoring case and outer
 * blanks. The jump tests hand each returned mark to the next call, since the function keeps no
 * state of its own.
 */
import type { JumpMark } from './findMatch';
import { filterRows, findIndex, matchesFind, nextJump } from './findMatch';

describe('find text', () => {
  test.each([
    ['code part, other case', 'B00123', 'Kecap Manis', 'b001', true],
    ['name part, blanks around', 'P001', 'Kecap Manis 600 ml', '  manis ', true],
    ['blank text matches all', 'P001', '', '   ', true],
    ['neither code nor name', 'P001', 'Kecap Manis', 'saus', false],
    ['inner blanks are kept', 'P001', 'Kecap Manis', 'kecapmanis', false],
  ])('%s', (_name, code, name, query, expected) => {
    expect(matchesFind(code, name, query)).toBe(expected);
  });

  test('the positions of the matching rows keep their order, matched as one row is', () => {
    const rows = [
      ['P001', 'Kecap Manis'],
      ['P002', 'Saus Tomat'],
      ['P010', 'KECAP Asin'],
      ['İ01', 'Straße'],
    ] as [string, string][];
    const index = findIndex(rows, (r) => r);
    // The expected positions come from `matchesFind` row by row, so the prepared index cannot
    // drift from the single-row rule, even for letters such as İ and ß whose case mapping is
    // unusual.
    for (const query of ['kecap', ' P0 ', 'ASIN', '', 'i', 'ss', 'ß'])
      expect(filterRows(index, query)).toEqual(
        rows.flatMap(([code, name], i) => (matchesFind(code, name, query) ? [i] : [])),
      );
    expect(filterRows(index, 'kecap')).toEqual([0, 2]);
  });
});

describe('jump order', () => {
  // Two lines with the same product, as an order with a bonus line has.
  const codes = ['P001', 'P003', 'p001 ', 'P008'];

  test('the same code again goes to the next line with it, then wraps; another code starts at its first', () => {
    const seen: number[] = [];
    let last: JumpMark | null = null;
    // Traced: P001 finds row 0, then row 2 (`p001 ` compares equal), then wraps to 0. P003 goes to
    // row 1, and P001 after it starts again at row 0 because the code changed.
    for (const submitted of ['P001', ' p001', 'P001', 'P003', 'P001']) {
      last = nextJump(codes, submitted, last);
      seen.push(last!.index);
    }
    expect(seen).toEqual([0, 2, 0, 1, 0]);
  });

  test.each([
    ['a code no line has', 'P999'],
    ['a blank code', '  '],
    ['part of a code', 'P00'],
  ])('%s jumps nowhere', (_name, submitted) => {
    expect(nextJump(codes, submitted, null)).toBeNull();
  });
});
