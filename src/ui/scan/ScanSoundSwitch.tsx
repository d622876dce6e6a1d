import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { StoreTheme } from '../theme/theme';

import { loadScanSound, scanSoundOn, setScanSound } from '../../platform/scanFeedback';

const LABEL = 'Suara saat scan';

/**
 * The profile page's choice whether a scan makes a sound (a vibration answers it either way). The
 * whole row is the switch, one full-size target with its name; the switch drawn at its end only shows.
 */
export function ScanSoundSwitch() {
  const theme = useTheme<StoreTheme>();
  const [on, setOn] = useState(scanSoundOn);
  useEffect(() => {
    let live = true;
    void loadScanSound().then((stored) => {
      if (live) setOn(stored);
    });
    return () => {
      live = false;
    };
  }, []);
  const toggle = () => {
    setOn(!on);
    void setScanSound(!on);
  };
  return (
    <Pressable
      style={styles.row}
      onPress={toggle}
      accessibilityRole="switch"
      accessibilityLabel={LABEL}
      accessibilityState={{ checked: on }}
      aria-checked={on}
    >
      <Text style={styles.label}>{LABEL}</Text>
      <View
        style={[styles.track, { backgroundColor: on ? theme.colors.primary : theme.colors.surfaceVariant }]}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View
          style={[
            styles.thumb,
            on ? styles.thumbOn : null,
            { backgroundColor: on ? theme.colors.onPrimary : theme.colors.outline },
          ]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, marginTop: 12 },
  label: { fontWeight: 'bold' },
  // Material's switch: a 52 × 32 track, its thumb at the start when off and at the end when on.
  track: { width: 52, height: 32, borderRadius: 16, padding: 4, justifyContent: 'center' },
  thumb: { width: 24, height: 24, borderRadius: 12 },
  thumbOn: { alignSelf: 'flex-end' },
});
