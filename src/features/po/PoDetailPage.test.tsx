/*
 * Drives PoDetailPage through its whole life: loading an order, editing quantities, SKIP marks and
 * notes, finding lines by text or camera, and posting with "Simpan" or "Siap Invoice". A
 * ScriptedApi supplies the answers and records the requests, so a test scripts the load first,
 * renders through showPage, acts on the fields and then reads the recorded bodies or the screen.
 * Bodies are often compared as raw text because number formatting is part of what is checked. Draw
 * counters and the focus mock are shared by the tests, so those that rely on them reset them or
 * look at the latest call.
 */
import type * as MockReact from 'react';
import type * as MockPaper from 'react-native-paper';
import type * as MockToggleChip from '../../ui/fields/ToggleChip';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { networkEnvelope } from '../../api/envelope';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { storeTheme } from '../../ui/theme/theme';
import { FIND_LABEL } from '../../ui/scan/FindBar';
import { anyUnsaved } from '../../ui/pages/unsavedEdits';
import { PoDetailPage } from './PoDetailPage';
import { fakeCamera } from '../../ui/testing/fakeCamera';

// Counts draws of the two components that tell the page and the cards apart: each card draws one
// chip, only the page draws the buttons.
const mockDraws = { chip: 0, button: 0 };
type MockChipProps = MockReact.ComponentProps<typeof MockToggleChip.ToggleChip>;
type MockButtonProps = MockReact.ComponentProps<typeof MockPaper.Button>;
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names start with "mock", hence mockDraws and the Mock type aliases. The real library is
// spread in, so everything except Button stays as it is.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof MockPaper>('react-native-paper');
  const { createElement } = jest.requireActual<typeof MockReact>('react');
  return {
    ...actual,
    Button: (p: MockButtonProps) => {
      // Counted while rendering, so a redraw with unchanged props counts as well. That is what
      // lets a test notice a page redraw that changes nothing on screen.
      mockDraws.button++;
      return createElement(actual.Button, p);
    },
  };
});

jest.mock('expo-camera', () => jest.requireActual('../../ui/testing/fakeCamera').fakeCameraModule);

// Here the module is replaced by ToggleChip alone. If the page came to need another export of this
// module, it would have to be added to the returned object.
jest.mock('../../ui/fields/ToggleChip', () => {
  const actual = jest.requireActual<typeof MockToggleChip>('../../ui/fields/ToggleChip');
  const { createElement } = jest.requireActual<typeof MockReact>('react');
  return {
    ToggleChip: (p: MockChipProps) => {
      mockDraws.chip++;
      return createElement(actual.ToggleChip, p);
    },
  };
});

/**
 * Awaiting an empty async act lets settled promises run their callbacks and React apply the
 * updates. Without it an assertion right after a press would look at the screen before the answer
 * has arrived.
 */
const flush = () => act(async () => undefined);

/** A field drawn in the error colour (its outline is the box around the input with a border colour). */
function isMarked(field: ReturnType<typeof screen.getByLabelText>): boolean {
  // Climbs from the input to the nearest ancestor with a border colour. If none has one, node ends
  // as null, the colour is undefined and the field counts as unmarked.
  let node = field.parent;
  while (node && !StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.borderColor) node = node.parent;
  return (
    StyleSheet.flatten(node?.props.style as StyleProp<ViewStyle>)?.borderColor ===
    storeTheme.build('light').colors.error
  );
}

const HDR = '{"nama_pelanggan":"Toko Maju","nama_salesman":"Budi","status":"POSTED"}';
/**
 * Lines go in as comma-separated JSON text rather than objects, so a test controls how a number is
 * written: 12.0 would become 12 if it passed through JSON.stringify. An empty string gives an
 * order without lines.
 */
const detail = (lines: string, hdr: string = HDR) => env(`{"ok":true,"data":{"hdr":${hdr},"lines":[${lines}]}}`);
/**
 * The extra text is placed before the closing brace and must therefore start with its own comma.
 * Without it the line has no qty_siap, and the page falls back to the ordered 10.
 */
const line = (id: number | string, extra = '') =>
  `{"id":${id},"kd_produk":"P${id}","nama_produk":"Produk","qty_order":10,"stok_tersedia":4.5,"stok_fisik":8${extra}}`;

/**
 * Returns after the load has been answered, provided the scripted answer is already settled. The
 * close mock is handed back so that a test can tell whether the page asked to be closed.
 */
async function showPage(api: ScriptedApi) {
  const close = jest.fn();
  const utils = renderScreen(<PoDetailPage api={api} noPo="PO-1" close={close} />);
  await flush();
  return { ...utils, close };
}

// Each line's fields are named with its product code, so a screen reader tells them apart.
const qtyField = (i = 0) => screen.getAllByLabelText(/^Qty siap /)[i]!;
/**
 * The index counts the cards drawn at the moment, not the lines of the order. Once a filter is on,
 * index 1 may be the order's third line, so look the field up again after each change of filter.
 */
const noteField = (i = 0) => screen.getAllByLabelText(/^Catatan /)[i]!;
const skipChip = (i = 0) => screen.getAllByRole('button', { name: /^SKIP / })[i]!;
const press = async (label: string) => {
  fireEvent.press(screen.getByText(label));
  await flush();
};
/**
 * Takes the latest request to that key and parses its body, so 9.0 and 9 look alike here. Tests
 * that care about the written form read bodyText instead.
 */
