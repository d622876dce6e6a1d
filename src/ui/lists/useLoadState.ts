import { useCallback, useState } from 'react';

import { useShown } from '../../core/useShown';

export interface LoadState<R> {
  loading: boolean;
  error: string | null;
  rows: R;
}

export interface LoadResult<R> {
  error: string | null;
  rows: R;
}

/**
 * The loading flag, error text and rows of a list or detail screen. `run` sets the flag and clears
 * the error, waits for `fetch`, and applies its result only while the screen is still shown.
 * Loads are neither serialised nor cancelled: each applies its own answer when it arrives, unless
 * `fetch` gives null (a newer load outdated it and applies its own).
 */
export function useLoadState<R>(initialRows: R) {
  const shown = useShown();
  const [state, setState] = useState<LoadState<R>>({ loading: true, error: null, rows: initialRows });
  const run = useCallback(
    async (fetch: () => Promise<LoadResult<R> | null>): Promise<void> => {
      setState((s) => ({ ...s, loading: true, error: null }));
      const result = await fetch();
      if (!shown.current || result === null) return;
      setState({ loading: false, error: result.error, rows: result.rows });
    },
    [shown],
  );
  return { state, run, shown };
}
