/*
 * Holds the version answer open by hand to see what the root view shows before and after it
 * arrives. The startup code and the version gate run for real, while the policy request, the
 * page's login form, the stored tokens and the session gate are replaced. Each test calls
 * startVersionCheck before rendering, because that leaves the promise which the gate's first check
 * picks up.
 */
import type { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { AppVersionInfo } from '../core/version/AppVersionInfo';
import { DorvStoreApp, startVersionCheck } from './main';

// Version checks as the gate sends them; each ends when the test resolves it.
const mockChecks: ((info: AppVersionInfo | null) => void)[] = [];
jest.mock('../core/version/AppVersionInfo', () => ({
  ...jest.requireActual<object>('../core/version/AppVersionInfo'),
  // Each call parks its resolver, so the array's length counts the checks sent and index 0 is the
  // first of them.
  fetchAppVersionPolicy: () => new Promise((resolve) => mockChecks.push(resolve)),
}));

// The page's own login form, as the web's start script may have shown it.
const mockTake = jest.fn(() => null);
jest.mock('../platform/earlyStart', () => ({
  ...jest.requireActual<object>('../platform/earlyStart'),
  // Wrapped in an arrow so mockTake is looked up only when called: this factory runs while the
  // imports load, before that constant is set.
  takeEarlyLogin: () => mockTake(),
}));

jest.mock('../platform/credentialStore', () => ({
  credentialStore: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

jest.mock('./Gate', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return { Gate: () => <MockText>SESSION GATE</MockText> };
});

const policy = (over: Partial<AppVersionInfo>): AppVersionInfo => ({
  currentVersion: '1.0.0',
  currentBuild: '1',
  latestVersion: '1.1.0',
  latestBuild: 2,
  updateAvailable: true,
  updateRequired: false,
  block: false,
  apkUrl: '',
  apkSize: 0,
  pwaUrl: '',
  notes: '',
  name: 'STORE',
  ...over,
});

// The tests answer mockChecks[0], so a resolver left over from an earlier test would settle the
// wrong promise.
beforeEach(() => {
  mockChecks.length = 0;
  mockTake.mockClear();
});

test('the start check is sent before the first frame, and the gate waits for that answer instead of asking again', async () => {
  startVersionCheck();
  expect(mockChecks).toHaveLength(1);
  render(<DorvStoreApp />);
  expect(await screen.findByText('Memeriksa versi…')).toBeTruthy();
  expect(screen.queryByText('SESSION GATE')).toBeNull();

  await act(async () => mockChecks[0]!(null));
  // The gate opens on the start check's answer: had it asked again, it would still be waiting.
  expect(await screen.findByText('SESSION GATE')).toBeTruthy();
  expect(mockChecks).toHaveLength(1);
});

test('a forced start answer takes the page form away; the update screen is what shows', async () => {
  startVersionCheck();
  render(<DorvStoreApp />);
  expect(await screen.findByText('Memeriksa versi…')).toBeTruthy();
  await act(async () => mockChecks[0]!(policy({ updateRequired: true })));
  expect(await screen.findByText('Update tersedia')).toBeTruthy();
  expect(mockTake).toHaveBeenCalledTimes(1);
});
