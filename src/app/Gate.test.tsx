/*
 * Checks that the gate shows the login form or the home shell according to the session, and that
 * memory and stored credentials agree with what is shown. The first tests replace the client's
 * login and logout with stubs to look at the screen alone. The session transitions run the real
 * client and store over a stubbed fetch, so that late answers meet sign-outs and new logins.
 * Credentials and preferences live in memory outside the gate, so unmounting and starting again
 * with the same ones plays a restart of the app.
 */
import type { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Envelope } from '../api/envelope';
import type { FetchFn, FetchResponse } from '../api/DorvApiClient';
import { DorvApiClient } from '../api/DorvApiClient';
import { DorvSessionStore } from '../core/DorvSessionStore';
import { memoryCredentials } from '../platform/credentialStore';
import { memoryPreferences } from '../platform/preferences';
import { deferred, env } from '../ui/testing/ScriptedApi';
import { renderScreen } from '../ui/testing/renderScreen';
import { Gate } from './Gate';

// Stands in for the home shell with one button whose press signs out. Jest lifts this call above
// the imports, so the factory fetches Text itself and uses the imported name only as a type.
jest.mock('./HomeShell', () => ({
  HomeShell: ({ onLogout }: { onLogout: () => Promise<void> }) => {
    const { Text: T } = jest.requireActual<{ Text: typeof Text }>('react-native');
    return (
      <T accessibilityRole="button" onPress={() => void onLogout()}>
        HOME
      </T>
    );
  },
}));

function setup(secure: Record<string, string> = {}) {
  const api = new DorvApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1/mobile', appCode: 'STORE' });
  const creds = memoryCredentials(secure);
  const session = new DorvSessionStore(api, creds, memoryPreferences());
  // Sign-out would otherwise send a request; the stub also lets tests count the calls or slow them
  // down.
  const logout = jest.spyOn(api, 'logout').mockResolvedValue(undefined);
  const view = renderScreen(<Gate deps={() => ({ api, session })} />);
  return { api, creds, session, logout, ...view };
}

test('a stored refresh token alone opens the login form', async () => {
  setup({ dorv_STORE_refresh: 'r' });
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(screen.getByText('Login Master Users · role Store')).toBeTruthy();
});

test('an unreadable credential store opens the login form instead of spinning', async () => {
  const api = new DorvApiClient({ baseUrl: 'http://127.0.0.1:9/api/v1/mobile', appCode: 'STORE' });
  const creds = memoryCredentials();
  // Reading the store is the first thing a start depends on, so a rejection that went unhandled
  // would leave the gate waiting and the search below would time out.
  creds.getItem = () => Promise.reject(new Error('cannot decrypt'));
  const session = new DorvSessionStore(api, creds, memoryPreferences());
  renderScreen(<Gate deps={() => ({ api, session })} />);
  expect(await screen.findByText('Login')).toBeTruthy();
});

test('login writes both tokens before the home shell shows', async () => {
  const { api, creds } = setup();
  const seen: Array<string | undefined> = [];
  // The stub sets the tokens on the client without calling onTokensChanged, so the writes recorded
  // below have to come from what the gate does after login.
  jest.spyOn(api, 'login').mockImplementation(async () => {
    api.accessToken = 'A';
    api.refreshToken = 'R';
    return env('{"ok":true,"data":{}}');
  });
  const realSet = creds.setItem;
  // Records the key, or a marker if the home shell is already visible when the write begins. One
  // comparison then checks the keys, their order and that both came before the shell.
  creds.setItem = async (k, v) => {
    seen.push(screen.queryByText('HOME') ? 'home already shown' : k);
    await realSet(k, v);
  };
  fireEvent.press(await screen.findByText('Login'));
  expect(await screen.findByText('HOME')).toBeTruthy();
  expect(seen).toEqual(['dorv_STORE_access', 'dorv_STORE_refresh']);
  expect(creds.data.get('dorv_STORE_access')).toBe('A');
});

