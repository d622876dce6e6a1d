import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImageSourcePropType, TextInput as NativeTextInput } from 'react-native';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';

import type { LoginHandover } from '../platform/earlyStart';
import { useShown } from './useShown';

export interface DorvLoginFormProps {
  title: string;
  subtitle: string;
  /** Completes when the login has been handled (home shell chosen or failure shown). */
  onLogin: (username: string, password: string) => Promise<void>;
  logoAsset: ImageSourcePropType;
  /**
   * Called once as the form first appears: what a form shown before it (the web page's own) holds, to
   * go on with (text, focus, caret, a pending press of "Login"); null when there is none.
   */
  takeOver?: () => LoginHandover | null;
}

/** The sign-in form; it knows nothing of the backend and only reports what was typed. */
export function DorvLoginForm({ title, subtitle, onLogin, logoAsset, takeOver }: DorvLoginFormProps) {
  const theme = useTheme();
  const shown = useShown();
  const [user, setUser] = useState('');
  const [pass, setPass] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const busyRef = useRef(false);
  const passField = useRef<NativeTextInput>(null);
  const userField = useRef<NativeTextInput>(null);
  const handover = useRef<LoginHandover | null>(null);
  const eyeBox = useRef<View>(null);
  // The tooltip wraps the eye in a pressable of its own, which the web edition would make a second
  // Tab stop: the eye button stays the one stop.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (eyeBox.current as unknown as HTMLElement | null)?.firstElementChild;
    if (wrapper instanceof HTMLElement && wrapper.getAttribute('tabindex') === '0') wrapper.tabIndex = -1;
  });

  const _submit = async () => {
    // A second press, or the keyboard's "done", while a login is under way is ignored.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onLogin(user.trim(), pass);
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const submit = () => {
    _submit().catch(() => undefined);
  };

  // Taken in the commit that first shows this form, before the browser paints again: the fields get
  // the text in the same frame, and no key can fall between the two forms.
  useLayoutEffect(() => {
    const taken = takeOver?.() ?? null;
    if (!taken) return;
    handover.current = taken;
    // The other form lives outside React and keeps taking keys until this commit: its text can only
    // be read here, and the re-render it causes happens before the browser paints.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setUser(taken.user);
    setPass(taken.pass);
  }, [takeOver]);
  // Once the fields hold the text: the focus and the caret where they were, and a pending "Login".
  useLayoutEffect(() => {
    const taken = handover.current;
    if (!taken || user !== taken.user || pass !== taken.pass) return;
    handover.current = null;
    const field = taken.focus === 'user' ? userField.current : taken.focus === 'pass' ? passField.current : null;
    if (field) {
      field.focus();
      // On the web the focused element is the field's own input, whose caret is set directly.
      const input = Platform.OS === 'web' && typeof document !== 'undefined' ? document.activeElement : null;
      if (taken.selectionStart !== null && input && 'setSelectionRange' in input) {
        (input as HTMLInputElement).setSelectionRange(taken.selectionStart, taken.selectionEnd ?? taken.selectionStart);
      }
    }
    if (taken.submit) submit();
  });

  const eyeLabel = showPassword ? 'Sembunyikan password' : 'Tampilkan password';
  return (
    <View style={styles.column}>
      <Image source={logoAsset} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineSmall" style={styles.center}>
        {title}
      </Text>
      <Text style={[styles.center, styles.subtitle]}>{subtitle}</Text>
      <TextInput
        ref={userField}
        label="Username"
        accessibilityLabel="Username"
        mode="outlined"
        value={user}
        onChangeText={setUser}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="username"
        returnKeyType="next"
        onSubmitEditing={() => passField.current?.focus()}
        submitBehavior="submit"
        disabled={busy}
        style={styles.field}
      />
      <View>
        <TextInput
          ref={passField}
          label="Password"
          accessibilityLabel="Password"
          mode="outlined"
          value={pass}
          onChangeText={setPass}
          secureTextEntry={!showPassword}
          autoCorrect={false}
          autoCapitalize="none"
          autoComplete="current-password"
          returnKeyType="done"
          onSubmitEditing={submit}
          disabled={busy}
          style={styles.field}
          contentStyle={styles.eyeRoom}
        />
        {/* Beside the field rather than inside it, so it can carry a tooltip and a full touch target. */}
        <View style={styles.eye} ref={eyeBox}>
          <Tooltip title={eyeLabel}>
            <IconButton
              icon={showPassword ? 'eye-off' : 'eye'}
              iconColor={theme.colors.primary}
              onPress={() => setShowPassword((v) => !v)}
              disabled={busy}
              accessibilityLabel={eyeLabel}
              style={styles.target}
            />
          </Tooltip>
        </View>
      </View>
      {busy && <ProgressBar indeterminate style={styles.progress} />}
      <Button
        mode="contained"
        onPress={submit}
        disabled={busy}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        Login
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', justifyContent: 'center', padding: 24, gap: 12 },
  logo: { width: 96, height: 96, alignSelf: 'center' },
  center: { textAlign: 'center' },
  subtitle: { marginBottom: 8 },
  field: {},
  eyeRoom: { paddingRight: 56 },
  // The outlined field's box starts 6 below its top (room for the raised label) and is 56 tall.
  eye: { position: 'absolute', right: 4, top: 10 },
  target: { width: 48, height: 48, margin: 0 },
  progress: { height: 3 },
  button: { marginTop: 4 },
  buttonContent: { minHeight: 48 },
});
