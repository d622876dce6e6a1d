import { useCallback, useSyncExternalStore } from 'react';

/**
 * The typed text of each line's quantity field, by line id, kept outside the page's render so
 * typing in one field redraws only the cards bound to that id. Lines sharing an id share a text.
 */
export class LineFields {
  private readonly texts = new Map<number, string>();
  private readonly listeners = new Map<number, Set<() => void>>();

  get(id: number): string {
    return this.texts.get(id) ?? '0';
  }

  set(id: number, text: string): void {
    if (this.texts.get(id) === text) return;
    this.texts.set(id, text);
    for (const l of this.listeners.get(id) ?? []) l();
  }

  subscribe(id: number, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}

/** The text of one line's field; the caller redraws only when that text changes. */
export function useLineText(fields: LineFields, id: number): string {
  const subscribe = useCallback((l: () => void) => fields.subscribe(id, l), [fields, id]);
  const read = useCallback(() => fields.get(id), [fields, id]);
  return useSyncExternalStore(subscribe, read, read);
}
