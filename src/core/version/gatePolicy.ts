import type { Preferences } from '../../platform/preferences';
import type { AppVersionInfo } from './AppVersionInfo';
import { isForced, releaseKey } from './AppVersionInfo';
import type { ApkUpdateEvent } from './ApkUpdateEvent';
import { ApkUpdateStatus, apkUpdateEvent, isBusy, megabytes } from './ApkUpdateEvent';

/** What the version gate shows; changed only through `gateReducer`. */
export interface GateState {
  /** The first check has ended, with or without a policy. */
  readonly ready: boolean;
  readonly info: AppVersionInfo | null;
  readonly screenOpen: boolean;
  /** The clerk put off the release now advertised. */
  readonly dismissed: boolean;
  readonly lastEvent: ApkUpdateEvent | null;
  /** A word for the clerk beside the update button (the web edition found no newer build). */
  readonly notice: string | null;
}

export const INITIAL_GATE: GateState = {
  ready: false,
  info: null,
  screenOpen: false,
  dismissed: false,
  lastEvent: null,
  notice: null,
};

export type GateAction =
  /** A check ended: with a policy, with none (the server's "ok" was not true), or failed (null too). */
  | { type: 'checked'; policy: AppVersionInfo | null }
  | { type: 'openScreen' }
  | { type: 'dismissBanner' }
  /** "Nanti" on the update screen, or the back key there: both screen and banner go. */
  | { type: 'later' }
  | { type: 'downloadStarted' }
  | { type: 'downloadEvent'; event: ApkUpdateEvent }
  | { type: 'notice'; text: string | null };

export function gateReducer(state: GateState, action: GateAction): GateState {
  switch (action.type) {
    case 'checked': {
      const policy = action.policy;
      if (policy === null) return state.ready ? state : { ...state, ready: true };
      if (isForced(policy)) return { ...state, info: policy, screenOpen: true, ready: true, notice: null };
      const sameRelease = state.info !== null && releaseKey(state.info) === releaseKey(policy);
      return {
        ...state,
        ready: true,
        info: policy,
        dismissed: sameRelease ? state.dismissed : false,
        screenOpen: policy.updateAvailable ? state.screenOpen : false,
        notice: null,
      };
    }
    case 'openScreen':
      return { ...state, screenOpen: true };
    case 'dismissBanner':
      return { ...state, dismissed: true };
    case 'later':
      return { ...state, screenOpen: false, dismissed: true };
    case 'downloadStarted':
      return {
        ...state,
        lastEvent: apkUpdateEvent(ApkUpdateStatus.downloading, 0),
        notice: null,
      };
    case 'downloadEvent':
      return { ...state, lastEvent: action.event };
    case 'notice':
      return { ...state, notice: action.text };
  }
}

/** The update screen is drawn: open, with a policy, after the first check. */
export function screenShown(state: GateState): boolean {
  return state.ready && state.screenOpen && state.info !== null;
}

/** "Nanti" on the screen (and the back key putting the update off): a policy that is not forced, nothing busy. */
export function laterOffered(state: GateState): boolean {
  return screenShown(state) && state.info !== null && !isForced(state.info) && !isBusy(state.lastEvent);
}

export function bannerShown(state: GateState): boolean {
  return !state.screenOpen && !state.dismissed && state.info !== null && state.info.updateAvailable;
}

/** The percentage shown for a download event: 0 without one, held to 0..100. */
export function shownPercent(event: ApkUpdateEvent): number {
  return Math.min(100, Math.max(0, event.progress ?? 0));
}

/** "Mengunduh… 40% (9.5 / 23.8 MB)"; the megabyte part only when the size is known. */
export function downloadingText(percent: number, apkSize: number): string {
  if (apkSize < 1) return `Mengunduh… ${percent}%`;
  return `Mengunduh… ${percent}% (${megabytes(Math.floor((apkSize * percent) / 100))} / ${megabytes(apkSize)} MB)`;
}

/** Removes this app's auto-reload markers of every release but the advertised one, one after another. */
export async function pruneAutoReloadMarkers(
  prefs: Pick<Preferences, 'getAllKeys' | 'removeItem'>,
  appCode: string,
  key: string,
): Promise<void> {
  const prefix = `dorv_auto_reload_${appCode}_`;
  for (const k of await prefs.getAllKeys()) {
    if (!k.startsWith(prefix) || k.endsWith(`_${key}`)) continue;
    await prefs.removeItem(k);
  }
}
