/*
 * Drives the version gate through its rendered screen, with its outside dependencies replaced by
 * fakes that `setup` wires together. A test feeds policy answers, app-state changes, download
 * events and back presses into those fakes, then reads the texts, buttons, stored keys and
 * recorded calls. Timers are faked, so time passes only through `tick`, while `flush` lets pending
 * promise work end before an expectation. A policy answer has to be queued before the action that
 * triggers its check, because the source otherwise repeats its last one.
 */
import type { AppStateStatus } from 'react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryPreferences } from '../../platform/preferences';
import type { AppVersionInfo } from '../../core/version/AppVersionInfo';
import type { ApkUpdateEvent } from '../../core/version/ApkUpdateEvent';
import { apkUpdateEvent, eventOfReport } from '../../core/version/ApkUpdateEvent';
import type { ApkUpdateStream } from '../../core/version/downloadAndInstallApk';
import { downloadingText } from '../../core/version/gatePolicy';
import { takeHeldBack } from '../../core/backGuard';
import { BeneathUpdateScreen } from './BeneathUpdateScreen';
import type { VersionGateDeps } from './VersionGate';
import { VersionGate } from './VersionGate';
import { policy } from '../../core/version/testing/policy';

/**
 * Fifteen minutes in milliseconds, given to the gate as `checkInterval`; ticking by this much lets
 * one timed check fall due.
 */
const INTERVAL = 900_000;
/**
 * With initial metrics the safe-area provider renders its children at once instead of waiting for
 * a native measurement that never comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

/**
 * What one check meets: a policy, null for an answer marked as failed, an Error to be thrown, or a
 * promise that keeps the check open until the test settles it.
 */
type Answer = AppVersionInfo | null | Error | Promise<AppVersionInfo | null>;

/** The policy source: answers in order, the last one repeated; records how often it was asked. */
function scriptedPolicy(...answers: Answer[]) {
  const queue = [...answers];
  // A source given no answers at all therefore answers null.
  let last: Answer = null;
  const source = {
    calls: 0,
    // Keep the source inside an object when an async helper returns it, as `openScreen` does. This
    // method makes it a thenable, so a bare return would call it with the promise's resolve
    // functions and queue those as answers.
    then(...more: Answer[]) {
      queue.push(...more);
    },
    fetch: async (): Promise<AppVersionInfo | null> => {
      // Counted before the answer is taken, so checks that fail or are still pending count as
      // well.
      source.calls++;
      // With a single policy scripted, the first check shifts it off the queue and later checks
      // get it again from `last`. An answer added by `then` is used by the next check and becomes
      // the repeated one.
      const a = queue.length > 0 ? queue.shift()! : last;
      last = a;
      if (a instanceof Error) throw a;
      // An async function adopts a returned promise, so a pending answer leaves the gate's check
      // under way and a rejected one fails it.
      return a;
    },
  };
  return source;
}

/**
 * Stands in for React Native's AppState. The set of listeners can be counted, which shows whether
 * the gate has unsubscribed.
 */
function fakeAppState() {
  const listeners = new Set<(s: AppStateStatus) => void>();
  return {
    addEventListener: (_type: 'change', fn: (s: AppStateStatus) => void) => {
      listeners.add(fn);
      return { remove: () => listeners.delete(fn) };
    },
    // Delivers the state inside `act` but does not wait for the check a listener may start; the
    // tests follow it with `flush` for that.
    emit: (s: AppStateStatus) => act(() => listeners.forEach((fn) => fn(s))),
    count: () => listeners.size,
  };
}

/** Downloads whose events the test sends. */
function fakeDownloads() {
  // One entry for each subscribed download, in order of starting: `runs[0]` is the first start,
  // `runs[1]` the retry.
  const runs: {
    url: string;
    fileName: string;
    reuseDownloaded: boolean;
    expectedSize: number | undefined;
    send: (e: ApkUpdateEvent) => void;
    fail: (e: unknown) => void;
    cancel: jest.Mock;
  }[] = [];
  const download = (
    url: string,
    fileName: string,
    options?: { reuseDownloaded?: boolean; expectedSize?: number },
  ): ApkUpdateStream => ({
    // A run is recorded here and not in `download`, so an entry proves that the gate really
    // subscribed to the stream.
    listen(onEvent, onError) {
      const run = {
        url,
        fileName,
        reuseDownloaded: options?.reuseDownloaded === true,
        expectedSize: options?.expectedSize,
        // Goes straight to the gate's handler, even after `cancel` was called. That lets a test
        // send a late event from a replaced download and check that the screen ignores it.
        send: (e: ApkUpdateEvent) => act(() => onEvent(e)),
        fail: (e: unknown) => act(() => onError?.(e)),
        cancel: jest.fn(async () => undefined),
      };
      runs.push(run);
      return { cancel: run.cancel };
    },
  });
  return { runs, download };
}

// Captured before the tests fake the timers: the real next turn of the event loop.
const realSetImmediate = setImmediate;
/**
 * Resolves once every microtask queued so far, and every one they queue in turn, has run: the gate's
 * work that waits on no timer and no outside answer has ended, however many turns it takes.
 */
