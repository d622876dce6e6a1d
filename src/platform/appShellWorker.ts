import { reloadWebEdition } from './apkDownloader';

/** Only the web edition has a service worker; the Android app starts from its installed package. */
export function registerAppShellWorker(): void {
  // Nothing to register on Android.
}

/**
 * How the web update went: the page loads the new build, or nothing reloads because the server has
 * no newer build or could not be reached.
 */
export type WebUpdateOutcome = 'reloading' | 'none' | 'unreachable';

/** Loads the new build; on Android there is none to load in place (the APK route is used). */
export async function updateWebEdition(pwaUrl: string): Promise<WebUpdateOutcome> {
  reloadWebEdition(pwaUrl);
  return 'reloading';
}