const sentLines = (api: ScriptedApi, key: string) =>
  (ScriptedApi.body(api.to(key).at(-1)) as { lines: unknown[] }).lines;

describe('loading', () => {
  test('asks for the order by number and shows header and cards', async () => {
    const api = new ScriptedApi().once('GET /store/po/detail', detail(line(1)));
    await showPage(api);
    expect(api.to('GET /store/po/detail')[0]!.query).toEqual([['no', 'PO-1']]);
    expect(screen.getByText('Toko Maju')).toBeTruthy();
    expect(screen.getByText('Sales: Budi \u00B7 POSTED')).toBeTruthy();
    expect(screen.getByText('P1  Produk')).toBeTruthy();
    expect(screen.getByText('Order 10 \u00B7 Tersedia 4.50 \u00B7 Fisik 8')).toBeTruthy();
  });

  // An answer counts as a success only when it says so: without "ok" even a well-formed data part
  // is refused. "Gagal" stands in when the server gives no message, and the save button stays away
  // because there is nothing to save.
  test.each([
    ['server message', '{"ok":false,"error":{"message":"PO tidak ditemukan"}}', 'PO tidak ditemukan'],
    ['no message', '{"ok":false,"error":null}', 'Gagal'],
    ['ok missing', '{"data":{"hdr":{},"lines":[]}}', 'Gagal'],
  ])('a failed load shows its text: %s', async (_name, json, text) => {
    await showPage(new ScriptedApi().once('GET /store/po/detail', env(json)));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Simpan')).toBeNull();
  });

  test('a missing header leaves the customer empty and shows "-" as the salesman', async () => {
    await showPage(new ScriptedApi().once('GET /store/po/detail', env('{"ok":true,"data":{"lines":[]}}')));
    expect(screen.getByText('Sales: - \u00B7 ')).toBeTruthy();
  });

  // A recorded 0 is a real quantity, so the fallback must test for a missing or null value, not
  // for a falsy one. Whole numbers show no decimals and others show two, so 2.5 reads "2.50" and
  // 1.126 reads "1.13". The SKIP mark is matched by exact case.
  test.each([
    ['qty_siap 0 does not fall back', ',"qty_siap":0', '0', false, ''],
    ['qty_siap missing falls back to qty_order', '', '10', false, ''],
    ['qty_siap null falls back to qty_order', ',"qty_siap":null', '10', false, ''],
    ['qty_siap 2.5', ',"qty_siap":2.5', '2.50', false, ''],
    ['qty_siap 1.126 rounds', ',"qty_siap":1.126', '1.13', false, ''],
    ['SKIP mark and a note', ',"qty_siap":3,"store_status":"SKIP","store_note":"rusak"', '3', true, 'rusak'],
    ['lower-case skip is no mark', ',"store_status":"skip"', '10', false, ''],
  ])('starting fields: %s', async (_name, extra, qtyText, skip, note) => {
    await showPage(new ScriptedApi().once('GET /store/po/detail', detail(line(1, extra))));
    expect(qtyField()).toHaveDisplayValue(qtyText);
    expect(noteField()).toHaveDisplayValue(note);
    if (skip) expect(skipChip()).toBeSelected();
    else expect(skipChip()).not.toBeSelected();
  });

  // The fallback chain is qty_siap, then qty_order, then 0. A quantity written as 12.0 still
  // counts as whole and shows as "12".
  test('a line without qty_siap and qty_order starts at 0; qty_order 12.0 starts at 12', async () => {
    await showPage(
      new ScriptedApi().once(
        'GET /store/po/detail',
        detail('{"id":1,"kd_produk":"A"},{"id":2,"kd_produk":"B","qty_order":12.0}'),
      ),
    );
    expect(qtyField(0)).toHaveDisplayValue('0');
    expect(qtyField(1)).toHaveDisplayValue('12');
  });
});

