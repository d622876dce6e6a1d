import { useCallback, useMemo } from 'react';

import { typedNumber } from '../../api/quantity';
import { useStoreAfterPaint } from '../fields/afterPaint';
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

/** Whether line `id` is done; the caller redraws when that changes (on the web after the change's frame). */
export function useLineDone(done: DoneLines, id: number): boolean {
  const subscribe = useCallback((changed: () => void) => done.subscribeLine(id, changed), [done, id]);
  const read = useCallback(() => done.has(id), [done, id]);
  return useStoreAfterPaint(subscribe, read);
}

export interface Progress {
  done: number;
  total: number;
  /** Lines whose quantity reads as 0. */
  atZero: number;
}

/** Counts the cards of a page (each card, also cards that share a line id) done and at 0. */
export function countProgress(
  ids: readonly number[],
  isDone: (id: number) => boolean,
  isZero: (id: number) => boolean,
): Progress {
  let done = 0;
  let atZero = 0;
  for (const id of ids) {
    if (isDone(id)) done++;
    if (isZero(id)) atZero++;
  }
  return { done, total: ids.length, atZero };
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

// An entry is replaced, never changed, when its line is edited: what it read as is kept with it, so
// a keystroke reads one quantity again, not every line's (a phone's CPU feels 500 of them per key).
const zeroReadings = new WeakMap<ZeroTest<never>, WeakMap<object, boolean>>();

function readsZero<E extends object>(isZero: ZeroTest<E>, entry: E): boolean {
  let known = zeroReadings.get(isZero as ZeroTest<never>);
  if (!known) zeroReadings.set(isZero as ZeroTest<never>, (known = new WeakMap()));
  let zero = known.get(entry);
  if (zero === undefined) known.set(entry, (zero = isZero(entry)));
  return zero;
}

export interface ProgressStore<E> {
  get(id: number): E;
  subscribeStore(l: () => void): () => void;
  version(): number;
}

/**
 * The summary text of `ids`, counted once per change of the lines done or of the entries: React
 * reads it several times per change (each subscription's check, the render, the commit).
 */
function progressReader<E extends object>(
  ids: readonly number[],
  done: DoneLines,
  store: ProgressStore<E>,
  isZero: ZeroTest<E>,
): () => string {
  let kept: { doneAt: number; storeAt: number; text: string } | null = null;
  return () => {
    const doneAt = done.version();
    const storeAt = store.version();
    if (kept?.doneAt === doneAt && kept.storeAt === storeAt) return kept.text;
    const text = progressText(
      countProgress(
        ids,
        (id) => done.has(id),
        (id) => readsZero(isZero, store.get(id)),
      ),
    );
    kept = { doneAt, storeAt, text };
    return text;
  };
}

/**
 * The action bar's summary of `ids` (the page's cards): done lines from `done`, lines at 0 from the
 * entries of `store` by `isZero`. Redraws the caller only when the text changes.
 */
export function useProgressText<E extends object>(
  ids: readonly number[],
  done: DoneLines,
  store: ProgressStore<E>,
  isZero: ZeroTest<E>,
): string {
  const subscribe = useCallback(
    (changed: () => void) => {
      const offDone = done.subscribe(changed);
      const offStore = store.subscribeStore(changed);
      return () => {
        offDone();
        offStore();
      };
    },
    [done, store],
  );
  const read = useMemo(() => progressReader(ids, done, store, isZero), [ids, done, store, isZero]);
  return useStoreAfterPaint(subscribe, read);
}

/** Whether a typed quantity stands at 0 (an emptied field is 0 too). */
export function typedZero(text: string): boolean {
  return typedNumber(text) === 0;
}
