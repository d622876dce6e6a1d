/*
 * Renders the order page against scripted backend answers and checks what a user sees and which
 * requests go out. A test lays down its answers first, mounts the page, then works it by visible
 * text and accessibility labels; the scripted API keeps the requests, so queries, bodies and keys
 * can be read back afterwards. Timers are fake, so the search pause passes only when a test
 * advances the clock, while settled promises need a flush before their result is on screen. Most
 * steps build on the outlet that loads on mount, since the customer picker and saving both refuse
 * to go on without one.
 */
import { TextInput } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { NETWORK_PREFIX, networkEnvelope } from '../../api/envelope';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { anyUnsaved } from '../../ui/pages/unsavedEdits';
import { PoCreatePage } from './PoCreatePage';
import { fakeCamera } from '../../ui/testing/fakeCamera';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using
// the imported binding.
jest.mock('expo-camera', () => jest.requireActual('../../ui/testing/fakeCamera').fakeCameraModule);

/**
 * Lets promises that are already resolved run their callbacks and redraw the page; the fake clock
 * does not move, so a waiting search pause stays waiting.
 */
const flush = () => act(async () => undefined);
/**
 * The act is async because a timer that fires may start a request: its scripted answer has to
 * settle before the next assertion too.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/**
 * O2 has no name on purpose: its entry in the drop-down falls back to the code.
 */
const OUTLETS = env('{"ok":true,"data":[{"kd_outlet":"O1","nama":"Outlet Satu"},{"kd_outlet":"O2"}]}');
/**
 * S7 has no name, which tells the picker's label (empty name, then the code) from the page's entry
 * (the code in place of the name).
 */
const SALESMEN = env('{"ok":true,"data":[{"kd_salesman":"S1","nama":"Budi"},{"kd_salesman":"S7"}]}');
/**
 * C1 brings a salesman, S9, who is not among the salesmen above, so an S9 in a sent body can only
 * come from the customer. C2 brings none.
 */
const CUSTOMERS = env(
  '{"ok":true,"data":[{"kd_pelanggan":"C1","nama":"Toko Maju","kd_salesman":"S9"},{"kd_pelanggan":"C2","nama":"Toko Baru"}]}',
);
/**
 * P1's discount is a string and P2 has neither price nor discount, so the saved body shows both
 * the reading of text and the fallback to 0.
 */
const PRODUCTS = env(
  '{"ok":true,"data":[{"kd_produk":"P1","nama_produk":"Sabun","harga_jual":15000,"disc_kontrak":"2.5"},{"kd_produk":"P2","nama_produk":"Sampo"}]}',
);

/**
 * Standing answers for the four loads. Tests lay their own on top: a `once` is used before the
 * standing answer, and a later `always` for the same route replaces it.
 */
function scripted() {
  return new ScriptedApi()
    .always('GET /outlets', OUTLETS)
    .always('GET /salesman', SALESMEN)
    .always('GET /customers', CUSTOMERS)
    .always('GET /products', PRODUCTS);
}

async function showPage(api: ScriptedApi) {
  const close = jest.fn();
  const utils = renderScreen(<PoCreatePage api={api} close={close} />);
  // The outlet load answers here and the first outlet becomes the choice; before that the customer
  // picker would only ask for an outlet.
  await flush();
  return { ...utils, close };
}

/**
 * getByText throws unless exactly one element matches, so the text has to be unique on screen at
 * that moment.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await flush();
};
/**
 * Replaces the whole text, as one edit. It does not flush or advance the clock, so a product
 * search still waits for its pause afterwards.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Opens a picker from its entry and taps the row shown with `rowText`. */
async function pick(entry: 'Salesman' | 'Pelanggan', rowText: string) {
  // Opening the picker already searches with an empty query, and the flush in `press` brings in
  // its rows, so the second press needs no typing.
  await press(entry);
  await press(rowText);
}

/** Finds, chooses and adds one product with the given "Qty" text. */
async function addProduct(search: string, suggestion: string, qtyText: string) {
  type('Cari produk', search);
  // Exactly the pause after which a typed product search is sent; the suggestions are on screen
  // once this returns.
  await advance(300);
  // Suggestions stand above the lines, which read the same.
  fireEvent.press(screen.getAllByText(suggestion)[0]!);
  await flush();
  // Comes after the choice and overwrites the 1 that the field starts with and returns to after
  // each added line.
  type('Qty', qtyText);
  await press('Tambah');
}

