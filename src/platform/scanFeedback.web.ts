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

function schedule(ctx: AudioContext, outcome: ScanOutcome): void {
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

function tone(outcome: ScanOutcome): void {
  const ctx = context();
  if (!ctx) return;
  if (ctx.state === 'running') {
    schedule(ctx, outcome);
    return;
  }
  // A context that is not running yet keeps its clock still: the tone is timed once it runs, so it
  // is heard rather than lost at a time already past.
  void ctx
    .resume()
    .then(() => schedule(ctx, outcome))
    .catch(() => undefined);
}

/**
 * A page may start its audio only within a user gesture. The clerk's first tap or key (a scanner's
 * keys are keys too) makes or resumes the context there, before any scan needs it, so the first
 * beep after a page load sounds like every later one. The listeners go once it runs.
 */
function primeOnFirstGesture(): void {
  const target = typeof window === 'undefined' ? null : window;
  if (!target || typeof target.addEventListener !== 'function') return;
  const events = ['pointerdown', 'keydown', 'touchend'] as const;
  const stop = () => events.forEach((e) => target.removeEventListener(e, prime, true));
  function prime(): void {
    if (!scanSoundOn()) return;
    const ctx = context();
    if (!ctx) {
      stop();
      return;
    }
    if (ctx.state === 'running') {
      stop();
      return;
    }
    void ctx
      .resume()
      .then(() => {
        if (ctx.state === 'running') stop();
      })
      .catch(() => undefined);
  }
  events.forEach((e) => target.addEventListener(e, prime, { capture: true, passive: true }));
}

primeOnFirstGesture();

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
