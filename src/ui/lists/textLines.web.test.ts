// A canvas whose glyphs are each 10 px wide, as a browser's would measure them (the test DOM has none).
class TenPxCanvas {
  getContext() {
    return { font: '', measureText: (t: string) => ({ width: 10 * t.length }) };
  }
}
(globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = TenPxCanvas;

import { textLines } from './textLines.web';

const FONT = { fontSize: 14, lineHeight: 20 };

/** The texts `textLines` set in its hidden block, the lines it gives with every laid-out text read as `laidOut` lines. */
function measure(texts: string[], width: number, laidOut: number) {
  const set: string[] = [];
  const rect = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    set.push(this.textContent ?? '');
    return { height: laidOut * FONT.lineHeight } as DOMRect;
  });
  try {
    return { lines: textLines(texts, FONT, width), set };
  } finally {
    rect.mockRestore();
  }
}

describe('the lines of a list of texts on the web', () => {
  test('only texts a canvas cannot show to fit well within the line are laid out', () => {
    // 200 px: 20 glyphs at most, and a text within the margin (2 % and 2 px) is laid out to be sure.
    const short = 'P001  Kecap'; // 110 px
    const atEdge = 'P002  Gula Pasir 1kg'; // 200 px: fits exactly, no margin left
    const long = 'P003  Minyak Goreng Premium 2 L'; // 310 px
    const { lines, set } = measure([short, atEdge, long, short], 200, 2);
    expect(set).toEqual([atEdge, long]);
    expect(lines).toEqual([1, 2, 2, 1]);
  });

  test('a text with a line break is laid out however short it is', () => {
    const { lines, set } = measure(['a\nb', 'ab'], 200, 2);
    expect(set).toEqual(['a\nb']);
    expect(lines).toEqual([2, 1]);
  });

  test('letter spacing counts against the room', () => {
    // 15 glyphs: 150 px, within the room of 194 px; 3 px after each glyph makes 195 px.
    const text = 'abcdefghijklmno';
    expect(measure([text], 200, 2).set).toEqual([]);
    const spaced = { ...FONT, letterSpacing: 3 };
    const rect = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 40 } as DOMRect);
    try {
      expect(textLines([text], spaced, 200)).toEqual([2]);
    } finally {
      rect.mockRestore();
    }
  });
});
