import type { RefObject } from 'react';
import { useEffect, useState } from 'react';
import { AppState, Platform } from 'react-native';

import { useHeldBeneath } from '../version/BeneathUpdateScreen';

/** Whether an element lies beneath a screen that holds the app (the update screen makes it inert). */
function heldBeneath(el: unknown): boolean {
  return Platform.OS === 'web' && el instanceof HTMLElement && el.closest('[inert]') !== null;
}

/**
 * Whether the camera may run: only while the app is in front and the page is not held beneath the
 * version gate's update screen. A camera left running there would keep the device's camera (and its
 * light) busy behind a screen that takes every touch.
 */
export function useCameraAllowed(page: RefObject<unknown>): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  const [held, setHeld] = useState(false);
  // The gate says so on every platform; on the web the page's own `inert` ancestor is checked too.
  const heldByGate = useHeldBeneath();

  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof MutationObserver === 'undefined') return;
    const check = () => setHeld(heldBeneath(page.current));
    const observer = new MutationObserver(check);
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    // A page opened while the screen is already up starts held.
    const first = requestAnimationFrame(check);
    const hidden = () => setActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', hidden);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(first);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, [page]);

  return active && !held && !heldByGate;
}
