import { useCallback } from 'react';

import type { ScanPageOptions } from '../scan';
import { useScanPage } from '../scan';
import type { DoneLines } from './lineProgress';
import { useNotDoneRows } from './useNotDoneRows';

/**
 * The scan engine of a page that works an order's lines, over the cards the filter "Belum selesai"
 * shows: a scan that reaches a line marks it done and the next jump to a line not done goes on from
 * there; Enter on an empty find bar goes to the next line not done.
 */
export function useLineScanPage<T extends { id: number; pos: number }>(
  items: readonly T[],
  done: DoneLines,
  options: Omit<ScanPageOptions<T>, 'rows' | 'onHit' | 'onEmptySubmit'>,
  countKey: string,
) {
  const notDone = useNotDoneRows(items, done);
  const { reached, next } = notDone;
  const onHit = useCallback(
    (item: T, pos: number) => {
      done.mark(item.id);
      reached(pos);
    },
    [done, reached],
  );
  const scan = useScanPage({ ...options, rows: notDone.rows, onHit, onEmptySubmit: next }, countKey);
  return { notDone, scan };
}
