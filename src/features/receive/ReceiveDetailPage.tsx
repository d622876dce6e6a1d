import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ListRenderItem, TextInput } from 'react-native';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { answerText } from '../../api/answer';
import { IdempotencyScope } from '../../api/idempotency';
import type { JsonObject } from '../../api/json';
import { float } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { intOf, isMissing, readTypedQuantity, textOf, textOr } from '../../api/values';
import { detailPlaceholder } from '../../ui/lists/detailPlaceholder';
import type { CountResult, FieldTargets, RowFlash, RowLayout } from '../../ui/scan';
import { FindHeader, useRowFlash, useScanPage } from '../../ui/scan';
import { OutlinedField } from '../../ui/fields/OutlinedField';
import { ROW_GAP, RowGap } from '../../ui/lists/RefreshList';
import { ToggleChip } from '../../ui/fields/ToggleChip';
import { RestingCard } from '../../ui/lists/RestingCard';
import { showSnackbar } from '../../ui/feedback/snackbar';
import type { StoreTheme } from '../../ui/theme/theme';
import { useLoadState } from '../../ui/lists/useLoadState';
import { LineStore, useLineField } from '../../ui/fields/lineStore';
import { loadReceiptDetail, postReceipt } from './receiveApi';

export interface ReceiveDetailPageProps {
  api: ScreenApi;
  noBukti: string;
  /** Closes the page (after a successful post). */
  close: () => void;
}

interface Line {
  row: JsonObject;
  /** Its place in server order. */
  pos: number;
  /** The line id: `id` read as a whole number, 0 when it is not one. */
  id: number;
}

/** What a find text is matched against: the product code and name as shown on the card. */
const findFields = (l: Line): [string, string] => [textOf(l.row.kd_produk), textOr(l.row.nama_produk, '')];
const notFoundText = (code: string) => `Kode ${code} tidak ada di penerimaan ini`;

/** How a card reaches the page's find bar: its field is a jump target, and Enter goes back to the bar. */
interface FindLink {
  targets: FieldTargets;
  toFindBar: () => void;
  flash: RowFlash;
}

/**
 * A card's height, the same for every card (title and info line hold one line each), so a jump knows
 * where any line lies before it was ever drawn. The texts grow with the phone's font size.
 */
function lineLayout(fontScale: number): RowLayout {
  return { pitch: Math.ceil(CARD_FRAME + TEXTS * fontScale) + ROW_GAP, padTop: LIST_PAD };
}

/** The typed quantity of a line id; a text refused at the last post is invalid until it changes. */
interface LineEntry {
  readonly qty: string;
  readonly invalid: boolean;
}

type Fields = LineStore<LineEntry>;

const BLANK: LineEntry = { qty: '0', invalid: false };

interface Detail {
  hdr: JsonObject;
  lines: Line[];
  fields: Fields;
}

const EMPTY: Detail = { hdr: {}, lines: [], fields: new LineStore(BLANK) };

function initialText(row: JsonObject): string {
  if (!isMissing(row.qty_terima)) return textOf(row.qty_terima);
  if (!isMissing(row.qty_usul)) return textOf(row.qty_usul);
  return '0';
}

