import { typedNumber } from '../../api/quantity';
import type { Followed } from '../fields/Followed';
import type { LineStore } from './lineStore';
import { LineListeners } from './lineStore';

/**
 * The lines a clerk has worked in this page's life, by line id: reached by a scan, their quantity or
 * note changed, or marked SKIP. A mark stays for the page's life, through reloads of the order, and
 * lines that share an id are done together; only a line whose typed text is back to what it was
 * before (nothing saved in between) is not done.
 */
export class DoneLines {
  private readonly ids = new Set<number>();
  /**
   * Lines done only by typing: for each typed field, its text before the first edit. A line whose
   * typed fields are all back to that text is not done (a scanner's burst that landed in a field is
   * put back so, and the clerk did not work that line).
   */
  private readonly typed = new Map<number, Map<string, string>>();
  // A card's tick listens to its own line: a key that moves one line wakes one tick, not every
  // mounted card's.
  private readonly told = new LineListeners();
  private changes = 0;

  has(id: number): boolean {
    return this.ids.has(id);
  }

  /** Reached by a scan or marked SKIP: done for the page's life. */
  mark(id: number): void {
    this.typed.delete(id);
    if (this.ids.has(id)) return;
    this.ids.add(id);
    this.changed(id);
  }

  /** A typed edit of one field of line `id`, from `before` to `now`. */
  markTyped(id: number, field: string, before: string, now: string): void {
    if (this.ids.has(id) && !this.typed.has(id)) return;
    const fields = this.typed.get(id) ?? new Map<string, string>();
    const base = fields.get(field) ?? before;
    if (now === base) fields.delete(field);
    else fields.set(field, base);
    if (fields.size > 0) {
      this.typed.set(id, fields);
      if (this.ids.has(id)) return;
      this.ids.add(id);
    } else {
      this.typed.delete(id);
      if (!this.ids.delete(id)) return;
    }
    this.changed(id);
  }

  /** The lines done by typing so far stay done (what they hold was saved). */
  keep(): void {
    this.typed.clear();
  }

  private changed(id: number): void {
    this.changes++;
    this.told.tell(id);
  }

  /** Told of every change (the page's summary). */
  readonly subscribe = this.told.onEvery;

  /** Told when line `id` becomes done or not done. */
  readonly subscribeLine = this.told.onLine;

  /** Counts the changes so far: equal versions mean the same lines are done. */
  readonly version = (): number => this.changes;
}

/**
 * A clerk's edit of one text field of a line: the store takes the text (with `also`, e.g. clearing
 * a refusal mark) and the line is done while the text differs from what it was before the typing.
 */
export function typeIntoLine<E extends object, K extends keyof E & string>(
  store: LineStore<E>,
  done: DoneLines,
  id: number,
  key: K,
  text: E[K] & string,
  also?: Partial<E>,
): void {
  const before = store.get(id)[key] as string;
  store.patch(id, { ...also, [key]: text } as Partial<E>);
  done.markTyped(id, key, before, text);
}

/** Whether line `id` is done, and the way to hear when that changes (its card's tick). */
export function lineDone(done: DoneLines, id: number): Followed<boolean> {
  return {
    subscribe: (changed) => done.subscribeLine(id, changed),
    read: () => done.has(id),
  };
}

export interface Progress {
  done: number;
  total: number;
  /** Lines whose quantity reads as 0. */
  atZero: number;
}

/** The action bar's summary line: "18/40 baris selesai", and the lines at 0 when there are any. */
export function progressText({ done, total, atZero }: Progress): string {
  const base = `${done}/${total} baris selesai`;
  return atZero > 0 ? `${base} \u00B7 ${atZero} baris qty 0` : base;
}

/**
 * The index of the next card not done after `after` (-1 starts at the top), going round to the top;
 * -1 when every card is done.
 */
export function nextNotDone(ids: readonly number[], isDone: (id: number) => boolean, after: number): number {
  const n = ids.length;
  for (let step = 1; step <= n; step++) {
    const i = (((after + step) % n) + n) % n;
    if (!isDone(ids[i]!)) return i;
  }
  return -1;
}

/** A line's entry as far as progress goes: its quantity's text, and whether it is marked SKIP. */
export type ZeroTest<E> = (entry: E) => boolean;

export interface ProgressStore<E> {
  get(id: number): E;
  /** Told after the entry of a line changes, with its id. */
  subscribeStore(l: (id: number) => void): () => void;
  version(): number;
}

/**
 * The summary text of `ids` (the page's cards: "18/40 baris selesai · 2 baris qty 0") and the way to
 * hear of its changes. A change of one line moves the counts by that line alone, so a keystroke on a
 * phone's CPU does not count 500 lines again; a change it was not told of (before anyone listened) is
 * counted afresh at the next read.
 */
export function progressSummary<E extends object>(
  ids: readonly number[],
  done: DoneLines,
  store: ProgressStore<E>,
  isZero: ZeroTest<E>,
): Followed<string> {
  // How many cards show each line id (lines can share one), and what each line counts as now.
  const cards = new Map<number, number>();
  for (const id of ids) cards.set(id, (cards.get(id) ?? 0) + 1);
  const state = new Map<number, { done: boolean; zero: boolean }>();
  let counts: Progress = { done: 0, total: ids.length, atZero: 0 };
  let doneAt = -1;
  let storeAt = -1;
  let text = '';

  const recount = () => {
    let doneCards = 0;
    let zeroCards = 0;
    for (const [id, n] of cards) {
      const now = { done: done.has(id), zero: isZero(store.get(id)) };
      state.set(id, now);
      if (now.done) doneCards += n;
      if (now.zero) zeroCards += n;
    }
    counts = { done: doneCards, total: ids.length, atZero: zeroCards };
  };
  const current = () => {
    if (doneAt !== done.version() || storeAt !== store.version()) {
      recount();
      doneAt = done.version();
      storeAt = store.version();
      text = progressText(counts);
    }
    return text;
  };
  /** One line changed, and the counts stood as of the change before it: move them by that line. */
  const moved = (id: number) => {
    const was = state.get(id);
    const n = cards.get(id);
    if (!was || n === undefined) return;
    const now = { done: done.has(id), zero: isZero(store.get(id)) };
    state.set(id, now);
    counts = {
      done: counts.done + (Number(now.done) - Number(was.done)) * n,
      total: counts.total,
      atZero: counts.atZero + (Number(now.zero) - Number(was.zero)) * n,
    };
    text = progressText(counts);
  };

  return {
    subscribe: (changed) => {
      const offDone = done.subscribe((id) => {
        if (doneAt + 1 === done.version() && storeAt === store.version()) {
          doneAt++;
          moved(id);
        }
        changed();
      });
      const offStore = store.subscribeStore((id) => {
        if (storeAt + 1 === store.version() && doneAt === done.version()) {
          storeAt++;
          moved(id);
        }
        changed();
      });
      return () => {
        offDone();
        offStore();
      };
    },
    read: current,
  };
}

/** Whether a typed quantity stands at 0 (an emptied field is 0 too). */
export function typedZero(text: string): boolean {
  return typedNumber(text) === 0;
}