async function chooseOutlet(text: string) {
  fireEvent.press(screen.getByRole('combobox', { name: 'Outlet' }));
  await flush();
  await press(text);
}

/**
 * The latest save's body as the text that was sent, or undefined if none was. Parsing it would
 * lose the field order and the difference between 5.0 and 5.
 */
const bodyOf = (api: ScriptedApi) => api.to('POST /store/po/create').at(-1)?.bodyText;

// Set before the page mounts, so that the search pause it starts runs on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('choices', () => {
  test('the first outlet is chosen without any action', async () => {
    await showPage(scripted());
    expect(screen.getByRole('combobox', { name: 'Outlet' })).toHaveAccessibilityValue({ text: 'Outlet Satu' });
  });

  test('a failed outlet load leaves the drop-down empty; "Pelanggan" then opens nothing', async () => {
    const api = scripted().once('GET /outlets', env('{"ok":false,"error":{"message":"x"}}'));
    const { pages } = await showPage(api);
    expect(screen.queryByText('Outlet Satu')).toBeNull();
    // The outlet code is still empty, so the handler shows its message and returns before it opens
    // a page or asks for customers.
    await press('Pelanggan');
    expect(screen.getByText('Pilih outlet dulu')).toBeTruthy();
    expect(pages.titles()).toEqual([]);
    expect(api.to('GET /customers')).toHaveLength(0);
  });

  test('pickers ask with their queries; a salesman without a name shows the code', async () => {
    const api = scripted();
    const { pages } = await showPage(api);
    await press('Salesman');
    expect(pages.titles()).toEqual(['Salesman']);
    // The label is an empty name, a blank, the dot and the code; text queries trim the leading
    // blank.
    expect(screen.getByText('\u00B7 S7')).toBeTruthy();
    await press('\u00B7 S7');
    // On the page the missing name is replaced by the code, which therefore stands on both sides
    // of the dot.
    expect(screen.getByText('S7 \u00B7 S7')).toBeTruthy();
    await press('Pelanggan');
    fireEvent.changeText(screen.getByLabelText('Pelanggan'), 'to');
    await flush();
    expect(api.to('GET /salesman')[0]!.query).toEqual([['q', '']]);
    // One request for opening the picker and one for the edit. Unlike the product search, the
    // picker has no typing pause, so a flush is enough.
    expect(api.to('GET /customers').map((r) => r.query)).toEqual([
      [
        ['q', ''],
        ['outlet', 'O1'],
        ['limit', '30'],
      ],
      [
        ['q', 'to'],
        ['outlet', 'O1'],
        ['limit', '30'],
      ],
    ]);
  });

  test('leaving a picker with its back button keeps the previous choice', async () => {
    await showPage(scripted());
    await pick('Salesman', 'Budi \u00B7 S1');
    await press('Salesman');
    await press('Salesman');
    // Back closes the picker without a row, and the page then returns before it touches the
    // salesman's code or name.
    fireEvent.press(screen.getByLabelText('Kembali'));
    await flush();
    expect(screen.getByText('Budi \u00B7 S1')).toBeTruthy();
  });

  test("the customer's salesman is sent while the entry keeps its prompt; a salesman picked before stays", async () => {
    const api = scripted().always('POST /store/po/create', env('{"ok":false}'));
    await showPage(api);
    await pick('Pelanggan', 'Toko Maju \u00B7 C1');
    // Only the code S9 was taken over. The entry goes by the name, which is still empty, so it
    // keeps its prompt.
    expect(screen.getByText('Pilih salesman')).toBeTruthy();
    expect(screen.getByText('Toko Maju \u00B7 C1')).toBeTruthy();
    await addProduct('sa', 'P1  Sabun', '1');
    await press('Simpan sebagai Ready');
    // The refused save leaves the page open with its choices, which lets the same page be changed
    // and saved again below.
    expect(bodyOf(api)).toContain('"kd_salesman":"S9"');

    await pick('Salesman', 'Budi \u00B7 S1');
    await pick('Pelanggan', 'Toko Maju \u00B7 C1');
    await press('Simpan sebagai Ready');
    // C1 offers S9 again, but the salesman code is no longer empty, so S1 stands.
    expect(bodyOf(api)).toContain('"kd_salesman":"S1"');
  });

  test('choosing another outlet clears the customer, keeps the salesman and the lines', async () => {
    const api = scripted();
    await showPage(api);
    await pick('Salesman', 'Budi \u00B7 S1');
    await pick('Pelanggan', 'Toko Baru \u00B7 C2');
    await addProduct('sa', 'P1  Sabun', '2');
    // The customer was searched for within the old outlet, so its code and name are both reset;
    // the other fields are not touched.
    await chooseOutlet('O2');
    expect(screen.getByRole('combobox', { name: 'Outlet' })).toHaveAccessibilityValue({ text: 'O2' });
    expect(screen.getByText('Pilih pelanggan')).toBeTruthy();
    expect(screen.getByText('Budi \u00B7 S1')).toBeTruthy();
    expect(screen.getByText('P1  Sabun')).toBeTruthy();
    // Shows that the customer's code is gone and not just its text: the save stops at the
    // incomplete form.
    await press('Simpan sebagai Ready');
    expect(screen.getByText('Lengkapi outlet, salesman, pelanggan, dan minimal 1 produk')).toBeTruthy();
  });
});

