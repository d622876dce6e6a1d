import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text, TextInput, useTheme } from 'react-native-paper';

import type { Answer } from '../../api/answer';
import { IdempotencyScope } from '../../api/idempotency';
import type { BodyValue, JsonObject } from '../../api/json';
import { doubleText, float } from '../../api/json';
import { readTypedQuantity, refusedLineIndex } from '../../api/quantity';
import type { ScreenApi } from '../../api/ScreenApi';
import { readDecimal, textOf, textOr } from '../../api/values';
import { useOpenPage } from '../../ui/pages/pages';
import { ScanButton, useScanField, useScanKeys } from '../../ui/scan';
import { showSnackbar } from '../../ui/feedback/snackbar';
import type { StoreTheme } from '../../ui/theme/theme';
import { useShown } from '../../core/useShown';
import { useUnsavedEdits } from '../../ui/pages/unsavedEdits';
import { ApiSearch } from './ApiSearch';
import { StaticEntry } from '../../ui/fields/StaticEntry';
import { DropDown } from '../../ui/fields/DropDown';
import { createPo, loadOutlets, searchCustomers, searchSalesmen } from './poApi';
import { useProductSearch } from './useProductSearch';

/** One order line; at most one per product code. */
interface Line {
  /**
   * Serves as the line's identity: adding, removing and the list's React key all go by it.
   */
  code: string;
  name: string;
  /**
   * The sum of what was added for this product, greater than 0 and rounded to four decimals
   * whenever an add joins an existing line.
   */
  quantity: number;
  price: number;
  discountPct: number;
}

const orEmpty = (row: JsonObject, key: string) => textOr(row[key], '');

/** A picker's rows: a failed search has none. */
const rowsOrNone = (answer: Answer<JsonObject[]>) => (answer.ok ? answer.value : []);

/** Reads a price or discount of a product row; missing, null or not a number counts as 0. */
const amountOf = (row: JsonObject, key: string) => readDecimal(textOr(row[key], '0'));