describe('the body of both posts', () => {
  // The middle column is the number exactly as it must stand in the body, always with a decimal
  // part, so 7 becomes 7.0. A null in the last column means the field is left alone, which checks
  // the path from loaded value to body without any typing.
  test.each([
    ['typed 7 with blanks', '7.0', ' 7 '],
    ['emptied', '0.0', ''],
    ['decimal comma', '1.5', '1,5'],
    ['decimal comma 37,5', '37.5', '37,5'],
    ['trailing point', '5.0', '5.'],
    ['fraction', '0.25', '0.25'],
    ['negative, as the backend decides', '-2.0', '-2'],
    ['untouched 2.5', '2.5', null],
    ['untouched 1.126 goes back rounded', '1.13', null],
  ])('"Qty siap" %s goes out as %s', async (name, literal, typed) => {
    // The starting quantity is picked by the case's name, so renaming the 1.126 case would
    // silently change what it loads.
    const start = name.includes('1.126') ? ',"qty_siap":1.126' : ',"qty_siap":2.5';
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(line(5, start)))
      .always('POST /store/po/save', env('{"ok":false}'));
    await showPage(api);
    if (typed !== null) fireEvent.changeText(qtyField(), typed);
    await press('Simpan');
    // Compared as text because parsing would hide the difference between 7.0 and 7. It also fixes
    // the order of the keys.
    expect(api.to('POST /store/po/save')[0]!.bodyText).toBe(
      `{"no_po":"PO-1","lines":[{"id":5,"qty_siap":${literal},"skip":false,"store_note":""}]}`,
    );
  });

  // Both posts are answered with a refusal, so the page neither reloads nor closes in between and
  // the second body is built from the same entries as the first.
  test('SKIP keeps the quantity, notes go untrimmed, ids are integers; "Siap Invoice" carries the same body', async () => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(line(5)))
      .once('POST /store/po/save', env('{"ok":false}'))
      .once('POST /store/po/ready', env('{"ok":false}'));
    await showPage(api);
    fireEvent.changeText(qtyField(), '4');
    fireEvent.press(skipChip());
    fireEvent.changeText(noteField(), '  hati-hati ');
    await press('Simpan');
    await press('Siap Invoice');
    const expected = '{"no_po":"PO-1","lines":[{"id":5,"qty_siap":4.0,"skip":true,"store_note":"  hati-hati "}]}';
    expect(api.to('POST /store/po/save')[0]!.bodyText).toBe(expected);
    expect(api.to('POST /store/po/ready')[0]!.bodyText).toBe(expected);
  });

  // An id goes out as an integer, and whatever was not written as one becomes 0. Even 12.0 is
  // refused, although a quantity written that way is accepted.
  test.each([
    ['missing', '{"kd_produk":"A"}'],
    ['a fraction', '{"id":12.5,"kd_produk":"A"}'],
    ['sent as 12.0', '{"id":12.0,"kd_produk":"A"}'],
    ['a word', '{"id":"x1","kd_produk":"A"}'],
  ])('an id that is %s goes out as 0', async (_name, l) => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(l))
      .once('POST /store/po/save', env('{"ok":false}'));
    await showPage(api);
    await press('Simpan');
    expect(api.to('POST /store/po/save')[0]!.bodyText).toContain('{"id":0,');
  });

  // An empty order is still a valid thing to save: the body keeps its lines key with an empty
  // array.
  test('an order without lines posts an empty lines array', async () => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(''))
      .once('POST /store/po/save', env('{"ok":false}'));
    await showPage(api);
    await press('Simpan');
    expect(api.to('POST /store/po/save')[0]!.bodyText).toBe('{"no_po":"PO-1","lines":[]}');
  });
});

describe('a quantity that is not a number', () => {
  // Finds the same box as isMarked but returns its whole style, so a test can compare the colour
  // itself and a failure shows which colour was drawn.
  const outline = (field: ReturnType<typeof qtyField>) => {
    // The outline is the box around the input that carries the border colour.
    let node = field.parent;
    while (node && !StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.borderColor) node = node.parent;
    return StyleSheet.flatten(node?.props.style as StyleProp<ViewStyle>);
  };
  const ERROR = storeTheme.build('light').colors.error;

  // Two kinds of refusal are told apart. Text with no acceptable reading is "tidak valid", while
  // dots that group three digits are "ambigu" and the message offers what to type. "1.500" could
  // mean 1500 or 1,5, so both are offered; "2.000.000" has one sensible reading but is still not
  // taken silently.
  test.each([
    ['a word', 'dua', 'Qty tidak valid: P2'],
    ['several commas', '1,2,3', 'Qty tidak valid: P2'],
    ['a thousands separator with a comma', '1.000,5', 'Qty tidak valid: P2'],
    ['Infinity, which no post could carry', 'Infinity', 'Qty tidak valid: P2'],
    ['more digits than a double keeps', '1'.repeat(16), 'Qty tidak valid: P2'],
    ['an exponent', '1e3', 'Qty tidak valid: P2'],
    ['a dot before three digits, read two ways', '1.500', 'Qty P2 ambigu: tulis 1500 atau 1,5'],
    ['Indonesian thousands', '2.000.000', 'Qty P2 ambigu: tulis 2000000'],
  ])('%s blocks both posts, names the first such line and marks its field', async (_name, typed, refusal) => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(`${line(1)},${line(2)},${line(3)}`))
      .always('POST /store/po/save', env('{"ok":true}'))
      .always('POST /store/po/ready', env('{"ok":true}'));
    const { close } = await showPage(api);
    fireEvent.changeText(qtyField(1), typed);
    // The third line is bad as well, which proves that the first bad line in order is the one
    // named and that a single field is marked at a time.
    fireEvent.changeText(qtyField(2), 'tiga');
    // Both buttons are pressed in turn because they must go through the same check. The first
    // refusal must also not block the second press.
    for (const label of ['Simpan', 'Siap Invoice']) {
      await press(label);
      // In the snack bar and under the line's own field.
      expect(screen.getAllByText(refusal)).toHaveLength(2);
    }
    // The check comes before the request, so not even one post may have left. The scripted answers
    // say ok, so a post that slipped through would also show up as a close.
    expect(api.to('POST /store/po/save')).toHaveLength(0);
    expect(api.to('POST /store/po/ready')).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    expect(outline(qtyField(1))?.borderColor).toBe(ERROR);
    expect(outline(qtyField(0))?.borderColor).not.toBe(ERROR);
    expect(outline(qtyField(2))?.borderColor).not.toBe(ERROR);
    // A correction clears the mark; the next press then names the next such line.
    fireEvent.changeText(qtyField(1), '2');
    expect(outline(qtyField(1))?.borderColor).not.toBe(ERROR);
    await press('Simpan');
    expect(screen.getAllByText('Qty tidak valid: P3').length).toBeGreaterThan(0);
    // Emptying a field is a valid correction and counts as 0, so the post now goes out with 2.0
    // for the second line and 0.0 for the third.
    fireEvent.changeText(qtyField(2), '');
    await press('Simpan');
    expect(api.to('POST /store/po/save')[0]!.bodyText).toContain('{"id":2,"qty_siap":2.0,');
    expect(api.to('POST /store/po/save')[0]!.bodyText).toContain('{"id":3,"qty_siap":0.0,');
  });
});

