import { Suspense, lazy, startTransition, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorMessage, isOk } from '../api/envelope';
import { DorvLoginForm } from '../core/DorvLoginForm';
import { takeEarlyLogin } from '../platform/earlyStart';
import { Spinner } from '../ui/feedback/Spinner';
import { showSnackbar } from '../ui/feedback/snackbar';
import { useShown } from '../core/useShown';
import type { GateDeps } from './sessionDeps';
import { prepareSession } from './sessionDeps';

const logo = require('../../assets/icon.png') as number;

// The home shell and every tab behind it load as a separate chunk, asked for once a session is
// restored or a login is sent: the start of the app draws only the login form.
const loadHomeShell = () => import('./HomeShell');
const HomeShell = lazy(() => loadHomeShell().then((m) => ({ default: m.HomeShell })));

/** Chooses, for the life of the process, between the login form and the home shell. */
export function Gate({ deps }: { deps?: () => GateDeps }) {
  const [{ api, session }] = useState(() => (deps ?? prepareSession)());
  const theme = useTheme();
  const shown = useShown();
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const loggedInRef = useRef(false);

  const setSignedIn = (v: boolean) => {
    loggedInRef.current = v;
    setLoggedIn(v);
  };

  useEffect(() => {
    const _onSessionExpired = () => {
      // Several calls may fail together; only the first one closes the session.
      if (!shown.current || !loggedInRef.current) return;
      session.clear().catch(() => undefined);
      setSignedIn(false);
      showSnackbar('Sesi berakhir, silakan login lagi', 4000);
    };
    const stopExpiry = api.whenSessionExpires(_onSessionExpired);
    const _restore = async () => {
      let restored = false;
      try {
        restored = await session.restore();
        // A page that showed its own login form before the app ran loses it to the home shell.
        if (restored) {
          takeEarlyLogin();
          void loadHomeShell();
        }
      } catch {
        // Unreadable storage (or tokens that no longer decrypt): start signed out.
        api.endSession();
      }
      if (!shown.current) return;
      // The login form (or the home shell) is built in slices, as the app's frame is.
      startTransition(() => {
        setSignedIn(restored);
        setLoading(false);
      });
    };
    void _restore();
    // Once the gate is gone, an answer still on its way (a login, a renewal) signs no one in.
    return () => {
      stopExpiry();
      api.endSession();
    };
  }, [api, session, shown]);

  const _onLogin = async (username: string, password: string) => {
    void loadHomeShell();
    const env = await api.login(username, password);
    if (!shown.current) return;
    if (isOk(env)) {
      try {
        await session.save();
      } catch {
        // The session still works in memory; it just will not survive a restart.
      }
      if (shown.current) setSignedIn(true);
      return;
    }
    if (shown.current) showSnackbar(errorMessage(env) ?? 'Login gagal');
  };

  const _logout = async () => {
    try {
      await session.clear();
    } catch {
      // The tokens in memory are gone; what is left in storage is removed at the next start.
    }
    if (shown.current) setSignedIn(false);
  };

  const busy = (
    <View style={[styles.center, { backgroundColor: theme.colors.background }]}>
      <Spinner size="large" accessibilityLabel="Memuat" />
    </View>
  );
  if (loading) return busy;
  if (loggedIn) {
    return (
      <Suspense fallback={busy}>
        <HomeShell api={api} onLogout={_logout} />
      </Suspense>
    );
  }
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <ScrollView contentContainerStyle={styles.loginScroll} keyboardShouldPersistTaps="handled">
        <View style={styles.loginColumn}>
          <DorvLoginForm
            title="DORV Store"
            subtitle="Login Master Users · role Store"
            onLogin={_onLogin}
            logoAsset={logo}
            takeOver={takeEarlyLogin}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loginScroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  loginColumn: { width: '100%', maxWidth: 400 },
});
