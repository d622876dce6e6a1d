/*
 * Drives the receipt detail page with scripted server answers and checks what it shows, what it
 * posts and when it closes. Apart from the last test, which renders the page itself, the tests go
 * through open, which queues the detail answer, renders and waits for the loaded page or its
 * failure. They then type into the quantity fields, press the confirm button and look at the
 * recorded requests. Bodies are compared as raw text, because 5 and 5.0 would be equal once
 * parsed. Where timing matters, a deferred answer keeps a request under way until the test
 * resolves it.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { networkEnvelope } from '../../api/envelope';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { FIND_LABEL } from '../../ui/scan/FindBar';
import { storeTheme } from '../../ui/theme/theme';
import { ReceiveDetailPage } from './ReceiveDetailPage';

const HDR = '{"sumber":"PRD","ref_no":"WO-7","status":"DRAFT"}';
/**
 * The lines are pasted in as JSON text, so a number such as 12.0 reaches the page as written;
 * JSON.stringify would turn it into 12.
 */
const detail = (lines: string, hdr = HDR) => env(`{"ok":true,"data":{"hdr":${hdr},"lines":${lines}}}`);

/**
 * Post answers have to be queued on the api before it is handed in or before the press that needs
 * them; this adds only the detail answer. A second call with the same api queues another detail
 * answer and opens a second page, while the recorded requests carry on in one list.
 */
async function open(answer: Envelope, api = new ScriptedApi()) {
  api.once('GET /store/receive/detail', answer);
  const close = jest.fn();
  const utils = renderScreen(<ReceiveDetailPage api={api} noBukti="RC-01" close={close} />);
  // The loaded page or its failure, whichever comes: a test of either waits for no more.
  await screen.findByText(/^(Konfirmasi ke GUD-FG|Coba lagi)$/);
  return { api, close, ...utils };
}

/**
 * Looked up again on each call, so an index counts the cards on screen at that moment, not the
 * lines of the receipt. It throws when no field is there; a test that expects none has to query
 * for itself.
 */
const fields = () => screen.getAllByLabelText(/^Qty terima /);
const confirm = () => fireEvent.press(screen.getByText('Konfirmasi ke GUD-FG'));
/**
 * A marked field is recognised by this border colour, taken from the light theme.
 */
const ERROR = storeTheme.build('light').colors.error;
/** The border colour of the box around a field. */
function borderOf(field: ReturnType<typeof fields>[number]): unknown {
  // Climbs from the input to the nearest ancestor that sets a border colour, since the mark is on
  // the box and not on the input itself. The result is undefined when no ancestor has one.
  let node = field.parent;
  while (node && !StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.borderColor) node = node.parent;
  return StyleSheet.flatten(node?.props.style as StyleProp<ViewStyle>)?.borderColor;
}
/**
 * Undefined as long as nothing has been posted.
 */
const lastBody = (api: ScriptedApi) => api.to('POST /store/receive/post').at(-1)?.bodyText;