describe('lines sharing a line id', () => {
  // In the second pair 1.5 and 2.0 are not written as integers, so both ids become 0, and the two
  // lines collide just like two lines with id 7.
  test.each([
    ['the same id', line(7, ',"qty_siap":1,"store_note":"a"'), line(7, ',"qty_siap":2,"store_note":"b"')],
    [
      'ids that are not whole numbers',
      '{"id":1.5,"qty_siap":1,"store_note":"a"}',
      '{"id":2.0,"qty_siap":2,"store_note":"b"}',
    ],
  ])('%s share one set of fields, started from the later line', async (_name, first, second) => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(`${first},${second}`))
      .once('POST /store/po/save', env('{"ok":false}'));
    await showPage(api);
    // Entries are shared per id, so when two lines start the same entry the later one wins:
    // quantity 2 and note "b", not 1 and "a".
    expect(qtyField(0)).toHaveDisplayValue('2');
    expect(noteField(0)).toHaveDisplayValue('b');
    // The quantity is edited on the second card and SKIP pressed on the first; each change must
    // then show on the other card.
    fireEvent.changeText(qtyField(1), '9');
    fireEvent.press(skipChip(0));
    expect(qtyField(0)).toHaveDisplayValue('9');
    expect(skipChip(1)).toBeSelected();
    await press('Simpan');
    // Sharing entries does not merge the lines: the body still carries two, with equal content.
    const [a, b] = sentLines(api, 'POST /store/po/save');
    expect(a).toEqual(b);
    expect(a).toMatchObject({ qty_siap: 9, skip: true, store_note: 'b' });
  });
});

