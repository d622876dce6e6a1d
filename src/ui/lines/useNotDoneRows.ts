import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showSnackbar } from '../feedback/snackbar';
import type { DoneLines } from './lineProgress';
import { nextNotDone } from './lineProgress';

/** A card of a page with per-line entries: its line id and its place among the cards shown. */
interface Card {
  id: number;
  pos: number;
}

/**
 * The filter "Belum selesai" and the jump to the next line not done. The filter keeps the lines that
 * were not done when it was switched on: a line the clerk finishes stays in view (with its tick)
 * rather than vanishing under the thumb, until the filter is switched off and on again. Shown cards
 * are numbered afresh (`pos`), as the scan engine counts them.
 */
export function useNotDoneRows<T extends Card>(items: readonly T[], done: DoneLines) {
  const [pending, setPending] = useState<ReadonlySet<number> | null>(null);
  const rows = useMemo(
    () => (pending ? items.filter((it) => pending.has(it.id)).map((it, pos) => ({ ...it, pos })) : items),
    [items, pending],
  );
  const toggle = useCallback(
    () => setPending((on) => (on ? null : new Set(items.filter((it) => !done.has(it.id)).map((it) => it.id)))),
    [items, done],
  );

  // The last card gone to, so the next jump goes on from there.
  const last = useRef(-1);
  useEffect(() => {
    last.current = -1;
  }, [rows]);
  /** A card was reached another way (a scan): the next jump goes on after it. */
  const reached = useCallback((pos: number) => {
    last.current = pos;
  }, []);
  /** The place of the next card not done, or null (with a word) when every card is done. */
  const next = useCallback((): number | null => {
    const pos = nextNotDone(
      rows.map((r) => r.id),
      (id) => done.has(id),
      last.current,
    );
    if (pos < 0) {
      showSnackbar(rows.length === 0 ? 'Tidak ada baris' : 'Semua baris sudah selesai');
      return null;
    }
    last.current = pos;
    return pos;
  }, [rows, done]);

  return { rows, filterOn: pending !== null, toggle, reached, next };
}
