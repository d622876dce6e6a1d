/*
 * Runs the scanner page against a fake camera and checks when it closes, counts, stops the camera
 * or asks for permission. Tests change `fakeCamera` to set the permission, hand over reads or
 * report a mount error, then look at the `close` mock, the texts or whether the camera is mounted.
 * Permission and Platform.OS have to be set before `openScanner` renders the page. Both outlive a
 * test, so afterEach puts them back.
 */
import { AppState, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { storeTheme } from '../theme/theme';
import { ScannerPage } from './ScannerPage';
import { fakeCamera } from '../testing/fakeCamera';
import { BeneathUpdateScreen, useHoldBeneath } from '../version/BeneathUpdateScreen';

// The factory runs before this module's imports are ready, so it loads the fake itself. It gets
// the same module as the import above, which is how changes to `fakeCamera` reach the page.
jest.mock('expo-camera', () => jest.requireActual('../testing/fakeCamera').fakeCameraModule);

async function openScanner(countCode?: (code: string) => string) {
  const close = jest.fn();
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <ScannerPage close={close} countCode={countCode} />
    </PaperProvider>,
  );
  // Lets promises started by the mount settle, so the tests begin with the permission already
  // answered.
  await act(async () => undefined);
  return close;
}

/** The aiming frame as a 400 × 800 view lays it out: 320 × 200 in the middle. */
function layOutFrame() {
  // In page coordinates the frame spans x 40 to 360 and y 300 to 500; the boxes in the aiming test
  // are measured against this.
  fireEvent(screen.getByTestId('scan-aim'), 'layout', {
    nativeEvent: { layout: { x: 40, y: 300, width: 320, height: 200 } },
  });
}

/**
 * A code's bounds in the picture: its top left corner and its size.
 */
const at = (x: number, y: number, width = 100, height = 40) => ({ origin: { x, y }, size: { width, height } });

const realOs = Platform.OS;
afterEach(() => {
  fakeCamera.permission = { granted: true, canAskAgain: true };
  Platform.OS = realOs;
});

