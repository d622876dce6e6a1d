import { useCallback, useSyncExternalStore } from 'react';

/**
 * The typed text of each line's quantity field, by line id, kept outside the page's render so
 * typing in one field redraws only the cards bound to that id. Lines sharing an id share a text.
 * A field refused at the last post is marked invalid until its text changes.
 */
export class LineFields {
  private readonly texts = new Map<number, string>();
  private readonly invalid = new Set<number>();
  private readonly listeners = new Map<number, Set<() => void>>();

  get(id: number): string {
    return this.texts.get(id) ?? '0';
  }

  isInvalid(id: number): boolean {
    return this.invalid.has(id);
  }

  set(id: number, text: string): void {
    if (this.texts.get(id) === text) return;
    this.texts.set(id, text);
    this.invalid.delete(id);
    this.notify(id);
  }

  markInvalid(id: number): void {
    if (this.invalid.has(id)) return;
    this.invalid.add(id);
    this.notify(id);
  }

  subscribe(id: number, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private notify(id: number): void {
    for (const l of [...(this.listeners.get(id) ?? [])]) l();
  }
}

/** The text of one line's field; the caller redraws only when that text changes. */
export function useLineText(fields: LineFields, id: number): string {
  const subscribe = useCallback((l: () => void) => fields.subscribe(id, l), [fields, id]);
  const read = useCallback(() => fields.get(id), [fields, id]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether one line's field is marked invalid. */
export function useLineInvalid(fields: LineFields, id: number): boolean {
  const subscribe = useCallback((l: () => void) => fields.subscribe(id, l), [fields, id]);
  const read = useCallback(() => fields.isInvalid(id), [fields, id]);
  return useSyncExternalStore(subscribe, read, read);
}
