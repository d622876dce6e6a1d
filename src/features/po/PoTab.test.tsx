/*
 * Drives the rendered PO list tab against a scripted API and checks two things: which list
 * requests go out, and what the screen shows for each answer. A test queues its answers first,
 * mounts the tab through the shared helper, acts on it, then reads the request log and the texts.
 * Fake timers are in force throughout, so the search pause passes only when a test moves the
 * clock, while promises are settled separately by empty act calls. Request counts include the load
 * made on mounting, so they start at one.
 */
import type * as MockRN from 'react-native';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { storeTheme } from '../../ui/theme/theme';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { PoTab } from './PoTab';

// The new-PO page is driven in its own tests; here it only has to close one way or the other.
jest.mock('./PoCreatePage', () => {
  // The mock factory is hoisted above the imports, so it fetches react-native itself instead of
  // relying on the imported bindings.
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual<typeof MockRN>('react-native');
  return {
    // Pressing this button closes with true. The other way out, without a value, is pages.back().
    PoCreatePage: ({ close }: { close: (created?: boolean) => void }) => (
      <MockPressable accessibilityRole="button" onPress={() => close(true)}>
        <MockText>created</MockText>
      </MockPressable>
    ),
  };
});

/**
 * Settles answers that are already resolved, and the redraws they cause, without moving the fake
 * clock.
 */
const flush = () => act(async () => undefined);
/**
 * The async act also settles a request that a timer starts, so its effects are in place before the
 * next expect.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * Takes the rows as JSON text, comma-separated when there are several; an empty string gives an
 * empty array.
 */
const rowsEnv = (rows: string) => env(`{"ok":true,"data":{"rows":[${rows}]}}`);
const PO1 =
  '{"no_po":"PO-1","nama_pelanggan":"Toko Maju","nama_salesman":"Budi","tgl":"2024-05-01","status":"POSTED","qty_order":12.5}';

/**
 * Returns after the mounting load has settled, unless that answer is deferred, in which case the
 * tab is still loading.
 */
async function showTab(api: ScriptedApi) {
  const utils = renderScreen(<PoTab api={api} />);
  await flush();
  return utils;
}

/**
 * Counts list requests alone: a call to the detail path does not add to it.
 */
const loads = (api: ScriptedApi) => api.to('GET /store/po');
const search = () => screen.getByLabelText('Cari pelanggan atau salesman');

// Must come before the tab is mounted, so that its timers are created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search', () => {
  // Keys fall at 0, 100, 200 and 300 ms, each inside the pause begun by the one before, so only
  // the last pause runs out.
  test('typing "toko" fast sends one request 350 ms after the last key', async () => {
    const api = new ScriptedApi().always('GET /store/po', rowsEnv(''));
    await showTab(api);
    expect(loads(api).map((r) => r.query)).toEqual([[['status', 'POSTED']]]);
    for (const text of ['t', 'to', 'tok', 'toko']) {
      fireEvent.changeText(search(), text);
      await advance(100);
    }
    // The loop already let 100 ms pass after the last key, so this reaches 349 ms and the next
    // step reaches 350.
    await advance(249);
    expect(loads(api)).toHaveLength(1);
    await advance(1);
    expect(loads(api)).toHaveLength(2);
    expect(loads(api)[1]!.query).toEqual([
      ['status', 'POSTED'],
      ['q', 'toko'],
    ]);
  });

  test.each([
    ['blanks only', ['   '], [['status', 'POSTED']]],
    [
      'blanks around',
      ['  toko  '],
      [
        ['status', 'POSTED'],
        ['q', 'toko'],
      ],
    ],
    ['cleared field', ['x', ''], [['status', 'POSTED']]],
  ])('%s', async (_name, texts, query) => {
    // Every text gets a full pause, so "x" is searched before the field is cleared. Only the last
    // request is compared, so the blanks case holds whether or not blanks cause a second load.
    const api = new ScriptedApi().always('GET /store/po', rowsEnv(''));
    await showTab(api);
    for (const text of texts) {
      fireEvent.changeText(search(), text);
      await advance(350);
    }
    expect(loads(api).at(-1)!.query).toEqual(query);
  });

  test('a pause still under way when the tab goes away sends nothing', async () => {
    const api = new ScriptedApi().always('GET /store/po', rowsEnv(''));
    const { unmount } = await showTab(api);
    fireEvent.changeText(search(), 'toko');
    unmount();
    // Well past the 350 ms pause, so a timer that outlived the tab would show up as a second
    // request.
    await advance(1000);
    expect(loads(api)).toHaveLength(1);
  });
});

