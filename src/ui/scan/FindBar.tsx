import type { Ref } from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import type {
  NativeSyntheticEvent,
  StyleProp,
  TextInputSubmitEditingEventData,
  ViewStyle,
  TextInput,
} from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { focusSelected } from './focusField';
import { OutlinedField } from '../fields/OutlinedField';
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

// A scanner types the next code straight after Enter: the bar keeps the focus.
const SCANNER_INPUT = {
  submitBehavior: 'submit',
  blurOnSubmit: false,
  returnKeyType: 'search',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** The find field of the line and stock screens: typing filters, submitting jumps. */
export const FindBar = memo(function FindBar({ value, onChangeText, onSubmit, ref }: FindBarProps) {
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

  const scan = useMemo(() => <ScanButton onCode={onCode} />, [onCode]);
  return (
    <OutlinedField
      ref={input}
      label={FIND_LABEL}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      inputProps={SCANNER_INPUT}
      end={scan}
    />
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
  count: { paddingTop: 4 },
});
