import { useCallback, useSyncExternalStore } from 'react';

/**
 * Listeners of a page's lines: by line id, and of every change. A change of one line tells that
 * line's listeners, then those of every change.
 */
export class LineListeners {
  private readonly byLine = new Map<number, Set<() => void>>();
  private readonly every = new Set<(id: number) => void>();

  readonly onLine = (id: number, listener: () => void): (() => void) => {
    let set = this.byLine.get(id);
    if (!set) this.byLine.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.byLine.get(id) === set) this.byLine.delete(id);
    };
  };

  /** `listener` is told the id of each line that changed. */
  readonly onEvery = (listener: (id: number) => void): (() => void) => {
    this.every.add(listener);
    return () => {
      this.every.delete(listener);
    };
  };

  tell(id: number): void {
    for (const l of [...(this.byLine.get(id) ?? [])]) l();
    for (const l of [...this.every]) l(id);
  }
}

/**
 * What a page's line cards have entered, by line id, kept outside the page's render. A field reads
 * its one value with `useLineField`, so a keystroke redraws the fields bound to that id and nothing
 * else; a summary (lines done, lines refused) follows the whole store with `useLineSummary`. Lines
 * that share an id share one entry.
 */
export class LineStore<E extends object> {
  private readonly entries = new Map<number, E>();
  private readonly told = new LineListeners();
  private readonly summaries = new WeakMap<(store: LineStore<E>) => unknown, { version: number; value: unknown }>();
  private changes = 0;

  /** `blank` is the entry of an id nothing was set for. */
  constructor(private readonly blank: E) {}

  get(id: number): E {
    return this.entries.get(id) ?? this.blank;
  }

  /** Every id set so far with its entry, in the order first set. */
  all(): IterableIterator<[number, E]> {
    return this.entries.entries();
  }

  /** Replaces the entry of `id`: a later line with the same id decides the shared start. */
  set(id: number, entry: E): void {
    this.entries.set(id, entry);
    this.notify(id);
  }

  /** Changes some values of one entry; a patch that changes nothing tells no one. */
  patch(id: number, patch: Partial<E>): void {
    const before = this.get(id);
    const keys = Object.keys(patch) as (keyof E)[];
    if (keys.every((k) => Object.is(before[k], patch[k]))) return;
    this.entries.set(id, { ...before, ...patch });
    this.notify(id);
  }

  /** Told after the entry of `id` changes. */
  readonly subscribe = this.told.onLine;

  /** Told after any entry changes. */
  readonly subscribeStore = this.told.onEvery;

  /** Counts the changes so far: equal versions mean equal entries. */
  readonly version = (): number => this.changes;

  /** `summarize(this)`, worked out again only after a change, so a reader gets the same value back until then. */
  summary<T>(summarize: (store: LineStore<E>) => T): T {
    const kept = this.summaries.get(summarize);
    if (kept && kept.version === this.changes) return kept.value as T;
    const value = summarize(this);
    this.summaries.set(summarize, { version: this.changes, value });
    return value;
  }

  private notify(id: number): void {
    this.changes++;
    this.told.tell(id);
  }
}

/** One value of one line's entry; the caller redraws only when that value changes. */
export function useLineField<E extends object, K extends keyof E>(store: LineStore<E>, id: number, key: K): E[K] {
  const subscribe = useCallback((l: () => void) => store.subscribe(id, l), [store, id]);
  const read = useCallback(() => store.get(id)[key], [store, id, key]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A value made from the whole store, such as a count of lines done. `summarize` should be one
 * function for the page's life (module level), so its value is kept between changes.
 */
export function useLineSummary<E extends object, T>(store: LineStore<E>, summarize: (store: LineStore<E>) => T): T {
  const read = useCallback(() => store.summary(summarize), [store, summarize]);
  return useSyncExternalStore(store.subscribeStore, read, read);
}
