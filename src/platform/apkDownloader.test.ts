/*
 * Runs the APK downloader against an in-memory disk, server, installer and clock, and checks the
 * order of what it reports and what stays on disk. A test builds the native steps, starts a
 * download through `start` or `follow`, lets promises settle with `flush`, then moves the server,
 * the clock or the app state by hand and flushes again. Retries pass the first run's downloader
 * and native steps on, so they meet the same files and the same running state. Later groups drive
 * the real Android layer over mocked Expo modules, and the web edition's refusal and update
 * address.
 */
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import type { ApkDownloadRequest, ApkDownloader, ApkNativeOps, ApkReport, InstallResult } from './apkDownloader';
import {
  STALL_MS,
  START_REFUSED_DETAIL,
  STORAGE_MARGIN_BYTES,
  apkDownloader as androidDownloader,
  clearApkCache,
  clearApkFolder,
  createApkDownloader,
  lowStorageBytes,
  openInstallPermissionSettings,
  storageNeeded,
} from './apkDownloader';
import { apkDownloader as webDownloader, webUpdateTarget } from './apkDownloader.web';

// The native modules under the Android layer, for the tests of that layer itself.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/cache/',
  makeDirectoryAsync: jest.fn(async () => undefined),
  deleteAsync: jest.fn(async () => undefined),
  getInfoAsync: jest.fn(async () => ({ exists: false })),
  readAsStringAsync: jest.fn(async () => ''),
  writeAsStringAsync: jest.fn(async () => undefined),
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file://', 'content://fp')),
  createDownloadResumable: jest.fn(),
  readDirectoryAsync: jest.fn(async () => []),
  getFreeDiskStorageAsync: jest.fn(async () => 0),
  getTotalDiskCapacityAsync: jest.fn(async () => 0),
}));
// `startActivityAsync` has no answer of its own here; a test that reaches the installer or the
// settings page gives it one first.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(),
}));

/**
 * `expectedSize` is left out entirely when it is 0, so the default request is one of unknown size:
 * no storage check, and no percentage before the server's own length is known.
 */
const request = (fileName = 'store-1.3.0-14.apk', reuseDownloaded = false, expectedSize = 0): ApkDownloadRequest => ({
  url: 'https://dorv.example/store.apk',
  fileName,
  checksum: null,
  headers: {},
  installerSession: false,
  fileProviderAuthority: null,
  reuseDownloaded,
  ...(expectedSize > 0 ? { expectedSize } : {}),
});

/**
 * The app's foreground state, moved by the test. Like React Native's AppState, `currentState` is
 * already the new state when the 'change' listeners run (react-native AppState.js lines 87-89: the
 * module's own listener, registered first, sets currentState).
 */
function fakeAppState(initial: AppStateStatus = 'active') {
  const listeners = new Set<(s: AppStateStatus) => void>();
  const source = {
    currentState: initial as AppStateStatus | null,
    // The handle's `remove` takes the listener out of the set, so a count of 0 from `listeners()`
    // proves that a finished or cancelled wait has unsubscribed.
    addEventListener: (_type: 'change', fn: (s: AppStateStatus) => void) => {
      listeners.add(fn);
      return { remove: () => listeners.delete(fn) };
    },
    move(state: AppStateStatus) {
      source.currentState = state;
      listeners.forEach((fn) => fn(state));
    },
    listeners: () => listeners.size,
  };
  return source;
}

/**
 * Promise callbacks run to exhaustion between two `setImmediate` turns, so ten turns carry a long
 * chain of awaits to its next real wait. The manual clock does not move here, so flushing can't
 * set off the stall watchdog.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** A clock the test moves by hand, for the stall watchdog. */
function manualClock() {
  // Handles count up from 1, so no handle is falsy and a check such as `if (handle)` would hold
  // for the first timer too.
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle: unknown) => {
      timers.delete(handle as number);
    },
    advance(ms: number) {
      now += ms;
      // The loop walks a copy, so a timer set by a callback waits for the next `advance` even if
      // it is already due. A timer fires when its time equals `now`: one set for 15000 ms stays
      // quiet at 14999 and fires at 15000. Each is deleted before its callback runs, so it fires
      // once.
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * What the installer answers. Its result copies expo-intent-launcher's IntentLauncherModule.kt: the
 * promise resolves in OnActivityResult with `resultCode` and the result intent's extras (lines
 * 132-146), and a second start while one is pending throws E_ACTIVITY_ALREADY_STARTED (lines 39-41).
 * A self-update that succeeds never answers: the installer replaces the package and Android ends
 * this process, so `replaced` is a promise that never settles.
 */
type InstallerAnswer = () => Promise<InstallResult>;
const replaced: InstallerAnswer = () => new Promise<InstallResult>(() => undefined);
/**
 * The installer's own failure: result code 1 with the reason in the extras. `refused(-7)` must
 * come out as "INSTALLATION_ERROR kode -7".
 */
const refused =
  (code: number): InstallerAnswer =>
  async () => ({
    resultCode: 1,
    extra: { 'android.intent.extra.INSTALL_RESULT': code },
  });

