import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ListRenderItem, TextInput } from 'react-native';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { answerText } from '../../api/answer';
import { IdempotencyScope } from '../../api/idempotency';
import type { JsonObject } from '../../api/json';
import { float } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { qty, typedNumber } from '../../api/quantity';
import { intOf, isMissing, readDecimal, textOf, textOr } from '../../api/values';
import { detailPlaceholder } from '../../ui/lists/detailPlaceholder';
import type { CountResult, FieldTargets, RowFlash, RowLayout } from '../../ui/scan';
import { FindHeader, useRowFlash, useScanField } from '../../ui/scan';
import { CountToggle, LineActionBar } from '../../ui/lists/LineActionBar';
import { DoneLines, typeIntoLine, typedZero } from '../../ui/lists/lineProgress';
import { DoneTick } from '../../ui/lists/ProgressRow';
import type { CodedLine } from '../../ui/lists/lineQuantities';
import { countScan, markFirstRefused, markNamedLine } from '../../ui/lists/lineQuantities';
import { useLineScanPage } from '../../ui/lists/useLineScanPage';
import { ConfirmDialog } from '../../ui/feedback/ConfirmDialog';
import { useUnsavedEdits } from '../../ui/pages/unsavedEdits';
import { OutlinedField } from '../../ui/fields/OutlinedField';
import { ROW_GAP, RowGap } from '../../ui/lists/RefreshList';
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
  /** Its place among the cards shown (server order, or the lines not done while "Belum selesai" filters). */
  pos: number;
  /** The line id: `id` read as a whole number, 0 when it is not one. */
  id: number;
  /** Its list key: its place in server order. */
  key: string;
}

/** What a find text is matched against: the product code and name as shown on the card. */
const findFields = (l: Line): [string, string] => [textOf(l.row.kd_produk), textOr(l.row.nama_produk, '')];
const notFoundText = (code: string) => `Kode ${code} tidak ada di penerimaan ini`;

/** How a card reaches the page's find bar: its field is a jump target, and Enter goes back to the bar. */
interface FindLink {
  targets: FieldTargets;
  toFindBar: () => void;
  flash: RowFlash;
  /** A scanner's burst typed into a field (Android): its code, as the find bar's submit. */
  scanned: (code: string) => void;
  /** The lines worked in this page's life. */
  done: DoneLines;
  /** A post is under way: the fields are read-only until its answer. */
  locked: boolean;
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
  /** The quantities as loaded: what differs from them is not posted yet. */
  start: ReadonlyMap<number, string>;
}

const EMPTY: Detail = { hdr: {}, lines: [], fields: new LineStore(BLANK), start: new Map() };

/** The field's starting text, in the one quantity form (12.0 starts as 12). */
function initialText(row: JsonObject): string {
  if (!isMissing(row.qty_terima)) return qty(row.qty_terima);
  if (!isMissing(row.qty_usul)) return qty(row.qty_usul);
  return '0';
}

/** The lines as the quantity checks name them. */
const codedLines = (lines: readonly Line[]): CodedLine[] =>
  lines.map((l) => ({ id: l.id, code: textOf(l.row.kd_produk) }));

function hasUnsaved({ fields, start }: Detail): boolean {
  for (const [id, entry] of fields.all()) if (start.get(id) !== entry.qty) return true;
  return false;
}

const atZero = (e: LineEntry) => typedZero(e.qty);

