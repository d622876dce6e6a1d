/*
 * Drives the delivery tab through a rendered screen and a scripted backend, checking what is
 * drawn, which requests go out and which pages are open. The new-trip tests script their answers,
 * wait for the first list, and only then press the button. Answers that must arrive at a chosen
 * moment are deferred promises resolved inside act, so a test can look at the state between two
 * requests. The real trip page is rendered too, so saving and going back are tested together with
 * the list reload they cause.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Button } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { openExternal } from '../../platform/urlLauncher';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { DeliveryTab } from './DeliveryTab';

// Jest hoists this call above the imports, so DeliveryTab gets the mock as well. A press on the
// print button is then recorded and opens nothing.
jest.mock('../../platform/urlLauncher', () => ({ openExternal: jest.fn(async () => undefined) }));
const opened = openExternal as jest.MockedFunction<typeof openExternal>;

const TRIP =
  '{"no_kirim":"KR-01","no_polisi":"B 1234 CD","nama_driver":"Budi","total_sj":3,"print_url":"https://erp.example.com/print/KR-01"}';
/**
 * Takes the data part as raw JSON text, so callers write the brackets themselves: trips('[]') is
 * an empty list.
 */
const trips = (json: string) => env(`{"ok":true,"data":${json}}`);
const META = env(
  '{"ok":true,"data":{"armada":[{"kd_armada":"TRK-1","no_polisi":"B 1234 CD"}],"driver":[{"id":11,"nama_lengkap":"Budi"}]}}',
);
const SJ = env('{"ok":true,"data":[{"no_nota":"SJ-1","nama_pelanggan":"Toko Maju"}]}');

/**
 * An empty async act lets pending promise callbacks, and the renders they cause, run before the
 * next line.
 */
const flush = () => act(async () => undefined);
const pressNewTrip = () => fireEvent.press(screen.getByText('Trip baru'));

// The mock is shared by all tests here; uncleared calls would break the exact comparison of the
// call list in the manifest cases.
beforeEach(() => opened.mockClear());

