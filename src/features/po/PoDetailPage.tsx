import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject, JsonValue } from '../../api/json';
import { float } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { intOf, isMissing, readDecimal, textOf, textOr } from '../../api/values';
import { detailPlaceholder } from '../../ui/lists/detailPlaceholder';
import type { CountResult, FieldTargets, RowFlash } from '../../ui/scan';
import { FindHeader, useRowFlash, useScanField } from '../../ui/scan';
import { CountToggle, LineActionBar } from '../../ui/lists/LineActionBar';
import { DoneLines, typeIntoLine, typedZero } from '../../ui/lines/lineProgress';
import type { CodedLine, StartQtys } from '../../ui/lines/lineQuantities';
import { countScan, postedQty } from '../../ui/lines/lineQuantities';
import type { QtyFieldLink } from '../../ui/lines/LineQtyField';
import { countLineDraw, LineQtyField } from '../../ui/lines/LineQtyField';
import { useLinePage } from '../../ui/lines/useLinePage';
import { useRefusedLine } from '../../ui/lines/useRefusedLine';
import { useLineScanPage } from '../../ui/lines/useLineScanPage';
import { useUnsavedEdits } from '../../ui/pages/unsavedEdits';
import { OutlinedField } from '../../ui/fields/OutlinedField';
import { ROW_GAP } from '../../ui/lists/RefreshList';
import { LineFigure, QtyStep, STEP_GAP } from '../../ui/lists/QtySteps';
import { FIELD_HEIGHT, space } from '../../ui/theme/spacing';
import {
  LINE_CARD_MARK,
  LINE_LIST_PAD,
  LineCardHead,
  lineCardLook,
  useLineCardLayout,
  useLineList,
} from '../../ui/lists/LineCardFrame';
import { offScreenSkip } from '../../ui/lists/offScreen';
import { ToggleChip } from '../../ui/fields/ToggleChip';
import { webOnly } from '../../ui/fields/webProps';
import type { StoreTheme } from '../../ui/theme/theme';
import { LineStore, useLineField } from '../../ui/lines/lineStore';
import type { PoDetail, PoPost } from './poApi';
import { loadPoDetail, postPoLines } from './poApi';
import { qty, typedNumber } from '../../api/quantity';

/** What the store entered on one order line. */
interface LineEntry {
  readonly qty: string;
  readonly note: string;
  readonly skip: boolean;
  /** Why the quantity was refused at the last press (the device's checks or the backend's); cleared by the next edit. */
  readonly refusal: string | null;
}

type Fields = LineStore<LineEntry>;

/** One card: the order line, its place among the cards shown, its line id (whose entry it shares) and its list key. */
interface LineItem {
  line: JsonObject;
  pos: number;
  id: number;
  key: string;
}

interface Detail {
  hdr: JsonObject;
  items: LineItem[];
  fields: Fields;
  /** The entries as loaded: what differs from them is not saved yet. */
  start: ReadonlyMap<number, LineEntry>;
  /** The quantities as loaded: a field that still holds its starting text posts it as it reads (2.50 as 2.5). */
  starts: StartQtys;
}

const BLANK: LineEntry = { qty: '0', note: '', skip: false, refusal: null };

const NO_DETAIL: Detail = { hdr: {}, items: [], fields: new LineStore(BLANK), start: new Map(), starts: new Map() };

function startingEntry(line: JsonObject): LineEntry {
  const startQty = !isMissing(line.qty_siap)
    ? qty(line.qty_siap)
    : !isMissing(line.qty_order)
      ? qty(line.qty_order)
      : '0';
  return {
    qty: startQty,
    note: textOr(line.store_note, ''),
    skip: textOf(line.store_status) === 'SKIP',
    refusal: null,
  };
}

/** The order as loaded, with fresh fields per line id; a later line with the same id decides their start. */
function readDetail({ hdr, lines }: PoDetail): Detail {
  const fields = new LineStore(BLANK);
  for (const line of lines) fields.set(intOf(line.id), startingEntry(line));
  const start = new Map([...fields.all()]);
  const starts = new Map([...start].map(([id, e]) => [id, { text: e.qty, posted: float(readDecimal(e.qty)) }]));
  return {
    hdr,
    items: lines.map((line, pos) => ({ line, pos, id: intOf(line.id), key: String(pos) })),
    fields,
    start,
    starts,
  };
}

