// A scanner's keys in a browser: one listener on the document, in the capture phase, sees every key
// before the focused field does, wherever the focus is (or when nothing has it).
import type { FieldKind } from './burst';
import { KeyRun, keyRole } from './burst';
import type { ScanSink } from './scanSinks';
import { scanSinks } from './scanSinks';

export type { ScanSink } from './scanSinks';

/** A field's text and selection as they were before a key landed in it. */
interface Before {
  el: HTMLInputElement | HTMLTextAreaElement;
  value: string;
  start: number | null;
  end: number | null;
}

const run = new KeyRun<Before | null>();
/** Where the keys of the run went: another focus starts another run. */
let runIn: Element | null = null;
let installed = false;

const isField = (el: Element | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && el.type !== 'checkbox');

// A line's quantity is the field with a number keyboard.
const kindOf = (el: Element | null): FieldKind | null =>
  !isField(el) ? null : el.inputMode === 'decimal' || el.inputMode === 'numeric' ? 'quantity' : 'text';

/**
 * The page a scan is for: the newest listening page that is on screen and not held beneath another
 * screen (the navigator hides the pages below the top one; the update screen makes the app inert).
 */
function topSink(): ScanSink | null {
  return scanSinks.top((sink) => {
    const el = sink.anchor();
    if (!(el instanceof HTMLElement) || !el.isConnected || el.getClientRects().length === 0) return false;
    return !el.closest('[inert]');
  });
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
  // A shortcut (a paste with Ctrl+V) is never part of a run.
  const role = e.ctrlKey || e.metaKey || e.altKey ? 'other' : keyRole(e.key);
  if (role === 'modifier') return;
  const el = document.activeElement;
  if (el !== runIn) {
    run.clear();
    runIn = el;
  }
  if (role === 'other') {
    run.clear();
    return;
  }
  if (role === 'char') {
    run.add(
      e.key,
      e.timeStamp,
      isField(el) ? { el, value: el.value, start: el.selectionStart, end: el.selectionEnd } : null,
    );
    return;
  }
  const sink = topSink();
  const scan = run.end(e.timeStamp, {
    kind: kindOf(el),
    isCode: (text) => sink?.isCode?.(text) ?? false,
    text: isField(el) ? el.value : '',
  });
  if (!scan || !sink) return;
  // The Enter or Tab goes nowhere: no field submits it and the focus stays.
  e.preventDefault();
  e.stopImmediatePropagation();
  if (scan.restore) restore(scan.restore);
  sink.onScan(scan.code);
}

/** Text put in by other means than keys (a paste, a drop) is the person's own: it ends the run. */
const breakRun = () => run.clear();

/** Listens for scans while the page is mounted; the newest page on screen gets them. */
export function listenForScans(sink: ScanSink): () => void {
  if (!installed) {
    installed = true;
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('paste', breakRun, true);
    document.addEventListener('drop', breakRun, true);
  }
  return scanSinks.add(sink);
}
