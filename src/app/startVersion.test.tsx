import type { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import type { AppVersionInfo } from '../core/version/AppVersionInfo';
import { DorvStoreApp, startVersionCheck } from './main';

// Version checks as the gate sends them; each ends when the test resolves it.
const mockChecks: ((info: AppVersionInfo | null) => void)[] = [];
jest.mock('../core/version/AppVersionInfo', () => ({
  ...jest.requireActual<object>('../core/version/AppVersionInfo'),
  fetchAppVersionPolicy: () => new Promise((resolve) => mockChecks.push(resolve)),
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
