/*
 * Feeds FieldGuard the successive texts of a field, rather than keys, and checks what it reports
 * at Enter or at loss of focus: a code with the field's earlier text, or null. `field` builds a
 * guard on a clock held in `t`, plays the changes, and returns `enter` and `blur`, which move that
 * same clock on before they ask.
 */
import { FieldGuard, TAB_BLUR_MS } from './fieldGuard';

/**
 * Kept in lower case because `isCode` lower-cases what it is given; an upper-case entry would
 * never match.
 */
const CODES = new Set(['b00453', '8991000000017']);
const isCode = (text: string) => CODES.has(text.trim().toLowerCase());

/** A field reporting its text changes, `[text, ms after the last]`, on a test's clock. */
function field(start: string, kind: 'quantity' | 'text', changes: [string, number][]) {
  let t = 1000;
  // The guard gets a function reading `t`, not its value, so moving `t` is how time passes for it.
  const guard = new FieldGuard(start, kind, () => t);
  for (const [text, gap] of changes) {
    // Time moves before the change is reported, so a clock read during `change` gives that
    // change's own moment.
    t += gap;
    guard.change(text);
  }
  return {
    enter: (gap: number) => {
      t += gap;
      return guard.submit(isCode);
    },
    blur: (gap: number) => {
      t += gap;
      return guard.blur(isCode);
    },
  };
}

/** A code typed over the selected text, one character every `gap` ms. */
const typedOver = (code: string, gap: number): [string, number][] =>
  [...code].map((_, i) => [code.slice(0, i + 1), i === 0 ? 500 : gap]);

// In the note row the code follows "rusak", and that text alone is expected back; the paste row
// expects null although Enter comes just 5 ms later.
describe('a code typed into a focused field (Android)', () => {
  test.each<[string, string, 'quantity' | 'text', [string, number][], number, { code: string; text: string } | null]>([
    ['a wedge over the selected quantity', '12', 'quantity', typedOver('Q77001', 5), 5, { code: 'Q77001', text: '12' }],
    ['a Bluetooth scanner, 40 ms a key', '12', 'quantity', typedOver('Q77001', 40), 40, { code: 'Q77001', text: '12' }],
    [
      'a scan after the text, in a note',
      'rusak',
      'text',
      [...'8991000000017'].map((_, i): [string, number] => [`rusak${'8991000000017'.slice(0, i + 1)}`, 4]),
      4,
      { code: '8991000000017', text: 'rusak' },
    ],
    [
      'a slow scanner, 120 ms a key, a line code',
      '3',
      'quantity',
      typedOver('B00453', 120),
      120,
      { code: 'B00453', text: '3' },
    ],
    [
      'a slow scanner, 120 ms a key, letters not on the page',
      '3',
      'quantity',
      typedOver('Q77001', 120),
      120,
      { code: 'Q77001', text: '3' },
    ],
    ['a clerk typing 150 ms apart', '0', 'quantity', typedOver('1250', 150), 200, null],
    ["a fast typist's 1200 at 30 ms", '0', 'quantity', typedOver('1200', 30), 30, null],
    ['a paste (one change of many characters)', '', 'text', [['Q77001', 500]], 5, null],
  ])('%s', (_name, start, kind, changes, enterGap, expected) => {
    expect(field(start, kind, changes).enter(enterGap)).toEqual(expected);
  });

  test("the scanner's Tab: the field loses the focus right after the last key, and the code is taken as with Enter", () => {
    expect(field('3', 'quantity', typedOver('Q77001', 30)).blur(10)).toEqual({ code: 'Q77001', text: '3' });
    expect(field('3', 'quantity', typedOver('B00453', 110)).blur(20)).toEqual({ code: 'B00453', text: '3' });
  });

  test('a field left by the clerk long after typing keeps what was typed', () => {
    expect(field('3', 'quantity', typedOver('1200', 30)).blur(TAB_BLUR_MS + 1)).toBeNull();
    // B00453 is a listed code typed at 5 ms a key, and still the late blur is expected to give
    // null.
    expect(field('', 'text', typedOver('B00453', 5)).blur(TAB_BLUR_MS + 1)).toBeNull();
  });
});
