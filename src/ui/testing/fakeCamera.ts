// expo-camera as the scanner page sees it in screen tests: a permission the test sets, and a camera
// whose reads and mount failure the test hands in. A test file mocks the module with
//   jest.mock('expo-camera', () => jest.requireActual('<path>/ui/testing/fakeCamera').fakeCameraModule);
// and drives `fakeCamera`. Each `read` is one analysed frame: like expo-camera's Android analyzer
// (BarcodeAnalyzer.kt hands over `barcodes.first()`), the page gets only the first code that the
// frame shows, however many there are.
import { useEffect } from 'react';

interface BarcodeRead {
  data: string;
  type: string;
  /** Where the code lies in the camera view; a read without bounds is in the middle of the view. */
  bounds?: { origin: { x: number; y: number }; size: { width: number; height: number } };
}

/** A code in the middle of a 400 × 800 camera view, well inside its aiming frame. */
export const MIDDLE = { origin: { x: 150, y: 380 }, size: { width: 100, height: 40 } };

export const fakeCamera: {
  permission: { granted: boolean; canAskAgain: boolean };
  /** Whether a camera view is mounted now. */
  mounted: boolean;
  /** One camera frame showing these codes, in the order the detector lists them. */
  read?: (...codes: BarcodeRead[]) => void;
  mountError?: () => void;
} = { permission: { granted: true, canAskAgain: true }, mounted: false };

export const fakeCameraModule = {
  Camera: {
    requestCameraPermissionsAsync: () => Promise.resolve({ ...fakeCamera.permission }),
    getCameraPermissionsAsync: () => Promise.resolve({ ...fakeCamera.permission }),
  },
  CameraView: function FakeCameraView(p: { onBarcodeScanned?: (r: BarcodeRead) => void; onMountError?: () => void }) {
    const read = p.onBarcodeScanned;
    fakeCamera.read =
      read &&
      ((...codes: BarcodeRead[]) => {
        const first = codes[0];
        if (first) read({ bounds: MIDDLE, ...first });
      });
    fakeCamera.mountError = p.onMountError;
    useEffect(() => {
      fakeCamera.mounted = true;
      return () => {
        fakeCamera.mounted = false;
      };
    }, []);
    return null;
  },
};
