import type { Ref } from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { NativeSyntheticEvent, StyleProp, TextInputSubmitEditingEventData, ViewStyle } from 'react-native';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { focusSelected } from './focusField';
import { ScanButton } from './ScanButton';

export const FIND_LABEL = 'Cari atau scan kode produk';

export interface FindBarHandle {
  /** Takes the focus with the text selected, ready for the next scan. */
  focus(): void;
}

export interface FindBarProps {
  value: string;
  /** Every edit of the text; the screen filters by it. */
  onChangeText: (text: string) => void;
  /**
   * A submitted code: Enter from a keyboard or a keyboard-wedge scanner, or a camera read (which first
   * becomes the text). True when the screen found it; false keeps the code in the bar, selected.
   */
  onSubmit: (code: string) => boolean;
  ref?: Ref<FindBarHandle>;
}

/** The find field of the line and stock screens: typing filters, submitting jumps. */
export const FindBar = memo(function FindBar({ value, onChangeText, onSubmit, ref }: FindBarProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  // A code that was not found is selected once the bar shows it.
  const selectWhen = useRef<string | null>(null);
  const valueNow = useRef(value);
  valueNow.current = value;

  useImperativeHandle(ref, () => ({ focus: () => focusSelected(input.current, valueNow.current.length) }), []);

  useEffect(() => {
    if (selectWhen.current === null || selectWhen.current !== value) return;
    selectWhen.current = null;
    focusSelected(input.current, value.length);
  }, [value]);

  const submit = useCallback(
    (code: string) => {
      if (onSubmit(code)) return;
      if (valueNow.current === code) focusSelected(input.current, code.length);
      else selectWhen.current = code;
    },
    [onSubmit],
  );

  const onSubmitEditing = useCallback(
    (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => submit(e.nativeEvent.text),
    [submit],
  );

  const onCode = useCallback(
    (code: string) => {
      onChangeText(code);
      valueNow.current = code;
      submit(code);
    },
    [onChangeText, submit],
  );

  const edge = focused ? theme.colors.primary : theme.colors.outline;
  return (
    <View style={styles.box}>
      {/* The thicker outline takes the place of the padding, so focusing does not shift the text. */}
      <View style={[styles.outline, { borderColor: edge, borderWidth: focused ? 2 : 1, padding: focused ? 0 : 1 }]}>
        <TextInput
          ref={input}
          accessibilityLabel={FIND_LABEL}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing}
          // A scanner types the next code straight after Enter: the bar keeps the focus.
          submitBehavior="submit"
          blurOnSubmit={false}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: theme.colors.onSurface }]}
          selectionColor={theme.colors.primary}
          cursorColor={theme.colors.primary}
          underlineColorAndroid="transparent"
        />
        <ScanButton onCode={onCode} />
      </View>
      <Text
        style={[
          styles.label,
          {
            color: focused ? theme.colors.primary : theme.colors.onSurfaceVariant,
            backgroundColor: theme.colors.background,
          },
        ]}
        importantForAccessibility="no"
        accessibilityElementsHidden
      >
        {FIND_LABEL}
      </Text>
    </View>
  );
});

/** What a screen's find state hands its bar (useFindJump gives all of it). */
export interface FindState {
  bar: Ref<FindBarHandle>;
  query: string;
  setQuery: (text: string) => void;
  onSubmit: (code: string) => boolean;
  filtered: boolean;
  visible: readonly unknown[];
}

/** The find bar above a screen's cards, with "N dari M …" under it while the text filters them. */
export function FindHeader({
  finder,
  total,
  noun,
  style,
}: {
  finder: FindState;
  total: number;
  noun: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={style}>
      <FindBar ref={finder.bar} value={finder.query} onChangeText={finder.setQuery} onSubmit={finder.onSubmit} />
      {finder.filtered && <FindCount shown={finder.visible.length} total={total} noun={noun} />}
    </View>
  );
}

/** "N dari M baris": how many of the rows the find text leaves on screen. */
export function FindCount({ shown, total, noun }: { shown: number; total: number; noun: string }) {
  const theme = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.count, { color: theme.colors.onSurfaceVariant }]}>
      {`${shown} dari ${total} ${noun}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { paddingTop: 6 },
  outline: { borderRadius: 4, minHeight: 52, flexDirection: 'row', alignItems: 'center', paddingRight: 2 },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 12, paddingVertical: 10, minHeight: 48 },
  label: { position: 'absolute', top: 0, left: 8, paddingHorizontal: 4, fontSize: 12, lineHeight: 14 },
  count: { paddingTop: 4 },
});
