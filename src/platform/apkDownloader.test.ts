import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';

import type { ApkDownloadRequest, ApkDownloader, ApkNativeOps, ApkReport, InstallResult } from './apkDownloader';
import {
  START_REFUSED_DETAIL,
  apkDownloader as androidDownloader,
  createApkDownloader,
  openInstallPermissionSettings,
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
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' },
  startActivityAsync: jest.fn(),
}));

const request = (fileName = 'store-1.3.0-14.apk', reuseDownloaded = false): ApkDownloadRequest => ({
  url: 'https://dorv.example/store.apk',
  fileName,
  checksum: null,
  headers: {},
  installerSession: false,
  fileProviderAuthority: null,
  reuseDownloaded,
});

/** The app's foreground state, moved by the test. */
function fakeAppState(initial: AppStateStatus = 'active') {
  const listeners = new Set<(s: AppStateStatus) => void>();
  const source = {
    currentState: initial as AppStateStatus | null,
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

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** Native steps driven by the test: progress is sent by hand, the download ends when told. */
function fakeNative(install: () => Promise<InstallResult> = async () => ({ resultCode: -1 })) {
  let progress: (written: number, expected: number) => void = () => undefined;
  let finish: (v: { status: number } | null) => void = () => undefined;
  let failDownload: (e: unknown) => void = () => undefined;
  const removed: string[] = [];
  const installed: string[] = [];
  const downloads: string[] = [];
  const contentUris: string[] = [];
  const files = new Map<string, string>();
  const appState = fakeAppState();
  const cancelDownload = jest.fn(async () => finish(null));
  const native: ApkNativeOps = {
    folder: async () => 'file:///data/cache/apk/',
    remove: async (uri) => {
      removed.push(uri);
      files.delete(uri);
    },
    exists: async (uri) => files.has(uri),
    readText: async (uri) => files.get(uri) ?? null,
    writeText: async (uri, text) => {
      files.set(uri, text);
    },
    download: (_url, uri, _headers, onProgress) => {
      downloads.push(uri);
      files.set(uri, 'PK…');
      progress = onProgress;
      return {
        run: () =>
          new Promise((resolve, reject) => {
            finish = resolve;
            failDownload = reject;
          }),
        cancel: cancelDownload,
      };
    },
    contentUri: async (uri) => {
      contentUris.push(uri);
      return uri.replace('file:///data/cache/', 'content://com.dorv.store.FileSystemFileProvider/cached_expo_files/');
    },
    install: async (uri) => {
      installed.push(uri);
      return install();
    },
    appState,
  };
  return {
    native,
    removed,
    installed,
    downloads,
    files,
    contentUris,
    appState,
    cancelDownload,
    progress: (w: number, e: number) => progress(w, e),
    finish: (v: { status: number } | null) => finish(v),
    failDownload: (e: unknown) => failDownload(e),
  };
}

function start(native: ApkNativeOps, fileName?: string, downloader = createApkDownloader(native), reuse = false) {
  return follow(downloader, fileName, reuse);
}

function follow(downloader: ApkDownloader, fileName?: string, reuse = false) {
  const reports: ApkReport[] = [];
  const failures: unknown[] = [];
  let ended = false;
  const sub = downloader(request(fileName, reuse), {
    report: (r) => reports.push(r),
    fail: (e) => failures.push(e),
    end: () => {
      ended = true;
    },
  });
  return { reports, failures, sub, ended: () => ended, downloader };
}

const APK = 'file:///data/cache/apk/store-1.3.0-14.apk';

const statuses = (rs: ApkReport[]) => rs.map((r) => (r.value === null ? r.status : `${r.status} ${r.value}`));

describe('the Android downloader', () => {
  test('downloads with whole percentages, then hands a content:// address to the installer', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.progress(0, 1000);
    f.progress(4, 1000); // still 0 %
    f.progress(575, 1000);
    f.progress(1000, 1000);
    f.finish({ status: 200 });
    await flush();
    expect(statuses(s.reports)).toEqual([
      'DOWNLOADING 0',
      'DOWNLOADING 57',
      'DOWNLOADING 100',
      'INSTALLING',
      'INSTALLATION_DONE',
    ]);
    expect(f.installed).toEqual([
      'content://com.dorv.store.FileSystemFileProvider/cached_expo_files/apk/store-1.3.0-14.apk',
    ]);
    // A stale file of the name went first; once installed, nothing is left behind.
    expect(f.removed.slice(0, 2)).toEqual([`${APK}.source`, APK]);
    expect(f.files.size).toBe(0);
    expect(s.ended()).toBe(true);
  });

  test('an unknown size reports no percentage until the end', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.progress(500, -1);
    f.finish({ status: 200 });
    await flush();
    expect(statuses(s.reports).slice(0, 2)).toEqual(['DOWNLOADING', 'DOWNLOADING 100']);
  });

  test('an HTTP error page is dropped and never installed', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.finish({ status: 404 });
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOAD_ERROR HTTP 404']);
    expect(f.installed).toEqual([]);
    expect(f.files.size).toBe(0);
    expect(s.ended()).toBe(true);
  });

  test('a broken connection is a DOWNLOAD_ERROR with its text', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.failDownload(new Error('timeout'));
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOAD_ERROR timeout']);
  });

  test.each<[string, () => Promise<InstallResult>, string]>([
    ['installed', async () => ({ resultCode: -1 }), 'INSTALLATION_DONE'],
    ['backed out, or not allowed to install', async () => ({ resultCode: 0 }), 'INSTALLATION_CANCELED'],
    [
      'installer failure',
      async () => ({ resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -4 } }),
      'INSTALLATION_ERROR kode -4',
    ],
    ['installer failure without code', async () => ({ resultCode: 1 }), 'INSTALLATION_ERROR'],
    [
      'permission refused by the system',
      () => Promise.reject(new Error('java.lang.SecurityException: Permission Denial')),
      'PERMISSION_NOT_GRANTED_ERROR java.lang.SecurityException: Permission Denial',
    ],
    ['no installer', () => Promise.reject(new Error('No Activity found')), 'INSTALLATION_ERROR No Activity found'],
    [
      'a start refused because an earlier one never came back',
      () =>
        Promise.reject(
          Object.assign(new Error('IntentLauncher activity is already started.'), {
            code: 'E_ACTIVITY_ALREADY_STARTED',
          }),
        ),
      `INSTALLATION_ERROR ${START_REFUSED_DETAIL}`,
    ],
  ])('installer answer: %s', async (_name, install, last) => {
    const f = fakeNative(install);
    const s = start(f.native);
    await flush();
    f.finish({ status: 200 });
    await flush();
    expect(statuses(s.reports).slice(-2)).toEqual(['INSTALLING', last]);
  });

  test('a name with "/" is refused before anything is written', async () => {
    const f = fakeNative();
    const s = start(f.native, 'apk/../../shared_prefs/x.xml');
    await flush();
    expect(s.reports).toEqual([]);
    expect(String(s.failures[0])).toContain('"/"');
    expect(f.removed).toEqual([]);
  });

  test('a second download of the same file while one runs is ALREADY_RUNNING_ERROR', async () => {
    const f = fakeNative();
    const first = start(f.native);
    await flush();
    const second = start(f.native, undefined, first.downloader);
    await flush();
    expect(statuses(second.reports)).toEqual(['ALREADY_RUNNING_ERROR']);
    expect(second.ended()).toBe(true);
    expect(first.ended()).toBe(false);
  });

  test('cancelling stops the transfer, removes the partial file and reports nothing more', async () => {
    const f = fakeNative();
    const s = start(f.native);
    await flush();
    f.progress(100, 1000);
    await s.sub.cancel();
    await flush();
    expect(f.cancelDownload).toHaveBeenCalledTimes(1);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 10']);
    expect(f.files.size).toBe(0);
    expect(f.installed).toEqual([]);
    // The name is free again for the next start.
    const again = start(f.native, undefined, s.downloader);
    await flush();
    expect(again.reports).toEqual([]);
  });
});

