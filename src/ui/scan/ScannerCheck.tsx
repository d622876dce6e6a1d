import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { keyRole, SCAN_TIMING } from './burst';
import { TAB_BLUR_MS } from './fieldGuard';
import { OutlinedField } from '../fields/OutlinedField';
import type { CheckResult, Suffix } from './scannerCheck';
import { checkScan } from './scannerCheck';
import type { StoreTheme } from '../theme/theme';

// A scanner types into this field as into any line's; no soft keyboard, and Enter keeps the focus.
const CHECK_INPUT = {
  showSoftInputOnFocus: false,
  submitBehavior: 'submit',
  blurOnSubmit: false,
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** A code with no suffix after this long is shown as it came, with "no suffix". */
const NO_SUFFIX_MS = SCAN_TIMING.scanMs + 500;

const SUFFIX_TEXT: Record<'Enter' | 'Tab', string> = { Enter: 'Enter', Tab: 'Tab' };

/**
 * "Tes scanner" on the profile page: the clerk scans any code into the field, and the page shows what
 * the app received (the code, its suffix, the slowest gap between its keys), whether a scan page
 * takes it for a scan, and what to set on the scanner when it does not. The code goes nowhere else.
 */
export function ScannerCheck() {
  const theme = useTheme<StoreTheme>();
  const [text, setText] = useState('');
  const [result, setResult] = useState<CheckResult | null>(null);
  const input = useRef<TextInput | null>(null);
  const keys = useRef<{ text: string; times: number[] }>({ text: '', times: [] });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const finish = useCallback((suffix: Suffix, end: number) => {
    clearTimeout(timer.current);
    const got = keys.current;
    keys.current = { text: '', times: [] };
    if (got.text === '') return;
    setResult(checkScan(got.text, got.times, suffix, end));
    setText('');
  }, []);

  const key = useCallback(
    (ch: string, time: number) => {
      keys.current.text += ch;
      keys.current.times.push(time);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => finish(null, time), NO_SUFFIX_MS);
    },
    [finish],
  );
  const forget = useCallback(() => {
    clearTimeout(timer.current);
    keys.current = { text: '', times: [] };
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  // In a browser the keys come with their own times; the field's own Enter and Tab are held back.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = input.current as unknown as HTMLElement | null;
    if (!el) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.isComposing) return;
      const role = e.ctrlKey || e.metaKey || e.altKey ? 'other' : keyRole(e.key);
      if (role === 'char') key(e.key, e.timeStamp);
      else if (role === 'other') forget();
      else if (role === 'end' && keys.current.text !== '') {
        e.preventDefault();
        finish(e.key as 'Enter' | 'Tab', e.timeStamp);
      }
    };
    el.addEventListener('keydown', onKeyDown);
    return () => el.removeEventListener('keydown', onKeyDown);
  }, [key, forget, finish]);

  // On Android only the text is told, each change as it comes; Tab moves the focus on.
  const onChangeText = useCallback(
    (next: string) => {
      if (Platform.OS !== 'web') {
        const prev = keys.current.text;
        if (next.length === prev.length + 1 && next.startsWith(prev)) key(next.slice(-1), Date.now());
        else forget();
      }
      setText(next);
    },
    [key, forget],
  );
  const onSubmitEditing = useCallback(() => {
    if (Platform.OS !== 'web') finish('Enter', Date.now());
  }, [finish]);
  const onBlur = useCallback(() => {
    if (Platform.OS === 'web' || keys.current.text === '') return;
    const last = keys.current.times[keys.current.times.length - 1] ?? -Infinity;
    if (Date.now() - last > TAB_BLUR_MS) return;
    input.current?.focus();
    finish('Tab', Date.now());
  }, [finish]);

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={styles.box}>
      <Text style={styles.heading}>Tes scanner</Text>
      <Text style={muted}>Ketuk kolom di bawah, lalu scan kode apa saja.</Text>
      <OutlinedField
        ref={input}
        label="Scan di sini"
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        onBlur={onBlur}
        inputProps={CHECK_INPUT}
      />
      {result && (
        <View style={styles.result} accessibilityLiveRegion="polite" aria-live="polite">
          <Text>{`Kode: ${result.code}`}</Text>
          <Text>{`Akhiran: ${result.suffix ? SUFFIX_TEXT[result.suffix] : 'tidak ada'}`}</Text>
          <Text>{`Jeda terlama antar tombol: ${Math.round(result.slowestMs)} ms`}</Text>
          <Text style={styles.verdict}>{`Dikenali sebagai scan: ${result.taken ? 'ya' : 'tidak'}`}</Text>
          <Text style={result.taken ? muted : { color: theme.colors.error }}>
            {result.advice !== ''
              ? result.advice
              : result.suffix === 'Tab' && Platform.OS === 'android'
                ? 'Scanner siap dipakai. Di Android akhiran Enter lebih andal daripada Tab.'
                : 'Scanner siap dipakai.'}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 12 },
  heading: { fontWeight: 'bold' },
  result: { gap: 2 },
  verdict: { fontWeight: 'bold' },
});
