import type { TextInput } from 'react-native';

// On the web a field is its <input> element.
const elementOf = (input: TextInput | null) => input as unknown as HTMLInputElement | null;

/** Focuses a field with its whole text selected, so the next keys (or scan) replace it. */
export function focusSelected(input: TextInput | null, _textLength: number): void {
  const el = elementOf(input);
  if (!el) return;
  el.focus();
  el.select();
}

const MAX_FRAMES = 180;

/**
 * Resolves once a view's page is on screen again (on the web a view is its element): the navigator
 * hides the pages below the top one, and a hidden element can be neither scrolled to nor focused.
 * Gives up after about three seconds.
 */
export async function whenShown(view: unknown): Promise<void> {
  const el = view instanceof HTMLElement ? view : null;
  for (let i = 0; i < MAX_FRAMES && el && el.isConnected && el.getClientRects().length === 0; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  }
}
