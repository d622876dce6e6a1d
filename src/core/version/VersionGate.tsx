import type { ReactNode } from 'react';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState, BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Portal, ProgressBar, Text, useTheme } from 'react-native-paper';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { apkInstallSupported, openInstallPermissionSettings } from '../../platform/apkDownloader';
import { updateWebEdition } from '../../platform/appShellWorker';
import type { InstalledVersion } from '../../platform/appInfo';
import { installedVersion } from '../../platform/appInfo';
import type { Preferences } from '../../platform/preferences';
import { preferences } from '../../platform/preferences';
import { openExternal } from '../../platform/urlLauncher';
import { Spinner } from '../Spinner';
import type { AppVersionInfo, VersionPolicyClient } from './AppVersionInfo';
import { fetchAppVersionPolicy, isForced, releaseKey } from './AppVersionInfo';
import type { ApkUpdateEvent } from './ApkUpdateEvent';
import {
  ApkUpdateStatus,
  INSTALL_CANCELED_MESSAGE,
  apkUpdateEvent,
  hasFailed,
  isBusy,
  isHandedOver,
  wantsInstallPermission,
} from './ApkUpdateEvent';
import type { ApkUpdateStream, StreamSubscription } from './downloadAndInstallApk';
import { downloadAndInstallApk } from './downloadAndInstallApk';
import { noteUpdateStart, takeUpdatedVersion } from './updateMarker';
import { StaticEntry } from '../StaticEntry';
import { holdBack } from '../backGuard';
import { useHoldBeneath } from './BeneathUpdateScreen';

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
  download?: (url: string, fileName: string, options?: { reuseDownloaded?: boolean }) => ApkUpdateStream;
  preferences?: Preferences;
  installed?: () => Promise<InstalledVersion>;
  openInstallPermission?: () => Promise<void>;
  openExternal?: (address: string) => unknown;
  now?: () => number;
  appState?: AppStateSource;
  /** False on the web edition: the main button loads the new web build instead of an APK. */
  apkInstallSupported?: boolean;
  reloadWebEdition?: (pwaUrl: string) => unknown;
  backKey?: BackKeySource;
}

export interface VersionGateProps {
  /** The version client of its own (never carries tokens). */
  client: VersionPolicyClient;
  /** The session gate. */
  children: ReactNode;
  /** The accent colour, for the update screen's icon and progress bar. */
  color: string;
  /** Period of the timed check in milliseconds. */
  checkInterval: number;
  /** Shows a message of the application (a snack bar), e.g. after the app was updated. */
  onNotice?: (text: string) => void;
  deps?: VersionGateDeps;
}

interface GateView {
  ready: boolean;
  info: AppVersionInfo | null;
  screenOpen: boolean;
  dismissed: boolean;
  lastEvent: ApkUpdateEvent | null;
}

const INITIAL: GateView = { ready: false, info: null, screenOpen: false, dismissed: false, lastEvent: null };