/** Edits not saved yet: a quantity, note or SKIP mark that differs from the order as loaded. */
function hasUnsaved({ fields, start }: Detail): boolean {
  for (const [id, entry] of fields.all()) {
    const was = start.get(id);
    if (!was || was.qty !== entry.qty || was.note !== entry.note || was.skip !== entry.skip) return true;
  }
  return false;
}

/** A line at 0 that the store means to supply: a SKIP mark says 0 on purpose. */
const atZero = (e: LineEntry) => !e.skip && typedZero(e.qty);

/** What a find text is matched against: the product code and name as shown on the card. */
function findFields(item: LineItem): [string, string] {
  return [textOf(item.line.kd_produk), textOr(item.line.nama_produk, '')];
}

const notFoundText = (code: string) => `Kode ${code} tidak ada di PO ini`;

/** The cards as the quantity checks name them. */
const codedLines = ({ items }: Detail): CodedLine[] =>
  items.map((it) => ({ id: it.id, code: textOf(it.line.kd_produk) }));

/** The body of both posts, from the fields as they stand; every typed quantity has been checked to read. */
function payload(noPo: string, { items, fields, starts }: Detail): { [key: string]: BodyValue } {
  return {
    no_po: noPo,
    lines: items.map(({ id }) => {
      const e = fields.get(id);
      return { id, qty_siap: postedQty(e.qty, starts.get(id)), skip: e.skip, store_note: e.note };
    }),
  };
}

/** How a card reaches the page's find bar: its field is a jump target, Enter goes back to the bar, a scan lights it. */
interface FindLink {
  targets: FieldTargets;
  toFindBar: () => void;
  flash: RowFlash;
  /** A scanner's burst typed into a field (Android): its code, as the find bar's submit. */
  scanned: (code: string) => void;
}

/**
 * What a card's fields share with the page: the lines done, whether a post is under way (fields
 * read-only), and the quantity's way to the find bar.
 */
type EditLink = QtyFieldLink;

const figureOf = ({ line }: LineItem) => qty(line.qty_order);
const titleOf = ({ line }: LineItem) => `${textOf(line.kd_produk)}  ${textOr(line.nama_produk, '')}`;
const infoOf = ({ line }: LineItem) =>
  `Order ${qty(line.qty_order)} \u00B7 Tersedia ${qty(line.stok_tersedia)} \u00B7 Fisik ${qty(line.stok_fisik)}`;
const CARD_TEXTS = { title: titleOf, info: infoOf, figure: figureOf };

/** A count-by-scan warning: the count has gone past the quantity ordered. */
const pastOrder = (code: string, count: number, order: string) => `${code}: ${count} melebihi order ${order}`;

// Each part of a card follows its own value, so a keystroke redraws one small field, not the card.

/** What each part of a card is given: the store, the card's line id (as a number and as shown) and its place. */
interface PartProps {
  fields: Fields;
  id: number;
  lineId: string;
  /** The product code, which names the line's fields for a screen reader. */
  code: string;
  edit: EditLink;
}

/** A typed or counted quantity past the quantity ordered stays on the card, so the clerk sees it before "Simpan". */
const pastOrderOf = (order: JsonValue | undefined) => (text: string) => pastOrderNote(text, order);

function pastOrderNote(text: string, order: JsonValue | undefined): string | null {
  const n = typedNumber(text);
  const ordered = readDecimal(textOf(order));
  return n !== null && n > ordered ? `${text.trim()} melebihi order ${qty(order)}` : null;
}

const NoteField = memo(function NoteField({ fields, id, lineId, code, edit, find }: PartProps & { find: FindLink }) {
  countLineDraw(lineId);
  const text = useLineField(fields, id, 'note');
  const { done } = edit;
  const onChange = useCallback((t: string) => typeIntoLine(fields, done, id, 'note', t), [fields, id, done]);
  const guarded = useScanField(text, onChange, undefined, find.scanned);
  return (
    <OutlinedField
      label="Catatan"
      accessibilityLabel={`Catatan ${code}`}
      readOnly={edit.locked}
      value={text}
      {...guarded}
      style={styles.noteField}
      onCard
    />
  );
});

const SkipChip = memo(function SkipChip({ fields, id, lineId, code, edit }: PartProps) {
  countLineDraw(lineId);
  const skip = useLineField(fields, id, 'skip');
  const { done } = edit;
  const toggle = useCallback(() => {
    const on = !fields.get(id).skip;
    fields.patch(id, { skip: on });
    if (on) done.mark(id);
  }, [fields, id, done]);
  return (
    <ToggleChip label="SKIP" accessibilityLabel={`SKIP ${code}`} on={skip} onToggle={toggle} disabled={edit.locked} />
  );
});