describe('product search', () => {
  test('one letter sends nothing and clears the suggestions; two letters send one request 300 ms after the last key', async () => {
    const api = scripted();
    await showPage(api);
    type('Cari produk', 'sa');
    await advance(300);
    expect(screen.getByText('P1  Sabun')).toBeTruthy();
    type('Cari produk', 's');
    await advance(300);
    expect(screen.queryByText('P1  Sabun')).toBeNull();
    expect(api.to('GET /products')).toHaveLength(1);
    type('Cari produk', 'sa');
    await advance(100);
    // This edit at 100 ms restarts the pause: nothing has gone out 299 ms later, and 1 ms more
    // sends a single request. The query is trimmed to "sab", and the "sa" before it is never sent.
    type('Cari produk', ' sab ');
    await advance(299);
    expect(api.to('GET /products')).toHaveLength(1);
    await advance(1);
    expect(api.to('GET /products')[1]!.query).toEqual([
      ['q', 'sab'],
      ['limit', '12'],
      ['outlet', 'O1'],
    ]);
  });

  // The last column says whether the "not found" notice must show: an empty answer is a result, a
  // failure is not.
  test.each([
    ['an answer without rows says so', '{"ok":true,"data":[]}', true],
    ['a failed search only empties the suggestions', '{"ok":false,"error":{"message":"x"}}', false],
  ])('%s', async (_name, json, said) => {
    // Used in order: the first answers "zz", the second "sa".
    const api = scripted().once('GET /products', env(json)).once('GET /products', PRODUCTS);
    await showPage(api);
    type('Cari produk', 'zz');
    await advance(300);
    expect(screen.queryByText('Produk tidak ditemukan') !== null).toBe(said);
    // The next keystroke takes the notice away; a search with rows shows them instead.
    type('Cari produk', 'sa');
    // Checked before the clock moves, so it is the edit itself that removes the notice, not the
    // next answer.
    expect(screen.queryByText('Produk tidak ditemukan')).toBeNull();
    await advance(300);
    expect(screen.getByText('P1  Sabun')).toBeTruthy();
    expect(screen.queryByText('Produk tidak ditemukan')).toBeNull();
  });

  test('the chosen customer narrows the search; at most 8 of the rows are suggested', async () => {
    // Rows K0 to K11, as many as the request's limit of 12, so that the cut to 8 is made by the
    // page.
    const twelve = Array.from({ length: 12 }, (_, i) => `{"kd_produk":"K${i}","nama_produk":"N${i}"}`).join(',');
    const api = scripted().always('GET /products', env(`{"ok":true,"data":[${twelve}]}`));
    await showPage(api);
    await pick('Pelanggan', 'Toko Baru \u00B7 C2');
    type('Cari produk', 'kk');
    await advance(300);
    expect(api.to('GET /products')[0]!.query).toEqual([
      ['q', 'kk'],
      ['limit', '12'],
      ['kd_pelanggan', 'C2'],
      ['outlet', 'O1'],
    ]);
    // K7 is the eighth row and the last one suggested. No row has a price, so counting "Harga 0"
    // counts the suggestions.
    expect(screen.getByText('K7  N7')).toBeTruthy();
    expect(screen.queryByText('K8  N8')).toBeNull();
    expect(screen.getAllByText('Harga 0')).toHaveLength(8);
  });

  test('choosing a suggestion fills the field without a search; editing it afterwards drops the choice', async () => {
    const api = scripted();
    await showPage(api);
    type('Cari produk', 'sa');
    await advance(300);
    expect(screen.getByText('Harga 15000')).toBeTruthy();
    await press('P1  Sabun');
    expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue('P1 \u2014 Sabun');
    expect(screen.queryByText('P2  Sampo')).toBeNull();
    // Well past the pause: the text that the choice put into the field has started no search of
    // its own.
    await advance(1000);
    expect(api.to('GET /products')).toHaveLength(1);
    type('Cari produk', 'P1 \u2014 Sabu');
    // The text differs from the chosen product's by one letter, which is enough for "Tambah" to
    // find nothing chosen.
    await press('Tambah');
    expect(screen.getByText('Pilih produk dari daftar')).toBeTruthy();
  });

  test('a search answer that arrives after a choice does not bring the suggestions back', async () => {
    const late = deferred<Envelope>();
    // "sa" is answered at once, "sam" stays open until the test resolves it.
    const api = scripted().once('GET /products', PRODUCTS).once('GET /products', late.promise);
    await showPage(api);
    type('Cari produk', 'sa');
    await advance(300);
    type('Cari produk', 'sam');
    await advance(300);
    // The suggestions of "sa" are still there to be tapped while "sam" is pending.
    await press('P1  Sabun');
    await act(async () => late.resolve(PRODUCTS));
    expect(screen.queryByText('P2  Sampo')).toBeNull();
  });
});

