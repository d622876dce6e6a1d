import { useEffect, useEffectEvent, useReducer, useRef, useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { Latest } from '../../api/latest';
import { apkInstallSupported, clearApkCache, openInstallPermissionSettings } from '../../platform/apkDownloader';
import type { WebUpdateOutcome } from '../../platform/appShellWorker';
import { updateWebEdition } from '../../platform/appShellWorker';
import type { InstalledVersion } from '../../platform/appInfo';
import { installedVersion } from '../../platform/appInfo';
import type { Preferences } from '../../platform/preferences';
import { preferences } from '../../platform/preferences';
import { openExternal } from '../../platform/urlLauncher';
import type { AppVersionInfo, VersionPolicyClient } from './AppVersionInfo';
import { fetchAppVersionPolicy, isForced, releaseKey } from './AppVersionInfo';
import { ApkUpdateStatus, apkUpdateEvent, hasFailed, isBusy, wantsInstallPermission } from './ApkUpdateEvent';
import type { ApkUpdateStream, StreamSubscription } from './downloadAndInstallApk';
import { downloadAndInstallApk } from './downloadAndInstallApk';
import type { GateState } from './gatePolicy';
import { INITIAL_GATE, gateReducer, pruneAutoReloadMarkers } from './gatePolicy';
import { noteUpdateStart, takeUpdatedVersion } from './updateMarker';

export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

/** The hardware back key (Android). */
export interface BackKeySource {
  addEventListener(type: 'hardwareBackPress', listener: () => boolean | null | undefined): { remove(): void };
  exitApp(): void;
}

/** Seams for tests; every one defaults to the real facility. */
export interface VersionGateDeps {
  fetchPolicy?: (client: VersionPolicyClient) => Promise<AppVersionInfo | null>;
  download?: (
    url: string,
    fileName: string,
    options?: { reuseDownloaded?: boolean; expectedSize?: number },
  ) => ApkUpdateStream;
  preferences?: Preferences;
  installed?: () => Promise<InstalledVersion>;
  openInstallPermission?: () => Promise<void>;
  openExternal?: (address: string) => unknown;
  now?: () => number;
  appState?: AppStateSource;
  /** False on the web edition: the main button loads the new web build instead of an APK. */
  apkInstallSupported?: boolean;
  /** Loads the new web build; says so when there is none to load, and then nothing reloads. */
  reloadWebEdition?: (pwaUrl: string) => unknown;
  /** Removes downloaded packages: all of them (null), or those older than the age given. */
  clearApkCache?: (maxAgeMs: number | null) => Promise<void>;
  backKey?: BackKeySource;
}

export interface VersionPolicyOptions {
  client: VersionPolicyClient;
  /** Period of the timed check in milliseconds. */
  checkInterval: number;
  onNotice?: (text: string) => void;
  deps?: VersionGateDeps;
}

export interface VersionPolicyActions {
  startUpdate(): Promise<void>;
  manualCheck(): Promise<void>;
  openScreen(): void;
  dismissBanner(): void;
  later(): void;
  openExternal(address: string): void;
  openInstallPermission(): void;
}

// A timer tick this soon after another check would only repeat it.
const MIN_TIMED_GAP_MS = 60_000;
/** Downloaded packages older than this go at any start. */
export const APK_CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The web edition found nothing newer to load: the build it runs is the newest the server has. */
export const NO_NEWER_BUILD_NOTICE = 'Edisi web yang terpasang sudah versi terbaru.';
export const SERVER_UNREACHABLE_NOTICE = 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.';

function webNotice(outcome: unknown): string | null {
  const o = outcome as WebUpdateOutcome | undefined;
  if (o === 'none') return NO_NEWER_BUILD_NOTICE;
  if (o === 'unreachable') return SERVER_UNREACHABLE_NOTICE;
  return null;
}

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/**
 * The version gate's policy: the checks (start, timer, foreground, "Cek lagi"), the download and
 * its events, and the announcement after an update. State changes go through `gateReducer`; the
 * refs here are bookkeeping of the running work, read only in effects and handlers.
 */
export function useVersionPolicy({ client, checkInterval, onNotice, deps }: VersionPolicyOptions): {
  state: GateState;
  actions: VersionPolicyActions;
} {
  const [state, dispatch] = useReducer(gateReducer, INITIAL_GATE);
  const shown = useRef(false);
  const checking = useRef(false);
  const lastCheck = useRef<number | null>(null);
  const subscription = useRef<StreamSubscription | null>(null);
  const [downloads] = useState(() => new Latest());
  const starting = useRef(false);

  const prefs = deps?.preferences ?? preferences;
  const installSupported = deps?.apkInstallSupported ?? apkInstallSupported;
  const appState = deps?.appState ?? AppState;

  const check = async (busy: boolean, { initial = false, resumed = false } = {}) => {
    if (checking.current || busy) return;
    const now = (deps?.now ?? Date.now)();
    if (!initial && !resumed && lastCheck.current !== null && now - lastCheck.current < MIN_TIMED_GAP_MS) return;
    checking.current = true;
    lastCheck.current = now;
    try {
      let result: AppVersionInfo | null;
      try {
        result = await (deps?.fetchPolicy ?? fetchAppVersionPolicy)(client);
      } catch {
        // Nothing new: the previous policy, banner and screen stay.
        if (shown.current) dispatch({ type: 'checked', policy: null });
        return;
      }
      // The gate is gone: its answer changes nothing, not even the stored markers.
      if (!shown.current) return;
      if (result && !isForced(result)) {
        try {
          await pruneAutoReloadMarkers(prefs, client.appCode, releaseKey(result));
        } catch {
          // Housekeeping only: a store that cannot be read must not hold back the policy.
        }
        if (!shown.current) return;
      }
      dispatch({ type: 'checked', policy: result });
    } finally {
      checking.current = false;
    }
  };

  // The triggers that effects run see the newest policy and download through these.
  const checkFromEffect = useEffectEvent((flags: { initial?: boolean; resumed?: boolean }) =>
    check(isBusy(state.lastEvent), flags),
  );

  /** Once the app is shown after its first check: says so when this start follows an update. */
  const announceUpdate = useEffectEvent(async () => {
    let updated = false;
    try {
      const name = await takeUpdatedVersion(prefs, client.appCode, await (deps?.installed ?? installedVersion)());
      updated = name !== null;
      if (name !== null && shown.current) onNotice?.(`Diperbarui ke versi ${name}`);
    } catch {
      // A store that cannot be read only loses the announcement.
    }
    // The installer never reports a finished self-update, so the package is cleared here: after an
    // update all of them, otherwise those a clerk left behind long ago.
    await (deps?.clearApkCache ?? clearApkCache)(updated ? null : APK_CACHE_MAX_AGE_MS).catch(() => undefined);
  });

  // Start: the start check, then the announcement; end: the running download is let go.
  useEffect(() => {
    shown.current = true;
    void checkFromEffect({ initial: true }).then(() => (shown.current ? announceUpdate() : undefined));
    return () => {
      shown.current = false;
      const running = subscription.current;
      subscription.current = null;
      if (running) void running.cancel().catch(() => undefined);
    };
  }, []);

  useEffect(() => {
    const registration = appState.addEventListener('change', (next) => {
      if (next === 'active') void checkFromEffect({ resumed: true });
    });
    return () => registration.remove();
  }, [appState]);

  useEffect(() => {
    const timer = setInterval(() => void checkFromEffect({}), checkInterval);
    return () => clearInterval(timer);
  }, [checkInterval]);

  const openAddress = (address: string) => {
    if (address === '') return;
    try {
      void Promise.resolve((deps?.openExternal ?? openExternal)(address)).catch(() => undefined);
    } catch {
      // Not shown to the user.
    }
  };

  const startUpdate = async () => {
    const info = state.info;
    if (!info || starting.current) return;
    if (!installSupported) {
      const screenOpen = state.screenOpen;
      const outcome = await Promise.resolve((deps?.reloadWebEdition ?? updateWebEdition)(info.pwaUrl)).catch(
        () => undefined,
      );
      const text = webNotice(outcome);
      if (text === null || !shown.current) return;
      // On the screen the word stands beside the button; from the banner it is a snack bar.
      if (screenOpen) dispatch({ type: 'notice', text });
      else onNotice?.(text);
      return;
    }
    if (info.apkUrl === '') {
      openAddress(info.pwaUrl);
      return;
    }
    // A complete download of this release is handed over again (the downloader checks that it is
    // complete), unless the last try failed: "Coba lagi" then downloads again, continuing the part
    // that a lost link left behind.
    const last = state.lastEvent;
    const reuseDownloaded = !hasFailed(last) || wantsInstallPermission(last);
    starting.current = true;
    try {
      const previous = subscription.current;
      if (previous) {
        subscription.current = null;
        await previous.cancel().catch(() => undefined);
      }
      if (!shown.current) return;
      dispatch({ type: 'downloadStarted' });
      const fileName = `${client.appCode.toLowerCase()}-${info.latestVersion}-${info.latestBuild}.apk`;
      // Only the newest download may move the screen, even if an old one still reports.
      const isLatest = downloads.start();
      const current = () => shown.current && isLatest();
      void noteUpdateStart(prefs, client.appCode, info.currentBuild).catch(() => undefined);
      const options = {
        ...(reuseDownloaded ? { reuseDownloaded } : {}),
        ...(info.apkSize > 0 ? { expectedSize: info.apkSize } : {}),
      };
      subscription.current = (deps?.download ?? downloadAndInstallApk)(
        info.apkUrl,
        fileName,
        Object.keys(options).length > 0 ? options : undefined,
      ).listen(
        (event) => {
          if (current()) dispatch({ type: 'downloadEvent', event });
        },
        (error) => {
          if (current())
            dispatch({
              type: 'downloadEvent',
              event: apkUpdateEvent(ApkUpdateStatus.error, null, describe(error)),
            });
        },
      );
    } finally {
      starting.current = false;
    }
  };

  const manualCheck = async () => {
    lastCheck.current = null;
    await check(isBusy(state.lastEvent), { initial: true });
  };

  return {
    state,
    actions: {
      startUpdate,
      manualCheck,
      openScreen: () => dispatch({ type: 'openScreen' }),
      dismissBanner: () => dispatch({ type: 'dismissBanner' }),
      later: () => dispatch({ type: 'later' }),
      openExternal: openAddress,
      openInstallPermission: () => {
        // Where the page does not exist there is nothing better to offer than the text above the button.
        void (deps?.openInstallPermission ?? openInstallPermissionSettings)().catch(() => undefined);
      },
    },
  };
}
