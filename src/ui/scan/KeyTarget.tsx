import type { Ref } from 'react';
import { useCallback, useRef } from 'react';
import type { NativeSyntheticEvent, TextInputSubmitEditingEventData } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

/**
 * Where a keyboard-wedge scanner's keys go on Android when the clerk has tapped no field: a focused
 * input that raises no soft keyboard and shows nothing. Enter (the scanner's suffix) hands the code
 * to the page; the next scan starts from an empty text. A tap on a field moves the focus there.
 */
export function KeyTarget({ ref, onCode }: { ref?: Ref<TextInput>; onCode: (code: string) => boolean }) {
  const input = useRef<TextInput | null>(null);
  const attach = useCallback(
    (el: TextInput | null) => {
      input.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) (ref as { current: TextInput | null }).current = el;
    },
    [ref],
  );
  const onSubmitEditing = useCallback(
    (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => {
      const code = e.nativeEvent.text;
      input.current?.clear();
      if (code.trim() !== '') onCode(code);
    },
    [onCode],
  );
  return (
    <TextInput
      ref={attach}
      style={styles.hidden}
      showSoftInputOnFocus={false}
      autoFocus
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      submitBehavior="submit"
      onSubmitEditing={onSubmitEditing}
      importantForAccessibility="no"
      accessibilityElementsHidden
      contextMenuHidden
    />
  );
}

// Kept in the layout (a view of no size cannot take the focus on Android), but out of sight.
const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 } });
