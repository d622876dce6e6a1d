import { memo, useCallback, useEffect, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';
import { Text as PlainText, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { JsonObject, JsonValue } from '../../api/json';
import { JsonNumber } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isMissing, isObject, textOf, textOr } from '../../api/values';
import { StaticEntry, textsOnlyEntry } from '../../ui/fields/StaticEntry';
import type { RowFlash, RowLayout } from '../../ui/scan';
import { FindHeader, useRowFlash, useScanPage } from '../../ui/scan';
import { paperTextBase, perTheme } from '../../ui/theme/perTheme';
import { RefreshList, ROW_GAP } from '../../ui/lists/RefreshList';
import { rowPitches, scaledFont, useListWidth } from '../../ui/lists/rowPitches';
import { restingCardStyle } from '../../ui/lists/RestingCard';
import type { StoreTheme } from '../../ui/theme/theme';
import { useLoadState } from '../../ui/lists/useLoadState';
import { loadPoQueueReport, loadStock } from './stockApi';

interface Stock {
  rows: JsonObject[];
  /** The `data` object of the PO-queue report. */
  summary: JsonObject;
}

const EMPTY: Stock = { rows: [], summary: {} };

/** Short lines: report rows whose `shortage` reads exactly "YA". */
export function shortageCount(summary: JsonObject): number {
  const rows = summary.rows;
  if (!Array.isArray(rows)) return 0;
  return rows.filter((r) => isObject(r) && textOf(r.shortage) === 'YA').length;
}

/** The pending part is left out for a missing value or a JSON number equal to zero; the text "0" still shows. */
function pendingPart(v: JsonValue | undefined): string {
  if (isMissing(v) || (v instanceof JsonNumber && v.value === 0)) return '';
  return ` · pending PRD ${textOf(v)}`;
}

export function StockTab({ api }: { api: ScreenApi }) {
  const { state, run } = useLoadState<Stock>(EMPTY);

  const _load = useCallback(
    () =>
      run(async () => {
        // One after the other: the report is asked for only once the stock has answered.
        const stock = await loadStock(api);
        const report = await loadPoQueueReport(api);
        // A failed report is not reported: its count of short lines reads 0.
        const summary = report.ok ? report.value : {};
        if (!stock.ok) return { error: stock.message ?? 'Gagal', rows: { rows: [], summary } };
        return { error: null, rows: { rows: stock.value, summary } };
      }),
    [api, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const short = useMemo(() => shortageCount(state.rows.summary), [state.rows.summary]);
  const { height, fontScale } = useWindowDimensions();
  const theme = useTheme<StoreTheme>();
  const look = cardLook(theme);

  // The find bar filters and jumps among the cards on screen only; it asks the backend nothing.
  const [width, onLayout] = useListWidth();
  const { rows } = state.rows;
  const pitches = useMemo(() => stockPitches(rows, width, fontScale, theme), [rows, width, fontScale, theme]);
  const layout = useMemo<RowLayout<JsonObject>>(
    () => ({ pitchOf: (row) => pitches.get(row) ?? 0, padTop: LIST_PAD }),
    [pitches],
  );
  const scan = useScanPage({ rows, fieldsOf: stockFields, notFoundText, layout, noFields: true });
  const { flash, attachList, getItemLayout, onHeaderLayout } = scan;
  const renderItem = useCallback<ListRenderItem<JsonObject>>(
    ({ item, index }) => (
      <StockCard row={item} pos={index} flash={flash} height={(pitches.get(item) ?? ROW_GAP) - ROW_GAP} />
    ),
    [flash, pitches],
  );

  const header = (
    <View onLayout={onHeaderLayout}>
      <StaticEntry
        style={look.summary}
        title="Shortage antrian PO"
        description={`${short} baris stok kurang dari order`}
      />
      <Text style={styles.heading}>Stok FG vs reservasi READY</Text>
      <FindHeader scan={scan} total={state.rows.rows.length} noun="produk" style={styles.find} />
    </View>
  );

  return (
    <View style={styles.tab} onLayout={onLayout}>
      <RefreshList
        loading={state.loading}
        error={state.error}
        rows={scan.visible}
        listRef={attachList}
        getItemLayout={getItemLayout}
        renderItem={renderItem}
        keyExtractor={keyOf}
        initialRows={firstScreen(height)}
        rowsKeepGap
        onRefresh={_load}
        empty={null}
        header={header}
        redError
      />
    </View>
  );
}

const keyOf = (_row: JsonObject, index: number) => String(index);

// The title bar, the summary card, the heading and the find bar above the cards and the tab bar
// below them take about this much of the window; a card is at least 60 px tall (its padding and
// two lines), with an 8 px gap.
const AROUND_CARDS = 318;
const LEAST_CARD_PITCH = 68;

/**
 * Each card's height from its two texts as they wrap at the list's width and the phone's font size,
 * so a jump knows where any product lies before its card was ever drawn.
 */
function stockPitches(
  rows: readonly JsonObject[],
  width: number,
  fontScale: number,
  theme: StoreTheme,
): Map<JsonObject, number> {
  const inner = width - 2 * LIST_PAD - textsOnlyEntryPadding;
  const pitches = rowPitches(rows, CARD_FRAME, [
    { font: scaledFont(theme.fonts.bodyLarge, fontScale, '600'), width: inner, text: titleOf },
    { font: scaledFont({ ...theme.fonts.bodyMedium, fontSize: 12 }, fontScale), width: inner, text: subtitleOf },
  ]);
  return new Map(rows.map((r, i) => [r, pitches[i]!]));
}
const LIST_PAD = 12;
// The entry's padding above and below its two lines.
const CARD_FRAME = 16;
// The entry's padding either side of its texts.
const textsOnlyEntryPadding = 16 + 8;

const titleOf = (row: JsonObject) => `${textOf(row.kd_produk)}  ${textOr(row.nama_produk, '')}`;
const subtitleOf = (row: JsonObject) =>
  `FG ${textOf(row.stok_fg)} + SLS ${textOf(row.stok_sls)} \u2212 READY ${textOf(row.qty_reservasi)}` +
  ` = ${textOf(row.stok_tersedia)}${pendingPart(row.stok_prd)}`;

/** The most cards one screen can show. */
const firstScreen = (height: number) => Math.max(1, Math.ceil((height - AROUND_CARDS) / LEAST_CARD_PITCH));

/** What a find text is matched against: the product code and name as shown on the card. */
const stockFields = (row: JsonObject): [string, string] => [textOf(row.kd_produk), textOr(row.nama_produk, '')];
const notFoundText = (code: string) => `Kode ${code} tidak ada di stok`;

const StockCard = memo(function StockCard({
  row,
  pos,
  flash,
  height,
}: {
  row: JsonObject;
  pos: number;
  flash: RowFlash;
  height: number;
}) {
  const look = cardLook(useTheme<StoreTheme>());
  const lit = useRowFlash(flash, pos);
  return (
    <View style={[look.card, { height }, lit && look.found]} testID="stock-card">
      <PlainText style={look.title}>{titleOf(row)}</PlainText>
      <PlainText style={look.subtitle}>{subtitleOf(row)}</PlainText>
    </View>
  );
});

/**
 * Paper's elevated card at rest holding a list entry's two lines in Paper's fonts, drawn with plain
 * views and texts: the tab's cards take no taps, and Paper's card, entry and text made each of the
 * thousands of cards several times dearer to mount.
 */
const cardLook = perTheme((theme: StoreTheme) => {
  const text = paperTextBase();
  return StyleSheet.create({
    summary: restingCardStyle(theme),
    card: { ...textsOnlyEntry, ...restingCardStyle(theme), marginBottom: ROW_GAP, overflow: 'hidden' },
    found: { backgroundColor: theme.colors.secondaryContainer },
    title: { ...text, ...theme.fonts.bodyLarge, color: theme.colors.onSurface, fontWeight: '600' },
    subtitle: { ...text, ...theme.fonts.bodyMedium, fontSize: 12, color: theme.colors.slate },
  });
});

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  find: { marginBottom: 8 },
  tab: { flex: 1 },
});