/**
 * The native steps over a fake disk and a fake server, copying expo-file-system's
 * FileSystemLegacyModule.kt (Android):
 * - downloadResumableStartAsync (line 641) sends "Range: bytes=<resumeData>-" when resuming (681-683),
 *   opens the file for appending exactly then (946: FileOutputStream(file, isResume)), and reports
 *   progress as bytes read plus resumeData, over content length plus resumeData (652-653);
 * - a cancelled call resolves null (962-964) and leaves what was written in the file; a broken link
 *   rejects with the exception's message (967), the client's read time-out being 60 s (1016-1018);
 * - the result carries the HTTP status as the server sent it (`status`, line 953), 206 for a range;
 * - getInfoAsync gives `size` and `modificationTime` in seconds (141-142); getFreeDiskStorageAsync
 *   the available bytes of the data partition (403-409).
 * The server sends the test's bytes; it honours a Range (206) unless told to ignore it (200, the
 * whole file again).
 */
function fakeNative(install: InstallerAnswer = replaced) {
  type Transfer = {
    uri: string;
    range: string | null;
    /** resumeData: the bytes the file held when the resumed start began. */
    resume: number;
    /** Bytes of this answer's body read so far, and its length. */
    read: number;
    /**
     * The length of this answer's body, not of the whole file: 700 for a 1000-byte package
     * continued from 300 when the range is honoured.
     */
    length: number;
    onProgress: (written: number, expected: number) => void;
    resolve: (v: { status: number } | null) => void;
    reject: (e: unknown) => void;
  };
  // One transfer at a time. `run` sets it, and whatever ends it clears it before settling the
  // promise, so code that continues from the result can start a new one.
  let transfer: Transfer | null = null;
  const removed: string[] = [];
  const installed: string[] = [];
  const downloads: string[] = [];
  const ranges: (string | null)[] = [];
  const contentUris: string[] = [];
  /** Text files (the notes) and package sizes; a package's content is only its length here. */
  const files = new Map<string, string>();
  const sizes = new Map<string, number>();
  // Only `write` and `writeText` stamp a time, taken from `server.now`. A file a test puts
  // straight into the maps has no entry and is listed as modified at 0.
  const mtimes = new Map<string, number>();
  const appState = fakeAppState();
  // `honoursRange` and `size` fix the body length when `run` starts, while `sendsLength` is read
  // at each progress report. Set them before the start they are meant for.
  const server = { size: 1000, honoursRange: true, sendsLength: true, now: 0 };
  // Practically unlimited until `setFree` is called, so the storage check never stops a test that
  // isn't about storage.
  let free = Number.MAX_SAFE_INTEGER;
  let total = 64 * 1024 * 1_048_576;
  let pendingInstall = false;
  const write = (uri: string, size: number) => {
    sizes.set(uri, size);
    mtimes.set(uri, server.now);
  };
  // All downloads from these native steps share this one mock, so its call count covers retries as
  // well. The file's size is left alone: the part on disk is what a later start resumes from.
  const cancelDownload = jest.fn(async () => {
    // networkTaskCancelAsync: call.cancel(); the running start resolves null.
    const t = transfer;
    transfer = null;
    t?.resolve(null);
  });
  const native: ApkNativeOps = {
    folder: async () => 'file:///data/cache/apk/',
    remove: async (uri) => {
      removed.push(uri);
      files.delete(uri);
      sizes.delete(uri);
      mtimes.delete(uri);
    },
    exists: async (uri) => files.has(uri) || sizes.has(uri),
    // Packages answer with their recorded size and notes with their text length; null means that
    // there is no such file, which differs from an empty one of size 0.
    size: async (uri) => sizes.get(uri) ?? (files.has(uri) ? files.get(uri)!.length : null),
    // The set keeps a uri that is in both maps from being listed twice.
    list: async (folder) =>
      [...new Set([...files.keys(), ...sizes.keys()])]
        .filter((uri) => uri.startsWith(folder))
        .map((uri) => ({ uri, modifiedMs: mtimes.get(uri) ?? 0 })),
    freeSpace: async () => free,
    totalSpace: async () => total,
    readText: async (uri) => files.get(uri) ?? null,
    writeText: async (uri, text) => {
      files.set(uri, text);
      mtimes.set(uri, server.now);
    },
    // The uri and the range are recorded when the download is created, before `run`. A null
    // `resumeFrom` means a fresh start without a Range; the number 300 gives "bytes=300-".
    download: (_url, uri, _headers, onProgress, resumeFrom) => {
      downloads.push(uri);
      const range = resumeFrom === null ? null : `bytes=${resumeFrom}-`;
      ranges.push(range);
      return {
        run: () =>
          new Promise((resolve, reject) => {
            // Whether or not the server honours the range, a resumed start appends to the file.
            write(uri, resumeFrom !== null ? (sizes.get(uri) ?? 0) : 0);
            // With 300 of 1000 bytes on disk, an honoured range leaves a body of 700. An ignored
            // one sends all 1000, which land after the 300 and would make a file of 1300.
            const length = range !== null && server.honoursRange ? server.size - (resumeFrom ?? 0) : server.size;
            transfer = { uri, range, resume: resumeFrom ?? 0, read: 0, length, onProgress, resolve, reject };
          }),
        cancel: cancelDownload,
      };
    },
    contentUri: async (uri) => {
      contentUris.push(uri);
      return uri.replace('file:///data/cache/', 'content://com.dorv.store.FileSystemFileProvider/cached_expo_files/');
    },
    // With `replaced` the awaited answer never comes, so the flag stays up and each later call on
    // these native steps throws. An answer or a rejection lowers it again in the `finally`.
    install: async (uri) => {
      if (pendingInstall) {
        throw Object.assign(new Error('IntentLauncher activity is already started.'), {
          code: 'E_ACTIVITY_ALREADY_STARTED',
        });
      }
      installed.push(uri);
      pendingInstall = true;
      try {
        return await install();
      } finally {
        pendingInstall = false;
      }
    },
    appState,
  };
  // Throwing here makes a test fail at the spot where it feeds a transfer that has already ended
  // or never began.
  const current = () => {
    if (!transfer) throw new Error('no transfer is running');
    return transfer;
  };
  const f = {
    native,
    removed,
    installed,
    downloads,
    ranges,
    files,
    sizes,
    contentUris,
    appState,
    server,
    cancelDownload,
    setFree: (bytes: number) => {
      free = bytes;
    },
    setTotal: (bytes: number) => {
      total = bytes;
    },
    /** The server's next bytes arrive: the file grows and the native side reports its totals. */
    send(bytes: number) {
      // The file grows before the report goes out, so a callback that looks at the disk sees these
      // bytes. For a resume at 300, `send(50)` reports 350 of 1000 when the range is honoured and
      // 350 of 1300 when it is ignored. Without a length the expected total is -1 for a fresh
      // start and 299 for this resume.
      const t = current();
      t.read += bytes;
      write(t.uri, (sizes.get(t.uri) ?? 0) + bytes);
      // Without Content-Length OkHttp's contentLength() is -1, and the native side still adds resumeData.
      t.onProgress(t.read + t.resume, (server.sendsLength ? t.length : -1) + t.resume);
    },
    /** Sends what is left of the answer and ends it with the server's status. */
    finish() {
      // The transfer is held in `t` because the progress report sent by `f.send` may make the
      // downloader cancel, which clears `transfer`. In that case the promise has already settled
      // with null and the later `resolve` has no effect.
      const t = current();
      if (t.length > t.read) f.send(t.length - t.read);
      transfer = null;
      // 206 needs both a range asked for and a server that honours it. A resumed start that gets
      // 200 has received the whole file.
      t.resolve({ status: t.range !== null && server.honoursRange ? 206 : 200 });
    },
    /** An error page instead of the package. */
    answer(status: number) {
      // No body bytes are written, so the package still has the size `run` gave it: 0 for a fresh
      // start.
      const t = current();
      transfer = null;
      t.resolve({ status });
    },
    breakLink(message = 'unexpected end of stream') {
      const t = current();
      transfer = null;
      t.reject(new Error(message));
    },
    running: () => transfer !== null,
  };
  return f;
}

