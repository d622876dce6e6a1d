/*
 * Renders the new-trip page on its own, with fixed lists and a mocked close, and judges it mainly
 * by the exact JSON text of the save request. Small helpers choose a drop-down entry, tick a note
 * and press save, so a test reads as a sequence of user steps. The remaining tests follow a save
 * through its states: under way, refused, successful, repeated after a network failure, and
 * answered after the page is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { networkEnvelope } from '../../api/envelope';
import type { JsonObject } from '../../api/json';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { NewTripPage } from './NewTripPage';

/**
 * Sends the list through env instead of writing plain objects, so values have the form they have
 * in an answer; 13.0 would otherwise be the same number as 13.
 */
const rows = (json: string) => env(`{"r":${json}}`).r as JsonObject[];

const FLEET = rows('[{"kd_armada":"TRK-1","no_polisi":"B 1234 CD"},{"kd_armada":"TRK-2"},{"no_polisi":"B 9 X"}]');
/**
 * Covers the ways an id can arrive: the integer 11, the text 12 with spaces around it, a text that
 * is no number, no id at all, and 13.0. The first two are sent as 11 and 12.
 */
const DRIVERS = rows(
  '[{"id":11,"nama_lengkap":"Budi Santoso","username":"budi"},{"id":" 12 ","username":"andi"},{"id":"x","nama_lengkap":"Tanpa Id"},{"nama_lengkap":"Juga Tanpa Id"},{"id":13.0,"nama_lengkap":"Id Pecahan"}]',
);
/**
 * The three notes cover the subtitle cases in turn: a name and a code, a code only, and neither.
 */
const NOTES = rows(
  '[{"no_nota":"SJ-A","nama_pelanggan":"Toko Maju","kd_pelanggan":"C1"},{"no_nota":"SJ-B","kd_pelanggan":"C2"},{"no_nota":"SJ-C"}]',
);

/**
 * Lists left out fall back to the fixtures above. An empty list is kept as it is, because ??
 * replaces only null and undefined.
 */
function open(
  api = new ScriptedApi(),
  lists: { armada?: JsonObject[]; drivers?: JsonObject[]; deliveryNotes?: JsonObject[] } = {},
) {
  const close = jest.fn();
  const utils = renderScreen(
    <NewTripPage
      api={api}
      armada={lists.armada ?? FLEET}
      drivers={lists.drivers ?? DRIVERS}
      deliveryNotes={lists.deliveryNotes ?? NOTES}
      close={close}
    />,
  );
  return { api, close, ...utils };
}

// The menu lives in a portal that takes its content a tick later.
const settle = () => act(async () => undefined);
/**
 * The first wait lets the menu appear before its entry is looked up, the second lets it close
 * before the test goes on.
 */
async function choose(hint: string, entry: string) {
  fireEvent.press(screen.getByText(hint));
  await settle();
  fireEvent.press(screen.getByText(entry));
  await settle();
}
const tick = (no: string) => fireEvent.press(screen.getByRole('checkbox', { name: no }));
const save = async () => {
  fireEvent.press(screen.getByText('Simpan trip'));
  await act(async () => undefined);
};
/**
 * Reads the latest save as raw text, so the comparison also covers the order of the fields. It is
 * undefined when nothing was sent.
 */
const body = (api: ScriptedApi) => api.to('POST /store/delivery/save').at(-1)?.bodyText;

