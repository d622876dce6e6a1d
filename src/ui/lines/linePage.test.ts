/*
 * Runs lists of events through linePageStep from a loading page and checks where they end. One
 * table covers the steps a state takes, a second the events it drops, and the last test what a
 * refused page holds. The step function keeps no state of its own, so each row builds its page
 * afresh from its own events.
 */
import type { LinePage, LinePageEvent } from './linePage';
import { linePageStep } from './linePage';

type Page = LinePage<string, 'save' | 'ready'>;
type Event = LinePageEvent<string, 'save' | 'ready'>;

/**
 * Each step's result is the next one's input. The start is a loading page, so a list has to open
 * with 'loaded' or 'loadFailed' to get anywhere; an empty list leaves the page loading.
 */
const run = (events: Event[], from: Page = { status: 'loading', detail: '' }) => events.reduce(linePageStep, from);
const line = { index: 2, id: 9, reason: 'Qty tidak valid: P009' };

describe('the life of a page that works an order', () => {
  test.each<[string, Event[], Page['status']]>([
    ['a load ends ready', [{ type: 'loaded', detail: 'A' }], 'ready'],
    ['a failed load shows its error', [{ type: 'loadFailed', error: 'Gagal', detail: '' }], 'failed'],
    [
      'a press posts',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
      ],
      'posting',
    ],
    [
      'a refusal names its lines',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
        { type: 'refused', lines: [line] },
      ],
      'refused',
    ],
    [
      'a press after a refusal posts again',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'checked', lines: [line] },
        { type: 'post', post: 'ready' },
      ],
      'posting',
    ],
    [
      'a save taken loads the order again',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
        { type: 'posted', reload: true },
      ],
      'loading',
    ],
    [
      'a post taken that closes is done',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'ready' },
        { type: 'posted', reload: false },
      ],
      'done',
    ],
  ])('%s', (_what, events, status) => {
    expect(run(events).status).toBe(status);
  });

  // Each event a state does not take gives the very same state back: the caller sees nothing moved.
  test.each<[string, Event[], Event]>([
    ['a press while loading', [], { type: 'post', post: 'save' }],
    [
      'a second press while posting',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
      ],
      { type: 'post', post: 'ready' },
    ],
    [
      'a check while posting',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
      ],
      { type: 'checked', lines: [line] },
    ],
    ['an answer with no post', [{ type: 'loaded', detail: 'A' }], { type: 'posted', reload: false }],
    [
      'a late load once done',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'ready' },
        { type: 'posted', reload: false },
      ],
      { type: 'load' },
    ],
    [
      'a load while posting',
      [
        { type: 'loaded', detail: 'A' },
        { type: 'post', post: 'save' },
      ],
      { type: 'load' },
    ],
    ['a load answer when none was asked', [{ type: 'loaded', detail: 'A' }], { type: 'loaded', detail: 'B' }],
  ])('%s is dropped', (_what, events, last) => {
    // Identity, not equality: a copy with the same fields would pass toEqual but make a caller
    // that compares references see a change. For the load answer nobody asked for, detail 'B' must
    // not replace 'A'.
    const before = run(events);
    expect(linePageStep(before, last)).toBe(before);
  });

  test('the refused state holds the lines named and the order it refused', () => {
    const s = run([
      { type: 'loaded', detail: 'A' },
      { type: 'post', post: 'save' },
      { type: 'refused', lines: [line] },
    ]);
    // The whole object is compared, so the posting state's post: 'save' may not be carried over,
    // while detail 'A' has to survive both steps after the load.
    expect(s).toEqual({ status: 'refused', detail: 'A', lines: [line] });
  });
});
