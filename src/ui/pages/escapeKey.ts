import { useEffect, useEffectEvent } from 'react';
import { Platform } from 'react-native';

// Handlers of the shown dialogs, the latest shown last: Escape answers the one on top.
const dialogs: Array<() => void> = [];
let closeTopPage: (() => void) | null = null;
let watched = false;
const MENU_ITEMS = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
  const dialog = dialogs[dialogs.length - 1];
  if (dialog) {
    e.preventDefault();
    dialog();
    return;
  }
  // An open menu (a drop-down) closes itself on this key; the page under it stays.
  if (document.querySelector(MENU_ITEMS)) return;
  closeTopPage?.();
}

function watch(): void {
  if (watched || Platform.OS !== 'web' || typeof document === 'undefined') return;
  watched = true;
  // Before the page's own handlers: a field may keep its keys from bubbling up.
  document.addEventListener('keydown', onKey, true);
}

/** On the web, Escape goes back from the top page as the title bar's arrow does (`close` asks first where it must). */
export function closeTopPageOnEscape(close: () => void): void {
  closeTopPage = close;
  watch();
}

/** While the calling dialog is shown, Escape runs `onEscape` (its safe choice) instead of closing the page. */
export function useEscapeKey(onEscape: () => void): void {
  const run = useEffectEvent(onEscape);
  useEffect(() => {
    const handler = () => run();
    dialogs.push(handler);
    watch();
    return () => {
      const i = dialogs.lastIndexOf(handler);
      if (i >= 0) dialogs.splice(i, 1);
    };
  }, []);
}
