import Constants from 'expo-constants';
import { Platform } from 'react-native';

export const APP_CODE = 'STORE';
export const API_PATH = '/api/v1/mobile';
/** How often the version gate checks again. */
export const VERSION_CHECK_INTERVAL_MS = 900_000;

/**
 * The backend's base URL. EXPO_PUBLIC_API_BASE_URL (inlined at build time) or the app config's
 * `extra.apiBaseUrl` wins; without either the web edition talks to its own origin, which is where
 * the reference backend serves it.
 */
export function apiBaseUrl(): string {
  const fromEnv = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (fromEnv) return fromEnv;
  const extra = Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined;
  // The web export turns a null `extra` value into {}: only a non-empty text is an address.
  if (typeof extra?.apiBaseUrl === 'string' && extra.apiBaseUrl) return extra.apiBaseUrl;
  if (Platform.OS === 'web' && typeof window !== 'undefined') return `${window.location.origin}${API_PATH}`;
  return `http://127.0.0.1:8787${API_PATH}`;
}
