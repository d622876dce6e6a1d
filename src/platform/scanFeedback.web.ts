// What a scan sounds and feels like in a browser: a tone made with the Web Audio API and a
// vibration where the browser has navigator.vibrate (Chrome on Android; desktops ignore it).
import type { ScanOutcome } from './scanSound';
import { scanSoundOn } from './scanSound';

export type { ScanOutcome } from './scanSound';
export { loadScanSound, scanSoundOn, setScanSound, SCAN_SOUND_KEY } from './scanSound';

// A hit is one short high tone; a miss two low ones and a longer buzz, told apart without looking.
const TONES: Record<ScanOutcome, { hz: number; ms: number; times: number; vibrate: number | number[] }> = {
  hit: { hz: 1760, ms: 70, times: 1, vibrate: 40 },
  miss: { hz: 330, ms: 160, times: 2, vibrate: [250, 80, 250] },
};

let audio: AudioContext | null = null;

function context(): AudioContext | null {
  if (audio) return audio;
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctor) return null;
  try {
    audio = new Ctor();
  } catch {
    return null;
  }
  return audio;
}

function tone(outcome: ScanOutcome): void {
  const ctx = context();
  if (!ctx) return;
  // A page may start its audio only after a user gesture; a scan's keys are one.
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  const { hz, ms, times } = TONES[outcome];
  for (let i = 0; i < times; i++) {
    const start = ctx.currentTime + (i * ms * 1.5) / 1000;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = outcome === 'hit' ? 'sine' : 'square';
    osc.frequency.value = hz;
    gain.gain.setValueAtTime(0.2, start);
    gain.gain.exponentialRampToValueAtTime(0.001, start + ms / 1000);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + ms / 1000);
  }
}

/** Tells the clerk how a scan went: a hit or a code not in the list. Never throws. */
export function scanFeedback(outcome: ScanOutcome): void {
  try {
    if (scanSoundOn()) tone(outcome);
    const nav = globalThis.navigator as Navigator | undefined;
    if (typeof nav?.vibrate === 'function') nav.vibrate(TONES[outcome].vibrate);
  } catch {
    // Feedback is a courtesy: a browser that refuses it must not stop the scan.
  }
}
