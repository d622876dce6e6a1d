import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

/** The report statuses of the downloader, in its own order. */
export const APK_REPORT_STATUSES = [
  'DOWNLOADING',
  'INSTALLING',
  'INSTALLATION_DONE',
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
  // The installer came back without installing: the user backed out, or this app may not install.
  'INSTALLATION_CANCELED',
] as const;
export type ApkReportStatus = (typeof APK_REPORT_STATUSES)[number];

/** One report: DOWNLOADING carries the percentage in decimal digits, the errors a detail text or null. */
export interface ApkReport {
  readonly status: ApkReportStatus;
  readonly value: string | null;
}

/** What the app hands to the downloader. Only the plain install request is supported, with no checksum. */
export interface ApkDownloadRequest {
  readonly url: string;
  readonly fileName: string;
  readonly checksum: null;
  readonly headers: Readonly<Record<string, string>>;
  readonly installerSession: false;
  /** null: the file provider that expo-file-system declares in its manifest. */
  readonly fileProviderAuthority: null;
  /**
   * Hand over the file of an earlier complete download of this name and address, also one of an
   * earlier run of the app, instead of downloading again; without one the download runs as usual.
   */
  readonly reuseDownloaded?: boolean;
}

/** Where the reports go; `fail` is a failure of the downloader itself (it ends the reports). */
export interface ApkReportSink {
  report(report: ApkReport): void;
  fail(error: unknown): void;
  end(): void;
}

export interface ApkReportSubscription {
  /** Stops following the work; a running download is stopped too. */
  cancel(): Promise<void>;
}

export type ApkDownloader = (request: ApkDownloadRequest, sink: ApkReportSink) => ApkReportSubscription;

/** False on the web edition, which has no package installer. */
export const apkInstallSupported: boolean = true;

/** Only the web edition loads a new build in place; the Android app installs an APK instead. */
export function reloadWebEdition(_pwaUrl: string): void {
  // Nothing to do on Android.
}

// ---- the download and install steps, over a thin native layer ------------------------------

export interface InstallResult {
  resultCode: number;
  extra?: Record<string, unknown> | undefined;
}

export interface ApkDownloadTask {
  /** Resolves with the HTTP status, or null when the task was cancelled. */
  run(): Promise<{ status: number } | null>;
  cancel(): Promise<void>;
}

export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface ApkNativeOps {
  /** The app-private folder that holds downloaded packages, ending with "/". */
  folder(): Promise<string>;
  remove(fileUri: string): Promise<void>;
  exists(fileUri: string): Promise<boolean>;
  /** A small text file's content, null when there is none. */
  readText(fileUri: string): Promise<string | null>;
  writeText(fileUri: string, text: string): Promise<void>;
  download(
    url: string,
    fileUri: string,
    headers: Readonly<Record<string, string>>,
    onProgress: (written: number, expected: number) => void,
  ): ApkDownloadTask;
  contentUri(fileUri: string): Promise<string>;
  install(contentUri: string): Promise<InstallResult>;
  /** Android lets only the app in front start the installer. */
  appState: AppStateSource;
}

// Android's Activity result codes and the installer's result extra.
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';

export const FILE_NAME_REFUSAL = 'Nama file APK tidak boleh mengandung "/"';
/** The activity launcher takes one start at a time; once a start never came back, only a restart frees it. */
export const START_REFUSED_DETAIL = 'Pemasang Android tidak dapat dibuka. Tutup aplikasi lalu buka lagi.';

function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

function percentOf(written: number, expected: number): string | null {
  if (!(expected > 0) || !(written >= 0)) return null;
  return String(Math.floor((written * 100) / expected));
}

function looksLikePermission(e: unknown): boolean {
  return /securityexception|permission/i.test(describe(e));
}

function codeOf(e: unknown): unknown {
  return typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
}

/**
 * Beside each complete download lies a note with its address. It outlives the process, since Android
 * 11 stops the app when the clerk allows it to install, and the next run can hand the same file over.
 */
