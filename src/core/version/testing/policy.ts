import type { AppVersionInfo } from '../AppVersionInfo';

/** A policy that offers release 1.3.0 (14) to the installed 1.2.0 (13); tests change what they need. */
export function policy(overrides: Partial<AppVersionInfo> = {}): AppVersionInfo {
  return {
    currentVersion: '1.2.0',
    currentBuild: '13',
    latestVersion: '1.3.0',
    latestBuild: 14,
    updateAvailable: true,
    updateRequired: false,
    block: false,
    apkUrl: 'https://dorv.example/store.apk',
    apkSize: 25_000_000,
    pwaUrl: 'https://store.dorv.example/',
    notes: '',
    name: 'DORV Store',
    ...overrides,
  };
}
