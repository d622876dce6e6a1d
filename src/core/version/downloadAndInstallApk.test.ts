/*
 * Drives the stream from downloadAndInstallApk without a network or a device, then checks the
 * address rule by itself. In most stream tests a fake downloader records the request and hands out
 * its sink; the test pushes reports through that sink and reads the resulting events from a
 * collector. The order matters: the stream must be listened to before a sink exists. The last
 * block runs one table of addresses through isAcceptableApkUrl twice, swapping the global URL
 * class each time.
 */
import type { ApkDownloader, ApkDownloadRequest, ApkReportSink } from '../../platform/apkDownloader';
import { createApkDownloader, FILE_NAME_REFUSAL } from '../../platform/apkDownloader';
import type { ApkUpdateEvent } from './ApkUpdateEvent';
import { downloadAndInstallApk, INSECURE_URL_MESSAGE, isAcceptableApkUrl } from './downloadAndInstallApk';

/** A downloader whose reports the test sends by hand. */
function fakeDownloader() {
  const started: ApkDownloadRequest[] = [];
  // Stays null until the stream is listened to. The "!" in the getter below is erased at run time,
  // so asking for the sink earlier yields null and the test fails on its first report.
  let sink: ApkReportSink | null = null;
  const cancel = jest.fn(async () => undefined);
  const downloader: ApkDownloader = (request, s) => {
    started.push(request);
    sink = s;
    return { cancel };
  };
  // The sink is handed out through a function because its variable is assigned later; a plain
  // property would keep the null from this moment.
  return { downloader, started, cancel, sink: () => sink! };
}

/**
 * Listening here is what starts the download. The arrays are live and fill as reports arrive,
 * while "ended" needs a getter because a returned boolean would be frozen at false.
 */
function collect(stream: ReturnType<typeof downloadAndInstallApk>) {
  const events: ApkUpdateEvent[] = [];
  let ended = false;
  const errors: unknown[] = [];
  const sub = stream.listen(
    (e) => events.push(e),
    (e) => errors.push(e),
    () => {
      ended = true;
    },
  );
  return { events, errors, sub, ended: () => ended };
}

