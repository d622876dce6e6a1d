/*
 * Feeds `checkScan` made-up key times and checks its verdict, the slowest gap and the advice
 * chosen, and that the code and suffix come back as given. `totalMs` is seen only through the
 * advice text.
 */
import { checkScan } from './scannerCheck';

/** Characters `gap` ms apart from 0, and the suffix `gap` ms after the last. */
const paced = (text: string, gap: number) => [...text].map((_, i) => i * gap);

describe('the scanner check', () => {
  // The number after the suffix is its time: six characters at 4 ms put it at 24. Without a suffix
  // it is the last character's time, 5 × 5 = 25.
  test.each<
    [string, string, number[], 'Enter' | 'Tab' | null, number, { taken: boolean; slowestMs: number; advice: RegExp }]
  >([
    ['a built-in wedge', 'B00453', paced('B00453', 4), 'Enter', 24, { taken: true, slowestMs: 4, advice: /^$/ }],
    [
      'a Bluetooth scanner, 40 ms a key, Tab',
      'B00453',
      paced('B00453', 40),
      'Tab',
      240,
      { taken: true, slowestMs: 40, advice: /^$/ },
    ],
    [
      'a slow scanner, 120 ms a key',
      'B00453',
      paced('B00453', 120),
      'Enter',
      720,
      { taken: false, slowestMs: 120, advice: /jeda 120 ms, paling lama 80 ms/ },
    ],
    [
      'no suffix',
      'B00453',
      paced('B00453', 5),
      null,
      25,
      { taken: false, slowestMs: 5, advice: /Enter di akhir kode/ },
    ],
    [
      'a code too short for its timing',
      'P08',
      paced('P08', 5),
      'Enter',
      15,
      { taken: false, slowestMs: 5, advice: /terlalu pendek/ },
    ],
    [
      'a long code typed over two seconds',
      'X'.repeat(30),
      paced('X'.repeat(30), 70),
      'Enter',
      30 * 70,
      { taken: false, slowestMs: 70, advice: /terlalu lama \(2100 ms/ },
    ],
  ])('%s', (_c, text, times, suffix, end, expected) => {
    const r = checkScan(text, times, suffix, end);
    expect({ taken: r.taken, slowestMs: r.slowestMs }).toEqual({
      taken: expected.taken,
      slowestMs: expected.slowestMs,
    });
    // `/^$/` matches only an empty text, so a scan that is taken must bring no advice.
    expect(r.advice).toMatch(expected.advice);
    expect([r.code, r.suffix]).toEqual([text, suffix]);
  });
});