describe('NewTripPage', () => {
  test('saving with nothing chosen sends the empty choice', async () => {
    const { api } = open(new ScriptedApi().once('POST /store/delivery/save', env('{"ok":false}')));
    expect(screen.getByText('Pilih armada')).toBeTruthy();
    expect(screen.getByText('Pilih driver')).toBeTruthy();
    await save();
    expect(body(api)).toBe('{"kd_armada":"","driver_id":0,"notas":[]}');
  });

  test('sends the chosen vehicle, driver and the notes in the order they were ticked', async () => {
    const { api } = open();
    await choose('Pilih armada', 'B 1234 CD');
    await choose('Pilih driver', 'andi');
    expect(screen.getByText('B 1234 CD')).toBeTruthy();
    expect(screen.queryByText('Pilih armada')).toBeNull();
    // SJ-A is ticked, removed and ticked again, so it moves behind the others: A, then A B, then
    // B, then B C, then B C A.
    tick('SJ-A');
    tick('SJ-B');
    tick('SJ-A');
    tick('SJ-C');
    tick('SJ-A');
    expect(screen.getByRole('checkbox', { name: 'SJ-A' }).props.accessibilityState).toMatchObject({ checked: true });
    await save();
    expect(body(api)).toBe('{"kd_armada":"TRK-1","driver_id":12,"notas":["SJ-B","SJ-C","SJ-A"]}');
  });

  // The entry is picked by its label, and the fragment shows the value behind it. A missing
  // kd_armada becomes the word null through textOf, and an id that is not an integer becomes 0
  // through intOf.
  test.each([
    ['a fleet row without no_polisi is labelled by its code', 'Pilih armada', 'TRK-2', '"kd_armada":"TRK-2"'],
    ['a fleet row without kd_armada sends the word null', 'Pilih armada', 'B 9 X', '"kd_armada":"null"'],
    ['a driver with an integer id', 'Pilih driver', 'Budi Santoso', '"driver_id":11'],
    ['a driver id that is not an integer is 0', 'Pilih driver', 'Tanpa Id', '"driver_id":0'],
    ['a driver id sent as 13.0 is 0', 'Pilih driver', 'Id Pecahan', '"driver_id":0'],
  ])('%s', async (_name, hint, entry, sent) => {
    const { api } = open();
    await choose(hint, entry);
    await save();
    expect(body(api)).toContain(sent);
  });

  // Three fixture drivers have the value 0: Tanpa Id, Juga Tanpa Id and Id Pecahan. The page
  // stores only the value, so picking the second one shows the label of the first.
  test('drivers sharing a value show the first of them as chosen', async () => {
    open();
    await choose('Pilih driver', 'Juga Tanpa Id');
    expect(screen.getByText('Tanpa Id')).toBeTruthy();
    expect(screen.queryByText('Juga Tanpa Id')).toBeNull();
  });

  test('notes show the customer name, else its code, else no subtitle', () => {
    open();
    expect(screen.getByText('Toko Maju')).toBeTruthy();
    expect(screen.queryByText('C1')).toBeNull();
    expect(screen.getByText('C2')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'SJ-C' })).toBeTruthy();
  });

  // Ticks are kept by note number and not by row, so pressing the second SJ-1 also checks the
  // first, and the number is stored once.
  test('two notes with the same number tick together and are sent once', async () => {
    const { api } = open(undefined, {
      deliveryNotes: rows('[{"no_nota":"SJ-1"},{"no_nota":"SJ-1"},{"no_nota":"SJ-2"}]'),
    });
    const [first, second] = screen.getAllByRole('checkbox', { name: 'SJ-1' });
    fireEvent.press(second!);
    expect(first!.props.accessibilityState).toMatchObject({ checked: true });
    tick('SJ-2');
    await save();
    expect(body(api)).toBe('{"kd_armada":"","driver_id":0,"notas":["SJ-1","SJ-2"]}');
  });

  // The page does not check the choices before sending; empty lists lead to the same body as
  // choosing nothing.
  test('empty lists: the drop-downs keep their hints and cannot be opened, and the save still goes out', async () => {
    const { api } = open(undefined, { armada: [], drivers: [], deliveryNotes: [] });
    fireEvent.press(screen.getByText('Pilih armada'));
    fireEvent.press(screen.getByText('Pilih driver'));
    await act(async () => undefined);
    expect(screen.getByText('Pilih armada')).toBeTruthy();
    for (const label of ['Armada', 'Driver']) {
      expect(screen.getByRole('combobox', { name: label })).toBeDisabled();
      expect(screen.getByRole('combobox', { name: label })).toBeCollapsed();
    }
    expect(screen.queryByTestId('menu-view')).toBeNull();
    expect(screen.getByText('Surat jalan POSTED belum berangkat')).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    await save();
    expect(body(api)).toBe('{"kd_armada":"","driver_id":0,"notas":[]}');
  });

  test('while saving the button reads Menyimpan… and is disabled; a failure restores it and keeps the choices', async () => {
    const answer = deferred<Envelope>();
    const { api, close } = open(new ScriptedApi().once('POST /store/delivery/save', answer.promise));
    await choose('Pilih armada', 'B 1234 CD');
    tick('SJ-B');
    fireEvent.press(screen.getByText('Simpan trip'));
    // This press falls on the button while the first save is pending; the single request counted
    // below shows that it was ignored.
    fireEvent.press(screen.getByText('Menyimpan…'));
    expect(screen.getByRole('button', { name: 'Menyimpan…' })).toBeDisabled();
    expect(api.to('POST /store/delivery/save')).toHaveLength(1);
    await act(async () => answer.resolve(env('{"ok":false,"error":{"message":"Armada sedang jalan"}}')));
    expect(screen.getByText('Armada sedang jalan')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Simpan trip' })).toBeEnabled();
    expect(screen.getByText('B 1234 CD')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'SJ-B' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(close).not.toHaveBeenCalled();
  });

  test.each([
    ['the server message', '{"ok":true,"data":{"message":"Trip KR-9 tersimpan"}}', 'Trip KR-9 tersimpan'],
    ['OK without one', '{"ok":true,"data":{}}', 'OK'],
  ])('a successful save closes the page with %s', async (_name, json, text) => {
    // The mocked close leaves the page mounted, so this checks only that the page asks to be
    // closed, once.
    const { close } = open(new ScriptedApi().once('POST /store/delivery/save', env(json)));
    await save();
    expect(screen.getByText(text)).toBeTruthy();
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('a failure without a message reads Gagal', async () => {
    open(new ScriptedApi().once('POST /store/delivery/save', env('{"ok":false}')));
    await save();
    expect(screen.getByText('Gagal')).toBeTruthy();
  });

  // The first two saves have the same body, and the second keeps the key of the first. Ticking
  // SJ-B changes notas from SJ-A to SJ-A, SJ-B, and the third save gets a new key. The second save
  // going out at all also shows that a failure releases the lock.
  test('a repeat after a network failure carries the same idempotency key', async () => {
    const { api } = open(new ScriptedApi().always('POST /store/delivery/save', networkEnvelope('timeout')));
    tick('SJ-A');
    await save();
    await save();
    tick('SJ-B');
    await save();
    const keys = api.to('POST /store/delivery/save').map((r) => r.idempotencyKey);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('an answer that arrives after the page is gone is dropped', async () => {
    const answer = deferred<Envelope>();
    const { close, unmount } = open(new ScriptedApi().once('POST /store/delivery/save', answer.promise));
    fireEvent.press(screen.getByText('Simpan trip'));
    // The answer below is a success, which would call close if the page were still there.
    unmount();
    await act(async () => answer.resolve(env('{"ok":true}')));
    expect(close).not.toHaveBeenCalled();
  });
});
