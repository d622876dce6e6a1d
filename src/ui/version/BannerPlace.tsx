import type { ReactNode } from 'react';
import { createContext, useContext, useEffect } from 'react';

interface Place {
  /** Draws the banner (with room for the system's bottom inset when it lies at the bottom edge); null while none is offered. */
  banner: ((atBottomEdge: boolean) => ReactNode) | null;
  /** A screen draws the banner in its own layout until the returned release. */
  host: () => () => void;
}

/** Given by the version gate to the app beneath it. */
export const BannerPlaceContext = createContext<Place | null>(null);

/**
 * Where a screen with a bottom bar (the home shell) draws the update banner: in its layout, above its
 * navigation bar, so the banner takes room of its own and lies over none of the screen's controls.
 * While no such place is on screen, the gate draws the banner over its own bottom edge.
 */
export function BannerPlace() {
  const place = useContext(BannerPlaceContext);
  const host = place?.host;
  useEffect(() => host?.(), [host]);
  return place?.banner?.(false) ?? null;
}
