import Constants from 'expo-constants';

import type { InstalledVersion } from './appInfo';

export type { InstalledVersion } from './appInfo';

/** The web edition has no installed package: it reports the app config it was built from. */
export async function installedVersion(): Promise<InstalledVersion> {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const code = typeof extra?.buildNumber === 'string' ? extra.buildNumber : config?.android?.versionCode;
  return { version: config?.version ?? '', build: code === undefined || code === null ? '' : String(code) };
}
