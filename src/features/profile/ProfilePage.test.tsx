/*
 * Checks the profile page by what it displays and by what reaches the API, the photo picker, the
 * preferences and the logout callback. `setup` mounts the page alone inside a theme scope, while
 * `openedFromShell` opens it above a small shell for the cases where closing matters. Gallery
 * choice, file read and server answer can be promises the test settles itself, so each stage of an
 * upload can be inspected before the next begins. The version lookup is a module mock given a
 * default before each test; a test wanting another outcome must set it before mounting.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import type { Envelope } from '../../api/envelope';
import { networkEnvelope } from '../../api/envelope';
import type { JsonObject } from '../../api/json';
import { installedVersion } from '../../platform/appInfo';
import type { PhotoPicker, PickedImage } from '../../platform/imagePicker';
import { memoryPreferences } from '../../platform/preferences';
import { useOpenPage } from '../../ui/pages/pages';
import { deferred, env, ScriptedApi } from '../../ui/testing/ScriptedApi';
import { renderScreen } from '../../ui/testing/renderScreen';
import { StoreThemeController, StoreThemeScope, THEME_ACCENT_KEY, THEME_MODE_KEY } from '../../ui/theme/theme';
import { ProfilePage } from './ProfilePage';

// Jest lifts this call above the imports, so the page receives the same mock as this file. A bare
// `jest.fn()` returns undefined, which is why a promise is supplied before each test.
jest.mock('../../platform/appInfo', () => ({ installedVersion: jest.fn() }));
const versionMock = installedVersion as jest.MockedFunction<typeof installedVersion>;

/**
 * Default matching trims and collapses spaces, which would leave the trailing space in `Store · `
 * unchecked.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/** A gallery whose answers the test releases: what the user picks, then whether it can be read. */
function scriptedPicker(kept: Promise<PickedImage | null> = Promise.resolve(null)) {
  // Both promises exist before the page asks for them, so a test may resolve the file's bytes
  // together with the choice, or even earlier, and nothing is lost.
  const picked = deferred<PickedImage | null>();
  const bytes = deferred<Uint8Array>();
  let readFails = false;
  // The intersection type keeps the mocks' call records reachable while the object still fits the
  // page's `picker` prop.
  const picker: PhotoPicker & { pick: jest.Mock; read: jest.Mock; pending: jest.Mock } = {
    pick: jest.fn(() => picked.promise),
    read: jest.fn(() => (readFails ? Promise.reject(new Error('unreadable')) : bytes.promise)),
    pending: jest.fn(() => kept),
  };
  return {
    picker,
    picked,
    bytes,
    // The flag is looked at when `read` is called, so this has to run before the choice is
    // released; afterwards the page already holds the other promise.
    failRead() {
      readFails = true;
    },
  };
}

/**
 * The casts widen the defaults so a case can pass a null account or a picker of its own. With
 * `settle` false the page is returned before its opening work has been flushed, and the caller has
 * to do that in its own `act`.
 */
async function setup({
  me = { nama: 'rina', username: 'rina01', role: 'Store' } as JsonObject | null,
  picker = scriptedPicker().picker as PhotoPicker,
  api = new ScriptedApi(),
  onLogout = jest.fn(async () => undefined),
  settle = true,
} = {}) {
  // The same store backs the controller and is returned, so tests can read what was saved or make
  // a write fail.
  const prefs = memoryPreferences();
  const controller = new StoreThemeController(prefs);
  const utils = renderScreen(
    <StoreThemeScope controller={controller}>
      <ProfilePage api={api} me={me} onLogout={onLogout} picker={picker} />
    </StoreThemeScope>,
  );
  // Lets the version read on opening arrive.
  if (settle) await act(async () => undefined);
  return { ...utils, api, prefs, controller, onLogout };
}

/**
 * Compares with true strictly, so an element without any accessibility state counts as not
 * selected.
 */
const segmentChecked = (el: { props: { accessibilityState?: { selected?: unknown } } }) =>
  el.props.accessibilityState?.selected === true;
/**
 * Matches the idle and the uploading label alike, so one helper finds the button in both phases.
 * It queries afresh on each call and does not hold on to an old element.
 */
