/*
 * Drives the web service worker module against an in-memory browser, with the page reload mocked
 * out. `browser` wraps a `registration` built from `FakeWorker`s, and the container it returns is
 * passed to the functions under test in place of the real one. A test awaits a worker's `watched`
 * or `posted` promise to learn how far the code has got, then moves the worker's state or calls
 * `takeOver`, and `track` shows whether the step has ended in between. The registration tests also
 * replace the page's document, window and animation frames, and put them back afterwards.
 */
import { reloadWebEdition } from './apkDownloader';
import type { WorkerContainer } from './appShellWorker.web';
import {
  INSTALL_WAIT_MS,
  WORKER_URL,
  activateNewWorker,
  registerAppShellWorker,
  updateWebEdition,
} from './appShellWorker.web';

// Jest lifts this call above the imports, so the module under test gets the same mock.
// `webUpdateTarget` comes from `./apkDownloader.web`, which is not named here.
jest.mock('./apkDownloader', () => ({ reloadWebEdition: jest.fn() }));

// Captured before any test fakes the timers: the real next turn of the event loop.
const realSetImmediate = setImmediate;
/** Resolves once every microtask queued so far (and any they queue) has run, however many turns. */
const idle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/** A worker whose state the test moves on, as the browser would. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  /**
   * Filled in by the Promise executor of `posted`, which runs synchronously while that field is
   * initialised. It is declared first so that its own initialisation cannot wipe the stored
   * resolver.
   */
  private onPosted!: () => void;
  /** Resolves with the first message the page posts to this worker. */
  readonly posted = new Promise<void>((resolve) => (this.onPosted = resolve));
  private onWatched!: () => void;
  /** Resolves once the page listens for this worker's state (it has begun to wait for it). */
  readonly watched = new Promise<void>((resolve) => (this.onWatched = resolve));
  /**
   * The state is writable here, unlike on a real worker, so that `moveTo` can change it.
   */
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The message is recorded before the promise resolves, so a test that awaited `posted` finds it
   * in `messages`. Later messages are recorded too, but the promise settles only once.
   */
  postMessage(message: unknown): void {
    this.messages.push(message);
    this.onPosted();
  }
  /**
   * The listener is attached before `watched` resolves, so a `moveTo` made after awaiting it
   * cannot be missed.
   */
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    super.addEventListener(...args);
    if (args[0] === 'statechange') this.onWatched();
  }
  /**
   * The state changes before the event goes out, because the listeners read `worker.state` to
   * decide whether their wait is over.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
  update: jest.Mock<Promise<void>, []>;
}

/**
 * With null, `getRegistration` resolves to null, which is how a page without a registered worker
 * is arranged.
 */
