import type { InstalledVersion } from '../../platform/appInfo';
import type { Preferences } from '../../platform/preferences';

/**
 * The installer replaces the app by ending its process, so a successful update is never reported
 * to the screen that started it. The build that started the download is noted instead, and the
 * next start compares it with the build that runs.
 */
export function updateMarkerKey(appCode: string): string {
  return `dorv_${appCode}_update_from_build`;
}

const DIGITS = /^\d+$/;

/** Notes the installed build before its download starts; a build that is not a number is not noted. */
export async function noteUpdateStart(
  prefs: Pick<Preferences, 'setItem'>,
  appCode: string,
  installedBuild: string,
): Promise<void> {
  if (!DIGITS.test(installedBuild)) return;
  await prefs.setItem(updateMarkerKey(appCode), installedBuild);
}

/**
 * The version name to announce when the running build is higher than the noted one; the note is
 * then removed, so the announcement comes once. While the build is not higher yet (the clerk backed
 * out of the installer), the note stays for the start after the update. A note that is not a build
 * number is dropped.
 */
export async function takeUpdatedVersion(
  prefs: Pick<Preferences, 'getItem' | 'removeItem'>,
  appCode: string,
  installed: InstalledVersion,
): Promise<string | null> {
  const key = updateMarkerKey(appCode);
  const noted = await prefs.getItem(key);
  if (noted === null) return null;
  if (!DIGITS.test(noted)) {
    await prefs.removeItem(key);
    return null;
  }
  if (!DIGITS.test(installed.build) || Number(installed.build) <= Number(noted)) return null;
  await prefs.removeItem(key);
  return installed.version === '' ? installed.build : installed.version;
}
