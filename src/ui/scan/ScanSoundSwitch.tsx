import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { loadScanSound, scanSoundOn, setScanSound } from '../../platform/scanFeedback';

const LABEL = 'Suara saat scan';

/** The profile page's choice whether a scan makes a sound (a vibration answers it either way). */
export function ScanSoundSwitch() {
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
  const toggle = (next: boolean) => {
    setOn(next);
    void setScanSound(next);
  };
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{LABEL}</Text>
      <Switch value={on} onValueChange={toggle} accessibilityLabel={LABEL} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48, marginTop: 12 },
  label: { fontWeight: 'bold' },
});
