/*
 * Replays a field's text changes against a FieldGuard and checks what Enter yields: the scanned
 * code with the text to put back, or null. `run` moves a hand-driven clock before each change and
 * before the submit, so every gap is exact.
 */
import { FieldGuard } from './fieldGuard';

/** Text changes as a field reports them, `[text, ms after the last]`, then Enter after `enterGap`. */
function run(start: string, changes: [string, number][], enterGap: number) {
  // The guard reads `t` through the closure at each call, so raising it here moves the guard's
  // clock.
  let t = 1000;
  const guard = new FieldGuard(start, () => t);
  for (const [text, gap] of changes) {
    t += gap;
    guard.change(text);
  }
  t += enterGap;
  return guard.submit();
}

/**
 * The first change replaces the whole text with one character, as typing over a selection does: B,
 * B0, B00 and so on.
 */
const typedOver = (start: string, code: string, gap: number): [string, number][] =>
  [...code].map((_, i) => [code.slice(0, i + 1), i === 0 ? 500 : gap]);

describe('a burst into a focused field (Android)', () => {
  test.each<[string, string, [string, number][], number, { code: string; text: string } | null]>([
    ['a scan over the selected quantity', '12', typedOver('12', 'B00453', 5), 5, { code: 'B00453', text: '12' }],
    [
      'a scan after the text, in a note',
      'rusak',
      [...'8991000000017'].map((_, i): [string, number] => [`rusak${'8991000000017'.slice(0, i + 1)}`, 4]),
      4,
      { code: '8991000000017', text: 'rusak' },
    ],
    ['a clerk typing 150 ms apart', '0', typedOver('0', '1250', 150), 200, null],
    ['three quick keys', '5', typedOver('5', '123', 5), 5, null],
    ['a paste (one change of many characters)', '', [['B00453', 500]], 5, null],
  ])('%s', (_name, start, changes, enterGap, expected) => {
    expect(run(start, changes, enterGap)).toEqual(expected);
  });
});