function noteOf(fileUri: string): string {
  return `${fileUri}.source`;
}

/** Builds the downloader over the native steps, so the course of reports can be followed without a device. */
export function createApkDownloader(native: ApkNativeOps): ApkDownloader {
  const running = new Set<string>();

  return (request, sink) => {
    let cancelled = false;
    let task: ApkDownloadTask | null = null;
    let stopWaiting: (() => void) | null = null;
    const report = (status: ApkReportStatus, value: string | null = null) => {
      if (!cancelled) sink.report({ status, value });
    };

    // A download may end while the clerk is in another app; the installer then waits for the return.
    const untilActive = () =>
      new Promise<void>((resolve) => {
        // Only a known state away from the front waits, so an unreported state never holds it up.
        const state = native.appState.currentState;
        if (state !== 'background' && state !== 'inactive') {
          resolve();
          return;
        }
        const registration = native.appState.addEventListener('change', (state) => {
          if (state !== 'active') return;
          registration.remove();
          stopWaiting = null;
          resolve();
        });
        stopWaiting = () => {
          registration.remove();
          resolve();
        };
      });

    const work = async (): Promise<void> => {
      // Reports always arrive after the caller has its subscription in hand.
      await Promise.resolve();
      if (cancelled) return;
      if (request.fileName.includes('/')) {
        sink.fail(new Error(FILE_NAME_REFUSAL));
        return;
      }
      if (running.has(request.fileName)) {
        report('ALREADY_RUNNING_ERROR');
        if (!cancelled) sink.end();
        return;
      }
      running.add(request.fileName);
      try {
        await downloadAndInstall();
      } finally {
        running.delete(request.fileName);
      }
      if (!cancelled) sink.end();
    };

    const isComplete = async (fileUri: string): Promise<boolean> => {
      try {
        return (await native.readText(noteOf(fileUri))) === request.url && (await native.exists(fileUri));
      } catch {
        return false;
      }
    };

    const drop = (fileUri: string) =>
      Promise.all([native.remove(noteOf(fileUri)), native.remove(fileUri)]).catch(() => undefined);

    const downloadAndInstall = async (): Promise<void> => {
      let fileUri: string;
      try {
        fileUri = (await native.folder()) + request.fileName;
        if (request.reuseDownloaded === true && (await isComplete(fileUri))) {
          if (cancelled) return;
          report('DOWNLOADING', '100');
          await install(fileUri);
          return;
        }
        // A stale or half-written file of the same name must not reach the installer.
        await native.remove(noteOf(fileUri));
        await native.remove(fileUri);
      } catch (e) {
        report('INTERNAL_ERROR', describe(e));
        return;
      }
      if (cancelled) return;

      let last: string | null | undefined;
      task = native.download(request.url, fileUri, request.headers, (written, expected) => {
        const value = percentOf(written, expected);
        if (value === last) return;
        last = value;
        report('DOWNLOADING', value);
      });
      let outcome: { status: number } | null;
      try {
        outcome = await task.run();
      } catch (e) {
        if (!cancelled) report('DOWNLOAD_ERROR', describe(e));
        await native.remove(fileUri).catch(() => undefined);
        return;
      }
      if (cancelled) {
        await native.remove(fileUri).catch(() => undefined);
        return;
      }
      if (outcome === null) {
        await native.remove(fileUri).catch(() => undefined);
        report('CANCELED');
        return;
      }
      if (outcome.status < 200 || outcome.status > 299) {
        // An error page is not a package: drop it instead of handing it to the installer.
        await native.remove(fileUri).catch(() => undefined);
        report('DOWNLOAD_ERROR', `HTTP ${outcome.status}`);
        return;
      }
      try {
        await native.writeText(noteOf(fileUri), request.url);
      } catch {
        // Without the note a later try downloads again; nothing else depends on it.
      }
      if (last !== '100') report('DOWNLOADING', '100');
      await install(fileUri);
    };

    const install = async (fileUri: string): Promise<void> => {
      await untilActive();
      if (cancelled) return;
      let address: string;
      try {
        address = await native.contentUri(fileUri);
      } catch (e) {
        report('INTERNAL_ERROR', describe(e));
        return;
      }
      await untilActive();
      if (cancelled) return;
      report('INSTALLING');
      let result: InstallResult;
      try {
        result = await native.install(address);
      } catch (e) {
        // A refused start ends here, never in a lasting "installing".
        if (codeOf(e) === 'E_ACTIVITY_ALREADY_STARTED') report('INSTALLATION_ERROR', START_REFUSED_DETAIL);
        else if (looksLikePermission(e)) report('PERMISSION_NOT_GRANTED_ERROR', describe(e));
        else report('INSTALLATION_ERROR', describe(e));
        return;
      }
      if (result.resultCode === RESULT_OK) {
        await drop(fileUri);
        report('INSTALLATION_DONE');
      }
      // The installer answers "cancelled" both when the clerk backs out and when this app may not
      // install packages; either way the file stays for another try.
      else if (result.resultCode === RESULT_CANCELED) report('INSTALLATION_CANCELED');
      else {
        // The installer looked at the package and refused it: the next try downloads afresh.
        await drop(fileUri);
        const code = result.extra?.[EXTRA_INSTALL_RESULT];
        report('INSTALLATION_ERROR', typeof code === 'number' ? `kode ${code}` : null);
      }
    };

    void work().catch((e: unknown) => {
      if (!cancelled) sink.fail(e);
    });

    return {
      cancel: async () => {
        if (cancelled) return;
        cancelled = true;
        stopWaiting?.();
        const current = task;
        if (current) await current.cancel().catch(() => undefined);
      },
    };
  };
}