/** The lines whose quantity stands at 0 (an emptied field too): posting them can not be undone. */
function zeroLines({ lines, fields }: Detail): Line[] {
  return lines.filter((l) => typedZero(fields.get(l.id).qty));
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
          return { row, pos, id, key: String(pos) };
        });
        const start = new Map([...fields.all()].map(([id, e]) => [id, e.qty]));
        return { error: null, rows: { hdr, lines, fields, start } };
      }),
    [api, noBukti, run],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const { hdr, lines, fields } = state.rows;
  const [done] = useState(() => new DoneLines());
  // The lines at 0 the clerk is asked about before the post; null while no question is open.
  const [asking, setAsking] = useState<Line[] | null>(null);
  useUnsavedEdits(() => hasUnsaved(state.rows));

  /** "Konfirmasi ke GUD-FG": refused texts first, then the lines at 0 asked about, then the post. */
  const _confirm = () => {
    if (posting.current) return;
    // A text that is refused (ambiguous, not a number) is never posted as some other number.
    const refusal = markFirstRefused(fields, codedLines(lines));
    if (refusal) {
      showSnackbar(refusal);
      return;
    }
    const zeros = zeroLines(state.rows);
    if (zeros.length > 0) setAsking(zeros);
    else void _post();
  };

  const _post = async () => {
    if (posting.current) return;
    posting.current = true;
    setBusy(true);
    const body = {
      no_bukti: noBukti,
      lines: lines.map((l) => ({ id: l.id, qty_terima: float(typedNumber(fields.get(l.id).qty) ?? 0) })),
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
    // A refusal that names a line ("Qty terima P009 …", "… baris ke-2 …") marks that line's field.
    markNamedLine(fields, codedLines(lines), answer.message ?? '');
  };

  // Find and jump change only which cards show and where the focus goes, never the fields or the post.
  const { fontScale } = useWindowDimensions();
  const layout = useMemo(() => lineLayout(fontScale), [fontScale]);
  // Count by scan: the first scan of a line in this mode starts it from 0 (not from the proposal).
  const [counted] = useState(() => new Set<number>());
  const count = (line: Line): CountResult => {
    const n = countScan(fields, counted, line.id);
    // The server's proposal is a value, not typed text: 1.125 is one and a bit, never ambiguous.
    const proposed = readDecimal(textOf(line.row.qty_usul));
    const code = textOf(line.row.kd_produk);
    return {
      count: n,
      warning: n > proposed ? `${code}: ${n} melebihi usul ${qty(line.row.qty_usul)}` : undefined,
    };
  };
  const { notDone, scan } = useLineScanPage(
    lines,
    done,
    {
      fieldsOf: findFields,
      notFoundText,
      layout,
      count,
      rowKey: linePos,
    },
    'receive',
  );
  const { targets, toFindBar, flash, attachList, getItemLayout, onHeaderLayout } = scan;
  const scanned = scan.onSubmit;
  const find = useMemo<FindLink>(
    () => ({ targets, toFindBar, flash, done, locked: busy, scanned }),
    [targets, toFindBar, flash, done, busy, scanned],
  );
  const cardHeight = layout.pitch - ROW_GAP;

  const renderItem = useCallback<ListRenderItem<Line>>(
    ({ item }) => (
      <LineCard row={item.row} id={item.id} pos={item.pos} fields={fields} find={find} height={cardHeight} />
    ),
    [fields, find, cardHeight],
  );
  const { counting, setCounting } = scan;

  const ids = useMemo(() => notDone.rows.map((l) => l.id), [notDone.rows]);
  const confirm = useRef(_confirm);
  useEffect(() => {
    confirm.current = _confirm;
  });
  const buttons = useMemo(
    () => (
      <Button
        mode="contained"
        style={styles.action}
        contentStyle={styles.buttonContent}
        disabled={busy}
        loading={busy}
        onPress={() => confirm.current()}
      >
        Konfirmasi ke GUD-FG
      </Button>
    ),
    [busy],
  );
  const actions = (
    <LineActionBar scan={scan} notDone={notDone} ids={ids} done={done} fields={fields} isZero={atZero}>
      {buttons}
    </LineActionBar>
  );

  const placeholder = detailPlaceholder(state, _load);
  if (placeholder) return placeholder;
  return (
    <View style={styles.page}>
      <FindHeader scan={scan} total={notDone.rows.length} noun="baris" style={styles.find} camera={false}>
        <CountToggle counting={counting} setCounting={setCounting} counted={counted} />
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
        style={styles.list}
      />
      {actions}
      {asking && (
        <ConfirmDialog
          title="Posting dengan qty 0?"
          body={<ZeroLines lines={asking} />}
          confirmLabel="Posting"
          cancelLabel="Batal"
          onConfirm={() => {
            setAsking(null);
            void _post();
          }}
          onCancel={() => setAsking(null)}
        />
      )}
    </View>
  );
}

/** The lines at 0, by code and name, that a post would receive as 0 for good. */
function ZeroLines({ lines }: { lines: readonly Line[] }) {
  return (
    <View style={styles.zeroBox}>
      <Text variant="bodyMedium">{`${lines.length} baris akan diterima dengan qty 0:`}</Text>
      <ScrollView style={styles.zeroList}>
        {lines.map((l) => (
          <Text key={l.key} variant="bodyMedium" style={styles.semiBold}>
            {`${textOf(l.row.kd_produk)} ${textOr(l.row.nama_produk, '')}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

const keyOf = (l: Line) => l.key;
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
  const { done } = find;
  const onChange = useCallback(
    (t: string) => typeIntoLine(fields, done, id, 'qty', t, { invalid: false }),
    [fields, id, done],
  );
  const code = textOf(row.kd_produk);
  const guarded = useScanField(text, onChange, find.toFindBar, find.scanned, 'quantity');
  const attach = useCallback(
    (input: TextInput | null) => find.targets.attach(pos, input, () => fields.get(id).qty.length),
    [find, pos, fields, id],
  );
  return (
    <RestingCard style={[styles.cardContent, { height }, lit && { backgroundColor: theme.colors.secondaryContainer }]}>
      <View style={styles.titleRow}>
        <Text style={styles.lineTitle} numberOfLines={1}>{`${code} ${textOr(row.nama_produk, '')}`}</Text>
        <DoneTick done={done} id={id} code={code} />
      </View>
      <Text
        style={[styles.info, { color: theme.colors.muted }]}
        numberOfLines={1}
      >{`Usul ${qty(row.qty_usul)} · GUD-PRD ${qty(row.stok_prd)}`}</Text>
      <OutlinedField
        ref={attach}
        label="Qty terima"
        accessibilityLabel={`Qty terima ${code}`}
        readOnly={find.locked}
        value={text}
        {...guarded}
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
  list: { flex: 1 },
  padded: { padding: LIST_PAD, paddingBottom: 24 },
  header: { paddingBottom: 12 },
  semiBold: { fontWeight: '600' },
  cardContent: { padding: 16, gap: 6, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineTitle: { flex: 1, fontWeight: 'bold' },
  info: { fontSize: 12 },
  action: { flex: 1 },
  buttonContent: { minHeight: 48 },
  zeroBox: { gap: 8 },
  zeroList: { maxHeight: 240 },
});
