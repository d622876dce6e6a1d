import type { RefObject } from 'react';
import { useEffect, useRef } from 'react';

/** True while the calling component is on screen; answers for a screen that is gone are dropped. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