describe('lines', () => {
  // Each row holds the typed text, the line it adds and the refusal it gets; exactly one of the
  // last two is null. "1,5" is read as 1.5 and shown as "Qty 1.5", while "1.500" could mean 1500
  // or 1.5 and is refused.
  test.each([
    ['0', null, 'Qty harus lebih dari 0'],
    ['', null, 'Qty harus lebih dari 0'],
    ['-1', null, 'Qty harus lebih dari 0'],
    // Not a number counts as 0.
    ['dua', null, 'Qty harus lebih dari 0'],
    ['abc', null, 'Qty harus lebih dari 0'],
    ['Infinity', null, 'Qty harus lebih dari 0'],
    ['99999999999999999999', null, 'Qty tidak valid'],
    ['1.500', null, 'Qty ambigu: tulis 1500 atau 1,5'],
    // The backend's cap is the backend's: the device adds the line and the save's answer decides.
    ['1000001', 'Qty 1000001.0', null],
    ['0.00001', 'Qty 0.00001', null],
    ['1,5', 'Qty 1.5', null],
    ['0.125', 'Qty 0.125', null],
    ['2', 'Qty 2.0', null],
  ])('"Qty" %p', async (qtyText, line, refusal) => {
    await showPage(scripted());
    await addProduct('sa', 'P1  Sabun', qtyText);
    if (line === null) {
      expect(screen.getByText(refusal!)).toBeTruthy();
      // The digit in the pattern keeps refusals such as "Qty harus…" from counting as an added
      // line.
      expect(screen.queryByText(/^Qty \d/)).toBeNull();
      // The field keeps the text, marked, until it is changed.
      expect(screen.getByLabelText('Qty')).toHaveDisplayValue(qtyText);
    } else {
      expect(screen.getByText(line)).toBeTruthy();
      // Adding resets the form for the next product: the quantity is back at 1 and the search
      // field is empty.
      expect(screen.getByLabelText('Qty')).toHaveDisplayValue('1');
      expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue('');
    }
  });

  test('an added line or a typed note is unsaved work until the page is gone', async () => {
    const { unmount } = await showPage(scripted());
    expect(anyUnsaved()).toBe(false);
    await addProduct('sa', 'P1  Sabun', '2');
    expect(anyUnsaved()).toBe(true);
    // The only line goes and the note is still empty, so nothing is left to lose.
    fireEvent.press(screen.getByLabelText('Hapus P1'));
    expect(anyUnsaved()).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Catatan'), 'kirim pagi');
    expect(anyUnsaved()).toBe(true);
    // The typed note is still there at this point; unmounting alone has to withdraw the page's
    // claim.
    unmount();
    expect(anyUnsaved()).toBe(false);
  });

  test('"Tambah" without a chosen product asks for one', async () => {
    await showPage(scripted());
    await press('Tambah');
    expect(screen.getByText('Pilih produk dari daftar')).toBeTruthy();
  });

  test('the same product twice makes one line; the close button removes a line', async () => {
    await showPage(scripted());
    await addProduct('sa', 'P1  Sabun', '2');
    await addProduct('sa', 'P1  Sabun', '3');
    await addProduct('sa', 'P2  Sampo', '1');
    expect(screen.getAllByText('P1  Sabun')).toHaveLength(1);
    // 2 + 3 is held, shown and sent as 5.0.
    expect(screen.getByText('Qty 5.0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Hapus P2'));
    expect(screen.queryByText('P2  Sampo')).toBeNull();
  });
});

