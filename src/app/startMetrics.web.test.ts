import { startMetrics } from './startMetrics.web';

describe('startMetrics on the web', () => {
  test('reads the insets from a probe padded with the safe-area values, once, and leaves nothing behind', () => {
    const real = window.getComputedStyle.bind(window);
    const probed: string[] = [];
    const spy = jest.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      const style = (el as HTMLElement).style;
      probed.push(style.position);
      // The browser's values for env(safe-area-inset-*), as a phone with a notch and a home bar has them.
      return { ...real(el), paddingTop: '24px', paddingBottom: '16px', paddingLeft: '0px', paddingRight: '' };
    });
    const before = document.body.childElementCount;
    const first = startMetrics();
    expect(first?.insets).toEqual({ top: 24, bottom: 16, left: 0, right: 0 });
    expect(first?.frame).toEqual({
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    });
    expect(probed).toEqual(['fixed']);
    expect(document.body.childElementCount).toBe(before);
    // Measured once: the provider follows later changes itself.
    expect(startMetrics()).toBe(first);
    expect(probed).toHaveLength(1);
    spy.mockRestore();
  });
});
