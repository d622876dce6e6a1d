import type { ReactNode, Ref } from 'react';
import { memo, useCallback, useMemo, useState } from 'react';
import type {
  KeyboardTypeOptions,
  NativeSyntheticEvent,
  StyleProp,
  TextInputProps,
  TextInputSubmitEditingEventData,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import { useTheme } from 'react-native-paper';

import { paperTextBase, perTheme } from './perTheme';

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

/** The states of a field's outline and label. */
type Look = 'rest' | 'focused' | 'error';

/**
 * A theme's colours of the field, made into style sheets once per theme: a page of hundreds of fields
 * then mounts and redraws them without resolving the same colours for each one. The label has the
 * font and direction of Paper's plain text.
 */
const stylesFor = perTheme((theme: MD3Theme) => {
  const { colors } = theme;
  const label = (color: string) => ({ ...paperTextBase(), ...theme.fonts.default, color });
  return StyleSheet.create({
    labelRest: label(colors.onSurfaceVariant),
    labelFocused: label(colors.primary),
    labelError: label(colors.error),
    onPage: { backgroundColor: colors.background },
    onCard: { backgroundColor: colors.elevation.level1 },
    text: { color: colors.onSurface },
  });
});

const LABEL_OF: Record<Look, 'labelRest' | 'labelFocused' | 'labelError'> = {
  rest: 'labelRest',
  focused: 'labelFocused',
  error: 'labelError',
};

/**
 * A one-line outlined field with its label on the outline, for pages with hundreds of fields: a
 * keystroke redraws the outline and the input alone, without the label animation of Paper's field.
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
  const themed = stylesFor(theme);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  const look: Look = error ? 'error' : focused ? 'focused' : 'rest';
  const withEnd = end !== undefined;
  const edgeColor = { rest: theme.colors.outline, focused: theme.colors.primary, error: theme.colors.error }[look];
  // The thicker outline takes the place of the padding, so focusing does not shift the text. (Given
  // after the end's padding, as on the web it always has been.)
  const outline = useMemo(
    () => [
      styles.outline,
      withEnd ? styles.withEnd : CONTAINED?.outline,
      { borderColor: edgeColor, borderWidth: look === 'rest' ? 1 : 2, padding: look === 'rest' ? 1 : 0 },
    ],
    [withEnd, edgeColor, look],
  );
  const inputStyle = useMemo(
    () => [styles.input, withEnd ? styles.inputWithEnd : CONTAINED?.input, themed.text],
    [withEnd, themed],
  );
  // The label stays the same element while the text changes, so a keystroke does not redraw it.
  const labelText = useMemo(
    () => (
      <Text
        style={[themed[LABEL_OF[look]], styles.label, onCard ? themed.onCard : themed.onPage]}
        importantForAccessibility="no"
        accessibilityElementsHidden
        aria-hidden
      >
        {label}
      </Text>
    ),
    [themed, look, onCard, label],
  );
  return (
    <View style={[styles.box, style]}>
      <View style={outline}>
        <TextInput
          {...inputProps}
          ref={ref}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          onSubmitEditing={onSubmitEditing}
          onFocus={onFocus}
          onBlur={onBlur}
          style={inputStyle}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
          {...(error ? INVALID_WEB : null)}
        />
        {end}
      </View>
      {labelText}
    </View>
  );
});

/**
 * On the web the text of a field without an end is laid out inside its input alone: the input fills a
 * plain block and contains its own layout and size (it is as tall as its least height), so the browser
 * stops there on each keystroke instead of laying out the card and the list around it again.
 */
const CONTAINED =
  Platform.OS === 'web'
    ? StyleSheet.create({
        outline: { display: 'block' } as unknown as ViewStyle,
        input: { display: 'block', width: '100%', contain: 'strict' } as unknown as TextStyle,
      })
    : null;

const styles = StyleSheet.create({
  box: { paddingTop: 6 },
  outline: { borderRadius: 4, justifyContent: 'center' },
  withEnd: { minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  input: { fontSize: 16, paddingHorizontal: 12, paddingVertical: 10, minHeight: 48 },
  inputWithEnd: { flex: 1 },
  label: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12, lineHeight: 14 },
});
