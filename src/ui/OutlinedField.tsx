import { memo, useState } from 'react';
import type { KeyboardTypeOptions, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  style?: StyleProp<ViewStyle>;
}

/**
 * A one-line outlined field with its label on the outline, for pages with hundreds of fields: a
 * keystroke redraws this small component alone, without the label animation of Paper's field.
 */
export const OutlinedField = memo(function OutlinedField({
  label,
  value,
  onChangeText,
  keyboardType,
  style,
}: OutlinedFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const edge = focused ? theme.colors.primary : theme.colors.outline;
  return (
    <View style={[styles.box, style]}>
      <View style={[styles.outline, { borderColor: edge, borderWidth: focused ? 2 : 1 }]}>
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: theme.colors.onSurface }]}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
        />
      </View>
      <Text
        style={[
          styles.label,
          {
            color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant,
            backgroundColor: theme.colors.surface,
          },
        ]}
        importantForAccessibility="no"
        accessibilityElementsHidden
      >
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { paddingTop: 6 },
  outline: { borderRadius: 4, minHeight: 48, justifyContent: 'center' },
  input: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 10, minHeight: 46 },
  label: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12, lineHeight: 14 },
});
