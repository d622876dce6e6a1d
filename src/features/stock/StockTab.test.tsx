/*
 * Renders the stock tab against scripted stock and report answers and checks the cards, the
 * shortage count, the error text and the find bar. The tab asks for stock first and the report
 * second, then shows both at once, so a test usually scripts the pair and waits for a text before
 * checking the rest. Stock decides the cards and the error, whereas a bad report only brings the
 * count to 0.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import type { Envelope } from '../../api/envelope';
import { FIND_LABEL } from '../../ui/scan/FindBar';
import { storeTheme } from '../../ui/theme/theme';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { StockTab } from './StockTab';

/**
 * An object body without braces, so a test can append stok_prd before closing it. The figures
 * agree: 10 + 2 − 5 = 7.
 */
const FULL = '"kd_produk":"P-01","nama_produk":"Sabun","stok_fg":10,"stok_sls":2,"qty_reservasi":5,"stok_tersedia":7';
const stock = (rows: string) => env(`{"ok":true,"data":${rows}}`);
/**
 * Stock rows are the data itself, while report rows sit one level deeper, under rows.
 */
const report = (rows: string) => env(`{"ok":true,"data":{"rows":${rows}}}`);

/**
 * Both paths are scripted even for tests about stock alone, since the tab asks for the report too;
 * the default report has no rows and so a count of 0. Passing a promise keeps a request open until
 * the test resolves it.
 */
function open(stockAnswer: Envelope | Promise<Envelope>, reportAnswer: Envelope | Promise<Envelope> = report('[]')) {
  const api = new ScriptedApi().once('GET /store/stock', stockAnswer).once('GET /store/reports', reportAnswer);
  return { api, ...renderScreen(<StockTab api={api} />) };
}

const shortage = (n: number) => `${n} baris stok kurang dari order`;