/**
 * Replaced before each test so that no timer carries over. `start` reads this variable when it is
 * called, so its default downloader gets the current test's clock.
 */
let clock = manualClock();
beforeEach(() => {
  clock = manualClock();
});

/**
 * Without a `downloader` each call builds a new one, which knows nothing of earlier runs. Tests of
 * a retry or of two runs at once pass the first one's on.
 */
function start(
  native: ApkNativeOps,
  fileName?: string,
  downloader = createApkDownloader(native, clock),
  reuse = false,
  expectedSize = 0,
) {
  return follow(downloader, fileName, reuse, expectedSize);
}

/**
 * Collects everything one run says. `ended` is returned as a function because the flag changes
 * after this returns; `reports` and `failures` are live arrays that keep filling.
 */
function follow(downloader: ApkDownloader, fileName?: string, reuse = false, expectedSize = 0) {
  const reports: ApkReport[] = [];
  const failures: unknown[] = [];
  let ended = false;
  const sub = downloader(request(fileName, reuse, expectedSize), {
    report: (r) => reports.push(r),
    fail: (e) => failures.push(e),
    end: () => {
      ended = true;
    },
  });
  return { reports, failures, sub, ended: () => ended, downloader };
}

const APK = 'file:///data/cache/apk/store-1.3.0-14.apk';
/**
 * Two notes lie beside the package, each holding the address it came from: `.partial` goes with an
 * unfinished part that may be resumed, `.source` with a complete package that may be handed over
 * again.
 */
const SOURCE = `${APK}.source`;
const PARTIAL = `${APK}.partial`;

/**
 * The check is for null, not for a falsy value, so 0 % prints as "DOWNLOADING 0" and an unknown
 * percentage as plain "DOWNLOADING".
 */
const statuses = (rs: ApkReport[]) => rs.map((r) => (r.value === null ? r.status : `${r.status} ${r.value}`));

