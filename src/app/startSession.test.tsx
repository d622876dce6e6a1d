import type { ReactNode } from 'react';
import type { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { DorvStoreApp } from './main';

// The stored session, and every key read from it.
const mockReads: string[] = [];
const mockStored = new Map([
  ['dorv_STORE_access', 'A'],
  ['dorv_STORE_refresh', 'R'],
]);
let mockEndCheck: () => void = () => undefined;

jest.mock('../platform/credentialStore', () => ({
  credentialStore: {
    getItem: async (key: string) => {
      mockReads.push(key);
      return mockStored.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void mockStored.set(key, value),
    removeItem: async (key: string) => void mockStored.delete(key),
  },
}));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// A version check that ends only when the test says so; until then nothing of the app is built.
jest.mock('../ui/version/VersionGate', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  const { useState } = jest.requireActual<{ useState: <T>(v: T) => [T, (v: T) => void] }>('react');
  return {
    VersionGate: ({ children }: { children: ReactNode }) => {
      const [ready, setReady] = useState(false);
      mockEndCheck = () => setReady(true);
      return ready ? children : <MockText>Memeriksa versi…</MockText>;
    },
  };
});

jest.mock('./HomeShell', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return { HomeShell: () => <MockText>HOME</MockText> };
});

test('the stored tokens are read while the version check runs; the gate still comes only after it', async () => {
  render(<DorvStoreApp />);
  // Only the version gate's page is shown, yet the stored pair has been read already.
  expect(await screen.findByText('Memeriksa versi…')).toBeTruthy();
  await waitFor(() => expect(mockReads).toEqual(['dorv_STORE_access', 'dorv_STORE_refresh']));
  expect(screen.queryByText('HOME')).toBeNull();
  expect(screen.queryByText('Login')).toBeNull();

  await act(async () => mockEndCheck());
  expect(await screen.findByText('HOME')).toBeTruthy();
  expect(screen.queryByText('Memeriksa versi…')).toBeNull();
  // The gate used what was read: no second read.
  expect(mockReads).toHaveLength(2);
});
