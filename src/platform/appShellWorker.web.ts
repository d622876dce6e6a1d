// The web edition's service worker: registered once the app has drawn its first frame, and brought
// into play by the version gate's update button, so one press loads the new build.
import { reloadWebEdition } from './apkDownloader';

export const WORKER_URL = '/sw.js';
// Bounds on waiting for the new build's worker: an install that hangs must not leave the button dead.
export const INSTALL_WAIT_MS = 30_000;
export const ACTIVATE_WAIT_MS = 10_000;

/** The parts of the browser's worker container that this module uses. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'controller' | 'getRegistration' | 'register' | 'addEventListener' | 'removeEventListener'
>;

function container(): WorkerContainer | null {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/**
 * Registers the worker after the page has loaded and the next frame is drawn, so neither the start
 * bundle nor the first frame waits for it. The development server has no worker to register.
 */
export function registerAppShellWorker(workers: WorkerContainer | null = container(), development = __DEV__): void {
  if (!workers || development || typeof window === 'undefined') return;
  const register = () => {
    workers.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  const afterFrame = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterFrame();
  else window.addEventListener('load', afterFrame, { once: true });
}

/** Resolves when the worker leaves `installing` (installed, or failed), or after `ms`. */
function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state !== 'installing' && worker.state !== 'parsed') done();
    };
    const timer = setTimeout(done, ms);
    worker.addEventListener('statechange', check);
    check();
  });
}

/** Resolves when the page has the worker as its controller, or the worker has activated, or after `ms`. */
function activated(workers: WorkerContainer, worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      workers.removeEventListener('controllerchange', done);
      worker.removeEventListener('statechange', check);
      resolve();
    };
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') done();
    };
    const timer = setTimeout(done, ms);
    workers.addEventListener('controllerchange', done);
    worker.addEventListener('statechange', check);
  });
}

/**
 * Puts the new build's worker in charge: the waiting one, else the one still installing, else one that
 * a fresh look at the server finds. Without any (offline, or no newer build) nothing changes.
 */
export async function activateNewWorker(workers: WorkerContainer | null = container()): Promise<void> {
  if (!workers) return;
  const registration = await workers.getRegistration();
  if (!registration) return;
  if (!registration.waiting && !registration.installing) {
    try {
      await registration.update();
    } catch {
      // Unreachable server: the reload shows what is there.
    }
  }
  const installing = registration.installing;
  if (!registration.waiting && installing) await installed(installing, INSTALL_WAIT_MS);
  const waiting = registration.waiting;
  if (!waiting) return;
  const inCharge = activated(workers, waiting, ACTIVATE_WAIT_MS);
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await inCharge;
}

/** The web update of the version gate: the new worker first, then the page loads the new build. */
export async function updateWebEdition(pwaUrl: string, workers: WorkerContainer | null = container()): Promise<void> {
  try {
    await activateNewWorker(workers);
  } catch {
    // A browser that refuses the worker still reloads as before.
  }
  reloadWebEdition(pwaUrl);
}
