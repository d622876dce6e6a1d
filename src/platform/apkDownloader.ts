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
  // The link stalled or broke; what has arrived is kept, and the next try continues it.
  'CONNECTION_LOST_ERROR',
  // Not enough free storage for the download and the install; the value is "needed free" in bytes.
  'STORAGE_FULL_ERROR',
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
  /** The advertised size in bytes (apk_size); 0 or absent when unknown, which skips the storage check. */
  readonly expectedSize?: number;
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
  /** Resolves with the HTTP status, or null when the task was cancelled; rejects when the link fails. */
  run(): Promise<{ status: number } | null>;
  cancel(): Promise<void>;
}

export interface AppStateSource {
  readonly currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface CachedFile {
  readonly uri: string;
  /** Last change, in milliseconds since 1970. */
  readonly modifiedMs: number;
}

export interface ApkNativeOps {
  /** The app-private folder that holds downloaded packages, ending with "/". */
  folder(): Promise<string>;
  remove(fileUri: string): Promise<void>;
  exists(fileUri: string): Promise<boolean>;
  /** The file's size in bytes, null when there is none. */
  size(fileUri: string): Promise<number | null>;
  /** Every file in the folder. */
  list(folder: string): Promise<CachedFile[]>;
  /** Free bytes on the partition that holds the app's data (and the installed apps). */
  freeSpace(): Promise<number>;
  /** Size in bytes of that partition. */
  totalSpace(): Promise<number>;
  /** A small text file's content, null when there is none. */
  readText(fileUri: string): Promise<string | null>;
  writeText(fileUri: string, text: string): Promise<void>;
  /**
   * Downloads into `fileUri`; with `resumeFrom` it asks for the rest with a Range header and appends
   * to the file. Progress counts the bytes already in the file, as the native side reports it.
   */
  download(
    url: string,
    fileUri: string,
    headers: Readonly<Record<string, string>>,
    onProgress: (written: number, expected: number) => void,
    resumeFrom: number | null,
  ): ApkDownloadTask;
  contentUri(fileUri: string): Promise<string>;
  install(contentUri: string): Promise<InstallResult>;
  /** Android lets only the app in front start the installer. */
  appState: AppStateSource;
}

export interface DownloaderClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: DownloaderClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Android's Activity result codes and the installer's result extra.
const RESULT_OK = -1;
const RESULT_CANCELED = 0;
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';

/**
 * No byte for this long counts as a lost link: the native client would wait 60 s on its own
 * read time-out and then fail with the system's English text.
 */
export const STALL_MS = 15_000;
/**
 * Android refuses an install that would leave less free than its low-storage threshold
 * (StorageManager.getStorageLowBytes): 10 % of the data partition, at most 500 MiB.
 */
export const LOW_STORAGE_PERCENT = 10;
export const LOW_STORAGE_MAX_BYTES = 500 * 1_048_576;
/** Beyond that threshold: room for the compiled code the installer writes beside the package. */
export const STORAGE_MARGIN_BYTES = 16 * 1_048_576;

/** The free bytes the installer keeps back on a data partition of `totalBytes`. */
export function lowStorageBytes(totalBytes: number): number {
  if (!(totalBytes > 0)) return LOW_STORAGE_MAX_BYTES;
  return Math.min(Math.floor((totalBytes * LOW_STORAGE_PERCENT) / 100), LOW_STORAGE_MAX_BYTES);
}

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

/** Beside a download under way lies the same note under another name, so a later try can resume it. */
function partialNoteOf(fileUri: string): string {
  return `${fileUri}.partial`;
}

/**
 * Bytes a download needs free so that the install succeeds too: what is still to come, the
 * installer's copy of the package (it goes to the same partition), the installer's low-storage
 * threshold for a partition of `totalBytes`, and a margin.
 */
export function storageNeeded(apkSize: number, alreadyDownloaded: number, totalBytes: number): number {
  return Math.max(0, apkSize - alreadyDownloaded) + apkSize + lowStorageBytes(totalBytes) + STORAGE_MARGIN_BYTES;
}

/** Builds the downloader over the native steps, so the course of reports can be followed without a device. */
export function createApkDownloader(native: ApkNativeOps, clock: DownloaderClock = realClock): ApkDownloader {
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
      Promise.all([
        native.remove(noteOf(fileUri)),
        native.remove(partialNoteOf(fileUri)),
        native.remove(fileUri),
      ]).catch(() => undefined);

    /** The bytes of an earlier try of this address that a Range request can continue, else 0. */
    const resumable = async (fileUri: string): Promise<number> => {
      if ((await native.readText(partialNoteOf(fileUri))) !== request.url) return 0;
      const size = (await native.size(fileUri)) ?? 0;
      const expected = request.expectedSize ?? 0;
      return size > 0 && (expected <= 0 || size < expected) ? size : 0;
    };

    /** One transfer; the watchdog ends it when no byte came for STALL_MS. */
    const transfer = async (fileUri: string, offset: number, shown: string | null | undefined) => {
      let last = shown;
      let stalled = false;
      let wholeFileAgain = false;
      let watchdog: unknown = null;
      const total = request.expectedSize ?? 0;
      const arm = () => {
        if (watchdog !== null) clock.clearTimeout(watchdog);
        watchdog = clock.setTimeout(() => {
          stalled = true;
          void current.cancel().catch(() => undefined);
        }, STALL_MS);
      };
      const current = native.download(
        request.url,
        fileUri,
        request.headers,
        (written, expected) => {
          if (wholeFileAgain) return;
          // The native side counts the bytes already there in both figures. With a length sent, a
          // server that honours the range adds up to the advertised size; one that ignores it sends
          // the whole file, to be appended after the part: stop at once instead of after the file.
          if (offset > 0 && total > 0 && expected >= offset && expected !== total) {
            wholeFileAgain = true;
            void current.cancel().catch(() => undefined);
            return;
          }
          arm();
          const value = percentOf(written, expected);
          if (value === last) return;
          last = value;
          report('DOWNLOADING', value);
        },
        offset > 0 ? offset : null,
      );
      task = current;
      arm();
      try {
        const outcome = await current.run();
        return { outcome, stalled, wholeFileAgain, last };
      } finally {
        if (watchdog !== null) clock.clearTimeout(watchdog);
        if (task === current) task = null;
      }
    };

    const downloadAndInstall = async (): Promise<void> => {
      let fileUri: string;
      let offset = 0;
      try {
        fileUri = (await native.folder()) + request.fileName;
        if (request.reuseDownloaded === true && (await isComplete(fileUri))) {
          if (cancelled) return;
          report('DOWNLOADING', '100');
          await install(fileUri);
          return;
        }
        offset = await resumable(fileUri);
        // A stale file of the same name, or one of another address, must not reach the installer.
        if (offset === 0) await drop(fileUri);
        else await native.remove(noteOf(fileUri));
        const expected = request.expectedSize ?? 0;
        if (expected > 0) {
          const need = storageNeeded(expected, offset, await native.totalSpace());
          const free = await native.freeSpace();
          if (free < need) {
            report('STORAGE_FULL_ERROR', `${need} ${Math.floor(free)}`);
            return;
          }
        }
        await native.writeText(partialNoteOf(fileUri), request.url);
      } catch (e) {
        report('INTERNAL_ERROR', describe(e));
        return;
      }
      if (cancelled) return;
      // A resumed download shows at once how far it already is.
      let shown: string | null | undefined;
      if (offset > 0) {
        shown = percentOf(offset, request.expectedSize ?? 0);
        report('DOWNLOADING', shown);
      }

      let result: Awaited<ReturnType<typeof transfer>>;
      for (;;) {
        try {
          result = await transfer(fileUri, offset, offset > 0 ? shown : undefined);
        } catch {
          // What has arrived stays for "Coba lagi"; the system's own text (English, technical) is not shown.
          report('CONNECTION_LOST_ERROR');
          return;
        }
        if (cancelled) return;
        const { outcome, stalled, wholeFileAgain } = result;
        if (wholeFileAgain) {
          await native.remove(fileUri).catch(() => undefined);
          offset = 0;
          continue;
        }
        if (stalled) {
          report('CONNECTION_LOST_ERROR');
          return;
        }
        if (outcome === null) {
          report('CANCELED');
          return;
        }
        // A server that ignores the Range header sends the whole file, which the native side has
        // appended to the part already there; one that refuses the range (416) sends none. Either
        // way the file is of no use: start once more from the beginning.
        if (offset > 0 && (outcome.status === 200 || outcome.status === 416)) {
          await native.remove(fileUri).catch(() => undefined);
          offset = 0;
          continue;
        }
        break;
      }
      const { outcome, last } = result;
      if (outcome === null || outcome.status < 200 || outcome.status > 299) {
        // An error page is not a package: drop it instead of handing it to the installer.
        await drop(fileUri);
        report('DOWNLOAD_ERROR', `HTTP ${outcome?.status ?? 0}`);
        return;
      }
      try {
        await native.remove(partialNoteOf(fileUri));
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
      // The clerk may have left the app while the address was made.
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
        // The installer looked at the package and refused it: the next try downloads afresh, and a
        // full storage gets the package's room back.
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

/**
 * Empties the package folder: every file with `maxAgeMs` null (the update it held is installed),
 * else only files older than that. A file that cannot be removed stays for the next start.
 */
export async function clearApkFolder(native: ApkNativeOps, maxAgeMs: number | null, now: number): Promise<void> {
  const files = await native.list(await native.folder());
  for (const file of files) {
    if (maxAgeMs !== null && now - file.modifiedMs <= maxAgeMs) continue;
    await native.remove(file.uri).catch(() => undefined);
  }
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
  size: async (fileUri) => {
    const info = await FileSystem.getInfoAsync(fileUri);
    return info.exists ? info.size : null;
  },
  list: async (folder) => {
    const files: CachedFile[] = [];
    for (const name of await FileSystem.readDirectoryAsync(folder)) {
      const info = await FileSystem.getInfoAsync(folder + name);
      // modificationTime is in seconds (FileSystemLegacyModule.kt: 0.001 * file.lastModified()).
      if (info.exists && !info.isDirectory) files.push({ uri: info.uri, modifiedMs: info.modificationTime * 1000 });
    }
    return files;
  },
  freeSpace: () => FileSystem.getFreeDiskStorageAsync(),
  totalSpace: () => FileSystem.getTotalDiskCapacityAsync(),
  readText: async (fileUri) =>
    (await FileSystem.getInfoAsync(fileUri)).exists ? FileSystem.readAsStringAsync(fileUri) : null,
  writeText: (fileUri, text) => FileSystem.writeAsStringAsync(fileUri, text),
  download: (url, fileUri, headers, onProgress, resumeFrom) => {
    // With resume data the native side sends "Range: bytes=<resumeFrom>-" and appends to the file.
    const resumable = FileSystem.createDownloadResumable(
      url,
      fileUri,
      { headers: { ...headers } },
      (p) => onProgress(p.totalBytesWritten, p.totalBytesExpectedToWrite),
      resumeFrom === null ? undefined : String(resumeFrom),
    );
    return {
      run: async () => {
        // A cancelled transfer resolves null from the native side, undefined when it never started.
        // downloadAsync hands the resume data to the native start as resumeAsync does (legacy/FileSystem.ts).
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

/** Empties the package folder (`maxAgeMs` null), or removes only its files older than `maxAgeMs`. */
export function clearApkCache(maxAgeMs: number | null, now: number = Date.now()): Promise<void> {
  return clearApkFolder(expoNativeOps, maxAgeMs, now);
}
