import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text, useTheme } from 'react-native-paper';

import type { ApkUpdateEvent } from '../../core/version/ApkUpdateEvent';
import { ApkUpdateStatus, INSTALL_CANCELED_MESSAGE, isHandedOver } from '../../core/version/ApkUpdateEvent';
import { downloadingText, shownPercent } from '../../core/version/gatePolicy';

// The installer takes the app's place and ends it once the clerk confirms; said before it happens.
export const CLOSING_NOTICE = 'Aplikasi akan ditutup untuk dipasang. Buka lagi setelah selesai.';

/** The course of the last download: its progress, the hand-over, or its failure in red. */
export function ProgressSection({
  event,
  apkSize,
  color,
}: {
  event: ApkUpdateEvent | null;
  apkSize: number;
  color: string;
}) {
  // The theme's error colour reads on its page in light and dark alike.
  const error = useTheme().colors.error;
  if (!event) return null;
  if (event.status === ApkUpdateStatus.downloading) {
    const p = shownPercent(event);
    return (
      <View style={styles.gap}>
        <ProgressBar progress={p / 100} indeterminate={p === 0} color={color} style={styles.bar} />
        <Text variant="bodySmall" style={styles.progressText}>
          {downloadingText(p, apkSize)}
        </Text>
        <Text variant="bodySmall" style={[styles.centered, styles.progressText]}>
          {CLOSING_NOTICE}
        </Text>
      </View>
    );
  }
  if (isHandedOver(event)) {
    return (
      <View style={styles.gap}>
        <Text variant="bodySmall" style={styles.centered}>
          {'Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.'}
        </Text>
        {event.status === ApkUpdateStatus.installing && (
          <Text variant="bodySmall" style={[styles.centered, styles.progressText]}>
            {CLOSING_NOTICE}
          </Text>
        )}
      </View>
    );
  }
  if (event.status === ApkUpdateStatus.installCanceled) {
    // Not an error: backing out of the installer is the clerk's own choice.
    return (
      <Text variant="bodySmall" style={[styles.centered, styles.gap]}>
        {event.message ?? INSTALL_CANCELED_MESSAGE}
      </Text>
    );
  }
  return (
    <Text variant="bodySmall" style={[styles.centered, styles.gap, { color: error }]}>
      {event.message ?? 'Gagal mengunduh update'}
    </Text>
  );
}

const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  gap: { marginTop: 16 },
  bar: { height: 8 },
  progressText: { marginTop: 8 },
});
