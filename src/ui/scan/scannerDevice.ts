// The camera facilities of the scanner page as Android has them.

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
