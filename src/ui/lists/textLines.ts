import type { TextFont } from './textFont';

// An average glyph of the app's sans-serif text is about half an em wide; capitals, digits and bold
// letters run wider, so a line is taken to hold fewer glyphs than it mostly does: a card may keep a
// little room below a text, and never ends one early.
const GLYPH_EM = 0.62;

/**
 * How many lines each text takes when wrapped at `width` in `font`: words move to the next line
 * whole, a word longer than a line breaks inside. On Android the glyphs are not measured before a
 * text is drawn, so the count comes from a generous glyph width.
 */
export function textLines(texts: readonly string[], font: TextFont, width: number): number[] {
  const perLine = Math.max(1, Math.floor(width / (font.fontSize * GLYPH_EM)));
  return texts.map((t) => wrappedLines(t, perLine));
}

/** Lines of `text` at `perLine` glyphs a line, words kept whole where they fit. */
export function wrappedLines(text: string, perLine: number): number {
  let lines = 1;
  let used = 0;
  for (const word of text.split(' ')) {
    const len = [...word].length;
    const need = used === 0 ? len : used + 1 + len;
    if (need <= perLine) {
      used = need;
      continue;
    }
    if (used > 0) lines++;
    // A word longer than a line fills lines of its own.
    lines += Math.max(0, Math.ceil(len / perLine) - 1);
    used = len % perLine || (len === 0 ? 0 : perLine);
  }
  return lines;
}