describe('StockTab', () => {
  test('shows the shortage card, the heading and one card per product', async () => {
    const { api } = open(stock(`[{${FULL},"stok_prd":4}]`), report('[{"shortage":"YA"}]'));
    expect(await screen.findByText('P-01  Sabun')).toBeTruthy();
    expect(screen.getByText('FG 10 + SLS 2 − READY 5 = 7 · pending PRD 4')).toBeTruthy();
    expect(screen.getByText('Shortage antrian PO')).toBeTruthy();
    expect(screen.getByText(shortage(1))).toBeTruthy();
    expect(screen.getByText('Stok FG vs reservasi READY')).toBeTruthy();
    expect(api.to('GET /store/stock')[0]?.query).toEqual([]);
    expect(api.to('GET /store/reports')[0]?.query).toEqual([['type', 'store_po_queue']]);
  });

  test('the report is asked for only after the stock answered, and both are applied together', async () => {
    const s = deferred<Envelope>();
    const r = deferred<Envelope>();
    const { api } = open(s.promise, r.promise);
    // An empty act lets the effects and promise steps started by rendering run before the requests
    // are read.
    await act(async () => undefined);
    expect(api.requests.map((q) => q.path)).toEqual(['/store/stock']);
    await act(async () => s.resolve(stock(`[{${FULL}}]`)));
    expect(api.requests.map((q) => q.path)).toEqual(['/store/stock', '/store/reports']);
    // Stock is in, yet the loading sign stays and no card shows until the report answers.
    expect(screen.getByLabelText('Memuat')).toBeTruthy();
    expect(screen.queryByText('P-01  Sabun')).toBeNull();
    await act(async () => r.resolve(report('[{"shortage":"YA"},{"shortage":"YA"}]')));
    expect(screen.getByText('P-01  Sabun')).toBeTruthy();
    expect(screen.getByText(shortage(2))).toBeTruthy();
  });

  // A numeric zero, in each of these spellings, or null drops the pending part. Texts are not read
  // as numbers, so "0" and "" keep it, the latter leaving the label with a trailing space. The
  // figure loses trailing zeros: 2.50 shows as 2.5.
  test.each([
    ['0', '0', ''],
    ['0.0', '0.0', ''],
    ['-0', '-0', ''],
    ['0e3', '0e3', ''],
    ['null', 'null', ''],
    ['5', '5', ' · pending PRD 5'],
    ['2.50', '2.50', ' · pending PRD 2.5'],
    ['the text "0"', '"0"', ' · pending PRD 0'],
    ['an empty text', '""', ' · pending PRD '],
  ])('stok_prd %s', async (_name, literal, tail) => {
    open(stock(`[{${FULL},"stok_prd":${literal}}]`));
    expect(await screen.findByText(`FG 10 + SLS 2 − READY 5 = 7${tail}`)).toBeTruthy();
  });

  test('stok_prd absent: no pending part', async () => {
    open(stock(`[{${FULL}}]`));
    expect(await screen.findByText('FG 10 + SLS 2 − READY 5 = 7')).toBeTruthy();
  });

  test('a sparse row: code and two blanks, null in place of missing figures, totals as sent', async () => {
    // The total is the server's stok_tersedia, not a sum made on the client: 99 stays 99 beside
    // 1.0 and 3. Unlike the pending figure, stok_sls keeps its spelling 1.0.
    open(stock('[{"kd_produk":"P-02","stok_sls":1.0,"qty_reservasi":3,"stok_tersedia":99}]'));
    expect(await screen.findByText('P-02  ')).toBeTruthy();
    const subtitle = screen.getByText('FG null + SLS 1.0 − READY 3 = 99');
    expect(StyleSheet.flatten(subtitle.props.style)).toMatchObject({
      color: storeTheme.build('light').colors.slate,
      fontSize: 12,
    });
  });

  // Only an object whose shortage is exactly YA counts. In the first case seven elements yield 1,
  // as lower case, TIDAK, a trailing space, a bare text, an empty object and null all miss.
  test.each([
    [
      'YA, ya, TIDAK and odd rows',
      '[{"shortage":"YA"},{"shortage":"ya"},{"shortage":"TIDAK"},{"shortage":"YA "},"YA",{},{"shortage":null}]',
      1,
    ],
    ['three short lines', '[{"shortage":"YA"},{"shortage":"YA"},{"shortage":"YA"}]', 3],
    ['rows missing', 'null', 0],
    ['rows not a list', '{"shortage":"YA"}', 0],
  ])('shortage count: %s', async (_name, rows, n) => {
    open(stock('[]'), report(rows));
    expect(await screen.findByText(shortage(n))).toBeTruthy();
  });

  test.each([
    ['fails', '{"ok":false,"error":{"message":"x"}}'],
    ['has data that is a list', '{"ok":true,"data":[{"shortage":"YA"}]}'],
  ])('a report that %s counts 0 and shows nothing else', async (_name, json) => {
    open(stock(`[{${FULL}}]`), env(json));
    expect(await screen.findByText(shortage(0))).toBeTruthy();
    expect(screen.getByText('P-01  Sabun')).toBeTruthy();
    expect(screen.queryByText('x')).toBeNull();
  });

  test.each([
    ['an object', '{"ok":true,"data":{"rows":[]}}'],
    ['null', '{"ok":true,"data":null}'],
  ])('stock data %s: no cards and no error, the card and heading still shown', async (_name, json) => {
    open(env(json), report('[{"shortage":"YA"}]'));
    expect(await screen.findByText(shortage(1))).toBeTruthy();
    expect(screen.getByText('Stok FG vs reservasi READY')).toBeTruthy();
    // Card subtitles start with FG, whereas the heading has it further in, so the anchored pattern
    // matches cards and not the heading.
    expect(screen.queryByText(/^FG /)).toBeNull();
    expect(screen.queryByText('Gagal')).toBeNull();
  });

  // A card is drawn from the answer's own row: a number, text, null or list must never become one.
  test('stock data with elements that are not objects: one card per object, in order', async () => {
    // The sixth element is a list holding an object; it must not be unpacked into a card for X.
    open(stock(`[5,{${FULL}},"P-09",null,true,[{"kd_produk":"X"}],{"kd_produk":"P-02"},0]`));
    expect(await screen.findByText('P-01  Sabun')).toBeTruthy();
    expect(screen.getAllByText(/^FG /).map((t) => t.props.children)).toEqual([
      'FG 10 + SLS 2 − READY 5 = 7',
      'FG null + SLS null − READY null = null',
    ]);
    expect(screen.getByText('P-02  ')).toBeTruthy();
    expect(screen.queryByText(/^(null|X|P-09) /)).toBeNull();
  });

  test.each([
    ['Gagal without a message', '{"ok":false}', 'Gagal'],
    ['the server message', '{"ok":false,"error":{"message":"Gudang offline"}}', 'Gudang offline'],
  ])('a failed stock load shows %s in red above the shortage card', async (_name, json, text) => {
    // The report holds one shortage to show that it is still asked for after stock has failed.
    open(env(json), report('[{"shortage":"YA"}]'));
    const error = await screen.findByText(text);
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: storeTheme.build('light').colors.danger });
    expect(screen.getByText(shortage(1))).toBeTruthy();
    expect(screen.getByText('Stok FG vs reservasi READY')).toBeTruthy();
    expect(screen.queryByText(/^FG /)).toBeNull();
  });

  test('a refresh that fails discards the earlier rows', async () => {
    // The two stock answers are used up in order, by mounting and then by the refresh. The report
    // is asked for in both rounds, so it is scripted with always.
    const api = new ScriptedApi()
      .once('GET /store/stock', stock(`[{${FULL}}]`))
      .once('GET /store/stock', env('{"ok":false}'))
      .always('GET /store/reports', report('[]'));
    renderScreen(<StockTab api={api} />);
    await screen.findByText('P-01  Sabun');
    await act(async () => {
      await screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh();
    });
    expect(await screen.findByText('Gagal')).toBeTruthy();
    expect(screen.queryByText('P-01  Sabun')).toBeNull();
  });

  test('10,000 products: only the first screenful of cards is mounted', async () => {
    const many = Array.from({ length: 10000 }, (_, i) => `{"kd_produk":"P${i}"}`).join(',');
    open(stock(`[${many}]`));
    await screen.findByText('P0  ');
    // A nameless product's title is its code and two spaces, so the pattern counts mounted cards:
    // at most 60 out of 10,000.
    expect(screen.queryAllByText(/^P\d+ {2}$/).length).toBeLessThanOrEqual(60);
  });
});