describe('ReceiveDetailPage', () => {
  test('loads the receipt by its number and shows header and lines', async () => {
    const { api } = await open(
      detail(
        '[{"id":1,"kd_produk":"P-01","nama_produk":"Sabun","qty_usul":12,"stok_prd":40},{"id":2,"kd_produk":"P-02"}]',
      ),
    );
    // The query is compared as a full list of pairs, so an extra parameter would fail too.
    expect(api.to('GET /store/receive/detail')[0]?.query).toEqual([['no', 'RC-01']]);
    expect(screen.getByText('PRD / WO-7 · DRAFT')).toBeTruthy();
    expect(screen.getByText('P-01 Sabun')).toBeTruthy();
    expect(screen.getByText('Usul 12 · GUD-PRD 40')).toBeTruthy();
    // A missing product name leaves only the code and the space after it, unlike the missing
    // quantities below.
    expect(screen.getByText('P-02 ')).toBeTruthy();
    // Values in their text form: a missing one shows null.
    expect(screen.getByText('Usul null · GUD-PRD null')).toBeTruthy();
  });

  // The starting text is qty_terima, else qty_usul, else 0. Only null or a missing key falls
  // through: a received 0 stays 0 although 9 was proposed. The text keeps the server's own
  // spelling, so 12.0 does not shrink to 12.
  test.each([
    ['qty_terima 0 does not fall back', '"qty_terima":0,"qty_usul":9', '0'],
    ['qty_terima null falls back to qty_usul', '"qty_terima":null,"qty_usul":3.5', '3.5'],
    ['neither starts at 0', '"kd_produk":"P"', '0'],
    ['qty_usul 12', '"qty_usul":12', '12'],
    ['qty_usul 12.0 starts as 12.0', '"qty_usul":12.0', '12.0'],
    ['qty_usul 1.125 starts as 1.125', '"qty_usul":1.125', '1.125'],
    ['qty_terima wins', '"qty_terima":4.25,"qty_usul":12', '4.25'],
  ])('starting text: %s', async (_name, keys, text) => {
    await open(detail(`[{"id":1,${keys}}]`));
    expect(fields()[0]?.props.value).toBe(text);
  });

  // The third column is the number as it stands in the body: a decimal comma becomes a point,
  // blanks go, and a whole number gets ".0", so "  7 " is sent as 7.0.
  test.each([
    ['a decimal comma', '1,5', '1.5'],
    ['a decimal comma 12,5', '12,5', '12.5'],
    ['blanks around', '  7 ', '7.0'],
    ['a trailing point', '5.', '5.0'],
    ['a leading point', '.5', '0.5'],
    ['a fraction', '2.25', '2.25'],
    ['a negative number', '-3', '-3.0'],
  ])('%s is sent as %s', async (_name, typed, sent) => {
    const { api } = await open(detail('[{"id":7,"qty_usul":1}]'));
    fireEvent.changeText(fields()[0]!, typed);
    confirm();
    // Lets the pending promises of the press run, so that the body is there to read.
    await act(async () => undefined);
    expect(lastBody(api)).toBe(`{"no_bukti":"RC-01","lines":[{"id":7,"qty_terima":${sent}}]}`);
  });

  // "1.500" may mean 1500 or 1,5, so the refusal offers both spellings instead of picking one. The
  // other rows have no reading as a finite number.
  test.each([
    ['letters', 'abc', 'Qty tidak valid: P-02'],
    ['several commas', '1,2,3', 'Qty tidak valid: P-02'],
    ['a thousands separator with a comma', '1.000,5', 'Qty tidak valid: P-02'],
    ['Infinity, which no post could carry', 'Infinity', 'Qty tidak valid: P-02'],
    ['a dot before three digits, read two ways', '1.500', 'Qty P-02 ambigu: tulis 1500 atau 1,5'],
  ])('%s is never posted: the first such line is named and its field marked', async (_name, typed, refusal) => {
    const { api, close } = await open(
      detail('[{"id":1,"kd_produk":"P-01","qty_usul":1},{"id":2,"kd_produk":"P-02"},{"id":3,"kd_produk":"P-03"}]'),
      new ScriptedApi().always('POST /store/receive/post', env('{"ok":true}')),
    );
    fireEvent.changeText(fields()[1]!, typed);
    // The third line is wrong as well, yet the message must name only P-02, the first in order.
    fireEvent.changeText(fields()[2]!, 'x');
    confirm();
    // In the snack bar and under the line's own field.
    expect(await screen.findAllByText(refusal)).toHaveLength(2);
    expect(api.to('POST /store/receive/post')).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    expect(borderOf(fields()[1]!)).toBe(ERROR);
    expect(borderOf(fields()[0]!)).not.toBe(ERROR);
    // Both wrong lines have to be corrected before a post can go out; typing a valid number also
    // clears the mark before the next press.
    fireEvent.changeText(fields()[1]!, '4');
    fireEvent.changeText(fields()[2]!, '3');
    expect(borderOf(fields()[1]!)).not.toBe(ERROR);
    confirm();
    await act(async () => undefined);
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":1,"qty_terima":1.0},{"id":2,"qty_terima":4.0},{"id":3,"qty_terima":3.0}]}',
    );
  });

  // The three ids that are not read as whole numbers (12.5, 12.0 and the missing one) all become 0
  // and so share one quantity. The last of them starts at 4, which is why 4.0 is posted three
  // times and the proposed 2 and 3 do not appear.
  test('line ids: a text id is read as a number; fractions, 12.0 and a missing id are 0', async () => {
    const { api } = await open(
      detail(
        '[{"id":" 5 ","qty_usul":1},{"id":12.5,"qty_usul":2},{"id":12.0,"qty_usul":3},{"qty_usul":4},{"id":-2,"qty_usul":5}]',
      ),
    );
    confirm();
    await act(async () => undefined);
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":5,"qty_terima":1.0},{"id":0,"qty_terima":4.0},{"id":0,"qty_terima":4.0},{"id":0,"qty_terima":4.0},{"id":-2,"qty_terima":5.0}]}',
    );
  });

  // The text id "3" counts as the number 3, so lines A and C hold one quantity between them. C
  // comes later, so both start at 9, and typing 6 into A's field shows in C's too. The post still
  // has three entries in receipt order, with id 3 twice.
  test('lines sharing an id share one field that starts with the later value', async () => {
    const { api } = await open(
      detail(
        '[{"id":3,"kd_produk":"A","qty_usul":1},{"id":4,"kd_produk":"B","qty_usul":2},{"id":"3","kd_produk":"C","qty_usul":9}]',
      ),
    );
    expect(fields().map((f) => f.props.value)).toEqual(['9', '2', '9']);
    fireEvent.changeText(fields()[0]!, '6');
    expect(fields().map((f) => f.props.value)).toEqual(['6', '2', '6']);
    confirm();
    await act(async () => undefined);
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":3,"qty_terima":6.0},{"id":4,"qty_terima":2.0},{"id":3,"qty_terima":6.0}]}',
    );
  });

  test('a missing header reads null / null · null; a receipt without lines posts an empty list', async () => {
    // Neither the header nor the list of lines is present, and the receipt can still be confirmed.
    const { api } = await open(env('{"ok":true,"data":{}}'));
    expect(screen.getByText('null / null · null')).toBeTruthy();
    expect(screen.queryByLabelText(/^Qty terima /)).toBeNull();
    confirm();
    await act(async () => undefined);
    expect(lastBody(api)).toBe('{"no_bukti":"RC-01","lines":[]}');
  });

  test.each([
    ['no message', '{"ok":false}', 'Gagal'],
    ['a server message', '{"ok":false,"error":{"message":"Bukti tidak ditemukan"}}', 'Bukti tidak ditemukan'],
  ])('a failed load with %s shows its text instead of the content', async (_name, json, text) => {
    // Here open is released by the retry button, since the confirm button never appears.
    await open(env(json));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Konfirmasi ke GUD-FG')).toBeNull();
  });

  test('a failed post keeps the page and the typed text; the next success closes it', async () => {
    // The answers are used up in order: the first press is refused, the second succeeds.
    const api = new ScriptedApi()
      .once('POST /store/receive/post', env('{"ok":false,"error":{"message":"Qty melebihi usul"}}'))
      .once('POST /store/receive/post', env('{"ok":true}'));
    const { close } = await open(detail('[{"id":1,"qty_usul":5}]'), api);
    // 50 is more than the proposed 5. The page sends it all the same and leaves that limit to the
    // server, whose refusal is then shown.
    fireEvent.changeText(fields()[0]!, '50');
    confirm();
    expect(await screen.findByText('Qty melebihi usul')).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(fields()[0]?.props.value).toBe('50');
    fireEvent.changeText(fields()[0]!, '5');
    confirm();
    // The answer carries no message of its own, so the page falls back to "OK".
    expect(await screen.findByText('OK')).toBeTruthy();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a failure without a message reads Gagal', async () => {
    const api = new ScriptedApi().once('POST /store/receive/post', env('{"ok":false}'));
    await open(detail('[{"id":1,"qty_usul":2}]'), api);
    confirm();
    expect(await screen.findByText('Gagal')).toBeTruthy();
  });

  test('presses while a post is under way are ignored', async () => {
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /store/receive/post', answer.promise);
    const { close } = await open(detail('[{"id":1,"qty_usul":5}]'), api);
    // No turn is awaited between the presses, so the block must already hold when the first press
    // returns.
    confirm();
    confirm();
    confirm();
    expect(api.to('POST /store/receive/post')).toHaveLength(1);
    await act(async () => answer.resolve(env('{"ok":true}')));
    // The mocked close leaves the page on screen after the success. A further press must still not
    // post the receipt a second time.
    confirm();
    expect(api.to('POST /store/receive/post')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('the button shows busy while its post is on the way and is free again after a failure', async () => {
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /store/receive/post', answer.promise);
    await open(detail('[{"id":1,"qty_usul":5}]'), api);
    // Looked up afresh for each check, because its state changes while the post runs.
    const button = () => screen.getByRole('button', { name: /Konfirmasi ke GUD-FG/ });
    expect(button()).not.toBeDisabled();
    confirm();
    await act(async () => undefined);
    expect(button()).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A refusal has to release the button, or the clerk could not correct the quantity and try
    // again.
    await act(async () => answer.resolve(env('{"ok":false,"error":{"message":"Stok PRD kurang"}}')));
    expect(button()).not.toBeDisabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // P-01 goes from 0 to 3 in three presses. P-02 starts at 1, and two presses down stop at 0
  // instead of reaching -1. One press up brings it back to its starting 1, so it no longer counts
  // as done, and one more press down leaves the 0 that is posted.
  test('"+1" and "−1" type into the line as the clerk would: done as typed, never below 0, posted as they read', async () => {
    const api = new ScriptedApi().once('POST /store/receive/post', env('{"ok":true,"data":{"message":"OK"}}'));
    await open(detail('[{"id":1,"kd_produk":"P-01","qty_usul":0},{"id":2,"kd_produk":"P-02","qty_usul":1}]'), api);
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: '+1 P-01' }));
    // The text is read from either prop, so the check holds whether the field is controlled or
    // keeps its own text.
    expect(fields()[0]!.props.value ?? fields()[0]!.props.defaultValue).toBe('3');
    expect(screen.getByLabelText('P-01 selesai')).toBeTruthy();
    // The label starts with a real minus sign, not a hyphen; a lookup typed with a hyphen would
    // not match.
    for (let i = 0; i < 2; i++) fireEvent.press(screen.getByRole('button', { name: '−1 P-02' }));
    expect(fields()[1]!.props.value ?? fields()[1]!.props.defaultValue).toBe('0');
    // Back to the start and up again: as typing back to the starting text, the line is not done.
    fireEvent.press(screen.getByRole('button', { name: '+1 P-02' }));
    expect(screen.queryByLabelText('P-02 selesai')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '−1 P-02' }));
    confirm();
    // P-02 stands at 0, so the page asks before it posts.
    fireEvent.press(await screen.findByText('Posting'));
    await act(async () => undefined);
    expect(lastBody(api)).toBe('{"no_bukti":"RC-01","lines":[{"id":1,"qty_terima":3.0},{"id":2,"qty_terima":0.0}]}');
  });

  test('a line at 0 (an emptied field too) is asked about by code and name; only "Posting" posts it', async () => {
    const api = new ScriptedApi().once('POST /store/receive/post', env('{"ok":true}'));
    const { close } = await open(
      detail(
        '[{"id":1,"kd_produk":"P-01","nama_produk":"Sabun","qty_usul":5},{"id":2,"kd_produk":"P-02","nama_produk":"Sampo","qty_usul":0},{"id":3,"kd_produk":"P-03","nama_produk":"Sikat","qty_usul":2}]',
      ),
      api,
    );
    // An emptied field counts as 0 and is not refused as invalid, so P-03 joins P-02, which the
    // server already sent as 0. That makes the two lines in the question.
    fireEvent.changeText(fields()[2]!, '');
    confirm();
    await act(async () => undefined);
    expect(screen.getByText('2 baris akan diterima dengan qty 0:')).toBeTruthy();
    // Each line at 0 shows on its card and in the question; the line with a quantity only on its card.
    expect(screen.getAllByText('P-02 Sampo')).toHaveLength(2);
    expect(screen.getAllByText('P-03 Sikat')).toHaveLength(2);
    expect(screen.getAllByText('P-01 Sabun')).toHaveLength(1);
    fireEvent.press(screen.getByText('Batal'));
    await act(async () => undefined);
    expect(screen.queryByText('Posting')).toBeNull();
    expect(api.to('POST /store/receive/post')).toHaveLength(0);
    // Cancelling answers the question for that press only; confirming again brings it back.
    confirm();
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Posting'));
    await act(async () => undefined);
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":1,"qty_terima":5.0},{"id":2,"qty_terima":0.0},{"id":3,"qty_terima":0.0}]}',
    );
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a refusal that names a line marks its field; the summary counts lines done and at 0', async () => {
    const api = new ScriptedApi().once(
      'POST /store/receive/post',
      env('{"ok":false,"error":{"message":"Stok GUD-PRD P-02 tidak cukup: tersedia 1, diterima 8."}}'),
    );
    await open(detail('[{"id":1,"kd_produk":"P-01","qty_usul":5},{"id":2,"kd_produk":"P-02","qty_usul":3}]'), api);
    expect(screen.getByText('0/2 baris selesai')).toBeTruthy();
    // A line counts as done once its text differs from the one it started with: 8 instead of 3
    // here.
    fireEvent.changeText(fields()[1]!, '8');
    expect(screen.getByText('1/2 baris selesai')).toBeTruthy();
    expect(screen.getByLabelText('P-02 selesai')).toBeTruthy();
    confirm();
    // The backend's words in the snack bar and under the line's own field, until the field changes.
    expect(await screen.findAllByText('Stok GUD-PRD P-02 tidak cukup: tersedia 1, diterima 8.')).toHaveLength(2);
    expect(borderOf(fields()[1]!)).toBe(ERROR);
    expect(borderOf(fields()[0]!)).not.toBe(ERROR);
    fireEvent.changeText(fields()[0]!, '');
    expect(screen.getByText('2/2 baris selesai \u00B7 1 baris qty 0')).toBeTruthy();
  });

  // After a timeout the page can't know whether the post arrived. The same key for the same body
  // lets a server recognise the repeat; a changed quantity makes it a different request, which
  // needs its own key.
  test('a repeat after a network failure carries the same idempotency key; a changed body a new one', async () => {
    const api = new ScriptedApi()
      .once('POST /store/receive/post', networkEnvelope('timeout'))
      .once('POST /store/receive/post', networkEnvelope('timeout'))
      .once('POST /store/receive/post', networkEnvelope('timeout'));
    await open(detail('[{"id":1,"qty_usul":5}]'), api);
    confirm();
    await act(async () => undefined);
    confirm();
    await act(async () => undefined);
    // The first two posts both carry 5; from here the body differs, so the third key must too.
    fireEvent.changeText(fields()[0]!, '4');
    confirm();
    await act(async () => undefined);
    const keys = api.to('POST /store/receive/post').map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('each open page has its own idempotency keys', async () => {
    const api = new ScriptedApi().always('POST /store/receive/post', networkEnvelope('timeout'));
    const first = await open(detail('[{"id":1,"qty_usul":5}]'), api);
    confirm();
    await act(async () => undefined);
    // The first page has to go before the second opens, or two confirm buttons would match.
    first.unmount();
    await open(detail('[{"id":1,"qty_usul":5}]'), api);
    confirm();
    await act(async () => undefined);
    const [a, b] = api.to('POST /store/receive/post').map((r) => r.idempotencyKey);
    // Both pages sent the same body, so a key made from the body alone would fail here.
    expect(a).not.toBe(b);
  });

  test('an answer that arrives after the user went back is dropped', async () => {
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /store/receive/post', answer.promise);
    const { close, unmount } = await open(detail('[{"id":1}]'), api);
    confirm();
    unmount();
    await act(async () => answer.resolve(env('{"ok":true,"data":{"message":"Diterima"}}')));
    expect(close).not.toHaveBeenCalled();
  });
});

