import type { TextInput } from 'react-native';

/** Focuses a field with its whole text selected, so the next keys (or scan) replace it. */
export function focusSelected(input: TextInput | null, textLength: number): void {
  if (!input) return;
  input.focus();
  // Test renderers leave this method out.
  if (typeof input.setSelection === 'function') input.setSelection(0, textLength);
}

/** Resolves once a view's page is on screen again; a native stack keeps the page below laid out. */
export function whenShown(_view: unknown): Promise<void> {
  return Promise.resolve();
}
