/*
 * Checks who hears of a change in the line store. The first group uses the store alone, counting
 * listener calls and comparing versions and summaries; the second draws small components through
 * the two hooks and counts their draws in a map cleared before each test. Those counts are the
 * point: a store that told everyone would still show the right text.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LineStore, useLineField, useLineSummary } from './lineStore';

interface Entry {
  readonly qty: string;
  readonly done: boolean;
}

/**
 * `get` hands out this very object for an id never set; `patch` spreads it into a new entry, so it
 * stays unchanged between tests.
 */
const BLANK: Entry = { qty: '0', done: false };

/** A store of `n` lines, ids 1..n, every one still open. */
function storeOf(n: number): LineStore<Entry> {
  const store = new LineStore(BLANK);
  for (let id = 1; id <= n; id++) store.set(id, { qty: String(id), done: false });
  return store;
}

/**
 * Kept at module level because the store caches a summary by function identity; the string result
 * also lets React see an equal count as no change.
 */
const doneCount = (store: LineStore<Entry>) => {
  let done = 0;
  let all = 0;
  for (const [, e] of store.all()) {
    all++;
    if (e.done) done++;
  }
  return `${done}/${all}`;
};

describe('LineStore', () => {
  test('an id tells only its own listeners, and a patch that changes nothing tells no one', () => {
    const store = storeOf(500);
    const told = new Map<number, number>();
    // Subscribed after the store is filled, so the 500 `set` calls are not counted.
    for (let id = 1; id <= 500; id++) store.subscribe(id, () => told.set(id, (told.get(id) ?? 0) + 1));
    store.patch(250, { qty: '7' });
    store.patch(250, { qty: '7' });
    // An empty patch has no key that differs, so it returns before the version moves or a listener
    // is told.
    store.patch(250, {});
    expect([...told]).toEqual([[250, 1]]);
    expect(store.get(250)).toEqual({ qty: '7', done: false });
    expect(store.get(251)).toEqual({ qty: '251', done: false });
  });

  test('an id never set reads the blank entry, and an unsubscribed listener hears nothing more', () => {
    const store = new LineStore(BLANK);
    expect(store.get(9)).toBe(BLANK);
    const listener = jest.fn();
    const stop = store.subscribe(9, listener);
    store.patch(9, { qty: '1' });
    stop();
    // The change still lands after `stop`; only the telling ends, so the count stays 1 while the
    // text becomes '2'.
    store.patch(9, { qty: '2' });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get(9).qty).toBe('2');
  });

  test('the summary follows every change and is the same value until one comes', () => {
    const store = storeOf(40);
    const first = store.summary(doneCount);
    expect(first).toBe('0/40');
    expect(store.summary(doneCount)).toBe(first);
    const version = store.version();
    store.patch(3, { done: true });
    expect(store.version()).toBeGreaterThan(version);
    expect(store.summary(doneCount)).toBe('1/40');
    // A patch that changes nothing is no change for the summary either.
    const after = store.version();
    store.patch(3, { done: true });
    expect(store.version()).toBe(after);
  });
});

describe('useLineField and useLineSummary', () => {
  const draws = new Map<string, number>();
  function Field({ store, id }: { store: LineStore<Entry>; id: number }) {
    const qty = useLineField(store, id, 'qty');
    // Counted in the render body under the id, so two cards with one id add to one number.
    draws.set(`${id}`, (draws.get(`${id}`) ?? 0) + 1);
    return <Text testID={`f${id}`}>{qty}</Text>;
  }
  function Summary({ store }: { store: LineStore<Entry> }) {
    const text = useLineSummary(store, doneCount);
    draws.set('summary', (draws.get('summary') ?? 0) + 1);
    return <Text testID="summary">{`${text} baris selesai`}</Text>;
  }

  beforeEach(() => draws.clear());

  test('a change redraws the fields of that id, cards sharing the id alike, and a summary it changes; nothing else', () => {
    const store = storeOf(500);
    // Two cards carry id 7, as an order may list one product twice.
    const ids = [...Array.from({ length: 500 }, (_, i) => i + 1), 7];
    render(
      <>
        {ids.map((id, pos) => (
          <Field key={pos} store={store} id={id} />
        ))}
        <Summary store={store} />
      </>,
    );
    expect(draws.get('7')).toBe(2);
    draws.clear();

    // `act` lets React finish its redraws before the counts are read. The version moves, so the
    // summary is worked out again, but it is still '0/500'.
    act(() => store.patch(7, { qty: '4.5' }));
    expect(screen.getAllByText('4.5')).toHaveLength(2);
    // The count of lines done is the same, so the summary keeps its draw too.
    expect([...draws]).toEqual([['7', 2]]);

    draws.clear();
    act(() => store.patch(8, { done: true }));
    // `done` is not what a Field shows: the field of id 8 keeps its draw, the summary changes.
    expect([...draws]).toEqual([['summary', 1]]);
    // There are 501 cards but 500 entries, since the two cards of id 7 share one.
    expect(screen.getByTestId('summary')).toHaveTextContent('1/500 baris selesai');
  });
});
