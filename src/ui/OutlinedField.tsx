import type { ReactNode, Ref } from 'react';
import { memo, useState } from 'react';
import type {
  KeyboardTypeOptions,
  NativeSyntheticEvent,
  StyleProp,
  TextInputProps,
  TextInputSubmitEditingEventData,
  ViewStyle,
} from 'react-native';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  style?: StyleProp<ViewStyle>;
  /** The text was refused: outline and label in the error colour, and marked invalid for screen readers. */
  error?: boolean;
  /** The field sits on an elevated card: its label patch takes the card's colour, not the page's. */
  onCard?: boolean;
  /** Enter on a keyboard or from a keyboard-wedge scanner. */
  onSubmitEditing?: (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => void;
  /** Further props of the text input (a module-level object, so the field stays memoised). */
  inputProps?: Partial<TextInputProps>;
  /** Shown inside the outline after the text, such as an icon button. */
  end?: ReactNode;
  ref?: Ref<TextInput>;
}

// The web edition exposes the error state to assistive technology; the native props have no such field.
const INVALID_WEB: Record<string, unknown> = Platform.OS === 'web' ? { 'aria-invalid': true } : {};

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
  error = false,
  onCard = false,
  onSubmitEditing,
  inputProps,
  end,
  ref,
}: OutlinedFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const accent = error ? theme.colors.error : theme.colors.primary;
  const edge = error || focused ? accent : theme.colors.outline;
  return (
    <View style={[styles.box, style]}>
      {/* The thicker outline takes the place of the padding, so focusing does not shift the text. */}
      <View
        style={[
          styles.outline,
          end !== undefined && styles.withEnd,
          { borderColor: edge, borderWidth: error || focused ? 2 : 1, padding: error || focused ? 0 : 1 },
        ]}
      >
        <TextInput
          {...inputProps}
          ref={ref}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          onSubmitEditing={onSubmitEditing}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, end !== undefined && styles.inputWithEnd, { color: theme.colors.onSurface }]}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
          {...(error ? INVALID_WEB : null)}
        />
        {end}
      </View>
      <Text
        style={[
          styles.label,
          {
            color: error || focused ? accent : theme.colors.onSurfaceVariant,
            backgroundColor: onCard ? theme.colors.elevation.level1 : theme.colors.background,
          },
        ]}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { paddingTop: 6 },
  outline: { borderRadius: 4, justifyContent: 'center' },
  withEnd: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  input: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 10, minHeight: 48 },
  inputWithEnd: { flex: 1 },
  label: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12, lineHeight: 14 },
});
