import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface StaticEntryProps {
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  description?: string;
  descriptionStyle?: StyleProp<TextStyle>;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A list entry that does nothing when tapped, laid out like Paper's. Paper's entry without a tap
 * action is a disabled pressable, and assistive technology then reads the buttons inside it as
 * disabled too.
 */
export function StaticEntry({ title, titleStyle, description, descriptionStyle, right, style }: StaticEntryProps) {
  const theme = useTheme();
  const texts = (
    <>
      <Text variant="bodyLarge" style={[{ color: theme.colors.onSurface }, titleStyle]}>
        {title}
      </Text>
      {description !== undefined && (
        <Text variant="bodyMedium" style={[{ color: theme.colors.onSurfaceVariant }, descriptionStyle]}>
          {description}
        </Text>
      )}
    </>
  );
  // Without anything on the right, the texts fill the row by themselves: one box fewer per entry,
  // which a long list of entries feels.
  if (right === undefined) return <View style={[styles.row, styles.alone, style]}>{texts}</View>;
  return (
    <View style={[styles.row, style]}>
      <View style={styles.texts}>{texts}</View>
      {right}
    </View>
  );
}

const row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingVertical: 8,
  paddingLeft: 16,
  paddingRight: 8,
  minHeight: 56,
};
const alone: ViewStyle = { flexDirection: 'column', alignItems: 'stretch', justifyContent: 'center' };

/** The box of an entry with nothing on the right, for a list that draws its entries' texts itself. */
export const textsOnlyEntry: ViewStyle = { ...row, ...alone };

const styles = StyleSheet.create({
  row,
  texts: { flex: 1, justifyContent: 'center' },
  alone,
});
