import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { HeadedLines } from '../../api/answer';
import { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject, JsonValue } from '../../api/json';
import { float, JsonNumber } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { intOf, isMissing, readDecimal, textOf, textOr } from '../../api/values';
import { detailPlaceholder } from '../../ui/lists/detailPlaceholder';
import type { CountResult, RowFlash } from '../../ui/scan';
import { FindHeader, useRowFlash } from '../../ui/scan';
import { CountToggle, LineActionBar } from '../../ui/lists/LineActionBar';
import { DoneLines, typedZero } from '../../ui/lines/lineProgress';
import type { CodedLine, StartQtys } from '../../ui/lines/lineQuantities';
import { countScan, postedQty } from '../../ui/lines/lineQuantities';
import type { QtyFieldLink } from '../../ui/lines/LineQtyField';
import { LineQtyField } from '../../ui/lines/LineQtyField';
import { useLinePage } from '../../ui/lines/useLinePage';
import { useRefusedLine } from '../../ui/lines/useRefusedLine';
import { useLineScanPage } from '../../ui/lines/useLineScanPage';
import { ConfirmDialog } from '../../ui/feedback/ConfirmDialog';
import { useUnsavedEdits } from '../../ui/pages/unsavedEdits';
import { ROW_GAP } from '../../ui/lists/RefreshList';
import { LineFigure, QtyStep, STEP_GAP } from '../../ui/lists/QtySteps';
import { FIELD_HEIGHT, space } from '../../ui/theme/spacing';
import { offScreenSkip } from '../../ui/lists/offScreen';
import {
  LINE_CARD_MARK,
  LINE_LIST_PAD,
  LineCardHead,
  lineCardLook,
  useLineCardLayout,
  useLineList,
} from '../../ui/lists/LineCardFrame';
import type { StoreTheme } from '../../ui/theme/theme';
import { LineStore } from '../../ui/lines/lineStore';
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

/** How a card reaches the page: its quantity's link, and the flash of a found row. */
interface FindLink extends QtyFieldLink {
  flash: RowFlash;
}

const figureOf = ({ row }: Line) => textOf(row.qty_usul);
const titleOf = ({ row }: Line) => `${textOf(row.kd_produk)} ${textOr(row.nama_produk, '')}`;
const infoOf = ({ row }: Line) => `Usul ${textOf(row.qty_usul)} \u00B7 GUD-PRD ${textOf(row.stok_prd)}`;
const CARD_TEXTS = { title: titleOf, info: infoOf, figure: figureOf };

/** The quantity text of a line id, and why it was refused at the last press (until it changes). */
interface LineEntry {
  readonly qty: string;
  readonly refusal: string | null;
}

type Fields = LineStore<LineEntry>;

const BLANK: LineEntry = { qty: '0', refusal: null };

interface Detail {
  hdr: JsonObject;
  lines: Line[];
  fields: Fields;
  /** The quantities as loaded: what differs from them is not posted yet; untouched, they post as the server wrote them. */
  starts: StartQtys;
}

const EMPTY: Detail = { hdr: {}, lines: [], fields: new LineStore(BLANK), starts: new Map() };

/** The value a field starts from: the recorded quantity, else the proposal. */
function initialValue(row: JsonObject): JsonValue | undefined {
  if (!isMissing(row.qty_terima)) return row.qty_terima;
  if (!isMissing(row.qty_usul)) return row.qty_usul;
  return undefined;
}

/** What an untouched field posts: the server's number as it wrote it (1.125, 12.0), else its text read. */
function startPosted(value: JsonValue | undefined, text: string): BodyValue {
  return value instanceof JsonNumber ? value : float(readDecimal(text));
}

/** A receipt as loaded, with fresh fields per line id; a later line with the same id decides their start. */
function readDetail({ hdr, lines: rows }: HeadedLines): Detail {
  const fields = new LineStore(BLANK);
  const starts = new Map<number, { text: string; posted: BodyValue }>();
  const lines = rows.map((row, pos) => {
    const id = intOf(row.id);
    const value = initialValue(row);
    // The text form: 12.0 starts as 12.0, 1.125 as 1.125.
    const text = value === undefined ? '0' : textOf(value);
    fields.set(id, { qty: text, refusal: null });
    starts.set(id, { text, posted: startPosted(value, text) });
    return { row, pos, id, key: String(pos) };
  });
  return { hdr, lines, fields, starts };
}

