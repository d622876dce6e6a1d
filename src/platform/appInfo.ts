import * as Application from 'expo-application';

export interface InstalledVersion {
  /** Version name, empty when the platform has none. */
  version: string;
  /** Build number (the Android versionCode), empty when the platform has none. */
  build: string;
}

export async function installedVersion(): Promise<InstalledVersion> {
  return {
    version: Application.nativeApplicationVersion ?? '',
    build: Application.nativeBuildVersion ?? '',
  };
}