describe('the Android downloader', () => {
  test('downloads with whole percentages, then hands a content:// address to the installer, which ends the app', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.send(0);
    f.send(4); // still 0 %
    // 4 + 571 = 575 of 1000 bytes is 57.5 %, rounded down to 57. The 4 bytes before it gave 0.4 %,
    // still 0, so they add no second report.
    f.send(571);
    f.finish();
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 0', 'DOWNLOADING 57', 'DOWNLOADING 100', 'INSTALLING']);
    expect(f.installed).toEqual([
      'content://com.dorv.store.FileSystemFileProvider/cached_expo_files/apk/store-1.3.0-14.apk',
    ]);
    expect(f.ranges).toEqual([null]);
    // A stale file of the name went first. The installer replaces the app and Android ends it: no
    // answer and no end come, and the package stays until the next start clears the folder.
    expect(f.removed.slice(0, 3)).toEqual([SOURCE, PARTIAL, APK]);
    expect(f.files.get(SOURCE)).toBe('https://dorv.example/store.apk');
    expect(s.ended()).toBe(false);
  });

  test('an unknown size reports no percentage until the end', async () => {
    const f = fakeNative();
    f.server.sendsLength = false;
    const s = start(f.native);
    await flush();
    f.send(500);
    // The remaining bytes still come without a total, so the 100 can only come from the end of the
    // transfer, not from the progress figures.
    f.finish();
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING', 'DOWNLOADING 100', 'INSTALLING']);
  });

  test('an HTTP error page is dropped and never installed', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.answer(404);
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOAD_ERROR HTTP 404']);
    expect(f.installed).toEqual([]);
    // Both the package file and its note must be gone; a `.partial` note left behind would let the
    // next start resume from an error answer.
    expect(f.files.size + f.sizes.size).toBe(0);
    expect(s.ended()).toBe(true);
  });

  // Each row pairs an installer's answer with the last status expected. Result code 0 is a cancel,
  // code 1 an error with the installer's number if there is one, and a rejection is a missing
  // permission or a plain error, depending on its message.
  test.each<[string, ReturnType<typeof refused> | InstallerAnswer, string]>([
    ['the installer replaces the app (a self-update that succeeds)', replaced, 'INSTALLING'],
    ['backed out, or not allowed to install', async () => ({ resultCode: 0 }), 'INSTALLATION_CANCELED'],
    ['another signature', refused(-7), 'INSTALLATION_ERROR kode -7'],
    ['no room to install', refused(-4), 'INSTALLATION_ERROR kode -4'],
    ['a corrupt package', refused(-2), 'INSTALLATION_ERROR kode -2'],
    ['a downgrade', refused(-25), 'INSTALLATION_ERROR kode -25'],
    ['installer failure without code', async () => ({ resultCode: 1 }), 'INSTALLATION_ERROR'],
    [
      'permission refused by the system',
      () => Promise.reject(new Error('java.lang.SecurityException: Permission Denial')),
      'PERMISSION_NOT_GRANTED_ERROR java.lang.SecurityException: Permission Denial',
    ],
    ['no installer', () => Promise.reject(new Error('No Activity found')), 'INSTALLATION_ERROR No Activity found'],
  ])('installer answer: %s', async (_name, install, last) => {
    const f = fakeNative(install);
    const s = start(f.native);
    await flush();
    f.finish();
    await flush();
    expect(statuses(s.reports).slice(-2)).toEqual(
      last === 'INSTALLING' ? ['DOWNLOADING 100', 'INSTALLING'] : ['INSTALLING', last],
    );
    // A refused package is dropped, so a full storage gets its room back and a corrupt one is not reused.
    if (last.startsWith('INSTALLATION_ERROR kode')) expect(f.files.size + f.sizes.size).toBe(0);
  });

  test('a start refused because an earlier one never came back ends in a failure, not in a lasting "installing"', async () => {
    const f = fakeNative();
    const first = start(f.native);
    await flush();
    f.finish();
    await flush();
    // The first installer start is still pending (its activity never answered).
    const second = start(f.native, 'store-1.3.0-15.apk', first.downloader);
    await flush();
    f.finish();
    await flush();
    expect(statuses(second.reports).slice(-2)).toEqual(['INSTALLING', `INSTALLATION_ERROR ${START_REFUSED_DETAIL}`]);
    expect(second.ended()).toBe(true);
  });

  test('a name with "/" is refused before anything is written', async () => {
    const f = fakeNative();
    const s = start(f.native, 'apk/../../shared_prefs/x.xml');
    await flush();
    // The refusal goes through `fail`, not through a report, and the empty `removed` list shows
    // that it comes before the usual clearing of old files.
    expect(s.reports).toEqual([]);
    expect(String(s.failures[0])).toContain('"/"');
    expect(f.removed).toEqual([]);
  });

  test('a second download of the same file while one runs is ALREADY_RUNNING_ERROR', async () => {
    const f = fakeNative();
    const first = start(f.native);
    await flush();
    // Same name and same downloader, so this request meets the first while it is running. Only the
    // second one ends; the first goes on untouched.
    const second = start(f.native, undefined, first.downloader);
    await flush();
    expect(statuses(second.reports)).toEqual(['ALREADY_RUNNING_ERROR']);
    expect(second.ended()).toBe(true);
    expect(first.ended()).toBe(false);
  });

  test('cancelling stops the transfer, keeps what arrived for the next start and reports nothing more', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.send(100);
    await s.sub.cancel();
    await flush();
    expect(f.cancelDownload).toHaveBeenCalledTimes(1);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 10']);
    expect(f.installed).toEqual([]);
    // The name is free again, and the next start continues the part.
    const again = start(f.native, undefined, s.downloader);
    await flush();
    // 100 bytes arrived, so the next start asks from byte 100. No expected size was given, so its
    // first report can't name a percentage until the server's total is in.
    expect(f.ranges).toEqual([null, 'bytes=100-']);
    expect(statuses(again.reports)).toEqual(['DOWNLOADING']);
  });
});

