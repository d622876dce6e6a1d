// A scanner's keys on Android. A keystroke-output scanner (DataWedge, a Honeywell wedge) types into
// the focused view: the page's key target when no field was tapped, else that field, which guards
// its text (see useScanGuard). React Native has no document to listen on, so nothing is global here.

export interface ScanSink {
  anchor: () => unknown;
  onScan: (code: string) => void;
}

export function listenForScans(_sink: ScanSink): () => void {
  return () => undefined;
}
