import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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

/** The one place snack bars appear; mounted once above every page. */
export function SnackbarHost() {
  const [message, setMessage] = useState<Message | null>(null);
  useEffect(() => {
    const l: Listener = (m) => setMessage(m);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {message && (
        <Snackbar
          key={message.id}
          visible
          duration={message.durationMs}
          onDismiss={() => setMessage((cur) => (cur?.id === message.id ? null : cur))}
        >
          {message.text}
        </Snackbar>
      )}
    </View>
  );
}