describe('a link that fails', () => {
  // `clock` is read inside the function, when the test runs, so it is the clock `beforeEach` has
  // just made and not the one that existed when this table was built.
  test.each([
    ['stalls: no byte for 15 s', (_f: ReturnType<typeof fakeNative>) => clock.advance(STALL_MS)],
    ["breaks with the system's own text", (f: ReturnType<typeof fakeNative>) => f.breakLink('timeout')],
  ])('%s: said in Indonesian within 15 s, and "Coba lagi" resumes where it stopped', async (_case, fail) => {
    const f = fakeNative();
    const s = start(f.native, undefined, undefined, false, 1000);
    await flush();
    f.send(400);
    clock.advance(STALL_MS - 1);
    f.send(100);
    // A byte came: the watchdog starts over, so the first 15 s passing changes nothing.
    clock.advance(2);
    await flush();
    expect(f.running()).toBe(true);
    // In the stall case the restarted watchdog has used up 2 ms, so another full STALL_MS takes it
    // past its limit.
    fail(f);
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 40', 'DOWNLOADING 50', 'CONNECTION_LOST_ERROR']);
    expect(s.ended()).toBe(true);
    expect(f.sizes.get(APK)).toBe(500);

    const retry = start(f.native, undefined, s.downloader, false, 1000);
    await flush();
    expect(f.ranges).toEqual([null, 'bytes=500-']);
    f.send(250);
    f.finish();
    await flush();
    // The first 50 comes from the 500 bytes on disk over the expected 1000, before any new byte
    // arrives. Then 250 more make 750 of 1000, which is 75.
    expect(statuses(retry.reports)).toEqual(['DOWNLOADING 50', 'DOWNLOADING 75', 'DOWNLOADING 100', 'INSTALLING']);
    expect(f.sizes.get(APK)).toBe(1000);
  });

  test('a release-sized APK (25 MB in 64 KiB reads) broken at 40 % goes on from there, one report per whole percent', async () => {
    const SIZE = 25_000_000;
    const CHUNK = 65_536;
    const f = fakeNative();
    f.server.size = SIZE;
    const s = start(f.native, undefined, undefined, false, SIZE);
    await flush();
    while ((f.sizes.get(APK) ?? 0) < SIZE * 0.4) f.send(CHUNK);
    f.breakLink('Software caused connection abort');
    await flush();
    const first = statuses(s.reports);
    expect(first.at(-1)).toBe('CONNECTION_LOST_ERROR');
    // One read is about 0.26 % of the file, so no whole percent is skipped. The loop stops after
    // 153 reads at 10,027,008 bytes, 40.1 %, which gives the percentages 0 to 40: 41 reports.
    expect(first.filter((r) => r.startsWith('DOWNLOADING'))).toHaveLength(41);

    const kept = f.sizes.get(APK)!;
    const retry = start(f.native, undefined, s.downloader, false, SIZE);
    await flush();
    expect(f.ranges.at(-1)).toBe(`bytes=${kept}-`);
    // Stops while between 1 byte and one chunk is still to come, so `finish` delivers the last
    // read and the file ends at exactly SIZE.
    while (f.running() && (f.sizes.get(APK) ?? 0) + CHUNK < SIZE) f.send(CHUNK);
    f.finish();
    await flush();
    const second = statuses(retry.reports);
    expect(second[0]).toBe(`DOWNLOADING ${Math.floor((kept * 100) / SIZE)}`);
    expect(second.slice(-2)).toEqual(['DOWNLOADING 100', 'INSTALLING']);
    // Each whole percent once, never from 0 again.
    expect(new Set(second).size).toBe(second.length);
    expect(f.sizes.get(APK)).toBe(SIZE);
  });

  test('a stall before the first byte (no answer at all) is shown within 15 s too', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    clock.advance(STALL_MS - 1);
    await flush();
    expect(s.reports).toEqual([]);
    clock.advance(1);
    await flush();
    expect(statuses(s.reports)).toEqual(['CONNECTION_LOST_ERROR']);
    // The stall stops the transfer through the same cancel as the user does, yet the null result
    // that follows must not add a CANCELED report.
    expect(f.cancelDownload).toHaveBeenCalledTimes(1);
  });

  test('a server that ignores the range: its whole file is stopped at the first bytes and the download starts over', async () => {
    const f = fakeNative();
    f.server.honoursRange = false;
    const first = start(f.native, undefined, undefined, false, 1000);
    await flush();
    f.send(300);
    f.breakLink();
    await flush();
    const retry = start(f.native, undefined, first.downloader, false, 1000);
    await flush();
    // The answer counts 1000 bytes more after the 300 there: the first read tells, not the end.
    f.send(50);
    await flush();
    expect(f.cancelDownload).toHaveBeenCalledTimes(1);
    // With 1000 expected, a reported total of 1300 gives the ignored range away at once. The third
    // start has no range, and it empties the file before the new bytes come.
    expect(f.ranges).toEqual([null, 'bytes=300-', null]);
    expect(f.sizes.get(APK)).toBe(0);
    f.finish();
    await flush();
    expect(f.sizes.get(APK)).toBe(1000);
    // The bar shows the 30 % there, then the new start; never the sum of both.
    expect(statuses(retry.reports)).toEqual(['DOWNLOADING 30', 'DOWNLOADING 100', 'INSTALLING']);
  });

  test('a server that ignores the range, with no size advertised: told by its 200 at the end, and started over', async () => {
    const f = fakeNative();
    f.server.honoursRange = false;
    const first = start(f.native);
    await flush();
    f.send(300);
    f.breakLink();
    await flush();
    const retry = start(f.native, undefined, first.downloader);
    await flush();
    // With no expected size the 1300 reported can't be compared with anything, so the status is
    // the only sign: 200 where a resumed start needs 206.
    f.finish(); // 200 with all 1000 bytes, appended after the 300 by the native side
    await flush();
    expect(f.ranges).toEqual([null, 'bytes=300-', null]);
    f.finish();
    await flush();
    expect(f.sizes.get(APK)).toBe(1000);
    expect(statuses(retry.reports).slice(-2)).toEqual(['DOWNLOADING 100', 'INSTALLING']);
  });

  test('a part of another address is not continued', async () => {
    const f = fakeNative();
    // The note decides, not the bytes: its address differs from the request's, so the 300 bytes
    // are dropped and the download starts without a range.
    f.files.set(PARTIAL, 'https://old.example/store.apk');
    f.sizes.set(APK, 300);
    start(f.native, undefined, undefined, false, 1000);
    await flush();
    expect(f.ranges).toEqual([null]);
    expect(f.sizes.get(APK)).toBe(0);
  });
});

