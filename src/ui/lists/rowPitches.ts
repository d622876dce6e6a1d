import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useWindowDimensions } from 'react-native';

import { ROW_GAP } from './RefreshList';
import type { TextFont } from './textFont';
import { textLines } from './textLines';

/** One wrapping text of a card: its font, the width it wraps at, and what it reads for a row. */
export interface TextPart<T> {
  font: TextFont;
  width: number;
  text: (row: T) => string;
  /** What the text adds to the card at so many lines, where it is not a block of its own (beside a field). */
  height?: (lines: number) => number;
}

/**
 * Each row's height with the gap below it: the card's fixed frame (padding, fields, gaps) plus the
 * lines each of its texts wraps to. A card is drawn at exactly this height, so the list knows every
 * row's place before the row is drawn.
 */
export function rowPitches<T>(rows: readonly T[], frame: number, parts: readonly TextPart<T>[]): number[] {
  const lines = parts.map((p) =>
    textLines(
      rows.map((r) => p.text(r)),
      p.font,
      p.width,
    ),
  );
  return rows.map((_, i) =>
    Math.ceil(
      frame +
        parts.reduce((h, p, k) => {
          const n = lines[k]![i] ?? 1;
          return h + (p.height ? p.height(n) : n * p.font.lineHeight);
        }, 0) +
        ROW_GAP,
    ),
  );
}

/** A font of the theme's type scale at the phone's font size (Android scales every text by it). */
export function scaledFont(
  font: { fontSize: number; lineHeight: number; fontFamily?: string; letterSpacing?: number },
  fontScale: number,
  fontWeight?: string,
): TextFont {
  return {
    fontSize: font.fontSize * fontScale,
    lineHeight: font.lineHeight * fontScale,
    fontFamily: font.fontFamily,
    fontWeight,
    letterSpacing: font.letterSpacing,
  };
}

// The pages sit in a column of at most this width (the web edition on a wide screen).
const COLUMN = 720;

/**
 * The width a page's list lays its cards out in: the window's (within the column) until the page
 * has been measured, then the page's own. Whole pixels, rounded down, so a text is never measured
 * wider than it is drawn.
 */
export function useListWidth(): [number, (e: LayoutChangeEvent) => void] {
  const { width: window } = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  const onLayout = useCallback((e: LayoutChangeEvent) => setMeasured(Math.floor(e.nativeEvent.layout.width)), []);
  return [measured ?? Math.floor(Math.min(window, COLUMN)), onLayout];
}