test.each([
  ['the server message', '{"ok":false,"error":{"code":"BAD_LOGIN","message":"Password salah"}}', 'Password salah'],
  ['"Login gagal" without one', '{"ok":false}', 'Login gagal'],
])('a failed login shows %s and keeps what was typed', async (_n, answer, text) => {
  const { api } = setup();
  jest.spyOn(api, 'login').mockResolvedValue(env(answer));
  fireEvent.changeText(await screen.findByLabelText('Username'), 'budi');
  fireEvent.changeText(screen.getByLabelText('Password'), 'x y ');
  fireEvent.press(screen.getByText('Login'));
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByLabelText('Username').props.value).toBe('budi');
  expect(screen.getByLabelText('Password').props.value).toBe('x y ');
});

test('three expiries at once give one snack bar and one clear', async () => {
  const { api, logout } = setup({ dorv_STORE_access: 'A', dorv_STORE_refresh: 'R' });
  expect(await screen.findByText('HOME')).toBeTruthy();
  // Inside one act the screen is not rendered again between the calls, so whatever ignores the
  // second and third cannot rely on the first having reached the screen.
  act(() => {
    api.onSessionExpired?.();
    api.onSessionExpired?.();
    api.onSessionExpired?.();
  });
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(screen.getAllByText('Sesi berakhir, silakan login lagi')).toHaveLength(1);
  expect(logout).toHaveBeenCalledTimes(1);
  // Once signed out, a late expiry does nothing.
  act(() => api.onSessionExpired?.());
  expect(logout).toHaveBeenCalledTimes(1);
});

test('logout keeps the home shell until the server call ends, then shows the login form', async () => {
  const { logout, creds } = setup({ dorv_STORE_access: 'A', dorv_STORE_refresh: 'R' });
  const slow = deferred<void>();
  logout.mockImplementation(() => slow.promise);
  fireEvent.press(await screen.findByText('HOME'));
  // Lets pending promise work run, so a gate that did not wait for the logout would have left the
  // home shell by now.
  await act(async () => undefined);
  expect(screen.getByText('HOME')).toBeTruthy();
  await act(async () => slow.resolve());
  expect(await screen.findByText('Login')).toBeTruthy();
  expect(creds.data.size).toBe(0);
});

