import type { ReactElement } from 'react';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { OpenPage, PageSpec } from '../ui/pages/pages';
import { PageOpenerContext } from '../ui/pages/pages';
import type { StoreTheme } from '../ui/theme/theme';
import { browserPageHistory } from './browserHistory';

type Routes = { Root: undefined; Page: { id: string } };

interface OpenEntry {
  spec: PageSpec<unknown>;
  /** Resolves the opener once; true only for the call that did. */
  settle: (result: unknown) => boolean;
}

// Route params stay serialisable: the page itself lives here, the route only names it.
const entries = new Map<string, OpenEntry>();
let nextId = 1;
const navigationRef = createNavigationContainerRef<Routes>();
const history = browserPageHistory(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
});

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
  useEffect(() => {
    const off = navigation.addListener('beforeRemove', () => entries.get(id)?.settle(undefined));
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
  if (!entry) return null;
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      {!entry.spec.hideHeader && (
        <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated={false} statusBarHeight={undefined}>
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
      <View style={styles.column}>{entry.spec.render(close)}</View>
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
