import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { Preferences } from './preferences';
import { preferences } from './preferences';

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
 * One image from the gallery for the signed-in account: `pick` resolves null when the user chose
 * nothing; `read` throws when unreadable; `pending` gives the photo that was chosen while the system
 * had stopped the app, only to the account it was picked for.
 */
export interface PhotoPicker {
  pick(account: string): Promise<PickedImage | null>;
  read(picked: PickedImage): Promise<Uint8Array>;
  pending(account: string): Promise<PickedImage | null>;
}

/** The account a gallery was opened for, noted before it opens: the app may be stopped meanwhile. */
export const PHOTO_ACCOUNT_KEY = 'dorv_STORE_photo_picked_for';

type AccountNotes = Pick<Preferences, 'getItem' | 'setItem' | 'removeItem'>;

type PickResult = ExpoImagePicker.ImagePickerResult | ExpoImagePicker.ImagePickerErrorResult;

function pickedOf(result: PickResult | null): PickedImage | null {
  if (result === null) return null;
  if (!('canceled' in result)) throw new Error(result.message || result.code);
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri } : null;
}

async function forget(notes: AccountNotes): Promise<void> {
  await notes.removeItem(PHOTO_ACCOUNT_KEY).catch(() => undefined);
}

export function pickImageFor(notes: AccountNotes) {
  return async (account: string): Promise<PickedImage | null> => {
    // Without the note a kept choice is dropped at the next run, which loses only that photo.
    await notes.setItem(PHOTO_ACCOUNT_KEY, account).catch(() => undefined);
    try {
      return pickedOf(await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: PICK_QUALITY }));
    } finally {
      await forget(notes);
    }
  };
}

/**
 * Android may stop the app while the gallery is in front; the choice then reaches the next run
 * and is kept by the picker until asked for once (ImagePickerModule.kt: getPendingResultAsync
 * clears it). It is given only to the account the gallery was opened for: another clerk may have
 * signed in since. Rejects when this account's kept choice could not be read.
 */
export function pendingImageFor(notes: AccountNotes) {
  return async (account: string): Promise<PickedImage | null> => {
    const pickedFor = await notes.getItem(PHOTO_ACCOUNT_KEY).catch(() => null);
    // Asked for in every case, so another clerk's choice is used up and gone.
    const kept = await ExpoImagePicker.getPendingResultAsync();
    await forget(notes);
    if (pickedFor === null || account === '' || pickedFor !== account) return null;
    return pickedOf(kept);
  };
}

export const pickImage = pickImageFor(preferences);
export const pendingImage = pendingImageFor(preferences);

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

/** The same picker over another store of the account note, for tests. */
export function photoPickerWith(notes: AccountNotes): PhotoPicker {
  return { pick: pickImageFor(notes), read: readPicked, pending: pendingImageFor(notes) };
}
