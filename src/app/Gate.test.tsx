import type { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Envelope } from '../api/envelope';
import { DorvApiClient } from '../api/DorvApiClient';
import { DorvSessionStore } from '../core/DorvSessionStore';
import { memoryCredentials } from '../platform/credentialStore';
import { memoryPreferences } from '../platform/preferences';
import { deferred, env } from '../ui/testing/ScriptedApi';
import { renderScreen } from '../ui/testing/renderScreen';
import { Gate } from './Gate';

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
  creds.getItem = () => Promise.reject(new Error('cannot decrypt'));
  const session = new DorvSessionStore(api, creds, memoryPreferences());
  renderScreen(<Gate deps={() => ({ api, session })} />);
  expect(await screen.findByText('Login')).toBeTruthy();
});

test('login writes both tokens before the home shell shows', async () => {
  const { api, creds } = setup();
  const seen: Array<string | undefined> = [];
  jest.spyOn(api, 'login').mockImplementation(async () => {
    api.accessToken = 'A';
    api.refreshToken = 'R';
    return env('{"ok":true,"data":{}}');
  });
  const realSet = creds.setItem;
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
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith('budi', ' rahasia ');
    await act(async () => answer.resolve(env('{"ok":false}')));
    await waitFor(() => expect(screen.getByLabelText('Username').props.editable).not.toBe(false));
  });

  test('the eye toggles the password between hidden and shown', async () => {
    setup();
    const field = await screen.findByLabelText('Password');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Tampilkan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Sembunyikan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});
