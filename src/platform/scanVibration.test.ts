import { Vibration } from 'react-native';

import { scanFeedback, setScanSound } from './scanFeedback';

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({ seekTo: () => Promise.resolve(), play: () => undefined }),
}));

afterEach(() => jest.restoreAllMocks());

// A scan answers with a buzz whether or not the clerk turned the sound off: a hit briefly, a miss
// longer and twice, so the two are told apart without looking.
describe('the buzz of a scan on Android', () => {
  test.each([true, false])('with the sound %p', async (sound) => {
    await setScanSound(sound);
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
    vibrate.mockClear();
    scanFeedback('hit');
    scanFeedback('miss');
    expect(vibrate).toHaveBeenCalledTimes(2);
    const [hit, miss] = vibrate.mock.calls.map((c) => c[0]);
    const length = (p: unknown) => (Array.isArray(p) ? p.reduce((a: number, b: number) => a + b, 0) : Number(p));
    expect(length(hit)).toBeGreaterThan(0);
    expect(length(miss)).toBeGreaterThan(length(hit));
  });
});