describe('ScannerPage', () => {
  test('shows the camera with the frame hint; the first code closes it once, with that code', async () => {
    const close = await openScanner();
    expect(screen.getByText('Scan barcode')).toBeTruthy();
    expect(screen.getByText('Arahkan kamera ke barcode')).toBeTruthy();
    // Both reads arrive in one act, before the page can render again, so the second must be
    // refused without waiting for a new render.
    act(() => {
      fakeCamera.read!({ data: 'P008', type: 'code128' });
      fakeCamera.read!({ data: 'P009', type: 'code128' });
    });
    expect(close.mock.calls).toEqual([['P008']]);
  });

  test('an ITF read is taken only as a whole ITF-14 with its check digit; a shorter or wrong one is passed over', async () => {
    const close = await openScanner();
    // The first read has 12 digits instead of 14. For the other two, the first 13 digits weighted
    // 3, 1, 3 and so on give 3 + 8 + 27 + 9 + 3 + 3 = 53, so the check digit is 60 − 53 = 7: the
    // read ending in 6 fails and the one ending in 7 closes the page.
    act(() => {
      fakeCamera.read!({ data: '899100000001', type: 'itf14' });
      fakeCamera.read!({ data: '18991000000016', type: 'itf14' });
      fakeCamera.read!({ data: '18991000000017', type: 'itf14' });
    });
    expect(close.mock.calls).toEqual([['18991000000017']]);
  });

  test.each([
    ['empty', ''],
    ['blank', '  '],
    ['the text "null"', 'null'],
  ])('a read that is %s is no code: the camera goes on', async (_name, data) => {
    const close = await openScanner();
    act(() => fakeCamera.read!({ data, type: 'code128' }));
    expect(close).not.toHaveBeenCalled();
  });

  test("only a code inside the aiming frame counts: a label's other codes are passed over, frame by frame", async () => {
    const close = await openScanner();
    layOutFrame();
    // Against the frame, SHIP-TO (y 40 to 100) lies wholly above it, HALF-OUT (x 250 to 450) runs
    // past the right edge at 360, and B00453 (x 80 to 320, y 360 to 420) lies inside.
    const shipTo = { data: 'SHIP-TO', type: 'code128', bounds: at(10, 40, 300, 60) };
    const halfOut = { data: 'HALF-OUT', type: 'code128', bounds: at(250, 420, 200, 40) };
    const aimed = { data: 'B00453', type: 'code128', bounds: at(80, 360, 240, 60) };
    // Each frame hands over only the first code the detector lists: the aimed one may come later.
    act(() => fakeCamera.read!(shipTo, aimed, halfOut));
    act(() => fakeCamera.read!(halfOut, aimed));
    expect(close).not.toHaveBeenCalled();
    // Only now does the aimed code come first in its frame, so only this frame can close the page.
    act(() => fakeCamera.read!(aimed, shipTo));
    expect(close.mock.calls).toEqual([['B00453']]);
  });

  test('counting: the page stays open, shows what each code counted, and the same code counts again only after a pause', async () => {
    const nowSpy = jest.spyOn(Date, 'now');
    let n = 0;
    // Numbers the calls, so 'B2: 3' on the screen proves that exactly three reads were counted.
    const countCode = jest.fn((code: string) => `${code}: ${++n}`);
    const close = await openScanner(countCode);
    const readAt = (t: number, data: string) => {
      nowSpy.mockReturnValue(t);
      act(() => fakeCamera.read!({ data, type: 'code128' }));
    };
    // B1 counts at 1000, is passed over 100 ms later and counts again at 3000. B2 counts only 50
    // ms after that, since the pause holds for the same code and not for a different one.
    readAt(1000, 'B1');
    readAt(1100, 'B1'); // the same carton, still in the picture
    readAt(3000, 'B1');
    readAt(3050, 'B2');
    expect(countCode.mock.calls).toEqual([['B1'], ['B1'], ['B2']]);
    expect(screen.getByText('B2: 3')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    nowSpy.mockRestore();
  });

  test('the camera stops while the app is in the background and comes back with it', async () => {
    let listener: ((s: string) => void) | undefined;
    // Catches the page's listener, so the test can send the app to the background itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listener = l as (s: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await openScanner();
    expect(fakeCamera.mounted).toBe(true);
    act(() => listener!('background'));
    expect(fakeCamera.mounted).toBe(false);
    act(() => listener!('active'));
    expect(fakeCamera.mounted).toBe(true);
  });

  test('on Android too, the camera stops while the update screen holds the app, and comes back after', async () => {
    Platform.OS = 'android';
    // Declared outside `frame`, so it stays the same component across rerenders and only its
    // `open` changes. It sits inside BeneathUpdateScreen, where its hold reaches the scanner page.
    function UpdateScreen({ open }: { open: boolean }) {
      useHoldBeneath(open);
      return null;
    }
    const frame = (open: boolean) => (
      <PaperProvider theme={storeTheme.build('light')}>
        <BeneathUpdateScreen>
          <ScannerPage close={jest.fn()} />
          <UpdateScreen open={open} />
        </BeneathUpdateScreen>
      </PaperProvider>
    );
    const { rerender } = render(frame(false));
    await act(async () => undefined);
    expect(fakeCamera.mounted).toBe(true);
    rerender(frame(true));
    expect(fakeCamera.mounted).toBe(false);
    rerender(frame(false));
    expect(fakeCamera.mounted).toBe(true);
  });

  test('back closes it without a code', async () => {
    const close = await openScanner();
    fireEvent.press(screen.getByLabelText('Kembali'));
    // Closing without a code passes no argument at all; ScanButton takes the resulting undefined
    // as "nothing scanned" and skips its onCode.
    expect(close.mock.calls).toEqual([[]]);
  });

  test('a first refusal asks again on "Izinkan kamera"; granted then, the camera opens', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    await openScanner();
    expect(screen.getByText('Izin kamera ditolak')).toBeTruthy();
    // Changes the answer before the press, so the new request is granted. The async act waits for
    // that answer and the render after it.
    fakeCamera.permission = { granted: true, canAskAgain: true };
    await act(async () => fireEvent.press(screen.getByText('Izinkan kamera')));
    expect(screen.getByText('Arahkan kamera ke barcode')).toBeTruthy();
  });

  test.each([
    ['android', true],
    ['web', false],
  ] as const)('a permanent refusal says so; "Buka pengaturan" on %s: %s', async (os, button) => {
    // Set before the render, because the page offers the settings button on Android but not on
    // web. Since the permission can't be asked for again, "Izinkan kamera" is missing on both.
    Platform.OS = os;
    fakeCamera.permission = { granted: false, canAskAgain: false };
    await openScanner();
    expect(screen.getByText('Izin kamera ditolak')).toBeTruthy();
    expect(screen.queryByText('Izinkan kamera')).toBeNull();
    expect(screen.queryByText('Buka pengaturan') !== null).toBe(button);
  });

  test.each([
    ['granted there, the camera opens', true],
    ['still refused, the page stays as it was', false],
  ] as const)('back from the system settings the permission is read again: %s', async (_name, granted) => {
    // Keeps every listener rather than the last one, so whichever part of the page reads the
    // permission again hears the change.
    const listeners: ((s: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l as (s: string) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    Platform.OS = 'android';
    fakeCamera.permission = { granted: false, canAskAgain: false };
    await openScanner();
    expect(screen.getByText('Buka pengaturan')).toBeTruthy();
    // Changed while the page is already showing the refusal. Nothing is pressed afterwards, so
    // only a fresh read on return can open the camera.
    fakeCamera.permission = { granted, canAskAgain: false };
    await act(async () => {
      for (const l of listeners) l('background');
      for (const l of listeners) l('active');
    });
    expect(fakeCamera.mounted).toBe(granted);
    expect(screen.queryByText('Izin kamera ditolak') === null).toBe(granted);
  });

  test('a camera that fails to open reads "Kamera tidak tersedia"', async () => {
    await openScanner();
    // Reports the failure after the page has opened with permission granted, so the text comes
    // from the camera error and not from a refusal.
    act(() => fakeCamera.mountError!());
    expect(screen.getByText('Kamera tidak tersedia')).toBeTruthy();
  });
});