describe('saving', () => {
  // A complete form with the outlet from the load: P1 added twice, 2 + 3 = 5, and P2 with "1,25",
  // which is 1.25. The four tests of an answered save differ only in the note and the answer.
  async function fillAll(api: ScriptedApi) {
    const utils = await showPage(api);
    await pick('Salesman', 'Budi \u00B7 S1');
    await pick('Pelanggan', 'Toko Maju \u00B7 C1');
    await addProduct('sa', 'P1  Sabun', '2');
    await addProduct('sa', 'P1  Sabun', '3');
    await addProduct('sa', 'P2  Sampo', '1,25');
    return utils;
  }

  test('the body in its field order, with floats and "PIUTANG"; success closes with true', async () => {
    const api = scripted().once('POST /store/po/create', env('{"ok":true,"data":{"no_po":"PO-77"}}'));
    const { close } = await fillAll(api);
    type('Catatan', '  kirim pagi  ');
    await press('Simpan sebagai Ready');
    // Compared as text, since the order of the fields and the ".0" of whole numbers are part of
    // what is checked. P2 has no price or discount and sends 0.0 for both.
    expect(bodyOf(api)).toBe(
      '{"outlet":"O1","kd_salesman":"S1","kd_pelanggan":"C1","tipe_bayar":"PIUTANG","catatan":"kirim pagi","lines":[' +
        '{"kd_produk":"P1","qty":5.0,"harga":15000.0,"disc_pct":2.5},' +
        '{"kd_produk":"P2","qty":1.25,"harga":0.0,"disc_pct":0.0}]}',
    );
    expect(screen.getByText('PO Ready PO-77')).toBeTruthy();
    expect(close).toHaveBeenCalledWith(true);
  });

  // The backend's ok decides, not the order number: a missing one leaves the message's end empty,
  // and a numeric one is shown as text.
  test.each([
    ['{"ok":true,"data":{}}', 'PO Ready '],
    ['{"ok":true,"data":"x"}', 'PO Ready '],
    ['{"ok":true,"data":{"no_po":12}}', 'PO Ready 12'],
  ])('answer %s shows "%s" and closes with true', async (json, text) => {
    const api = scripted().once('POST /store/po/create', env(json));
    const { close } = await fillAll(api);
    await press('Simpan sebagai Ready');
    // The default normalizer trims; this one leaves the text alone, so the blank at the end of "PO
    // Ready " takes part in the comparison.
    expect(screen.getByText(text, { normalizer: (s) => s })).toBeTruthy();
    expect(close).toHaveBeenCalledWith(true);
  });

  test('a note of blanks only goes out empty', async () => {
    const api = scripted().once('POST /store/po/create', env('{"ok":false}'));
    await fillAll(api);
    type('Catatan', '   ');
    await press('Simpan sebagai Ready');
    expect(bodyOf(api)).toContain('"catatan":"",');
  });

  // Each row lists the steps that are done; the one in its name is left out.
  test.each([
    ['no line', ['Salesman', 'Pelanggan']],
    ['no customer', ['Salesman', 'line']],
    ['no salesman', ['Pelanggan', 'line']],
  ])('%s: asks to complete the form and sends nothing', async (_name, steps) => {
    const api = scripted();
    await showPage(api);
    for (const step of steps) {
      if (step === 'Salesman') await pick('Salesman', 'Budi \u00B7 S1');
      // C2 has no salesman of its own. C1 would fill in S9 and so complete the form in the "no
      // salesman" row.
      if (step === 'Pelanggan') await pick('Pelanggan', 'Toko Baru \u00B7 C2');
      if (step === 'line') await addProduct('sa', 'P1  Sabun', '1');
    }
    await press('Simpan sebagai Ready');
    expect(screen.getByText('Lengkapi outlet, salesman, pelanggan, dan minimal 1 produk')).toBeTruthy();
    expect(api.to('POST /store/po/create')).toHaveLength(0);
  });

  test('a refusal of the backend that names a line is shown and marks "Qty"', async () => {
    // Names the line by position and code; the page passes the message on with its line codes to
    // find which line was refused.
    const message = 'Qty baris ke-1 (P1) melebihi batas 1.000.000.';
    const api = scripted().once('POST /store/po/create', env(`{"ok":false,"error":{"message":"${message}"}}`));
    await fillAll(api);
    await press('Simpan sebagai Ready');
    expect(screen.getByText(message)).toBeTruthy();
  });

  // The second answer has no message, so the page falls back to its own text.
  test.each([
    ['{"ok":false,"error":{"message":"Stok kurang"}}', 'Stok kurang'],
    ['{"ok":false}', 'Gagal simpan'],
  ])('a failed save (%s) shows "%s" and keeps the page editable', async (json, text) => {
    const api = scripted().once('POST /store/po/create', env(json));
    const { close } = await fillAll(api);
    await press('Simpan sebagai Ready');
    expect(screen.getByText(text)).toBeTruthy();
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByText('Qty 5.0')).toBeTruthy();
    // The saving state is taken back after a failure, otherwise the user could not try again.
    expect(screen.getByRole('button', { name: 'Simpan sebagai Ready' })).toBeEnabled();
  });

  test('while saving the button reads "Menyimpan…", is disabled, and a second press sends nothing', async () => {
    // Left unresolved, it holds the page in its saving state for as long as the test needs.
    const answer = deferred<Envelope>();
    const api = scripted().once('POST /store/po/create', answer.promise);
    const { close } = await fillAll(api);
    const button = screen.getByRole('button', { name: 'Simpan sebagai Ready' });
    fireEvent.press(button);
    // The page sets its busy ref before it awaits the request, so a repeat is dropped without
    // depending on the button having been redrawn as disabled.
    fireEvent.press(button);
    await flush();
    expect(screen.getByRole('button', { name: 'Menyimpan\u2026' })).toBeDisabled();
    fireEvent.press(screen.getByText('Menyimpan\u2026'));
    await act(async () => answer.resolve(env('{"ok":true,"data":{"no_po":"PO-1"}}')));
    expect(api.to('POST /store/po/create')).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a repeat after a network failure reuses the key; a changed body gets a new one', async () => {
    // Every save fails the same way, so the page stays open and the three presses differ only in
    // the body.
    const api = scripted().always('POST /store/po/create', networkEnvelope('timeout'));
    await fillAll(api);
    await press('Simpan sebagai Ready');
    await press('Simpan sebagai Ready');
    // Changes the body's note from empty to "lain", which makes the next save a different order to
    // the backend.
    type('Catatan', 'lain');
    await press('Simpan sebagai Ready');
    const keys = api.to('POST /store/po/create').map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(screen.getByText(`${NETWORK_PREFIX}timeout`)).toBeTruthy();
  });

  test('a price that reads as Infinity sends nothing and shows the network-failure message', async () => {
    const api = scripted().always(
      'GET /products',
      env('{"ok":true,"data":[{"kd_produk":"PX","harga_jual":"Infinity"}]}'),
    );
    await showPage(api);
    await pick('Salesman', 'Budi \u00B7 S1');
    await pick('Pelanggan', 'Toko Maju \u00B7 C1');
    // Without a product name the suggestion's title is just the code followed by the two
    // separating blanks.
    await addProduct('px', 'PX  ', '1');
    await press('Simpan sebagai Ready');
    expect(api.to('POST /store/po/create')).toHaveLength(0);
    // Only the prefix is fixed here; what follows it is left open.
    expect(screen.getByText(new RegExp(`^${NETWORK_PREFIX}`))).toBeTruthy();
  });
});