describe('find on the stock tab', () => {
  const ROWS = `[{"kd_produk":"P-01","nama_produk":"Sabun Cair"},{"kd_produk":"P-02","nama_produk":"Sampo"},{"kd_produk":"P-03","nama_produk":"Sabun Batang"}]`;
  const findBar = () => screen.getByLabelText(FIND_LABEL);
  const titles = () => screen.queryAllByText(/^P-0\d /).map((t) => String(t.props.children));

  test('typing filters the cards and counts them; an exact code clears the filter and scrolls to its card', async () => {
    // The spy only records the call, so the index can be checked without a real scroll.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    open(stock(ROWS));
    await screen.findByText('P-01  Sabun Cair');
    // Leading space and case are ignored: sabun is found in two of the three names, and Sampo
    // drops out.
    fireEvent.changeText(findBar(), ' SABUN');
    await act(async () => undefined);
    expect(titles()).toEqual(['P-01  Sabun Cair', 'P-03  Sabun Batang']);
    expect(screen.getByText('2 dari 3 produk')).toBeTruthy();
    // The heading and the shortage card stay above the bar.
    expect(screen.getByText('Stok FG vs reservasi READY')).toBeTruthy();
    fireEvent(findBar(), 'submitEditing', { nativeEvent: { text: 'p-03' } });
    await act(async () => undefined);
    expect(titles()).toHaveLength(3);
    // Index 2 is P-03's place among all three rows. Under the filter it would be 1, so the index
    // has to come from the unfiltered list.
    expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ index: 2 }));
    scroll.mockRestore();
  });

  test('a code no card has is named in the snack bar and stays in the bar', async () => {
    open(stock(ROWS));
    await screen.findByText('P-01  Sabun Cair');
    fireEvent.changeText(findBar(), 'X-1');
    fireEvent(findBar(), 'submitEditing', { nativeEvent: { text: 'X-1' } });
    await act(async () => undefined);
    expect(screen.getByText('Kode X-1 tidak ada di stok')).toBeTruthy();
    expect(findBar()).toHaveDisplayValue('X-1');
  });
});
