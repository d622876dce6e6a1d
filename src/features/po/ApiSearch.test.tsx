/*
 * Checks a search page that runs its fetch function on opening and on every change of the text,
 * and shows the rows of the latest run. The fetch is a plain function here, so no backend is
 * scripted; where the order of answers matters, each query gets its own deferred promise. The
 * mocked close receives the chosen row, or nothing when the user goes back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../api/json';
import { deferred } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { ApiSearch } from './ApiSearch';

const flush = () => act(async () => undefined);
const rows = (...names: string[]): JsonObject[] => names.map((nama) => ({ nama }));
const label = (r: JsonObject) => String(r.nama);

function showSearch(fetch: (q: string) => Promise<JsonObject[]>) {
  const close = jest.fn();
  renderScreen(<ApiSearch title="Pelanggan" fetch={fetch} label={label} close={close} />);
  return { close, field: () => screen.getByLabelText('Pelanggan') };
}

test('opening runs the empty query at once and shows its rows', async () => {
  const fetch = jest.fn(async (q: string) => rows(`hasil ${q}`));
  showSearch(fetch);
  await flush();
  expect(fetch.mock.calls).toEqual([['']]);
  // The row's text is 'hasil ' with a trailing space, since the query is empty; the text match
  // trims it by default.
  expect(screen.getByText('hasil')).toBeTruthy();
});

test('each key runs a fetch; only the latest answer is shown, even when an earlier one comes last', async () => {
  // Keeps one open promise per query text, so the test can answer them in any order it likes.
  const answers = new Map<string, ReturnType<typeof deferred<JsonObject[]>>>();
  const fetch = jest.fn((q: string) => {
    const d = deferred<JsonObject[]>();
    answers.set(q, d);
    return d.promise;
  });
  const { field } = showSearch(fetch);
  for (const q of ['t', 'to', 'tok']) fireEvent.changeText(field(), q);
  expect(fetch.mock.calls.map((c) => c[0])).toEqual(['', 't', 'to', 'tok']);
  // Nothing of an earlier run shows while the latest is under way.
  await act(async () => answers.get('t')!.resolve(rows('untuk t')));
  expect(screen.queryByText('untuk t')).toBeNull();
  expect(screen.getByLabelText('Memuat')).toBeTruthy();
  await act(async () => answers.get('tok')!.resolve(rows('untuk tok')));
  // The answer for 'to' comes last although 'tok' was typed after it; showing whatever arrives
  // last would replace the right rows here.
  await act(async () => answers.get('to')!.resolve(rows('untuk to')));
  expect(screen.getByText('untuk tok')).toBeTruthy();
  expect(screen.queryByText('untuk to')).toBeNull();
});

// The brackets in the row text make the spaces visible: ' ab ' must come back as [ ab ], and after
// clearing as [].
test('the query goes to fetch untrimmed; the clear button empties it and shows the empty query again', async () => {
  const fetch = jest.fn(async (q: string) => rows(`hasil [${q}]`));
  const { field } = showSearch(fetch);
  await flush();
  fireEvent.changeText(field(), ' ab ');
  await flush();
  expect(screen.getByText('hasil [ ab ]')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Hapus'));
  await flush();
  expect(field()).toHaveDisplayValue('');
  expect(screen.getByText('hasil []')).toBeTruthy();
  expect(fetch).toHaveBeenLastCalledWith('');
});

// A rejected fetch looks the same as an empty result; the error's own text is not expected on
// screen.
test.each([
  ['no rows', () => Promise.resolve([])],
  ['a failing fetch', () => Promise.reject(new Error('boom'))],
])('%s shows "Tidak ada data"', async (_name, fetch) => {
  showSearch(fetch);
  await flush();
  expect(screen.getByText('Tidak ada data')).toBeTruthy();
});

test('tapping an entry returns its row; the back button returns nothing', async () => {
  const { close } = showSearch(async () => rows('Budi', 'Sari'));
  await flush();
  fireEvent.press(screen.getByText('Sari'));
  expect(close).toHaveBeenLastCalledWith({ nama: 'Sari' });
  // The mocked close leaves the search open after the tap, so both ways out can be tried in one
  // test.
  fireEvent.press(screen.getByLabelText('Kembali'));
  // Without arguments this demands a call that passed nothing at all, which is how going back
  // differs from choosing a row.
  expect(close).toHaveBeenLastCalledWith();
});