/**
 * One order line on an elevated card, drawn with plain views and texts in the look of Paper's card
 * and text: a filter mounts cards as the text changes, and Paper's card and text made each mount
 * several times dearer. Its texts wrap; the quantity ordered stands large beside "Qty siap", with
 * "−1" and "+1" either side of the field.
 */
const LineCard = memo(function LineCard({
  item,
  fields,
  find,
  edit,
  height,
  figure,
}: {
  item: LineItem;
  fields: Fields;
  find: FindLink;
  edit: EditLink;
  height: number;
  /** The large figure's width in the quantity row. */
  figure: number;
}) {
  const { line, id, pos } = item;
  const themed = lineCardLook(useTheme<StoreTheme>());
  const lit = useRowFlash(find.flash, pos);
  const lineId = textOf(line.id);
  const code = textOf(line.kd_produk);
  const warningOf = useMemo(() => pastOrderOf(line.qty_order), [line.qty_order]);
  countLineDraw(lineId);
  return (
    <View
      {...CARD_FORM}
      {...LINE_CARD_MARK}
      style={[themed.card, { minHeight: height }, offScreenSkip(height), lit && themed.found]}
      testID="line-card"
    >
      <LineCardHead look={themed} title={titleOf(item)} info={infoOf(item)} done={edit.done} id={id} code={code} />
      <View style={styles.qtyRow}>
        <LineFigure label="Order" value={figureOf(item)} width={figure} />
        <QtyStep fields={fields} done={edit.done} id={id} code={code} delta={-1} disabled={edit.locked} />
        <LineQtyField
          label="Qty siap"
          fields={fields}
          id={id}
          pos={pos}
          code={code}
          link={edit}
          warningOf={warningOf}
          drawKey={lineId}
        />
        <QtyStep fields={fields} done={edit.done} id={id} code={code} delta={1} disabled={edit.locked} />
      </View>
      <View style={styles.noteRow}>
        <NoteField fields={fields} id={id} lineId={lineId} code={code} edit={edit} find={find} />
        <SkipChip fields={fields} id={id} lineId={lineId} code={code} edit={edit} />
      </View>
    </View>
  );
});

// On the web each card is a form of its own: the browser's form filling looks over the fields of the
// form a typed field is in after each key, not every field on the page. A card has two text fields,
// so Enter in one never submits it.
const CARD_FORM = webOnly({ role: 'form' });

