import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

/** Widest photo sent to the server; wider ones are scaled down with their proportions. */
export const MAX_PHOTO_WIDTH = 1024;
/** JPEG quality of the one encode, done after the resize. */
export const PHOTO_QUALITY = 0.8;
/**
 * At full quality the gallery hands back a copy of the file instead of decoding and re-encoding it;
 * the one decode then happens in the manipulator, which a 48 MP photo makes large enough.
 */
export const PICK_QUALITY = 1;

/** A photo the user chose; its bytes are read separately so the caller can show progress first. */
export interface PickedImage {
  readonly uri: string;
}

/**
 * One image from the gallery: `pick` resolves null when the user chose nothing; `read` throws when
 * unreadable; `pending` gives the photo that was chosen while the system had stopped the app.
 */
export interface PhotoPicker {
  pick(): Promise<PickedImage | null>;
  read(picked: PickedImage): Promise<Uint8Array>;
  pending(): Promise<PickedImage | null>;
}

type PickResult = ExpoImagePicker.ImagePickerResult | ExpoImagePicker.ImagePickerErrorResult;

function pickedOf(result: PickResult | null): PickedImage | null {
  if (result === null) return null;
  if (!('canceled' in result)) throw new Error(result.message || result.code);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}

export async function pickImage(): Promise<PickedImage | null> {
  return pickedOf(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY }));
}

/**
 * Android may stop the app while the gallery is in front; the choice then reaches the next run
 * and is kept by the picker until asked for once. Rejects when the kept choice could not be read.
 */
export async function pendingImage(): Promise<PickedImage | null> {
  return pickedOf(await ExpoImagePicker.getPendingResultAsync());
}

function release(ref: { release(): void }): void {
  try {
    ref.release();
  } catch {
    // Already released; nothing to free.
  }
}

/**
 * Re-encodes the photo as JPEG (the server stores it as a .jpg whatever the gallery held),
 * scaled to the maximum width when wider. The width is taken from the decoded image, since the
 * gallery may report 0 for it.
 */
async function scaledJpegUri(uri: string): Promise<string> {
  const context = ImageManipulator.manipulate(uri);
  const held: Array<{ release(): void }> = [context];
  try {
    let image = await context.renderAsync();
    held.push(image);
    if (image.width > MAX_PHOTO_WIDTH) {
      image = await context.resize({ width: MAX_PHOTO_WIDTH }).renderAsync();
      held.push(image);
    }
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PHOTO_QUALITY });
    return saved.uri;
  } finally {
    // Decoded photos are large native bitmaps; free them now rather than at the next collection.
    held.forEach(release);
  }
}

export async function readPicked(picked: PickedImage): Promise<Uint8Array> {
  const file = new File(await scaledJpegUri(picked.uri));
  try {
    const bytes = await file.bytes();
    // An empty read is a failed read: a form without the photo must not be sent as an upload.
    if (bytes.length === 0) throw new Error('empty photo');
    return bytes;
  } finally {
    try {
      file.delete();
    } catch {
      // A leftover cache file is harmless.
    }
  }
}

export const imagePicker: PhotoPicker = { pick: pickImage, read: readPicked, pending: pendingImage };
