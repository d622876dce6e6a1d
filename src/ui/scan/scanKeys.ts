// A scanner's keys on Android. A keystroke-output scanner (DataWedge, a Honeywell wedge) types into
// the focused view: the page's key target when no field was tapped, else that field, which guards
// its text (see useScanField). React Native has no document to listen on: a page only registers, so
// its fields can ask whether a text is one of its codes and give the focus back to its key target.
import type { ScanSink } from './scanSinks';
import { scanSinks } from './scanSinks';

export type { ScanSink } from './scanSinks';

export function listenForScans(sink: ScanSink): () => void {
  return scanSinks.add(sink);
}
