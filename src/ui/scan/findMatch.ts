/** A product code or search text as compared: blanks at the ends ignored, letter case ignored. */
export function normalCode(text: string): string {
  return text.trim().toLowerCase();
}

/** The comparison itself, of a lowercased code and name with a normalised find text. */
const contains = (code: string, name: string, q: string) => q === '' || code.includes(q) || name.includes(q);

/** Whether a row's code or name contains the typed text; an empty (or blank) text matches every row. */
export function matchesFind(code: string, name: string, query: string): boolean {
  return contains(code.toLowerCase(), name.toLowerCase(), normalCode(query));
}

/** The rows' codes and names as a find text is compared with them, made once for a list of rows. */
export interface FindIndex {
  codes: string[];
  names: string[];
}

export function findIndex<T>(rows: readonly T[], fields: (row: T) => [string, string]): FindIndex {
  const codes: string[] = [];
  const names: string[] = [];
  for (const row of rows) {
    const [code, name] = fields(row);
    codes.push(code.toLowerCase());
    names.push(name.toLowerCase());
  }
  return { codes, names };
}

/** The positions of the rows that pass the find text, in their order (as `matchesFind` decides). */
export function filterRows({ codes, names }: FindIndex, query: string): number[] {
  const q = normalCode(query);
  const out: number[] = [];
  for (let i = 0; i < codes.length; i++) if (contains(codes[i]!, names[i]!, q)) out.push(i);
  return out;
}

/** Where the last jump went: the code as compared and the row it reached. */
export interface JumpMark {
  code: string;
  index: number;
}

/**
 * The row a submitted code jumps to: the first row whose code equals it, or, when the last jump was
 * for the same code, the next such row after that one, wrapping to the first. Null when no row has it.
 */
export function nextJump(codes: readonly string[], submitted: string, last: JumpMark | null): JumpMark | null {
  const code = normalCode(submitted);
  if (code === '') return null;
  let first = -1;
  for (let i = 0; i < codes.length; i++) {
    if (normalCode(codes[i]!) !== code) continue;
    if (first < 0) first = i;
    if (!last || last.code !== code || i > last.index) return { code, index: i };
  }
  return first < 0 ? null : { code, index: first };
}
