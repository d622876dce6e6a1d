import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { StoreTheme } from '../theme/theme';

/**
 * A line under a card's quantity field: why its text was refused, or a warning the clerk should see
 * before posting (a count past the order); hidden when there is nothing to say. It stays mounted, so a
 * note that comes and goes with each key changes a text and a style, and a screen reader hears the
 * change of a live region it already knows.
 */
export function FieldNote({ text }: { text: string | null }) {
  const theme = useTheme<StoreTheme>();
  return (
    <Text
      style={[styles.note, { color: theme.colors.error }, text === null && styles.none]}
      accessibilityLiveRegion="polite"
    >
      {text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12, lineHeight: 16 },
  none: { display: 'none' },
});
