/*
 * Replays timed keystrokes through KeyRun and checks what the end key is taken for: a code with
 * the text to put back, or a person's typing (null). A row's keys come from `paced` and go into
 * `end`, which models the field's text beside the run and hands both to KeyRun.end. Times are
 * plain numbers added up from the gaps, so no timer or real clock takes part. The last tests cover
 * clearing a run and the threshold values themselves.
 */
import type { FieldKind } from './burst';
import { KeyRun, SCAN_TIMING, readsAsCode, slowestGap, timedStart } from './burst';

/** Keys with the gap before each, in ms; the first gap is from whatever came before. */
type Keys = [string, number][];

/** A code typed at a steady pace; `pause` puts one longer gap before the character at that place. */
const paced = (text: string, gap: number, pause?: { at: number; ms: number }): Keys =>
  [...text].map((c, i): [string, number] => [c, i === 0 ? 1000 : pause?.at === i ? pause.ms : gap]);

interface Field {
  /**
   * Null stands for no field in focus; KeyRun.end then skips its quantity rules, so plain digits
   * at a scanner's pace count as a code.
   */
  kind: FieldKind | null;
  /** What the field holds when the keys start, all of it selected (a jump leaves it so). */
  text: string;
  /**
   * Codes of rows on the page; when left out, no text matches by content.
   */
  codes?: string[];
}

/** Types `keys` into the field (the first replaces the selected text), then Enter or Tab `endGap` later. */
function end(field: Field, keys: Keys, endGap: number) {
  const run = new KeyRun<string>();
  let text = field.text;
  let selected = true;
  let t = 0;
  for (const [ch, gap] of keys) {
    t += gap;
    // The key is added before `text` changes, because KeyRun keeps the third argument as what to
    // restore. Swapped, a scan of Q77001 over "3" would give back "Q" instead of "3".
    run.add(ch, t, text);
    text = selected ? ch : text + ch;
    selected = false;
  }
  const codes = new Set((field.codes ?? []).map((c) => c.toLowerCase()));
  // `text` now holds the whole run, and the quantity rule reads it: "5B00585" counts as a code
  // there because of its letter.
  const scan = run.end(t + endGap, { kind: field.kind, isCode: (s) => codes.has(s.trim().toLowerCase()), text });
  return scan && { code: scan.code, restore: scan.restore, by: scan.by };
}

/**
 * Q77001, A12345, ZX-9901 and 4006381333931 are not among these, so rows using them can match by
 * timing or by the quantity rule, but not by content.
 */
const CODES = ['B00706', 'B00585', '8991000000017', 'L0453'];
const QTY: Field = { kind: 'quantity', text: '3', codes: CODES };
const NOTE: Field = { kind: 'text', text: 'rusak', codes: CODES };
const NOTHING: Field = { kind: null, text: '', codes: CODES };

