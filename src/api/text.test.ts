/*
 * Checks the choice of charset and the decoders behind it, comparing them with known texts and
 * with one another. Buffer encodes the UTF-8 inputs independently of the code under test. `utf8`
 * then serves as the reference: the hand-written fallback and the piecewise reader must give its
 * text or refuse where it refuses.
 */
import { decodeBody, latin1, utf8, utf8Chunks, utf8Fallback } from './text';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8Of = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('decodeBody', () => {
  // The lone 0xe9 opens a three-byte form in UTF-8 with nothing after it, so these bytes are
  // readable as Latin-1 only.
  const e9 = bytes(0x63, 0x61, 0x66, 0xe9); // "caf" + Latin-1 é
  const c3a9 = utf8Of('café');

  // Without a charset only application/json itself means UTF-8; application/problem+json falls to
  // Latin-1. In the text/html row the two bytes of é therefore come out as two characters.
  test.each<[string | null, Uint8Array, string]>([
    ['application/json', c3a9, 'café'],
    ['Application/JSON; foo=bar', c3a9, 'café'],
    ['application/json; charset=utf-8', c3a9, 'café'],
    ['text/plain; charset="UTF-8"', c3a9, 'café'],
    ['text/plain', e9, 'café'],
    ['text/html', c3a9, 'cafÃ©'],
    [null, e9, 'café'],
    ['', e9, 'café'],
    ['application/problem+json', e9, 'café'],
    ['application/json; charset=iso-8859-1', e9, 'café'],
    ['application/json; charset=us-ascii', utf8Of('cafe'), 'cafe'],
  ])('under %j', (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  test.each<[string, Uint8Array]>([
    ['application/json', e9],
    ['application/json; charset=utf-8', e9],
    ['text/plain; charset=utf8', e9],
    ['application/json; charset=us-ascii', e9],
  ])('refuses bytes that are not valid under %j', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow();
  });
});

describe('UTF-8 without TextDecoder', () => {
  // 22 code units repeated 3,000 times make 66,000, enough for the fallback to flush its buffer of
  // about 16,000 units several times.
  const long = 'Gudang FG — kaos 😀 é '.repeat(3_000);

  // The escaped row holds the first and last code points of the one-, two- and three-byte forms,
  // where a wrong range check would show.
  test.each(['', 'abc', 'café', '€ 10', '😀 🇮🇩', '\u0000\u007f\u0080\u07ff\u0800\uffff', long])(
    'reads %j as TextDecoder does',
    (text) => {
      const b = utf8Of(text);
      expect(utf8Fallback(b)).toBe(text);
      expect(utf8Fallback(b)).toBe(utf8(b));
    },
  );

  // Some rows have well-formed continuation bytes and fail only on the decoded value: e0 80 af
  // gives 0x2f, too small for three bytes, ed a0 80 gives the surrogate 0xd800, and f4 90 80 80
  // gives 0x110000, one past the last code point.
  test.each([
    ['a lone Latin-1 byte', bytes(0x63, 0xe9)],
    ['a bad continuation', bytes(0xc3, 0x28)],
    ['a lone continuation', bytes(0x80)],
    ['an overlong two-byte form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an overlong four-byte form', bytes(0xf0, 0x80, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a cut three-byte form', bytes(0x41, 0xe2, 0x82)],
    ['a cut four-byte form', bytes(0xf0, 0x9f, 0x98)],
    ['an invalid lead byte', bytes(0xff)],
  ])('refuses %s, as TextDecoder does', (_, b) => {
    expect(() => utf8Fallback(b)).toThrow();
    expect(() => utf8(b)).toThrow();
  });
});

test('Latin-1 maps every byte to the character of the same number, also in long bodies', () => {
  // Longer than the 32,768 bytes `latin1` converts at a time, so the text is joined from four
  // slices.
  const all = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
  const text = latin1(all);
  expect(text).toHaveLength(all.length);
  expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
});

describe('UTF-8 read piece by piece', () => {
  /** Reads `body` in pieces cut at `cuts`; a cut of -1 breaks the reading off there. */
  const pieces = (body: Uint8Array, cuts: number[]) => {
    // The body's length is the last end, so whatever follows the final cut is still delivered.
    const ends = [...cuts, body.length];
    let at = 0;
    let k = 0;
    return async () => {
      if (k >= ends.length) return { done: true };
      const end = ends[k++]!;
      if (end < 0) throw new TypeError('connection reset');
      const value = body.subarray(at, end);
      at = end;
      return { done: false, value };
    };
  };
  const whole = (body: Uint8Array) => {
    try {
      return { text: utf8(body) };
    } catch {
      // Any refusal becomes the same word, so the comparison does not depend on the error's
      // wording.
      return 'refused';
    }
  };
  const read = async (body: Uint8Array, cuts: number[]) => {
    const r = await utf8Chunks(pieces(body, cuts));
    // Malformed bytes come back as a `failure` result, while an error from the reading itself
    // rejects and is not turned into a refusal.
    return 'text' in r ? r : 'refused';
  };

  const bom = bytes(0xef, 0xbb, 0xbf, ...utf8Of('{"a":1}'));
  const mixed = utf8Of('é€😀 ok');
  test.each<[string, Uint8Array]>([
    ['a leading BOM (kept, as the JSON reader must see it)', bom],
    ['a real U+FFFD', utf8Of('{"a":"\uFFFD"}')],
    ['two- to four-byte characters', mixed],
    ['a malformed byte in the middle', bytes(0x61, 0xc3, 0x28, 0x62)],
    ['a character cut off at the end', bytes(0x61, 0xe2, 0x82)],
    ['a surrogate written as UTF-8', bytes(0xed, 0xa0, 0x80)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['nothing', bytes()],
  ])('%s: the same text or refusal as reading all the bytes, wherever the pieces are cut', async (_, body) => {
    const expected = whole(body);
    await expect(read(body, [])).resolves.toEqual(expected);
    // Cuts at 0 and at the full length add an empty piece, which must not change the result.
    for (let cut = 0; cut <= body.length; cut++) await expect(read(body, [cut])).resolves.toEqual(expected);
    // Finally one byte per piece, so every multi-byte character is split at each of its bytes.
    await expect(
      read(
        body,
        Array.from(body, (_b, i) => i + 1),
      ),
    ).resolves.toEqual(expected);
  });

  test('a body that breaks off fails as a reading does, also after malformed bytes', async () => {
    // The first piece ends just after the two bytes of é; the text decoded so far is dropped and
    // the read error reaches the caller.
    await expect(utf8Chunks(pieces(mixed, [2, -1]))).rejects.toThrow('connection reset');
    await expect(utf8Chunks(pieces(bytes(0xc3, 0x28, 0x61), [1, -1]))).rejects.toThrow('connection reset');
  });
});
