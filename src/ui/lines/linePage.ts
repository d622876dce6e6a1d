import type { RefusedLine } from './lineQuantities';

/**
 * The life of a page that works an order's lines (PO detail, receipt detail), as named states: its
 * load, the content ready for a press, a post under way, a refusal with the lines it names (by the
 * device's checks or the backend), and done (the page is closing). `D` is the page's loaded order,
 * `P` the kind of post (a page with two buttons has two).
 */
export type LinePage<D, P> =
  | { readonly status: 'loading'; readonly detail: D }
  | { readonly status: 'failed'; readonly detail: D; readonly error: string }
  | { readonly status: 'ready'; readonly detail: D }
  | { readonly status: 'posting'; readonly detail: D; readonly post: P }
  | { readonly status: 'refused'; readonly detail: D; readonly lines: readonly RefusedLine[] }
  | { readonly status: 'done'; readonly detail: D };

export type LinePageEvent<D, P> =
  | { readonly type: 'load' }
  | { readonly type: 'loaded'; readonly detail: D }
  | { readonly type: 'loadFailed'; readonly error: string; readonly detail: D }
  /** The device's checks refused a typed quantity: nothing was sent. */
  | { readonly type: 'checked'; readonly lines: readonly RefusedLine[] }
  | { readonly type: 'post'; readonly post: P }
  /** The backend refused the post; `lines` are those its message names (none when it names none). */
  | { readonly type: 'refused'; readonly lines: readonly RefusedLine[] }
  /** The backend took the post: the page loads the order again, or is done. */
  | { readonly type: 'posted'; readonly reload: boolean };

const open = (s: LinePage<unknown, unknown>) => s.status === 'ready' || s.status === 'refused';

/**
 * The one step of the life for an event; an event the state does not take (a second press while a
 * post is under way, a late load after the page is done) gives the same state back.
 */
export function linePageStep<D, P>(s: LinePage<D, P>, e: LinePageEvent<D, P>): LinePage<D, P> {
  switch (e.type) {
    case 'load':
      return s.status === 'posting' || s.status === 'done' ? s : { status: 'loading', detail: s.detail };
    case 'loaded':
      return s.status === 'loading' ? { status: 'ready', detail: e.detail } : s;
    case 'loadFailed':
      return s.status === 'loading' ? { status: 'failed', detail: e.detail, error: e.error } : s;
    case 'checked':
      return open(s) ? { status: 'refused', detail: s.detail, lines: e.lines } : s;
    case 'post':
      return open(s) ? { status: 'posting', detail: s.detail, post: e.post } : s;
    case 'refused':
      return s.status === 'posting' ? { status: 'refused', detail: s.detail, lines: e.lines } : s;
    case 'posted':
      if (s.status !== 'posting') return s;
      return e.reload ? { status: 'loading', detail: s.detail } : { status: 'done', detail: s.detail };
  }
}
