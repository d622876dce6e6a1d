import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Spinner } from '../feedback/Spinner';

/** Shown until the first version check has ended; nothing of the app is built before. */
export function CheckingPage() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Spinner accessibilityLabel="Memeriksa versi" />
      <Text style={styles.text}>Memeriksa versi…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: 16 },
});
