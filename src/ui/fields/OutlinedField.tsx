import type { ReactNode, Ref } from 'react';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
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

import { paperTextBase, perTheme } from '../theme/perTheme';

export interface OutlinedFieldProps {
  label: string;
  /** The name a screen reader hears, where the label alone does not tell the fields apart ("Qty siap P009"). */
  accessibilityLabel?: string;
  /** Shown but not editable (while what it holds is being saved). */
  readOnly?: boolean;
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
  /** The field lost the focus (on Android a scanner's Tab ends its code so). */
  onBlur?: () => void;
  /** Further props of the text input (a module-level object, so the field stays memoised). */
  inputProps?: Partial<TextInputProps>;
  /** Shown inside the outline after the text, such as an icon button. */
  end?: ReactNode;
  ref?: Ref<TextInput>;
}

// The web edition exposes the error state to assistive technology; the native props have no such field.
const INVALID_WEB: Record<string, unknown> = Platform.OS === 'web' ? { 'aria-invalid': true } : {};
// The field's box places its label on the outline: where a page lets its boxes go unpositioned (a
// line card), these two keep their place.
const PLACED_WEB: Record<string, unknown> = Platform.OS === 'web' ? { dataSet: { place: 'kept' } } : {};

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
  accessibilityLabel,
  readOnly = false,
  value,
  onChangeText,
  keyboardType,
  style,
  error = false,
  onCard = false,
  onSubmitEditing,
  onBlur: onBlurred,
  inputProps,
  end,
  ref,
}: OutlinedFieldProps) {
  const theme = useTheme();
  const themed = stylesFor(theme);
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => {
    setFocused(false);
    onBlurred?.();
  }, [onBlurred]);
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
  const dom = useDomText(value, onChangeText, ref);
  // The label stays the same element while the text changes, so a keystroke does not redraw it.
  const labelText = useMemo(
    () => (
      <Text
        {...PLACED_WEB}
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
  // On the web the text is not part of the drawing (the input holds it), so a keystroke redraws none of this.
  const shownValue = dom ? undefined : value;
  return useMemo(
    () => (
      <View {...PLACED_WEB} style={[styles.box, style]}>
        <View style={outline}>
          <TextInput
            {...inputProps}
            ref={dom ? dom.ref : ref}
            accessibilityLabel={accessibilityLabel ?? label}
            editable={!readOnly}
            value={shownValue}
            defaultValue={dom?.initial}
            onChangeText={dom ? dom.onChangeText : onChangeText}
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
    ),
    [
      style,
      outline,
      inputProps,
      dom,
      ref,
      label,
      accessibilityLabel,
      readOnly,
      shownValue,
      onChangeText,
      keyboardType,
      onSubmitEditing,
      onFocus,
      onBlur,
      inputStyle,
      theme.colors.primary,
      error,
      end,
      labelText,
    ],
  );
});

interface DomText {
  /** The text the input starts with; later texts are written into the element. */
  initial: string;
  ref: (input: TextInput | null) => void | (() => void);
  onChangeText: (text: string) => void;
}

/**
 * On the web the input keeps its own text: a keystroke then changes the element alone, and React
 * neither redraws the input nor rewrites its value. What React would have done for a controlled
 * input is done here: a value given from outside is written into the element, and an edit the owner
 * did not take (its value stayed) is put back to the value, right after the edit's own redraw.
 * Null on Android, where the input stays controlled.
 */
function useDomText(
  value: string,
  onChangeText: (text: string) => void,
  ref: Ref<TextInput> | undefined,
): DomText | null {
  const element = useRef<HTMLInputElement | null>(null);
  const latest = useRef(value);
  const change = useRef(onChangeText);
  useLayoutEffect(() => {
    change.current = onChangeText;
  });
  useLayoutEffect(() => {
    latest.current = value;
    const el = element.current;
    if (el && el.value !== value) el.value = value;
  }, [value]);
  const [initial] = useState(value);
  const onChange = useCallback((text: string) => {
    change.current(text);
    // The owner's update is drawn before the event's listeners return, so by then the element
    // shows what it was given, or is given it back.
    queueMicrotask(() => {
      const el = element.current;
      if (el && el.value !== latest.current) el.value = latest.current;
    });
  }, []);
  // A new ref of the owner is handed the input again, as React does when a ref changes.
  const attach = useCallback(
    (input: TextInput | null) => {
      element.current = input as unknown as HTMLInputElement | null;
      return handTo(ref, input);
    },
    [ref],
  );
  return useMemo(() => (WEB ? { initial, ref: attach, onChangeText: onChange } : null), [initial, attach, onChange]);
}

const WEB = Platform.OS === 'web';

/** Gives a ref the input, as React does with a ref set on an element; a function ref's cleanup is kept. */
function handTo(ref: Ref<TextInput> | undefined, input: TextInput | null): void | (() => void) {
  if (typeof ref === 'function') return ref(input);
  if (ref) ref.current = input;
}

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
