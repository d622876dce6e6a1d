import type { ReactNode, Ref } from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type {
  NativeSyntheticEvent,
  StyleProp,
  TextInputSubmitEditingEventData,
  ViewStyle,
  TextInput,
} from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useScanField } from './fieldGuard';
import { focusSelected } from './focusField';
import { KeyTarget } from './KeyTarget';
import { OutlinedField } from '../fields/OutlinedField';
import { ScanButton } from './ScanButton';
import type { FindBarHandle, ScanPage } from './useScanPage';

export const FIND_LABEL = 'Cari atau scan kode produk';

// The handle is declared with the page hook that holds it, so the two files import no cycle.
export type { FindBarHandle } from './useScanPage';

export interface FindBarProps {
  value: string;
  /** Every edit of the text; the screen filters by it. */
  onChangeText: (text: string) => void;
  /**
   * A submitted code: Enter from a keyboard, or a camera read (which first becomes the text). True
   * when the screen found it; false keeps the code in the bar, selected. (A scanner's burst goes to
   * the page's engine before the bar sees its Enter.)
   */
  onSubmit: (code: string) => boolean;
  /** Count by scan: the camera stays open and shows what each code counted. */
  countCode?: ((code: string) => string) | null;
  /** The camera page closed: the focus goes back where the page keeps it. */
  onCameraClosed?: () => void;
  /** The camera button at the bar's end; false where the page has one of its own (in its action bar). */
  camera?: boolean;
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
export const FindBar = memo(function FindBar({
  value,
  onChangeText,
  onSubmit,
  countCode,
  onCameraClosed,
  camera = true,
  ref,
}: FindBarProps) {
  const input = useRef<TextInput>(null);
  // The text as last drawn, for a focus or a submit that comes from a key or the camera.
  const valueNow = useRef(value);
  useLayoutEffect(() => {
    valueNow.current = value;
  });
  // A code that was not found is selected once the bar shows it.
  const [selectWhen, setSelectWhen] = useState<string | null>(null);
  useEffect(() => {
    if (selectWhen === null || selectWhen !== value) return;
    focusSelected(input.current, value.length);
  }, [value, selectWhen]);

  useImperativeHandle(ref, () => ({ focus: () => focusSelected(input.current, valueNow.current.length) }), []);

  const submit = useCallback(
    (code: string) => {
      if (onSubmit(code)) return;
      if (valueNow.current === code) focusSelected(input.current, code.length);
      else setSelectWhen(code);
    },
    [onSubmit],
  );

  // On Android a scanner typed into the bar (after the clerk typed a filter there) is put back like
  // in any field of the page, and its code goes to the find; the clerk's own Enter submits the text.
  const entered = useRef('');
  const submitTyped = useCallback(() => submit(entered.current), [submit]);
  const keys = useScanField(value, onChangeText, submitTyped, onSubmit);
  const keyedSubmit = keys.onSubmitEditing;
  const onSubmitEditing = useCallback(
    (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => {
      if (Platform.OS === 'web') {
        submit(e.nativeEvent.text);
        return;
      }
      entered.current = e.nativeEvent.text;
      keyedSubmit?.();
    },
    [submit, keyedSubmit],
  );

  const onCode = useCallback(
    (code: string) => {
      if (onSubmit(code)) return;
      // Not found: the bar shows the code, selected, so the next scan replaces it.
      onChangeText(code);
      setSelectWhen(code);
    },
    [onChangeText, onSubmit],
  );

  const scan = useMemo(
    () => (camera ? <ScanButton onCode={onCode} countCode={countCode ?? null} onClosed={onCameraClosed} /> : undefined),
    [camera, onCode, countCode, onCameraClosed],
  );
  return (
    <OutlinedField
      ref={input}
      label={FIND_LABEL}
      value={value}
      onChangeText={keys.onChangeText}
      onSubmitEditing={onSubmitEditing}
      onBlur={keys.onBlur}
      inputProps={SCANNER_INPUT}
      end={scan}
    />
  );
});

/**
 * The find bar above a page's rows, with "N dari M …" under it while the text filters them, the
 * page's key target for a scanner (Android), and whatever the page puts beside it in the same row
 * (a toggle), so the cards keep the height.
 */
export function FindHeader<T>({
  scan,
  total,
  noun,
  style,
  camera = true,
  children,
}: {
  scan: ScanPage<T>;
  total: number;
  noun: string;
  style?: StyleProp<ViewStyle>;
  /** False where the page's action bar holds the camera button. */
  camera?: boolean;
  children?: ReactNode;
}) {
  const { attachBar, attachKeyTarget, query, setQuery, onSubmit, filtered, visible, setAnchor, countCode, refocus } =
    scan;
  return (
    <View style={style} ref={setAnchor} collapsable={false}>
      <KeyTarget ref={attachKeyTarget} onCode={onSubmit} />
      <View style={styles.barRow}>
        <View style={styles.bar}>
          <FindBar
            ref={attachBar}
            value={query}
            onChangeText={setQuery}
            onSubmit={onSubmit}
            countCode={countCode}
            onCameraClosed={refocus}
            camera={camera}
          />
        </View>
        {children}
      </View>
      {filtered && <FindCount shown={visible.length} total={total} noun={noun} />}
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
  barRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bar: { flex: 1 },
});