describe('DeliveryTab list', () => {
  test('lists the trips with their subtitle', async () => {
    const api = new ScriptedApi().once('GET /store/delivery', trips(`[${TRIP}]`));
    renderScreen(<DeliveryTab api={api} />);
    expect(await screen.findByText('KR-01')).toBeTruthy();
    expect(screen.getByText('B 1234 CD · Budi · 3 SJ')).toBeTruthy();
    expect(api.to('GET /store/delivery')[0]?.query).toEqual([]);
  });

  // Missing and null fall back alike: '-' for no_polisi and nama_driver, '0' for total_sj. The
  // title has no fallback, so a row without no_kirim is headed by the word null. The last case
  // shows that a number keeps its written form: 3.0 is drawn as 3.0, where a plain JavaScript
  // number would print 3.
  test.each([
    ['all missing', '{"no_kirim":"KR-02"}', 'KR-02', '- · - · 0 SJ'],
    ['all null', '{"no_kirim":"KR-03","no_polisi":null,"nama_driver":null,"total_sj":null}', 'KR-03', '- · - · 0 SJ'],
    ['no trip number', '{"no_polisi":"B 1","nama_driver":"Andi","total_sj":2}', 'null', 'B 1 · Andi · 2 SJ'],
    ['total_sj as 3.0', '{"no_kirim":"KR-04","total_sj":3.0}', 'KR-04', '- · - · 3.0 SJ'],
  ])('fallbacks: %s', async (_name, row, title, subtitle) => {
    const api = new ScriptedApi().once('GET /store/delivery', trips(`[${row}]`));
    renderScreen(<DeliveryTab api={api} />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  test.each([
    ['data an object', '{"ok":true,"data":{"rows":[]}}', 'Belum ada trip'],
    ['data missing', '{"ok":true}', 'Belum ada trip'],
    ['failure without message', '{"ok":false}', 'Gagal'],
    ['server message', '{"ok":false,"error":{"message":"Server sibuk"}}', 'Server sibuk'],
  ])('%s', async (_name, json, text) => {
    renderScreen(<DeliveryTab api={new ScriptedApi().once('GET /store/delivery', env(json))} />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The second column is JSON text: null leaves print_url out of the row, while 'null' sends a
  // JSON null. The third is the argument list of the one expected call.
  test.each([
    [
      'an http(s) address is handed on unchanged',
      '"https://erp.example.com/print/KR-01?x=1"',
      ['https://erp.example.com/print/KR-01?x=1'],
    ],
    ['no print_url does nothing', null, null],
    ['null does nothing', 'null', null],
    ['an empty one does nothing', '""', null],
  ])('manifest: %s', async (_name, url, expected) => {
    const row = url === null ? '{"no_kirim":"KR-01"}' : `{"no_kirim":"KR-01","print_url":${url}}`;
    renderScreen(<DeliveryTab api={new ScriptedApi().once('GET /store/delivery', trips(`[${row}]`))} />);
    fireEvent.press(await screen.findByLabelText('Cetak manifest'));
    expect(opened.mock.calls).toEqual(expected ? [expected] : []);
  });

  // The 60 is an upper bound, so the number of cards mounted at first may vary a little, while
  // mounting all 2,000 fails.
  test('2,000 trips: only the first screenful of cards is mounted', async () => {
    const many = Array.from({ length: 2000 }, (_, i) => `{"no_kirim":"KR-${i}"}`).join(',');
    renderScreen(<DeliveryTab api={new ScriptedApi().once('GET /store/delivery', trips(`[${many}]`))} />);
    await screen.findByText('KR-0');
    expect(screen.queryAllByText(/^KR-\d+$/).length).toBeLessThanOrEqual(60);
  });
});

describe('DeliveryTab new trip', () => {
  // The expected paths grow one at a time: the list, then meta, then sj. The lock covers both
  // waits, so the press during the meta load and the one during the notes load add no request.
  test('meta then delivery notes strictly one after the other; a second press meanwhile is ignored', async () => {
    const meta = deferred<Envelope>();
    const sj = deferred<Envelope>();
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips('[]'))
      .once('GET /store/delivery/meta', meta.promise)
      .once('GET /store/delivery/sj', sj.promise);
    const { pages } = renderScreen(<DeliveryTab api={api} />);
    await screen.findByText('Belum ada trip');
    pressNewTrip();
    // The first press takes the lock before its first await, so this one already finds it taken
    // and returns.
    pressNewTrip();
    await flush();
    expect(api.requests.map((r) => r.path)).toEqual(['/store/delivery', '/store/delivery/meta']);
    await act(async () => meta.resolve(META));
    pressNewTrip();
    expect(api.requests.map((r) => r.path)).toEqual(['/store/delivery', '/store/delivery/meta', '/store/delivery/sj']);
    // Meta alone does not open the page; the notes must have been answered as well.
    expect(pages.titles()).toEqual([]);
    await act(async () => sj.resolve(SJ));
    expect(pages.titles()).toEqual(['Trip distribusi']);
    expect(screen.getByText('Pilih armada')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'SJ-1' })).toBeTruthy();
  });

  test.each([
    ['its message', '{"ok":false,"error":{"message":"Meta tidak tersedia"}}', 'Meta tidak tersedia'],
    ['Gagal meta without one', '{"ok":false}', 'Gagal meta'],
  ])(
    'a failed meta load shows %s and opens nothing, after the notes were still asked for',
    async (_name, json, text) => {
      const api = new ScriptedApi()
        .always('GET /store/delivery', trips('[]'))
        .once('GET /store/delivery/meta', env(json))
        .once('GET /store/delivery/sj', SJ);
      const { pages } = renderScreen(<DeliveryTab api={api} />);
      await screen.findByText('Belum ada trip');
      pressNewTrip();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(pages.titles()).toEqual([]);
      // The tab looks at the meta result only after both loads have ended, hence one notes request
      // despite the refusal.
      expect(api.to('GET /store/delivery/sj')).toHaveLength(1);
      // The button works again afterwards.
      pressNewTrip();
      // A second meta request shows that the early return still went through the finally block;
      // with the lock held the count would stay 1.
      await flush();
      expect(api.to('GET /store/delivery/meta')).toHaveLength(2);
    },
  );

  // Only a refused meta stops the page. Refused notes become an empty list without a message, and
  // meta without armada gives an empty fleet.
  test('failed delivery notes and a missing fleet list still open the page, with what there is', async () => {
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips('[]'))
      .once('GET /store/delivery/meta', env('{"ok":true,"data":{"driver":[{"id":11,"username":"budi"}]}}'))
      .once('GET /store/delivery/sj', env('{"ok":false,"error":{"message":"SJ gagal"}}'));
    const { pages } = renderScreen(<DeliveryTab api={api} />);
    await screen.findByText('Belum ada trip');
    pressNewTrip();
    await flush();
    expect(pages.titles()).toEqual(['Trip distribusi']);
    expect(screen.queryByText('SJ gagal')).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // With no fleet entries the press leaves the drop-down closed. The driver one opens, and its
    // entry falls back to username.
    fireEvent.press(screen.getByText('Pilih armada'));
    await flush();
    expect(screen.getByRole('combobox', { name: 'Armada' })).toBeCollapsed();
    fireEvent.press(screen.getByText('Pilih driver'));
    await flush();
    expect(screen.getByText('budi')).toBeTruthy();
  });

  // Two list requests are expected, one on mount and one after the page closed. The page hands no
  // result back, so the tab reloads whether or not something was saved.
  test('going back from the page without saving reloads the list', async () => {
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips(`[${TRIP}]`))
      .once('GET /store/delivery/meta', META)
      .once('GET /store/delivery/sj', SJ);
    const { pages } = renderScreen(<DeliveryTab api={api} />);
    await screen.findByText('KR-01');
    pressNewTrip();
    await flush();
    pages.back();
    await screen.findByText('KR-01');
    expect(api.to('GET /store/delivery')).toHaveLength(2);
  });

  // The reload does not come from the save itself: close ends the openPage promise that the tab is
  // awaiting, and the tab then loads again.
  test('a successful save closes the page, keeps its snack bar and reloads the list', async () => {
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips(`[${TRIP}]`))
      .once('GET /store/delivery/meta', META)
      .once('GET /store/delivery/sj', SJ)
      .once('POST /store/delivery/save', env('{"ok":true,"data":{"message":"Trip tersimpan"}}'));
    const { pages } = renderScreen(<DeliveryTab api={api} />);
    await screen.findByText('KR-01');
    pressNewTrip();
    await flush();
    fireEvent.press(screen.getByText('Simpan trip'));
    expect(await screen.findByText('Trip tersimpan')).toBeTruthy();
    expect(pages.titles()).toEqual([]);
    await screen.findByText('KR-01');
    expect(api.to('GET /store/delivery')).toHaveLength(2);
  });

  // The reload hangs on the page closing and not on the save, so the count is already 2 before the
  // save is answered. The late answer finds the page unmounted and adds neither a message nor a
  // third request.
  test('going back while a save is under way: the answer is dropped and the list reloads at once', async () => {
    const save = deferred<Envelope>();
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips(`[${TRIP}]`))
      .once('GET /store/delivery/meta', META)
      .once('GET /store/delivery/sj', SJ)
      .once('POST /store/delivery/save', save.promise);
    const { pages } = renderScreen(<DeliveryTab api={api} />);
    await screen.findByText('KR-01');
    pressNewTrip();
    await flush();
    fireEvent.press(screen.getByText('Simpan trip'));
    pages.back();
    await flush();
    expect(api.to('GET /store/delivery')).toHaveLength(2);
    await act(async () => save.resolve(env('{"ok":true,"data":{"message":"Trip tersimpan"}}')));
    expect(screen.queryByText('Trip tersimpan')).toBeNull();
    expect(api.to('GET /store/delivery')).toHaveLength(2);
  });

  // Meta is refused, so a tab still on screen would show Gagal meta once the notes arrive. Its
  // absence shows that the tab checks whether it is still shown before it looks at the meta
  // result.
  test('answers that arrive after the tab is gone are dropped: no page, no snack bar', async () => {
    const sj = deferred<Envelope>();
    const api = new ScriptedApi()
      .always('GET /store/delivery', trips('[]'))
      .once('GET /store/delivery/meta', env('{"ok":false}'))
      .once('GET /store/delivery/sj', sj.promise);
    const { pages } = renderScreen(
      <Switchable>
        <DeliveryTab api={api} />
      </Switchable>,
    );
    await screen.findByText('Belum ada trip');
    pressNewTrip();
    await flush();
    fireEvent.press(screen.getByText('other tab'));
    await act(async () => sj.resolve(SJ));
    expect(pages.titles()).toEqual([]);
    expect(screen.queryByText('Gagal meta')).toBeNull();
  });
});

/** Stands in for the home shell switching to another tab. */
function Switchable({ children }: { children: ReactNode }) {
  // The button sits inside the switched branch, so one press removes it together with the tab, and
  // nothing brings them back.
  const [on, setOn] = useState(true);
  return on ? (
    <>
      {children}
      <Button title="other tab" onPress={() => setOn(false)} />
    </>
  ) : null;
}