describe('the hand-over to the installer', () => {
  test('waits until the app is in front before the content address and the installer', async () => {
    const f = fakeNative();
    f.appState.move('background');
    const s = start(f.native);
    await flush();
    f.finish({ status: 200 });
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100']);
    expect(f.contentUris).toEqual([]);
    f.appState.move('inactive');
    await flush();
    expect(f.installed).toEqual([]);
    f.appState.move('active');
    await flush();
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING', 'INSTALLATION_DONE']);
    expect(f.installed).toHaveLength(1);
    expect(f.appState.listeners()).toBe(0);
  });

  test('cancelling while it waits for the app ends the wait and hands nothing over', async () => {
    const f = fakeNative();
    f.appState.move('background');
    const s = start(f.native);
    await flush();
    f.finish({ status: 200 });
    await flush();
    await s.sub.cancel();
    f.appState.move('active');
    await flush();
    expect(f.installed).toEqual([]);
    expect(f.appState.listeners()).toBe(0);
    expect(statuses(s.reports)).toEqual(['DOWNLOADING 100']);
  });

  test('a file the installer gave back is handed over again without downloading, also by a later run', async () => {
    let answer: InstallResult = { resultCode: 0 };
    const f = fakeNative(async () => answer);
    const first = start(f.native);
    await flush();
    f.finish({ status: 200 });
    await flush();
    expect(statuses(first.reports).slice(-1)).toEqual(['INSTALLATION_CANCELED']);
    expect(f.files.get(`${APK}.source`)).toBe('https://dorv.example/store.apk');

    const sameRun = start(f.native, undefined, first.downloader, true);
    await flush();
    expect(statuses(sameRun.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING', 'INSTALLATION_CANCELED']);

    // Android 11 stops the app when the clerk allows it to install; the next run finds the file.
    answer = { resultCode: -1 };
    const nextRun = start(f.native, undefined, createApkDownloader(f.native), true);
    await flush();
    expect(statuses(nextRun.reports)).toEqual(['DOWNLOADING 100', 'INSTALLING', 'INSTALLATION_DONE']);
    expect(f.downloads).toHaveLength(1);
    expect(f.installed).toHaveLength(3);
    expect(nextRun.ended()).toBe(true);
  });

  test.each<[string, () => Promise<InstallResult>, (f: ReturnType<typeof fakeNative>) => unknown, boolean]>([
    ['the installer refused the package', async () => ({ resultCode: 1 }), () => undefined, true],
    ['the file is gone from the cache', async () => ({ resultCode: 0 }), (f) => f.files.delete(APK), true],
    [
      'the note names another address',
      async () => ({ resultCode: 0 }),
      (f) => f.files.set(`${APK}.source`, 'https://old.example/store.apk'),
      true,
    ],
    ['no reuse was asked for', async () => ({ resultCode: 0 }), () => undefined, false],
  ])('downloads again when %s', async (_case, install, disturb, reuse) => {
    const f = fakeNative(install);
    const first = start(f.native);
    await flush();
    f.finish({ status: 200 });
    await flush();
    disturb(f);
    const retry = start(f.native, undefined, first.downloader, reuse);
    await flush();
    expect(f.downloads).toHaveLength(2);
    expect(retry.reports).toEqual([]);
    expect(f.files.has(`${APK}.source`)).toBe(false);
  });
});

describe('over the native modules', () => {
  const resumable = (downloadAsync: () => Promise<unknown>) => ({
    downloadAsync: jest.fn(downloadAsync),
    cancelAsync: jest.fn(async () => undefined),
  });
  const createMock = FileSystem.createDownloadResumable as jest.Mock;
  const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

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
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
      data: 'content://fp/data/cache/apk/store-9.9.9-98.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
      extra: { 'android.intent.extra.RETURN_RESULT': true },
    });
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