// A timer tick this soon after another check would only repeat it.
const MIN_TIMED_GAP_MS = 60_000;
const AMBER = '#FFC107';
// The installer takes the app's place and ends it once the clerk confirms; said before it happens.
export const CLOSING_NOTICE = 'Aplikasi akan ditutup untuk dipasang. Buka lagi setelah selesai.';
const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function mb(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/** The percentage shown for a download event: 0 without one, held to 0..100. */
export function shownPercent(event: ApkUpdateEvent): number {
  return Math.min(100, Math.max(0, event.progress ?? 0));
}

/** "Mengunduh… 40% (9.5 / 23.8 MB)"; the megabyte part only when the size is known. */
export function downloadingText(percent: number, apkSize: number): string {
  if (apkSize < 1) return `Mengunduh… ${percent}%`;
  return `Mengunduh… ${percent}% (${mb(Math.floor((apkSize * percent) / 100))} / ${mb(apkSize)} MB)`;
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

function useInsets(): EdgeInsets {
  // The update screen is drawn in the portal host, which may sit outside the safe-area provider.
  return useContext(SafeAreaInsetsContext) ?? NO_INSETS;
}

/**
 * Wraps the app: shows nothing of it until the first version check has ended, then offers a newer
 * release in a banner or blocks the app behind the update screen, as the backend's policy says.
 */
export function VersionGate({ client, children, color, checkInterval, onNotice, deps }: VersionGateProps) {
  const [view, setView] = useState<GateView>(INITIAL);
  const viewRef = useRef<GateView>(INITIAL);
  const clientRef = useRef(client);
  clientRef.current = client;
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const noticeRef = useRef(onNotice);
  noticeRef.current = onNotice;

  const shown = useRef(true);
  const checking = useRef(false);
  const lastCheck = useRef<number | null>(null);
  const subscription = useRef<StreamSubscription | null>(null);
  const downloadGeneration = useRef(0);
  const starting = useRef(false);

  const update = useCallback((change: (v: GateView) => GateView) => {
    const next = change(viewRef.current);
    viewRef.current = next;
    setView(next);
  }, []);

  const _check = useCallback(
    async ({ initial = false, resumed = false }: { initial?: boolean; resumed?: boolean } = {}) => {
      if (checking.current) return;
      if (isBusy(viewRef.current.lastEvent)) return;
      const d = depsRef.current;
      const now = (d?.now ?? Date.now)();
      if (!initial && !resumed && lastCheck.current !== null && now - lastCheck.current < MIN_TIMED_GAP_MS) return;
      checking.current = true;
      lastCheck.current = now;
      try {
        let result: AppVersionInfo | null;
        try {
          result = await (d?.fetchPolicy ?? fetchAppVersionPolicy)(clientRef.current);
        } catch {
          // Nothing new: the previous policy, banner and screen stay.
          if (shown.current) update((v) => ({ ...v, ready: true }));
          return;
        }
        if (!shown.current) return;
        if (result && isForced(result)) {
          const forced = result;
          update((v) => ({ ...v, info: forced, screenOpen: true, ready: true }));
          return;
        }
        if (result) {
          try {
            await pruneAutoReloadMarkers(d?.preferences ?? preferences, clientRef.current.appCode, releaseKey(result));
          } catch {
            // Housekeeping only: a store that cannot be read must not hold back the policy.
          }
          if (!shown.current) return;
        }
        update((v) => {
          if (!result) return { ...v, ready: true };
          return {
            ready: true,
            info: result,
            dismissed: v.info === null || releaseKey(v.info) !== releaseKey(result) ? false : v.dismissed,
            screenOpen: result.updateAvailable ? v.screenOpen : false,
            lastEvent: v.lastEvent,
          };
        });
      } finally {
        checking.current = false;
      }
    },
    [update],
  );

  const _manualCheck = useCallback(async () => {
    lastCheck.current = null;
    await _check({ initial: true });
  }, [_check]);

  const _openExternal = useCallback((address: string) => {
    if (address === '') return;
    try {
      void Promise.resolve((depsRef.current?.openExternal ?? openExternal)(address)).catch(() => undefined);
    } catch {
      // Not shown to the user.
    }
  }, []);

  const _startUpdate = useCallback(async () => {
    const info = viewRef.current.info;
    if (!info || starting.current) return;
    const d = depsRef.current;
    if (!(d?.apkInstallSupported ?? apkInstallSupported)) {
      void (d?.reloadWebEdition ?? updateWebEdition)(info.pwaUrl);
      return;
    }
    if (info.apkUrl === '') {
      _openExternal(info.pwaUrl);
      return;
    }
    // A complete download of this release is handed over again (the downloader checks that it is
    // complete), unless the last try failed: "Coba lagi" then starts from the beginning.
    const last = viewRef.current.lastEvent;
    const reuseDownloaded = !hasFailed(last) || wantsInstallPermission(last);
    starting.current = true;
    try {
      const previous = subscription.current;
      if (previous) {
        subscription.current = null;
        await previous.cancel().catch(() => undefined);
      }
      if (!shown.current) return;
      update((v) => ({ ...v, lastEvent: apkUpdateEvent(ApkUpdateStatus.downloading, 0) }));
      const fileName = `${clientRef.current.appCode.toLowerCase()}-${info.latestVersion}-${info.latestBuild}.apk`;
      // Only the newest download may move the screen, even if an old one still reports.
      const generation = ++downloadGeneration.current;
      const current = () => shown.current && downloadGeneration.current === generation;
      void noteUpdateStart(d?.preferences ?? preferences, clientRef.current.appCode, info.currentBuild).catch(
        () => undefined,
      );
      const options = reuseDownloaded ? { reuseDownloaded } : undefined;
      subscription.current = (d?.download ?? downloadAndInstallApk)(info.apkUrl, fileName, options).listen(
        (event) => {
          if (current()) update((v) => ({ ...v, lastEvent: event }));
        },
        (error) => {
          if (current())
            update((v) => ({ ...v, lastEvent: apkUpdateEvent(ApkUpdateStatus.error, null, describe(error)) }));
        },
      );
    } finally {
      starting.current = false;
    }
  }, [_openExternal, update]);

  const _openInstallPermission = useCallback(() => {
    // Where the page does not exist there is nothing better to offer than the text above the button.
    void (depsRef.current?.openInstallPermission ?? openInstallPermissionSettings)().catch(() => undefined);
  }, []);

  /** Once the app is shown after its first check: says so when this start follows an update. */
  const _announceUpdate = useCallback(async () => {
    const d = depsRef.current;
    try {
      const name = await takeUpdatedVersion(
        d?.preferences ?? preferences,
        clientRef.current.appCode,
        await (d?.installed ?? installedVersion)(),
      );
      if (name !== null && shown.current) noticeRef.current?.(`Diperbarui ke versi ${name}`);
    } catch {
      // A store that cannot be read only loses the announcement.
    }
  }, []);

  // Start: foreground observer and the start check; end: everything torn down.
  useEffect(() => {
    shown.current = true;
    const appState = depsRef.current?.appState ?? AppState;
    const registration = appState.addEventListener('change', (state) => {
      if (state === 'active') void _check({ resumed: true });
    });
    void _check({ initial: true }).then(() => (shown.current ? _announceUpdate() : undefined));
    return () => {
      shown.current = false;
      registration.remove();
      const running = subscription.current;
      subscription.current = null;
      if (running) void running.cancel().catch(() => undefined);
    };
  }, [_check, _announceUpdate]);

  useEffect(() => {
    const timer = setInterval(() => void _check(), checkInterval);
    return () => clearInterval(timer);
  }, [_check, checkInterval]);

  const screenShown = view.ready && view.screenOpen && view.info !== null;
  useHoldBeneath(screenShown);
  const laterOffered = screenShown && view.info !== null && !isForced(view.info) && !isBusy(view.lastEvent);

  // The back key never reaches the pages beneath the screen: it puts an offered update off, and
  // otherwise leaves the app, as a blocking screen does.
  useEffect(() => {
    if (!screenShown) return undefined;
    const backKey = depsRef.current?.backKey ?? BackHandler;
    const back = () => {
      if (laterOffered) update((v) => ({ ...v, screenOpen: false, dismissed: true }));
      else backKey.exitApp();
    };
    const registration = backKey.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    // The web edition's browser back: held the same way (leaving the app there is the browser's own).
    const release = holdBack(back);
    return () => {
      registration.remove();
      release();
    };
  }, [screenShown, laterOffered, update]);

  if (!view.ready) return <CheckingPage />;

  const { info } = view;
  const bannerShown = !view.screenOpen && !view.dismissed && info !== null && info.updateAvailable;
  return (
    <View style={styles.fill}>
      {children}
      {bannerShown && info && (
        <UpdateBanner
          version={info.latestVersion}
          onLater={() => update((v) => ({ ...v, dismissed: true }))}
          onUpdate={() => {
            // The web edition has nothing to download: its banner brings the new build in one press.
            if (depsRef.current?.apkInstallSupported ?? apkInstallSupported)
              update((v) => ({ ...v, screenOpen: true }));
            else void _startUpdate();
          }}
        />
      )}
      {view.screenOpen && info && (
        <Portal>
          <UpdateScreen
            info={info}
            lastEvent={view.lastEvent}
            color={color}
            onStart={() => void _startUpdate()}
            onBrowser={() => _openExternal(info.apkUrl)}
            onCheck={() => void _manualCheck()}
            onLater={() => update((v) => ({ ...v, screenOpen: false, dismissed: true }))}
            onInstallPermission={_openInstallPermission}
          />
        </Portal>
      )}
    </View>
  );
}

function CheckingPage() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.center, { backgroundColor: theme.colors.background }]}>
      <Spinner />
      <Text style={styles.checkingText}>Memeriksa versi…</Text>
    </View>
  );
}