/** Creates a sales order directly in status READY; closes with true once the backend has it. */
export function PoCreatePage({ api, close }: { api: ScreenApi; close: (created?: boolean) => void }) {
  const theme = useTheme<StoreTheme>();
  const openPage = useOpenPage();
  const shown = useShown();
  const [scope] = useState(() => new IdempotencyScope());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [outlets, setOutlets] = useState<JsonObject[]>([]);
  const [outletCode, setOutletCode] = useState('');
  const [salesmanCode, setSalesmanCode] = useState('');
  const [salesmanName, setSalesmanName] = useState('');
  const [customerCode, setCustomerCode] = useState('');
  const [customerName, setCustomerName] = useState('');
  const [qtyText, setQtyTextState] = useState('1');
  // The "Qty" field is marked while the text it holds was refused; a new text clears the mark.
  const [qtyRefused, setQtyRefused] = useState(false);
  const setQtyText = (text: string) => {
    setQtyTextState(text);
    setQtyRefused(false);
  };
  const [noteText, setNoteText] = useState('');
  const [lines, setLines] = useState<Line[]>([]);
  // Lines added or a note typed are work a back or a reload would lose: they ask first.
  useUnsavedEdits(() => lines.length > 0 || noteText.trim() !== '');
  const qtyField = useRef<NativeTextInput>(null);
  const product = useProductSearch(api, customerCode, outletCode, () => qtyField.current?.focus());
  // The picker's customer rule needs the salesman as it stands when its answer arrives.
  const salesmanRef = useRef('');
  useLayoutEffect(() => {
    salesmanRef.current = salesmanCode;
  });

  useEffect(() => {
    const _loadOutlets = async () => {
      const answer = await loadOutlets(api);
      // A failed outlet load leaves the dropdown empty, without a message.
      if (!shown.current || !answer.ok) return;
      const rows = answer.value;
      setOutlets(rows);
      if (rows.length > 0) setOutletCode(orEmpty(rows[0]!, 'kd_outlet'));
    };
    void _loadOutlets();
  }, [api, shown]);

  const onOutlet = (code: string) => {
    setOutletCode(code);
    setCustomerCode('');
    setCustomerName('');
  };

  const _pickSalesman = async () => {
    const row = await openPage<JsonObject>({
      title: 'Salesman',
      hideHeader: true,
      render: (done) => (
        <ApiSearch
          title="Salesman"
          fetch={findSalesmen}
          label={(r) => `${orEmpty(r, 'nama')} \u00B7 ${orEmpty(r, 'kd_salesman')}`}
          close={done}
        />
      ),
    });
    if (!row || !shown.current) return;
    const code = orEmpty(row, 'kd_salesman');
    setSalesmanCode(code);
    setSalesmanName(textOr(row.nama, code));
  };

  // A failed search shows no error: the picker's list is empty ("Tidak ada data").
  const findSalesmen = async (q: string) => rowsOrNone(await searchSalesmen(api, q));

  const _pickCustomer = async () => {
    if (outletCode === '') {
      showSnackbar('Pilih outlet dulu');
      return;
    }
    const outlet = outletCode;
    const fetchCustomers = async (q: string) => rowsOrNone(await searchCustomers(api, q, outlet));
    const row = await openPage<JsonObject>({
      title: 'Pelanggan',
      hideHeader: true,
      render: (done) => (
        <ApiSearch
          title="Pelanggan"
          fetch={fetchCustomers}
          label={(r) => `${orEmpty(r, 'nama')} \u00B7 ${orEmpty(r, 'kd_pelanggan')}`}
          close={done}
        />
      ),
    });
    if (!row || !shown.current) return;
    const code = orEmpty(row, 'kd_pelanggan');
    setCustomerCode(code);
    setCustomerName(textOr(row.nama, code));
    // The customer's own salesman fills in only when none was chosen; the entry keeps its prompt.
    const own = orEmpty(row, 'kd_salesman');
    if (salesmanRef.current === '' && own !== '') setSalesmanCode(own);
  };

  const refuseQty = (message: string) => {
    setQtyRefused(true);
    showSnackbar(message);
  };

  const _addLine = () => {
    const chosen = product.chosen;
    if (!chosen) {
      showSnackbar('Pilih produk dari daftar');
      return;
    }
    // 1,5 is 1.5; 1.500 is refused as ambiguous, with how to write either reading.
    const typed = readTypedQuantity(qtyText);
    if (typed.kind === 'ambiguous') return refuseQty(`Qty ambigu: ${typed.hint}`);
    if (typed.kind === 'inexact') return refuseQty('Qty tidak valid');
    // A text that is not a number counts as 0.
    const quantity = typed.kind === 'number' ? typed.value : 0;
    if (!(quantity > 0)) return refuseQty('Qty harus lebih dari 0');
    const code = textOf(chosen.kd_produk);
    const total = (lines.find((l) => l.code === code)?.quantity ?? 0) + quantity;
    setLines((prev) =>
      prev.some((l) => l.code === code)
        ? prev.map((l) => (l.code === code ? { ...l, quantity: total } : l))
        : [
            ...prev,
            {
              code,
              name: textOr(chosen.nama_produk, code),
              quantity,
              price: amountOf(chosen, 'harga_jual'),
              discountPct: amountOf(chosen, 'disc_kontrak'),
            },
          ],
    );
    product.clear();
    setQtyText('1');
  };

  const _save = async () => {
    if (busyRef.current) return;
    if (outletCode === '' || salesmanCode === '' || customerCode === '' || lines.length === 0) {
      showSnackbar('Lengkapi outlet, salesman, pelanggan, dan minimal 1 produk');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const body: { [key: string]: BodyValue } = {
      outlet: outletCode,
      kd_salesman: salesmanCode,
      kd_pelanggan: customerCode,
      tipe_bayar: 'PIUTANG',
      catatan: noteText.trim(),
      lines: lines.map((l) => ({
        kd_produk: l.code,
        qty: float(l.quantity),
        harga: float(l.price),
        disc_pct: float(l.discountPct),
      })),
    };
    const created = await createPo(api, body, scope);
    if (!shown.current) return;
    if (created.ok) {
      showSnackbar(`PO Ready ${created.value}`);
      close(true);
      return;
    }
    busyRef.current = false;
    setBusy(false);
    const message = created.message ?? 'Gagal simpan';
    // The backend's own limits (its cap, its precision) are its own: a refusal naming a line marks "Qty".
    if (
      refusedLineIndex(
        message,
        lines.map((l) => l.code),
      ) >= 0
    )
      setQtyRefused(true);
    showSnackbar(message);
  };

  const outletItems = outlets.map((o) => ({
    value: orEmpty(o, 'kd_outlet'),
    label: textOr(o.nama, orEmpty(o, 'kd_outlet')),
  }));

  // A scanner's burst anywhere on the page ("Qty" included, which keeps its text) picks its product.
  const scanAnchor = useScanKeys(product.scanned);
  // On Android the scanner types into the focused field itself: "Qty" puts such a burst back.
  const qtyKeys = useScanField(qtyText, setQtyText, undefined, product.scanned, 'quantity');
  return (
    <ScrollView ref={scanAnchor} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <DropDown
        label="Outlet"
        entries={outletItems}
        value={outletCode === '' ? null : outletCode}
        onChange={onOutlet}
      />
      <List.Item
        title="Salesman"
        description={salesmanName !== '' ? `${salesmanName} \u00B7 ${salesmanCode}` : 'Pilih salesman'}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
        onPress={() => void _pickSalesman()}
        accessibilityRole="button"
      />
      <List.Item
        title="Pelanggan"
        description={customerName !== '' ? `${customerName} \u00B7 ${customerCode}` : 'Pilih pelanggan'}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
        onPress={() => void _pickCustomer()}
        accessibilityRole="button"
      />
      <View style={styles.productRow}>
        <TextInput
          mode="outlined"
          label="Cari produk"
          accessibilityLabel="Cari produk"
          value={product.text}
          onChangeText={product.type}
          onSubmitEditing={(e) => product.submit(e.nativeEvent.text)}
          // A scanner may send the next code at once: the field keeps the focus unless a product was chosen.
          submitBehavior="submit"
          blurOnSubmit={false}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          left={<TextInput.Icon icon="magnify" tabIndex={-1} focusable={false} aria-hidden />}
          style={styles.productField}
        />
        <ScanButton onCode={product.scanned} />
      </View>
      {product.noMatch && <Text style={{ color: theme.colors.onSurfaceVariant }}>Produk tidak ditemukan</Text>}
      {product.suggestions.map((p, i) => (
        <List.Item
          key={i}
          title={`${textOf(p.kd_produk)}  ${orEmpty(p, 'nama_produk')}`}
          description={`Harga ${textOr(p.harga_jual, '0')}`}
          onPress={() => product.choose(p)}
          accessibilityRole="button"
          style={styles.compact}
        />
      ))}
      <View style={styles.qtyRow}>
        <TextInput
          ref={qtyField}
          mode="outlined"
          label="Qty"
          accessibilityLabel="Qty"
          // A chosen product comes with "Qty" focused: the first key replaces the 1.
          selectTextOnFocus
          value={qtyText}
          {...qtyKeys}
          keyboardType="decimal-pad"
          error={qtyRefused}
          style={styles.qtyField}
        />
        <Button mode="contained-tonal" onPress={_addLine} contentStyle={styles.target}>
          Tambah
        </Button>
      </View>
      {lines.map((l) => (
        <StaticEntry
          key={l.code}
          title={`${l.code}  ${l.name}`}
          description={`Qty ${doubleText(l.quantity)}`}
          right={
            <IconButton
              icon="close"
              accessibilityLabel={`Hapus ${l.code}`}
              onPress={() => setLines((prev) => prev.filter((x) => x.code !== l.code))}
            />
          }
        />
      ))}
      <TextInput
        mode="outlined"
        label="Catatan"
        accessibilityLabel="Catatan"
        value={noteText}
        onChangeText={setNoteText}
      />
      <Button mode="contained" disabled={busy} contentStyle={styles.target} onPress={() => void _save()}>
        {busy ? 'Menyimpan\u2026' : 'Simpan sebagai Ready'}
      </Button>
      <Text variant="bodySmall" style={{ color: theme.colors.muted }}>
        PO langsung berstatus READY dan bisa ditarik Admin Penjualan menjadi invoice.
      </Text>
    </ScrollView>
  );
}

/**
 * The two fields with `flex: 1` take the width their rows leave beside the button next to them.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  compact: { paddingVertical: 0 },
  qtyRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  productRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  productField: { flex: 1 },
  qtyField: { flex: 1 },
  target: { minHeight: 48 },
});
