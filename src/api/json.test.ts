import { parse } from 'lossless-json';

import type { JsonObject, JsonValue } from './json';
import { JsonNumber, parseJson } from './json';
import { objectElements } from './values';

// The general lossless reader this one replaced, configured as the client used it: the reference
// for what every answer must read as.
const reference = (text: string): JsonValue =>
  parse(text, null, {
    parseNumber: (literal: string) => new JsonNumber(literal),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;

/** A form that shows number literals, key order, own keys and prototypes, so two readings compare exactly. */
function dump(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return { number: v.literal };
  if (Array.isArray(v)) return v.map(dump);
  if (v !== null && typeof v === 'object') {
    return {
      plain: Object.getPrototypeOf(v) === Object.prototype,
      entries: Object.keys(v).map((k) => [k, dump(v[k]!)]),
    };
  }
  return v;
}

describe('parseJson', () => {
  test.each([
    ['escapes', String.raw`"a\"b\\c\/d\b\f\n\r\t"`],
    ['unicode escapes and surrogates', String.raw`["\u00e9\u20AC", "\ud83d\ude00", "\ud800", "é€😀"]`],
    ['text that is only an escape', String.raw`{"\n":"\u0041"}`],
    ['exponents', '[1e5, 1E+5, 2.5e-3, -1E-0, 0e0]'],
    ['signed zero and fractions', '[-0, 0, -0.0, 12.0, 12, 1.126, 0.1]'],
    ['integers past double precision', '[12345678901234567890123, -9007199254740993]'],
    ['nesting', '{"a":[{"b":[[],{}]},[[[1]]]],"c":{"d":{"e":null}}}'],
    ['repeated keys: the last wins, in the first place', '{"a":1,"b":2,"a":3}'],
    ['keys that look like indices or prototype members', '{"b":1,"1":2,"0":3,"constructor":4,"__proto__":{"x":5}}'],
    ['whitespace of every allowed kind', ' \t\r\n{ "a" :\n[ 1 ,\ttrue , false,null ] }\r\n '],
    ['empty containers and text', '[{}, [], ""]'],
    ['literals at the top', 'true'],
    ['a number at the top', '-12.50'],
    ['a stock answer', '{"ok":true,"data":[{"kd_produk":"P001","stok_fg":120,"stok_sls":4.5,"stok_prd":0.0}]}'],
    [
      'rows whose keys change from row to row',
      '[{"a":1,"b":2},{"a":3,"c":4},{"b":5,"a":6},{"a":7,"b":8,"d":9},{},{"b":0}]',
    ],
    ['a row key that starts like the one before it, or stops short of it', '[{"ab":1},{"abc":2},{"a":3},{"ab":4}]'],
    ['escaped row keys among plain ones', String.raw`[{"a":1,"b\n":2},{"\u0061":3,"b\n":4},{"a":5,"b\n":6}]`],
    ['__proto__ in every row', '[{"__proto__":1},{"__proto__":{"x":2}},{"a":3,"__proto__":4},{"a":5,"__proto__":6}]'],
    ['rows of lists inside rows', '{"data":[{"a":[{"a":1},{"b":2}]},{"a":[{"a":3},{"a":[]}]}]}'],
    ['blanks around the keys of rows', '[ { "a" : 1 , "b":2} , {"a":3 ,\n "b" :4 } ]'],
    [
      'rows shorter or longer than the ones before, a key repeated, then the first keys again',
      '[{"a":1,"b":2,"c":3},{"a":4,"b":5,"c":6},{"a":7},{},{"a":8,"b":9,"c":0,"d":1},{"a":2,"b":3,"a":4},{"a":5,"b":6,"c":7}]',
    ],
    ['rows whose keys look like indices', '[{"b":1,"1":2},{"b":3,"1":4},{"1":5},{"b":6,"1":7,"0":8}]'],
  ])('%s read exactly as before', (_name, text) => {
    expect(dump(parseJson(text))).toEqual(dump(reference(text)));
  });

  test('number literals are kept as the server wrote them', () => {
    const v = parseJson('[12.0, -0, 1E+2]') as JsonNumber[];
    expect(v.map((n) => n.literal)).toEqual(['12.0', '-0', '1E+2']);
    expect(v.map((n) => n.isIntegerLiteral)).toEqual([false, true, false]);
  });

  test.each([
    ['empty text', ''],
    ['only blanks', '  '],
    ['leading zero', '01'],
    ['point without digits after it', '1.'],
    ['point without digits before it', '.5'],
    ['plus sign', '+1'],
    ['bare minus', '-'],
    ['exponent without digits', '1e+'],
    ['Infinity and NaN', '[Infinity, NaN]'],
    ['trailing comma in a list', '[1,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['unquoted key', '{a:1}'],
    ['number as key', '{1:2}'],
    ['single quotes', "['a']"],
    ['unknown escape', String.raw`"\x41"`],
    ['short unicode escape', String.raw`"\u12"`],
    ['raw control character in a text', '"a\tb"'],
    ['unterminated text', '"abc'],
    ['unterminated list', '[1, 2'],
    ['two values', '1 2'],
    ['truncated literal', 'nul'],
    ['byte order mark', '\ufeff{}'],
    ['non-breaking space as blank', '{}\u00a0'],
    ['comment', '{} // done'],
    ['a bare quote in a row key where the row before has an escaped one', String.raw`[{"a\"b":1},{"a"b":2}]`],
    ['a row key cut short', '[{"abc":1},{"ab'],
    ['a raw control character in a row key', '[{"ab":1},{"a\tb":2}]'],
    ['a row without the colon after a predicted key', '[{"a":1},{"a" 1}]'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => reference(text)).toThrow();
  });

  test('equal literals share one number, and 12 and 12.0 stay apart', () => {
    const v = parseJson('[12, 12.0, 12, {"a":12.0}]') as [JsonNumber, JsonNumber, JsonNumber, { a: JsonNumber }];
    expect(v[0]).toBe(v[2]);
    expect(v[1]).toBe(v[3].a);
    expect(v[0]).not.toBe(v[1]);
    expect([v[0].literal, v[1].literal]).toEqual(['12', '12.0']);
  });

  // Far more distinct literals than the hash table has places, so many share a place.
  test('among thousands of distinct literals, equal ones still share one number', () => {
    const literals = Array.from({ length: 3000 }, (_, i) =>
      i % 3 === 0 ? `${i}` : i % 3 === 1 ? `${i}.0` : `${i}e-1`,
    );
    const v = parseJson(`[${[...literals, ...literals].join(',')}]`) as JsonNumber[];
    expect(v.map((n) => n.literal)).toEqual([...literals, ...literals]);
    expect(v.slice(3000).every((n, i) => n === v[i])).toBe(true);
    expect(new Set(v).size).toBe(3000);
  });

  // More distinct numbers than the reader shares, and long texts (which it copies out of the answer).
  test('a large generated answer reads exactly as before', () => {
    const rows = Array.from(
      { length: 5000 },
      (_, i) =>
        `{"kd_produk":"B${i}","nama_produk":"Kecap Manis \\"${i}\\" \\u00e9 600 ml botol","stok_fg":${i},"stok_sls":${i / 8},` +
        `"qty_reservasi":${i}.0,"stok_prd":${i % 3 === 0 ? '2.4e1' : '-0'},"flag":${i % 2 === 0},"x":null,"catatan":"tanpa catatan khusus ${i}"}`,
    );
    const text = `{"ok":true,"data":[${rows.join(',')}]}`;
    expect(dump(parseJson(text))).toEqual(dump(reference(text)));
  });
});

describe('parseJson on list answers', () => {
  const rowsText = (n: number, row: (i: number) => string = (i) => `{"kd_produk":"P${i}","stok_fg":${i}.0,"x":null}`) =>
    Array.from({ length: n }, (_, i) => row(i)).join(',');
  const long = rowsText(3000);

  test.each([
    ['a stock answer', `{"ok":true,"data":[${long}]}`],
    [
      'members before the list, numbers and escapes among them',
      `{"ok":true,"n":12.0,"e":{"a":[1,"\\n"]}, "data" : [ ${long} ] } `,
    ],
    [
      'rows with __proto__ and changing keys',
      `{"ok":true,"data":[${rowsText(3000, (i) => (i % 5 === 0 ? `{"__proto__":${i},"a b":"é"}` : `{"kd":"K${i}","v":-0}`))}]}`,
    ],
    ['escapes in the rows', `{"ok":true,"data":[${rowsText(3000, (i) => `{"kd":"K\\"${i}\\u00e9","n":${i}}`)}]}`],
    [
      'the list key repeated after the list: the last one wins',
      `{"ok":true,"data":[${long}],"data":[${rowsText(2999)}]}`,
    ],
    ['a member repeated after the list', `{"ok":true,"data":[${long}],"ok":false}`],
    ['a list that is not only objects', `{"ok":true,"data":[${long},1,"P",null,[{"a":1}]]}`],
    ['keys that look like indices', `{"1":true,"data":[${long}]}`],
    ['a list at the top', `[${long}]`],
  ])('%s reads as the reference does', (_name, text) => {
    expect(dump(parseJson(text))).toEqual(dump(reference(text)));
  });

  test('an answer that breaks off in its last row fails', () => {
    expect(() => parseJson(`{"ok":true,"data":[${long},{"a":1`)).toThrow(SyntaxError);
  });

  // Stock cards are drawn from these rows as they stand: anything but an object must never reach one.
  test('only the objects of a list are its rows, in order and not copied', () => {
    const data = (parseJson(`{"data":[{"kd":"A"},5,"B",null,true,[{"kd":"X"}],{"kd":"C"}]}`) as JsonObject)
      .data as JsonValue[];
    const rows = objectElements(data);
    expect(rows.map((r) => r.kd)).toEqual(['A', 'C']);
    expect(rows[0]).toBe(data[0]);
  });
});