function UpdateBanner({ version, onLater, onUpdate }: { version: string; onLater: () => void; onUpdate: () => void }) {
  const insets = useInsets();
  return (
    <View style={[styles.banner, { paddingBottom: insets.bottom }]}>
      <StaticEntry
        title={`Versi ${version} tersedia`}
        titleStyle={styles.bannerTitle}
        style={styles.bannerItem}
        right={
          <View style={styles.row}>
            <Button textColor="rgba(255, 255, 255, 0.7)" onPress={onLater} contentStyle={styles.target}>
              Nanti
            </Button>
            <Button textColor={AMBER} onPress={onUpdate} contentStyle={styles.target}>
              Update
            </Button>
          </View>
        }
      />
    </View>
  );
}

interface UpdateScreenProps {
  info: AppVersionInfo;
  lastEvent: ApkUpdateEvent | null;
  color: string;
  onStart: () => void;
  onBrowser: () => void;
  onCheck: () => void;
  onLater: () => void;
  onInstallPermission: () => void;
}

function UpdateScreen(props: UpdateScreenProps) {
  const { info, lastEvent, color, onStart, onBrowser, onCheck, onLater, onInstallPermission } = props;
  const theme = useTheme();
  const insets = useInsets();
  const busy = isBusy(lastEvent);
  const failed = hasFailed(lastEvent);
  const handedOver = isHandedOver(lastEvent);
  const label = failed ? 'Coba lagi' : handedOver ? 'Pasang ulang' : 'Update sekarang';
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: theme.colors.background, paddingTop: insets.top, paddingBottom: insets.bottom },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <ScrollView contentContainerStyle={styles.screenContent}>
        <View style={styles.center}>
          <Icon source="cellphone-arrow-down" size={72} color={color} />
        </View>
        <Text variant="headlineLarge" style={styles.centered}>
          Update tersedia
        </Text>
        <Text style={[styles.centered, styles.gap]}>
          {`${info.name}\nVersi Anda: ${info.currentVersion} (${info.currentBuild})\nVersi baru: ${info.latestVersion} (${info.latestBuild})`}
        </Text>
        {info.notes !== '' && (
          <Text variant="bodySmall" style={[styles.centered, styles.gap]}>
            {info.notes}
          </Text>
        )}
        <ProgressSection event={lastEvent} apkSize={info.apkSize} color={color} />
        {wantsInstallPermission(lastEvent) && (
          <Button
            icon="shield-check-outline"
            onPress={onInstallPermission}
            style={styles.gap}
            contentStyle={styles.target}
          >
            Buka izin instal
          </Button>
        )}
        <Button
          mode="contained"
          icon={handedOver ? 'package-down' : 'download'}
          disabled={busy}
          onPress={onStart}
          style={styles.mainButton}
          contentStyle={styles.target}
        >
          {label}
        </Button>
        {(failed || handedOver) && info.apkUrl !== '' && (
          <Button onPress={onBrowser} contentStyle={styles.target}>
            Unduh lewat browser
          </Button>
        )}
        <Button disabled={busy} onPress={onCheck} contentStyle={styles.target}>
          Cek lagi
        </Button>
        {!isForced(info) && !busy && (
          <Button onPress={onLater} contentStyle={styles.target}>
            Nanti
          </Button>
        )}
      </ScrollView>
    </View>
  );
}

