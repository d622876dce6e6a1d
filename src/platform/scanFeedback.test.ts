// The Android scan sound over expo-audio's module, as the native side receives the calls.
import type * as ScanFeedbackModule from './scanFeedback';

const mockAudio = {
  calls: [] as string[],
  setMode: (_mode: unknown): Promise<void> => Promise.resolve(),
};
jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: unknown) => {
    mockAudio.calls.push(`mode ${JSON.stringify(mode)}`);
    return mockAudio.setMode(mode);
  },
  createAudioPlayer: (source: unknown) => ({
    seekTo: async () => undefined,
    play: () => mockAudio.calls.push(`play ${String(source)}`),
  }),
}));

/** A fresh start of the app: its own players and audio mode. */
function load(setMode: (mode: unknown) => Promise<void>) {
  mockAudio.calls = [];
  mockAudio.setMode = setMode;
  let feedback!: typeof ScanFeedbackModule;
  jest.isolateModules(() => {
    feedback = require('./scanFeedback') as typeof ScanFeedbackModule;
  });
  return { feedback, calls: mockAudio.calls };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const MIX =
  'mode {"interruptionMode":"mixWithOthers","shouldPlayInBackground":false,"shouldRouteThroughEarpiece":false,"allowsRecording":false}';

test('the first beep waits for the mixing audio mode, so it takes no audio focus; later beeps play at once', async () => {
  let setMode: () => void = () => undefined;
  const { feedback, calls } = load(() => new Promise<void>((resolve) => (setMode = resolve)));
  feedback.scanFeedback('hit');
  await flush();
  // Nothing plays on the default mode, which would ask for transient focus and pause the music.
  expect(calls).toEqual([MIX]);
  setMode();
  await flush();
  expect(calls).toHaveLength(2);
  expect(calls[1]).toMatch(/^play /);
  feedback.scanFeedback('miss');
  feedback.scanFeedback('hit');
  // Set once only, and the next sounds are not held back.
  expect(calls.filter((c) => c.startsWith('mode'))).toHaveLength(1);
  expect(calls).toHaveLength(4);
});

test('a device that refuses the mode still beeps', async () => {
  const { feedback, calls } = load(() => Promise.reject(new Error('not supported')));
  feedback.scanFeedback('miss');
  await flush();
  expect(calls.map((c) => c.split(' ')[0])).toEqual(['mode', 'play']);
});
