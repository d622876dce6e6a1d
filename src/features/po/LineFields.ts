/** What the store entered on one order line. */
export interface LineEntry {
  readonly qty: string;
  readonly note: string;
  readonly skip: boolean;
  /** The quantity was refused as not a number at the last post; cleared by the next edit. */
  readonly invalid: boolean;
}

/**
 * The fields of one line id, kept outside the page's render: a card reads them with
 * useSyncExternalStore, so a keystroke redraws the cards of that line id and nothing else.
 * Lines that share an id share one instance.
 */
export class LineFields {
  private snapshot: LineEntry;
  private readonly listeners = new Set<() => void>();

  constructor(initial: LineEntry) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly get = (): LineEntry => this.snapshot;

  set(patch: Partial<LineEntry>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of [...this.listeners]) l();
  }
}
