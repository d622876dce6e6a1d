import type { ReactElement } from 'react';
import { useCallback, useState } from 'react';
import { View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, render } from '@testing-library/react-native';

import type { OpenPage, PageSpec } from '../pages/pages';
import { PageOpenerContext } from '../pages/pages';
import { paperSettings } from '../theme/PaperIcon';
import { SnackbarHost } from '../feedback/snackbar';
import { storeTheme } from '../theme/theme';

interface OpenEntry {
  id: number;
  spec: PageSpec<unknown>;
  resolve: (v: unknown) => void;
}

export interface TestPages {
  /** Titles of the pages above the screen, bottom first. */
  titles(): string[];
  /** The user goes back from the top page. */
  back(): void;
}

const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Renders a screen the way the app hosts it: theme, application snack bars, and a page stack in
 * which only the top page is shown (as on the web edition).
 */
export function renderScreen(element: ReactElement) {
  // The array is the truth and Host's state only a copy for drawing, so titles() is right even
  // before a redraw.
  let stack: OpenEntry[] = [];
  let setStackOuter: (s: OpenEntry[]) => void = () => undefined;
  let nextId = 1;

  const open: OpenPage = <T,>(spec: PageSpec<T>) =>
    new Promise<T | undefined>((resolve) => {
      stack = [...stack, { id: nextId++, spec: spec as PageSpec<unknown>, resolve: resolve as (v: unknown) => void }];
      setStackOuter(stack);
    });

  // Closing works by id, so a page below the top can close itself, and a second close of the same
  // page finds no entry and does nothing. The entry leaves the stack before its promise resolves,
  // so the opener's next step already sees the shorter stack.
  const closeEntry = (id: number, result: unknown) => {
    const entry = stack.find((e) => e.id === id);
    if (!entry) return;
    stack = stack.filter((e) => e.id !== id);
    setStackOuter(stack);
    entry.resolve(result);
  };

  function Host() {
    const [entries, setEntries] = useState<OpenEntry[]>([]);
    setStackOuter = setEntries;
    const top = entries[entries.length - 1];
    const close = useCallback((id: number) => (result?: unknown) => closeEntry(id, result), []);
    return (
      <>
        <View style={{ flex: 1, display: top ? 'none' : 'flex' }}>{element}</View>
        {entries.map((e) => (
          <View key={e.id} style={{ flex: 1, display: e === top ? 'flex' : 'none' }}>
            {e === top && <Text>{e.spec.title}</Text>}
            {e.spec.render(close(e.id))}
          </View>
        ))}
      </>
    );
  }

  const utils = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={storeTheme.build('light')} settings={paperSettings}>
        <PageOpenerContext.Provider value={open}>
          <Host />
          <SnackbarHost />
        </PageOpenerContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );

  const pages: TestPages = {
    titles: () => stack.map((e) => e.spec.title),
    back: () => {
      const top = stack[stack.length - 1];
      // Going back resolves the opener's promise with undefined, the same as closing without a
      // result; with no page open it does nothing.
      if (top) act(() => closeEntry(top.id, undefined));
    },
  };
  return { ...utils, pages };
}