/** One PO: the store states per line what it has ready, then saves or declares it ready for invoicing. */
export function PoDetailPage({ api, noPo, close }: { api: ScreenApi; noPo: string; close: () => void }) {
  const theme = useTheme<StoreTheme>();
  const page = useLinePage<Detail, PoPost>(NO_DETAIL);
  const { state } = page;
  const [scope] = useState(() => new IdempotencyScope());
  // The post under way: the bar shows its progress and the fields are read-only until the answer.
  const posting = state.status === 'posting' ? state.post : null;
  // The lines worked in this page's life, kept through the reload after "Simpan".
  const [done] = useState(() => new DoneLines());

  const { load, current, check, post: postLines } = page;
  const _load = useCallback(
    () =>
      load(async () => {
        const answer = await loadPoDetail(api, noPo);
        // The error text stands in place of the order, so what it held is not kept.
        return answer.ok ? { ...answer, value: readDetail(answer.value) } : answer;
      }),
    [api, noPo, load],
  );

  useEffect(() => {
    void _load();
  }, [_load]);

  /** Either button: the typed quantities checked, then the post of the order as it stands now. */
  const _send = useCallback(
    async (post: PoPost, successText: string) => {
      const { detail } = current();
      if (!check(codedLines(detail), detail.fields, detail.starts)) return;
      const answer = await postLines(post, (sent: Detail) => ({
        lines: codedLines(sent),
        fields: sent.fields,
        send: () => postPoLines(api, post, payload(noPo, sent), scope),
        successText,
        reload: post === 'save',
      }));
      if (!answer?.ok) return;
      if (post === 'ready') {
        close();
        return;
      }
      // What was saved stays done, whatever is typed over it after the reload.
      done.keep();
      void _load();
    },
    [current, check, postLines, api, noPo, scope, close, done, _load],
  );

  // Find and jump change only which cards show and where the focus goes, never the fields or the posts.
  const { items, fields } = state.detail;
  const { layout, pitches, figure, onPageLayout } = useLineCardLayout(items, CARD_TEXTS, 2);
  // Count by scan: the first scan of a line in this mode starts it from 0, each one adds 1.
  const [counted] = useState(() => new Set<number>());
  const count = (item: LineItem): CountResult => {
    const n = countScan(fields, counted, item.id);
    const order = readDecimal(textOf(item.line.qty_order));
    const code = textOf(item.line.kd_produk);
    return { count: n, warning: n > order ? pastOrder(code, n, qty(item.line.qty_order)) : undefined };
  };
  const { notDone, scan } = useLineScanPage(
    items,
    done,
    {
      fieldsOf: findFields,
      notFoundText,
      layout,
      count,
      rowKey: itemPos,
    },
    'po',
  );
  const { targets, toFindBar, flash, onHeaderLayout } = scan;
  const list = useLineList(scan);
  const { onSubmit: scanned } = scan;
  const find = useMemo<FindLink>(() => ({ targets, toFindBar, flash, scanned }), [targets, toFindBar, flash, scanned]);
  const edit = useMemo<EditLink>(
    () => ({ done, locked: posting !== null, targets, toFindBar, scanned }),
    [done, posting, targets, toFindBar, scanned],
  );
  const renderItem = useCallback<ListRenderItem<LineItem>>(
    ({ item }) => (
      <LineCard
        item={item}
        fields={fields}
        find={find}
        edit={edit}
        height={(pitches[item.pos] ?? ROW_GAP) - ROW_GAP}
        figure={figure}
      />
    ),
    [fields, find, edit, pitches, figure],
  );
  const { counting, setCounting } = scan;

  const { hdr } = state.detail;
  const customer = !isMissing(hdr.nama_pelanggan) ? textOf(hdr.nama_pelanggan) : textOr(hdr.kd_pelanggan, '');
  const salesman = !isMissing(hdr.nama_salesman) ? textOf(hdr.nama_salesman) : textOr(hdr.kd_salesman, '-');
  const status = textOr(hdr.status, '');
  const header = useMemo(
    () => (
      <View style={styles.header} onLayout={onHeaderLayout}>
        <Text variant="titleMedium" style={styles.semiBold}>
          {customer}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.muted }}>
          {`Sales: ${salesman} \u00B7 ${status}`}
        </Text>
      </View>
    ),
    [customer, salesman, status, theme, onHeaderLayout],
  );
  const ids = useMemo(() => notDone.rows.map((it) => it.id), [notDone.rows]);
  // A press reads the page's state as it stands (`current`), never a copy of an earlier draw. The
  // buttons keep their labels while a post is on its way: the bar's progress line shows the wait.
  const save = useMemo(
    () => (
      <Button
        mode="outlined"
        disabled={posting !== null}
        contentStyle={styles.target}
        labelStyle={styles.label}
        onPress={() => void _send('save', 'Tersimpan')}
      >
        Simpan
      </Button>
    ),
    [posting, _send],
  );
  const ready = useMemo(
    () => (
      <Button
        mode="contained"
        disabled={posting !== null}
        contentStyle={styles.target}
        labelStyle={styles.label}
        onPress={() => void _send('ready', 'PO READY')}
      >
        Siap Invoice
      </Button>
    ),
    [posting, _send],
  );
  const actions = (
    <LineActionBar
      scan={scan}
      notDone={notDone}
      ids={ids}
      done={done}
      fields={fields}
      isZero={atZero}
      end={ready}
      busy={posting !== null}
    >
      {save}
    </LineActionBar>
  );

  const shownDetail = state.detail;
  useUnsavedEdits(() => hasUnsaved(shownDetail));
  useRefusedLine(state, items, notDone.rows, scan.jumpTo);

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
      <FlatList {...list} keyExtractor={keyOf} renderItem={renderItem} ListHeaderComponent={header} />
      {actions}
    </View>
  );
}

const keyOf = (item: LineItem) => item.key;
/** A line's place in server order: its field and its flash go by it, whichever lines are shown. */
const itemPos = (item: LineItem) => item.pos;

const LIST_PAD = LINE_LIST_PAD;

const styles = StyleSheet.create({
  page: { flex: 1 },
  find: { paddingHorizontal: LIST_PAD, paddingTop: space.xs },
  header: { paddingBottom: LIST_PAD, gap: 2 },
  semiBold: { fontWeight: '600' },
  // Level at the field's top: a note under the field (a refusal, a count past the order) adds below.
  qtyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: STEP_GAP, minHeight: FIELD_HEIGHT },
  noteRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.sm, height: FIELD_HEIGHT },
  noteField: { flex: 1 },
  target: { minHeight: 48 },
  label: { marginHorizontal: space.lg },
});
