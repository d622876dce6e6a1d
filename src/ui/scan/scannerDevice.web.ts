// The camera facilities of the scanner page in a browser. Loaded only with the scanner page.
import { CameraView } from 'expo-camera';

import type { Rect } from './aimFrame';

type Bounds = { origin: { x: number; y: number }; size: { width: number; height: number } };

/**
 * Where a read code lies in the camera view. expo-camera's web scanner hands its bounds over with
 * the two scales crossed (x by the view's height over the video's width, y by the video's height
 * over the view's width) and without the crop of the video's "cover" fit; this takes them back to
 * the video's pixels and lays them on the view as the video is drawn there.
 */
export function codeInView(bounds: Bounds | undefined, cameraFrame: unknown): Rect | null {
  const video = (cameraFrame as HTMLElement | null)?.querySelector?.('video');
  if (!bounds || !video || !video.videoWidth || !video.videoHeight) return null;
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  const cw = video.clientWidth || vw;
  const ch = video.clientHeight || vh;
  const crossedX = ch / vw;
  const crossedY = vh / cw;
  const raw = {
    x: bounds.origin.x / crossedX,
    y: bounds.origin.y / crossedY,
    width: bounds.size.width / crossedX,
    height: bounds.size.height / crossedY,
  };
  const scale = Math.max(cw / vw, ch / vh);
  const frame = (cameraFrame as HTMLElement).getBoundingClientRect();
  const box = video.getBoundingClientRect();
  const left = box.left - frame.left + (cw - vw * scale) / 2;
  const top = box.top - frame.top + (ch - vh * scale) / 2;
  return { x: left + raw.x * scale, y: top + raw.y * scale, width: raw.width * scale, height: raw.height * scale };
}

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
