import { Button, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useOpenPage } from '../ui/pages/pages';
import { storeTheme } from '../ui/theme/theme';
import { RootNavigator } from './navigation';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const results: unknown[] = [];
const closeTwice: { current: ((r?: string) => void) | null } = { current: null };

function Opener({ depth }: { depth: number }) {
  const openPage = useOpenPage();
  return (
    <Button
      onPress={() => {
        void openPage<string>({
          title: `Halaman ${depth + 1}`,
          render: (close) => {
            if (depth === 1) closeTwice.current = close;
            return (
              <>
                <Opener depth={depth + 1} />
                <Button onPress={() => close(`hasil ${depth + 1}`)}>{`Tutup ${depth + 1}`}</Button>
              </>
            );
          },
        }).then((r) => results.push(r));
      }}
    >
      {`Buka dari ${depth}`}
    </Button>
  );
}

test('a page opened from a page stacks above it, and each resolves with its own result', async () => {
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <RootNavigator home={() => <Opener depth={0} />} />
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByText('Buka dari 0'));
  fireEvent.press(await screen.findByText('Buka dari 1'));
  expect(await screen.findByText('Halaman 2')).toBeTruthy();
  // A second close of the same page (a late answer) must not pop the page below it.
  fireEvent.press(screen.getByText('Tutup 2'));
  act(() => closeTwice.current?.('again'));
  await act(async () => undefined);
  expect(await screen.findByText('Halaman 1')).toBeTruthy();
  expect(screen.getByText('Tutup 1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Kembali'));
  await act(async () => undefined);
  expect(await screen.findByText('Buka dari 0')).toBeTruthy();
  expect(results).toEqual(['hasil 2', undefined]);
});