/**
 * setImmediate fires after the promise callbacks already queued, so a refusal that travels through
 * promises has arrived by then.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));
const URL_OK = 'https://dorv.example/apk/store-1.3.0-14.apk';

describe('downloadAndInstallApk', () => {
  test('passes the address, the name and the plain install arguments, and starts only on listen', () => {
    const fake = fakeDownloader();
    const stream = downloadAndInstallApk(URL_OK, 'store-1.3.0-14.apk', { downloader: fake.downloader });
    expect(fake.started).toHaveLength(0);
    collect(stream);
    // toEqual ignores keys whose value is undefined, but a request with reuseDownloaded set to
    // true would fail here; this covers the default for the next test.
    expect(fake.started).toEqual([
      {
        url: URL_OK,
        fileName: 'store-1.3.0-14.apk',
        checksum: null,
        headers: {},
        installerSession: false,
        fileProviderAuthority: null,
      },
    ]);
    // A stream takes one listener; a second listen must throw.
    expect(() => stream.listen(() => undefined)).toThrow();
  });

  test('asks for the kept file only when told to', () => {
    const fake = fakeDownloader();
    collect(downloadAndInstallApk(URL_OK, 'a.apk', { downloader: fake.downloader, reuseDownloaded: true }));
    expect(fake.started[0]?.reuseDownloaded).toBe(true);
  });

  test('reports become events in order; an error report does not end the stream; the end does', () => {
    const fake = fakeDownloader();
    const c = collect(downloadAndInstallApk(URL_OK, 'a.apk', { downloader: fake.downloader }));
    const sink = fake.sink();
    // Progress arrives as text and leaves as a number: '10' becomes 10 in the event.
    sink.report({ status: 'DOWNLOADING', value: '10' });
    sink.report({ status: 'DOWNLOADING', value: '60' });
    sink.report({ status: 'INSTALLING', value: null });
    sink.report({ status: 'INSTALLATION_ERROR', value: null });
    expect(c.ended()).toBe(false);
    sink.report({ status: 'INSTALLATION_DONE', value: null });
    sink.end();
    expect(c.events.map((e) => [e.status, e.progress])).toEqual([
      ['downloading', 10],
      ['downloading', 60],
      ['installing', null],
      ['error', null],
      ['done', null],
    ]);
    expect(c.ended()).toBe(true);
    expect(c.errors).toEqual([]);
  });

  test('a failing downloader gives one error event with its own text, then the end', () => {
    const fake = fakeDownloader();
    const c = collect(downloadAndInstallApk(URL_OK, 'a.apk', { downloader: fake.downloader }));
    fake.sink().fail(new Error('disk full'));
    // A report after the failure must be dropped, so the list below still holds one event.
    fake.sink().report({ status: 'DOWNLOADING', value: '5' });
    expect(c.events).toEqual([{ status: 'error', progress: null, message: 'disk full' }]);
    expect(c.ended()).toBe(true);
  });

  test('a name with "/" is refused by the downloader: one error event and the end', async () => {
    const native = {
      folder: jest.fn(),
      remove: jest.fn(),
      download: jest.fn(),
      contentUri: jest.fn(),
      install: jest.fn(),
      exists: jest.fn(),
      size: jest.fn(),
      list: jest.fn(),
      freeSpace: jest.fn(),
      totalSpace: jest.fn(),
      readText: jest.fn(),
      writeText: jest.fn(),
      appState: { currentState: 'active' as const, addEventListener: jest.fn() },
    };
    const c = collect(
      downloadAndInstallApk(URL_OK, '../store-1.3.0-14.apk', { downloader: createApkDownloader(native) }),
    );
    await flush();
    expect(c.events).toEqual([{ status: 'error', progress: null, message: FILE_NAME_REFUSAL }]);
    expect(c.ended()).toBe(true);
    expect(native.download).not.toHaveBeenCalled();
  });

  test('cancelling stops the events and cancels the downloader', async () => {
    const fake = fakeDownloader();
    const c = collect(downloadAndInstallApk(URL_OK, 'a.apk', { downloader: fake.downloader }));
    fake.sink().report({ status: 'DOWNLOADING', value: '10' });
    // The 10 sent before the cancel is the one event kept; the 20 sent after it must not show up.
    await c.sub.cancel();
    fake.sink().report({ status: 'DOWNLOADING', value: '20' });
    expect(fake.cancel).toHaveBeenCalledTimes(1);
    expect(c.events).toHaveLength(1);
  });

  test.each(['http://dorv.example/a.apk', 'ftp://dorv.example/a.apk', 'file:///sdcard/a.apk', 'store.apk', ''])(
    'an address that is not https (%j) never reaches the downloader',
    async (url) => {
      const fake = fakeDownloader();
      const c = collect(downloadAndInstallApk(url, 'a.apk', { downloader: fake.downloader }));
      await flush();
      expect(fake.started).toHaveLength(0);
      expect(c.events).toEqual([{ status: 'error', progress: null, message: INSECURE_URL_MESSAGE }]);
      expect(c.ended()).toBe(true);
    },
  );
});

// The device reads addresses with React Native's own URL class, the tests with Node's: the rule must
// give the same answer under both.
const urlClasses: Array<[string, typeof URL]> = [
  ['Node', URL],
  ['React Native', (jest.requireActual('react-native/Libraries/Blob/URL') as { URL: typeof URL }).URL],
];

describe.each(urlClasses)('under the %s URL class', (_name, urlClass) => {
  // Read while the tests are being collected, before any beforeAll has run, so it holds the real
  // class for both rounds.
  const original = global.URL;
  // The swap belongs in a hook: describe bodies all run before the first test, so assigning there
  // would leave the last class in force for both rounds. It reaches only code that looks up URL
  // when called.
  beforeAll(() => {
    global.URL = urlClass;
  });
  afterAll(() => {
    global.URL = original;
  });

  test.each([
    ['https://dorv.example/a.apk', true],
    ['HTTPS://dorv.example/a.apk', true],
    ['Https://DORV.example:8443/a.apk?v=14#top', true],
    ['http://127.0.0.1:8787/a.apk', true],
    ['HTTP://LOCALHOST:8787/a.apk', true],
    ['http://localhost/a.apk', true],
    ['http://[::1]:8787/a.apk', true],
    ['http://127.1.2.3/a.apk', true],
    // A host that only seems to be loopback, read out of a query, a fragment or user info.
    ['http://evil.example/a.apk?x=@127.0.0.1', false],
    ['http://evil.example/#@127.0.0.1/', false],
    ['http://evil.example?@127.0.0.1/a.apk', false],
    ['http://evil.example@127.0.0.1/a.apk', false],
    ['http://127.0.0.1@evil.example/a.apk', false],
    ['https://user:pw@dorv.example/a.apk', false],
    ['http://127.0.0.1.evil.example/a.apk', false],
    ['http://localhost.evil.example/a.apk', false],
    ['http://127.0.0.300/a.apk', false],
    ['http://192.168.1.10:8787/a.apk', false],
    ['http://10.0.2.2:8787/a.apk', false],
    ['https://dorv.example:99999/a.apk', false],
    ['https:///a.apk', false],
    ['https://dorv.example/a b.apk', false],
    ['https:/dorv.example/a.apk', false],
    ['javascript:alert(1)', false],
  ])('apk address %s acceptable: %s', (url, ok) => {
    expect(isAcceptableApkUrl(url)).toBe(ok);
  });
});
