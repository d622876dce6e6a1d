/*
 * Covers the draft receipt list from its first load through a refresh, the detail page and the
 * return to the list. Each test scripts the backend's answers by method and path, renders the tab,
 * then checks the texts on screen and in some cases the requests sent. Answers are raw JSON text,
 * because the spelling of a number decides what the card shows. The detail page opened here is the
 * real one, so the last two tests cover the hand-over between list and page in both directions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { ReceiveTab } from './ReceiveTab';

const list = (rows: string) => env(`{"ok":true,"data":{"rows":${rows}}}`);
/**
 * `extra` is spliced in just before the closing brace, so it has to bring its own leading comma.
 */
const row = (extra = '') =>
  `{"no_bukti":"RC-01","sumber":"PRD","ref_no":"WO-7","qty_usul":10,"status":"DRAFT"${extra}}`;

describe('ReceiveTab', () => {
  test('asks for the DRAFT receipts and lists them', async () => {
    const api = new ScriptedApi().once('GET /store/receive', list(`[${row()}]`));
    renderScreen(<ReceiveTab api={api} />);
    expect(await screen.findByText('RC-01')).toBeTruthy();
    expect(screen.getByText('PRD / WO-7 · usul 10')).toBeTruthy();
    expect(screen.getByText('DRAFT')).toBeTruthy();
    expect(api.to('GET /store/receive')[0]?.query).toEqual([['status', 'DRAFT']]);
  });

  test.each([
    ['10', '10', 'PRD / WO-7 · usul 10'],
    ['10.5', '10.5', 'PRD / WO-7 · usul 10.5'],
    ['10.0 keeps its decimal point', '10.0', 'PRD / WO-7 · usul 10.0'],
    ['1e1 as a decimal', '1e1', 'PRD / WO-7 · usul 10.0'],
    ['1.125 as sent', '1.125', 'PRD / WO-7 · usul 1.125'],
    ['a text as it stands', '"12,5"', 'PRD / WO-7 · usul 12,5'],
  ])('qty_usul %s', async (_name, literal, subtitle) => {
    // Spelled out because `row` fixes qty_usul at 10. The literal goes in as it stands, so 10.0
    // and 1e1 reach the card as different spellings: the first shows as sent, the second as 10.0.
    const api = new ScriptedApi().once(
      'GET /store/receive',
      list(`[{"no_bukti":"RC-01","sumber":"PRD","ref_no":"WO-7","qty_usul":${literal}}]`),
    );
    renderScreen(<ReceiveTab api={api} />);
    expect(await screen.findByText(subtitle)).toBeTruthy();
  });

  test('a row without ref_no shows null in its place', async () => {
    const api = new ScriptedApi().once(
      'GET /store/receive',
      list('[{"no_bukti":"RC-02","sumber":"PRD","qty_usul":3}]'),
    );
    renderScreen(<ReceiveTab api={api} />);
    expect(await screen.findByText('PRD / null · usul 3')).toBeTruthy();
    // A string query matches a whole text, so the null inside the subtitle does not count as a
    // second match.
    expect(screen.getByText('null')).toBeTruthy(); // the missing status too
  });

  test.each([
    ['rows missing', '{"ok":true,"data":{}}'],
    ['rows null', '{"ok":true,"data":{"rows":null}}'],
    ['data not an object', '{"ok":true,"data":[1,2]}'],
    ['data missing', '{"ok":true}'],
    ['rows not a list', '{"ok":true,"data":{"rows":{"no_bukti":"RC-01"}}}'],
  ])('%s: nothing pending', async (_name, json) => {
    const api = new ScriptedApi().once('GET /store/receive', env(json));
    renderScreen(<ReceiveTab api={api} />);
    expect(await screen.findByText('Tidak ada penerimaan pending')).toBeTruthy();
  });

  test.each([
    ['no message', '{"ok":false}', 'Gagal'],
    ['ok not exactly true', '{"ok":"true","data":{"rows":[]}}', 'Gagal'],
    ['server message', '{"ok":false,"error":{"code":"X","message":"Akses ditolak"}}', 'Akses ditolak'],
  ])('failure with %s shows its text in place of the list', async (_name, json, text) => {
    // The order matters: the first answer serves the load on mount, the second the refresh.
    const api = new ScriptedApi().once('GET /store/receive', list(`[${row()}]`)).once('GET /store/receive', env(json));
    renderScreen(<ReceiveTab api={api} />);
    await screen.findByText('RC-01');
    // The pull-to-refresh action is the load.
    await act(async () => {
      // Looked up by `refreshing: false`, which needs the first load to be over; the wait for
      // RC-01 sees to that.
      screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh();
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('RC-01')).toBeNull();
  });

  test('the detail page opens with the receipt number, and going back reloads the list', async () => {
    const api = new ScriptedApi()
      .always('GET /store/receive', list(`[${row()}]`))
      .once('GET /store/receive/detail', env('{"ok":true,"data":{"hdr":{},"lines":[]}}'));
    const { pages } = renderScreen(<ReceiveTab api={api} />);
    fireEvent.press(await screen.findByText('RC-01'));
    fireEvent.press(screen.getByText('RC-01')); // a double tap opens one page
    expect(pages.titles()).toEqual(['RC-01']);
    expect(api.to('GET /store/receive/detail')[0]?.query).toEqual([['no', 'RC-01']]);
    await screen.findByText('Konfirmasi ke GUD-FG');
    pages.back();
    await screen.findByText('RC-01');
    // One request from the mount and one from the return; the ignored second tap adds none.
    expect(api.to('GET /store/receive')).toHaveLength(2);
  });

  test('a successful post closes the page, keeps its snack bar and reloads the list', async () => {
    const api = new ScriptedApi()
      .always('GET /store/receive', list(`[${row()}]`))
      .once('GET /store/receive/detail', env('{"ok":true,"data":{"hdr":{},"lines":[{"id":1,"qty_usul":2}]}}'))
      .once('POST /store/receive/post', env('{"ok":true,"data":{"message":"Diterima di GUD-FG"}}'));
    const { pages } = renderScreen(<ReceiveTab api={api} />);
    fireEvent.press(await screen.findByText('RC-01'));
    // The line has no qty_terima, so its field starts at the proposal, 2. As that is not 0, the
    // press posts without first asking about zero quantities.
    fireEvent.press(await screen.findByText('Konfirmasi ke GUD-FG'));
    // The server's message is what shows, not the 'OK' the page passes as its success text.
    expect(await screen.findByText('Diterima di GUD-FG')).toBeTruthy();
    expect(pages.titles()).toEqual([]);
    await screen.findByText('RC-01');
    expect(api.to('GET /store/receive')).toHaveLength(2);
  });
});