describe('login form', () => {
  test('trims the user name but not the password, and ignores a second press while busy', async () => {
    const { api } = setup();
    const answer = deferred<Envelope>();
    const login = jest.spyOn(api, 'login').mockReturnValue(answer.promise);
    fireEvent.changeText(await screen.findByLabelText('Username'), '  budi  ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' rahasia ');
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Login'));
    // Submitting from the keyboard is a second way into the same login, and it must be ignored too
    // while the first answer is outstanding.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('budi', ' rahasia ');
    await act(async () => answer.resolve(env('{"ok":false}')));
    // The failed answer must end the busy state, or the user could not correct the input.
    await waitFor(() => expect(screen.getByLabelText('Username').props.editable).not.toBe(false));
  });

  test('the eye toggles the password between hidden and shown', async () => {
    setup();
    const field = await screen.findByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Tampilkan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // The button is found by its other label now, so the label has to follow the state as well as
    // the field.
    fireEvent.press(screen.getByLabelText('Sembunyikan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

/** A backend in the test: each path answers with the next of its scripted answers (the last repeats). */
function stubBackend(routes: Record<string, Array<() => Promise<{ status: number; json: unknown }>>>) {
  const served = new Map<string, number>();
  const fetchFn: FetchFn = async (url) => {
    const path = new URL(url).pathname.replace('/api/v1/mobile', '');
    const answers = routes[path] ?? [];
    const n = served.get(path) ?? 0;
    // Counted before the answer is awaited, so served() already reports a request whose answer is
    // still held back. The tests wait on this to know that a call is under way.
    served.set(path, n + 1);
    // With two answers, calls one to four get the first, second, second and second. A path with no
    // answers gives index -1, hence undefined, and falls through to the 404.
    const answer = answers[Math.min(n, answers.length - 1)];
    const { status, json } = answer ? await answer() : { status: 404, json: { ok: false } };
    const bytes = new TextEncoder().encode(JSON.stringify(json));
    const res: FetchResponse = {
      status,
      headers: { get: (h) => (h.toLowerCase() === 'content-type' ? 'application/json' : null) },
      arrayBuffer: async () => bytes.buffer as ArrayBuffer,
    };
    return res;
  };
  return { fetchFn, served: (path: string) => served.get(path) ?? 0 };
}

/**
 * Returns a function and not a promise, as the backend calls an answer anew for each request.
 */
const now =
  (json: unknown, status = 200) =>
  () =>
    Promise.resolve({ status, json });
const pair = (access: string, refresh: string) => ({
  ok: true,
  data: { tokens: { access_token: access, refresh_token: refresh } },
});
const refused = { ok: false, error: { code: 'TOKEN_INVALID', message: 'Sesi tidak valid' } };

/** The gate over a real client and store, on storage that outlives it (the next start reads it again). */
function start(
  backend: ReturnType<typeof stubBackend>,
  creds: ReturnType<typeof memoryCredentials>,
  prefs = memoryPreferences(),
) {
  // Nothing is stubbed on this client, so login, refresh and logout pass through its own code down
  // to the scripted fetch.
  const api = new DorvApiClient({
    baseUrl: 'http://127.0.0.1:9/api/v1/mobile',
    appCode: 'STORE',
    fetch: backend.fetchFn,
  });
  const session = new DorvSessionStore(api, creds, prefs);
  const view = renderScreen(<Gate deps={() => ({ api, session })} />);
  return { api, session, prefs, ...view };
}

/**
 * Waits for the form first, so it can be called while the gate is still starting up.
 */
async function signInAs(username: string) {
  fireEvent.changeText(await screen.findByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), 'rahasia');
  fireEvent.press(screen.getByText('Login'));
}

describe('session transitions', () => {
  test('"Keluar" while a renewal is on its way: its late answer saves nothing, the next start asks to sign in', async () => {
    const renewal = deferred<{ status: number; json: unknown }>();
    const backend = stubBackend({
      '/me': [now(refused, 401)],
      '/auth/refresh': [() => renewal.promise],
      '/auth/logout': [now({ ok: true })],
    });
    const creds = memoryCredentials({ dorv_STORE_access: 'A', dorv_STORE_refresh: 'R' });
    const first = start(backend, creds);
    expect(await screen.findByText('HOME')).toBeTruthy();
    // The 401 makes the client ask for a renewal, which stays unanswered until the test resolves
    // it.
    const me = first.api.get('/me');
    await waitFor(() => expect(backend.served('/auth/refresh')).toBe(1));

    fireEvent.press(screen.getByText('HOME'));
    expect(await screen.findByText('Login')).toBeTruthy();
    await act(async () => renewal.resolve({ status: 200, json: pair('A2', 'R2') }));
    // The request settles only after the client has dealt with the late renewal, so the checks
    // below cannot run too early.
    await act(async () => void (await me));
    expect([first.api.accessToken, first.api.refreshToken]).toEqual([null, null]);
    expect(creds.data.size).toBe(0);
    first.unmount();

    start(backend, creds);
    expect(await screen.findByText('Login')).toBeTruthy();
  });

  test('an expiry whose logout answers 4 s later leaves the tokens of the clerk who signed in meanwhile', async () => {
    // Lets the four seconds pass without waiting for them. The finally block restores real timers
    // even on failure, since the tests after this one depend on them.
    jest.useFakeTimers();
    try {
      const backend = stubBackend({
        '/auth/logout': [
          () => new Promise((resolve) => setTimeout(() => resolve({ status: 200, json: { ok: true } }), 4_000)),
        ],
        '/auth/login': [now(pair('A2', 'R2'))],
      });
      const creds = memoryCredentials({ dorv_STORE_access: 'A', dorv_STORE_refresh: 'R' });
      const first = start(backend, creds);
      expect(await screen.findByText('HOME')).toBeTruthy();
      // The spy still runs the real method; it is there to get hold of the promise that clear
      // returns. It must be in place before the expiry is raised.
      const clear = jest.spyOn(first.session, 'clear');
      act(() => first.api.onSessionExpired?.());
      expect(await screen.findByText('Login')).toBeTruthy();

      await signInAs('budi');
      expect(await screen.findByText('HOME')).toBeTruthy();
      // The expiry's sign-out ends once its logout has answered and its stored pair is dealt with.
      const expiryClear = clear.mock.results[0]!.value as Promise<void>;
      // Advancing the clock answers the logout, and awaiting clear then lets the rest of the old
      // sign-out run, which is the moment when it could remove the wrong keys.
      await act(async () => {
        jest.advanceTimersByTime(4_000);
        await expiryClear;
      });
      expect(backend.served('/auth/logout')).toBe(1);
      // The old sign-out finishes after the new pair was stored, so it may not simply remove both
      // keys.
      expect(Object.fromEntries(creds.data)).toEqual({ dorv_STORE_access: 'A2', dorv_STORE_refresh: 'R2' });
      first.unmount();

      start(backend, creds);
      expect(await screen.findByText('HOME')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('"Keluar" signs out when the keys cannot be removed; the next start finishes it and stays signed out', async () => {
    const backend = stubBackend({ '/auth/logout': [now({ ok: true })] });
    const creds = memoryCredentials({ dorv_STORE_access: 'A', dorv_STORE_refresh: 'R' });
    const realRemove = creds.removeItem;
    creds.removeItem = () => Promise.reject(new Error('keystore locked'));
    const first = start(backend, creds);
    fireEvent.press(await screen.findByText('HOME'));
    expect(await screen.findByText('Login')).toBeTruthy();
    expect([first.api.accessToken, first.api.refreshToken]).toEqual([null, null]);
    // Both keys are still stored although the client has forgotten them; on their own they would
    // open the home shell at the next start.
    expect(creds.data.size).toBe(2);
    first.unmount();

    creds.removeItem = realRemove;
    // The first run's preferences must be handed on: the stored keys look like a live session, so
    // only what was left there can tell this start that the user signed out.
    const next = start(backend, creds, first.prefs);
    expect(await screen.findByText('Login')).toBeTruthy();
    expect(next.api.accessToken).toBeNull();
    expect(creds.data.size).toBe(0);
    // Once the keys are gone the preferences are empty as well, so nothing remains to affect a
    // later login.
    expect(first.prefs.data.size).toBe(0);
  });

  test('a login answered after the gate is gone stores nothing', async () => {
    const answer = deferred<{ status: number; json: unknown }>();
    const backend = stubBackend({ '/auth/login': [() => answer.promise] });
    const creds = memoryCredentials();
    const first = start(backend, creds);
    // Spied on for the promise of the call the form makes, which is awaited below; the real login
    // still runs.
    const login = jest.spyOn(first.api, 'login');
    const save = jest.spyOn(first.session, 'save');
    await signInAs('budi');
    // The request must have reached the backend before the gate is unmounted, otherwise no answer
    // would come in late.
    await waitFor(() => expect(backend.served('/auth/login')).toBe(1));
    first.unmount();
    // The gate's own step after the answer runs before this wait on the same call ends.
    await act(async () => {
      answer.resolve({ status: 200, json: pair('A2', 'R2') });
      await login.mock.results[0]!.value;
    });
    expect(save).not.toHaveBeenCalled();
    expect([first.api.accessToken, first.api.refreshToken]).toEqual([null, null]);
    expect(creds.data.size).toBe(0);
  });
});