describe('find on a receipt', () => {
  // The inputs share this mocked prototype method, so it records a focus on any of them.
  const focusMock = TextInput.prototype.focus as jest.Mock;
  // A mock's contexts hold the "this" of each call, so the last one is the input that was focused
  // most recently.
  const lastFocused = () =>
    (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel?: string; value?: string } })?.props;
  const LINES =
    '[{"id":1,"kd_produk":"P-01","nama_produk":"Sabun Cair","qty_usul":1},' +
    '{"id":2,"kd_produk":"P-02","nama_produk":"Sampo","qty_usul":2},' +
    '{"id":3,"kd_produk":"P-03","nama_produk":"Sabun Batang","qty_usul":3}]';
  const findBar = () => screen.getByLabelText(FIND_LABEL);
  // The submitted text travels in the event, as it would from the keyboard, so a code can be
  // submitted without typing it into the bar first.
  const submit = async (text: string) => {
    fireEvent(findBar(), 'submitEditing', { nativeEvent: { text } });
    await act(async () => undefined);
  };

  // The mock outlives a single test; without clearing, lastFocused could report an input from the
  // test before.
  beforeEach(() => focusMock.mockClear());

  test('a filter hides cards but the post carries every line, in order, with what was typed', async () => {
    const { api } = await open(detail(LINES), new ScriptedApi().once('POST /store/receive/post', env('{"ok":true}')));
    // Typed before the filter hides this line, so its 20 has to survive without a card on screen.
    fireEvent.changeText(fields()[1]!, '20');
    fireEvent.changeText(findBar(), 'sabun');
    await act(async () => undefined);
    expect(fields().map((f) => f.props.value)).toEqual(['1', '3']);
    expect(screen.getByText('2 dari 3 baris')).toBeTruthy();
    // With P-02 hidden, index 1 is now P-03, so the 30 belongs to id 3.
    fireEvent.changeText(fields()[1]!, '30');
    await act(async () => confirm());
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":1,"qty_terima":1.0},{"id":2,"qty_terima":20.0},{"id":3,"qty_terima":30.0}]}',
    );
  });

  test('a code jumps to its "Qty terima"; Enter there returns to the bar; an unknown code is named', async () => {
    await open(detail(LINES));
    // Typed in lower case on purpose: the code still finds P-03, known by its starting value 3.
    await submit('p-03');
    expect(lastFocused()).toMatchObject({ accessibilityLabel: expect.stringMatching(/^Qty terima /), value: '3' });
    fireEvent(fields()[2]!, 'submitEditing', { nativeEvent: { text: '3' } });
    expect(lastFocused()?.accessibilityLabel).toBe(FIND_LABEL);
    fireEvent.changeText(findBar(), 'P-09');
    await submit('P-09');
    expect(screen.getByText('Kode P-09 tidak ada di penerimaan ini')).toBeTruthy();
    // The unknown code stays in the bar, where it can be corrected.
    expect(findBar()).toHaveDisplayValue('P-09');
  });
});

describe('a press in the first turn after the load', () => {
  test('"Konfirmasi ke GUD-FG" posts the loaded lines, untouched ones as the server wrote them', async () => {
    // Holding back the load lets the test press right after the lines arrive, with no findBy wait
    // in between that would give the page extra turns to settle.
    const answer = deferred<Envelope>();
    const api = new ScriptedApi()
      .once('GET /store/receive/detail', answer.promise)
      .always('POST /store/receive/post', env('{"ok":true}'));
    renderScreen(<ReceiveDetailPage api={api} noBukti="RC-01" close={jest.fn()} />);
    await act(async () =>
      answer.resolve(detail('[{"id":1,"qty_usul":1.125},{"id":2,"qty_usul":12.0},{"id":3,"qty_usul":0.0625}]')),
    );
    confirm();
    await act(async () => undefined);
    expect(lastBody(api)).toBe(
      '{"no_bukti":"RC-01","lines":[{"id":1,"qty_terima":1.125},{"id":2,"qty_terima":12.0},{"id":3,"qty_terima":0.0625}]}',
    );
  });
});
