// expo-camera as the scanner page sees it in screen tests: a permission the test sets, and a camera
// whose reads and mount failure the test hands in. A test file mocks the module with
//   jest.mock('expo-camera', () => jest.requireActual('<path>/ui/testing/fakeCamera').fakeCameraModule);
// and drives `fakeCamera`.
interface BarcodeRead {
  data: string;
  type: string;
}

export const fakeCamera: {
  permission: { granted: boolean };
  read?: (r: BarcodeRead) => void;
  mountError?: () => void;
} = { permission: { granted: true } };

export const fakeCameraModule = {
  Camera: {
    requestCameraPermissionsAsync: () => Promise.resolve(fakeCamera.permission),
    getCameraPermissionsAsync: () => Promise.resolve(fakeCamera.permission),
  },
  CameraView: (p: { onBarcodeScanned?: (r: BarcodeRead) => void; onMountError?: () => void }) => {
    fakeCamera.read = p.onBarcodeScanned;
    fakeCamera.mountError = p.onMountError;
    return null;
  },
};