const idle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Settles promise work only. The fake clock stands still, so no timed check can fall due here.
 */
const flush = () => act(idle);

/**
 * Timers fire inside `act` so that the renders they cause are applied; the `idle` afterwards lets
 * the checks they started run to their end.
 */
const tick = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await idle();
  });

/** The hardware back key: a press goes to the newest listener first, as on Android. */
function fakeBackKey() {
  const listeners: (() => boolean | null | undefined)[] = [];
  // `exits` counts the calls to `exitApp`, which tells a press that left the app from one that
  // merely closed the update screen. Both report true.
  const key = {
    exits: 0,
    addEventListener: (_type: 'hardwareBackPress', fn: () => boolean | null | undefined) => {
      listeners.push(fn);
      return { remove: () => listeners.splice(listeners.indexOf(fn), 1) };
    },
    exitApp: () => {
      key.exits++;
    },
    /** True when a listener took the press; false lets it through to the pages. */
    press: () => act(() => [...listeners].reverse().some((fn) => fn() === true)),
  };
  return key;
}

/**
 * Renders the gate over a plain "APP" text and returns the fakes. `extra` is spread last and so
 * replaces a default, but the returned `prefs` stays the default store: a test that passes its own
 * preferences has to read its own object.
 */
function setup(source: ReturnType<typeof scriptedPolicy>, extra: VersionGateDeps = {}) {
  const appState = fakeAppState();
  const backKey = fakeBackKey();
  const downloads = fakeDownloads();
  const prefs = memoryPreferences();
  const opened: string[] = [];
  const notices: string[] = [];
  const openInstallPermission = jest.fn(async () => undefined);
  // Replaced at once, since a promise runs its executor synchronously; `clearApkCache` therefore
  // finds the real resolver whenever the gate calls it.
  let onCleared: () => void = () => undefined;
  /** Resolves when the start's announcement has run to its end (it ends by clearing old packages). */
  const announced = new Promise<void>((resolve) => (onCleared = resolve));
  // Overriding this through `extra` would leave `announced` pending for good, because nothing else
  // resolves it.
  const clearApkCache = jest.fn(async (_maxAgeMs: number | null) => onCleared());
  const deps: VersionGateDeps = {
    fetchPolicy: source.fetch,
    appState,
    download: downloads.download,
    preferences: prefs,
    // One build behind the default policy, which advertises 1.3.0 (14), so an update is on offer
    // unless a test says otherwise.
    installed: async () => ({ version: '1.2.0', build: '13' }),
    openExternal: (a) => opened.push(a),
    openInstallPermission,
    apkInstallSupported: true,
    backKey,
    clearApkCache,
    ...extra,
  };
  // `getAppVersion` is a bare mock because the answers come from `fetchPolicy`. The app code
  // matters, though: the stored keys the tests expect contain STORE.
  const client = { appCode: 'STORE', getAppVersion: jest.fn() };
  // As the root hosts it: the portal host of PaperProvider lies outside the gate's page.
  const utils = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <BeneathUpdateScreen>
          <VersionGate
            client={client}
            color="#1565C0"
            checkInterval={INTERVAL}
            deps={deps}
            onNotice={(t) => notices.push(t)}
          >
            <Text>APP</Text>
          </VersionGate>
        </BeneathUpdateScreen>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    ...utils,
    appState,
    downloads,
    prefs,
    opened,
    backKey,
    notices,
    openInstallPermission,
    clearApkCache,
    announced: () => act(() => announced),
  };
}

/**
 * Throws when no such button is within a screen reader's reach, so finding one is itself a check.
 * Absence has to be tested with `queryByRole`.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for the promise work behind the press, so a download started by it is already in `runs`
 * when this resolves.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(button(name));
    await idle();
  });
/**
 * Matches any version number, so null means that no release at all is being offered in a banner.
 */
const banner = () => screen.queryByText(/^Versi .* tersedia$/);
const updateScreen = () => screen.queryByText('Update tersedia');

// Has to come before the gate is rendered, so that the timer it sets up belongs to the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('first check', () => {
  test('an unreachable server keeps "Memeriksa versi…" until the failure, then opens the app with no prompt', async () => {
    // The placeholder only satisfies the type checker; the promise executor in the next statement
    // puts the real `reject` in its place.
    let fail: (e: Error) => void = () => undefined;
    const source = scriptedPolicy(new Promise<AppVersionInfo | null>((_, reject) => (fail = reject)));
    setup(source);
    await flush();
    // The check is still pending here, so the checking page stands in for the app, and the app's
    // own content has not been built.
    expect(screen.getByText('Memeriksa versi…')).toBeTruthy();
    expect(screen.queryByText('APP')).toBeNull();
    await act(async () => fail(new Error('Waktu tunggu habis (12 detik)')));
    await flush();
    expect(screen.getByText('APP')).toBeTruthy();
    expect(banner()).toBeNull();
    expect(updateScreen()).toBeNull();
  });

  // Null takes another road than the thrown error above, an answer without a policy instead of a
  // failed request, and must end at the same open app.
  test('an answer the server marked as failed opens the app too', async () => {
    setup(scriptedPolicy(null));
    await flush();
    expect(screen.getByText('APP')).toBeTruthy();
    expect(banner()).toBeNull();
  });
});