export function ReceiveDetailPage({ api, noBukti, close }: ReceiveDetailPageProps) {
  const { state, run, shown } = useLoadState<Detail>(EMPTY);
  const [scope] = useState(() => new IdempotencyScope());
  // A second press while a post is on its way must not post the receipt twice.
  const posting = useRef(false);
  const [busy, setBusy] = useState(false);

  const _load = useCallback(
    () =>
      run(async () => {
        const answer = await loadReceiptDetail(api, noBukti);
        if (!answer.ok) return { error: answer.message ?? 'Gagal', rows: EMPTY };
        const { hdr } = answer.value;
        const fields = new LineStore(BLANK);
        const lines = answer.value.lines.map((row, pos) => {
          const id = intOf(row.id);
          // A later line with the same id replaces the earlier one's starting text.
          fields.set(id, { qty: initialText(row), invalid: false });
          return { row, pos, id };
        });
        return { error: null, rows: { hdr, lines, fields } };
      }),
    [api, noBukti, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const { hdr, lines, fields } = state.rows;

  const _post = async () => {
    if (posting.current) return;
    // A text that is not a number is refused here: posted as 0 it could not be undone.
    const bad = lines.find((l) => readTypedQuantity(fields.get(l.id).qty) === null);
    if (bad) {
      fields.patch(bad.id, { invalid: true });
      showSnackbar(`Qty tidak valid: ${textOf(bad.row.kd_produk)}`);
      return;
    }
    posting.current = true;
    setBusy(true);
    const body = {
      no_bukti: noBukti,
      lines: lines.map((l) => ({ id: l.id, qty_terima: float(readTypedQuantity(fields.get(l.id).qty) ?? 0) })),
    };
    const answer = await postReceipt(api, body, scope);
    if (!shown.current) return;
    showSnackbar(answerText(answer, 'OK', 'Gagal'));
    if (answer.ok) {
      close();
      return; // stays locked: the page is closing
    }
    posting.current = false;
    setBusy(false);
  };

  // Find and jump change only which cards show and where the focus goes, never the fields or the post.
  const { fontScale } = useWindowDimensions();
  const layout = useMemo(() => lineLayout(fontScale), [fontScale]);
  // Count by scan: the first scan of a line in this mode starts it from 0 (not from the proposal).
  const [counted] = useState(() => new Set<number>());
  const count = (line: Line): CountResult => {
    const n = counted.has(line.id) ? (readTypedQuantity(fields.get(line.id).qty) ?? 0) + 1 : 1;
    counted.add(line.id);
    fields.patch(line.id, { qty: String(n), invalid: false });
    const proposed = readTypedQuantity(textOf(line.row.qty_usul)) ?? 0;
    const code = textOf(line.row.kd_produk);
    return {
      count: n,
      warning: n > proposed ? `${code}: ${n} melebihi usul ${textOf(line.row.qty_usul)}` : undefined,
    };
  };
  const scan = useScanPage(
    { rows: lines, fieldsOf: findFields, notFoundText, layout, count, rowKey: linePos },
    'receive',
  );
  const { targets, toFindBar, flash, attachList, getItemLayout, onHeaderLayout } = scan;
  const find = useMemo<FindLink>(() => ({ targets, toFindBar, flash }), [targets, toFindBar, flash]);
  const cardHeight = layout.pitch - ROW_GAP;

  const renderItem = useCallback<ListRenderItem<Line>>(
    ({ item }) => (
      <LineCard row={item.row} id={item.id} pos={item.pos} fields={fields} find={find} height={cardHeight} />
    ),
    [fields, find, cardHeight],
  );
  const { counting, setCounting } = scan;
  // Made once per choice, so a keystroke in the find bar does not redraw the toggle.
  const countToggle = useMemo(
    () => (
      <View style={styles.counting}>
        <ToggleChip
          label="Hitung per scan"
          on={counting}
          onToggle={() => {
            if (!counting) counted.clear();
            setCounting(!counting);
          }}
        />
      </View>
    ),
    [counting, setCounting, counted],
  );

  const placeholder = detailPlaceholder(state, _load);
  if (placeholder) return placeholder;
  return (
    <View style={styles.page}>
      <FindHeader scan={scan} total={lines.length} noun="baris" style={styles.find}>
        {countToggle}
      </FindHeader>
      <FlatList
        ref={attachList}
        data={scan.visible}
        getItemLayout={getItemLayout}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.padded}
        ItemSeparatorComponent={RowGap}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={styles.header} onLayout={onHeaderLayout}>
            <Text
              style={styles.semiBold}
            >{`${textOf(hdr.sumber)} / ${textOf(hdr.ref_no)} · ${textOf(hdr.status)}`}</Text>
          </View>
        }
        ListFooterComponent={
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            disabled={busy}
            loading={busy}
            onPress={() => void _post()}
          >
            Konfirmasi ke GUD-FG
          </Button>
        }
      />
    </View>
  );
}

const keyOf = (l: Line) => String(l.pos);
const linePos = (l: Line) => l.pos;

const LIST_PAD = 12;
// A card's padding, its two gaps and the "Qty terima" field, without its two texts (TEXTS at 1×).
const CARD_FRAME = 16 * 2 + 6 * 2 + 56;
const TEXTS = 20 + 20;

const LineCard = memo(function LineCard({
  row,
  id,
  pos,
  fields,
  find,
  height,
}: {
  row: JsonObject;
  id: number;
  pos: number;
  fields: Fields;
  find: FindLink;
  height: number;
}) {
  const theme = useTheme<StoreTheme>();
  const lit = useRowFlash(find.flash, pos);
  const text = useLineField(fields, id, 'qty');
  const invalid = useLineField(fields, id, 'invalid');
  const onChange = useCallback((t: string) => fields.patch(id, { qty: t, invalid: false }), [fields, id]);
  const attach = useCallback(
    (input: TextInput | null) => find.targets.attach(pos, input, () => fields.get(id).qty.length),
    [find, pos, fields, id],
  );
  return (
    <RestingCard style={[styles.cardContent, { height }, lit && { backgroundColor: theme.colors.secondaryContainer }]}>
      <Text
        style={styles.lineTitle}
        numberOfLines={1}
      >{`${textOf(row.kd_produk)} ${textOr(row.nama_produk, '')}`}</Text>
      <Text
        style={[styles.info, { color: theme.colors.muted }]}
        numberOfLines={1}
      >{`Usul ${textOf(row.qty_usul)} · GUD-PRD ${textOf(row.stok_prd)}`}</Text>
      <OutlinedField
        ref={attach}
        label="Qty terima"
        value={text}
        onChangeText={onChange}
        onSubmitEditing={find.toFindBar}
        keyboardType="decimal-pad"
        error={invalid}
        onCard
      />
    </RestingCard>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  find: { paddingHorizontal: 12, paddingTop: 8 },
  padded: { padding: LIST_PAD, paddingBottom: 24 },
  header: { paddingBottom: 12 },
  semiBold: { fontWeight: '600' },
  counting: { flexDirection: 'row', paddingTop: 4 },
  cardContent: { padding: 16, gap: 6, overflow: 'hidden' },
  lineTitle: { fontWeight: 'bold' },
  info: { fontSize: 12 },
  button: { marginTop: 16 },
  buttonContent: { minHeight: 48 },
});
