import { useCallback, useEffect, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, TouchableRipple, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api/json';
import type { ScreenApi } from '../api/ScreenApi';
import { DeliveryTab } from '../features/delivery/DeliveryTab';
import { PoTab } from '../features/po/PoTab';
import { ProfilePage } from '../features/profile/ProfilePage';
import { loadMe } from '../features/profile/profileApi';
import { ReceiveTab } from '../features/receive/ReceiveTab';
import { StockTab } from '../features/stock/StockTab';
import { IconTooltip } from '../ui/feedback/IconTooltip';
import { useOpenPage } from '../ui/pages/pages';
import { useOnTop } from '../ui/pages/useOnTop';
import { ReloadActionContext } from '../ui/lists/RefreshList';
import { useSnackbarInset } from '../ui/feedback/snackbar';
import type { StoreTheme } from '../ui/theme/theme';
import { BannerPlace } from '../ui/version/BannerPlace';
import { useShown } from '../core/useShown';
import { useBackToFirstTab } from './navigation';

const TABS = [
  { key: 'po', title: 'PO', focusedIcon: 'clipboard-text', unfocusedIcon: 'clipboard-text-outline', bar: 'Antrian PO' },
  { key: 'terima', title: 'Terima', focusedIcon: 'archive', unfocusedIcon: 'archive-outline', bar: 'Penerimaan FG' },
  {
    key: 'kirim',
    title: 'Kirim',
    focusedIcon: 'truck-delivery',
    unfocusedIcon: 'truck-delivery-outline',
    bar: 'Distribusi',
  },
  { key: 'stok', title: 'Stok', focusedIcon: 'warehouse', unfocusedIcon: 'warehouse', bar: 'Stok FG' },
] as const;
const ROUTES = TABS.map((t) => ({ ...t }));

// The web edition has no pull gesture, so its list tabs get a reload button in the title bar.
const RELOAD_IN_TITLE_BAR = Platform.OS === 'web';

// On the web Paper's bar moves its tab mark and an undrawn ripple with a JavaScript loop each frame for
// 400 ms after a tab press, the very frames in which the new tab draws its list; there the mark is
// put in place at once. Android runs the same motion on the native driver.
const BAR_THEME = Platform.OS === 'web' ? { animation: { scale: 0 } } : undefined;

/** Title bar, the selected tab (only that one exists), and the navigation bar. */
export function HomeShell({ api, onLogout }: { api: ScreenApi; onLogout: () => Promise<void> }) {
  const theme = useTheme<StoreTheme>();
  const openPage = useOpenPage();
  const shown = useShown();
  const [index, setIndex] = useState(0);
  const [me, setMe] = useState<JsonObject | null>(null);
  const [reload, setReload] = useState<{ run: () => Promise<void> } | null>(null);
  const registerReload = useCallback((run: (() => Promise<void>) | null) => setReload(run ? { run } : null), []);
  const [barHeight, setBarHeight] = useState(0);
  useSnackbarInset(barHeight, useOnTop());
  useBackToFirstTab(index === 0, () => setIndex(0));

  useEffect(() => {
    const _loadMe = async () => {
      const found = await loadMe(api);
      if (!shown.current) return;
      // The account shows once it is known; a failed load leaves the profile's own fallbacks.
      if (found.ok && found.value) setMe(found.value);
    };
    void _loadMe();
  }, [api, shown]);

  // The same routes at every redraw: the bar runs its tab animation again whenever they change.
  const navigationState = useMemo(() => ({ index, routes: ROUTES }), [index]);
  const tab = TABS[index] ?? TABS[0];
  const body =
    index === 0 ? (
      <PoTab api={api} />
    ) : index === 1 ? (
      <ReceiveTab api={api} />
    ) : index === 2 ? (
      <DeliveryTab api={api} />
    ) : (
      <StockTab api={api} />
    );

  const openProfile = () => {
    void openPage({ title: 'Profil', render: () => <ProfilePage api={api} me={me} onLogout={onLogout} /> });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated={false} role="banner">
        <Appbar.Content title={tab.bar} color={theme.colors.onAppBar} />
        {RELOAD_IN_TITLE_BAR && reload && (
          <IconTooltip title="Muat ulang">
            <Appbar.Action
              icon="refresh"
              color={theme.colors.onAppBar}
              onPress={() => void reload.run()}
              accessibilityLabel="Muat ulang"
              style={styles.target}
            />
          </IconTooltip>
        )}
        <IconTooltip title="Profil">
          <Appbar.Action
            icon="account-circle-outline"
            color={theme.colors.onAppBar}
            onPress={openProfile}
            accessibilityLabel="Profil"
            style={styles.target}
          />
        </IconTooltip>
      </Appbar.Header>
      <ReloadActionContext.Provider value={registerReload}>
        <View style={styles.fill} key={tab.key}>
          <View style={styles.column} role="main">
            {body}
          </View>
        </View>
      </ReloadActionContext.Provider>
      <View onLayout={(e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height)} role="navigation">
        {/* Above the bar, in room of its own: a tap meant for a tab never lands on "Update". */}
        <BannerPlace />
        <BottomNavigation.Bar
          navigationState={navigationState}
          theme={BAR_THEME}
          onTabPress={({ route }) => {
            const next = TABS.findIndex((t) => t.key === route.key);
            if (next >= 0 && next !== index) setIndex(next);
          }}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          // The chosen tab says so to screen readers on the web as well (Paper's state reaches only Android).
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected === true} />
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // A readable column on a wide window, centred; a phone uses its whole width.
  column: { flex: 1, width: '100%', maxWidth: 720, alignSelf: 'center' },
  target: { width: 48, height: 48, margin: 0 },
});
