import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, useTheme } from 'react-native-paper';

import type { JsonObject } from '../api/json';
import type { ScreenApi } from '../api/ScreenApi';
import { isOk } from '../api/envelope';
import { isObject } from '../api/values';
import { DeliveryTab } from '../features/delivery/DeliveryTab';
import { PoTab } from '../features/po/PoTab';
import { ProfilePage } from '../features/profile/ProfilePage';
import { ReceiveTab } from '../features/receive/ReceiveTab';
import { StockTab } from '../features/stock/StockTab';
import { useOpenPage } from '../ui/pages';
import type { StoreTheme } from '../ui/theme';
import { useShown } from '../ui/useShown';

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

/** Title bar, the selected tab (only that one exists), and the navigation bar. */
export function HomeShell({ api, onLogout }: { api: ScreenApi; onLogout: () => Promise<void> }) {
  const theme = useTheme<StoreTheme>();
  const openPage = useOpenPage();
  const shown = useShown();
  const [index, setIndex] = useState(0);
  const [me, setMe] = useState<JsonObject | null>(null);

  useEffect(() => {
    const _loadMe = async () => {
      const env = await api.get('/me');
      if (!shown.current) return;
      if (isOk(env) && isObject(env.data)) setMe({ ...env.data });
    };
    void _loadMe();
  }, [api, shown]);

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
      <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated={false}>
        <Appbar.Content title={tab.bar} color={theme.colors.onAppBar} />
        <Appbar.Action
          icon="account-circle-outline"
          color={theme.colors.onAppBar}
          onPress={openProfile}
          accessibilityLabel="Profil"
        />
      </Appbar.Header>
      <View style={styles.fill} key={tab.key}>
        {body}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: TABS.map((t) => ({ ...t })) }}
        onTabPress={({ route }) => {
          const next = TABS.findIndex((t) => t.key === route.key);
          if (next >= 0 && next !== index) setIndex(next);
        }}
        getLabelText={({ route }) => route.title}
        getAccessibilityLabel={({ route }) => route.title}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
