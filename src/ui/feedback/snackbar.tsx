import { useEffect, useState } from 'react';
import { AccessibilityInfo, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const SNACKBAR_DEFAULT_MS = 4000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = (m: Message) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/**
 * Shows a snack bar of the application. It belongs to no page, so one shown just before a page
 * closes stays visible on the page below. A newer message replaces the one on screen.
 */
export function showSnackbar(text: string, durationMs: number = SNACKBAR_DEFAULT_MS): void {
  const m = { id: nextId++, text, durationMs };
  for (const l of listeners) l(m);
}

// Room kept free at the bottom of the window (the home shell's navigation bar), by owner.
const insets = new Map<object, number>();
const insetListeners = new Set<() => void>();

function bottomInset(): number {
  return Math.max(0, ...insets.values());
}

/**
 * Keeps `height` logical pixels at the bottom of the window free of snack bars while `active`
 * (a navigation bar that is on screen); the snack bar then sits above it instead of over its buttons.
 */
export function useSnackbarInset(height: number, active: boolean): void {
  useEffect(() => {
    if (!active || height <= 0) return;
    const owner = {};
    insets.set(owner, height);
    for (const l of [...insetListeners]) l();
    return () => {
      insets.delete(owner);
      for (const l of [...insetListeners]) l();
    };
  }, [height, active]);
}

function useBottomInset(): number {
  const [inset, setInset] = useState(bottomInset);
  useEffect(() => {
    const l = () => setInset(bottomInset());
    insetListeners.add(l);
    l();
    return () => {
      insetListeners.delete(l);
    };
  }, []);
  return inset;
}

/** The keyboard's height where the window does not shrink for it (iOS); Android resizes the window itself. */
function useKeyboardInset(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const show = Keyboard.addListener('keyboardWillShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

/** The one place snack bars appear; mounted once above every page. */
export function SnackbarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const bar = useBottomInset();
  const keyboard = useKeyboardInset();
  useEffect(() => {
    const l: Listener = (m) => {
      setMessage(m);
      // The web edition announces through the live region below; Android needs to be told.
      if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(m.text);
    };
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  // Only the snack bar itself takes touches: the frame and the region let them through.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        pointerEvents="box-none"
        style={[styles.region, { bottom: Math.max(bar, keyboard) }]}
        testID="snackbar-region"
        accessibilityLiveRegion="polite"
        {...LIVE_WEB}
      >
        {message && (
          <Snackbar
            key={message.id}
            visible
            duration={message.durationMs}
            wrapperStyle={styles.wrapper}
            onDismiss={() => setMessage((cur) => (cur?.id === message.id ? null : cur))}
          >
            {message.text}
          </Snackbar>
        )}
      </View>
    </View>
  );
}

// A region that stays in the page, so each message put into it is read out once.
const LIVE_WEB: Record<string, unknown> = Platform.OS === 'web' ? { role: 'status', 'aria-live': 'polite' } : {};

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative' },
});
