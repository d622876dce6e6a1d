/**
 * A screen that holds the back action for itself (the blocking update screen). Android's back key
 * reaches it through BackHandler; the web edition's browser back has no BackHandler, so the page
 * history asks here first and, while a screen holds back, leaves the pages beneath it open.
 */
type BackAction = () => void;

let holder: BackAction | null = null;

/** Holds back for `action` until the returned release is called. */
export function holdBack(action: BackAction): () => void {
  holder = action;
  return () => {
    if (holder === action) holder = null;
  };
}

/** Runs the holding screen's back action; false when no screen holds back. */
export function takeHeldBack(): boolean {
  if (!holder) return false;
  holder();
  return true;
}
