/*
 * Shows the delivery trips as a refreshable list, with a button that opens the page for a new
 * trip. Loading goes through the shared load state, on mount, on refresh and again once the
 * new-trip page has closed. That page is opened only after its vehicles, drivers and delivery
 * notes have been requested.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import type { ListRenderItem } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, useTheme } from 'react-native-paper';

import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isMissing, textOf, textOr } from '../../api/values';
import { openExternal } from '../../platform/urlLauncher';
import { IconTooltip } from '../../ui/feedback/IconTooltip';
import { useOpenPage } from '../../ui/pages/pages';
import { RefreshList } from '../../ui/lists/RefreshList';
import { StaticEntry } from '../../ui/fields/StaticEntry';
import { showSnackbar } from '../../ui/feedback/snackbar';
import type { StoreTheme } from '../../ui/theme/theme';
import { useLoadState } from '../../ui/lists/useLoadState';
import { loadDeliveryNotes, loadTripMeta, loadTrips } from './deliveryApi';
import { NewTripPage } from './NewTripPage';

/** Opens the trip's manifest outside the app; an address that is missing, empty or not http(s) does nothing. */
function manifest(row: JsonObject): void {
  if (isMissing(row.print_url)) return;
  const address = textOf(row.print_url);
  if (address === '') return;
  void openExternal(address);
}

export function DeliveryTab({ api }: { api: ScreenApi }) {
  const theme = useTheme<StoreTheme>();
  const { state, run, shown } = useLoadState<JsonObject[]>([]);
  const openPage = useOpenPage();
  // One new-trip request at a time: a second press while its loads run (or its page is open) is ignored.
  const newTripRunning = useRef(false);

  // The identity of `_load` follows `api` and `run`, and the effect below depends on it, so a new
  // `api` reloads the list by itself.
  const _load = useCallback(
    () =>
      run(async () => {
        const answer = await loadTrips(api);
        // A refused answer clears the rows and carries the message; "Gagal" stands in only when
        // the message is null or undefined, not when it is an empty string.
        return answer.ok ? { error: null, rows: answer.value } : { error: answer.message ?? 'Gagal', rows: [] };
      }),
    [api, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const _newTrip = async () => {
    if (newTripRunning.current) return;
    // Set before the first await, so a second press sees it at once; state would show the change
    // only after a render.
    newTripRunning.current = true;
    try {
      // The two requests run one after the other, and the notes are requested even when the first
      // answer is not ok.
      const meta = await loadTripMeta(api);
      const notes = await loadDeliveryNotes(api);
      // A failed load of the delivery notes opens the page with none.
      const deliveryNotes = notes.ok ? notes.value : [];
      // The tab may have gone while the requests ran. This return still passes through `finally`,
      // but skips the reload after it.
      if (!shown.current) return;
      if (!meta.ok) {
        showSnackbar(meta.message ?? 'Gagal meta');
        return;
      }
      const { armada, drivers } = meta.value;
      // Waits until the page is closed, which keeps the guard set for as long as it is open.
      await openPage<void>({
        title: 'Trip distribusi',
        render: (close) => (
          <NewTripPage api={api} armada={armada} drivers={drivers} deliveryNotes={deliveryNotes} close={close} />
        ),
      });
    } finally {
      // Runs after early returns and thrown errors too; otherwise one failed attempt would leave
      // the button dead.
      newTripRunning.current = false;
    }
    // Reached only after the page has closed. `close` brings back no result, so the list is
    // reloaded whether or not a trip was saved.
    if (shown.current) void _load();
  };

  // The empty dependency list keeps one function for the life of the tab, so a render here does
  // not hand the list a new renderer.
  const renderItem = useCallback<ListRenderItem<JsonObject>>(({ item }) => <TripCard row={item} />, []);

  return (
    <View style={styles.frame}>
      <RefreshList
        loading={state.loading}
        error={state.error}
        rows={state.rows}
        renderItem={renderItem}
        keyExtractor={keyOf}
        onRefresh={_load}
        empty="Belum ada trip"
        bottomInset={80}
      />
      <FAB
        icon="plus"
        label="Trip baru"
        style={[styles.fab, { backgroundColor: theme.colors.fab }]}
        color={theme.colors.onFab}
        onPress={() => void _newTrip()}
      />
    </View>
  );
}

/**
 * Keys are positions, so the third row has key "2" whatever trip it holds; a card must therefore
 * keep no state of its own about a trip.
 */
const keyOf = (_row: JsonObject, index: number) => String(index);

/**
 * `memo` compares `row` by reference: a row object changed in place would not redraw its card.
 */
const TripCard = memo(function TripCard({ row }: { row: JsonObject }) {
  const theme = useTheme<StoreTheme>();
  return (
    <Card mode="elevated">
      <StaticEntry
        title={textOf(row.no_kirim)}
        titleStyle={styles.title}
        description={`${textOr(row.no_polisi, '-')} · ${textOr(row.nama_driver, '-')} · ${textOr(row.total_sj, '0')} SJ`}
        right={
          <IconTooltip title="Cetak manifest">
            <IconButton
              icon="printer-outline"
              iconColor={theme.colors.status}
              accessibilityLabel="Cetak manifest"
              size={24}
              style={styles.print}
              onPress={() => manifest(row)}
            />
          </IconTooltip>
        }
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  title: { fontWeight: 'bold' },
  print: { margin: 0, width: 48, height: 48 },
});