describe('posting', () => {
  // The same key is scripted twice with once, so the first load and the reload after saving get
  // different answers, in that order.
  test('"Simpan" stays, tells the server\'s message and shows the order as the server now has it', async () => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(line(1)))
      .once('POST /store/po/save', env('{"ok":true,"data":{"message":"Disimpan 1 baris"}}'))
      .once('GET /store/po/detail', detail(line(1, ',"qty_siap":3.0')));
    const { close } = await showPage(api);
    fireEvent.changeText(qtyField(), '3.00');
    await press('Simpan');
    expect(screen.getByText('Disimpan 1 baris')).toBeTruthy();
    expect(api.to('GET /store/po/detail')).toHaveLength(2);
    // The typed "3.00" has turned into "3", which shows that the field was filled again from the
    // reload and did not just keep its text.
    expect(qtyField()).toHaveDisplayValue('3');
    expect(close).not.toHaveBeenCalled();
  });

  // A success without a message gets a text per button, "Tersimpan" or "PO READY", and a refusal
  // without one gets "Gagal". The load is scripted with always because a successful "Simpan" loads
  // the order a second time.
  test.each([
    ['Simpan', 'Tersimpan', '/store/po/save', '{"ok":true,"data":null}'],
    ['Siap Invoice', 'PO READY', '/store/po/ready', '{"ok":true}'],
    ['Simpan', 'Qty melebihi stok', '/store/po/save', '{"ok":false,"error":{"message":"Qty melebihi stok"}}'],
    ['Siap Invoice', 'Gagal', '/store/po/ready', '{"ok":false}'],
  ])('"%s" shows "%s"', async (button, text, path, json) => {
    const api = new ScriptedApi().always('GET /store/po/detail', detail(line(1))).once(`POST ${path}`, env(json));
    await showPage(api);
    await press(button);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // No field is touched before the press, so the body has to come straight from the loaded values:
  // the SKIP mark becomes true and the note keeps its leading blank.
  test('"Siap Invoice" right after loading sends what was recorded and closes once', async () => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(line(1, ',"qty_siap":2.5,"store_status":"SKIP","store_note":" x"')))
      .once('POST /store/po/ready', env('{"ok":true}'));
    const { close } = await showPage(api);
    await press('Siap Invoice');
    expect(api.to('POST /store/po/ready')[0]!.bodyText).toBe(
      '{"no_po":"PO-1","lines":[{"id":1,"qty_siap":2.5,"skip":true,"store_note":" x"}]}',
    );
    expect(close).toHaveBeenCalledTimes(1);
    // Still one load: a successful "Siap Invoice" closes the page instead of refreshing it.
    expect(api.to('GET /store/po/detail')).toHaveLength(1);
  });

  // A reload here would overwrite the typed 6 with the server's value and lose the user's work, so
  // the refused post must leave the load count at 1.
  test('a failed post leaves the entries as typed and does not reload', async () => {
    const api = new ScriptedApi()
      .once('GET /store/po/detail', detail(line(1)))
      .once('POST /store/po/save', env('{"ok":false}'));
    await showPage(api);
    fireEvent.changeText(qtyField(), '6');
    await press('Simpan');
    expect(qtyField()).toHaveDisplayValue('6');
    expect(api.to('GET /store/po/detail')).toHaveLength(1);
  });

  test.each([
    ['Simpan', 'save'],
    ['Siap Invoice', 'ready'],
  ])(
    'while "%s" is under way the buttons keep their labels and ignore presses, the bar shows its progress line and the fields are read-only',
    async (label, path) => {
      // The promise stays open until the test resolves it, which holds the page in its posting
      // state long enough to inspect it.
      const answer = deferred<Envelope>();
      const api = new ScriptedApi()
        .always('GET /store/po/detail', detail(line(1)))
        .once(`POST /store/po/${path}`, answer.promise);
      await showPage(api);
      fireEvent.press(screen.getByText(label));
      await flush();
      expect(screen.queryByText('Menyimpan\u2026')).toBeNull();
      expect(screen.getByRole('progressbar')).toBeTruthy();
      for (const button of ['Simpan', 'Siap Invoice']) {
        expect(screen.getByRole('button', { name: button })).toBeDisabled();
        // Presses both buttons during the post, so a repeat of the same action and a switch to the
        // other one are both covered. The count below must stay at the one post already sent.
        fireEvent.press(screen.getByText(button));
      }
      await flush();
      expect(api.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
      expect(qtyField().props.editable).toBe(false);
      expect(noteField().props.editable).toBe(false);
      expect(skipChip()).toBeDisabled();
      // The answer is a refusal on purpose: a success of "Siap Invoice" would close the page, and
      // the checks on the unlocked buttons and fields would make no sense.
      await act(async () => answer.resolve(env('{"ok":false,"error":{"message":"Ditolak"}}')));
      expect(screen.getByRole('button', { name: label })).not.toBeDisabled();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(qtyField().props.editable).toBe(true);
    },
  );

  // The three refusals are used up in the order they are scripted, one for each "Simpan". The
  // first names a line by code, the second by its place counted from 1, so "ke-3" is index 2, and
  // the third speaks of the order as a whole and must mark no field.
  test("a refusal that names a line marks that line's field, by its code or its place in the body", async () => {
    const api = new ScriptedApi()
      .always('GET /store/po/detail', detail(`${line(1)},${line(2)},${line(3)}`))
      .once('POST /store/po/save', env('{"ok":false,"error":{"message":"Qty siap P2 tidak boleh negatif."}}'))
      .once(
        'POST /store/po/save',
        env('{"ok":false,"error":{"message":"Qty siap baris ke-3 melebihi batas 1.000.000."}}'),
      )
      .once('POST /store/po/save', env('{"ok":false,"error":{"message":"PO PO-1 sudah berstatus READY."}}'));
    await showPage(api);
    // Accepts either sign of an error, the accessibility flag or the outline colour, and gives one
    // boolean per line so that a stray mark on a neighbour shows too.
    const marked = () => [0, 1, 2].map((i) => qtyField(i).props['aria-invalid'] === true || isMarked(qtyField(i)));
    const focusMock = TextInput.prototype.focus as jest.Mock;
    fireEvent.changeText(qtyField(1), '-1');
    // Clearing here leaves only the focus calls made after the press, so the last one recorded
    // must come from the refusal.
    focusMock.mockClear();
    await press('Simpan');
    expect(marked()).toEqual([false, true, false]);
    // The reason stands under the field (and in the snack bar), and the field has the focus.
    expect(screen.getAllByText('Qty siap P2 tidak boleh negatif.')).toHaveLength(2);
    await flush();
    // The focus method sits on the prototype, so its mock records which input it was called on as
    // the call's context. The label of the last context therefore names the focused field.
    expect(
      (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } })?.props.accessibilityLabel,
    ).toBe('Qty siap P2');
    fireEvent.changeText(qtyField(1), '1');
    // Editing the field takes the message away from under it at once, without waiting for another
    // post, so one of the two copies is left.
    expect(screen.getAllByText('Qty siap P2 tidak boleh negatif.')).toHaveLength(1);
    // This passes the page's own check, since it is plain digits, and reaches the server. Going
    // past the order is no reason to hold a post back.
    fireEvent.changeText(qtyField(2), '2000000');
    await press('Simpan');
    expect(marked()).toEqual([false, false, true]);
    fireEvent.changeText(qtyField(2), '5');
    await press('Simpan');
    expect(marked()).toEqual([false, false, false]);
  });

  // This is a hint rather than a refusal, and the limit itself is allowed: 12 against an order of
  // 10 shows it, exactly 10 does not.
  test('a quantity past the order stays on the card until it is back within the order', async () => {
    await showPage(new ScriptedApi().once('GET /store/po/detail', detail(`${line(1)},${line(2)}`)));
    fireEvent.changeText(qtyField(1), '12');
    expect(screen.getByText('12 melebihi order 10')).toBeTruthy();
    fireEvent.changeText(qtyField(1), '10');
    expect(screen.queryByText(/melebihi order/)).toBeNull();
  });

  // The late answer is a success, which would normally close the page. After the unmount the
  // callback must stay uncalled, or it could close whatever the user has opened since.
  test('an answer that arrives after the page has gone is dropped', async () => {
    const answer = deferred<Envelope>();
    const api = new ScriptedApi()
      .always('GET /store/po/detail', detail(line(1)))
      .once('POST /store/po/ready', answer.promise);
    const { close, unmount } = await showPage(api);
    await press('Siap Invoice');
    unmount();
    await act(async () => answer.resolve(env('{"ok":true,"data":{"message":"late"}}')));
    expect(close).not.toHaveBeenCalled();
  });

  // After a timeout nobody knows whether the server took the post, so the repeat carries the same
  // key and can be recognised as the same request. Quantity 2 in the third press makes it a
  // different request, which needs its own key.
  test('a repeat after a network failure reuses the key; a changed body gets a new one', async () => {
    const api = new ScriptedApi()
      .always('GET /store/po/detail', detail(line(1)))
      .always('POST /store/po/save', networkEnvelope('timeout'));
    await showPage(api);
    await press('Simpan');
    await press('Simpan');
    fireEvent.changeText(qtyField(), '2');
    await press('Simpan');
    const keys = api.to('POST /store/po/save').map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('a PO of 500 lines', () => {
  // Ids run from 1 to 500, which gives the codes P1 to P500.
  const big = () =>
    new ScriptedApi().once(
      'GET /store/po/detail',
      detail(Array.from({ length: 500 }, (_, i) => line(i + 1)).join(',')),
    );

  // The limit of 40 is a loose ceiling, far below 500, so it catches a list that draws everything
  // without depending on the exact window size.
  test('mounts only the visible cards', async () => {
    await showPage(big());
    expect(screen.getAllByLabelText(/^Qty siap /).length).toBeLessThanOrEqual(40);
  });

  // Each code starts with P and the search ignores case, so "p" matches all 500 lines. The filter
  // runs, but its outcome is the same set of cards, and that must not cause a redraw.
  test('a find keystroke that keeps every card redraws no card and no button', async () => {
    await showPage(big());
    // Reset after the load, because mounting the page has already counted its chips and buttons.
    mockDraws.chip = 0;
    mockDraws.button = 0;
    fireEvent.changeText(screen.getByLabelText(FIND_LABEL), 'p');
    await flush();
    expect(screen.getByText('500 dari 500 baris')).toBeTruthy();
    expect(mockDraws).toEqual({ chip: 0, button: 0 });
  });

  test("a keystroke redraws that line's field only, not the page", async () => {
    await showPage(big());
    expect(screen.getByText('Simpan')).toBeTruthy();
    mockDraws.chip = 0;
    mockDraws.button = 0;
    fireEvent.changeText(qtyField(3), '12');
    expect(qtyField(3)).toHaveDisplayValue('12');
    // The field follows its own value: not even the line's chip redraws.
    expect(mockDraws).toEqual({ chip: 0, button: 0 });
    // The mark does belong to the chip, so one chip redraws, the one pressed; the neighbours and
    // the page's buttons stay at 0.
    fireEvent.press(screen.getAllByText('SKIP')[3]!);
    expect(mockDraws).toEqual({ chip: 1, button: 0 });
  });
});

describe('find and scan', () => {
  // The field a jump or Enter focused last: every test renderer field shares one focus mock.
  const focusMock = TextInput.prototype.focus as jest.Mock;
  // Gives the props of the input focused last, or undefined when nothing has been focused since
  // the mock was cleared.
  const lastFocused = () =>
    (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel?: string; value?: string } })?.props;
  // The ordered quantity equals the id and there is no qty_siap, so each quantity field starts
  // with its line's id. A test can read from the value which line got the focus, even for A1 and
  // a1, which a search treats as the same code.
  const coded = (id: number, code: string, name: string) =>
    `{"id":${id},"kd_produk":"${code}","nama_produk":"${name}","qty_order":${id},"stok_tersedia":1,"stok_fisik":1}`;
  // A1 comes twice, as an order with a bonus line of the same product has it.
  const order = () =>
    new ScriptedApi()
      .once(
        'GET /store/po/detail',
        detail(
          [
            coded(1, 'A1', 'Kecap Manis'),
            coded(2, 'B2', 'Saus Tomat'),
            coded(3, 'a1', 'Kecap Bonus'),
            coded(4, 'C3', 'Kecap Asin'),
          ].join(','),
        ),
      )
      .once('POST /store/po/save', env('{"ok":true,"data":{}}'));
  const findBar = () => screen.getByLabelText(FIND_LABEL);
  const submit = async (text: string) => {
    // The text travels in the event, as it does on a device, and need not match what the bar was
    // given through changeText before.
    fireEvent(findBar(), 'submitEditing', { nativeEvent: { text } });
    await flush();
  };
  // Reads the titles of the cards drawn now, in order, which makes both the filter and the
  // sequence visible in one array.
  const titles = () => screen.getAllByText(/^(A1|B2|a1|C3) /).map((t) => String(t.props.children));

  // The focus mock lives on the shared prototype and would otherwise still hold the calls of the
  // test before.
  beforeEach(() => focusMock.mockClear());

  test('typing filters the cards by code or name; the post still carries every line, in order, as typed', async () => {
    const api = order();
    await showPage(api);
    // Index 1 is B2 while no filter is on. Below, with "KECAP" typed, index 0 is A1. The filter
    // then switches to B2, so the 7 belongs to a hidden card when the post is built.
    fireEvent.changeText(qtyField(1), '9');
    fireEvent.changeText(findBar(), '  KECAP ');
    await flush();
    expect(titles()).toEqual(['A1  Kecap Manis', 'a1  Kecap Bonus', 'C3  Kecap Asin']);
    expect(screen.getByText('3 dari 4 baris')).toBeTruthy();
    fireEvent.changeText(qtyField(0), '7');
    fireEvent.changeText(findBar(), 'b2');
    await flush();
    expect(titles()).toEqual(['B2  Saus Tomat']);
    await press('Simpan');
    expect(sentLines(api, 'POST /store/po/save')).toEqual([
      { id: 1, qty_siap: 7, skip: false, store_note: '' },
      { id: 2, qty_siap: 9, skip: false, store_note: '' },
      { id: 3, qty_siap: 3, skip: false, store_note: '' },
      { id: 4, qty_siap: 4, skip: false, store_note: '' },
    ]);
  });

  test('a submitted code clears the filter and focuses its line; the same code again goes to the next, then wraps', async () => {
    await showPage(order());
    fireEvent.changeText(findBar(), 'kecap');
    await submit(' a1 ');
    expect(findBar()).toHaveDisplayValue('');
    expect(screen.queryByText(/dari 4 baris/)).toBeNull();
    expect(lastFocused()).toMatchObject({ accessibilityLabel: expect.stringMatching(/^Qty siap /), value: '1' });
    const went: string[] = [];
    for (const code of ['A1', 'A1', 'C3', 'a1']) {
      await submit(code);
      went.push(lastFocused()!.value!);
    }
    expect(went).toEqual(['3', '1', '4', '1']);
  });

  // With the focus back in the bar, the next code can be typed or scanned without touching the
  // screen.
  test('Enter in a quantity field gives the focus back to the find bar', async () => {
    await showPage(order());
    fireEvent(qtyField(2), 'submitEditing', { nativeEvent: { text: '3' } });
    expect(lastFocused()?.accessibilityLabel).toBe(FIND_LABEL);
  });

  // The message shows the trimmed code while the bar keeps the text as typed, blanks included. The
  // focus stays on the bar so the user can correct it right away.
  test('a code no line has shows the snack bar, and the bar keeps the code for the next try', async () => {
    await showPage(order());
    fireEvent.changeText(findBar(), ' ZZ9 ');
    await submit(' ZZ9 ');
    expect(screen.getByText('Kode ZZ9 tidak ada di PO ini')).toBeTruthy();
    expect(findBar()).toHaveDisplayValue(' ZZ9 ');
    expect(lastFocused()?.accessibilityLabel).toBe(FIND_LABEL);
  });

  test("the camera's first read closes the scanner and jumps like Enter", async () => {
    const { pages } = await showPage(order());
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    await flush();
    expect(pages.titles()).toEqual(['Scan barcode']);
    // Both reads happen in one act, before the page can settle, as a camera may report several
    // frames in a row. The second call is optional because the read handler may be gone by then.
    act(() => {
      fakeCamera.read!({ data: 'C3', type: 'code128' });
      fakeCamera.read?.({ data: 'B2', type: 'code128' });
    });
    await flush();
    expect(pages.titles()).toEqual([]);
    // The value 4 is line C3; a 2 would mean that the second read, B2, had won.
    expect(lastFocused()).toMatchObject({ accessibilityLabel: expect.stringMatching(/^Qty siap /), value: '4' });
  });
});