describe('banner', () => {
  test('"Nanti" keeps it away at later checks until another release is advertised', async () => {
    const source = scriptedPolicy(policy());
    const g = setup(source);
    await flush();
    expect(screen.getByText('Versi 1.3.0 tersedia')).toBeTruthy();
    await press('Nanti');
    expect(banner()).toBeNull();

    // A resume is a trigger of its own, so the dismissal is tried against both a resumed and a
    // timed check.
    g.appState.emit('background');
    g.appState.emit('active');
    await flush();
    await tick(INTERVAL);
    // The start, the resume and the tick make three checks. The one scripted policy served them
    // all, so the same release was advertised each time.
    expect(source.calls).toBe(3);
    expect(banner()).toBeNull();

    // Another version and build make it a different release, which the earlier "Nanti" does not
    // cover.
    source.then(policy({ latestVersion: '1.3.1', latestBuild: 15 }));
    g.appState.emit('active');
    await flush();
    expect(screen.getByText('Versi 1.3.1 tersedia')).toBeTruthy();
  });

  test('"Update" opens the update screen above the app', async () => {
    setup(scriptedPolicy(policy({ notes: 'Perbaikan stok' })));
    await flush();
    await press('Update');
    expect(updateScreen()).toBeTruthy();
    expect(screen.getByText('DORV Store\nVersi Anda: 1.2.0 (13)\nVersi baru: 1.3.0 (14)')).toBeTruthy();
    expect(screen.getByText('Perbaikan stok')).toBeTruthy();
    // The banner gives way while the update screen is open, so the offer is not shown twice.
    expect(banner()).toBeNull();
    // The app stays beneath, out of a screen reader's reach.
    expect(screen.getByText('APP', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips hidden elements: found with the option and missing without it means
    // rendered but out of reach.
    expect(screen.queryByText('APP')).toBeNull();
    await press('Nanti');
    expect(screen.getByText('APP')).toBeTruthy();
    expect(updateScreen()).toBeNull();
    // "Nanti" on the screen counts for the banner too; otherwise closing the screen would bring
    // the same offer straight back.
    expect(banner()).toBeNull();
  });
});

describe('forced policies', () => {
  // `updateAvailable` is false in both rows, so the screen can only have been opened by the
  // forcing flag.
  test.each([
    ['block', { block: true, updateAvailable: false }],
    ['update required', { updateRequired: true, updateAvailable: false }],
  ])('%s opens the screen without "Nanti"; only a later policy that is not forced releases it', async (_n, forced) => {
    const source = scriptedPolicy(policy(forced));
    setup(source);
    await flush();
    expect(updateScreen()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();

    // Unreachable server: the screen stays.
    source.then(new Error('offline'));
    await press('Cek lagi');
    await flush();
    expect(updateScreen()).toBeTruthy();

    // An ordinary offer lifts the force but does not close a screen that is already open; it only
    // gains "Nanti".
    source.then(policy());
    await press('Cek lagi');
    await flush();
    expect(updateScreen()).toBeTruthy();
    expect(button('Nanti')).toBeTruthy();

    // With nothing left to install the screen closes by itself, and no banner takes its place.
    source.then(policy({ updateAvailable: false }));
    await press('Cek lagi');
    await flush();
    expect(updateScreen()).toBeNull();
    expect(banner()).toBeNull();
  });
});

describe('what lies beneath the update screen', () => {
  // The wrapper carries the hiding props itself, so the default query would not find it while the
  // update screen is open.
  const beneath = () => screen.getByTestId('beneath-update-screen', { includeHiddenElements: true });
  // Android reads the first property and iOS the second. `heldProps` sets both on native
  // platforms, so both are required here.
  const hiddenBeneath = () =>
    beneath().props.importantForAccessibility === 'no-hide-descendants' &&
    beneath().props.accessibilityElementsHidden === true;

  test('a forced screen hides the app from screen readers, and the back key leaves the app instead of closing pages', async () => {
    const source = scriptedPolicy(policy({ block: true }));
    const g = setup(source);
    await flush();
    expect(updateScreen()).toBeTruthy();
    expect(hiddenBeneath()).toBe(true);
    // True means that the press was consumed and never reached the pages beneath; under a forced
    // policy it leaves the app instead of closing the screen.
    expect(await g.backKey.press()).toBe(true);
    expect(g.backKey.exits).toBe(1);
    expect(updateScreen()).toBeTruthy();
    // The browser's back (web edition) is held the same way, so it closes no page beneath.
    expect(takeHeldBack()).toBe(true);
    // The held browser back ran the same way out as the hardware key, so the count goes from 1 to
    // 2.
    expect(g.backKey.exits).toBe(2);
    expect(updateScreen()).toBeTruthy();

    // Released by a later policy: the app is reachable again and the back key goes back to the pages.
    source.then(policy({ updateAvailable: false }));
    await press('Cek lagi');
    await flush();
    expect(updateScreen()).toBeNull();
    expect(hiddenBeneath()).toBe(false);
    // False lets the press through. A handler left behind after the release would block back
    // navigation in the whole app.
    expect(await g.backKey.press()).toBe(false);
    expect(takeHeldBack()).toBe(false);
    expect(g.backKey.exits).toBe(2);
  });

  test('an offered update: during a download the back key leaves the app; afterwards it puts the update off like "Nanti"', async () => {
    const g = setup(scriptedPolicy(policy()));
    await flush();
    expect(hiddenBeneath()).toBe(false);
    await press('Update');
    expect(hiddenBeneath()).toBe(true);
    // No event has been sent yet, but the gate already counts as busy from the press on, which is
    // why the next back press leaves the app.
    await press('Update sekarang');
    expect(await g.backKey.press()).toBe(true);
    expect(updateScreen()).toBeTruthy();
    expect(g.backKey.exits).toBe(1);

    // The failure ends the busy state, so the same key now acts as "Nanti": the screen closes and
    // `exits` stays at 1.
    g.downloads.runs[0]!.send(apkUpdateEvent('error', null, 'Gagal'));
    expect(await g.backKey.press()).toBe(true);
    expect(updateScreen()).toBeNull();
    expect(banner()).toBeNull();
    expect(hiddenBeneath()).toBe(false);
    expect(g.backKey.exits).toBe(1);
  });
});

describe('when checks run', () => {
  test('a timer tick under 60 s after a resumed check is skipped; a resume right after a timed check is not', async () => {
    const source = scriptedPolicy(null);
    const g = setup(source);
    await flush();
    expect(source.calls).toBe(1);

    // The start check ran at 0 s. This moves the clock to 870 s, where the resume makes the second
    // check, 30 s before the timer is due at 900 s.
    await tick(INTERVAL - 30_000);
    g.appState.emit('active');
    await flush();
    expect(source.calls).toBe(2);

    await tick(30_000); // the tick comes 30 s after the resumed check
    expect(source.calls).toBe(2);

    // The next tick comes at 1800 s, which is 930 s after the resumed check and well past the 60 s
    // limit, so it runs.
    await tick(INTERVAL);
    expect(source.calls).toBe(3);
    // The limit holds for timer ticks only: this resume follows a check by no time at all and
    // still asks the server.
    g.appState.emit('active');
    await flush();
    expect(source.calls).toBe(4);
  });

  test('a check under way is not repeated by another trigger', async () => {
    let answer: (v: AppVersionInfo | null) => void = () => undefined;
    // The start takes null and the first resume takes the open promise, which stays the repeated
    // answer and keeps that check under way.
    const source = scriptedPolicy(null, new Promise<AppVersionInfo | null>((r) => (answer = r)));
    const g = setup(source);
    await flush();
    g.appState.emit('active');
    g.appState.emit('active');
    await tick(INTERVAL);
    // One check at the start and one at the first resume; the second resume and the timer tick add
    // none while that one is open.
    expect(source.calls).toBe(2);
    await act(async () => answer(null));
    await flush();
  });

  test('an answer that arrives after the gate is gone changes nothing, not even the stored markers', async () => {
    let answer: (v: AppVersionInfo | null) => void = () => undefined;
    // Both keys would be touched by a handled answer: the marker belongs to a release older than
    // the advertised one, and the note names build 13 while 14 is running. Finding them unchanged
    // shows that neither step ran.
    const prefs = memoryPreferences({
      'dorv_auto_reload_STORE_1.2.0+13': '1',
      dorv_STORE_update_from_build: '13',
    });
    const g = setup(scriptedPolicy(new Promise<AppVersionInfo | null>((r) => (answer = r))), {
      preferences: prefs,
      installed: async () => ({ version: '1.3.0', build: '14' }),
    });
    await flush();
    g.unmount();
    await act(async () => answer(policy()));
    await flush();
    // Upper case sorts before lower case, which puts `dorv_STORE` ahead of `dorv_auto`.
    expect([...prefs.data.keys()].sort()).toEqual(['dorv_STORE_update_from_build', 'dorv_auto_reload_STORE_1.2.0+13']);
    expect(g.notices).toEqual([]);
    expect(g.clearApkCache).not.toHaveBeenCalled();
  });

  test('the end of the gate tears everything down', async () => {
    const source = scriptedPolicy(policy());
    const g = setup(source);
    await flush();
    await press('Update');
    await press('Update sekarang');
    const run = g.downloads.runs[0]!;
    g.unmount();
    // Three things have to end with the gate: the app-state listener, the running download and the
    // check timer. The last is proved by three intervals passing with the count still at 1.
    expect(g.appState.count()).toBe(0);
    expect(run.cancel).toHaveBeenCalledTimes(1);
    await tick(INTERVAL * 3);
    expect(source.calls).toBe(1);
  });
});

describe('download', () => {
  // Brings the update screen up for the tests below. An offer is opened from its banner; a forced
  // policy has opened the screen already, so there the press merely repeats the check.
  async function openScreen(info = policy()) {
    const source = scriptedPolicy(info);
    const g = setup(source);
    await flush();
    await press(info.updateAvailable && !info.block && !info.updateRequired ? 'Update' : 'Cek lagi');
    return { ...g, source };
  }

  test('while busy: main button and "Cek lagi" disabled, "Nanti" hidden, no check on resume; progress text', async () => {
    const g = await openScreen();
    await press('Update sekarang');
    expect(g.downloads.runs.map((r) => [r.url, r.fileName])).toEqual([
      ['https://dorv.example/store.apk', 'store-1.3.0-14.apk'],
    ]);
    // Shown before the first event arrives. The size is 25,000,000 bytes divided by 1,048,576,
    // which is 23.84 and prints as 23.8.
    expect(screen.getByText('Mengunduh… 0% (0.0 / 23.8 MB)')).toBeTruthy();
    expect(button('Update sekarang')).toBeDisabled();
    expect(button('Cek lagi')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Unduh lewat browser' })).toBeNull();

    g.appState.emit('active');
    await flush();
    await tick(INTERVAL);
    // Neither the resume nor a full interval asked the server, so no new policy can come in during
    // a download.
    expect(g.source.calls).toBe(1);

    const run = g.downloads.runs[0]!;
    // Three reports test the range: 40 is shown as it is (9.5 of 23.8 MB), 150 is held at 100, and
    // a missing percentage counts as 0.
    run.send(apkUpdateEvent('downloading', 40));
    expect(screen.getByText('Mengunduh… 40% (9.5 / 23.8 MB)')).toBeTruthy();
    run.send(apkUpdateEvent('downloading', 150));
    expect(screen.getByText('Mengunduh… 100% (23.8 / 23.8 MB)')).toBeTruthy();
    run.send(apkUpdateEvent('downloading', null));
    expect(screen.getByText('Mengunduh… 0% (0.0 / 23.8 MB)')).toBeTruthy();
  });

  test('"installing": "Pasang ulang" disabled, "Unduh lewat browser" offered; after "done" it is enabled', async () => {
    const g = await openScreen();
    await press('Update sekarang');
    const run = g.downloads.runs[0]!;
    // The hand-over is still a busy state, so starting again and checking stay locked, while the
    // browser download remains open as another way.
    run.send(apkUpdateEvent('installing'));
    expect(screen.getByText('Unduhan selesai. Ketuk "Instal" / "Perbarui" pada layar Android.')).toBeTruthy();
    expect(button('Pasang ulang')).toBeDisabled();
    expect(button('Cek lagi')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();
    await press('Unduh lewat browser');
    expect(g.opened).toEqual(['https://dorv.example/store.apk']);

    run.send(apkUpdateEvent('done'));
    expect(button('Pasang ulang')).toBeEnabled();
    expect(button('Nanti')).toBeTruthy();
  });

  test('a new start cancels the previous download first; only the new one moves the screen', async () => {
    const g = await openScreen();
    await press('Update sekarang');
    const first = g.downloads.runs[0]!;
    first.send(apkUpdateEvent('error', null, 'Gagal update (DOWNLOAD_ERROR) timeout'));
    expect(screen.getByText('Gagal update (DOWNLOAD_ERROR) timeout')).toBeTruthy();
    expect(button('Unduh lewat browser')).toBeTruthy();
    expect(button('Nanti')).toBeTruthy();

    await press('Coba lagi');
    await flush();
    // Exactly one cancel: the failed run is released before the second one starts, though it had
    // already reported its end.
    expect(first.cancel).toHaveBeenCalledTimes(1);
    expect(g.downloads.runs).toHaveLength(2);
    // A late event from the replaced run. Were it let through, the screen would claim that the
    // download is finished while the new one stands at 0%.
    first.send(apkUpdateEvent('done'));
    expect(screen.getByText('Mengunduh… 0% (0.0 / 23.8 MB)')).toBeTruthy();
    g.downloads.runs[1]!.send(apkUpdateEvent('downloading', 10));
    expect(screen.getByText('Mengunduh… 10% (2.4 / 23.8 MB)')).toBeTruthy();
  });

  test('a failure without a message, and a stream that fails, show in red', async () => {
    const g = await openScreen(policy({ apkSize: 0 }));
    await press('Update sekarang');
    expect(screen.getByText('Mengunduh… 0%')).toBeTruthy();
    // Without a message of its own the event falls back to the general text in ProgressSection.
    g.downloads.runs[0]!.send(apkUpdateEvent('permissionDenied'));
    expect(screen.getByText('Gagal mengunduh update')).toBeTruthy();
    expect(button('Coba lagi')).toBeEnabled();

    await press('Coba lagi');
    await flush();
    // This goes through the stream's error callback and not through an event; the gate has to turn
    // it into a failure that the screen can show.
    g.downloads.runs[1]!.fail(new Error('stream broke'));
    expect(screen.getByText('stream broke')).toBeTruthy();
  });

  test('a new policy leaves the last download outcome on the screen', async () => {
    const g = await openScreen();
    await press('Update sekarang');
    g.downloads.runs[0]!.send(apkUpdateEvent('error', null, 'Unduhan dibatalkan'));
    // Queued before the press, so that "Cek lagi" receives the new release. The version lines
    // change, while the outcome of the earlier download stays below them.
    g.source.then(policy({ latestVersion: '1.4.0', latestBuild: 20 }));
    await press('Cek lagi');
    await flush();
    expect(screen.getByText('DORV Store\nVersi Anda: 1.2.0 (13)\nVersi baru: 1.4.0 (20)')).toBeTruthy();
    expect(screen.getByText('Unduhan dibatalkan')).toBeTruthy();
  });

  test('without an APK the main button opens pwa_url; with neither it does nothing', async () => {
    const g = await openScreen(policy({ apkUrl: '' }));
    await press('Update sekarang');
    expect(g.opened).toEqual(['https://store.dorv.example/']);
    expect(g.downloads.runs).toHaveLength(0);
    g.source.then(policy({ apkUrl: '', pwaUrl: '' }));
    await press('Cek lagi');
    await flush();
    await press('Update sekarang');
    // Still the single address from the first press; the second one added nothing.
    expect(g.opened).toHaveLength(1);
  });

  test('the web edition loads the new web build from the update screen instead of downloading', async () => {
    // Resolves to no outcome, so there is nothing to report, and the buttons must be usable again
    // afterwards.
    const reloadWebEdition = jest.fn();
    const g = setup(scriptedPolicy(policy({ updateRequired: true })), { apkInstallSupported: false, reloadWebEdition });
    await flush();
    await press('Update sekarang');
    expect(reloadWebEdition).toHaveBeenCalledWith('https://store.dorv.example/');
    expect(g.downloads.runs).toHaveLength(0);
    expect(button('Cek lagi')).toBeEnabled();
  });

  // The outcome strings are what the reload reports back; each has its own sentence for the clerk.
  test.each([
    ['none', 'Edisi web yang terpasang sudah versi terbaru.'],
    ['unreachable', 'Server tidak dapat dihubungi. Periksa koneksi, lalu coba lagi.'],
  ])('the web edition with nothing new (%s): the screen says so and stays', async (outcome, text) => {
    const reloadWebEdition = jest.fn(async () => outcome);
    const g = setup(scriptedPolicy(policy({ updateRequired: true })), { apkInstallSupported: false, reloadWebEdition });
    await flush();
    await press('Update sekarang');
    expect(screen.getByText(text)).toBeTruthy();
    expect(updateScreen()).toBeTruthy();
    // The open screen shows the sentence itself, so it is not repeated as a snack bar.
    expect(g.notices).toEqual([]);
    // A later check clears the word.
    await press('Cek lagi');
    await flush();
    expect(screen.queryByText(text)).toBeNull();
  });

  test("the web edition's banner with nothing new says so in a snack bar", async () => {
    const reloadWebEdition = jest.fn(async () => 'none');
    const g = setup(scriptedPolicy(policy()), { apkInstallSupported: false, reloadWebEdition });
    await flush();
    await press('Update');
    // With no update screen open, the sentence goes out through `onNotice` instead.
    expect(g.notices).toEqual(['Edisi web yang terpasang sudah versi terbaru.']);
    expect(updateScreen()).toBeNull();
  });

  test("the web edition's banner loads the new build in one press, without the update screen", async () => {
    const reloadWebEdition = jest.fn();
    const g = setup(scriptedPolicy(policy()), { apkInstallSupported: false, reloadWebEdition });
    await flush();
    await press('Update');
    expect(reloadWebEdition).toHaveBeenCalledTimes(1);
    expect(reloadWebEdition).toHaveBeenCalledWith('https://store.dorv.example/');
    expect(screen.queryByText('Update tersedia')).toBeNull();
    expect(g.downloads.runs).toHaveLength(0);
  });
});

describe('handing over to the installer', () => {
  // The policy blocks the app, so the update screen is open without a banner and offers no
  // "Nanti". The returned `run` is the first download, with no event sent yet.
  async function downloading() {
    const source = scriptedPolicy(policy({ block: true, updateAvailable: false }));
    const g = setup(source);
    await flush();
    await press('Update sekarang');
    return { ...g, source, run: g.downloads.runs[0]! };
  }
  // Written out here, not imported: a change to the wording in ProgressSection has to be made in
  // this line too.
  const NOTICE = 'Aplikasi akan ditutup untuk dipasang. Buka lagi setelah selesai.';
  const CANCEL_TEXT = 'Instalasi dibatalkan atau izin belum diberikan';

  test('says the app will close before the installer takes over, and notes the build that started it', async () => {
    const g = await downloading();
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // Noted when the download starts, because the installer ends the app and leaves no later
    // moment. The value is the running build, not the one being installed.
    expect(g.prefs.data.get('dorv_STORE_update_from_build')).toBe('13');
    g.run.send(apkUpdateEvent('downloading', 100));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    g.run.send(apkUpdateEvent('installing'));
    expect(screen.getByText(NOTICE)).toBeTruthy();
    // The app stays open after a failure, so the announcement that it will close has to go.
    g.run.send(apkUpdateEvent('error', null, 'Gagal update (DOWNLOAD_ERROR) timeout'));
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  test('an installer that came back cancelled: neutral text, the permission page, then the same file again', async () => {
    const g = await downloading();
    g.run.send(apkUpdateEvent('installing'));
    g.run.send(apkUpdateEvent('installCanceled', null, CANCEL_TEXT));
    expect(screen.getByText(CANCEL_TEXT)).toBeTruthy();
    expect(screen.queryByText(/Izinkan/)).toBeNull();
    await press('Buka izin instal');
    expect(g.openInstallPermission).toHaveBeenCalledTimes(1);

    await press('Coba lagi');
    // Both starts ask for a file that is already there, so backing out of the installer costs no
    // second download.
    expect(g.downloads.runs.map((r) => r.reuseDownloaded)).toEqual([true, true]);
    // The new run has replaced the cancelled outcome, which turns the label back and removes the
    // permission button.
    expect(button('Update sekarang')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Buka izin instal' })).toBeNull();
  });

  // After the event each row gives the button to press, whether the permission button is offered,
  // and whether the next start may reuse the file. It may where the package itself was not at
  // fault, and not after a failed download or a refused start.
  test.each([
    ['a missing permission', apkUpdateEvent('permissionDenied', null, 'Izinkan …'), 'Coba lagi', true, true],
    ['a failed download', apkUpdateEvent('error', null, 'Gagal update (DOWNLOAD_ERROR)'), 'Coba lagi', false, false],
    [
      'a refused start',
      apkUpdateEvent('error', null, 'Gagal update (INSTALLATION_ERROR) x'),
      'Coba lagi',
      false,
      false,
    ],
    ['"done"', apkUpdateEvent('done'), 'Pasang ulang', false, true],
  ])(
    'after %s: the main button %s, the permission button %s, the downloaded file reused %s',
    async (_c, event, main, offered, reuse) => {
      const g = await downloading();
      // The first start asks for reuse, so a false on the second run can only come from the event
      // in between.
      expect(g.run.reuseDownloaded).toBe(true);
      g.run.send(event);
      expect(screen.queryByRole('button', { name: 'Buka izin instal' }) !== null).toBe(offered);
      await press(main);
      expect(g.downloads.runs[1]?.reuseDownloaded).toBe(reuse);
    },
  );

  test('another signature under a forced policy: "Coba lagi" stays and downloads again, the text says when that helps', async () => {
    const g = await downloading();
    // The size stated by the policy is handed to the download along with the address.
    expect(g.run.expectedSize).toBe(25_000_000);
    // Sent as a raw report through `eventOfReport`, so the test covers the text composed for this
    // code and not one written by hand.
    g.run.send(eventOfReport({ status: 'INSTALLATION_ERROR', value: 'kode -7' }));
    expect(
      screen.getByText(
        'Update ini ditandatangani dengan kunci lain daripada aplikasi yang terpasang, jadi tidak bisa dipasang. "Coba lagi" baru membantu setelah admin menerbitkan paket yang ditandatangani dengan kunci aplikasi ini.',
      ),
    ).toBeTruthy();
    // The policy is forced, so the retry and the browser download are the clerk's only ways on and
    // must both remain.
    expect(screen.queryByRole('button', { name: 'Nanti' })).toBeNull();
    await press('Unduh lewat browser');
    expect(g.opened).toEqual(['https://dorv.example/store.apk']);
    expect(button('Cek lagi')).toBeEnabled();

    // The main button is there and starts the update: a fresh download (the refused file is gone).
    await press('Coba lagi');
    expect(g.downloads.runs).toHaveLength(2);
    // Reusing the file would run into the same refusal, even after a corrected package has been
    // published.
    expect(g.downloads.runs[1]!.reuseDownloaded).toBe(false);
  });

  test.each([
    ['kode -4', 'Coba lagi'],
    ['kode -2', 'Coba lagi'],
    ['kode -25', 'Coba lagi'],
    ['kode -3', 'Coba lagi'],
  ])('after the refusal %s the main button still offers %s', async (value, main) => {
    const g = await downloading();
    // Whatever the code, a refused package must leave the retry enabled, and the retry must fetch
    // the file anew.
    g.run.send(eventOfReport({ status: 'INSTALLATION_ERROR', value }));
    await press(main);
    expect(g.downloads.runs).toHaveLength(2);
    expect(g.downloads.runs[1]!.reuseDownloaded).toBe(false);
  });

  test('a permission page that cannot open leaves the screen as it was', async () => {
    const g = await downloading();
    // Rejects for one call only. The failure must stay inside the gate, leaving the cancelled
    // outcome and its buttons in place.
    g.openInstallPermission.mockRejectedValueOnce(new Error('No Activity found'));
    g.run.send(apkUpdateEvent('installCanceled', null, CANCEL_TEXT));
    await press('Buka izin instal');
    expect(screen.getByText(CANCEL_TEXT)).toBeTruthy();
    expect(button('Coba lagi')).toBeEnabled();
  });
});

describe('the start after an update', () => {
  // The note left when a download starts and read at the next start, where it is compared with the
  // build then running.
  const KEY = 'dorv_STORE_update_from_build';
  const DAY = 24 * 60 * 60 * 1000;

  // The last column lists the age limits passed to `clearApkCache`: null clears packages of any
  // age, a number spares the newer ones.
  test.each([
    ['an announced update empties the package folder', { [KEY]: '13' }, [null]],
    ['any other start removes only packages older than a day', {}, [DAY]],
  ])('%s', async (_case, stored, cleared) => {
    const g = setup(scriptedPolicy(null), {
      preferences: memoryPreferences(stored),
      installed: async () => ({ version: '1.3.0', build: '14' }),
    });
    await g.announced();
    await flush();
    // The whole list of calls is compared, so clearing twice in one start would fail as well.
    expect(g.clearApkCache.mock.calls.map((c) => c[0])).toEqual(cleared);
  });

  // Note 13 with build 14 running announces the update and removes the note. Note 13 with build 13
  // running says nothing and keeps it, since the installation may still follow. A note that is no
  // number is removed in silence.
  test.each([
    [
      'a higher build runs',
      { [KEY]: '13' },
      { version: '1.3.0', build: '14' },
      ['Diperbarui ke versi 1.3.0'],
      undefined,
    ],
    ['the same build runs (backed out)', { [KEY]: '13' }, { version: '1.2.0', build: '13' }, [], '13'],
    ['no note', {}, { version: '1.3.0', build: '14' }, [], undefined],
    ['a note that is no build', { [KEY]: 'abc' }, { version: '1.3.0', build: '14' }, [], undefined],
  ])('%s', async (_case, stored, installed, notices, left) => {
    const prefs = memoryPreferences(stored);
    const g = setup(scriptedPolicy(null), { preferences: prefs, installed: async () => installed });
    await g.announced();
    expect(g.notices).toEqual(notices);
    expect(prefs.data.get(KEY)).toBe(left);
  });

  test('is announced once the app shows, and only at the first start after it', async () => {
    let answer: (v: AppVersionInfo | null) => void = () => undefined;
    const prefs = memoryPreferences({ [KEY]: '13' });
    const installed = async () => ({ version: '1.3.0', build: '14' });
    const first = setup(scriptedPolicy(new Promise<AppVersionInfo | null>((r) => (answer = r))), {
      preferences: prefs,
      installed,
    });
    await flush();
    // The checking page is still up, and a notice now would come before the app it speaks of.
    expect(first.notices).toEqual([]);
    await act(async () => answer(null));
    await first.announced();
    expect(first.notices).toEqual(['Diperbarui ke versi 1.3.0']);
    first.unmount();

    // The same store plays the second start on one device: the first gate removed the note, so
    // nothing is left to announce.
    const again = setup(scriptedPolicy(null), { preferences: prefs, installed });
    await again.announced();
    expect(again.notices).toEqual([]);
  });
});

describe('auto-reload markers', () => {
  // Five keys: this app's markers for the advertised release, for an older one and for none,
  // another app's marker, and a setting that is no marker.
  const stored = {
    'dorv_auto_reload_STORE_1.3.0+14': '1',
    'dorv_auto_reload_STORE_1.2.0+13': '1',
    dorv_auto_reload_STORE_: '1',
    'dorv_auto_reload_OTHER_1.2.0+13': '1',
    dorv_STORE_theme_mode: 'dark',
  };

  test('those of the advertised release stay; older ones go; other apps and keys are left alone', async () => {
    const prefs = memoryPreferences(stored);
    setup(scriptedPolicy(policy()), { preferences: prefs });
    await flush();
    // Two of the five are gone, the older marker and the one naming no release. The other app's
    // marker stays although it names the same old build.
    expect([...prefs.data.keys()].sort()).toEqual([
      'dorv_STORE_theme_mode',
      'dorv_auto_reload_OTHER_1.2.0+13',
      'dorv_auto_reload_STORE_1.3.0+14',
    ]);
  });

  test('a forced policy prunes nothing', async () => {
    const prefs = memoryPreferences(stored);
    const g = setup(scriptedPolicy(policy({ block: true })), { preferences: prefs });
    // The screen shows once the policy is handled, and pruning would come before it.
    await g.announced();
    expect(updateScreen()).toBeTruthy();
    expect(prefs.data.size).toBe(5);
  });

  test('a store that cannot be read does not hold back the policy', async () => {
    // Writing still works; only the two reads fail, which are the ones needed for the markers and
    // the build note.
    const broken = {
      ...memoryPreferences(),
      getAllKeys: () => Promise.reject(new Error('io')),
      getItem: () => Promise.reject(new Error('io')),
    };
    setup(scriptedPolicy(policy()), { preferences: broken });
    await flush();
    expect(screen.getByText('Versi 1.3.0 tersedia')).toBeTruthy();
  });
});

// Sizes are in units of 1,048,576 bytes with one decimal: 1,000,001 bytes are 0.95 and print as
// 1.0, and 33% of them are 0.31 and print as 0.3. A size of 0 leaves the bracket out.
test.each([
  [40, 25_000_000, 'Mengunduh… 40% (9.5 / 23.8 MB)'],
  [100, 25_000_000, 'Mengunduh… 100% (23.8 / 23.8 MB)'],
  [33, 1_000_001, 'Mengunduh… 33% (0.3 / 1.0 MB)'],
  [57, 0, 'Mengunduh… 57%'],
])('downloading text at %d%% of %d bytes', (p, size, text) => {
  expect(downloadingText(p, size)).toBe(text);
});
