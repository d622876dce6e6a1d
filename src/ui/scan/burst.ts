/**
 * Tells a scanner's code from a person's typing, at the key that ends it (Enter or Tab). A code is a
 * scan by its timing or by what it is:
 *
 * - Timing: a keyboard-wedge scanner types at a steady pace, a built-in one 1–10 ms a key, a Bluetooth
 *   one (ring scanners, older wedges) 20–60 ms, now and then with one longer pause when its radio
 *   hiccups. A run of at least `minLength` characters, each within `keyGapMs` of the one before (one
 *   gap up to `pauseMs` allowed), ending in Enter or Tab within `keyGapMs` too, the whole within
 *   `scanMs`, is a scan.
 * - Content: Enter or Tab after typed text that equals a code of a row on the page is a scan at any
 *   pace (the slowest scanner, or a clerk typing a code into a line's field).
 *
 * A quantity field is guarded further: a fast typist's "1200" is a quantity, not a scan, unless it
 * is a code on the page; and a run with letters, or one too long to be a quantity, never stays in it.
 *
 * The times are the keys' own (an event's timeStamp, or a test's clock), so what is decided does not
 * hang on when the page got round to handling them.
 */

export interface ScanTiming {
  /** The largest gap between two keys of a scanner's run, the end key's included. */
  keyGapMs: number;
  /** One gap of a run may be this long (a Bluetooth scanner's pause mid-code). */
  pauseMs: number;
  /** From the run's first key to its end key. */
  scanMs: number;
  /** The least number of characters of a run told by its timing. */
  minLength: number;
}

export const SCAN_TIMING: ScanTiming = { keyGapMs: 80, pauseMs: 160, scanMs: 1500, minLength: 4 };

/**
 * Keys closer than this belong to one run: a code put back from a quantity takes the keys that came
 * this close together, not what the clerk typed there a moment before; and a scanner's run starts
 * after a longer silence than this.
 */
const RUN_GAP_MS = 250;

/** What the focused field is: a quantity is guarded against codes; any other field only against scans. */
export type FieldKind = 'quantity' | 'text';

/**
 * Whether a quantity field's text reads as a scanned code: letters, or a run of more digits than a
 * quantity has (the largest is 1,000,000).
 */
export function readsAsCode(text: string): boolean {
  return /[a-z]/i.test(text) || /\d{8}/.test(text);
}

interface Landed<S> {
  ch: string;
  time: number;
  /** What the field held before this key landed (its text, and on the web its selection). */
  before: S;
}

/** How the end of a run was told a scan, for the scanner check on the profile page. */
export type ScanBy = 'timing' | 'content' | 'quantity';

export interface ScanEnd<S> {
  code: string;
  /** What the field must hold again: what it had before the code's first key. */
  restore: S;
  by: ScanBy;
}

export interface EndContext {
  kind: FieldKind | null;
  /** Whether a text is a code of a row on the page (product code or barcode). */
  isCode: (text: string) => boolean;
  /** The field's text now, with the run in it. */
  text: string;
}

const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock', 'AltGraph', 'Unidentified']);

/** Whether a key is one a run is made of (a character), one it ignores (a modifier), or one that breaks it. */
export function keyRole(key: string): 'char' | 'modifier' | 'end' | 'other' {
  if (key.length === 1) return 'char';
  if (MODIFIERS.has(key)) return 'modifier';
  if (key === 'Enter' || key === 'Tab') return 'end';
  return 'other';
}

/** The start of the trailing run told by its timing, or -1: `times` of the characters, then the end key's. */
export function timedStart(times: readonly number[], end: number, rules: ScanTiming = SCAN_TIMING): number {
  const n = times.length;
  if (n === 0) return -1;
  let pauses = 0;
  const fits = (gap: number) => {
    if (gap < 0) return false;
    if (gap <= rules.keyGapMs) return true;
    if (gap <= rules.pauseMs && pauses === 0) {
      pauses++;
      return true;
    }
    return false;
  };
  if (!fits(end - times[n - 1]!)) return -1;
  let i = n - 1;
  while (i > 0 && fits(times[i]! - times[i - 1]!)) i--;
  // A scanner's code follows a silence (the trigger is pulled): keys just before it belong to it.
  if (i > 0 && times[i]! - times[i - 1]! <= RUN_GAP_MS) return -1;
  // A run longer than a scan takes is no scanner's (a held key repeating, say), nor is its tail.
  if (end - times[i]! > rules.scanMs) return -1;
  return n - i >= rules.minLength ? i : -1;
}

/** The slowest gap between the keys of a run, the end key's included (0 for one key alone). */
export function slowestGap(times: readonly number[], end: number): number {
  let slowest = 0;
  const all = [...times, end];
  for (let i = 1; i < all.length; i++) slowest = Math.max(slowest, all[i]! - all[i - 1]!);
  return slowest;
}

/**
 * The characters typed into one field since the focus came or the text was last changed otherwise
 * (a Backspace, a paste), each with its time and what the field held before it; `end` decides at
 * Enter or Tab whether they end in a scan.
 */
export class KeyRun<S> {
  private keys: Landed<S>[] = [];

  constructor(private readonly rules: ScanTiming = SCAN_TIMING) {}

  add(ch: string, time: number, before: S): void {
    const last = this.keys[this.keys.length - 1];
    // A key stamped before the last one (clocks of two sources) starts afresh.
    if (last && time < last.time) this.keys = [];
    this.keys.push({ ch, time, before });
  }

  /** Forgets the run (the focus moved, the text was changed by other means, or put back). */
  clear(): void {
    this.keys = [];
  }

  get length(): number {
    return this.keys.length;
  }

  /** The characters and their times, for the scanner check. */
  typed(): { text: string; times: number[] } {
    return { text: this.keys.map((k) => k.ch).join(''), times: this.keys.map((k) => k.time) };
  }

  /** Enter or Tab at `time`: the scan it ends, or null when it is a person's Enter. Forgets the run. */
  end(time: number, ctx: EndContext): ScanEnd<S> | null {
    const keys = this.keys;
    this.keys = [];
    if (keys.length === 0) return null;
    const text = keys.map((k) => k.ch).join('');
    // By content: the longest typed tail that is a code on the page ("5B00585" holds B00585).
    for (let j = 0; j < keys.length; j++) {
      const tail = text.slice(j);
      if (tail.trim() !== '' && ctx.isCode(tail)) return { code: tail.trim(), restore: keys[j]!.before, by: 'content' };
    }
    // By timing; a quantity's own number stays a quantity however fast it was typed.
    const start = timedStart(
      keys.map((k) => k.time),
      time,
      this.rules,
    );
    if (start >= 0) {
      const run = text.slice(start);
      if (ctx.kind !== 'quantity' || readsAsCode(run) || readsAsCode(ctx.text)) {
        return { code: run.trim(), restore: keys[start]!.before, by: 'timing' };
      }
    }
    // A slow scanner's code in a quantity: the keys that came close together are put back.
    if (ctx.kind === 'quantity' && readsAsCode(ctx.text)) {
      let i = keys.length - 1;
      while (i > 0 && keys[i]!.time - keys[i - 1]!.time <= RUN_GAP_MS) i--;
      const code = text.slice(i).trim();
      return { code: code === '' ? text.trim() : code, restore: keys[i]!.before, by: 'quantity' };
    }
    return null;
  }
}
