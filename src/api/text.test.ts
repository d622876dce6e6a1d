import { decodeBody, latin1, utf8, utf8Fallback } from './text';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8Of = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));

describe('decodeBody', () => {
  const e9 = bytes(0x63, 0x61, 0x66, 0xe9); // "caf" + Latin-1 é
  const c3a9 = utf8Of('café');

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
  const long = 'Gudang FG — kaos 😀 é '.repeat(3_000);

  test.each(['', 'abc', 'café', '€ 10', '😀 🇮🇩', '\u0000\u007f\u0080\u07ff\u0800\uffff', long])(
    'reads %j as TextDecoder does',
    (text) => {
      const b = utf8Of(text);
      expect(utf8Fallback(b)).toBe(text);
      expect(utf8Fallback(b)).toBe(utf8(b));
    },
  );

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
  const all = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
  const text = latin1(all);
  expect(text).toHaveLength(all.length);
  expect(Array.from(text, (c) => c.charCodeAt(0))).toEqual(Array.from(all));
});
