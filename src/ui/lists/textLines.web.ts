import type { TextFont } from './textFont';

// A text whose drawn width, measured on a canvas in the same font, stays this far within the line is
// one line without being laid out: the canvas shapes a text as the page does, and the margin covers
// rounding and the letter spacing a canvas may leave out.
const FIT_SHARE = 0.98;
const FIT_PX = 2;

let canvas: { getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | null } | null | undefined;

/** A 2-D context for measuring texts, or null where the browser has none (the texts are then laid out). */
function measurer(): OffscreenCanvasRenderingContext2D | null {
  if (canvas === undefined) {
    const Offscreen = (globalThis as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
    canvas = Offscreen ? new Offscreen(1, 1) : null;
  }
  return canvas?.getContext('2d') ?? null;
}

/**
 * How many lines each text takes when wrapped at `width` in `font`, as the browser lays it out. A
 * text that a canvas shows to fit well within the line is one line; the others are set in a hidden
 * block of that width, the way the app's texts are (spaces kept, long words broken), and read in one
 * layout. So a long list lays out only its few long texts.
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
  doc.body.appendChild(host);

  const lines = texts.map(() => 1);
  const fits = oneLineTest(host, font, width);
  const blocks: [number, HTMLElement][] = [];
  texts.forEach((t, i) => {
    if (fits?.(t)) return;
    const b = doc.createElement('div');
    b.style.whiteSpace = 'pre-wrap';
    b.style.overflowWrap = 'break-word';
    b.textContent = t;
    host.appendChild(b);
    blocks.push([i, b]);
  });
  for (const [i, b] of blocks) lines[i] = Math.max(1, Math.round(b.getBoundingClientRect().height / font.lineHeight));
  host.remove();
  return lines;
}

/** Whether a text surely fits on one line of `width` in the font `host` resolves to; null where it cannot tell. */
function oneLineTest(host: HTMLElement, font: TextFont, width: number): ((text: string) => boolean) | null {
  const ctx = measurer();
  if (!ctx) return null;
  const cs = getComputedStyle(host);
  ctx.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
  const spacing = Math.max(0, font.letterSpacing ?? 0);
  const room = width * FIT_SHARE - FIT_PX;
  const known = new Map<string, boolean>();
  return (text) => {
    // Line breaks and tabs are laid out.
    if (/[\n\r\t]/.test(text)) return false;
    let fit = known.get(text);
    if (fit === undefined) {
      fit = ctx.measureText(text).width + spacing * text.length <= room;
      known.set(text, fit);
    }
    return fit;
  };
}
