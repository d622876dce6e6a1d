import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { PhotoPicker, PickedImage } from './imagePicker';

export type { PhotoPicker, PickedImage } from './imagePicker';

export const MAX_PHOTO_WIDTH = 1024;
export const PHOTO_QUALITY = 0.8;
export const PICK_QUALITY = 1;

/** Opens the browser's file chooser; the chosen file comes back as a blob: address. */
export async function pickImage(_account?: string): Promise<PickedImage | null> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}

function revoke(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

/** The browser does not apply the quality when choosing, so the photo is always re-encoded here (on a canvas). */
async function scaledJpegUri(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  let image = await context.renderAsync();
  if (image.width > MAX_PHOTO_WIDTH) image = await context.resize({ width: MAX_PHOTO_WIDTH }).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
  return saved.uri;
}

export async function readPicked(picked: PickedImage): Promise<Uint8Array> {
  try {
    const scaled = await scaledJpegUri(picked.uri);
    try {
      const response = await fetch(scaled);
      if (!response.ok) throw new Error(`photo unreadable (${response.status})`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // An empty read is a failed read: a form without the photo must not be sent as an upload.
      if (bytes.length === 0) throw new Error('empty photo');
      return bytes;
    } finally {
      revoke(scaled);
    }
  } finally {
    revoke(picked.uri);
  }
}

/** A browser tab is never stopped while its file chooser is open. */
export async function pendingImage(_account?: string): Promise<PickedImage | null> {
  return null;
}

export const imagePicker: PhotoPicker = { pick: pickImage, read: readPicked, pending: pendingImage };
