/*
 * Shows the PO rows of one status, narrowed by a search text, and opens pages above the list for
 * one row's detail or, under READY, for a new order. Filter and query each live twice: as state
 * for what is drawn and as a ref for what the next load sends. Opening the tab, changing segment,
 * pausing while typing, refreshing and returning from a page all end in the same load, and an
 * answer overtaken by a newer load is discarded.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, FAB, Text, TextInput, useTheme } from 'react-native-paper';

import type { JsonObject } from '../../api/json';
import { Latest } from '../../api/latest';
import type { ScreenApi } from '../../api/ScreenApi';
import { isMissing, textOf, textOr } from '../../api/values';
import { useOpenPage } from '../../ui/pages/pages';
import { RefreshList } from '../../ui/lists/RefreshList';
import { Segments } from '../../ui/fields/Segments';
import { useDebounce } from '../../ui/fields/useDebounce';
import type { StoreTheme } from '../../ui/theme/theme';
import type { LoadResult } from '../../ui/lists/useLoadState';
import { useLoadState } from '../../ui/lists/useLoadState';
import { PoCreatePage } from './PoCreatePage';
import { PoDetailPage } from './PoDetailPage';
import { loadPoList } from './poApi';
import { qty } from '../../api/quantity';

/**
 * Applies to typing alone; a segment change loads without this wait.
 */
const SEARCH_PAUSE_MS = 350;

/**
 * The values are sent as the request's status and 'READY' is compared literally further down, so a
 * changed value has to be changed there and in the starting filter too. Labels are free text.
 */
const SEGMENTS = [
  { value: 'POSTED', label: 'Antrian' },
  { value: 'READY', label: 'READY' },
] as const;

type Rows = JsonObject[];

// The search icon only marks the field: no Tab stop and nothing for a screen reader.
const SEARCH_ICON = { tabIndex: -1, focusable: false, 'aria-hidden': true } as const;

/**
 * A refused answer becomes an error with no rows. The fallback text stands in for a null or
 * undefined message only; an empty message stays empty.
 */
async function fetchRows(api: ScreenApi, status: string, query: string): Promise<LoadResult<Rows>> {
  const answer = await loadPoList(api, status, query);
  return answer.ok ? { error: null, rows: answer.value } : { error: answer.message ?? 'Gagal memuat', rows: [] };
}

/** First of the keys that is present and not null, as text. */
function firstText(row: JsonObject, keys: readonly string[], fallback: string): string {
  for (const k of keys) if (!isMissing(row[k])) return textOf(row[k]);
  return fallback;
}

/**
 * The card takes the three lines by position, so their order matters. The last one depends on the
 * row's own status, not on the selected segment: a READY row shows qty_order and qty_siap, another
 * status shows qty_order alone.
 */
function poSubtitle(row: JsonObject): [string, string, string] {
  const customer = firstText(row, ['nama_pelanggan', 'kd_pelanggan'], '');
  const salesman = firstText(row, ['nama_salesman', 'kd_salesman'], '-');
  const ready = textOf(row.status) === 'READY';
  return [
    customer,
    `Sales: ${salesman} \u00B7 ${textOr(row.tgl, '')}`,
    ready ? `Siap invoice ${qty(row.qty_order)} \u00B7 qty siap ${qty(row.qty_siap)}` : `Order ${qty(row.qty_order)}`,
  ];
}

/**
 * memo skips a card while `row` and `onOpen` keep their identity, so typing in the search field
 * need not redraw the list. An inline `onOpen` from the parent would undo that.
 */
const PoEntry = memo(function PoEntry({ row, onOpen }: { row: JsonObject; onOpen: (row: JsonObject) => void }) {
  const theme = useTheme<StoreTheme>();
  const [line1, line2, line3] = poSubtitle(row);
  return (
    <Card mode="elevated">
      {/* The whole card is one button: one Tab stop, opened with Enter or Space. */}
      <Pressable
        onPress={() => onOpen(row)}
        accessibilityRole="button"
        style={({ pressed }) => [styles.entry, pressed && { backgroundColor: theme.colors.surfaceVariant }]}
      >
        <View style={styles.entryText}>
          <Text variant="titleMedium" style={styles.bold}>
            {textOr(row.no_po, '')}
          </Text>
          <Text variant="bodyMedium">{line1}</Text>
          <Text variant="bodyMedium">{line2}</Text>
          <Text variant="bodyMedium">{line3}</Text>
        </View>
        <Text style={[styles.bold, { color: theme.colors.status }]}>{textOr(row.status, '')}</Text>
      </Pressable>
    </Card>
  );
});

