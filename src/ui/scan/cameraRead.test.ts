/*
 * Checks which camera reads are accepted, and the check-digit sum behind the ITF ones.
 */
import { acceptedRead, gs1CheckDigitValid } from './cameraRead';

describe('camera reads', () => {
  // The ean13 row passes without a digit check: the sum for 8991000000017 is 50, which calls for a
  // final 0, but acceptedRead tests the digit for ITF types alone.
  test.each<[string, string, string, boolean]>([
    ['an ITF-14 carton code', 'itf14', '18991000000017', true],
    ['an ITF-14 with a wrong check digit', 'itf14', '18991000000016', false],
    ['a shorter ITF read (part of the bars)', 'itf14', '899100000001', false],
    ['a longer ITF read', 'itf14', '1899100000001400', false],
    ['ITF with blanks around', 'itf14', ' 18991000000017 ', true],
    ['ITF with letters', 'itf14', '1899100000001A', false],
    ['other symbols are taken as read', 'code128', 'B00453', true],
    ['an EAN-13 as read', 'ean13', '8991000000017', true],
  ])('%s', (_c, type, data, ok) => {
    expect(acceptedRead(type, data)).toBe(ok);
  });

  test('the GS1 check digit', () => {
    expect(['8991000000010', '4006381333931', '00012345600012'].map(gs1CheckDigitValid)).toEqual([true, true, true]);
    // "1" fails because at least two digits are required.
    expect(['8991000000018', '1', 'abc'].map(gs1CheckDigitValid)).toEqual([false, false, false]);
  });
});