function browser(registration: FakeRegistration | null) {
  // One event target stands behind the container. Its methods are bound because they are called as
  // methods of `workers`, which is not an EventTarget itself.
  const events = new EventTarget();
  const workers = {
    controller: {} as ServiceWorker,
    getRegistration: async () => registration as unknown as ServiceWorkerRegistration,
    register: jest.fn(),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as unknown as WorkerContainer;
  /** The waiting worker takes over, as after skipWaiting(). */
  const takeOver = () => {
    const next = registration?.waiting;
    // Fails the test at once if `takeOver` is called before a worker is waiting, instead of
    // leaving the step to run into its timeout.
    if (!registration || !next) throw new Error('nothing is waiting');
    registration.waiting = null;
    next.moveTo('activating');
    // This event is what ends the wait: the worker has only reached `activating`, and the state
    // listener reacts to `activated` or `redundant` alone.
    events.dispatchEvent(new Event('controllerchange'));
  };
  return { workers, takeOver };
}

function registration(parts: Partial<FakeRegistration> = {}): FakeRegistration {
  return { waiting: null, installing: null, update: jest.fn(async () => undefined), ...parts };
}

/** Runs the step and reports whether it has finished; `ended` resolves when it does. */
function track(promise: Promise<unknown>) {
  let done = false;
  // Only success is handled, so if the step rejects, `ended` rejects as well and the awaiting test
  // fails with the original error.
  const ended = promise.then(() => {
    done = true;
  });
  return { done: () => done, ended };
}

beforeEach(() => jest.mocked(reloadWebEdition).mockClear());

describe('activating the new build', () => {
  test('a waiting worker is asked to take over, and the step ends only once it has', async () => {
    const waiting = new FakeWorker('installed');
    const reg = registration({ waiting });
    const b = browser(reg);
    const step = track(activateNewWorker(b.workers));
    await waiting.posted;
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Lets everything already queued run first. Without it, a step that ended too early might not
    // have been marked as done yet and the next check would pass by accident.
    await idle();
    expect(step.done()).toBe(false);
    b.takeOver();
    await step.ended;
    // A worker was already waiting, so there was no reason to ask the server.
    expect(reg.update).not.toHaveBeenCalled();
  });

  test('a worker still installing is waited for, then takes over', async () => {
    const installing = new FakeWorker('installing');
    const reg = registration({ installing });
    const b = browser(reg);
    const step = track(activateNewWorker(b.workers));
    await installing.watched;
    await idle();
    expect(installing.messages).toEqual([]);
    // The worker moves from `installing` to `waiting` before its state event fires, because the
    // code reads `registration.waiting` again as soon as the install wait resolves.
    reg.installing = null;
    reg.waiting = installing;
    installing.moveTo('installed');
    await installing.posted;
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    b.takeOver();
    await step.ended;
    expect(step.done()).toBe(true);
  });

  test('with nothing new yet, a fresh look at the server finds the new worker', async () => {
    const found = new FakeWorker('installed');
    const reg = registration();
    // The registration starts with no worker at all, so the only way to find one is through
    // `update`, which puts it in `waiting`.
    reg.update.mockImplementation(async () => {
      reg.waiting = found;
    });
    const b = browser(reg);
    const step = track(activateNewWorker(b.workers));
    await found.posted;
    expect(found.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    b.takeOver();
    await step.ended;
    expect(step.done()).toBe(true);
  });

  test.each([
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
    ['the server has no newer build', () => Promise.resolve(), 'none'],
  ])('when %s the step ends with nothing activated', async (_case, answer, found) => {
    const reg = registration();
    reg.update.mockImplementation(answer);
    await expect(activateNewWorker(browser(reg).workers)).resolves.toBe(found);
    // One look at the server settles the outcome; a failed look is not repeated.
    expect(reg.update).toHaveBeenCalledTimes(1);
  });

  test('an install that never ends does not hold the update for ever', async () => {
    jest.useFakeTimers();
    try {
      const installing = new FakeWorker('installing');
      const step = track(activateNewWorker(browser(registration({ installing })).workers));
      await installing.watched;
      // Stops one millisecond short of the limit: after 29,999 ms the step must still be waiting,
      // and the single millisecond added below brings it to 30,000 and ends it.
      await jest.advanceTimersByTimeAsync(INSTALL_WAIT_MS - 1);
      await idle();
      expect(step.done()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await step.ended;
      expect(step.done()).toBe(true);
      // The timeout ends the wait but puts nothing in `waiting`, so there is no worker to ask to
      // take over.
      expect(installing.messages).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the web update', () => {
  test('reloads only after the new worker has taken over', async () => {
    const waiting = new FakeWorker('installed');
    const b = browser(registration({ waiting }));
    const step = track(updateWebEdition('https://store.dorv.example/', b.workers));
    await waiting.posted;
    // Gives a reload that did not wait for the worker the chance to happen, so the check below
    // would catch it.
    await idle();
    expect(reloadWebEdition).not.toHaveBeenCalled();
    b.takeOver();
    await step.ended;
    expect(step.done()).toBe(true);
    expect(reloadWebEdition).toHaveBeenCalledWith('https://store.dorv.example/');
  });

  // Both cases make `activateNewWorker` answer `unknown`, which does not hold back the reload.
  // Null is passed explicitly, since undefined would select the default container.
  test.each([
    ['a browser without service workers', null],
    ['a page without a registration', browser(null).workers],
  ])('%s reloads as before', async (_case, workers) => {
    await updateWebEdition('', workers);
    expect(reloadWebEdition).toHaveBeenCalledWith('');
  });

  test.each([
    ['has no newer build', () => Promise.resolve(), 'none'],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), 'unreachable'],
  ])('a server that %s: nothing reloads, and the gate is told why', async (_case, answer, outcome) => {
    const reg = registration();
    reg.update.mockImplementation(answer);
    await expect(updateWebEdition('https://store.dorv.example/', browser(reg).workers)).resolves.toBe(outcome);
    expect(reloadWebEdition).not.toHaveBeenCalled();
  });

  test('a pwa_url at another address is followed even when this one has nothing newer', async () => {
    const page = globalThis as unknown as { location?: { href: string } };
    const saved = page.location;
    // The update compares `pwa_url` with `globalThis.location`, so the page needs a known address.
    // The target differs from it by the `/v2/` path.
    page.location = { href: 'https://store.dorv.example/' };
    try {
      const reg = registration();
      await expect(updateWebEdition('https://store.dorv.example/v2/', browser(reg).workers)).resolves.toBe('reloading');
      expect(reloadWebEdition).toHaveBeenCalledWith('https://store.dorv.example/v2/');
    } finally {
      page.location = saved;
    }
  });

  test('a browser that fails to report its registration still reloads', async () => {
    // Only `getRegistration` is needed: its rejection leaves `activateNewWorker` at once, is
    // caught by the caller, and the outcome stays `unknown`.
    const workers = { getRegistration: () => Promise.reject(new Error('SecurityError')) } as unknown as WorkerContainer;
    await updateWebEdition('', workers);
    expect(reloadWebEdition).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  const page = globalThis as unknown as { document?: { readyState: string }; window?: unknown };
  const saved = { document: page.document, window: page.window };
  const frames: (() => void)[] = [];
  const loadListeners: (() => void)[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    frames.length = 0;
    loadListeners.length = 0;
    page.document = { readyState: 'loading' };
    page.window = { addEventListener: (_type: string, fn: () => void) => loadListeners.push(fn) };
    // Frames are collected instead of run, so the test decides when one is drawn. `push` returns
    // the new length, which serves as the numeric handle the real function would return.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((fn) => frames.push(() => fn(0)));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    page.document = saved.document;
    page.window = saved.window;
  });

  function workers() {
    return browser(registration()).workers as WorkerContainer & { register: jest.Mock };
  }

  test('waits for the page to load and the next frame to be drawn, then registers once', () => {
    const w = workers();
    // The code chains `catch` onto the result of `register`, so the mock has to return a promise;
    // a bare mock returns undefined and would throw.
    w.register.mockResolvedValue(undefined);
    registerAppShellWorker(w, false);
    jest.runOnlyPendingTimers();
    expect(w.register).not.toHaveBeenCalled();
    loadListeners.forEach((fn) => fn());
    expect(w.register).not.toHaveBeenCalled();
    frames.forEach((fn) => fn());
    // Drawing the frame only schedules a zero-delay timer; the registration happens when that
    // timer runs, one step later.
    expect(w.register).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(w.register).toHaveBeenCalledTimes(1);
    expect(w.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' });
  });

  test('the development server registers nothing', () => {
    const w = workers();
    // The page counts as loaded, so without the development flag a frame would be requested
    // straight away and the registration would show up below.
    page.document = { readyState: 'complete' };
    registerAppShellWorker(w, true);
    frames.forEach((fn) => fn());
    jest.runOnlyPendingTimers();
    expect(w.register).not.toHaveBeenCalled();
  });
});
