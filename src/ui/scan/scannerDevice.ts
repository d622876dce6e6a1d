// The camera facilities of the scanner page as Android has them.
import type { Rect } from './aimFrame';

/** Where a read code lies in the camera view: Android reports it in the view's coordinates. */
export function codeInView(
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } } | undefined,
  _cameraFrame: unknown,
): Rect | null {
  if (!bounds) return null;
  return { x: bounds.origin.x, y: bounds.origin.y, width: bounds.size.width, height: bounds.size.height };
}

/** Android decodes on the device (ML Kit): nothing to prepare. */
export function prepareDecoder(): Promise<void> {
  return Promise.resolve();
}

/** Whether the device has a camera to open; Android tells only when the camera is opened. */
export function cameraAvailable(): Promise<boolean> {
  return Promise.resolve(true);
}

/** Whether the opened camera has a torch; Android does not say, and a torch request without one is a no-op. */
export function torchAvailable(_cameraFrame: unknown): Promise<boolean> {
  return Promise.resolve(true);
}
