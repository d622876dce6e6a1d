import { Platform } from 'react-native';

import { takeHeldBack } from '../core/backGuard';

/**
 * The web edition's back button closes the top page, as Android's back key does. Each open page
 * gets one browser-history entry at the same address (the backend serves the app only at its own
 * path, so a changed path would not survive a reload); the browser's back pops that entry and
 * closes the page, and a page that closes by itself takes its entry back out.
 */
export interface PageHistory {
  /** A page was opened. */
  opened(id: string): void;
  /** A page is gone, however it closed. */
  closed(id: string): void;
}

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface WindowLike {
  history: HistoryLike;
  location: { href: string };
  addEventListener(type: 'popstate', listener: () => void): void;
}

/**
 * Entries kept in step with the open pages of `win`; `closeTop` goes back from the entry on top, unless
 * `backHeld` (which runs the holder's own back action) says a screen above the pages holds back.
 * `closeTop` answers false when the entry stays (its page first asks whether to drop its edits): the
 * entry then comes back, so a later back still finds it.
 */
export function pageHistory(
  win: WindowLike,
  closeTop: (id: string) => boolean | void,
  backHeld: () => boolean = () => false,
): PageHistory {
  // Ids of the open pages that own an entry, bottom first.
  const pages: string[] = [];
  // Going back that the app asked for itself: its popstate is not the user's.
  let ownPops = 0;
  let pendingBack = 0;

  win.addEventListener('popstate', () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    const top = pages[pages.length - 1];
    if (top === undefined) return;
    // A screen above every page (the blocking update screen) holds back: the page stays open, so
    // its entry comes back, and the screen decides what back means.
    if (backHeld()) {
      win.history.pushState({ dorvPage: top }, '', win.location.href);
      return;
    }
    // The user went back: the top page's entry is already gone, so close that page.
    pages.pop();
    if (closeTop(top) !== false) return;
    pages.push(top);
    win.history.pushState({ dorvPage: top }, '', win.location.href);
  });

  return {
    opened(id) {
      pages.push(id);
      win.history.pushState({ dorvPage: id }, '', win.location.href);
    },
    closed(id) {
      const i = pages.lastIndexOf(id);
      if (i < 0) return;
      pages.splice(i, 1);
      // Pages closing together leave with one step back.
      pendingBack++;
      if (pendingBack > 1) return;
      queueMicrotask(() => {
        const steps = pendingBack;
        pendingBack = 0;
        ownPops++;
        win.history.go(-steps);
      });
    },
  };
}

const noHistory: PageHistory = { opened: () => undefined, closed: () => undefined };

/** The browser's history on the web edition; nothing elsewhere. */
export function browserPageHistory(closeTop: (id: string) => boolean): PageHistory {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history?.pushState) return noHistory;
  return pageHistory(window, closeTop, takeHeldBack);
}
