import type { JsonObject } from '../../api/json';
import { intOf, isMissing, isObject, textOf, textOr } from '../../api/values';
import type { InstalledVersion } from '../../platform/appInfo';
import { installedVersion } from '../../platform/appInfo';

/** The backend's policy for this app against the installed release. Frozen: the gate compares and shows it, never edits it. */
export interface AppVersionInfo {
  readonly currentVersion: string;
  readonly currentBuild: string;
  readonly latestVersion: string;
  readonly latestBuild: number;
  readonly updateAvailable: boolean;
  readonly updateRequired: boolean;
  readonly block: boolean;
  readonly apkUrl: string;
  readonly apkSize: number;
  readonly pwaUrl: string;
  readonly notes: string;
  readonly name: string;
}

/** What the policy request needs of a client: its app code and the version call (which throws on failure). */
export interface VersionPolicyClient {
  readonly appCode: string;
  getAppVersion(currentVersion: string, currentBuild: string): Promise<JsonObject>;
}

/** Reads the answer's `data` into a policy; null when the answer is not a successful one with an object. */
export function appVersionInfoOf(
  answer: JsonObject,
  installed: InstalledVersion,
  appCode: string,
): AppVersionInfo | null {
  const data = answer.data;
  if (answer.ok !== true || !isObject(data)) return null;
  const text = (key: string) => (isMissing(data[key]) ? '' : textOf(data[key]));
  return Object.freeze({
    currentVersion: installed.version,
    currentBuild: installed.build,
    latestVersion: textOr(data.latest, installed.version),
    latestBuild: intOf(data.build),
    updateAvailable: data.update_available === true,
    updateRequired: data.update_required === true,
    block: data.block === true,
    apkUrl: text('apk_url'),
    apkSize: intOf(data.apk_size),
    pwaUrl: text('pwa_url'),
    notes: text('notes'),
    name: textOr(data.name, appCode),
  });
}

/**
 * Fetches the policy for the installed release. A failed request (time-out, no connection, an answer
 * that is not a JSON object) rejects; an answer the server marked as failed yields null.
 */
export async function fetchAppVersionPolicy(
  client: VersionPolicyClient,
  installed: () => Promise<InstalledVersion> = installedVersion,
): Promise<AppVersionInfo | null> {
  const current = await installed();
  const answer = await client.getAppVersion(current.version, current.build);
  return appVersionInfoOf(answer, current, client.appCode);
}

/** Identifies a release: two policies advertise the same one when these are equal (1.3.0+14). */
export function releaseKey(info: AppVersionInfo): string {
  return `${info.latestVersion}+${info.latestBuild}`;
}

/** A forced policy blocks the app until the new release is installed. */
export function isForced(info: AppVersionInfo): boolean {
  return info.block || info.updateRequired;
}
