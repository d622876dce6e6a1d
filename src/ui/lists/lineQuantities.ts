import { quantityRefusal, refusedLineIndex, typedNumber } from '../../api/quantity';
import type { LineStore } from '../fields/lineStore';

/** What a page's per-line quantity entries hold: the typed text and whether it was refused. */
interface QtyEntry {
  qty: string;
  invalid: boolean;
}

/** A line as the quantity checks name it: its id in the store and its product code. */
export interface CodedLine {
  id: number;
  code: string;
}

/**
 * The first line whose typed quantity is refused (ambiguous or not a number), its field marked and
 * the reason given: such a text must never go out as some other number.
 */
export function markFirstRefused<E extends QtyEntry>(
  store: LineStore<E>,
  lines: readonly CodedLine[],
): string | undefined {
  for (const { id, code } of lines) {
    const message = quantityRefusal(store.get(id).qty, code);
    if (!message) continue;
    store.patch(id, { invalid: true } as Partial<E>);
    return message;
  }
  return undefined;
}

/** A backend refusal that names a line ("Qty siap P009 …", "… baris ke-3 …") marks that line's field. */
export function markNamedLine<E extends QtyEntry>(
  store: LineStore<E>,
  lines: readonly CodedLine[],
  message: string,
): void {
  const named = refusedLineIndex(
    message,
    lines.map((l) => l.code),
  );
  const line = lines[named];
  if (line) store.patch(line.id, { invalid: true } as Partial<E>);
}

/**
 * Count by scan: the first scan of line `id` since counting began (`counted` holds those lines)
 * starts it at 1, each further one adds 1; the line's quantity takes the count.
 */
export function countScan<E extends QtyEntry>(store: LineStore<E>, counted: Set<number>, id: number): number {
  const n = counted.has(id) ? (typedNumber(store.get(id).qty) ?? 0) + 1 : 1;
  counted.add(id);
  store.patch(id, { qty: String(n), invalid: false } as Partial<E>);
  return n;
}
