/** A scan page listening for scans: `anchor` is a view of the page, to tell whether it is on screen. */
export interface ScanSink {
  anchor: () => unknown;
  onScan: (code: string) => void;
  /** Whether a text is a code of a row on the page: typed into any field and ended, it is a scan. */
  isCode?: (text: string) => boolean;
  /** Gives the focus back to where the page catches the next scan (the key target on Android). */
  refocus?: () => void;
}

/** The listening pages, oldest first: a page opened above another registers after it. */
class ScanSinks {
  private readonly sinks: ScanSink[] = [];

  add(sink: ScanSink): () => void {
    this.sinks.push(sink);
    return () => {
      const i = this.sinks.indexOf(sink);
      if (i >= 0) this.sinks.splice(i, 1);
    };
  }

  /** The newest page that passes `shown` (every page, unless told). */
  top(shown: (sink: ScanSink) => boolean = () => true): ScanSink | null {
    for (let i = this.sinks.length - 1; i >= 0; i--) if (shown(this.sinks[i]!)) return this.sinks[i]!;
    return null;
  }
}

export const scanSinks = new ScanSinks();
