import { useEffect, useEffectEvent } from 'react';

import type { LinePage } from './linePage';

/**
 * A refusal that names a line takes the clerk there: the list goes to that line's card and its
 * quantity field takes the focus (its reason stands under the field). `items` are the lines in body
 * order, `shown` those the list shows, `jumpTo` the scan engine's jump to a shown card.
 */
export function useRefusedLine<T extends { key: string }>(
  state: LinePage<unknown, unknown>,
  items: readonly T[],
  shown: readonly T[],
  jumpTo: (pos: number) => void,
): void {
  const go = useEffectEvent((index: number) => {
    const item = items[index];
    if (!item) return;
    const pos = shown.findIndex((r) => r.key === item.key);
    if (pos >= 0) jumpTo(pos);
  });
  const line = state.status === 'refused' ? state.lines[0] : undefined;
  useEffect(() => {
    if (line) go(line.index);
  }, [line]);
}
