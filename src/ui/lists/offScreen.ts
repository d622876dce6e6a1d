import type { ViewStyle } from 'react-native';
import { Platform } from 'react-native';

// Kept per height: a list draws many cards of the same few heights.
const kept = new Map<number, ViewStyle>();

/**
 * A card's style that lets the browser skip its layout and paint while it is off screen, held at
 * `height` (its drawn height, which the list's layout already counts on) until it was first drawn,
 * then at the height it was last drawn at. A keystroke then repaints and layerises the cards in view,
 * not the cards mounted above and below them. Nothing on Android, which draws only what is in view.
 */
export function offScreenSkip(height: number): ViewStyle | null {
  if (Platform.OS !== 'web') return null;
  let style = kept.get(height);
  if (!style) {
    style = { contentVisibility: 'auto', containIntrinsicSize: `auto ${height}px` } as unknown as ViewStyle;
    kept.set(height, style);
  }
  return style;
}
