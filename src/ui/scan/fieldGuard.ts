import { useCallback, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { FieldKind, ScanTiming } from './burst';
import { KeyRun, SCAN_TIMING } from './burst';
import { scanSinks } from './scanSinks';

/**
 * A field that loses the focus this soon after its last key lost it to the scanner's Tab: Android
 * moves the focus on Tab and tells the page nothing of the key itself.
 */
export const TAB_BLUR_MS = 200;

/**
 * A scanner's code typed into a focused field, told from the field's own text changes. On Android a
 * keystroke-output scanner types into the focused field and React Native reports only the text, not
 * the keys: each change that adds one character (at the end, or over a selection) is a key at the
 * time it is reported; the field's Enter, or its losing the focus right after a key (the scanner's
 * Tab), ends it. A scan puts the text back as it was before the code's first key and hands the code
 * on. (In a browser the document's key listener does this.)
 */
export class FieldGuard {
  private readonly run: KeyRun<string>;
  private last: string;
  private lastKeyAt = -Infinity;

  constructor(
    text: string,
    private readonly kind: FieldKind = 'text',
    private readonly now: () => number = () => Date.now(),
    rules: ScanTiming = SCAN_TIMING,
  ) {
    this.last = text;
    this.run = new KeyRun(rules);
  }

  /** A change of the field's text, as the field reports it. */
  change(next: string): void {
    const prev = this.last;
    this.last = next;
    const added =
      next.length === prev.length + 1 && next.startsWith(prev)
        ? next.slice(-1)
        : next.length === 1 && prev.length !== 0
          ? next
          : null;
    if (added === null) {
      // A Backspace, a paste, a text set from outside: what follows is a new run.
      this.run.clear();
      return;
    }
    this.lastKeyAt = this.now();
    this.run.add(added, this.lastKeyAt, prev);
  }

  /**
   * The field's Enter: a scan when the run ends in one. Then `text` is what the field must show
   * again and `code` goes to the find bar; otherwise null, and Enter does what it always did.
   */
  submit(isCode: (text: string) => boolean = () => false): { code: string; text: string } | null {
    const scan = this.run.end(this.now(), { kind: this.kind, isCode, text: this.last });
    if (!scan) return null;
    this.last = scan.restore;
    return { code: scan.code, text: scan.restore };
  }

  /** The field lost the focus: right after a key it was the scanner's Tab, and ends the run as Enter does. */
  blur(isCode: (text: string) => boolean = () => false): { code: string; text: string } | null {
    if (this.run.length === 0 || this.now() - this.lastKeyAt > TAB_BLUR_MS) {
      this.run.clear();
      return null;
    }
    return this.submit(isCode);
  }

  /** The field's text set from outside (a load, a count): the next change is compared with it. */
  sync(text: string): void {
    if (text === this.last) return;
    this.last = text;
    this.run.clear();
  }
}

/** Whether a text is a code of the page on screen. */
const pageCode = (text: string) => scanSinks.top()?.isCode?.(text) ?? false;

/**
 * A field on a scan page: on Android a scanner's code typed into it (or, in a quantity, any code or
 * letters) is put back and goes to `scanned` (the page's find submit); a code not found gives the
 * focus back to the page's key target. Elsewhere the edits and Enter pass through unchanged.
 */
export function useScanField(
  value: string,
  onChangeText: (text: string) => void,
  onSubmitEditing: (() => void) | undefined,
  scanned: (code: string) => boolean | void,
  kind: FieldKind = 'text',
) {
  const [guard] = useState(() => (Platform.OS === 'web' ? null : new FieldGuard(value, kind)));
  useLayoutEffect(() => guard?.sync(value), [guard, value]);
  const change = useCallback(
    (text: string) => {
      guard?.change(text);
      onChangeText(text);
    },
    [guard, onChangeText],
  );
  const take = useCallback(
    (scan: { code: string; text: string }) => {
      onChangeText(scan.text);
      // Not found: the field keeps its text and the next scan goes to the key target.
      if (scanned(scan.code) === false) scanSinks.top()?.refocus?.();
    },
    [onChangeText, scanned],
  );
  const submit = useCallback(() => {
    const scan = guard?.submit(pageCode);
    if (scan) take(scan);
    else onSubmitEditing?.();
  }, [guard, take, onSubmitEditing]);
  const blur = useCallback(() => {
    const scan = guard?.blur(pageCode);
    if (scan) take(scan);
  }, [guard, take]);
  return guard
    ? { onChangeText: change, onSubmitEditing: submit, onBlur: blur }
    : { onChangeText, onSubmitEditing, onBlur: undefined };
}