const photoButton = () => screen.getByRole('button', { name: /Ganti foto profil|Mengunggah…/ });

beforeEach(() => {
  // The reset drops recorded calls and the implementation together, so the default has to be set
  // after it. Without the reset, the call count in the version tests would include earlier tests.
  versionMock.mockReset();
  versionMock.mockResolvedValue({ version: '1.0.0', build: '1' });
});

describe('account lines', () => {
  // Columns are the account, then the expected name, initial and role line. Fallback goes from
  // nama to username to 'Store' on null or missing, while an empty nama stays empty and still gets
  // the initial S. In the last row the first letter takes two UTF-16 units, so cutting at one unit
  // would give half a character.
  test.each([
    [
      'the full account',
      { nama: 'rina', username: 'rina01', role: 'Admin Gudang' },
      'rina',
      'R',
      'Admin Gudang · rina01',
    ],
    ['nama null falls back to username', { nama: null, username: 'budi', role: 'Store' }, 'budi', 'B', 'Store · budi'],
    ['nama missing, username a number', env('{"username":42}'), '42', '4', 'Store · 42'],
    ['nama the empty text is kept', { nama: '', username: 'budi', role: 'Store' }, '', 'S', 'Store · budi'],
    ['nama and username null', { nama: null, username: null, role: null }, 'Store', 'S', 'Store · '],
    ['me missing', null, 'Store', 'S', 'Store · '],
    ['a name starting outside the basic plane', { nama: '𝒜di' }, '𝒜di', '𝒜', 'Store · '],
  ])('%s', async (_case, me, name, initial, roleLine) => {
    await setup({ me: me as JsonObject | null });
    expect(screen.getByText(initial)).toBeTruthy();
    expect(screen.getByText(roleLine, exact)).toBeTruthy();
    if (name === '') {
      // Only the role line carries the user name; the name line stays empty.
      expect(screen.queryAllByText(/budi/)).toHaveLength(1);
    } else if (name !== initial) {
      // `getByText` throws when nothing or more than one element matches, so this also proves that
      // the name appears once.
      expect(screen.getByText(name)).toBeTruthy();
    }
  });
});

