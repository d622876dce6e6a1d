import type { ReactElement } from 'react';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NavigationAction, Theme as NavigationTheme } from '@react-navigation/native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import { takeHeldBack } from '../core/backGuard';
import { ConfirmDialog } from '../ui/feedback/ConfirmDialog';
import { closeTopPageOnEscape } from '../ui/pages/escapeKey';
import type { OpenPage, PageSpec } from '../ui/pages/pages';
import { PageOpenerContext } from '../ui/pages/pages';
import type { UnsavedCheck } from '../ui/pages/unsavedEdits';
import { UnsavedEditsContext } from '../ui/pages/unsavedEdits';
import { useOnTop } from '../ui/pages/useOnTop';
import type { StoreTheme } from '../ui/theme/theme';
import { browserPageHistory } from './browserHistory';

type Routes = { Root: undefined; Page: { id: string } };

interface OpenEntry {
  spec: PageSpec<unknown>;
  /** Resolves the opener once; true only for the call that did. */
  settle: (result: unknown) => boolean;
  /** The page closed itself (or the clerk chose to drop its edits): nothing more to ask. */
  settled: () => boolean;
}

// Route params stay serialisable: the page itself lives here, the route only names it.
const entries = new Map<string, OpenEntry>();
let nextId = 1;
const navigationRef = createNavigationContainerRef<Routes>();
// The history entry of a tab other than the first: back from it goes to the first tab.
const FIRST_TAB = 'first-tab';
let toFirstTab: (() => void) | null = null;
// Set while a page that holds edits keeps a back from closing it, to ask first.
let heldByPage = false;

/** Back from the top page, as the title bar's arrow; false when the page stays to ask about its edits. */
function backFromTopPage(): boolean {
  if (!navigationRef.isReady() || !navigationRef.canGoBack()) return true;
  heldByPage = false;
  navigationRef.goBack();
  return !heldByPage;
}

const history = browserPageHistory((id) => {
  if (id !== FIRST_TAB) return backFromTopPage();
  toFirstTab?.();
  return true;
});
closeTopPageOnEscape(() => {
  if (!takeHeldBack()) backFromTopPage();
});

/**
 * Back from a tab other than the first goes to the first tab, as Android apps do; only back from the
 * first leaves. Android's back key while the shell is on top, and the browser's back through an
 * entry of its own while such a tab is chosen.
 */
export function useBackToFirstTab(onFirst: boolean, toFirst: () => void): void {
  const back = useEffectEvent(toFirst);
  const onTop = useOnTop();
  useEffect(() => {
    if (onFirst) return;
    toFirstTab = () => back();
    history.opened(FIRST_TAB);
    return () => {
      toFirstTab = null;
      history.closed(FIRST_TAB);
    };
  }, [onFirst]);
  useEffect(() => {
    if (onFirst || !onTop || Platform.OS === 'web') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => sub.remove();
  }, [onFirst, onTop]);
}

export const openPage: OpenPage = <T,>(spec: PageSpec<T>) =>
  new Promise<T | undefined>((resolve) => {
    const id = String(nextId++);
    let settled = false;
    entries.set(id, {
      spec: spec as PageSpec<unknown>,
      settle: (result) => {
        if (settled) return false;
        settled = true;
        resolve(result as T | undefined);
        return true;
      },
      settled: () => settled,
    });
    // Pushed, not navigated to: navigating from one page to another would replace it in place.
    if (navigationRef.isReady()) {
      navigationRef.dispatch(StackActions.push('Page', { id }));
      history.opened(id);
    } else entries.get(id)?.settle(undefined);
  });

const Stack = createNativeStackNavigator<Routes>();

function PageScreen({ route, navigation }: NativeStackScreenProps<Routes, 'Page'>) {
  const { id } = route.params;
  const entry = entries.get(id);
  const theme = useTheme<StoreTheme>();
  const unsaved = useRef<UnsavedCheck | null>(null);
  const registerUnsaved = useCallback((check: UnsavedCheck | null) => {
    unsaved.current = check;
  }, []);
  // The back that waits for the clerk's answer to "Buang perubahan?".
  const [asking, setAsking] = useState<NavigationAction | null>(null);
  useEffect(() => {
    const off = navigation.addListener('beforeRemove', (e) => {
      const open = entries.get(id);
      if (open && !open.settled() && unsaved.current?.()) {
        e.preventDefault();
        heldByPage = true;
        setAsking(e.data.action);
        return;
      }
      open?.settle(undefined);
    });
    return () => {
      off();
      entries.get(id)?.settle(undefined);
      entries.delete(id);
      history.closed(id);
    };
  }, [id, navigation]);
  const close = useMemo(
    () => (result?: unknown) => {
      // A page that has already closed (or is closing) pops nothing else.
      if (entries.get(id)?.settle(result)) navigation.goBack();
    },
    [id, navigation],
  );
  const stay = useCallback(() => setAsking(null), []);
  const discard = useCallback(() => {
    setAsking(null);
    entries.get(id)?.settle(undefined);
    if (asking) navigation.dispatch(asking);
  }, [asking, id, navigation]);
  if (!entry) return null;
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      {!entry.spec.hideHeader && (
        <Appbar.Header
          style={{ backgroundColor: theme.colors.appBar }}
          elevated={false}
          statusBarHeight={undefined}
          role="banner"
        >
          {/* An action with Paper's arrow rather than its back icon, whose image has no name on the web. */}
          <Appbar.Action
            icon="arrow-left"
            color={theme.colors.onAppBar}
            onPress={() => navigation.goBack()}
            accessibilityLabel="Kembali"
            style={styles.target}
          />
          <Appbar.Content title={entry.spec.title} color={theme.colors.onAppBar} />
        </Appbar.Header>
      )}
      <UnsavedEditsContext.Provider value={registerUnsaved}>
        {/* The page's body is its main region; the title bar above it is its banner. */}
        <View style={styles.column} role="main">
          {entry.spec.render(close)}
        </View>
      </UnsavedEditsContext.Provider>
      {asking && (
        <ConfirmDialog
          title="Buang perubahan?"
          body="Isian yang belum disimpan di halaman ini akan hilang."
          confirmLabel="Buang"
          cancelLabel="Tetap di sini"
          onConfirm={discard}
          onCancel={stay}
        />
      )}
    </View>
  );
}

function navigationTheme(theme: StoreTheme): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** The root stack: the app's first page, and every page opened above it. */
export function RootNavigator({ home }: { home: () => ReactElement }) {
  const theme = useTheme<StoreTheme>();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <PageOpenerContext.Provider value={openPage}>
      <NavigationContainer ref={navigationRef} theme={navTheme} documentTitle={{ formatter: () => 'DORV Store' }}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Root">{home}</Stack.Screen>
          <Stack.Screen name="Page" component={PageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PageOpenerContext.Provider>
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, margin: 0 },
  // A readable column on a wide window, centred; a phone uses its whole width.
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
});