describe("progress: the lines done in this page's life", () => {
  const focusMock = TextInput.prototype.focus as jest.Mock;
  const lastFocused = () => (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } })?.props;
  const four = () => detail([1, 2, 3, 4].map((id) => line(id, id === 4 ? ',"qty_siap":0' : '')).join(','));
  const summary = (text: string) => expect(screen.getByText(text)).toBeTruthy();
  const ticks = () => screen.queryAllByLabelText(/^P\d+ selesai$/).map((t) => t.props.accessibilityLabel as string);

  test('a changed quantity or note, a SKIP mark and a scan make a line done, for good and through a save', async () => {
    const api = new ScriptedApi()
      .always('GET /store/po/detail', four())
      .once('POST /store/po/save', env('{"ok":true}'));
    await showPage(api);
    // The line loaded at 0 counts as at 0; nothing is done yet.
    summary('0/4 baris selesai \u00B7 1 baris qty 0');
    // Emptying the field counts as quantity 0 and as a change, so both numbers go up by one.
    fireEvent.changeText(qtyField(0), '');
    summary('1/4 baris selesai \u00B7 2 baris qty 0');
    fireEvent.changeText(noteField(1), 'x');
    fireEvent.press(skipChip(3));
    // A SKIP mark says 0 on purpose: that line no longer counts as at 0.
    summary('3/4 baris selesai \u00B7 1 baris qty 0');
    // Taking the mark back does not undo "done": the count stays at 3, while the line is at 0
    // again and brings that number back to 2.
    fireEvent.press(skipChip(3));
    summary('3/4 baris selesai \u00B7 2 baris qty 0');
    // P3 has not been edited. Submitting its code in the find bar is enough to make it done.
    fireEvent(screen.getByLabelText(FIND_LABEL), 'submitEditing', { nativeEvent: { text: 'P3' } });
    await flush();
    summary('4/4 baris selesai \u00B7 2 baris qty 0');
    expect(ticks()).toEqual(['P1 selesai', 'P2 selesai', 'P3 selesai', 'P4 selesai']);
    fireEvent.changeText(qtyField(0), '1');
    await press('Simpan');
    expect(api.to('GET /store/po/detail')).toHaveLength(2);
    summary('4/4 baris selesai \u00B7 1 baris qty 0');
  });

  test('"Belum selesai" shows the lines not done when switched on; Enter on the empty bar goes to the next one', async () => {
    await showPage(new ScriptedApi().always('GET /store/po/detail', four()));
    // P2 is now done, so the walk over the open lines below has to step from P1 straight to P3.
    fireEvent.changeText(qtyField(1), '3');
    focusMock.mockClear();
    fireEvent(screen.getByLabelText(FIND_LABEL), 'submitEditing', { nativeEvent: { text: '' } });
    await flush();
    expect(lastFocused()?.accessibilityLabel).toBe('Qty siap P1');
    fireEvent(screen.getByLabelText(FIND_LABEL), 'submitEditing', { nativeEvent: { text: '' } });
    await flush();
    expect(lastFocused()?.accessibilityLabel).toBe('Qty siap P3');

    fireEvent.press(screen.getByRole('button', { name: 'Belum selesai' }));
    await flush();
    expect(screen.getAllByLabelText(/^Qty siap /).map((f) => f.props.accessibilityLabel as string)).toEqual([
      'Qty siap P1',
      'Qty siap P3',
      'Qty siap P4',
    ]);
    // A line finished while filtered stays in view, with its tick, until the filter is set again.
    fireEvent.changeText(qtyField(0), '5');
    expect(screen.getByLabelText('Qty siap P1')).toBeTruthy();
    expect(ticks()).toEqual(['P1 selesai']);
    // One press switches the filter off and the next switches it on, which works out the open
    // lines anew. P1 has been finished meanwhile, so only P3 and P4 remain.
    fireEvent.press(screen.getByRole('button', { name: 'Belum selesai' }));
    fireEvent.press(screen.getByRole('button', { name: 'Belum selesai' }));
    await flush();
    expect(screen.getAllByLabelText(/^Qty siap /)).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Ke baris belum selesai' }));
    await flush();
    expect(lastFocused()?.accessibilityLabel).toBe('Qty siap P3');
  });
});

