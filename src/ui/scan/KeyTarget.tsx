import type { Ref } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeSyntheticEvent, TextInputSubmitEditingEventData } from 'react-native';
import { AppState, StyleSheet, TextInput } from 'react-native';

import { TAB_BLUR_MS } from './fieldGuard';
import { useHeldBeneath } from '../version/BeneathUpdateScreen';

/** Whether the app is in front; a scan taken in the background would land unseen. */
function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => setActive(state === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * Where a keyboard-wedge scanner's keys go on Android when the clerk has tapped no field: a focused
 * input that raises no soft keyboard and shows nothing. Enter (the scanner's suffix) hands the code
 * to the page; so does Tab, which Android answers by moving the focus on: losing the focus right
 * after a key is the scan's end, and the target takes the focus back. Beneath the update screen and
 * with the app in the background the target lets go of the focus (no field of the page keeps it),
 * so no scan is taken there; it takes the focus again once the app is back in front.
 */
export function KeyTarget({ ref, onCode }: { ref?: Ref<TextInput>; onCode: (code: string) => boolean }) {
  const input = useRef<TextInput | null>(null);
  const text = useRef('');
  const lastKeyAt = useRef(-Infinity);
  const held = useHeldBeneath();
  const active = useAppActive();
  const away = held || !active;

  const attach = useCallback(
    (el: TextInput | null) => {
      input.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) (ref as { current: TextInput | null }).current = el;
    },
    [ref],
  );

  useEffect(() => {
    if (away) {
      const focused = TextInput.State.currentlyFocusedInput();
      if (focused) TextInput.State.blurTextInput(focused);
      input.current?.blur();
      input.current?.clear();
      text.current = '';
      return;
    }
    input.current?.focus();
  }, [away]);

  const take = useCallback(() => {
    const code = text.current;
    text.current = '';
    input.current?.clear();
    if (code.trim() !== '') onCode(code);
  }, [onCode]);

  const onChangeText = useCallback((t: string) => {
    text.current = t;
    lastKeyAt.current = Date.now();
  }, []);
  const onSubmitEditing = useCallback((_e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => take(), [take]);
  const onBlur = useCallback(() => {
    if (away || text.current === '') return;
    if (Date.now() - lastKeyAt.current > TAB_BLUR_MS) {
      // Keys left long ago (a scanner without a suffix): dropped, and the focus goes where the clerk sent it.
      text.current = '';
      input.current?.clear();
      return;
    }
    // The scanner's Tab moved the focus on: it comes back before the code is looked up, so a jump
    // (which focuses its line later) or a miss leaves it where the next scan is caught.
    input.current?.focus();
    take();
  }, [away, take]);

  return (
    <TextInput
      ref={attach}
      style={styles.hidden}
      showSoftInputOnFocus={false}
      autoFocus={!away}
      editable={!away}
      caretHidden
      autoCorrect={false}
      autoCapitalize="none"
      submitBehavior="submit"
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={onBlur}
      importantForAccessibility="no"
      accessibilityElementsHidden
      contextMenuHidden
    />
  );
}

// Kept in the layout (a view of no size cannot take the focus on Android), but out of sight.
const styles = StyleSheet.create({ hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 } });
