/*
 * Lets the user choose a vehicle, a driver and the delivery notes of a new trip, and saves them.
 * The rows passed in are turned into drop-down entries and note items, while the choices are kept
 * apart from them as plain values. Everything sits in one list: the drop-downs are its header and
 * the save button its footer, so they scroll with the notes. A successful save closes the page; a
 * refused one shows its message and leaves the choices for another try.
 */
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { answerText } from '../../api/answer';
import { IdempotencyScope } from '../../api/idempotency';
import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { intOf, isMissing, textOf, textOr } from '../../api/values';
import { showSnackbar } from '../../ui/feedback/snackbar';
import { useShown } from '../../core/useShown';
import type { DropDownEntry } from '../../ui/fields/DropDown';
import { DropDown } from '../../ui/fields/DropDown';
import type { WebKeyEvent } from '../../ui/fields/webProps';
import { webOnly } from '../../ui/fields/webProps';
import { saveTrip } from './deliveryApi';

export interface NewTripPageProps {
  api: ScreenApi;
  armada: readonly JsonObject[];
  drivers: readonly JsonObject[];
  deliveryNotes: readonly JsonObject[];
  /** Closes the page (after a successful save). */
  close: () => void;
}

interface Note {
  no: string;
  subtitle: string;
}

export function NewTripPage({ api, armada, drivers, deliveryNotes, close }: NewTripPageProps) {
  const shown = useShown();
  // Created once and kept for as long as the page is mounted. A scope made anew on each render
  // could not recognise a repeated save and give it the same key.
  const [scope] = useState(() => new IdempotencyScope());
  const [kdArmada, setKdArmada] = useState<string | null>(null);
  const [driverId, setDriverId] = useState<number | null>(null);
  // Ticked note numbers in the order they were ticked: that order is sent.
  const [selectedNotes, setSelectedNotes] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  // The disabled button is drawn only after the next render; this stops a quick second tap.
  const saving = useRef(false);

  const fleetEntries = useMemo<DropDownEntry<string>[]>(
    () => armada.map((r) => ({ value: textOf(r.kd_armada), label: textOr(r.no_polisi, textOf(r.kd_armada)) })),
    [armada],
  );
  // intOf gives 0 for an id that is missing or not an integer, so several drivers can share the
  // value 0; the drop-down then shows the first of them.
  const driverEntries = useMemo<DropDownEntry<number>[]>(
    () =>
      drivers.map((r) => ({
        value: intOf(r.id),
        label: isMissing(r.nama_lengkap) ? textOf(r.username) : textOf(r.nama_lengkap),
      })),
    [drivers],
  );
  // With neither a name nor a code the subtitle is empty, and NoteEntry then leaves out its second
  // line.
  const notes = useMemo<Note[]>(
    () =>
      deliveryNotes.map((r) => ({
        no: textOf(r.no_nota),
        subtitle: !isMissing(r.nama_pelanggan) ? textOf(r.nama_pelanggan) : textOr(r.kd_pelanggan, ''),
      })),
    [deliveryNotes],
  );

  const toggle = useCallback((no: string) => {
    // Unticking removes the number and ticking adds it at the end. Working from the previous state
    // lets the callback stay the same across renders.
    setSelectedNotes((s) => (s.includes(no) ? s.filter((x) => x !== no) : [...s, no]));
  }, []);

  const _save = async () => {
    if (saving.current) return;
    saving.current = true;
    setBusy(true);
    // Nothing is required: an unchosen vehicle is sent as an empty string, an unchosen driver as
    // 0.
    const body = { kd_armada: kdArmada ?? '', driver_id: driverId ?? 0, notas: [...selectedNotes] };
    const answer = await saveTrip(api, body, scope);
    // The user may have gone back during the request. Without this check a late answer would still
    // show its message and call close for a page already gone.
    if (!shown.current) return;
    setBusy(false);
    showSnackbar(answerText(answer, 'OK', 'Gagal'));
    if (answer.ok) {
      close();
      return; // stays locked: the page is closing
    }
    // Released only after a refusal, so that the user can try again.
    saving.current = false;
  };

  // A new set is made only when the ticks change. It is also the list's extraData, since the notes
  // array itself stays the same and would not make the rows redraw.
  const selected = useMemo(() => new Set(selectedNotes), [selectedNotes]);
  const renderItem = useCallback<ListRenderItem<Note>>(
    ({ item }) => <NoteEntry no={item.no} subtitle={item.subtitle} checked={selected.has(item.no)} onToggle={toggle} />,
    [selected, toggle],
  );

  return (
    <FlatList
      data={notes}
      extraData={selected}
      keyExtractor={keyOf}
      renderItem={renderItem}
      contentContainerStyle={styles.padded}
      ListHeaderComponent={
        <View style={styles.header}>
          <DropDown label="Armada" hint="Pilih armada" entries={fleetEntries} value={kdArmada} onChange={setKdArmada} />
          <DropDown
            label="Driver"
            hint="Pilih driver"
            entries={driverEntries}
            value={driverId}
            onChange={setDriverId}
          />
          <Text style={styles.heading}>Surat jalan POSTED belum berangkat</Text>
        </View>
      }
      ListFooterComponent={
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => void _save()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        >
          {busy ? 'Menyimpan…' : 'Simpan trip'}
        </Button>
      }
    />
  );
}

/**
 * Two notes can carry the same number, so the number would not be a unique key.
 */
const keyOf = (_n: Note, index: number) => String(index);

const NoteEntry = memo(function NoteEntry({
  no,
  subtitle,
  checked,
  onToggle,
}: {
  no: string;
  subtitle: string;
  checked: boolean;
  onToggle: (no: string) => void;
}) {
  const theme = useTheme();
  // One touch target for the row and its box; the box is drawn, not a second control.
  return (
    <Pressable
      onPress={() => onToggle(no)}
      accessibilityRole="checkbox"
      accessibilityLabel={no}
      accessibilityState={{ checked }}
      aria-checked={checked}
      // A check box toggles with Space as well as Enter.
      {...webOnly({
        onKeyDown: (e: WebKeyEvent) => {
          // Other keys, Enter included, are left to the Pressable. For Space the browser's default
          // is cancelled, as it would scroll the page while ticking.
          if (e.key !== ' ') return;
          e.preventDefault();
          onToggle(no);
        },
      })}
      style={styles.note}
    >
      <Icon
        source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
      />
      <View style={styles.noteText}>
        <Text variant="bodyLarge">{no}</Text>
        {subtitle !== '' && (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        )}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  padded: { padding: 16, paddingBottom: 32 },
  header: { gap: 12 },
  heading: { fontWeight: 'bold', marginTop: 12, marginBottom: 4 },
  note: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 16, paddingVertical: 4 },
  noteText: { flex: 1 },
  button: { marginTop: 16 },
  buttonContent: { minHeight: 48 },
});