/** The lines as the quantity checks name them. */
const codedLines = (lines: readonly Line[]): CodedLine[] =>
  lines.map((l) => ({ id: l.id, code: textOf(l.row.kd_produk) }));

function hasUnsaved({ fields, starts }: Detail): boolean {
  for (const [id, entry] of fields.all()) if (starts.get(id)?.text !== entry.qty) return true;
  return false;
}

const atZero = (e: LineEntry) => typedZero(e.qty);

/** The lines whose quantity stands at 0 (an emptied field too): posting them can not be undone. */
function zeroLines({ lines, fields }: Detail): Line[] {
  return lines.filter((l) => typedZero(fields.get(l.id).qty));
}

export function ReceiveDetailPage({ api, noBukti, close }: ReceiveDetailPageProps) {
  const page = useLinePage<Detail, 'post'>(EMPTY);
  const { state } = page;
  const [scope] = useState(() => new IdempotencyScope());
  const busy = state.status === 'posting';

  const { load, current, check, post: postLines } = page;
  const _load = useCallback(
    () =>
      load(async () => {
        const answer = await loadReceiptDetail(api, noBukti);
        return answer.ok ? { ...answer, value: readDetail(answer.value) } : answer;
      }),
    [api, noBukti, load],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  const { hdr, lines, fields } = state.detail;
  const [done] = useState(() => new DoneLines());
  // The lines at 0 the clerk is asked about before the post; null while no question is open.
  const [asking, setAsking] = useState<Line[] | null>(null);
  useUnsavedEdits(() => hasUnsaved(state.detail));

  const _post = useCallback(async () => {
    const answer = await postLines('post', (sent: Detail) => ({
      lines: codedLines(sent.lines),
      fields: sent.fields,
      send: () =>
        postReceipt(
          api,
          {
            no_bukti: noBukti,
            lines: sent.lines.map((l) => ({
              id: l.id,
              qty_terima: postedQty(sent.fields.get(l.id).qty, sent.starts.get(l.id)),
            })),
          },
          scope,
        ),
      successText: 'OK',
      reload: false,
    }));
    if (answer?.ok) close();
  }, [postLines, api, noBukti, scope, close]);

  /** "Konfirmasi ke GUD-FG": refused texts first, then the lines at 0 asked about, then the post. */
  const _confirm = useCallback(() => {
    const { detail } = current();
    // A text that is refused (ambiguous, not a number) is never posted as some other number.
    if (!check(codedLines(detail.lines), detail.fields, detail.starts)) return;
    const zeros = zeroLines(detail);
    if (zeros.length > 0) setAsking(zeros);
    else void _post();
  }, [current, check, _post]);

  // Find and jump change only which cards show and where the focus goes, never the fields or the post.
  const { layout, pitches, figure, onPageLayout } = useLineCardLayout(lines, CARD_TEXTS, 1);
  // Count by scan: the first scan of a line in this mode starts it from 0 (not from the proposal).
  const [counted] = useState(() => new Set<number>());
  const count = (line: Line): CountResult => {
    const n = countScan(fields, counted, line.id);
    // The server's proposal is a value, not typed text: 1.125 is one and a bit, never ambiguous.
    const proposed = readDecimal(textOf(line.row.qty_usul));
    const code = textOf(line.row.kd_produk);
    return {
      count: n,
      warning: n > proposed ? `${code}: ${n} melebihi usul ${textOf(line.row.qty_usul)}` : undefined,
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
  const { targets, toFindBar, flash, onHeaderLayout } = scan;
  const list = useLineList(scan, styles.padBottom);
  const scanned = scan.onSubmit;
  const find = useMemo<FindLink>(
    () => ({ targets, toFindBar, flash, done, locked: busy, scanned }),
    [targets, toFindBar, flash, done, busy, scanned],
  );
  const renderItem = useCallback<ListRenderItem<Line>>(
    ({ item }) => (
      <LineCard
        line={item}
        fields={fields}
        find={find}
        height={(pitches[item.pos] ?? ROW_GAP) - ROW_GAP}
        figure={figure}
      />
    ),
    [fields, find, pitches, figure],
  );
  const { counting, setCounting } = scan;

  const ids = useMemo(() => notDone.rows.map((l) => l.id), [notDone.rows]);
  // A press reads the page's state as it stands (`current`), never a copy of an earlier draw. The
  // button keeps its label while the post is on its way: the bar's progress line shows the wait.
  const buttons = useMemo(
    () => (
      <Button
        mode="contained"
        contentStyle={styles.buttonContent}
        labelStyle={styles.label}
        disabled={busy}
        onPress={_confirm}
      >
        Konfirmasi ke GUD-FG
      </Button>
    ),
    [busy, _confirm],
  );
  const actions = (
    <LineActionBar
      scan={scan}
      notDone={notDone}
      ids={ids}
      done={done}
      fields={fields}
      isZero={atZero}
      end={buttons}
      busy={busy}
    />
  );

  useRefusedLine(state, lines, notDone.rows, scan.jumpTo);

  const placeholder = detailPlaceholder(
    { loading: state.status === 'loading', error: state.status === 'failed' ? state.error : null },
    _load,
  );
  if (placeholder) return placeholder;
  return (
    <View style={styles.page} onLayout={onPageLayout}>
      <FindHeader scan={scan} total={notDone.rows.length} noun="baris" style={styles.find} camera={false}>
        <CountToggle counting={counting} setCounting={setCounting} counted={counted} />
      </FindHeader>
      <FlatList
        {...list}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <View style={styles.header} onLayout={onHeaderLayout}>
            <Text
              style={styles.semiBold}
            >{`${textOf(hdr.sumber)} / ${textOf(hdr.ref_no)} · ${textOf(hdr.status)}`}</Text>
          </View>
        }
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

const LIST_PAD = LINE_LIST_PAD;

/**
 * One receipt line: its texts wrap; the proposed quantity stands large beside "Qty terima", with
 * "−1" and "+1" either side of the field, and a refusal under the field.
 */
const LineCard = memo(function LineCard({
  line,
  fields,
  find,
  height,
  figure,
}: {
  line: Line;
  fields: Fields;
  find: FindLink;
  height: number;
  /** The large figure's width in the quantity row. */
  figure: number;
}) {
  const { row, id, pos } = line;
  const look = lineCardLook(useTheme<StoreTheme>());
  const lit = useRowFlash(find.flash, pos);
  const { done } = find;
  const code = textOf(row.kd_produk);
  return (
    <View
      {...LINE_CARD_MARK}
      style={[look.card, { minHeight: height }, offScreenSkip(height), lit && look.found]}
      testID="line-card"
    >
      <LineCardHead look={look} title={titleOf(line)} info={infoOf(line)} done={done} id={id} code={code} />
      <View style={styles.qtyRow}>
        <LineFigure label="Usul" value={figureOf(line)} width={figure} />
        <QtyStep fields={fields} done={done} id={id} code={code} delta={-1} disabled={find.locked} />
        <LineQtyField label="Qty terima" fields={fields} id={id} pos={pos} code={code} link={find} />
        <QtyStep fields={fields} done={done} id={id} code={code} delta={1} disabled={find.locked} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  find: { paddingHorizontal: LIST_PAD, paddingTop: space.xs },
  padBottom: { paddingBottom: space.xl },
  header: { paddingBottom: LIST_PAD },
  semiBold: { fontWeight: '600' },
  // Level at the field's top: a refusal under the field adds below.
  qtyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: STEP_GAP, minHeight: FIELD_HEIGHT },
  buttonContent: { minHeight: 48 },
  label: { marginHorizontal: space.lg },
  zeroBox: { gap: 8 },
  zeroList: { maxHeight: 240 },
});