describe('free storage', () => {
  const MB = 1_048_576;

  const GB = 1024 * MB;

  // The needs come to 556 MB, or 583,008,256 bytes, for the 32 GB phone and to 488,216,985 bytes
  // for the 4 GB partition. The package counts twice: once to download and once to install.
  test.each([
    // A 32 GB phone keeps 500 MB back (10 % would be 3.2 GB); 20 + 20 + 500 + 16 MB margin.
    ['a 32 GB phone', 32 * GB, 20 * MB + 20 * MB + 500 * MB + 16 * MB],
    // A 4 GB data partition keeps 10 %: 409.6 MB.
    ['a 4 GB partition', 4 * GB, 20 * MB + 20 * MB + Math.floor(0.4 * GB) + 16 * MB],
  ])('on %s the download starts only when the install that follows can succeed', async (_case, partition, need) => {
    const f = fakeNative();
    f.setTotal(partition);
    // One byte short must refuse, and exactly `need` must pass. The report carries the needed and
    // the free bytes, in that order.
    f.setFree(need - 1);
    const s = start(f.native, undefined, undefined, false, 20 * MB);
    await flush();
    expect(statuses(s.reports)).toEqual([`STORAGE_FULL_ERROR ${need} ${need - 1}`]);
    expect(f.downloads).toEqual([]);
    expect(s.ended()).toBe(true);

    f.setFree(need);
    start(f.native, undefined, s.downloader, false, 20 * MB);
    await flush();
    expect(f.downloads).toHaveLength(1);
  });

  // The threshold is a tenth of the partition, at most 500 MB: 5000 MB is where both meet, and
  // 4000 MB gives 400. A size of 0 gets the full 500 MB, not a reserve of nothing.
  test.each([
    [64 * GB, 500 * MB],
    [5000 * MB, 500 * MB],
    [4000 * MB, 400 * MB],
    [0, 500 * MB],
  ])("Android's low-storage threshold of a %d-byte partition is %d bytes", (total, low) => {
    expect(lowStorageBytes(total)).toBe(low);
  });

  test('counts the part already downloaded', () => {
    const reserve = lowStorageBytes(32 * GB) + STORAGE_MARGIN_BYTES;
    // Only the 5 MB still to fetch count for the download, but the install still needs all 20.
    // With the reserve of 516 MB that makes 541 MB, against 556 MB from nothing.
    expect(storageNeeded(20 * MB, 15 * MB, 32 * GB)).toBe(5 * MB + 20 * MB + reserve);
    expect(storageNeeded(20 * MB, 0, 32 * GB)).toBe(40 * MB + reserve);
  });

  test('an unknown size skips the check', async () => {
    const f = fakeNative();
    f.setFree(0);
    start(f.native);
    await flush();
    expect(f.downloads).toHaveLength(1);
  });
});

describe('the package folder at start', () => {
  test('after an update every file goes; otherwise only those older than the age given', async () => {
    const f = fakeNative();
    const DAY = 24 * 60 * 60 * 1000;
    f.server.now = 0;
    f.files.set('file:///data/cache/apk/store-1.2.0-13.apk.source', 'x');
    f.sizes.set('file:///data/cache/apk/store-1.2.0-13.apk', 10);
    f.server.now = 2 * DAY;
    await f.native.writeText(SOURCE, 'https://dorv.example/store.apk');
    // The old pair counts as modified at 0, so it is two days and a second old, over the limit of
    // one day; the note just written is one second old and stays. A null age removes everything.
    await clearApkFolder(f.native, DAY, 2 * DAY + 1000);
    expect([...f.files.keys()]).toEqual([SOURCE]);
    await clearApkFolder(f.native, null, 2 * DAY + 1000);
    expect(f.files.size + f.sizes.size).toBe(0);
  });
});

