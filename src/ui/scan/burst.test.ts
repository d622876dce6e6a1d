/*
 * Feeds timed key presses to a BurstRecognizer and checks which runs come out as scans. The table
 * cases go through `typed`, which spells a text out as keys with gaps, or list such pairs by hand;
 * `codes` turns the gaps into clock times and collects the code of each scan verdict. The last
 * test looks at the verdict of every single key instead. No real clock is involved, so the
 * outcomes depend on the listed numbers alone.
 */
import { BurstRecognizer } from './burst';

/** Keys with the gap before each, in ms; `[key, gap]`. */
type Keys = [string, number][];

/**
 * The first character comes 1000 ms after whatever preceded it, far over the 30 ms limit, so
 * joined texts never merge into one run. The end key keeps the typing gap unless `endGap` is
 * given.
 */
const typed = (text: string, gap: number, end: string, endGap = gap): Keys => [
  ...[...text].map((c, i): [string, number] => [c, i === 0 ? 1000 : gap]),
  [end, endGap],
];

/**
 * One recogniser takes the whole list, so a run left over from earlier keys would show up in a
 * later code.
 */
function codes(keys: Keys): string[] {
  const r = new BurstRecognizer();
  let t = 0;
  const out: string[] = [];
  for (const [key, gap] of keys) {
    t += gap;
    const v = r.key(key, t);
    if (v.kind === 'scan') out.push(v.code);
  }
  return out;
}

describe('burst recognition', () => {
  test.each<[string, Keys, string[]]>([
    ['a scanner: 13 digits 4 ms apart, Enter', typed('8991000000017', 4, 'Enter'), ['8991000000017']],
    ['a scanner with a Tab suffix', typed('B00453', 6, 'Tab'), ['B00453']],
    ['a slow wedge at 28 ms per key', typed('P008', 28, 'Enter'), ['P008']],
    [
      'capitals with Shift pressed before each letter',
      [
        ['Shift', 1000],
        ['P', 2],
        ['0', 5],
        ['0', 5],
        ['Shift', 3],
        ['B', 2],
        ['Enter', 5],
      ],
      ['P00B'],
    ],
    ['a fast typist: 60 ms per key', typed('12345', 60, 'Enter'), []],
    [
      'a typist whose keys roll over in pairs',
      [
        ['1', 1000],
        ['2', 15],
        ['3', 80],
        ['4', 20],
        ['Enter', 90],
      ],
      [],
    ],
    ['three quick keys are too few', typed('123', 5, 'Enter'), []],
    [
      'a paste: one key press, then Enter',
      [
        ['v', 1000],
        ['Enter', 300],
      ],
      [],
    ],
    [
      'a burst broken by a pause',
      [
        ['B', 1000],
        ['0', 5],
        ['0', 200],
        ['4', 5],
        ['Enter', 5],
      ],
      [],
    ],
    ['Enter long after the burst', typed('B00453', 5, 'Enter', 400), []],
    [
      'Backspace inside the burst',
      [...typed('B004', 5, 'Enter').slice(0, 4), ['Backspace', 5], ['5', 5], ['Enter', 5]],
      [],
    ],
    [
      'two scans one after another',
      [...typed('B00001', 5, 'Enter'), ...typed('B00002', 5, 'Tab')],
      ['B00001', 'B00002'],
    ],
    [
      'human typing, then a scan straight after',
      [['5', 1000], ['Enter', 150], ...typed('B00453', 5, 'Enter')],
      ['B00453'],
    ],
  ])('%s', (_name, keys, expected) => {
    expect(codes(keys)).toEqual(expected);
  });

  test('the first key of each run says so: what it lands in is what the field had before the burst', () => {
    const r = new BurstRecognizer();
    // These numbers are clock times, not gaps. B comes 500 ms after 7 and so opens a new run; B001
    // then has exactly the four characters a scan needs.
    const kinds = [
      ['7', 0],
      ['B', 500],
      ['0', 505],
      ['0', 510],
      ['1', 515],
      ['Enter', 520],
    ].map(([k, t]) => r.key(k as string, t as number).kind);
    expect(kinds).toEqual(['start', 'start', 'more', 'more', 'more', 'scan']);
  });
});