describe('list states', () => {
  // Columns are name, raw answer, expected text and whether it is shown as an error. With ok
  // exactly true, absent or misshapen rows read as an empty list; any other ok is a failure, shown
  // with the server's message if there is one.
  test.each([
    ['rows missing', '{"ok":true,"data":{}}', 'Tidak ada PO', false],
    ['data not an object', '{"ok":true,"data":[1,2]}', 'Tidak ada PO', false],
    ['rows null', '{"ok":true,"data":{"rows":null}}', 'Tidak ada PO', false],
    ['failure without message', '{"ok":false,"error":{"code":"X"}}', 'Gagal memuat', true],
    ['ok missing', '{"data":{"rows":[]}}', 'Gagal memuat', true],
    ['ok not exactly true', '{"ok":"true","data":{"rows":[]}}', 'Gagal memuat', true],
    ['server message', '{"ok":false,"error":{"message":"Server sibuk"}}', 'Server sibuk', true],
  ])('%s', async (_name, json, text, red) => {
    await showTab(new ScriptedApi().always('GET /store/po', env(json)));
    const shown = screen.getByText(text);
    if (red) expect(shown).toHaveStyle({ color: storeTheme.build('light').colors.danger });
  });

  test('the READY segment has its own two-line empty text', async () => {
    await showTab(new ScriptedApi().always('GET /store/po', rowsEnv('')));
    fireEvent.press(screen.getByText('READY'));
    await flush();
    expect(screen.getByText('Belum ada PO Ready.')).toBeTruthy();
    expect(
      screen.getByText('Setelah Siap Invoice, PO muncul di sini dan bisa ditarik Admin Penjualan menjadi invoice.'),
    ).toBeTruthy();
  });

  test('a failed load discards the previous rows; pulling down after it loads again', async () => {
    // The answers are used up in order: rows, failure, rows. The middle one must leave neither the
    // old row nor a block on loading again.
    const api = new ScriptedApi()
      .once('GET /store/po', rowsEnv(PO1))
      .once('GET /store/po', env('{"ok":false}'))
      .once('GET /store/po', rowsEnv(PO1));
    await showTab(api);
    // Looks the control up on every pull, so the handler called is the one from the latest render.
    const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await pull();
    expect(screen.queryByText('PO-1')).toBeNull();
    expect(screen.getByText('Gagal memuat')).toBeTruthy();
    await pull();
    expect(screen.getByText('PO-1')).toBeTruthy();
    expect(loads(api)).toHaveLength(3);
  });

  test('pulling down while loading starts a further load', async () => {
    // Never resolved, so the first load stays pending while the second one brings its row to the
    // screen.
    const first = deferred<ReturnType<typeof rowsEnv>>();
    const api = new ScriptedApi().once('GET /store/po', first.promise).always('GET /store/po', rowsEnv(PO1));
    await showTab(api);
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(loads(api)).toHaveLength(2);
    expect(screen.getByText('PO-1')).toBeTruthy();
  });
});

describe('entries', () => {
  // Quantities show how they are read: 12.5 becomes 12.50, "10.0000" becomes 10, and both "1,5"
  // and a missing qty_siap become 0. Ready rows are worded by their own status, since the tab
  // stays on its first segment here.
  test.each([
    ['a queued order', PO1, ['PO-1', 'Toko Maju', 'Sales: Budi \u00B7 2024-05-01', 'Order 12.50', 'POSTED']],
    [
      'codes stand in for missing names',
      '{"no_po":"PO-2","kd_pelanggan":"C9","nama_pelanggan":null,"kd_salesman":"S4","status":"POSTED","qty_order":"10.0000"}',
      ['C9', 'Sales: S4 \u00B7 ', 'Order 10'],
    ],
    ['no salesman at all, no date, no customer', '{"no_po":"PO-3","qty_order":3}', ['', 'Sales: - \u00B7 ', 'Order 3']],
    [
      'a ready row, whatever the segment, without qty_siap',
      '{"no_po":"PO-4","status":"READY","qty_order":10.0}',
      ['Siap invoice 10 \u00B7 qty siap 0', 'READY'],
    ],
    [
      'a ready row with a decimal comma',
      '{"no_po":"PO-5","status":"READY","qty_order":"1,5","qty_siap":12.5}',
      ['Siap invoice 0 \u00B7 qty siap 12.50'],
    ],
  ])('%s', async (_name, row, texts) => {
    await showTab(new ScriptedApi().always('GET /store/po', rowsEnv(row)));
    // Accepts several matches, because a text such as READY is also a segment label.
    for (const t of texts) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
  });

  test('of 2,000 rows only the first screenful is mounted', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => `{"no_po":"PO-${i}","status":"POSTED","qty_order":${i}}`);
    await showTab(new ScriptedApi().always('GET /store/po', rowsEnv(rows.join(','))));
    expect(screen.getByText('PO-0')).toBeTruthy();
    // The anchored pattern counts mounted order numbers; the limit of 60 leaves room for rows
    // drawn beyond the visible ones.
    expect(screen.queryAllByText(/^PO-\d+$/).length).toBeLessThanOrEqual(60);
  });
});

