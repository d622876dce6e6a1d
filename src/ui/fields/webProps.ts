import { Platform } from 'react-native';

/**
 * Props that only the web edition understands (ARIA states React Native has no field for, key
 * handlers); nothing on Android. Spread onto a component: `{...webOnly({ 'aria-pressed': on })}`.
 */
export function webOnly(props: Record<string, unknown>): Record<string, unknown> {
  return Platform.OS === 'web' ? props : {};
}

/** A key event of the web edition, as far as the app reads it. */
export interface WebKeyEvent {
  key: string;
  preventDefault(): void;
  currentTarget: unknown;
}
