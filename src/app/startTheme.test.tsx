import type { ReactNode } from 'react';
import type { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { storeTheme, THEME_MODE_KEY } from '../ui/theme/theme';
import { DorvStoreApp } from './main';

// Every background the app's content was drawn with, in order.
const mockBackgrounds: string[] = [];

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

jest.mock('../ui/version/VersionGate', () => ({
  VersionGate: ({ children }: { children: ReactNode }) => children,
}));

jest.mock('./Gate', () => {
  const { Text: MockText } = jest.requireActual<{ Text: typeof Text }>('react-native');
  const { useTheme } = jest.requireActual<{ useTheme: () => { colors: { background: string } } }>('react-native-paper');
  return {
    Gate: () => {
      const background = useTheme().colors.background;
      mockBackgrounds.push(background);
      return <MockText>{`background ${background}`}</MockText>;
    },
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the stored "Gelap" read after the first render shows at once; a later change fades over 200 ms', async () => {
  // The preference store answers only after the root view has drawn its first frame (as on Android).
  let answer: (mode: string) => void = () => undefined;
  const realGet = AsyncStorage.getItem;
  const getItem = jest
    .spyOn(AsyncStorage, 'getItem')
    .mockImplementation((key: string) =>
      key === THEME_MODE_KEY ? new Promise((resolve) => (answer = resolve)) : realGet(key),
    );
  const dark = storeTheme.build('dark').colors.background;
  const light = storeTheme.build('light').colors.background;

  render(<DorvStoreApp />);
  // The app has asked for the stored mode and waits for it: nothing of its content is drawn yet.
  await waitFor(() => expect(getItem).toHaveBeenCalledWith(THEME_MODE_KEY));
  expect(screen.queryByText(/^background/)).toBeNull();

  await act(async () => answer('dark'));
  await act(async () => jest.advanceTimersByTime(500));
  expect(await screen.findByText(`background ${dark}`)).toBeTruthy();
  expect(new Set(mockBackgrounds)).toEqual(new Set([dark]));

  // A change made on the profile page still animates: halfway it is neither theme.
  mockBackgrounds.length = 0;
  await act(async () => {
    await storeTheme.setMode('light');
  });
  await act(async () => jest.advanceTimersByTime(100));
  expect(mockBackgrounds.some((b) => b !== dark && b !== light)).toBe(true);
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByText(`background ${light}`)).toBeTruthy();
});
