import { useCallback, useRef, useState } from 'react';

import type { Answer } from '../../api/answer';
import { answerText } from '../../api/answer';
import { useShown } from '../../core/useShown';
import { showSnackbar } from '../feedback/snackbar';
import type { LinePage, LinePageEvent } from './linePage';
import { linePageStep } from './linePage';
import type { LineStore } from './lineStore';
import type { CodedLine, QtyEntry, StartQtys } from './lineQuantities';
import { markFirstRefused, markNamedLine } from './lineQuantities';

/** One post of a page's lines, from the order as it stands when the button is pressed. */
export interface LinePost<E extends QtyEntry> {
  /** The lines in body order, as a refusal names them. */
  lines: readonly CodedLine[];
  fields: LineStore<E>;
  /** Sends the body built from the fields as they stand. */
  send: () => Promise<Answer<null>>;
  /** The snack bar's text for a success that brings no words of the server's. */
  successText: string;
  /** After a success: load the order again (true), or the page is done and closes. */
  reload: boolean;
}

/**
 * The page's life (`linePageStep`) as a hook: the state to draw, and the load, check and post that
 * move it. Every press reads the state as last moved, not as of an earlier draw or effect: a press in
 * the first turn after the load sees the loaded lines, and a second press while a post is on its way
 * is dropped. The state `refused` holds the lines a refusal names, for the page to show.
 */
export function useLinePage<D, P>(empty: D) {
  const shown = useShown();
  const [state, setState] = useState<LinePage<D, P>>({ status: 'loading', detail: empty });
  // The state as last moved; a render may not have drawn it yet.
  const now = useRef(state);

  const dispatch = useCallback((e: LinePageEvent<D, P>): boolean => {
    const next = linePageStep(now.current, e);
    if (next === now.current) return false;
    now.current = next;
    setState(next);
    return true;
  }, []);

  const current = useCallback(() => now.current, []);

  /** Loads the order; a failure's text stands in place of the content (the server's, else "Gagal"). */
  const load = useCallback(
    async (fetch: () => Promise<Answer<D>>): Promise<void> => {
      if (!dispatch({ type: 'load' })) return;
      const answer = await fetch();
      if (!shown.current) return;
      dispatch(
        answer.ok
          ? { type: 'loaded', detail: answer.value }
          : { type: 'loadFailed', error: answer.message ?? 'Gagal', detail: empty },
      );
    },
    [dispatch, shown, empty],
  );

  /**
   * The device's checks before a post: true when every typed quantity reads. Else the first refused
   * line is named in a snack bar and under its field, and nothing is sent.
   */
  const check = useCallback(
    <E extends QtyEntry>(lines: readonly CodedLine[], fields: LineStore<E>, starts: StartQtys): boolean => {
      const s = now.current;
      if (s.status !== 'ready' && s.status !== 'refused') return false;
      const refused = markFirstRefused(fields, lines, starts);
      if (!refused) return true;
      dispatch({ type: 'checked', lines: [refused] });
      showSnackbar(refused.reason);
      return false;
    },
    [dispatch],
  );

  /** Sends one post; its answer shows in a snack bar, and a refusal that names a line marks it. */
  const post = useCallback(
    async <E extends QtyEntry>(kind: P, make: (detail: D) => LinePost<E>): Promise<Answer<null> | null> => {
      const request = make(now.current.detail);
      if (!dispatch({ type: 'post', post: kind })) return null;
      const answer = await request.send();
      if (!shown.current) return null;
      showSnackbar(answerText(answer, request.successText, 'Gagal'));
      if (answer.ok) {
        dispatch({ type: 'posted', reload: request.reload });
        return answer;
      }
      const named = markNamedLine(request.fields, request.lines, answer.message ?? '');
      dispatch({ type: 'refused', lines: named ? [named] : [] });
      return answer;
    },
    [dispatch, shown],
  );

  return { state, current, load, check, post, shown };
}
