/*
 * Draws the page that offers or demands an update purely from its props: it keeps no state and
 * reports each press through a callback. The last download event sets the main button's label and
 * icon, which buttons are disabled or left out, and what ProgressSection shows in the middle. The
 * policy in `info` supplies the texts and decides, with that event, whether "Nanti" and the
 * browser button are drawn.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import type { AppVersionInfo } from '../../core/version/AppVersionInfo';
import { isForced } from '../../core/version/AppVersionInfo';
import type { ApkUpdateEvent } from '../../core/version/ApkUpdateEvent';
import { hasFailed, isBusy, isHandedOver, wantsInstallPermission } from '../../core/version/ApkUpdateEvent';
import { ProgressSection } from './ProgressSection';
import { useInsets } from './useInsets';

export interface UpdateScreenProps {
  info: AppVersionInfo;
  /**
   * Null before a download has been started; ProgressSection then draws nothing and the main
   * button reads "Update sekarang".
   */
  lastEvent: ApkUpdateEvent | null;
  /** A word beside the main button, e.g. that the server has no newer build. */
  notice: string | null;
  /**
   * Tints only the large icon and the progress bar; the buttons keep the colours of the Paper
   * theme.
   */
  color: string;
  onStart: () => void;
  onBrowser: () => void;
  onCheck: () => void;
  /**
   * Cannot be reached under a forced policy or while busy, because the button is then not drawn at
   * all rather than disabled.
   */
  onLater: () => void;
  onInstallPermission: () => void;
}

/** The full page above every page of the app, from which the new release is installed. */
export function UpdateScreen(props: UpdateScreenProps) {
  const { info, lastEvent, notice, color } = props;
  const theme = useTheme();
  const insets = useInsets();
  const busy = isBusy(lastEvent);
  const failed = hasFailed(lastEvent);
  // Handed over does not mean idle: during "installing" the button already reads "Pasang ulang"
  // but is still disabled, and "done" enables it.
  const handedOver = isHandedOver(lastEvent);
  // Failure is asked first, so it wins over a hand-over. A running download is neither, which
  // leaves "Update sekarang" on the disabled button.
  const label = failed ? 'Coba lagi' : handedOver ? 'Pasang ulang' : 'Update sekarang';
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: theme.colors.background, paddingTop: insets.top, paddingBottom: insets.bottom },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.center}>
          <Icon source="cellphone-arrow-down" size={72} color={color} />
        </View>
        <Text variant="headlineLarge" style={styles.centered}>
          Update tersedia
        </Text>
        <Text style={[styles.centered, styles.gap]}>
          {`${info.name}\nVersi Anda: ${info.currentVersion} (${info.currentBuild})\nVersi baru: ${info.latestVersion} (${info.latestBuild})`}
        </Text>
        {info.notes !== '' && (
          <Text variant="bodySmall" style={[styles.centered, styles.gap]}>
            {info.notes}
          </Text>
        )}
        <ProgressSection event={lastEvent} apkSize={info.apkSize} color={color} />
        {notice !== null && (
          <Text variant="bodySmall" style={[styles.centered, styles.gap]} accessibilityLiveRegion="polite">
            {notice}
          </Text>
        )}
        {wantsInstallPermission(lastEvent) && (
          <Button
            icon="shield-check-outline"
            onPress={props.onInstallPermission}
            style={styles.gap}
            contentStyle={styles.target}
          >
            Buka izin instal
          </Button>
        )}
        <Button
          mode="contained"
          icon={handedOver ? 'package-down' : 'download'}
          disabled={busy}
          onPress={props.onStart}
          style={styles.mainButton}
          contentStyle={styles.target}
        >
          {label}
        </Button>
        {(failed || handedOver) && info.apkUrl !== '' && (
          <Button onPress={props.onBrowser} contentStyle={styles.target}>
            Unduh lewat browser
          </Button>
        )}
        <Button disabled={busy} onPress={props.onCheck} contentStyle={styles.target}>
          Cek lagi
        </Button>
        {!isForced(info) && !busy && (
          <Button onPress={props.onLater} contentStyle={styles.target}>
            Nanti
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` with centred content keeps a short page in the middle of the screen, while long
 * release notes can still grow past it and scroll.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  gap: { marginTop: 16 },
  target: { minHeight: 48, justifyContent: 'center' },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  mainButton: { marginTop: 24, alignSelf: 'stretch' },
});
