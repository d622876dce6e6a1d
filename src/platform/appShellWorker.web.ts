// The web edition's service worker: registered once the app has drawn its first frame, and brought
// into play by the version gate's update button, so one press loads the new build.
import { reloadWebEdition } from './apkDownloader';
import { webUpdateTarget } from './apkDownloader.web';
import type { WebUpdateOutcome } from './appShellWorker';

export type { WebUpdateOutcome } from './appShellWorker';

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
 * a fresh look at the server finds. Without any (offline, or no newer build) nothing changes. Says
 * what it found: "new" a worker of a newer build, "none" a server with nothing newer, "unreachable"
 * a look at the server that failed, "unknown" no worker registered (nothing to tell by).
 */
export async function activateNewWorker(
  workers: WorkerContainer | null = container(),
): Promise<'new' | 'none' | 'unreachable' | 'unknown'> {
  if (!workers) return 'unknown';
  const registration = await workers.getRegistration();
  if (!registration) return 'unknown';
  if (!registration.waiting && !registration.installing) {
    try {
      await registration.update();
    } catch {
      return registration.waiting || registration.installing ? 'new' : 'unreachable';
    }
  }
  const installing = registration.installing;
  if (!registration.waiting && installing) await installed(installing, INSTALL_WAIT_MS);
  const waiting = registration.waiting;
  if (!waiting) return 'none';
  const inCharge = activated(workers, waiting, ACTIVATE_WAIT_MS);
  waiting.postMessage({ type: 'SKIP_WAITING' });
  await inCharge;
  return 'new';
}

/**
 * The web update of the version gate: the new worker first, then the page loads the new build. When
 * the worker finds no newer build (or cannot reach the server), a reload would only show the same
 * screen again, so nothing reloads and the gate says why; a `pwa_url` elsewhere is always followed.
 */
export async function updateWebEdition(
  pwaUrl: string,
  workers: WorkerContainer | null = container(),
): Promise<WebUpdateOutcome> {
  let found: Awaited<ReturnType<typeof activateNewWorker>> = 'unknown';
  try {
    found = await activateNewWorker(workers);
  } catch {
    // A browser that refuses the worker still reloads as before.
  }
  const elsewhere = globalThis.location ? webUpdateTarget(pwaUrl, globalThis.location.href) !== null : false;
  if (!elsewhere && (found === 'none' || found === 'unreachable')) return found;
  reloadWebEdition(pwaUrl);
  return 'reloading';
}
