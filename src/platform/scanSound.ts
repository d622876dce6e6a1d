// Whether a scan makes a sound: the clerk's choice on the profile page, kept in the preferences.
import { preferences } from './preferences';

export type ScanOutcome = 'hit' | 'miss';

export const SCAN_SOUND_KEY = 'dorv_STORE_scan_sound';

let soundOn = true;

export function scanSoundOn(): boolean {
  return soundOn;
}

/** Reads the stored choice (sound on unless "off" was stored); a failing store leaves it on. */
export async function loadScanSound(): Promise<boolean> {
  try {
    soundOn = (await preferences.getItem(SCAN_SOUND_KEY)) !== 'off';
  } catch {
    // keeps what it had
  }
  return soundOn;
}

export async function setScanSound(on: boolean): Promise<void> {
  soundOn = on;
  try {
    await preferences.setItem(SCAN_SOUND_KEY, on ? 'on' : 'off');
  } catch {
    // the choice holds for this run
  }
}
