import { useCallback, useSyncExternalStore } from 'react';

/** How long a found row stays highlighted. */
export const FLASH_MS = 1200;

/**
 * The row a scan found, highlighted for a moment: each row follows only whether it is the one, so a
 * scan redraws two rows (the last and the new), not the list.
 */
export class RowFlash {
  private pos: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly current = (): number | null => this.pos;

  flash(pos: number): void {
    clearTimeout(this.timer);
    this.set(pos);
    this.timer = setTimeout(() => this.set(null), FLASH_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.set(null);
  }

  private set(pos: number | null): void {
    if (this.pos === pos) return;
    this.pos = pos;
    for (const l of [...this.listeners]) l();
  }
}

/** Whether the row at `pos` (its place in the page's rows) is the one highlighted now. */
export function useRowFlash(flash: RowFlash, pos: number): boolean {
  const read = useCallback(() => flash.current() === pos, [flash, pos]);
  return useSyncExternalStore(flash.subscribe, read, read);
}