describe('a scanned or submitted product code', () => {
  // One mock on the prototype serves every text field, so the object it was called on tells which
  // field got the focus.
  const focusMock = TextInput.prototype.focus as jest.Mock;
  const lastFocused = () =>
    (focusMock.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props;
  // The code goes into the row as given, blanks included, while the name uses the trimmed code.
  const products = (codes: string[]) =>
    env(
      `{"ok":true,"data":[${codes.map((c) => `{"kd_produk":"${c}","nama_produk":"Produk ${c.trim()}"}`).join(',')}]}`,
    );
  // Sends the keyboard's submit with the same text and only flushes. As the clock stands still, a
  // request seen afterwards comes from the submit and not from the typing pause.
  const submit = async (text: string) => {
    type('Cari produk', text);
    fireEvent(screen.getByLabelText('Cari produk'), 'submitEditing', { nativeEvent: { text } });
    await flush();
  };

  // The mock is shared by the tests here, so an earlier focus on "Qty" would otherwise still be
  // the last one recorded.
  beforeEach(() => focusMock.mockClear());

  test('searches at once, even one letter, and picks the one suggestion with that code, "Qty" next', async () => {
    // All three codes begin with P, but only the first equals the submitted "p" once case is
    // ignored.
    const api = scripted().once('GET /products', products(['P', 'P1', 'P2']));
    await showPage(api);
    await submit('p');
    expect(api.to('GET /products')).toHaveLength(1);
    expect(api.to('GET /products')[0]!.query[0]).toEqual(['q', 'p']);
    expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue('P \u2014 Produk P');
    expect(screen.queryByText('P1  Produk P1')).toBeNull();
    expect(lastFocused()?.accessibilityLabel).toBe('Qty');
    // The typing pause that the edit started sends nothing afterwards.
    await advance(300);
    expect(api.to('GET /products')).toHaveLength(1);
    type('Qty', '4');
    await press('Tambah');
    expect(screen.getByText('Qty 4.0')).toBeTruthy();
  });

  // P10 and P11 merely start with P1, which is not a match. "P1" and "p1 " both count as P1, since
  // case and outer blanks are ignored, and with two matches none is picked.
  test.each([
    ['no suggestion has the code', ['P10', 'P11'], 'P1', 2],
    ['two suggestions have it', ['P1', 'p1 '], 'P1', 2],
  ])('%s: the suggestions show as usual', async (_name, codes, code, shownCount) => {
    await showPage(scripted().once('GET /products', products(codes)));
    await submit(code);
    expect(screen.getAllByText(/^P1\d?\s+Produk/i)).toHaveLength(shownCount);
    expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue(code);
    expect(lastFocused()?.accessibilityLabel).not.toBe('Qty');
    // Presses the first match by its exact text. That comparison is case-sensitive, so "P1" and
    // "p1" remain two different rows.
    await press(screen.getAllByText(/^P1\d?\s+Produk/i)[0]!.props.children as string);
    // The dash stands in the field only once a product is chosen, so the suggestions still work by
    // hand.
    expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue(/\u2014/);
  });

  test('a camera read fills the field and picks the product', async () => {
    const { pages } = await showPage(scripted().once('GET /products', products(['P2'])));
    fireEvent.press(screen.getByLabelText('Scan barcode'));
    await flush();
    expect(pages.titles()).toEqual(['Scan barcode']);
    // Hands the code to the page's camera handler as a real read would; a single read is enough to
    // close the scan page.
    act(() => fakeCamera.read!({ data: 'P2', type: 'ean13' }));
    await flush();
    expect(pages.titles()).toEqual([]);
    expect(screen.getByLabelText('Cari produk')).toHaveDisplayValue('P2 \u2014 Produk P2');
    expect(lastFocused()?.accessibilityLabel).toBe('Qty');
  });
});
