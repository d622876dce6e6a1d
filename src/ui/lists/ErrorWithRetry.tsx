import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

export interface ErrorWithRetryProps {
  text: string;
  /** The text's colour; the body colour when not given. */
  color?: string;
  /** The load again; the button waits for it. */
  onRetry: () => Promise<void>;
  style?: StyleProp<ViewStyle>;
  centred?: boolean;
}

/** An error text with "Coba lagi" beside it, which runs the load again. */
export function ErrorWithRetry({ text, color, onRetry, style, centred = false }: ErrorWithRetryProps) {
  const [busy, setBusy] = useState(false);
  const retry = () => {
    setBusy(true);
    // The screen usually swaps this row for its progress indicator at once; the flag covers the rest.
    void onRetry().finally(() => setBusy(false));
  };
  return (
    <View style={[styles.row, centred && styles.centred, style]}>
      <Text style={[styles.text, centred && styles.centredText, color ? { color } : null]}>{text}</Text>
      <Button mode="outlined" onPress={retry} disabled={busy} contentStyle={styles.target}>
        Coba lagi
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  centred: { justifyContent: 'center' },
  text: { flexShrink: 1 },
  centredText: { textAlign: 'center' },
  target: { minHeight: 48 },
});
