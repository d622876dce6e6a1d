/*
 * Scans a code into the "Tes scanner" field and checks the lines the page then shows. Fake timers
 * drive both Date.now, which gives each key its time, and the timeout that ends a code without a
 * suffix. `renderCheck` mounts the page and returns its input; `scan` then plays keys and suffix
 * into it.
 */
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ScannerCheck } from './ScannerCheck';
import { storeTheme } from '../theme/theme';

// Faking the timers also fakes Date, so advancing them moves the key times along.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

function renderCheck() {
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <ScannerCheck />
    </PaperProvider>,
  );
  return screen.UNSAFE_getByType(TextInput);
}

/** A scanner typing into the field as Android reports it, `gap` ms a key, then its suffix `gap` later. */
function scan(field: ReturnType<typeof renderCheck>, code: string, gap: number, suffix: 'Enter' | 'Tab' | null) {
  // Each change adds one character to the last, the only kind the page counts as a key; another
  // change makes it forget the keys so far.
  for (let i = 1; i <= code.length; i++) {
    act(() => jest.advanceTimersByTime(i === 1 ? 1000 : gap));
    fireEvent.changeText(field, code.slice(0, i));
  }
  act(() => jest.advanceTimersByTime(gap));
  // Tab shows only as a blur, which must come within TAB_BLUR_MS of the last key. With no suffix
  // the page's own timeout ends the code, so the 3000 ms must be longer than NO_SUFFIX_MS.
  if (suffix === 'Enter') fireEvent(field, 'submitEditing', { nativeEvent: { text: code } });
  else if (suffix === 'Tab') fireEvent(field, 'blur');
  else act(() => jest.advanceTimersByTime(3000));
}

describe('"Tes scanner" (Android)', () => {
  // The suffix follows after the same gap as the keys, so the slowest gap equals `gap` in each
  // row. The Tab row leaves out the closing advice, because its wording depends on Platform.OS.
  test.each<[string, number, 'Enter' | 'Tab' | null, string[]]>([
    [
      'a fast scanner with Enter',
      5,
      'Enter',
      ['Akhiran: Enter', 'Jeda terlama antar tombol: 5 ms', 'Dikenali sebagai scan: ya', 'Scanner siap dipakai.'],
    ],
    [
      'a Bluetooth scanner with Tab',
      50,
      'Tab',
      ['Akhiran: Tab', 'Jeda terlama antar tombol: 50 ms', 'Dikenali sebagai scan: ya'],
    ],
    ['a slow scanner', 120, 'Enter', ['Jeda terlama antar tombol: 120 ms', 'Dikenali sebagai scan: tidak']],
    ['a scanner without a suffix', 5, null, ['Akhiran: tidak ada', 'Dikenali sebagai scan: tidak']],
  ])('%s: the page shows what came and whether it is a scan', (_c, gap, suffix, lines) => {
    const field = renderCheck();
    scan(field, 'B00453', gap, suffix);
    expect(screen.getByText('Kode: B00453')).toBeTruthy();
    for (const l of lines) expect(screen.getByText(l)).toBeTruthy();
    // The field is empty for the next try.
    expect(screen.UNSAFE_getByType(TextInput).props.value).toBe('');
  });

  test('a slow scanner is told what to change', () => {
    scan(renderCheck(), 'B00453', 120, 'Enter');
    expect(screen.getByText(/jeda antar karakter \(inter-character delay\) ke 0 ms/)).toBeTruthy();
  });
});
