import { StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { StoreTheme } from '../theme/theme';

/**
 * A line under a card's quantity field: why its text was refused, or a warning the clerk should see
 * before posting (a count past the order). Nothing when there is nothing to say.
 */
export function FieldNote({ text }: { text: string | null }) {
  const theme = useTheme<StoreTheme>();
  if (text === null) return null;
  return (
    <Text style={[styles.note, { color: theme.colors.error }]} accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 12, lineHeight: 16 },
});
