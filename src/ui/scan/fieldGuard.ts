import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { BurstRecognizer } from './burst';

/**
 * A scanner's burst typed into a focused field, told from the field's own text changes. On Android a
 * keystroke-output scanner types into the focused field and React Native reports only the text, not
 * the keys: each change that adds one character (at the end, or over a selection) is a key at the
 * time it is reported, and the field's Enter ends it. A burst puts the text back as it was before
 * its first key and hands the code on. (In a browser the document's key listener does this.)
 */
export class FieldGuard {
  private readonly recognizer = new BurstRecognizer();
  private before: string | null = null;
  private last: string;

  constructor(
    text: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.last = text;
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
      this.recognizer.reset();
      this.before = null;
      return;
    }
    const verdict = this.recognizer.key(added, this.now());
    if (verdict.kind === 'start') this.before = prev;
  }

  /**
   * The field's Enter (or Tab): a scan when a burst ends here. Then `text` is what the field must show
   * again and `code` goes to the find bar; otherwise null, and Enter does what it always did.
   */
  submit(): { code: string; text: string } | null {
    const verdict = this.recognizer.key('Enter', this.now());
    const before = this.before;
    this.before = null;
    if (verdict.kind !== 'scan' || before === null) return null;
    this.last = before;
    return { code: verdict.code, text: before };
  }

  /** The field's text set from outside (a load, a count): the next change is compared with it. */
  sync(text: string): void {
    this.last = text;
  }
}

/**
 * A line's field on a scan page: on Android a scanner's burst typed into it is put back and its code
 * goes to `scanned` (the page's find submit); elsewhere the edits and Enter pass through unchanged.
 */
export function useScanField(
  value: string,
  onChangeText: (text: string) => void,
  onSubmitEditing: (() => void) | undefined,
  scanned: (code: string) => void,
) {
  const [guard] = useState(() => (Platform.OS === 'web' ? null : new FieldGuard(value)));
  useEffect(() => guard?.sync(value), [guard, value]);
  const change = useCallback(
    (text: string) => {
      guard?.change(text);
      onChangeText(text);
    },
    [guard, onChangeText],
  );
  const submit = useCallback(() => {
    const scan = guard?.submit();
    if (!scan) {
      onSubmitEditing?.();
      return;
    }
    onChangeText(scan.text);
    scanned(scan.code);
  }, [guard, onChangeText, onSubmitEditing, scanned]);
  return guard ? { onChangeText: change, onSubmitEditing: submit } : { onChangeText, onSubmitEditing };
}
