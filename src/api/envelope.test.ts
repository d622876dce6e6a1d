/*
 * Pins the envelopes the client makes for itself and the way any envelope becomes a screen's text.
 * The failure cases call the builders directly, or reach them through `_netErr`, and send no
 * request. The success and outcome cases start from JSON text, so they exercise the parser
 * together with the readers.
 */
import { DorvApiClient } from './DorvApiClient';
import type { Envelope } from './envelope';
import { answerOf, answerText } from './answer';
import { badResponseEnvelope, errorMessage, isOk, NETWORK_PREFIX, networkEnvelope } from './envelope';
import { parseJson } from './json';

/**
 * The source text is 130 characters long, so a larger `n` would still give 130.
 */
const letters = (n: number) => 'abcdefghij'.repeat(13).slice(0, n);

describe('the network envelope', () => {
  // The limit is inclusive: 120 characters pass whole, while 121 lose the last one and gain an
  // ellipsis.
  test.each([
    ['an empty description', '', ''],
    ['a short description', 'fetch failed (connect ECONNREFUSED)', 'fetch failed (connect ECONNREFUSED)'],
    ['119 characters', letters(119), letters(119)],
    ['exactly 120 characters', letters(120), letters(120)],
    ['121 characters', letters(121), `${letters(120)}…`],
    ['130 characters', letters(130), `${letters(120)}…`],
  ])('with %s', (_, description, shown) => {
    expect(networkEnvelope(description)).toEqual({
      ok: false,
      error: { code: 'NETWORK', message: NETWORK_PREFIX + shown },
    });
  });

  test('a failure becomes the network envelope of its description, cut the same way', () => {
    const client = new DorvApiClient({ baseUrl: 'http://127.0.0.1:1/api/v1/mobile', appCode: 'STORE' });
    // The prefix is spelled out here, so a changed NETWORK_PREFIX fails this check, though the
    // cases that import it would follow the change.
    expect(client._netErr(new Error(letters(121))).error).toEqual({
      code: 'NETWORK',
      message: `Tidak dapat terhubung ke server. ${letters(120)}…`,
    });
    expect(client._netErr(new TypeError(letters(120))).error).toMatchObject({ message: NETWORK_PREFIX + letters(120) });
  });
});

test.each([200, 401, 502])('the bad-response envelope names status %i', (status) => {
  expect(badResponseEnvelope(status)).toEqual({
    ok: false,
    error: { code: 'BAD_RESPONSE', message: `Respons server tidak valid (${status})` },
  });
});

describe('success test', () => {
  test.each([
    ['{"ok":true}', true],
    ['{"ok":false}', false],
    ['{"ok":"true"}', false],
    ['{"ok":1}', false],
    ['{"ok":null}', false],
    ['{}', false],
  ])('%s gives %p', (text, ok) => {
    expect(isOk(parseJson(text) as Envelope)).toBe(ok);
  });
});

describe('outcome text', () => {
  // In the last row `ok` is a string, so the failure branch runs; it looks only at `error`, and
  // `data.message` goes unused.
  test.each([
    ['{"ok":true,"data":{"message":"PO siap"}}', 'PO siap'],
    ['{"ok":true,"data":{"message":null}}', 'Tersimpan'],
    ['{"ok":true,"data":[]}', 'Tersimpan'],
    ['{"ok":false,"error":{"code":"X","message":"Stok kurang"}}', 'Stok kurang'],
    ['{"ok":false,"error":{"code":"X"}}', 'Gagal simpan'],
    ['{"ok":false,"error":"Stok kurang"}', 'Gagal simpan'],
    ['{"ok":"true","data":{"message":"PO siap"}}', 'Gagal simpan'],
  ])('of %s is %j', (text, shown) => {
    expect(
      answerText(
        answerOf(parseJson(text) as Envelope, () => null),
        'Tersimpan',
        'Gagal simpan',
      ),
    ).toBe(shown);
  });

  test('a message that is not a text is shown by its text form', () => {
    // A plain JavaScript number would print as 12, so the parsed value must keep its written form.
    expect(errorMessage(parseJson('{"ok":false,"error":{"message":12.0}}') as Envelope)).toBe('12.0');
  });
});
