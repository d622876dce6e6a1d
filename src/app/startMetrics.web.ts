import type { Metrics } from 'react-native-safe-area-context';

let measured: Metrics | null = null;

/**
 * The window's safe-area insets and frame, read the way the safe-area provider reads them after it
 * has mounted (the insets from a hidden fixed box padded with the browser's safe-area values, the
 * frame from the page's root element). The web has no start metrics of its own: without them the
 * provider draws nothing until its effect has measured, and everything beneath it is then built in
 * one update that cannot be sliced. The provider still measures once mounted and follows changes.
 */
export function startMetrics(): Metrics | null {
  if (measured || typeof document === 'undefined' || !document.body) return measured;
  const probe = document.createElement('div');
  const env = typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;z-index:-1;' +
    `padding:${env}(safe-area-inset-top) ${env}(safe-area-inset-right) ${env}(safe-area-inset-bottom) ${env}(safe-area-inset-left)`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (v: string) => (v ? Number.parseInt(v, 10) || 0 : 0);
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  document.body.removeChild(probe);
  const root = document.documentElement;
  measured = { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
  return measured;
}