function ProgressSection({ event, apkSize, color }: { event: ApkUpdateEvent | null; apkSize: number; color: string }) {
  // The theme's error colour reads on its page in light and dark alike.
  const error = useTheme().colors.error;
  if (!event) return null;
  if (event.status === ApkUpdateStatus.downloading) {
    const p = shownPercent(event);
    return (
      <View style={styles.gap}>
        <ProgressBar progress={p / 100} indeterminate={p === 0} color={color} style={styles.bar} />
        <Text variant="bodySmall" style={styles.progressText}>
          {downloadingText(p, apkSize)}
        </Text>
        <Text variant="bodySmall" style={[styles.centered, styles.progressText]}>
          {CLOSING_NOTICE}
        </Text>
      </View>
    );
  }
  if (isHandedOver(event)) {
    return (
      <View style={styles.gap}>
        <Text variant="bodySmall" style={styles.centered}>
          {'Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.'}
        </Text>
        {event.status === ApkUpdateStatus.installing && (
          <Text variant="bodySmall" style={[styles.centered, styles.progressText]}>
            {CLOSING_NOTICE}
          </Text>
        )}
      </View>
    );
  }
  if (event.status === ApkUpdateStatus.installCanceled) {
    // Not an error: backing out of the installer is the clerk's own choice.
    return (
      <Text variant="bodySmall" style={[styles.centered, styles.gap]}>
        {event.message ?? INSTALL_CANCELED_MESSAGE}
      </Text>
    );
  }
  return (
    <Text variant="bodySmall" style={[styles.centered, styles.gap, { color: error }]}>
      {event.message ?? 'Gagal mengunduh update'}
    </Text>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  centered: { textAlign: 'center' },
  checkingText: { marginTop: 16 },
  gap: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  target: { minHeight: 48, justifyContent: 'center' },
  banner: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  bannerItem: { paddingVertical: 0 },
  bannerTitle: { color: '#FFFFFF' },
  screenContent: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  mainButton: { marginTop: 24, alignSelf: 'stretch' },
  bar: { height: 8 },
  progressText: { marginTop: 8 },
});
