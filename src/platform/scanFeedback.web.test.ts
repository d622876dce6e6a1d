// The web scan tone over a stand-in for the browser's AudioContext, which starts suspended until a
// user gesture, as Chrome's autoplay policy has it.
import type * as ScanFeedbackModule from './scanFeedback.web';

/**
 * Records what the module does with its context: `made` lists the instances, `starts` the
 * oscillator start times and `resumes` the calls to resume.
 */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  currentTime = 0;
  starts: number[] = [];
  resumes = 0;
  destination = {};
  constructor() {
    FakeAudioContext.made.push(this);
  }
  resume() {
    this.resumes++;
    // State and clock change a microtask later, so a tone scheduled without waiting for the
    // promise would be timed from 0.
    return Promise.resolve().then(() => {
      // The clock starts when the context runs; until then it stands still.
      this.state = 'running';
      this.currentTime = 12.5;
    });
  }
  createOscillator() {
    const starts = this.starts;
    return {
      type: '',
      frequency: { value: 0 },
      // Returns its argument because the module chains
      // `osc.connect(gain).connect(ctx.destination)`.
      connect: (g: unknown) => g,
      start: (at: number) => starts.push(at),
      stop: () => undefined,
    };
  }
  createGain() {
    const node = {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (d: unknown) => d,
    };
    return node;
  }
}

function load(): typeof ScanFeedbackModule {
  FakeAudioContext.made = [];
  (globalThis as { AudioContext?: unknown }).AudioContext = FakeAudioContext;
  let m!: typeof ScanFeedbackModule;
  // A fresh module has no context yet and adds its own gesture listeners to the shared window.
  jest.isolateModules(() => {
    m = require('./scanFeedback.web') as typeof ScanFeedbackModule;
  });
  return m;
}

const flush = async () => {
  // Several turns, since the resume promise and the `then` steps chained on it settle one after
  // another.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

test("the clerk's first key makes and resumes the context, so the first scan's tone is heard at once", async () => {
  const feedback = load();
  expect(FakeAudioContext.made).toHaveLength(0);
  window.dispatchEvent(new KeyboardEvent('keydown', { key: '8' }));
  expect(FakeAudioContext.made).toHaveLength(1);
  const ctx = FakeAudioContext.made[0]!;
  await flush();
  expect(ctx.state).toBe('running');
  // Later gestures leave it alone.
  window.dispatchEvent(new MouseEvent('pointerdown'));
  // Still 1: the listeners were removed when the first resume ended in the running state.
  expect(ctx.resumes).toBe(1);
  feedback.scanFeedback('hit');
  expect(ctx.starts).toEqual([12.5]);
});

test('a tone asked for while the context is still suspended is timed once it runs, not at a time gone by', async () => {
  const feedback = load();
  feedback.scanFeedback('miss');
  const ctx = FakeAudioContext.made[0]!;
  expect(ctx.starts).toEqual([]);
  await flush();
  // A miss is two tones of 160 ms, the second offset by 1 * 160 * 1.5 / 1000 = 0.24 s, so 12.5 +
  // 0.24 = 12.74.
  expect(ctx.starts).toEqual([12.5, 12.74]);
});

test('with the sound off a gesture makes no audio context', async () => {
  const feedback = load();
  await feedback.setScanSound(false);
  // The previous test's listeners also hear this key, but their context already runs, so they only
  // remove themselves.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
  expect(FakeAudioContext.made).toHaveLength(0);
  await feedback.setScanSound(true);
});