/** The PO queue: orders waiting for the store ("Antrian") and orders declared ready ("READY"). */
export function PoTab({ api }: { api: ScreenApi }) {
  const theme = useTheme<StoreTheme>();
  const openPage = useOpenPage();
  // Named as the ref it is, so the hooks linter sees that the callback below reads it only when it runs.
  const { state, run, shown: shownRef } = useLoadState<Rows>([]);
  // Drives the highlighted segment, the empty text and the READY button. It must start equal to
  // `filterRef`, or the first load would fetch a status other than the one highlighted.
  const [statusFilter, setStatusFilter] = useState('POSTED');
  const [searchText, setSearchText] = useState('');
  // Loads read the filter and query at the moment they start, not those of an older render.
  const filterRef = useRef('POSTED');
  // Trails `searchText` until the typing pause ends. A segment tapped during the pause therefore
  // loads with the previous query, and the delayed search then loads again with the new one.
  const queryRef = useRef('');
  const [latest] = useState(() => new Latest());

  // Filter and query are missing from the dependencies because they come from refs. That keeps
  // this function's identity stable when they change, so the effect below does not load a second
  // time.
  const _load = useCallback(
    () =>
      run(async () => {
        // Taken before the request leaves, so the order of starting decides and not the order of
        // answering. If POSTED starts, READY starts and POSTED answers last, the POSTED load
        // returns null.
        const isLatest = latest.start();
        const result = await fetchRows(api, filterRef.current, queryRef.current);
        // A slow answer for the previous segment or search never replaces the current one.
        return isLatest() ? result : null;
      }),
    [api, run, latest],
  );

  // The first load; it also runs again if `api` is replaced.
  useEffect(() => {
    void _load();
  }, [_load]);

  const search = useDebounce((text: string) => {
    // Written before the load, which reads the ref and not this argument.
    queryRef.current = text;
    void _load();
  }, SEARCH_PAUSE_MS);

  const onSearch = (text: string) => {
    setSearchText(text);
    search.schedule(text);
  };

  // Compared and written through the ref because `statusFilter` keeps its old value until the next
  // render; a load reading the state here would fetch the segment just left.
  const onSegment = (value: string) => {
    if (value === filterRef.current) return;
    filterRef.current = value;
    setStatusFilter(value);
    void _load();
  };

  const openDetail = useCallback(
    async (row: JsonObject) => {
      const noPo = textOf(row.no_po);
      await openPage<void>({
        title: noPo,
        render: (close) => <PoDetailPage api={api} noPo={noPo} close={close} />,
      });
      // The detail page closes without a result, so the list is reloaded whatever happened there,
      // unless the tab itself has gone meanwhile.
      if (shownRef.current) void _load();
    },
    [api, openPage, shownRef, _load],
  );
  const onOpen = useCallback((row: JsonObject) => void openDetail(row), [openDetail]);

  const _createReady = async () => {
    const created = await openPage<boolean>({
      title: 'PO Ready baru',
      render: (close) => <PoCreatePage api={api} close={close} />,
    });
    // Any result other than true leaves the list as it is, without a request.
    if (created === true && shownRef.current) void _load();
  };

  // One flag for the empty text, the button and the list's bottom inset, so the inset exists
  // exactly when the button floats over the rows.
  const ready = statusFilter === 'READY';
  const empty = ready ? (
    <>
      <Text style={styles.center}>Belum ada PO Ready.</Text>
      <Text style={styles.center}>
        Setelah Siap Invoice, PO muncul di sini dan bisa ditarik Admin Penjualan menjadi invoice.
      </Text>
    </>
  ) : (
    'Tidak ada PO'
  );

  return (
    <View style={styles.root}>
      <View style={styles.top}>
        <Segments<string> segments={SEGMENTS} value={statusFilter} onChange={onSegment} />
        <TextInput
          mode="outlined"
          dense
          value={searchText}
          onChangeText={onSearch}
          placeholder="Cari pelanggan atau salesman"
          accessibilityLabel="Cari pelanggan atau salesman"
          left={<TextInput.Icon icon="magnify" {...SEARCH_ICON} />}
          returnKeyType="search"
          style={styles.search}
        />
      </View>
      <RefreshList
        loading={state.loading}
        error={state.error}
        redError
        rows={state.rows}
        keyExtractor={(_row, i) => String(i)}
        renderItem={({ item }) => <PoEntry row={item} onOpen={onOpen} />}
        onRefresh={_load}
        empty={empty}
        bottomInset={ready ? 80 : 0}
      />
      {ready && (
        <FAB
          icon="plus"
          label="PO Ready"
          onPress={() => void _createReady()}
          color={theme.colors.onFab}
          style={[styles.fab, { backgroundColor: theme.colors.fab }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { paddingHorizontal: 12, paddingTop: 12, gap: 8 },
  search: { minHeight: 48 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    borderRadius: 12,
  },
  entryText: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  center: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