describe('segments', () => {
  test('choosing READY loads at once with the search kept; the floating button shows there only', async () => {
    const api = new ScriptedApi().always('GET /store/po', rowsEnv(''));
    await showTab(api);
    expect(screen.queryByText('PO Ready')).toBeNull();
    fireEvent.changeText(search(), 'toko');
    await advance(350);
    fireEvent.press(screen.getByText('READY'));
    await flush();
    expect(loads(api).at(-1)!.query).toEqual([
      ['status', 'READY'],
      ['q', 'toko'],
    ]);
    expect(screen.getByText('PO Ready')).toBeTruthy();
    // Pressing the segment already chosen sends nothing: the count stays at three, from mounting,
    // the search and the first press.
    fireEvent.press(screen.getByText('READY'));
    await flush();
    expect(loads(api)).toHaveLength(3);
    fireEvent.press(screen.getByText('Antrian'));
    await flush();
    expect(screen.queryByText('PO Ready')).toBeNull();
  });

  test('a slow answer for the previous segment does not replace the current one', async () => {
    const slow = deferred<ReturnType<typeof rowsEnv>>();
    const api = new ScriptedApi()
      .once('GET /store/po', slow.promise)
      .once('GET /store/po', rowsEnv('{"no_po":"R-1","status":"READY"}'));
    await showTab(api);
    fireEvent.press(screen.getByText('READY'));
    await flush();
    expect(screen.getByText('R-1')).toBeTruthy();
    // The POSTED answer arrives after READY is on screen; resolving inside act lets the tab handle
    // it before the checks.
    await act(async () => slow.resolve(rowsEnv(PO1)));
    expect(screen.getByText('R-1')).toBeTruthy();
    expect(screen.queryByText('PO-1')).toBeNull();
  });
});

describe('pages opened from the tab', () => {
  test('going back from the detail page, without saving, reloads the list', async () => {
    const api = new ScriptedApi()
      .always('GET /store/po', rowsEnv(PO1))
      .always('GET /store/po/detail', env('{"ok":true,"data":{"hdr":{},"lines":[]}}'));
    const { pages } = await showTab(api);
    fireEvent.press(screen.getByText('PO-1'));
    await flush();
    expect(pages.titles()).toEqual(['PO-1']);
    expect(api.to('GET /store/po/detail')[0]!.query).toEqual([['no', 'PO-1']]);
    // Opening the detail page leaves the list alone; the second load comes only on going back.
    expect(loads(api)).toHaveLength(1);
    pages.back();
    await flush();
    expect(loads(api)).toHaveLength(2);
  });

  test('"Siap Invoice" closes the detail page; its snack bar shows over the reloaded queue', async () => {
    const api = new ScriptedApi()
      .always('GET /store/po', rowsEnv(PO1))
      .always('GET /store/po/detail', env('{"ok":true,"data":{"hdr":{},"lines":[]}}'))
      .once('POST /store/po/ready', env('{"ok":true,"data":{}}'));
    const { pages } = await showTab(api);
    fireEvent.press(screen.getByText('PO-1'));
    await flush();
    fireEvent.press(screen.getByText('Siap Invoice'));
    // One flush covers the post's answer, the page closing and the list loading again.
    await flush();
    expect(pages.titles()).toEqual([]);
    expect(screen.getByText('PO READY')).toBeTruthy();
    expect(screen.getByText('PO-1')).toBeTruthy();
    expect(loads(api)).toHaveLength(2);
  });

  test('the new-PO page reloads the list only when it closes with true', async () => {
    const api = new ScriptedApi().always('GET /store/po', rowsEnv(''));
    const { pages } = await showTab(api);
    fireEvent.press(screen.getByText('READY'));
    await flush();
    fireEvent.press(screen.getByText('PO Ready'));
    await flush();
    expect(pages.titles()).toEqual(['PO Ready baru']);
    pages.back();
    await flush();
    // Two loads so far, from mounting and from choosing READY; going back added none.
    expect(loads(api)).toHaveLength(2);
    fireEvent.press(screen.getByText('PO Ready'));
    await flush();
    fireEvent.press(screen.getByText('created'));
    await flush();
    expect(loads(api)).toHaveLength(3);
    // The reload keeps the chosen segment instead of returning to the queue.
    expect(loads(api)[2]!.query).toEqual([['status', 'READY']]);
  });
});
