import { reloadWebEdition } from './apkDownloader';

/** Only the web edition has a service worker; the Android app starts from its installed package. */
export function registerAppShellWorker(): void {
  // Nothing to register on Android.
}

/** Loads the new build; on Android there is none to load in place (the APK route is used). */
export async function updateWebEdition(pwaUrl: string): Promise<void> {
  reloadWebEdition(pwaUrl);
}
