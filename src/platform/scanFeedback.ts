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
/** Settles once the audio mode is set; the first sound waits for it, later ones play at once. */
let audioMode: Promise<void> | null = null;
let modeSet = false;

/**
 * A scan's sound plays over whatever else sounds: with `mixWithOthers` expo-audio asks for no audio
 * focus, so the clerk's music or a call goes on instead of pausing for each beep. Without a mode
 * set it asks for transient focus at every play. No permission is needed for it.
 */
function setAudioMode(audio: typeof ExpoAudio): Promise<void> {
  audioMode ??= Promise.resolve()
    .then(() =>
      audio.setAudioModeAsync({
        interruptionMode: 'mixWithOthers',
        shouldPlayInBackground: false,
        shouldRouteThroughEarpiece: false,
        allowsRecording: false,
      }),
    )
    // A mode the device refuses leaves the default; the sound still plays.
    .catch(() => undefined);
  return audioMode;
}

function play(outcome: ScanOutcome): void {
  let player = players.get(outcome);
  // Loaded at the first scan, not with the page: the audio module starts a native player.
  const audio = require('expo-audio') as typeof ExpoAudio;
  const ready = setAudioMode(audio);
  if (!player) {
    player = audio.createAudioPlayer(SOUNDS[outcome]);
    players.set(outcome, player);
  }
  const start = (p: AudioPlayer) => {
    void p.seekTo(0).catch(() => undefined);
    p.play();
  };
  if (modeSet) {
    start(player);
    return;
  }
  const p = player;
  void ready.then(() => {
    modeSet = true;
    try {
      start(p);
    } catch {
      // as below: a courtesy only
    }
  });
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
