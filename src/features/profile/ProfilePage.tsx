import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { JsonObject } from '../../api/json';
import type { ScreenApi } from '../../api/ScreenApi';
import { isMissing, textOf, textOr } from '../../api/values';
import { installedVersion } from '../../platform/appInfo';
import type { PhotoPicker, PickedImage } from '../../platform/imagePicker';
import { imagePicker } from '../../platform/imagePicker';
import { showSnackbar } from '../../ui/feedback/snackbar';
import type { StoreTheme, ThemeMode } from '../../ui/theme/theme';
import { hexOf, storeAccents, useStoreTheme } from '../../ui/theme/theme';
import { Segments } from '../../ui/fields/Segments';
import { ScanSoundSwitch } from '../../ui/scan/ScanSoundSwitch';
import { ScannerCheck } from '../../ui/scan/ScannerCheck';
import { useShown } from '../../core/useShown';
import { webOnly } from '../../ui/fields/webProps';
import { uploadPhoto } from './profileApi';

const UPLOAD_FAILED = 'Gagal unggah foto';

const modeButtons = [
  { value: 'light' as const, label: 'Terang', icon: 'white-balance-sunny' },
  { value: 'dark' as const, label: 'Gelap', icon: 'weather-night' },
  { value: 'system' as const, label: 'Sistem' },
];

/** The account lines; an empty `nama` is a name (shown empty), only a missing or null one falls back. */
function accountLines(me: JsonObject | null) {
  const name = !isMissing(me?.nama) ? textOf(me?.nama) : textOr(me?.username, 'Store');
  const first = Array.from(name)[0];
  return {
    name,
    initial: first === undefined ? 'S' : first.toUpperCase(),
    roleLine: `${textOr(me?.role, 'Store')} \u00b7 ${textOr(me?.username, '')}`,
    // The account a picked photo belongs to; empty when the shell has no /me answer.
    account: textOr(me?.username, ''),
  };
}

export function ProfilePage({
  api,
  me,
  onLogout,
  picker = imagePicker,
}: {
  api: ScreenApi;
  me: JsonObject | null;
  onLogout: () => Promise<void>;
  /** The gallery; tests hand in a scripted one. */
  picker?: PhotoPicker;
}) {
  const controller = useStoreTheme();
  const theme = useTheme<StoreTheme>();
  const shown = useShown();
  const [version, setVersion] = useState('');
  // The account as it was when the page opened; a later /me answer does not change it.
  const [lines] = useState(() => accountLines(me));

  useEffect(() => {
    installedVersion().then(
      ({ version: name, build }) => {
        // Without a version name there is nothing worth showing; the line stays "DORV Store".
        if (!shown.current || name === '') return;
        setVersion(build === '' ? name : `${name} (${build})`);
      },
      () => undefined,
    );
  }, [shown]);

  const [uploading, setUploadingState] = useState(false);
  // Read synchronously by the upload that a restart hands over, so two uploads never overlap.
  const uploadingRef = useRef(false);
  const setUploading = (value: boolean) => {
    uploadingRef.current = value;
    setUploadingState(value);
  };

  const _upload = async (picked: PickedImage) => {
    setUploading(true);
    let bytes: Uint8Array;
    try {
      bytes = await picker.read(picked);
    } catch {
      if (!shown.current) return;
      setUploading(false);
      showSnackbar(UPLOAD_FAILED);
      return;
    }
    const answer = await uploadPhoto(api, bytes);
    if (!shown.current) return;
    setUploading(false);
    showSnackbar(answer.ok ? 'Foto profil disimpan' : (answer.message ?? UPLOAD_FAILED));
  };

  const _photo = async () => {
    let picked: PickedImage | null;
    try {
      picked = await picker.pick(lines.account);
    } catch {
      // The gallery itself failed (e.g. the browser refused the chosen file): say so, never hang.
      if (shown.current) showSnackbar(UPLOAD_FAILED);
      return;
    }
    if (!picked || !shown.current) return;
    await _upload(picked);
  };

  // A photo chosen just before Android stopped the app comes back here once, to the clerk it was
  // chosen for (another one's is dropped); the clerk chose it to be uploaded, so the upload is
  // finished as if the gallery had just answered.
  const uploadKept = useEffectEvent((picked: PickedImage) => {
    if (shown.current && !uploadingRef.current) void _upload(picked);
  });
  const account = lines.account;
  useEffect(() => {
    picker.pending(account).then(
      (picked) => {
        if (picked) uploadKept(picked);
      },
      () => {
        if (shown.current) showSnackbar(UPLOAD_FAILED);
      },
    );
  }, [picker, shown, account]);

  // The theme changes at once; a failed preference write only loses the choice at the next start.
  const chooseMode = (mode: ThemeMode) => void controller.setMode(mode).catch(() => undefined);

  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.account}>
        <View style={[styles.avatar, { backgroundColor: theme.colors.primaryContainer }]}>
          <Text style={[styles.initial, { color: theme.colors.onPrimaryContainer }]}>{lines.initial}</Text>
        </View>
        <View style={styles.accountText}>
          <Text style={styles.name}>{lines.name}</Text>
          <Text style={{ color: theme.colors.slate }}>{lines.roleLine}</Text>
          <Text style={[styles.small, { color: theme.colors.slate }]}>
            {version === '' ? 'DORV Store' : `DORV Store ${version}`}
          </Text>
        </View>
      </View>

      <Button
        mode="outlined"
        icon="camera-outline"
        contentStyle={styles.target}
        disabled={uploading}
        onPress={() => void _photo()}
      >
        {uploading ? 'Mengunggah\u2026' : 'Ganti foto profil'}
      </Button>

      <Text style={styles.heading}>Tema</Text>
      <Segments<ThemeMode> segments={modeButtons} value={controller.mode} onChange={chooseMode} />

      <Text style={styles.heading}>Aksen</Text>
      <View style={styles.swatches}>
        {storeAccents.map((accent) => {
          const current = accent.key === controller.accent.key;
          return (
            <Pressable
              key={accent.key}
              accessibilityRole="button"
              accessibilityLabel={accent.label}
              accessibilityState={{ selected: current }}
              {...webOnly({ 'aria-pressed': current })}
              onPress={() => void controller.setAccent(accent).catch(() => undefined)}
              style={styles.swatch}
            >
              <View
                style={[
                  styles.circle,
                  {
                    backgroundColor: hexOf(accent.color),
                    borderColor: current ? theme.colors.onSurface : 'transparent',
                  },
                ]}
              >
                {current && <Icon source="check" size={18} color={theme.colors.onFab} />}
              </View>
              <Text style={styles.swatchLabel}>{accent.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <ScanSoundSwitch />

      <ScannerCheck />

      <Button
        mode="contained-tonal"
        icon="logout"
        style={styles.logout}
        contentStyle={styles.target}
        onPress={() => void onLogout().catch(() => undefined)}
      >
        Keluar
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8 },
  avatar: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 24, fontWeight: 'bold' },
  accountText: { flex: 1, gap: 2 },
  name: { fontSize: 18, fontWeight: 'bold' },
  small: { fontSize: 12 },
  heading: { fontWeight: 'bold', marginTop: 12 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  swatch: { alignItems: 'center', gap: 4, minWidth: 48 },
  circle: { width: 42, height: 42, borderRadius: 21, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  swatchLabel: { fontSize: 11 },
  logout: { marginTop: 12 },
  target: { minHeight: 48 },
});
