/*
 * Renders the list in its loading, error, empty and loaded states and looks for the text or label
 * each one must show. Further tests press the retry button of a failed load, bound how many rows a
 * long list mounts at first, and check that a snack bar message reaches the screen.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RefreshList } from './RefreshList';
import { showSnackbar } from '../feedback/snackbar';
import { renderScreen } from '../testing/renderScreen';

/**
 * Must return a promise, since the list chains `finally` on what its load returns.
 */
const noop = async () => undefined;

describe('RefreshList', () => {
  test.each([
    ['loading', { loading: true, error: null, rows: [] as string[] }, 'Memuat'],
    ['error', { loading: false, error: 'Gagal', rows: [] as string[] }, 'Gagal'],
    ['empty', { loading: false, error: null, rows: [] as string[] }, 'Kosong'],
    ['rows', { loading: false, error: null, rows: ['a', 'b'] }, 'row b'],
  ])('%s state', (_name, state, expected) => {
    renderScreen(
      <RefreshList
        {...state}
        renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
        keyExtractor={(s) => s}
        onRefresh={noop}
        empty="Kosong"
      />,
    );
    // While loading, "Memuat" is passed only as the spinner's accessibility label, so the text
    // query gives null and the label query decides.
    expect(screen.queryByText(expected) ?? screen.queryByLabelText(expected)).toBeTruthy();
  });

  // The two cases take different branches: without a header the error is the single row of its own
  // list, with one it stands above the header in the list of rows.
  test.each([
    ['alone', undefined],
    ['above a header', <Text key="h">Ringkasan</Text>],
  ])('an error %s has "Coba lagi" beside it, which runs the load', async (_name, header) => {
    const load = jest.fn(async () => undefined);
    renderScreen(
      <RefreshList
        loading={false}
        error="Server sibuk"
        rows={[] as string[]}
        renderItem={() => null}
        keyExtractor={(s) => s}
        onRefresh={load}
        empty="Kosong"
        header={header}
      />,
    );
    expect(screen.getByText('Server sibuk')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' }));
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('mounts only the first screenful of a long list', () => {
    const rows = Array.from({ length: 2000 }, (_, i) => String(i));
    renderScreen(
      <RefreshList
        loading={false}
        error={null}
        rows={rows}
        renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
        keyExtractor={(s) => s}
        onRefresh={noop}
        empty="Kosong"
      />,
    );
    // With `initialRows` left out the list starts at 12 rows, so 60 leaves room for a few batches
    // of 12 but fails if all 2000 mount.
    expect(screen.queryAllByText(/^row /).length).toBeLessThanOrEqual(60);
  });
});

test('snack bar shows the latest message', () => {
  renderScreen(<Text>base</Text>);
  act(() => showSnackbar('Tersimpan'));
  expect(screen.getByText('Tersimpan')).toBeTruthy();
});
