import type { ApkDownloadRequest, ApkNativeOps, ApkReport, InstallResult } from './apkDownloader';
import { createApkDownloader } from './apkDownloader';
import { apkDownloader as webDownloader, webUpdateTarget } from './apkDownloader.web';

const request = (fileName = 'store-1.3.0-14.apk'): ApkDownloadRequest => ({
  url: 'https://dorv.example/store.apk',
  fileName,
  checksum: null,
  headers: {},
  installerSession: false,
  fileProviderAuthority: null,
});

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
};

/** Native steps driven by the test: progress is sent by hand, the download ends when told. */
function fakeNative(install: () => Promise<InstallResult> = async () => ({ resultCode: -1 })) {
  let progress: (written: number, expected: number) => void = () => undefined;
  let finish: (v: { status: number } | undefined) => void = () => undefined;
  let failDownload: (e: unknown) => void = () => undefined;
  const removed: string[] = [];
  const installed: string[] = [];
  const cancelDownload = jest.fn(async () => finish(undefined));
  const native: ApkNativeOps = {
    folder: async () => 'file:///data/cache/apk/',
    remove: async (uri) => {
      removed.push(uri);
    },
    download: (_url, _uri, _headers, onProgress) => {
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
    contentUri: async (uri) =>
      uri.replace('file:///data/cache/', 'content://com.dorv.store.FileSystemFileProvider/cached_expo_files/'),
    install: async (uri) => {
      installed.push(uri);
      return install();
    },
  };
  return {
    native,
    removed,
    installed,
    cancelDownload,
    progress: (w: number, e: number) => progress(w, e),
    finish: (v: { status: number } | undefined) => finish(v),
    failDownload: (e: unknown) => failDownload(e),
  };
}

function start(native: ApkNativeOps, fileName?: string, downloader = createApkDownloader(native)) {
  const reports: ApkReport[] = [];
  const failures: unknown[] = [];
  let ended = false;
  const sub = downloader(request(fileName), {
    report: (r) => reports.push(r),
    fail: (e) => failures.push(e),
    end: () => {
      ended = true;
    },
  });
  return { reports, failures, sub, ended: () => ended, downloader };
}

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
    expect(f.removed).toEqual(['file:///data/cache/apk/store-1.3.0-14.apk']);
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
    expect(f.removed).toHaveLength(2);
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
    ['not allowed or backed out', async () => ({ resultCode: 0 }), 'PERMISSION_NOT_GRANTED_ERROR'],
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
    expect(f.removed).toHaveLength(2);
    expect(f.installed).toEqual([]);
    // The name is free again for the next start.
    const again = start(f.native, undefined, s.downloader);
    await flush();
    expect(again.reports).toEqual([]);
  });
});

describe('the web edition', () => {
  test('its downloader refuses', async () => {
    const s = start(fakeNative().native, undefined, webDownloader);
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