// Unsaved means different from what was loaded, not touched: 4 counts, and typing the original 10
// back clears it. The check covers more than this one page, so an unmounted page must withdraw its
// entry, or it would go on reporting edits that nobody can save any more.
test('edits count as unsaved until they are saved or typed back; a page gone holds none', async () => {
  const api = new ScriptedApi()
    .always('GET /store/po/detail', detail(line(1)))
    .once('POST /store/po/save', env('{"ok":true}'));
  const { unmount } = await showPage(api);
  expect(anyUnsaved()).toBe(false);
  fireEvent.changeText(qtyField(), '4');
  expect(anyUnsaved()).toBe(true);
  fireEvent.changeText(qtyField(), '10');
  expect(anyUnsaved()).toBe(false);
  fireEvent.press(skipChip());
  expect(anyUnsaved()).toBe(true);
  // The refreshed order has no SKIP mark, so the save leaves the fields equal to the newly loaded
  // values.
  await press('Simpan');
  expect(anyUnsaved()).toBe(false);
  fireEvent.changeText(noteField(), 'x');
  expect(anyUnsaved()).toBe(true);
  unmount();
  expect(anyUnsaved()).toBe(false);
});

// The load is answered through a deferred promise and the press follows without a flush in
// between, so the entries must be ready as soon as the cards appear. If they were filled in a
// later turn, the post could go out with empty or missing lines.
describe('a press in the first turn after the load', () => {
  test.each([
    ['Simpan', 'POST /store/po/save'],
    ['Siap Invoice', 'POST /store/po/ready'],
  ])('"%s" posts the loaded lines', async (label, key) => {
    const answer = deferred<Envelope>();
    const api = new ScriptedApi()
      .once('GET /store/po/detail', answer.promise)
      .always('POST /store/po/save', env('{"ok":true}'))
      .always('POST /store/po/ready', env('{"ok":true}'));
    renderScreen(<PoDetailPage api={api} noPo="PO-1" close={jest.fn()} />);
    await act(async () => answer.resolve(detail(`${line(1, ',"qty_siap":2.5')},${line(2)}`)));
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(api.to(key)[0]?.bodyText).toBe(
      '{"no_po":"PO-1","lines":[{"id":1,"qty_siap":2.5,"skip":false,"store_note":""},{"id":2,"qty_siap":10.0,"skip":false,"store_note":""}]}',
    );
  });
});
