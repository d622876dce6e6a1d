// What a scan sounds and feels like on Android: a short sound (two small WAV files in assets/)
// through expo-audio and the platform's vibration.
import type * as ExpoAudio from 'expo-audio';
import type { AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

import type { ScanOutcome } from './scanSound';
import { scanSoundOn } from './scanSound';

export type { ScanOutcome } from './scanSound';
export { loadScanSound, scanSoundOn, setScanSound, SCAN_SOUND_KEY } from './scanSound';

const SOUNDS: Record<ScanOutcome, number> = {
  hit: require('../../assets/scan-hit.wav') as number,
  miss: require('../../assets/scan-miss.wav') as number,
};

// A hit buzzes briefly; a miss twice and longer, told apart without looking.
const VIBRATION: Record<ScanOutcome, number | number[]> = { hit: 40, miss: [0, 250, 80, 250] };

const players = new Map<ScanOutcome, AudioPlayer>();

function play(outcome: ScanOutcome): void {
  let player = players.get(outcome);
  if (!player) {
    // Loaded at the first scan, not with the page: the audio module starts a native player.
    const { createAudioPlayer } = require('expo-audio') as typeof ExpoAudio;
    player = createAudioPlayer(SOUNDS[outcome]);
    players.set(outcome, player);
  }
  void player.seekTo(0).catch(() => undefined);
  player.play();
}

/** Tells the clerk how a scan went: a hit or a code not in the list. Never throws. */
export function scanFeedback(outcome: ScanOutcome): void {
  try {
    Vibration.vibrate(VIBRATION[outcome]);
    if (scanSoundOn()) play(outcome);
  } catch {
    // Feedback is a courtesy: a device that refuses it must not stop the scan.
  }
}
