/*
 * Checks counting by scan and the marking of refused quantities on a real `LineStore`. Each test
 * fills a store, calls one function and reads the entries back, because the results live in each
 * entry's `qty` and `invalid` as well as in the return value.
 */
import { LineStore } from '../fields/lineStore';
import { countScan, markFirstRefused, markNamedLine } from './lineQuantities';

interface Entry {
  qty: string;
  invalid: boolean;
}

/**
 * The ids differ from the positions, so a mix-up of line number and id shows.
 */
const LINES = [
  { id: 7, code: 'P007' },
  { id: 9, code: 'P009' },
  { id: 12, code: 'P012' },
];

/**
 * Object keys come back as strings, so each id is made a number again before it is stored.
 */
function store(qtys: Record<number, string>): LineStore<Entry> {
  const s = new LineStore<Entry>({ qty: '0', invalid: false });
  for (const [id, qty] of Object.entries(qtys)) s.set(Number(id), { qty, invalid: false });
  return s;
}

const invalidIds = (s: LineStore<Entry>) => LINES.filter((l) => s.get(l.id).invalid).map((l) => l.id);

describe('count by scan', () => {
  test('the first scan since counting began starts at 1 whatever the line held, each further scan adds 1', () => {
    const s = store({ 7: '40', 9: '2' });
    const counted = new Set<number>();
    expect([7, 7, 9, 7].map((id) => countScan(s, counted, id))).toEqual([1, 2, 1, 3]);
    expect([s.get(7).qty, s.get(9).qty]).toEqual(['3', '1']);
  });

  test('a count typed over between scans goes on from what was typed, and clears a refusal mark', () => {
    const s = store({ 7: '1' });
    const counted = new Set([7]);
    s.patch(7, { qty: '10', invalid: true });
    expect(countScan(s, counted, 7)).toBe(11);
    expect(s.get(7)).toEqual({ qty: '11', invalid: false });
  });
});

describe('refused quantities', () => {
  test('the first refused line is marked and named; the lines after it are not looked at', () => {
    const s = store({ 7: '3', 9: '1.500', 12: 'abc' });
    expect(markFirstRefused(s, LINES)).toContain('P009');
    expect(invalidIds(s)).toEqual([9]);
  });

  test('every quantity reads: nothing is marked', () => {
    const s = store({ 7: '3', 9: '1,5', 12: '' });
    expect(markFirstRefused(s, LINES)).toBeUndefined();
    expect(invalidIds(s)).toEqual([]);
  });

  // "ke-2" counts from 1, so it names the second entry of `LINES`, id 9.
  test.each([
    ['by product code', 'Qty siap P012 melebihi stok', [12]],
    ['by line number', 'Qty tidak valid di baris ke-2', [9]],
    ['no line named', 'Gagal menyimpan', []],
  ])("a backend refusal naming a line %s marks that line's field", (_how, message, marked) => {
    const s = store({ 7: '1', 9: '1', 12: '1' });
    markNamedLine(s, LINES, message);
    expect(invalidIds(s)).toEqual(marked);
  });
});
