import type { BodyValue } from '../../api/json';
import { float } from '../../api/json';
import { quantityRefusal, refusedLineIndex, typedNumber } from '../../api/quantity';
import type { LineStore } from './lineStore';

/** What a page's per-line quantity entries hold: the text in the field, and why it was refused (until it changes). */
export interface QtyEntry {
  qty: string;
  refusal: string | null;
}

/** A line as the quantity checks name it: its id in the store and its product code. */
export interface CodedLine {
  id: number;
  code: string;
}

/** A line a check or the backend refused: its place in the body, its id and the reason shown under its field. */
export interface RefusedLine {
  readonly index: number;
  readonly id: number;
  readonly reason: string;
}

/**
 * A line's starting quantity: the text its field started with and what is posted while the field
 * still holds it. A starting text is the server's, never read by the typed-quantity rules.
 */
export interface StartQty {
  readonly text: string;
  readonly posted: BodyValue;
}

/** The starting quantities of a load, by line id. */
export type StartQtys = ReadonlyMap<number, StartQty>;

/** The quantity a line's field posts: the server's number while it holds its starting text, else the typed one. */
export function postedQty(text: string, start: StartQty | undefined): BodyValue {
  if (start && text === start.text) return start.posted;
  return float(typedNumber(text) ?? 0);
}

/**
 * The first line whose typed quantity is refused (ambiguous, not a number, more digits than are
 * kept), its reason set on its entry: such a text must never go out as some other number. A field
 * still holding its starting text is not looked at.
 */
export function markFirstRefused<E extends QtyEntry>(
  store: LineStore<E>,
  lines: readonly CodedLine[],
  starts: StartQtys,
): RefusedLine | null {
  for (const [index, { id, code }] of lines.entries()) {
    const text = store.get(id).qty;
    if (starts.get(id)?.text === text) continue;
    const reason = quantityRefusal(text, code);
    if (!reason) continue;
    store.patch(id, { refusal: reason } as Partial<E>);
    return { index, id, reason };
  }
  return null;
}

/**
 * A backend refusal that names a line ("Qty siap P009 …", "… baris ke-3 …") puts its words under
 * that line's field; null when it names none.
 */
export function markNamedLine<E extends QtyEntry>(
  store: LineStore<E>,
  lines: readonly CodedLine[],
  message: string,
): RefusedLine | null {
  const index = refusedLineIndex(
    message,
    lines.map((l) => l.code),
  );
  const line = lines[index];
  if (!line) return null;
  store.patch(line.id, { refusal: message } as Partial<E>);
  return { index, id: line.id, reason: message };
}

/**
 * Count by scan: the first scan of line `id` since counting began (`counted` holds those lines)
 * starts it at 1, each further one adds 1; the line's quantity takes the count.
 */
export function countScan<E extends QtyEntry>(store: LineStore<E>, counted: Set<number>, id: number): number {
  const n = counted.has(id) ? (typedNumber(store.get(id).qty) ?? 0) + 1 : 1;
  counted.add(id);
  store.patch(id, { qty: String(n), refusal: null } as Partial<E>);
  return n;
}