// ---- Android --------------------------------------------------------------------------------

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

const expoNativeOps: ApkNativeOps = {
  folder: async () => {
    const base = FileSystem.cacheDirectory;
    if (!base) throw new Error('Penyimpanan aplikasi tidak tersedia');
    const folder = `${base}apk/`;
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
    return folder;
  },
  remove: (fileUri) => FileSystem.deleteAsync(fileUri, { idempotent: true }),
  exists: async (fileUri) => (await FileSystem.getInfoAsync(fileUri)).exists,
  readText: async (fileUri) =>
    (await FileSystem.getInfoAsync(fileUri)).exists ? FileSystem.readAsStringAsync(fileUri) : null,
  writeText: (fileUri, text) => FileSystem.writeAsStringAsync(fileUri, text),
  download: (url, fileUri, headers, onProgress) => {
    const resumable = FileSystem.createDownloadResumable(url, fileUri, { headers: { ...headers } }, (p) =>
      onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
    );
    return {
      run: async () => {
        // A cancelled transfer resolves null from the native side, undefined when it never started.
        const result = await resumable.downloadAsync();
        return result == null ? null : { status: result.status };
      },
      cancel: () => resumable.cancelAsync(),
    };
  },
  contentUri: (fileUri) => FileSystem.getContentUriAsync(fileUri),
  install: async (contentUri) => {
    // The plain install request, with a result so that a refusal comes back to the app.
    const result = await IntentLauncher.startActivityAsync('android.intent.action.INSTALL_PACKAGE', {
      data: contentUri,
      type: 'application/vnd.android.package-archive',
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
    return { resultCode: result.resultCode, extra: result.extra as Record<string, unknown> | undefined };
  },
  appState: AppState,
};

/** This app's package, as app.config.js names it. */
export const ANDROID_PACKAGE = 'com.dorv.store';

/**
 * Opens the system page where this app is allowed to install packages; resolves when the clerk
 * comes back. Rejects where the page does not exist (Android before 8 has one global switch).
 */
export async function openInstallPermissionSettings(): Promise<void> {
  await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, {
    data: `package:${ANDROID_PACKAGE}`,
  });
}

/** Downloads into the app's private cache and hands a content:// address to the system installer. */
export const apkDownloader: ApkDownloader = createApkDownloader(expoNativeOps);
