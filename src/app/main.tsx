import { startTransition, useEffect, useReducer, useState } from 'react';
import { Platform, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { DorvApiClient } from '../api/DorvApiClient';
import { registerAppShellWorker } from '../platform/appShellWorker';
import { earlyVersionFetch, takeEarlyLogin } from '../platform/earlyStart';
import { paperSettings } from '../ui/theme/PaperIcon';
import { SnackbarHost, showSnackbar } from '../ui/feedback/snackbar';
import { BeneathUpdateScreen } from '../ui/version/BeneathUpdateScreen';
import type { AppVersionInfo } from '../core/version/AppVersionInfo';
import { fetchAppVersionPolicy, isForced } from '../core/version/AppVersionInfo';
import type { VersionGateDeps } from '../ui/version/VersionGate';
import { VersionGate } from '../ui/version/VersionGate';
import type { StoreTheme } from '../ui/theme/theme';
import { StoreThemeScope, hexOf, storeTheme } from '../ui/theme/theme';
import { APP_CODE, VERSION_CHECK_INTERVAL_MS, apiBaseUrl } from './config';
import { Gate } from './Gate';
import { RootNavigator } from './navigation';
import { prepareSession } from './sessionDeps';
import { startMetrics } from './startMetrics';
import { useAnimatedTheme } from './theme';

let themeLoaded: Promise<void> | null = null;
let versionApi: DorvApiClient | null = null;

/**
 * The version gate's own client: it never logs in and never carries tokens. On the web its first
 * request takes the answer of the one the page sent before the bundle ran, when it is the same.
 */
export function _versionApi(): DorvApiClient {
  versionApi ??= new DorvApiClient({
    baseUrl: apiBaseUrl(),
    appCode: APP_CODE,
    fetch: earlyVersionFetch((url, init) => fetch(url, init as RequestInit)),
  });
  return versionApi;
}

let startCheck: Promise<AppVersionInfo | null> | null = null;

/** Sends the start's version check at once, before the first frame, rather than after the gate is drawn. */
export function startVersionCheck(): void {
  startCheck ??= fetchAppVersionPolicy(_versionApi());
  startCheck.catch(() => undefined); // the gate's first check reports it
}

// The gate's first check takes the answer of the one already sent; every later check asks afresh.
// A forced policy also takes the page's own login form away (on the web, where the page may have
// shown one on an answer of its own), so nothing covers the update screen.
const versionGateDeps: VersionGateDeps = {
  fetchPolicy: (client) => {
    const sent = startCheck;
    startCheck = null;
    const policy = sent ?? fetchAppVersionPolicy(client);
    policy.then(
      (info) => {
        if (info && isForced(info)) takeEarlyLogin();
      },
      () => undefined,
    );
    return policy;
  },
};

function loadTheme(): Promise<void> {
  themeLoaded ??= storeTheme.load().catch(() => undefined);
  return themeLoaded;
}

/** The root view: theme scope, application frame, snack bars, and the page stack. */
export function DorvStoreApp() {
  const [ready, setReady] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const system = useColorScheme();
  useEffect(() => storeTheme.addListener(redraw), []);
  // The stored tokens are read while the theme loads and the version check runs; the session gate,
  // built only once that check has ended, finds them ready.
  useEffect(() => void prepareSession(), []);
  // The frame is built as a transition: React builds it in slices between which the browser stays
  // free (the start screen stays painted), instead of in one long task.
  useEffect(() => {
    void loadTheme().then(() => startTransition(() => setReady(true)));
  }, []);
  useEffect(() => {
    if (!ready) return;
    void SplashScreen.hideAsync().catch(() => undefined);
    registerAppShellWorker();
  }, [ready]);
  const brightness = storeTheme.mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : storeTheme.mode;
  // The theme read from the preferences applies without a fade; later changes animate.
  const theme = useAnimatedTheme(storeTheme.build(brightness), ready);
  if (!ready) return null;
  return (
    <StoreThemeScope controller={storeTheme}>
      <SafeAreaFrame theme={theme} />
    </StoreThemeScope>
  );
}

// Each level of the frame is drawn by a component of its own. The web bundle runs a module when its
// first binding is used, so each level's modules run in that level's own render, and React, building
// the frame as a transition, can pause between them instead of running them all in one unit.
function SafeAreaFrame({ theme }: { theme: StoreTheme }) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperFrame theme={theme} />
    </SafeAreaProvider>
  );
}

function PaperFrame({ theme }: { theme: StoreTheme }) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <PagesFrame />
      <SnackbarHost />
    </PaperProvider>
  );
}

function PagesFrame() {
  return (
    <BeneathUpdateScreen>
      <Pages />
    </BeneathUpdateScreen>
  );
}

function Pages() {
  return (
    <RootNavigator
      home={() => (
        <VersionGate
          client={_versionApi()}
          color={hexOf(storeTheme.accent.color)}
          checkInterval={VERSION_CHECK_INTERVAL_MS}
          onNotice={showSnackbar}
          deps={versionGateDeps}
        >
          <Gate />
        </VersionGate>
      )}
    />
  );
}

/** Entry point: the theme preferences are read before the first frame. */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // On the web each step is a task of its own after the bundle's run, so a phone's browser stays free
  // between them; they run in this order, all before the app's first frame, and the check is sent
  // before anything waits on it. A native app runs them at once: the host starts it as soon as the
  // bundle has loaded.
  for (const step of START) {
    if (Platform.OS === 'web') setTimeout(step, 0);
    else step();
  }
}

/** The start: the version check (the modules it needs run first), the stored reads, then React. */
const START: readonly (() => void)[] = [
  startVersionCheck,
  () => {
    void loadTheme();
    prepareSession();
  },
  () => registerRootComponent(DorvStoreApp),
];
