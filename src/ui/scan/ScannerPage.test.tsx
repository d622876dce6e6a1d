import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { storeTheme } from '../theme/theme';
import { ScannerPage } from './ScannerPage';
import { fakeCamera } from '../testing/fakeCamera';

jest.mock('expo-camera', () => jest.requireActual('../testing/fakeCamera').fakeCameraModule);

async function openScanner() {
  const close = jest.fn();
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <ScannerPage close={close} />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return close;
}

const realOs = Platform.OS;
afterEach(() => {
  fakeCamera.permission.granted = true;
  Platform.OS = realOs;
});

describe('ScannerPage', () => {
  test('shows the camera with the frame hint; the first code closes it once, with that code', async () => {
    const close = await openScanner();
    expect(screen.getByText('Scan barcode')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode')).toBeTruthy();
    act(() => {
      fakeCamera.read!({ data: 'P008', type: 'code128' });
      fakeCamera.read!({ data: 'P009', type: 'code128' });
    });
    expect(close.mock.calls).toEqual([['P008']]);
  });

  test('back closes it without a code', async () => {
    const close = await openScanner();
    fireEvent.press(screen.getByLabelText('Kembali'));
    expect(close.mock.calls).toEqual([[]]);
  });

  test.each([
    ['android', true],
    ['web', false],
  ] as const)('a refused permission says so; "Buka pengaturan" on %s: %s', async (os, button) => {
    Platform.OS = os;
    fakeCamera.permission.granted = false;
    await openScanner();
    expect(screen.getByText('Izin kamera ditolak')).toBeTruthy();
    expect(screen.queryByText('Buka pengaturan') !== null).toBe(button);
  });

  test('a camera that fails to open reads "Kamera tidak tersedia"', async () => {
    await openScanner();
    act(() => fakeCamera.mountError!());
    expect(screen.getByText('Kamera tidak tersedia')).toBeTruthy();
  });
});
