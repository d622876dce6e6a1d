// The camera facilities of the scanner page in a browser. Loaded only with the scanner page.
import { CameraView } from 'expo-camera';

/**
 * Browsers without a native BarcodeDetector (Chromium on Linux, Firefox) decode with zxing-wasm, whose
 * default fetches its wasm from a public CDN. The web build ships that file beside index.html; this
 * must run before the camera makes its first detector. The decoder is the chunk the camera loads
 * itself, so it is imported here the same way, never into the start of the app.
 */
export async function prepareDecoder(): Promise<void> {
  if ('BarcodeDetector' in globalThis) return;
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(`/${path}`, window.location.href).href : prefix + path,
    },
  });
}

/** Whether the browser can open a camera at all (an insecure page cannot, nor a machine without one). */
export async function cameraAvailable(): Promise<boolean> {
  try {
    return await CameraView.isAvailableAsync();
  } catch {
    return false;
  }
}

interface TorchCapabilities {
  torch?: boolean;
}

/** Whether the camera playing in this frame has a torch; the browser tells once the stream plays. */
export async function torchAvailable(cameraFrame: unknown): Promise<boolean> {
  const video = (cameraFrame as HTMLElement | null)?.querySelector?.('video');
  if (!video) return false;
  if (!video.srcObject) {
    await new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
  }
  const stream = video.srcObject;
  if (!(stream instanceof MediaStream)) return false;
  const track = stream.getVideoTracks()[0];
  const caps = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return caps?.torch === true;
}
