import { startTransition, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';
import { Platform } from 'react-native';

import { FieldTargets } from './FieldTargets';
import type { FindBarHandle } from './FindBar';
import type { FindIndex, JumpMark } from './findMatch';
import { filterRows, findIndex, nextJump, normalCode } from './findMatch';
import { rowScroller } from './rowScroller';
import { showSnackbar } from '../feedback/snackbar';

/**
 * The typed text once the bar has painted it. A browser paints only when its one thread is free, and
 * React starts the deferred filter in a task of its own straight after the keystroke, so a filter that
 * mounts cards could hold the key's frame back. The filter starts after that frame instead, as a
 * transition: the next key still interrupts it. (On Android the field shows its text itself.)
 */
function useTextAfterPaint(text: string): string {
  const [shown, setShown] = useState(text);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(text)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [text]);
  return shown;
}

const useShownQuery: (query: string) => string = Platform.OS === 'web' ? useTextAfterPaint : useDeferredValue;

/**
 * The find bar of a list screen: the typed text filters the rows, a submitted code clears the filter,
 * scrolls to the next row with that code and focuses its field (rows that have one register it in
 * `targets`). Only what is shown changes; the rows, their fields and what the screen posts do not.
 *
 * `fieldsOf` (code and name of a row) should be a module-level function, so the filter is not redone
 * on every draw.
 */
export function useFindJump<T>(
  rows: readonly T[],
  fieldsOf: (row: T) => [string, string],
  notFoundText: (code: string) => string,
) {
  const [query, setQuery] = useState('');
  // The bar repaints with each key at once; filtering a long list follows when there is time.
  const shownQuery = useShownQuery(query);
  // The rows' codes and names in the form they are compared in, made when the first text is typed:
  // each later key compares texts only, without reading the rows again.
  const index = useMemo(() => {
    let made: FindIndex | null = null;
    return () => (made ??= findIndex(rows, fieldsOf));
  }, [rows, fieldsOf]);
  const visible = useMemo(() => {
    if (normalCode(shownQuery) === '') return rows;
    return filterRows(index(), shownQuery).map((i) => rows[i]!);
  }, [rows, shownQuery, index]);
  const list = useRef<FlatList<T>>(null);
  const bar = useRef<FindBarHandle>(null);
  const lastJump = useRef<JumpMark | null>(null);
  const [jump, setJump] = useState<{ pos: number } | null>(null);
  const [targets] = useState(() => new FieldTargets());
  const [scroller] = useState(() => rowScroller(() => list.current));
  const notFound = useRef(notFoundText);
  notFound.current = notFoundText;

  useEffect(() => {
    // New rows (a reload) start the jump order afresh.
    lastJump.current = null;
    targets.cancel();
  }, [rows, targets]);

  const onSubmit = useCallback(
    (code: string) => {
      if (normalCode(code) === '') return true;
      const codes = rows.map((r) => fieldsOf(r)[0]);
      const mark = nextJump(codes, code, lastJump.current);
      if (!mark) {
        showSnackbar(notFound.current(code.trim()));
        return false;
      }
      lastJump.current = mark;
      setQuery('');
      setJump({ pos: mark.index });
      return true;
    },
    [rows, fieldsOf],
  );

  // Runs once the cleared filter shows every row again, so the position is the row's index.
  useEffect(() => {
    if (!jump || visible !== rows) return;
    setJump(null);
    targets.request(jump.pos);
    scroller.scrollTo(jump.pos);
  }, [jump, visible, rows, targets, scroller]);

  const toFindBar = useCallback(() => bar.current?.focus(), []);

  return {
    /** For the FindBar: its ref, text, edits and submits. */
    bar,
    query,
    setQuery,
    onSubmit,
    /** For the list: its ref, the rows to show, and the scroll fallback for rows not yet drawn. */
    list,
    visible,
    /**
     * The list's extraData: a jump redraws the list, so the list's own copy of its props is the one on
     * screen (a pass of the deferred filter that React dropped can leave it holding other rows).
     */
    extraData: jump,
    filtered: visible !== rows,
    onScrollToIndexFailed: scroller.onScrollToIndexFailed,
    /** For the rows' fields: jump targets, and Enter back to the bar. */
    targets,
    toFindBar,
  };
}
