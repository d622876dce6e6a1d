import * as SecureStore from 'expo-secure-store';

import { memoryPreferences } from './preferences';

/** Storage for secrets, encrypted with a key the operating system holds. */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const credentialStore: CredentialStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** An in-memory store for tests: the same as the in-memory preference store. */
export function memoryCredentials(
  initial: Record<string, string> = {},
): CredentialStore & { data: Map<string, string> } {
  return memoryPreferences(initial);
}
