import type { ReactNode } from 'react';
import type { useEffect } from 'react';
import type { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { storeTheme } from '../ui/theme/theme';
import { DorvStoreApp } from './main';

const mockGateMounts = jest.fn();

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

jest.mock('../ui/version/VersionGate', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  return {
    VersionGate: ({ children, color }: { children: ReactNode; color: string }) => (
      <>
        <MockText>{`gate colour ${color}`}</MockText>
        {children}
      </>
    ),
  };
});

jest.mock('./Gate', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  const { useEffect: mockUseEffect } = jest.requireActual<{ useEffect: typeof useEffect }>('react');
  return {
    Gate: () => {
      // The empty dependency list runs this on mount only: re-renders add nothing, so a final
      // count of 1 proves the gate was kept.
      mockUseEffect(() => mockGateMounts(), []);
      return <MockText>session gate</MockText>;
    },
  };
});

test('a theme change rebuilds the frame but keeps the session gate, and hands on the new accent', async () => {
  render(<DorvStoreApp />);
  expect(await screen.findByText('session gate')).toBeTruthy();
  expect(screen.getByText('gate colour #1565C0')).toBeTruthy();
  await act(async () => {
    await storeTheme.setMode('dark');
    await storeTheme.setAccent({ key: 'pink', label: 'Pink', color: 0xffe91e63 });
  });
  // The accent 0xffe91e63 arrives without its leading ff byte, as #E91E63.
  expect(await screen.findByText('gate colour #E91E63')).toBeTruthy();
  expect(screen.getByText('session gate')).toBeTruthy();
  expect(mockGateMounts).toHaveBeenCalledTimes(1);
});
