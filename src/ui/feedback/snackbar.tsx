import { useEffect, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Keyboard, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

export const SNACKBAR_DEFAULT_MS = 4000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
}

let nextId = 1;

/** A message shown, or the end of one (its time is up, or the clerk dismissed it). */
type Event = { show: Message } | { gone: number };
const messageListeners = new Set<(e: Event) => void>();
// The message on screen, for a place that comes on screen while it shows (a page back from its reload).
let current: Message | null = null;

function tell(e: Event): void {
  if ('show' in e) current = e.show;
  else if (current?.id === e.gone) current = null;
  for (const l of [...messageListeners]) l(e);
}

/**
 * Shows a snack bar of the application. It belongs to no page, so one shown just before a page
 * closes stays visible on the page below. A newer message replaces the one on screen.
 */
export function showSnackbar(text: string, durationMs: number = SNACKBAR_DEFAULT_MS): void {
  tell({ show: { id: nextId++, text, durationMs } });
  // The web edition announces through the live region it is drawn in; Android needs to be told.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

/** The message on screen, as told since the caller was mounted. */
function useMessage(): Message | null {
  const [message, setMessage] = useState<Message | null>(current);
  useEffect(() => {
    const l = (e: Event) => {
      if ('show' in e) setMessage(e.show);
      else setMessage((cur) => (cur?.id === e.gone ? null : cur));
    };
    messageListeners.add(l);
    return () => {
      messageListeners.delete(l);
      // With nothing left to draw it (the application gone), the message goes too.
      if (messageListeners.size === 0) current = null;
    };
  }, []);
  return message;
}

// The places in a page's bottom area that draw the messages while their page is on top, newest last.
const places: object[] = [];
const placeListeners = new Set<() => void>();

function subscribePlaces(l: () => void): () => void {
  placeListeners.add(l);
  return () => {
    placeListeners.delete(l);
  };
}

function placesChanged(): void {
  for (const l of [...placeListeners]) l();
}

/** The place that draws the messages now, or null: the application's host then does. */
function usePlaceShown(): object | null {
  return useSyncExternalStore(subscribePlaces, () => places[places.length - 1] ?? null);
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

/** One message in Paper's snack bar; it goes when its time is up or the clerk dismisses it. */
function MessageBar({ message }: { message: Message }) {
  return (
    <Snackbar
      key={message.id}
      visible
      duration={message.durationMs}
      wrapperStyle={styles.wrapper}
      onDismiss={() => tell({ gone: message.id })}
    >
      {message.text}
    </Snackbar>
  );
}

/**
 * The application's snack bars, mounted once above every page: they show here unless the page on
 * top has a place of its own for them (`SnackbarPlace`, in its action bar).
 */
export function SnackbarHost() {
  const message = useMessage();
  const place = usePlaceShown();
  const bar = useBottomInset();
  const keyboard = useKeyboardInset();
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
        {message && !place && <MessageBar key={message.id} message={message} />}
      </View>
    </View>
  );
}

/**
 * A page's own place for the application's snack bars, in its bottom area above its action bar:
 * while the page is on top (`active`) its messages show here, in the page's layout, so the list
 * above gives up room instead of a message lying over a card's controls.
 */
export function SnackbarPlace({ active }: { active: boolean }) {
  const [me] = useState(() => ({}));
  useEffect(() => {
    if (!active) return;
    places.push(me);
    placesChanged();
    return () => {
      const at = places.indexOf(me);
      if (at >= 0) places.splice(at, 1);
      placesChanged();
    };
  }, [active, me]);
  const message = useMessage();
  const shown = usePlaceShown() === me;
  return (
    <View accessibilityLiveRegion="polite" {...LIVE_WEB}>
      {message && shown && <MessageBar key={message.id} message={message} />}
    </View>
  );
}

// A region that stays in the page, so each message put into it is read out once.
const LIVE_WEB: Record<string, unknown> = Platform.OS === 'web' ? { role: 'status', 'aria-live': 'polite' } : {};

const styles = StyleSheet.create({
  region: { position: 'absolute', left: 0, right: 0 },
  wrapper: { position: 'relative' },
});