describe('version line', () => {
  type Outcome = { version: string; build: string } | Error;
  test.each<[string, Outcome, string]>([
    ['read', { version: '1.0.0', build: '1' }, 'DORV Store 1.0.0 (1)'],
    ['unreadable', new Error('no package'), 'DORV Store'],
    ['no version name', { version: '', build: '' }, 'DORV Store'],
  ])('%s', async (_case, outcome, expected) => {
    // The promise executor runs synchronously, so the real function has replaced this placeholder
    // before the page is mounted.
    let settle: () => void = () => undefined;
    versionMock.mockReturnValue(
      new Promise((resolve, reject) => {
        settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
    );
    // Left unsettled so the line can be checked while the version is still being read: the bare
    // app name stands there first, and stays if the read fails or gives no version name.
    await setup({ settle: false });
    expect(screen.getByText('DORV Store')).toBeTruthy();
    await act(async () => settle());
    expect(screen.getByText(expected)).toBeTruthy();
    expect(versionMock).toHaveBeenCalledTimes(1);
  });
});

describe('photo upload', () => {
  // Walks one upload through its stages with three promises: choice, bytes, answer. Between two
  // releases the page can only be in one phase, so each check of the button is unambiguous.
  test('the button is enabled while choosing and disabled from the pick until the answer', async () => {
    const g = scriptedPicker();
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /me/photo', answer.promise);
    await setup({ picker: g.picker, api });

    fireEvent.press(photoButton());
    expect(g.picker.pick).toHaveBeenCalledTimes(1);
    // The user name goes along with the request to choose, the same value later used to ask for a
    // kept photo.
    expect(g.picker.pick).toHaveBeenCalledWith('rina01');
    expect(photoButton()).toBeEnabled();
    expect(screen.getByText('Ganti foto profil')).toBeTruthy();

    await act(async () => g.picked.resolve({ uri: 'file:///photo.jpg' }));
    expect(photoButton()).toBeDisabled();
    expect(screen.getByText('Mengunggah…')).toBeTruthy();
    expect(g.picker.read).toHaveBeenCalledWith({ uri: 'file:///photo.jpg' });

    // Having the bytes ends the file read but not the upload; the button must stay locked while
    // the server's answer is outstanding.
    await act(async () => g.bytes.resolve(PHOTO));
    expect(photoButton()).toBeDisabled();
    const [req] = api.to('POST /me/photo');
    expect(req?.method).toBe('MULTIPART');
    expect(req?.bytes).toEqual(PHOTO);

    await act(async () => answer.resolve(env('{"ok":true,"data":{}}')));
    expect(photoButton()).toBeEnabled();
    expect(screen.getByText('Ganti foto profil')).toBeTruthy();
    expect(screen.getByText('Foto profil disimpan')).toBeTruthy();
  });

  // On success the page shows its own text and ignores the server's message. On refusal the
  // server's message wins, with the fallback when it is null. An `ok` holding the text "true"
  // counts as a refusal.
  test.each([
    ['success', env('{"ok":true,"data":{"message":"ok dari server"}}'), 'Foto profil disimpan'],
    ['server message', env('{"ok":false,"error":{"code":"E","message":"File terlalu besar"}}'), 'File terlalu besar'],
    ['error without message', env('{"ok":false,"error":{"code":"E","message":null}}'), 'Gagal unggah foto'],
    ['ok not exactly true', env('{"ok":"true","data":{}}'), 'Gagal unggah foto'],
    ['network failure', networkEnvelope('timeout'), 'Tidak dapat terhubung ke server. timeout'],
  ])('answer: %s', async (_case, envelope, text) => {
    const g = scriptedPicker();
    const api = new ScriptedApi().once('POST /me/photo', envelope);
    await setup({ picker: g.picker, api });
    fireEvent.press(photoButton());
    // Choice and bytes are released in one step because the stages between them are not the
    // subject here; the scripted envelope is already waiting.
    await act(async () => {
      g.picked.resolve({ uri: 'file:///photo.jpg' });
      g.bytes.resolve(PHOTO);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(photoButton()).toBeEnabled();
  });

  // Backing out of the gallery yields null, which must be told apart from a failure: no read, no
  // request and no error text.
  test('choosing nothing changes nothing', async () => {
    const g = scriptedPicker();
    const api = new ScriptedApi();
    await setup({ picker: g.picker, api });
    fireEvent.press(photoButton());
    await act(async () => g.picked.resolve(null));
    expect(g.picker.read).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(0);
    expect(photoButton()).toBeEnabled();
    expect(screen.queryByText('Gagal unggah foto')).toBeNull();
  });

  test('a picked file that cannot be read ends the upload with the fallback and sends nothing', async () => {
    const g = scriptedPicker();
    // Must come before the press and the choice, since the page calls `read` as soon as it has a
    // file.
    g.failRead();
    const api = new ScriptedApi();
    await setup({ picker: g.picker, api });
    fireEvent.press(photoButton());
    await act(async () => g.picked.resolve({ uri: 'file:///broken.heic' }));
    expect(screen.getByText('Gagal unggah foto')).toBeTruthy();
    expect(photoButton()).toBeEnabled();
    expect(api.requests).toHaveLength(0);
  });

  test('a failing gallery reports the fallback instead of leaving an unhandled rejection', async () => {
    // Written out by hand because the scripted picker can fail a read but not the choice itself.
    // `pending` answers null, so the error text can come from `pick` alone.
    const picker: PhotoPicker = {
      pick: () => Promise.reject(new Error('denied')),
      read: jest.fn(),
      pending: async () => null,
    };
    const api = new ScriptedApi();
    await setup({ picker, api });
    fireEvent.press(photoButton());
    // Nothing is left to release; the empty `act` just lets the rejection travel through the
    // page's handler and the resulting render finish.
    await act(async () => undefined);
    expect(screen.getByText('Gagal unggah foto')).toBeTruthy();
    expect(photoButton()).toBeEnabled();
    expect(api.requests).toHaveLength(0);
  });
});

describe('a photo chosen while Android had stopped the app', () => {
  test('is uploaded when the page opens, once', async () => {
    const g = scriptedPicker(Promise.resolve({ uri: 'file:///cache/ImagePicker/kept.jpg' }));
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /me/photo', answer.promise);
    // No button is pressed in this test. The kept choice is already resolved, so the flush inside
    // `setup` is enough to bring the page to reading the file.
    await setup({ picker: g.picker, api });
    expect(g.picker.pending).toHaveBeenCalledTimes(1);
    // Asked for the signed-in account only: a photo another clerk picked is not handed over.
    expect(g.picker.pending).toHaveBeenCalledWith('rina01');
    expect(g.picker.read).toHaveBeenCalledWith({ uri: 'file:///cache/ImagePicker/kept.jpg' });
    expect(photoButton()).toBeDisabled();
    expect(screen.getByText('Mengunggah…')).toBeTruthy();
    await act(async () => g.bytes.resolve(PHOTO));
    expect(api.to('POST /me/photo')[0]?.bytes).toEqual(PHOTO);
    await act(async () => answer.resolve(env('{"ok":true,"data":{}}')));
    expect(screen.getByText('Foto profil disimpan')).toBeTruthy();
    expect(photoButton()).toBeEnabled();
    // Counted again at the end because the upload has re-rendered the page several times, and none
    // of those renders may ask for the kept photo anew.
    expect(g.picker.pending).toHaveBeenCalledTimes(1);
  });

  // The outcomes are functions so that the rejected promise is created inside its own test. Built
  // directly in the table, it would reject before anything could handle it.
  test.each([
    ['nothing kept', () => Promise.resolve(null), null],
    [
      'a kept choice the picker could not read',
      () => Promise.reject(new Error('Failed to read picked image')),
      'Gagal unggah foto',
    ],
  ])('%s: nothing is sent', async (_case, kept, text) => {
    const g = scriptedPicker(kept());
    const api = new ScriptedApi();
    await setup({ picker: g.picker, api });
    expect(api.requests).toHaveLength(0);
    expect(g.picker.read).not.toHaveBeenCalled();
    expect(photoButton()).toBeEnabled();
    // The two rows differ here: a kept choice that fails to load is reported to the user, whereas
    // having none is the normal case and stays silent.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('Gagal unggah foto')).toBeNull();
  });

  test('a kept choice that arrives after the page closed is left alone', async () => {
    const kept = deferred<PickedImage | null>();
    const g = scriptedPicker(kept.promise);
    const api = new ScriptedApi();
    const { pages } = await openedFromShell({ api, me: null, onLogout: async () => undefined, picker: g.picker });
    // The order is the point: the page closes while the picker is still being asked, and the photo
    // arrives afterwards. Neither the file read nor the upload may start then.
    pages.back();
    await act(async () => kept.resolve({ uri: 'file:///cache/ImagePicker/kept.jpg' }));
    expect(g.picker.read).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(0);
  });
});

describe('theme', () => {
  test.each([
    ['Gelap', 'dark'],
    ['Sistem', 'system'],
    ['Terang', 'light'],
  ] as const)('"%s" sets and stores mode %s', async (label, mode) => {
    const { controller, prefs } = await setup();
    // Moves to a different mode first, so the tap has something to change. Without it the 'light'
    // row would pass even if the button did nothing, as the page starts in light mode.
    await act(async () => {
      await controller.setMode(mode === 'light' ? 'dark' : 'light');
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(controller.mode).toBe(mode);
    // Checks the stored value apart from the controller's, since the mode could change on screen
    // without being saved.
    expect(prefs.data.get(THEME_MODE_KEY)).toBe(mode);
    expect(segmentChecked(screen.getByRole('button', { name: label }))).toBe(true);
  });

  test('the segment follows the controller when it changes elsewhere', async () => {
    const { controller } = await setup();
    expect(segmentChecked(screen.getByRole('button', { name: 'Terang' }))).toBe(true);
    // Goes through the controller and not a button, so the segment can follow only if the page
    // listens to the controller instead of keeping a copy of its own.
    await act(async () => {
      await controller.setMode('system');
    });
    expect(segmentChecked(screen.getByRole('button', { name: 'Sistem' }))).toBe(true);
    expect(segmentChecked(screen.getByRole('button', { name: 'Terang' }))).toBe(false);
  });

  test('the check mark moves to the tapped accent', async () => {
    const { controller, prefs } = await setup();
    // Establishes the starting accent, without which the last check of this test would prove
    // nothing about the mark having moved.
    expect(screen.getByRole('button', { name: 'Biru' })).toBeSelected();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pink' })));
    expect(controller.accent.key).toBe('pink');
    expect(prefs.data.get(THEME_ACCENT_KEY)).toBe('pink');
    expect(screen.getByRole('button', { name: 'Pink' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Biru' })).not.toBeSelected();
  });

  test('tapping the current accent again writes its key again', async () => {
    const { prefs } = await setup();
    // The spy records calls and still passes them on to the store. It is installed after mounting,
    // so writes made while opening would not be counted.
    const write = jest.spyOn(prefs, 'setItem');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Biru' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Biru' })));
    // Compares the whole list of calls, so a skipped repeat and an additional write would both
    // fail.
    expect(write.mock.calls).toEqual([
      [THEME_ACCENT_KEY, 'biru'],
      [THEME_ACCENT_KEY, 'biru'],
    ]);
  });

  test('a failing preference write still changes the theme', async () => {
    const { controller, prefs } = await setup();
    // Replaced only once the page is up, so the failure hits the write caused by the tap. The mode
    // and the segment must change although saving was refused.
    jest.spyOn(prefs, 'setItem').mockRejectedValue(new Error('disk full'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Gelap' })));
    expect(controller.mode).toBe('dark');
    expect(segmentChecked(screen.getByRole('button', { name: 'Gelap' }))).toBe(true);
  });
});

/** Opens the page the way the home shell does, so closing it can be tested. */
async function openedFromShell(props: Parameters<typeof ProfilePage>[0]) {
  function Shell() {
    const openPage = useOpenPage();
    // Opened from an effect because a page cannot be opened while the shell is rendering. The
    // promise is dropped on purpose: it concerns the closing of the page, and the shell does
    // nothing with that.
    useEffect(() => {
      void openPage({ title: 'Profil', render: () => <ProfilePage {...props} /> });
    }, [openPage]);
    return <Text>shell</Text>;
  }
  const utils = renderScreen(<Shell />);
  // Flushes the opening and the page's own first reads, so callers receive a page that is already
  // on screen.
  await act(async () => undefined);
  return utils;
}

describe('as a page above the shell', () => {
  test('"Keluar" calls the logout once and the page stays open', async () => {
    const onLogout = jest.fn(async () => undefined);
    const { pages } = await openedFromShell({ api: new ScriptedApi(), me: null, onLogout });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Keluar' })));
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The page reports the wish to log out and leaves its own closing to the caller; with a
    // callback that does nothing, the title is therefore still there.
    expect(pages.titles()).toEqual(['Profil']);
  });

  test('an answer arriving after the user went back is dropped', async () => {
    const g = scriptedPicker();
    const answer = deferred<Envelope>();
    const api = new ScriptedApi().once('POST /me/photo', answer.promise);
    const { pages } = await openedFromShell({ api, me: null, onLogout: async () => undefined, picker: g.picker });
    fireEvent.press(photoButton());
    await act(async () => {
      g.picked.resolve({ uri: 'file:///photo.jpg' });
      g.bytes.resolve(PHOTO);
    });
    // Confirms the request had left before the user goes back. Otherwise the missing message below
    // could simply mean that nothing was ever sent.
    expect(api.to('POST /me/photo')).toHaveLength(1);
    pages.back();
    await act(async () => answer.resolve(env('{"ok":true,"data":{}}')));
    // The shell's text proves the return succeeded, and the next check that the late success is
    // not announced over it.
    expect(screen.getByText('shell')).toBeTruthy();
    expect(screen.queryByText('Foto profil disimpan')).toBeNull();
  });
});