// KeyRun.end tries content, then timing, then the quantity rule, and `by` names the one that
// matched, so reordering them changes results here. Held key: 20 gaps of 79 ms plus 79 to the end
// key make 1659, over the 1500 of `scanMs`. Two pauses: walking back, the 120 before the fifth key
// uses the one pause allowed, the 120 before the third stops the walk, and being no silence over
// 250 ms it refuses the run. "1200" at 25 ms passes the timing but has neither a letter nor eight
// digits, so it stays a quantity.
describe('what the keys of real devices are taken for', () => {
  // Measured paces: a built-in wedge (DataWedge, Honeywell) sends 1–10 ms a key; Bluetooth HID
  // scanners (ring scanners, older wedges) 20–60 ms, some with one longer pause mid-code; a person
  // 120–300 ms, a fast typist on digits 20–35 ms.
  test.each<[string, Field, Keys, number, { code: string; restore: string; by: string } | null]>([
    [
      'built-in wedge, 4 ms a key, no field focused',
      NOTHING,
      paced('A12345', 4),
      4,
      { code: 'A12345', restore: '', by: 'timing' },
    ],
    [
      'built-in wedge into a selected quantity, a code not on the page',
      QTY,
      paced('ZX-9901', 4),
      4,
      { code: 'ZX-9901', restore: '3', by: 'timing' },
    ],
    [
      'Bluetooth ring scanner, 20 ms a key',
      QTY,
      paced('Q77001', 20),
      20,
      { code: 'Q77001', restore: '3', by: 'timing' },
    ],
    [
      'Bluetooth scanner, 40 ms a key, a code not on the page',
      QTY,
      paced('Q77001', 40),
      40,
      { code: 'Q77001', restore: '3', by: 'timing' },
    ],
    [
      'Bluetooth scanner, 60 ms a key, into a note',
      NOTE,
      paced('Q77001', 60),
      60,
      { code: 'Q77001', restore: 'rusak', by: 'timing' },
    ],
    [
      'Bluetooth scanner, 60 ms a key, 13 digits not on the page',
      NOTHING,
      paced('4006381333931', 60),
      60,
      { code: '4006381333931', restore: '', by: 'timing' },
    ],
    [
      'Bluetooth scanner with a 100 ms pause mid-code',
      NOTE,
      paced('Q77001', 30, { at: 3, ms: 100 }),
      30,
      { code: 'Q77001', restore: 'rusak', by: 'timing' },
    ],
    [
      'a slow scanner, 100 ms a key, a line code into a quantity',
      QTY,
      paced('B00706', 100),
      100,
      { code: 'B00706', restore: '3', by: 'content' },
    ],
    [
      'a slow scanner, 100 ms a key, an EAN of a line into a quantity',
      QTY,
      paced('8991000000017', 100),
      100,
      { code: '8991000000017', restore: '3', by: 'content' },
    ],
    [
      'a slow scanner, 100 ms a key, a code not on the page into a quantity',
      QTY,
      paced('Q77001', 100),
      100,
      { code: 'Q77001', restore: '3', by: 'quantity' },
    ],
    [
      'a slow scanner after the clerk typed 5 in the quantity',
      QTY,
      [['5', 1000], ...paced('B00585', 100).map(([c, g], i): [string, number] => [c, i === 0 ? 900 : g])],
      100,
      { code: 'B00585', restore: '5', by: 'content' },
    ],
    [
      'a line code typed by hand into a note, Enter',
      NOTE,
      paced('L0453', 180),
      250,
      { code: 'L0453', restore: 'rusak', by: 'content' },
    ],
    ['a fast typist: "1200" at 25 ms and Enter in a quantity', QTY, paced('1200', 25), 30, null],
    ['a fast typist: "1200" at 35 ms and Enter in a quantity', QTY, paced('1200', 35), 35, null],
    ['a person typing a quantity, 150 ms a key', QTY, paced('24', 150), 200, null],
    ['a person typing a search that matches no code exactly', NOTE, paced('B007', 160), 300, null],
    [
      'a person typing letters into a quantity, Enter',
      QTY,
      paced('abc', 180),
      300,
      { code: 'abc', restore: '3', by: 'quantity' },
    ],
    [
      'a person typing 8 digits into a quantity',
      QTY,
      paced('12345678', 180),
      300,
      { code: '12345678', restore: '3', by: 'quantity' },
    ],
    ['three quick keys are too few for timing', NOTE, paced('Q77', 5), 5, null],
    ['Enter long after a fast run', NOTE, paced('Q77001', 5), 400, null],
    [
      'a run slower than a scan takes (a held key repeating, 20 chars at 79 ms)',
      NOTE,
      paced('x'.repeat(21), 79),
      79,
      null,
    ],
    [
      'two pauses in one code are a person',
      NOTE,
      paced('Q77001', 30, { at: 2, ms: 120 }).map(([c, g], i): [string, number] => [c, i === 4 ? 120 : g]),
      30,
      null,
    ],
  ])('%s', (_name, field, keys, endGap, expected) => {
    expect(end(field, keys, endGap)).toEqual(expected);
  });

  test('a run cleared by a paste or Backspace leaves only what follows it', () => {
    const run = new KeyRun<string>();
    ['B', '0', '0'].forEach((c, i) => run.add(c, i * 5, ''));
    run.clear();
    run.add('7', 500, '');
    // With B00 gone, the lone 7 is no listed code, its 200 ms to the end key exceeds the 160
    // allowed for a pause, and one digit does not read as a code.
    expect(run.end(700, { kind: 'quantity', isCode: () => false, text: '7' })).toBeNull();
  });

  test('the limits chosen', () => {
    expect(SCAN_TIMING).toEqual({ keyGapMs: 80, pauseMs: 160, scanMs: 1500, minLength: 4 });
    // Gaps of exactly 80 still pass: the limit is inclusive, and the end key's gap counts too.
    expect(timedStart([0, 80, 160, 240], 320)).toBe(0);
    // At 81 the end key's gap uses up the single pause, so the next 81 stops the walk at the last
    // key; 81 ms is no silence over 250, hence -1.
    expect(timedStart([0, 81, 162, 243], 324)).toBe(-1);
    expect(slowestGap([0, 40, 140, 180], 220)).toBe(100);
    // A letter or eight digits in a row make a code; "1,5" has neither.
    expect([readsAsCode('12'), readsAsCode('1,5'), readsAsCode('5B00585'), readsAsCode('8991000000017')]).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});
