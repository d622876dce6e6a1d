import { SCAN_TIMING, slowestGap, timedStart } from './burst';

/** The key that ended a code, or none when the scanner sent nothing after it. */
export type Suffix = 'Enter' | 'Tab' | null;

/** What the scanner check tells the clerk of one scan. */
export interface CheckResult {
  code: string;
  suffix: Suffix;
  /** The slowest gap between two of its keys, the suffix's included, in ms. */
  slowestMs: number;
  /** From the first key to the last (the suffix's), in ms. */
  totalMs: number;
  /** Whether the app takes it for a scan by its timing, in any field of a page. */
  taken: boolean;
  /** What to change on the scanner; empty when nothing must change. */
  advice: string;
}

const whole = (ms: number) => `${Math.round(ms)} ms`;

/**
 * Judges one code as a scan page would, by its timing alone (a code of a line on the page is taken
 * at any pace; the check has no lines), and says what to set on the scanner when it is not taken.
 * `times` are the characters', `end` the suffix's (or the last character's when there is none).
 */
export function checkScan(text: string, times: readonly number[], suffix: Suffix, end: number): CheckResult {
  const code = text.trim();
  const slowestMs = slowestGap(times, suffix ? end : (times[times.length - 1] ?? end));
  const totalMs = times.length === 0 ? 0 : end - times[0]!;
  const taken = suffix !== null && timedStart(times, end) === 0;
  const { keyGapMs, scanMs, minLength } = SCAN_TIMING;
  let advice = '';
  if (suffix === null) {
    advice = 'Atur scanner agar mengirim Enter di akhir kode (suffix Enter / CR).';
  } else if (!taken && times.length < minLength) {
    advice = `Kode terlalu pendek (kurang dari ${minLength} karakter) untuk dikenali dari kecepatannya; kode barang di halaman tetap dikenali.`;
  } else if (!taken && totalMs > scanMs) {
    advice = `Scan terlalu lama (${whole(totalMs)}, paling lama ${whole(scanMs)}): atur jeda antar karakter (inter-character delay) ke 0 ms.`;
  } else if (!taken) {
    advice = `Scanner mengetik terlalu lambat (jeda ${whole(slowestMs)}, paling lama ${whole(keyGapMs)}): atur jeda antar karakter (inter-character delay) ke 0 ms, atau mode Bluetooth HID yang lebih cepat.`;
  }
  return { code, suffix, slowestMs, totalMs, taken, advice };
}