describe('the hand-over to the installer', () => {
  test('waits until the app is in front before the content address and the installer', async () => {
    const f = fakeNative();
    f.appState.move('background');
    const s = start(f.native);
    await flush();
    f.finish();
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100']);
    expect(f.contentUris).toEqual([]);
    // "inactive" is not in front either: only "active" may end the wait.
    f.appState.move('inactive');
    await flush();
    expect(f.installed).toEqual([]);
    f.appState.move('active');
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING']);
    expect(f.installed).toHaveLength(1);
    expect(f.appState.listeners()).toBe(0);
  });

  test('waits again when the clerk leaves the app while the content address is made', async () => {
    const f = fakeNative();
    let made: (uri: string) => void = () => undefined;
    const contentUri = f.native.contentUri;
    // Holds the address back until the test calls `made`, which opens the gap between asking for
    // it and starting the installer. The original is still called so that the request is recorded.
    f.native.contentUri = (uri) =>
      new Promise((resolve) => {
        made = (u) => resolve(u);
        void contentUri(uri);
      });
    const s = start(f.native);
    await flush();
    f.finish();
    await flush();
    // Home is pressed while the provider answers: Android would refuse to start the installer now.
    f.appState.move('background');
    made('content://com.dorv.store.FileSystemFileProvider/cached_expo_files/apk/store-1.3.0-14.apk');
    await flush();
    expect(f.installed).toEqual([]);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100']);
    f.appState.move('active');
    await flush();
    expect(f.installed).toHaveLength(1);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING']);
  });

  test('cancelling while it waits for the app ends the wait and hands nothing over', async () => {
    const f = fakeNative();
    f.appState.move('background');
    const s = start(f.native);
    await flush();
    f.finish();
    await flush();
    await s.sub.cancel();
    f.appState.move('active');
    await flush();
    expect(f.installed).toEqual([]);
    // A listener left behind would bring the hand-over back to life when the app returns to the
    // front.
    expect(f.appState.listeners()).toBe(0);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100']);
  });

  test('a file the installer gave back is handed over again without downloading, also by a later run', async () => {
    let answer: InstallerAnswer = async () => ({ resultCode: 0 });
    // The wrapper reads `answer` at each install, so the test can change the installer's behaviour
    // between two starts on the same disk.
    const f = fakeNative(() => answer());
    const first = start(f.native);
    await flush();
    f.finish();
    await flush();
    expect(statuses(first.reports).slice(-1)).toEqual(['INSTALLATION_CANCELED']);
    expect(f.files.get(SOURCE)).toBe('https://dorv.example/store.apk');

    const sameRun = start(f.native, undefined, first.downloader, true);
    await flush();
    expect(statuses(sameRun.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING', 'INSTALLATION_CANCELED']);

    // Android 11 stops the app when the clerk allows it to install; the next run finds the file.
    answer = replaced;
    // A new downloader has no memory of the earlier run, so the package and its `.source` note on
    // disk are all it can go by.
    const nextRun = start(f.native, undefined, createApkDownloader(f.native, clock), true);
    await flush();
    expect(statuses(nextRun.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING']);
    expect(f.downloads).toHaveLength(1);
    expect(f.installed).toHaveLength(3);
  });

  // Each row breaks one condition for reuse: a package still kept, its file present, a note with
  // the same address, and reuse asked for. `disturb` runs between the first run and the retry.
  test.each<[string, InstallerAnswer, (f: ReturnType<typeof fakeNative>) => unknown, boolean]>([
    ['the installer refused the package', async () => ({ resultCode: 1 }), () => undefined, true],
    ['the file is gone from the cache', async () => ({ resultCode: 0 }), (f) => f.sizes.delete(APK), true],
    [
      'the note names another address',
      async () => ({ resultCode: 0 }),
      (f) => f.files.set(SOURCE, 'https://old.example/store.apk'),
      true,
    ],
    ['no reuse was asked for', async () => ({ resultCode: 0 }), () => undefined, false],
  ])('downloads again from the start when %s', async (_case, install, disturb, reuse) => {
    const f = fakeNative(install);
    const first = start(f.native);
    await flush();
    f.finish();
    await flush();
    disturb(f);
    const retry = start(f.native, undefined, first.downloader, reuse);
    await flush();
    expect(f.downloads).toHaveLength(2);
    expect(f.ranges).toEqual([null, null]);
    expect(retry.reports).toEqual([]);
    // The second download is still running, and the `.source` note belongs to a complete package
    // only.
    expect(f.files.has(SOURCE)).toBe(false);
  });
});

describe('over the native modules', () => {
  const resumable = (downloadAsync: () => Promise<unknown>) => ({
    downloadAsync: jest.fn(downloadAsync),
    cancelAsync: jest.fn(async () => undefined),
  });
  const createMock = FileSystem.createDownloadResumable as jest.Mock;
  const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

  // `mockReset` drops the answers as well as the calls, so nothing set by one test reaches the
  // next. The app counts as in front, otherwise the hand-over would wait; `configurable` lets the
  // property be defined again before each test.
  beforeEach(() => {
    createMock.mockReset();
    startActivity.mockReset();
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  });

  test.each([
    ['null (cancelled on the native side)', null],
    ['undefined (cancelled before it started)', undefined],
  ])('a transfer that resolves %s is a cancelled download, not a failure', async (_case, outcome) => {
    createMock.mockReturnValue(resumable(async () => outcome));
    // The downloader under test here is the module's own and lives across these tests, so each
    // transfer test uses its own file name and can't meet a run that is still open.
    const s = follow(androidDownloader, 'store-9.9.9-99.apk');
    await flush();
    expect(statuses(s.reports)).toEqual(['CANCELED']);
    expect(startActivity).not.toHaveBeenCalled();
    expect(s.ended()).toBe(true);
  });

  test('a finished transfer goes to the plain install request with a readable content address', async () => {
    createMock.mockReturnValue(resumable(async () => ({ status: 200, uri: 'file:///data/cache/apk/x.apk' })));
    startActivity.mockResolvedValue({ resultCode: 0 });
    const s = follow(androidDownloader, 'store-9.9.9-98.apk');
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING', 'INSTALLATION_CANCELED']);
    // The data address is made from the path the downloader chose, not from the `x.apk` in the
    // transfer's result. The extra asks the installer for a result, from which the closing report
    // is made.
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: 'content://fp/data/cache/apk/store-9.9.9-98.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
  });

  test('a resumed transfer gives the native start the bytes already there as resume data', async () => {
    const info = FileSystem.getInfoAsync as jest.Mock;
    const apk = 'file:///data/cache/apk/store-9.9.9-97.apk';
    // The disk of a broken download: a `.partial` note of the same address and 400 bytes of the
    // package. Those bytes must reach the native start as the string '400', not as a number.
    info.mockImplementation(async (uri: string) =>
      uri === `${apk}.partial`
        ? { exists: true, isDirectory: false, uri, size: 30, modificationTime: 0 }
        : uri === apk
          ? { exists: true, isDirectory: false, uri, size: 400, modificationTime: 0 }
          : { exists: false, isDirectory: false },
    );
    (FileSystem.readAsStringAsync as jest.Mock).mockResolvedValue('https://dorv.example/store.apk');
    createMock.mockReturnValue(resumable(async () => ({ status: 206, uri: apk })));
    startActivity.mockImplementation(() => new Promise(() => undefined));
    try {
      follow(androidDownloader, 'store-9.9.9-97.apk');
      await flush();
      expect(createMock).toHaveBeenCalledWith(
        'https://dorv.example/store.apk',
        apk,
        { headers: {} },
        expect.any(Function),
        '400',
      );
    } finally {
      // `beforeEach` doesn't reset this mock, so the default of no files is put back here, even
      // when an expectation fails.
      info.mockImplementation(async () => ({ exists: false }));
    }
  });

  test("the package folder is read with its files' times in seconds", async () => {
    (FileSystem.readDirectoryAsync as jest.Mock).mockResolvedValue(['old.apk', 'new.apk']);
    const info = FileSystem.getInfoAsync as jest.Mock;
    info.mockImplementation(async (uri: string) => ({
      exists: true,
      isDirectory: false,
      uri,
      size: 1,
      modificationTime: uri.endsWith('old.apk') ? 1000 : 100_000,
    }));
    const deleted = FileSystem.deleteAsync as jest.Mock;
    // Earlier tests have deleted files through the same mock; clearing its calls leaves only what
    // this cleanup removes.
    deleted.mockClear();
    try {
      // Now is 100,000 s, so the old file is 99,000 s (27.5 h) old and the new one 0. Read as
      // milliseconds, the new file's time would make it 27.75 h old, and it would be deleted too.
      await clearApkCache(24 * 60 * 60 * 1000, 100_000 * 1000);
      expect(deleted.mock.calls.map(([u]) => u)).toEqual(['file:///data/cache/apk/old.apk']);
    } finally {
      info.mockImplementation(async () => ({ exists: false }));
    }
  });

  test('"open the install permission" opens this app\'s page of unknown sources', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });
    await openInstallPermissionSettings();
    expect(startActivity).toHaveBeenCalledWith('android.settings.MANAGE_UNKNOWN_APP_SOURCES', {
      data: 'package:com.dorv.store',
    });
  });
});

describe('the web edition', () => {
  test('its downloader refuses', async () => {
    const s = follow(webDownloader);
    await flush();
    expect(s.failures).toHaveLength(1);
  });

  // Null where the setting is empty, names the page already open (query and hash don't count) or
  // uses the `javascript:` scheme. Another host or another path, such as `/v2/`, is a real target.
  test.each([
    ['', 'https://store.dorv.example/', null],
    ['https://store.dorv.example/', 'https://store.dorv.example/', null],
    ['https://store.dorv.example/', 'https://store.dorv.example/?x=1#home', null],
    ['https://pwa.dorv.example/', 'https://store.dorv.example/', 'https://pwa.dorv.example/'],
    ['https://store.dorv.example/v2/', 'https://store.dorv.example/', 'https://store.dorv.example/v2/'],
    ['javascript:alert(1)', 'https://store.dorv.example/', null],
  ])('pwa_url %j from %s goes to %j (null: reload)', (pwaUrl, here, target) => {
    expect(webUpdateTarget(pwaUrl, here)).toBe(target);
  });
});
