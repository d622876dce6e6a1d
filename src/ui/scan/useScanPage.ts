import {
  useCallback,
  useDeferredValue,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { FlatList, LayoutChangeEvent, TextInput } from 'react-native';
import { Platform } from 'react-native';

import { FieldTargets } from './FieldTargets';
import type { FindIndex, JumpMark } from './findMatch';
import { filterRows, findIndex, nextJump, normalCode } from './findMatch';
import { RowFlash } from './rowFlash';
import { listenForScans } from './scanKeys';
import { useAfterPaint } from '../fields/afterPaint';
import { showSnackbar } from '../feedback/snackbar';
import { loadScanSound, scanFeedback } from '../../platform/scanFeedback';

/** What the page asks of its find bar. */
export interface FindBarHandle {
  /** Takes the focus with the text selected, ready for the next scan. */
  focus(): void;
}

// The list follows the bar's text after the key's frame (on Android the field shows its text itself).
const useShownQuery: (query: string) => string = Platform.OS === 'web' ? useAfterPaint : useDeferredValue;

/**
 * The rows' places in the list: each row's height with the gap below it (rows differ: their texts
 * wrap), and the list's padding above its header. Known before any row is drawn, so a jump goes
 * straight to a row no one has scrolled near.
 */
export interface RowLayout<T> {
  pitchOf: (row: T) => number;
  /** The list's padding above the header. */
  padTop: number;
}

/** Where each row of a list starts below its first one, and the end of the last: worked out once per list. */
function rowStartsOf<T>(pitchOf: (row: T) => number): (rows: ArrayLike<T>) => Float64Array {
  const made = new WeakMap<ArrayLike<T>, Float64Array>();
  return (rows) => {
    let starts = made.get(rows);
    if (!starts) {
      starts = new Float64Array(rows.length + 1);
      for (let i = 0; i < rows.length; i++) starts[i + 1] = starts[i]! + pitchOf(rows[i]!);
      made.set(rows, starts);
    }
    return starts;
  };
}

/** What a count-by-scan page does with a scan of one of its rows: the line's new count, and a warning. */
export interface CountResult {
  count: number;
  /** Shown in a snack bar (a count past the order quantity still counts). */
  warning?: string;
}

export interface ScanPageOptions<T> {
  rows: readonly T[];
  /** Code and name of a row, as a find text is compared with them; a module-level function. */
  fieldsOf: (row: T) => [string, string];
  notFoundText: (code: string) => string;
  layout: RowLayout<T>;
  /** A scan (or a submitted code) reached this row; the page marks it, say, as done. */
  onHit?: (row: T, pos: number) => void;
  /** Enter on an empty find bar: the row to go to next (the first one not done), or null. */
  onEmptySubmit?: () => number | null;
  /**
   * The number a row's field registers under in `targets` and its card flashes under (its place in
   * the page's whole list, when `rows` is a part of it); the row's index in `rows` unless given.
   */
  rowKey?: (row: T, index: number) => number;
  /** Rows without a field to focus (the stock cards): a jump only shows the row. */
  noFields?: boolean;
  /** Count by scan, where the page offers it: adds one to the row's count while counting is on. */
  count?: (row: T, pos: number) => CountResult;
}

/** The page's count-by-scan choice, kept for the session (each kind of page its own). */
const countChoices = new Map<string, boolean>();

/** A jump under way: the code stays in the bar until its row's field has the focus. */
interface Landing {
  pos: number;
  code: string;
  /** A count-by-scan jump only shows the row; the focus stays where the scan found it. */
  focus: boolean;
}

// A jump goes straight to its row by the row's known place. Should the row still not be reached (it
// must not happen: the guard against a list that did not scroll), the row is shown filtered instead,
// where it is the first. The guard counts drawn frames as well as time, so a phone busy drawing the
// row's cards (a slow CPU, a loaded machine) is not taken for a jump that failed.
const LAND_WITHIN_MS = 1500;
const LAND_WITHIN_FRAMES = 30;
// A list that did scroll to the row is only still drawing the cards there: it is given this long more.
const LAND_SCROLLED_MS = 15_000;

/**
 * Whether the list's view holds the given offset; null where its scroll place cannot be read (only
 * the web's scroll node tells it).
 */
function scrolledTo(l: FlatList<unknown> | null, offset: number): boolean | null {
  const node: unknown = l?.getScrollableNode?.();
  if (typeof node !== 'object' || node === null || !('scrollTop' in node) || !('clientHeight' in node)) return null;
  const { scrollTop, clientHeight } = node as { scrollTop: number; clientHeight: number };
  return offset >= scrollTop - 1 && offset <= scrollTop + clientHeight;
}

/**
 * The scan engine of a page with a find bar over a long list (PO detail, receipt detail, stock): a
 * typed text filters the rows; a submitted or scanned code (find bar, keyboard-wedge burst anywhere
 * on the page, camera) goes to its row: the list scrolls there by the known row layout, the row's
 * field takes the focus with its text selected, the row flashes, and a tone and a vibration answer.
 * Only what is shown changes; the rows, their fields and what the page posts do not.
 */
export function useScanPage<T>(options: ScanPageOptions<T>, countKey?: string) {
  const { rows, fieldsOf, layout } = options;
  const [query, setQuery] = useState('');
  // The bar emptied by the clerk's own keys (not by a scan or a jump): every row comes back after
  // the key's frame, as any other filter does.
  const [typedEmpty, setTypedEmpty] = useState(false);
  const [landing, setLanding] = useState<Landing | null>(null);
  const [filterCode, setFilterCode] = useState<string | null>(null);
  const shownQuery = useShownQuery(query);
  const index = useMemo(() => {
    let made: FindIndex | null = null;
    return () => (made ??= findIndex(rows, fieldsOf));
  }, [rows, fieldsOf]);
  // While a jump is under way every row shows, so the row's index is its place. A bar emptied by a
  // scan or a jump shows every row at once: the painted text may lag behind, and a jump must not
  // meet a stale filter.
  const filterText = landing ? '' : (filterCode ?? (query === '' && !typedEmpty ? '' : shownQuery));
  const visible = useMemo(() => {
    if (normalCode(filterText) === '') return rows;
    return filterRows(index(), filterText).map((i) => rows[i]!);
  }, [rows, filterText, index]);

  // The page's callbacks as of its last draw, for a submit that comes from a key or the camera.
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const list = useRef<FlatList<T>>(null);
  const bar = useRef<FindBarHandle>(null);
  const keyTarget = useRef<TextInput>(null);
  // The page opens with the focus where a scanner's keys go: the find bar (the key target on Android),
  // once its first frame is drawn.
  const focusedOnce = useRef(false);
  const openingFocus = useRef(0);
  const lastJump = useRef<JumpMark | null>(null);
  const [targets] = useState(() => new FieldTargets());
  const [flash] = useState(() => new RowFlash());
  const [headerHeight, setHeaderHeight] = useState(0);
  const [counting, setCountingState] = useState(() => (countKey ? (countChoices.get(countKey) ?? false) : false));
  const [lastCount, setLastCount] = useState<{ code: string; count: number } | null>(null);
  const countedNow = useRef<{ code: string; count: number } | null>(null);

  const setCounting = useCallback(
    (on: boolean) => {
      if (countKey) countChoices.set(countKey, on);
      setCountingState(on);
    },
    [countKey],
  );

  useEffect(() => {
    // New rows (a reload) start the jump order afresh. A jump under way goes on: its row is drawn anew.
    lastJump.current = null;
  }, [rows]);

  useEffect(() => {
    // The clerk's choice of sound, stored on the profile page, holds from the first scan on.
    void loadScanSound();
    return () => flash.stop();
  }, [flash]);

  /** The focus back where a scan page keeps it, unless the clerk is in a field (a scan there works too). */
  const refocus = useCallback(() => {
    if (Platform.OS === 'web') {
      const active = (globalThis as { document?: Document }).document?.activeElement;
      const inField = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
      if (!inField || !active.isConnected) bar.current?.focus();
      return;
    }
    keyTarget.current?.focus();
  }, []);

  const landed = useCallback(
    (key: number) => {
      setLanding(null);
      flash.flash(key);
    },
    [flash],
  );

  /** The bar's own edits: a filter the bar did not type (a jump's fallback) ends with them. */
  const editQuery = useCallback((text: string) => {
    setFilterCode(null);
    setTypedEmpty(text === '');
    setQuery(text);
  }, []);

  const jumpTo = useCallback(
    (pos: number, code = '', focus = true) => {
      if (pos < 0 || pos >= rows.length) return;
      targets.cancel();
      setFilterCode(null);
      setLanding({ pos, code, focus });
    },
    [rows.length, targets],
  );

  // The places of the rows of each list drawn (all of them, or those a find leaves), worked out once per list.
  const startsOf = useMemo(() => rowStartsOf(layout.pitchOf), [layout]);
  const getItemLayout = useCallback(
    (data: ArrayLike<T> | null | undefined, i: number) => {
      const at = data ? startsOf(data) : new Float64Array(1);
      const last = at.length - 1;
      const start = at[Math.min(i, last)]!;
      return { length: at[Math.min(i + 1, last)]! - start, offset: layout.padTop + headerHeight + start, index: i };
    },
    [layout, headerHeight, startsOf],
  );

  // How tall the list's content is from the rows' known places (the padding below the last row aside).
  const contentLength = useMemo(() => {
    const at = startsOf(visible);
    return layout.padTop + headerHeight + at[at.length - 1]!;
  }, [startsOf, visible, layout, headerHeight]);

  // Once every row shows, the list goes to the row by its known place and the row's field takes the
  // focus as it mounts (it may never have been drawn).
  useEffect(() => {
    if (!landing || visible !== rows) return;
    const { pos, focus } = landing;
    const key = latest.current.rowKey?.(rows[pos]!, pos) ?? pos;
    const scroll = () => {
      try {
        list.current?.scrollToIndex({ index: pos, viewPosition: 0.3, animated: false });
      } catch {
        // A list that is not on screen yet cannot scroll; the fallback below shows the row filtered.
      }
    };
    scroll();
    if (!focus) {
      // Counting by scan (or a row without a field) shows the row and leaves the focus where it was.
      const frame = requestAnimationFrame(() => landed(key));
      return () => cancelAnimationFrame(frame);
    }
    targets.request(key, () => landed(key));
    const since = Date.now();
    let frames = 0;
    let frame = requestAnimationFrame(function check() {
      if (!targets.waiting()) return;
      frames++;
      const waited = Date.now() - since;
      const there = scrolledTo(list.current as FlatList<unknown> | null, getItemLayout(rows, pos).offset);
      // The list's content may have come after the first scroll, which then stopped at the end of the
      // rows it had (the one row a find left): the same place is asked for again.
      if (there === false) scroll();
      if (frames < LAND_WITHIN_FRAMES || waited < LAND_WITHIN_MS || (there === true && waited < LAND_SCROLLED_MS)) {
        // Scrolled there, the row's card is still to be drawn (a phone busy drawing the cards around it).
        frame = requestAnimationFrame(check);
        return;
      }
      // Filtered down to its code the row is the first one, drawn at once; its field still lands,
      // and the filter stays (unfiltered, the row would leave the drawn ones with the focus in it).
      const code = landing.code || fieldsOf(rows[pos]!)[0];
      setLanding(null);
      setQuery(code);
      setFilterCode(code);
      targets.request(key, () => flash.flash(key));
    });
    return () => cancelAnimationFrame(frame);
  }, [landing, visible, rows, targets, landed, fieldsOf, flash, getItemLayout]);

  /** A submitted code (Enter in the bar, a scanner's burst, a camera read). False: not found. */
  const submit = useCallback(
    (code: string): boolean => {
      // A code before the page's first frame: the opening focus must not take the focus from its line.
      cancelAnimationFrame(openingFocus.current);
      if (normalCode(code) === '') {
        const next = latest.current.onEmptySubmit?.() ?? null;
        if (next !== null) jumpTo(next);
        return true;
      }
      const codes = rows.map((r) => fieldsOf(r)[0]);
      const mark = nextJump(codes, code, counting ? null : lastJump.current);
      if (!mark) {
        scanFeedback('miss');
        showSnackbar(latest.current.notFoundText(code.trim()));
        return false;
      }
      scanFeedback('hit');
      lastJump.current = mark;
      const row = rows[mark.index]!;
      latest.current.onHit?.(row, mark.index);
      if (counting) {
        const result = latest.current.count?.(row, mark.index);
        if (result) {
          countedNow.current = { code: code.trim(), count: result.count };
          setLastCount(countedNow.current);
          if (result.warning) showSnackbar(result.warning);
        }
        setTypedEmpty(false);
        setQuery('');
        jumpTo(mark.index, code.trim(), false);
        return true;
      }
      // The bar shows the code until its row is reached.
      setTypedEmpty(false);
      setQuery('');
      jumpTo(mark.index, code.trim(), !latest.current.noFields);
      return true;
    },
    [rows, fieldsOf, counting, jumpTo],
  );

  // Typed into any field of the page and ended with Enter or Tab, a row's code is a scan at any pace.
  const codeSet = useMemo(() => {
    let made: Set<string> | null = null;
    return () => (made ??= new Set(rows.map((r) => normalCode(fieldsOf(r)[0]))));
  }, [rows, fieldsOf]);
  const isCode = useCallback((text: string) => codeSet().has(normalCode(text)), [codeSet]);

  // A scanner's keys anywhere on the page (on the web; on Android they reach the key target, or the
  // field they were typed into, which asks the page whether a text is one of its codes).
  const setAnchor = useScanKeys(submit, isCode, refocus);

  // Counting by camera: each code counts at once, and the camera shows what it counted.
  const submitNow = useRef(submit);
  useLayoutEffect(() => {
    submitNow.current = submit;
  });
  const countText = useCallback((code: string) => {
    const found = submitNow.current(code);
    const counted = countedNow.current;
    return found && counted ? `${counted.code}: ${counted.count}` : latest.current.notFoundText(code.trim());
  }, []);

  const attachBar = useCallback(
    (handle: FindBarHandle | null) => {
      bar.current = handle;
      if (!handle || focusedOnce.current) return;
      focusedOnce.current = true;
      openingFocus.current = requestAnimationFrame(refocus);
    },
    [refocus],
  );

  const toFindBar = useCallback(() => bar.current?.focus(), []);
  // The page's views reach the engine by callback refs: the object it hands out holds no ref.
  const attachList = useCallback((l: FlatList<T> | null) => {
    list.current = l;
  }, []);
  const attachKeyTarget = useCallback((el: TextInput | null) => {
    keyTarget.current = el;
  }, []);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height), []);
  return {
    /** For the FindHeader: the bar's ref, text, edits and submits, and the key target. */
    attachBar,
    attachKeyTarget,
    query: landing ? landing.code : query,
    setQuery: editQuery,
    onSubmit: submit,
    refocus,
    /** For the list: its ref, the rows to show, their layout, and the header's measured height. */
    attachList,
    visible,
    getItemLayout,
    contentLength,
    onHeaderLayout,
    /** A view of the page (the find header's), by which the page tells it is the one on screen. */
    setAnchor,
    filtered: visible !== rows,
    /** For the rows' fields: jump targets, the flash of a found row, and Enter back to the bar. */
    targets,
    flash,
    toFindBar,
    /** For the page: go to a row (the next line not done, say). */
    jumpTo,
    /** Count by scan: the toggle and the last code counted with its count. */
    counting,
    setCounting,
    lastCount,
    countCode: counting ? countText : null,
  };
}

export type ScanPage<T> = ReturnType<typeof useScanPage<T>>;

/**
 * A page that takes scanned codes without a find bar over a list (the new READY PO's product field):
 * a scanner's burst anywhere on it goes to `onScan`, and the field it landed in keeps its text. The
 * returned callback ref marks a view of the page, by which it tells it is the one on screen.
 */
export function useScanKeys(
  onScan: (code: string) => void,
  isCode: (text: string) => boolean = () => false,
  refocus: () => void = () => undefined,
): (el: unknown) => void {
  const anchor = useRef<unknown>(null);
  const scanned = useEffectEvent((code: string) => onScan(code));
  const codeOf = useEffectEvent((text: string) => isCode(text));
  const focusBack = useEffectEvent(() => refocus());
  useEffect(
    () =>
      listenForScans({
        anchor: () => anchor.current,
        onScan: (code) => scanned(code),
        isCode: (text) => codeOf(text),
        refocus: () => focusBack(),
      }),
    [],
  );
  return useCallback((el: unknown) => {
    anchor.current = el;
  }, []);
}
