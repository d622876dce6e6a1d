import { createContext, useContext, useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

/** What a page tells the page stack: whether it holds edits not yet saved, asked at the moment of leaving. */
export type UnsavedCheck = () => boolean;

/** Given by the page stack to each page it draws; the page registers its check, null takes it back. */
export const UnsavedEditsContext = createContext<((check: UnsavedCheck | null) => void) | null>(null);

// Every open page's check, for the browser's reload and close, which may leave from any page.
const openChecks = new Set<UnsavedCheck>();
let unloadWatched = false;

/** True when any open page holds edits not yet saved. */
export function anyUnsaved(): boolean {
  for (const check of openChecks) if (check()) return true;
  return false;
}

function watchUnload(): void {
  if (unloadWatched || Platform.OS !== 'web' || typeof window === 'undefined') return;
  unloadWatched = true;
  // The browser asks with its own prompt; a page can only say that it should.
  window.addEventListener('beforeunload', (e) => {
    if (!anyUnsaved()) return;
    e.preventDefault();
    e.returnValue = '';
  });
}

/**
 * Marks the calling page as holding edits while `hasUnsaved()` says so: leaving it by back (the
 * title bar's arrow, Android's back key, the browser's back or Escape) first asks "Buang
 * perubahan?", and the browser's reload or close asks with its own prompt.
 */
export function useUnsavedEdits(hasUnsaved: UnsavedCheck): void {
  const register = useContext(UnsavedEditsContext);
  const check = useEffectEvent(hasUnsaved);
  useEffect(() => {
    const current = () => check();
    openChecks.add(current);
    watchUnload();
    register?.(current);
    return () => {
      openChecks.delete(current);
      register?.(null);
    };
  }, [register]);
}
