/*
 * Renders the home shell over a scripted api and checks tab switching, the account handed to the
 * profile page, and Android's back key. Stubs stand in for the four tabs and the profile page; the
 * tab stubs record their mounts in one shared list, emptied before each test. Where timing
 * matters, a deferred GET /me answer lets the test decide when the account arrives.
 */
import type { Text } from 'react-native';
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../api/json';
import { ScriptedApi, deferred, env } from '../ui/testing/ScriptedApi';
import type { Envelope } from '../api/envelope';
import { renderScreen } from '../ui/testing/renderScreen';
import { HomeShell } from './HomeShell';

const mockMounts: string[] = [];

/** The navigation bar takes touches once it has been laid out. */
function layOutBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 720, width: 400, height: 80 } },
  });
}

/**
 * Jest lifts the mock calls above the imports, and their factories may use outer names only if
 * these start with "mock". The factories run while HomeShell is being imported, so this is a
 * hoisted function that fetches React itself; the list is touched only later, in the effect.
 */
function mockTab(name: string) {
  const { Text: T } = jest.requireActual<{ Text: typeof Text }>('react-native');
  const { useEffect } = jest.requireActual<{ useEffect: (f: () => void, d: unknown[]) => void }>('react');
  return function Tab() {
    // With no dependencies the effect runs once per mount, so redraws add nothing to the list.
    useEffect(() => {
      mockMounts.push(name);
    }, []);
    return <T>{`${name} body`}</T>;
  };
}

jest.mock('../features/po/PoTab', () => ({ PoTab: mockTab('po') }));
jest.mock('../features/receive/ReceiveTab', () => ({ ReceiveTab: mockTab('receive') }));
jest.mock('../features/delivery/DeliveryTab', () => ({ DeliveryTab: mockTab('delivery') }));
jest.mock('../features/stock/StockTab', () => ({ StockTab: mockTab('stock') }));
jest.mock('../features/profile/ProfilePage', () => {
  const { Text: T } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return {
    ProfilePage: ({ me }: { me: JsonObject | null }) => <T>{`profile of ${me ? String(me.nama) : 'none'}`}</T>,
  };
});

beforeEach(() => {
  // Emptied in place, because the stubs keep pushing to this same array.
  mockMounts.length = 0;
});

test('tabs: title follows the selection, only the selected tab exists, coming back creates it anew', async () => {
  const me = deferred<Envelope>();
  const api = new ScriptedApi().always('GET /me', me.promise);
  renderScreen(<HomeShell api={api} onLogout={async () => undefined} />);
  expect(screen.getByText('Antrian PO')).toBeTruthy();
  layOutBar();
  fireEvent.press(screen.getByLabelText('Stok'));
  expect(screen.getByText('Stok FG')).toBeTruthy();
  expect(screen.queryByText('po body')).toBeNull();
  // Pressing the selected tab again must not mount it anew: the list below holds "stock" once.
  fireEvent.press(screen.getByLabelText('Stok'));
  fireEvent.press(screen.getByLabelText('PO'));
  expect(mockMounts).toEqual(['po', 'stock', 'po']);
  // Changing tabs does not ask for the account again.
  expect(api.to('GET /me')).toHaveLength(1);
  // The account asked for at the start arrives within the test.
  await act(async () => me.resolve(env('{"ok":true,"data":{"nama":"Rina"}}')));
  fireEvent.press(screen.getByLabelText('Profil'));
  expect(screen.getByText('profile of Rina')).toBeTruthy();
});

test.each([
  ['a list as data', '{"ok":true,"data":[{"nama":"X"}]}', 'profile of none'],
  ['a failure', '{"ok":false}', 'profile of none'],
  ['an account', '{"ok":true,"data":{"nama":"Rina"}}', 'profile of Rina'],
])('the profile page receives the account after %s', async (_n, answer, text) => {
  const api = new ScriptedApi().always('GET /me', env(answer));
  renderScreen(<HomeShell api={api} onLogout={async () => undefined} />);
  // Lets the answer reach the shell's state first, since the page takes the account as it stands
  // at the press.
  await act(async () => undefined);
  fireEvent.press(screen.getByLabelText('Profil'));
  expect(screen.getByText(text)).toBeTruthy();
});

test('a profile page opened before /me answered keeps showing none', async () => {
  const me = deferred<Envelope>();
  const api = new ScriptedApi().once('GET /me', me.promise);
  const { pages } = renderScreen(<HomeShell api={api} onLogout={async () => undefined} />);
  fireEvent.press(screen.getByLabelText('Profil'));
  await act(async () => me.resolve(env('{"ok":true,"data":{"nama":"Rina"}}')));
  // The open page was built with the null account of the redraw in which it was pressed; only
  // opening it again picks up the new one.
  expect(screen.getByText('profile of none')).toBeTruthy();
  pages.back();
  fireEvent.press(screen.getByLabelText('Profil'));
  expect(screen.getByText('profile of Rina')).toBeTruthy();
});

test("Android's back key from the second, third or fourth tab goes to the first; from the first it leaves", async () => {
  const handlers: Array<() => boolean | null | undefined> = [];
  const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        handlers.splice(handlers.indexOf(handler), 1);
      },
    };
  });
  const press = () => {
    let handled: boolean | null | undefined = false;
    act(() => {
      // Asks the newest handler first and stops at the first that answers true, as React Native
      // does; false means nobody took the key.
      handled = [...handlers].reverse().some((h) => h() === true);
    });
    return handled;
  };
  try {
    const me = deferred<Envelope>();
    const api = new ScriptedApi().always('GET /me', me.promise);
    renderScreen(<HomeShell api={api} onLogout={async () => undefined} />);
    layOutBar();
    for (const tab of ['Terima', 'Kirim', 'Stok']) {
      fireEvent.press(screen.getByLabelText(tab));
      expect(press()).toBe(true);
      expect(screen.getByText('Antrian PO')).toBeTruthy();
    }
    // Stok, then Terima: one back still lands on the first tab.
    fireEvent.press(screen.getByLabelText('Stok'));
    // Index goes 3, then 1, and back sets 0: visited tabs are not retraced.
    fireEvent.press(screen.getByLabelText('Terima'));
    expect(press()).toBe(true);
    expect(screen.getByText('Antrian PO')).toBeTruthy();
    expect(press()).toBe(false);
    await act(async () => me.resolve(env('{"ok":true,"data":{}}')));
  } finally {
    // Restored even after a failed expectation, so later tests get the real BackHandler.
    spy.mockRestore();
  }
});
