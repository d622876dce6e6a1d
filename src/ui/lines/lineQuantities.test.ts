/*
 * Runs the quantity rules on real stores: counting by scan, refusing a typed text before a post,
 * placing a backend refusal under its field, and writing the number posted. The counting and
 * refusal tests fill a small store, call one rule and read the entries back; the posting tests
 * need no store.
 */
import { JsonNumber, writeJson } from '../../api/json';
import { LineStore } from './lineStore';
import type { QtyEntry, StartQtys } from './lineQuantities';
import { countScan, markFirstRefused, markNamedLine, postedQty } from './lineQuantities';

const LINES = [
  { id: 7, code: 'P007' },
  { id: 9, code: 'P009' },
  { id: 12, code: 'P012' },
];

/**
 * Object keys come back as strings, so each id is made a number again; the store's map would not
 * find 7 under '7'.
 */
function store(qtys: Record<number, string>): LineStore<QtyEntry> {
  const s = new LineStore<QtyEntry>({ qty: '0', refusal: null });
  for (const [id, qty] of Object.entries(qtys)) s.set(Number(id), { qty, refusal: null });
  return s;
}

const refusedIds = (s: LineStore<QtyEntry>) => LINES.filter((l) => s.get(l.id).refusal !== null).map((l) => l.id);
const NO_STARTS: StartQtys = new Map();

describe('count by scan', () => {
  test('the first scan since counting began starts at 1 whatever the line held, each further scan adds 1', () => {
    const s = store({ 7: '40', 9: '2' });
    const counted = new Set<number>();
    // Id 7 holds 40 but is not in `counted` yet, so it restarts at 1; the scan of 9 in between
    // does not disturb its count.
    expect([7, 7, 9, 7].map((id) => countScan(s, counted, id))).toEqual([1, 2, 1, 3]);
    expect([s.get(7).qty, s.get(9).qty]).toEqual(['3', '1']);
  });

  test('a count typed over between scans goes on from what was typed, and clears a refusal', () => {
    const s = store({ 7: '1' });
    // With 7 already counted, the scan reads the field: 10 + 1 = 11, not a restart at 1.
    const counted = new Set([7]);
    s.patch(7, { qty: '10', refusal: 'Qty tidak valid: P007' });
    expect(countScan(s, counted, 7)).toBe(11);
    expect(s.get(7)).toEqual({ qty: '11', refusal: null });
  });
});

describe('refused quantities', () => {
  test('the first refused line is named with its place and reason; the lines after it are not looked at', () => {
    const s = store({ 7: '3', 9: '1.500', 12: 'abc' });
    expect(markFirstRefused(s, LINES, NO_STARTS)).toEqual({
      index: 1,
      id: 9,
      reason: 'Qty P009 ambigu: tulis 1500 atau 1,5',
    });
    expect(refusedIds(s)).toEqual([9]);
  });

  test('every quantity reads: nothing is marked', () => {
    const s = store({ 7: '3', 9: '1,5', 12: '' });
    expect(markFirstRefused(s, LINES, NO_STARTS)).toBeNull();
    expect(refusedIds(s)).toEqual([]);
  });

  test('a field still holding its starting text is the server’s number, never refused', () => {
    // Ids 7 and 12 hold the same text, but only 7 matches its start, so only 12 reaches the typed
    // rules.
    const s = store({ 7: '1.125', 9: '12.000', 12: '1.125' });
    const starts: StartQtys = new Map([
      [7, { text: '1.125', posted: new JsonNumber('1.125') }],
      [9, { text: '12.000', posted: new JsonNumber('12.000') }],
      [12, { text: '2', posted: new JsonNumber('2') }],
    ]);
    // Line 12 was typed over with the same digits: that text is the clerk's and is read.
    expect(markFirstRefused(s, LINES, starts)?.id).toBe(12);
    // Id 12 was refused and is cut off; the other two post their start's `JsonNumber`, which keeps
    // the zeros of 12.000.
    expect(writeJson(LINES.map((l) => postedQty(s.get(l.id).qty, starts.get(l.id))).slice(0, 2))).toBe(
      '[1.125,12.000]',
    );
  });

  test.each([
    ['by product code', 'Qty siap P012 melebihi stok', [12]],
    ['by line number', 'Qty tidak valid di baris ke-2', [9]],
    ['no line named', 'Gagal menyimpan', []],
  ])("a backend refusal naming a line %s puts it under that line's field", (_how, message, marked) => {
    // All three texts are fine, so a mark can come only from the message, where 'ke-2' counts from
    // 1: index 1, id 9.
    const s = store({ 7: '1', 9: '1', 12: '1' });
    const named = markNamedLine(s, LINES, message);
    expect(refusedIds(s)).toEqual(marked);
    expect(named?.reason ?? null).toBe(marked.length > 0 ? message : null);
  });
});

describe('posted quantity', () => {
  // Only the text '12.0' matches this start; '12' is read as typed and still posts 12.0.
  const start = { text: '12.0', posted: new JsonNumber('12.0') };
  test.each([
    ['12.0', '12.0'],
    ['12', '12.0'],
    ['1,5', '1.5'],
    ['', '0.0'],
    [' 7 ', '7.0'],
  ])('%p posts %s', (text, json) => {
    expect(writeJson(postedQty(text, start))).toBe(json);
  });
});
