import type { TextFont } from './textFont';

/**
 * How many lines each text takes when wrapped at `width` in `font`, as the browser lays it out: the
 * texts are set in a hidden block of that width, the way the app's texts are (spaces kept, long words
 * broken), and read in one layout.
 */
export function textLines(texts: readonly string[], font: TextFont, width: number): number[] {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body || texts.length === 0) return texts.map(() => 1);
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  const s = host.style;
  s.position = 'absolute';
  s.visibility = 'hidden';
  s.left = '-10000px';
  s.top = '0';
  s.width = `${width}px`;
  s.contain = 'layout style';
  s.fontSize = `${font.fontSize}px`;
  s.lineHeight = `${font.lineHeight}px`;
  if (font.fontFamily) s.fontFamily = font.fontFamily;
  if (font.fontWeight) s.fontWeight = font.fontWeight;
  if (font.letterSpacing) s.letterSpacing = `${font.letterSpacing}px`;
  const blocks = texts.map((t) => {
    const b = doc.createElement('div');
    b.style.whiteSpace = 'pre-wrap';
    b.style.overflowWrap = 'break-word';
    b.textContent = t;
    host.appendChild(b);
    return b;
  });
  doc.body.appendChild(host);
  const lines = blocks.map((b) => Math.max(1, Math.round(b.getBoundingClientRect().height / font.lineHeight)));
  host.remove();
  return lines;
}
