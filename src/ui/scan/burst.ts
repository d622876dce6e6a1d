/**
 * Tells a scanner's keys from a person's. A keyboard-wedge scanner types a whole code in a few
 * milliseconds per key and ends it with Enter (or Tab); nobody types four keys in a row each within
 * about 30 ms of the last. The times are the keys' own (an event's timeStamp, or a test's clock), so
 * what the recogniser decides does not hang on when the page got round to handling them.
 */

/** The largest gap between two keys of one burst, and the least number of characters in it. */
export interface BurstRules {
  maxGapMs: number;
  minLength: number;
}

export const SCANNER_RULES: BurstRules = { maxGapMs: 30, minLength: 4 };

/** What one key means: part of a possible burst, the end of a scan with its code, or plain typing. */
export type KeyVerdict =
  /** A character that opens a new run: whatever it lands in is as it was before this key. */
  | { kind: 'start' }
  /** A character that carries a run on. */
  | { kind: 'more' }
  /** Enter or Tab that ends a burst: the code is the run's characters. */
  | { kind: 'scan'; code: string }
  /** Anything else: a key no burst is made of, or Enter or Tab after human typing. */
  | { kind: 'other' };

// A scanner presses Shift for capitals; a modifier neither carries nor breaks a run.
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph', 'Unidentified']);

export class BurstRecognizer {
  private run = '';
  private last = -Infinity;

  constructor(private readonly rules: BurstRules = SCANNER_RULES) {}

  /** `key` as KeyboardEvent.key names it (one character, "Enter", "Tab", …); `time` in ms. */
  key(key: string, time: number): KeyVerdict {
    if (MODIFIERS.has(key)) return { kind: 'other' };
    const gap = time - this.last;
    // A key stamped before the last one (clocks of two sources) starts afresh.
    const close = gap >= 0 && gap <= this.rules.maxGapMs;
    if (key.length === 1) {
      if (close && this.run !== '') {
        this.run += key;
        this.last = time;
        return { kind: 'more' };
      }
      this.run = key;
      this.last = time;
      return { kind: 'start' };
    }
    const code = this.run;
    this.reset();
    if ((key === 'Enter' || key === 'Tab') && close && code.length >= this.rules.minLength) {
      return { kind: 'scan', code };
    }
    return { kind: 'other' };
  }

  /** Forgets the run (the focus moved, or a field's text was put back). */
  reset(): void {
    this.run = '';
    this.last = -Infinity;
  }
}
