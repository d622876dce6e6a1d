// A scanner's keys in a browser: one listener on the document, in the capture phase, sees every key
// before the focused field does, wherever the focus is (or when nothing has it).
import { BurstRecognizer } from './burst';

/** A scan page listening for scans: `anchor` is an element of the page, to tell whether it is on screen. */
export interface ScanSink {
  anchor: () => unknown;
  onScan: (code: string) => void;
}

/** A field's text and selection as they were before a burst's first key landed in it. */
interface Before {
  el: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  start: number | null;
  end: number | null;
}

const sinks: ScanSink[] = [];
const recognizer = new BurstRecognizer();
let before: Before | null = null;
let installed = false;

const isField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'checkbox');

/**
 * The page a scan is for: the newest listening page that is on screen and not held beneath another
 * screen (the navigator hides the pages below the top one; the update screen makes the app inert).
 */
function topSink(): ScanSink | null {
  for (let i = sinks.length - 1; i >= 0; i--) {
    const el = sinks[i]!.anchor();
    if (!(el instanceof HTMLElement) || !el.isConnected || el.getClientRects().length === 0) continue;
    if (el.closest('[inert]')) continue;
    return sinks[i]!;
  }
  return null;
}

/** Puts a field back as it was, the way a user's edit reaches React (the value setter, then "input"). */
function restore(b: Before): void {
  if (!b.el.isConnected) return;
  if (b.el.value !== b.value) {
    const proto = b.el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(b.el, b.value);
    b.el.dispatchEvent(new Event('input', { bubbles: true }));
  }
  if (b.start !== null && b.end !== null) b.el.setSelectionRange(b.start, b.end);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.isComposing) return;
  // A shortcut (a paste with Ctrl+V) is never part of a burst.
  const key = e.ctrlKey || e.metaKey || e.altKey ? 'Shortcut' : e.key;
  const verdict = recognizer.key(key, e.timeStamp);
  if (verdict.kind === 'start') {
    const el = document.activeElement;
    before = isField(el) ? { el, value: el.value, start: el.selectionStart, end: el.selectionEnd } : null;
    return;
  }
  if (verdict.kind !== 'scan') return;
  const sink = topSink();
  const landed = before;
  before = null;
  if (!sink) return;
  // The Enter or Tab goes nowhere: no field submits it and the focus stays.
  e.preventDefault();
  e.stopImmediatePropagation();
  if (landed) restore(landed);
  sink.onScan(verdict.code);
}

/** Listens for scans while the page is mounted; the newest page on screen gets them. */
export function listenForScans(sink: ScanSink): () => void {
  if (!installed) {
    installed = true;
    document.addEventListener('keydown', onKeyDown, true);
  }
  sinks.push(sink);
  return () => {
    const i = sinks.indexOf(sink);
    if (i >= 0) sinks.splice(i, 1);
  };
}
