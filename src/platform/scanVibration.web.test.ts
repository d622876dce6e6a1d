import { scanFeedback, setScanSound } from './scanFeedback.web';

// In a browser that can (Chrome on Android) a scan buzzes too, the sound on or off.
describe('the buzz of a scan in a browser', () => {
  test.each([true, false])('with the sound %p', async (sound) => {
    await setScanSound(sound);
    const vibrate = jest.fn(() => true);
    Object.defineProperty(globalThis.navigator, 'vibrate', { value: vibrate, configurable: true });
    scanFeedback('hit');
    scanFeedback('miss');
    expect(vibrate).toHaveBeenCalledTimes(2);
    const [hit, miss] = (vibrate.mock.calls as unknown as [number | number[]][]).map((c) => c[0]);
    const length = (p: number | number[] | undefined) => (Array.isArray(p) ? p.reduce((a, b) => a + b, 0) : (p ?? 0));
    expect(length(hit)).toBeGreaterThan(0);
    expect(length(miss)).toBeGreaterThan(length(hit));
  });
});
