/*
 * Drives the real page stack through its buttons to check how pages open, close and answer their
 * openers. The first test nests two pages and collects what each open promise resolves with; the
 * second holds a page back while its edits are unsaved. Both start at the home page and return to
 * it.
 */
import { Button, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useOpenPage } from '../ui/pages/pages';
import { useUnsavedEdits } from '../ui/pages/unsavedEdits';
import { storeTheme } from '../ui/theme/theme';
import { RootNavigator } from './navigation';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const results: unknown[] = [];
/**
 * Keeps the second page's close function so the test can still call it after that page has gone.
 */
const closeTwice: { current: ((r?: string) => void) | null } = { current: null };

function Opener({ depth }: { depth: number }) {
  const openPage = useOpenPage();
  return (
    <Button
      onPress={() => {
        void openPage<string>({
          title: `Halaman ${depth + 1}`,
          render: (close) => {
            // The opener at depth 1 sits on page 1 and opens page 2, so this captures the close of
            // "Halaman 2".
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
  // The page settled with "hasil 2" on the first close, so this call finds it settled and skips
  // going back; otherwise "Halaman 1" would be popped too.
  act(() => closeTwice.current?.('again'));
  // An empty async act lets pending promise callbacks run, so the opener's result is pushed before
  // the checks.
  await act(async () => undefined);
  expect(await screen.findByText('Halaman 1')).toBeTruthy();
  expect(screen.getByText('Tutup 1')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Kembali'));
  await act(async () => undefined);
  expect(await screen.findByText('Buka dari 0')).toBeTruthy();
  // Results come in closing order: page 2 gave its own, and page 1, left by the back arrow,
  // resolves with undefined.
  expect(results).toEqual(['hasil 2', undefined]);
});

function EditingPage({ dirty }: { dirty: { current: boolean } }) {
  // The ref is read each time the check is called, so the test can change the answer without
  // rendering the page again.
  useUnsavedEdits(() => dirty.current);
  return <Button onPress={() => undefined}>isian</Button>;
}

test('back from a page with unsaved edits asks first: "Tetap di sini" stays, "Buang" leaves', async () => {
  const dirty = { current: true };
  function Home() {
    const openPage = useOpenPage();
    return (
      <Button onPress={() => void openPage({ title: 'Isian', render: () => <EditingPage dirty={dirty} /> })}>
        buka
      </Button>
    );
  }
  render(
    <PaperProvider theme={storeTheme.build('light')}>
      <RootNavigator home={() => <Home />} />
    </PaperProvider>,
  );
  fireEvent.press(await screen.findByText('buka'));
  fireEvent.press(await screen.findByLabelText('Kembali'));
  expect(await screen.findByText('Buang perubahan?')).toBeTruthy();
  fireEvent.press(screen.getByText('Tetap di sini'));
  await act(async () => undefined);
  expect(screen.queryByText('Buang perubahan?')).toBeNull();
  expect(screen.getByText('isian')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Kembali'));
  // Discarding settles the page before repeating the held back action, which is why it passes
  // although the check still reports unsaved edits.
  fireEvent.press(await screen.findByText('Buang'));
  expect(await screen.findByText('buka')).toBeTruthy();
  expect(screen.queryByText('isian')).toBeNull();
  // Saved edits leave without a question.
  dirty.current = false;
  fireEvent.press(screen.getByText('buka'));
  fireEvent.press(await screen.findByLabelText('Kembali'));
  expect(await screen.findByText('buka')).toBeTruthy();
  expect(screen.queryByText('Buang perubahan?')).toBeNull();
});
