/*
 * Checks the glyph-count estimate of wrapping: first the word rules at a given line length, then
 * the step from font size and width to that length.
 */
import { textLines, wrappedLines } from './textLines';

describe('the lines a card text wraps to, where glyphs are not measured', () => {
  test.each([
    ['one word that fits', 'Kecap', 10, 1],
    ['words that fill the line exactly', 'abcd efghi', 10, 1],
    ['one glyph past the line moves the word down', 'abcd efghij', 10, 2],
    ['a word longer than a line breaks inside', 'abcdefghijklmnopqrstuvwxy', 10, 3],
    ['a long word after a short one starts a line of its own', 'ab abcdefghijkl', 10, 3],
    ['the two blanks after a code count', 'P001  Kecap', 10, 2],
    ['an empty text still takes a line', '', 10, 1],
  ])('%s', (_name, text, perLine, lines) => {
    expect(wrappedLines(text, perLine)).toBe(lines);
  });

  test('a larger font at the same width holds fewer glyphs a line', () => {
    const name = 'P001  Gula Pasir Premium Karung 50 Kg Varian 250';
    // At size 14 a line holds floor(240 / 8.68) = 27 glyphs, so the name takes 2 lines; at 18.2 it
    // holds 21 and takes 3.
    const [at1] = textLines([name], { fontSize: 14, lineHeight: 20 }, 240);
    const [at13] = textLines([name], { fontSize: 14 * 1.3, lineHeight: 26 }, 240);
    expect(at1).toBe(2);
    expect(at13).toBeGreaterThan(at1!);
  });
});
