import { useEffect, useEffectEvent, useState } from 'react';

import type { StoreTheme } from '../ui/theme/theme';

export const THEME_ANIMATION_MS = 200;

function parseColor(c: string): [number, number, number, number] | null {
  let m = /^#([0-9a-f]{6})$/i.exec(c);
  if (m) {
    const n = Number.parseInt(m[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  m = /^rgba?\(([^)]+)\)$/.exec(c);
  if (m) {
    const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(',').map((x) => Number(x.trim()));
    return [r, g, b, a];
  }
  return null;
}

function mix(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return t < 0.5 ? from : to;
  const ch = (i: number) => Math.round(a[i]! + (b[i]! - a[i]!) * t);
  const alpha = a[3] + (b[3] - a[3]) * t;
  return `rgba(${ch(0)}, ${ch(1)}, ${ch(2)}, ${Math.round(alpha * 1000) / 1000})`;
}

type ColorTree = { [k: string]: string | ColorTree };

function mixTree(from: ColorTree, to: ColorTree, t: number): ColorTree {
  const out: ColorTree = {};
  for (const [k, v] of Object.entries(to)) {
    const f = from[k];
    out[k] =
      typeof v === 'string' ? (typeof f === 'string' ? mix(f, v, t) : v) : mixTree(typeof f === 'object' ? f : v, v, t);
  }
  return out;
}

/**
 * Blends from the theme on screen to a new one over 200 ms, so a theme change animates. While
 * `animate` is false (the stored preferences are still being read) a new theme applies at once: the
 * theme read at start must not fade in from the light default.
 */
export function useAnimatedTheme(target: StoreTheme, animate = true): StoreTheme {
  const [shown, setShown] = useState(target);
  // Until then each theme is the one on screen, with nothing to fade from.
  if (!animate && shown !== target) setShown(target);
  // The animation starts from what the screen shows, which may be a blend a newer change cut short.
  const onScreen = useEffectEvent(() => shown);
  useEffect(() => {
    if (!animate) return;
    const from = onScreen();
    if (from === target) return;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / THEME_ANIMATION_MS);
      const next: StoreTheme =
        t >= 1
          ? target
          : {
              ...target,
              colors: mixTree(
                from.colors as unknown as ColorTree,
                target.colors as unknown as ColorTree,
                t,
              ) as unknown as StoreTheme['colors'],
            };
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, animate]);
  return animate ? shown : target;
}
