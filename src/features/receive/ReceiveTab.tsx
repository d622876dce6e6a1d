/*
 * Lists the draft receipts as cards and opens a receipt's detail page on a tap. The list loads on
 * mount, on a refresh and again once a detail page has closed, through the same `_load`. `open`
 * stays pending for as long as the page is up, and that wait both keeps a double tap out and times
 * the reload.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import type { ListRenderItem } from 'react-native';
import { StyleSheet } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { textOf } from '../../api/values';
import { useOpenPage } from '../../ui/pages/pages';
import { RefreshList } from '../../ui/lists/RefreshList';
import type { StoreTheme } from '../../ui/theme/theme';
import { useLoadState } from '../../ui/lists/useLoadState';
import { ReceiveDetailPage } from './ReceiveDetailPage';
import { loadDraftReceipts } from './receiveApi';

export function ReceiveTab({ api }: { api: ScreenApi }) {
  const { state, run, shown } = useLoadState<JsonObject[]>([]);
  const openPage = useOpenPage();
  // A double tap on a row opens one detail page, not two of the same receipt.
  const opening = useRef(false);

  const _load = useCallback(
    () =>
      run(async () => {
        const answer = await loadDraftReceipts(api);
        // A failure hands back no rows, so receipts from an earlier load do not stay up beside the
        // error.
        return answer.ok ? { error: null, rows: answer.value } : { error: answer.message ?? 'Gagal', rows: [] };
      }),
    [api, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const open = useCallback(
    async (noBukti: string) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await openPage<void>({
          title: noBukti,
          render: (close) => <ReceiveDetailPage api={api} noBukti={noBukti} close={close} />,
        });
      } finally {
        // In `finally`, so that a rejected `openPage` does not leave the flag set, which would
        // make the rows ignore later taps.
        opening.current = false;
      }
      // The page hands back no result, so the list reloads after a plain back as well as after a
      // post. `shown` is read after the wait because it can change while the page is up.
      if (shown.current) void _load();
    },
    [api, openPage, shown, _load],
  );

  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item }) => <ReceiptCard row={item} onOpen={open} />,
    [open],
  );

  return (
    <RefreshList
      loading={state.loading}
      error={state.error}
      rows={state.rows}
      renderItem={renderItem}
      keyExtractor={keyOf}
      onRefresh={_load}
      empty="Tidak ada penerimaan pending"
    />
  );
}

/**
 * Keyed by place, not by no_bukti: a missing number reads as "null", so two such rows would share
 * a key.
 */
const keyOf = (_row: JsonObject, index: number) => String(index);

const ReceiptCard = memo(function ReceiptCard({
  row,
  onOpen,
}: {
  row: JsonObject;
  onOpen: (noBukti: string) => Promise<void>;
}) {
  const theme = useTheme<StoreTheme>();
  const noBukti = textOf(row.no_bukti);
  return (
    <Card mode="elevated">
      <List.Item
        title={noBukti}
        titleStyle={styles.title}
        description={`${textOf(row.sumber)} / ${textOf(row.ref_no)} · usul ${textOf(row.qty_usul)}`}
        right={() => <Text style={[styles.status, { color: theme.colors.status }]}>{textOf(row.status)}</Text>}
        onPress={() => void onOpen(noBukti)}
        accessibilityRole="button"
      />
    </Card>
  );
});

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  status: { alignSelf: 'center' },
});
