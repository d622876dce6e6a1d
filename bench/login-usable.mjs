// "Login usable": from the navigation to the paint after a key typed into the login form's first
// field has landed, under a phone's CPU (4×) and a slow 4G network, on a first visit (a fresh
// profile: nothing cached, no service worker) and on a repeat visit (the same profile again, the
// service worker, where the page has one, active). The floor is the stack's hello-world app with its
// typed field, served by the same backend the same way (precompressed), timed the same way.
import { median, newPage, pairStats } from './browser.mjs';

// DevTools' "Slow 4G" preset: 562.5 ms round trip, about 1.44 Mbit/s down, 675 kbit/s up.
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/**
 * In the page, from its start: the paint after a field labelled `label` is on screen
 * (window.__usableShown) and the paint after the first text typed into such a field
 * (window.__usable), both in ms from the navigation.
 */
function usableProbe({ label }) {
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done(performance.now());
      ch.port2.postMessage(0);
    });
  const labelled = (el) => el instanceof HTMLInputElement && el.getAttribute('aria-label') === label;
  const visible = () =>
    [...document.querySelectorAll('input')].find((el) => {
      if (!labelled(el)) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
  const mo = new MutationObserver(() => {
    if (window.__usableShown !== undefined) return;
    const field = visible();
    if (!field) return;
    const r = field.getBoundingClientRect();
    window.__usableAt = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    window.__usableShown = null;
    afterPaint((t) => (window.__usableShown = t));
  });
  const watch = () => mo.observe(document, { childList: true, subtree: true, attributes: true });
  watch();
  document.addEventListener(
    'input',
    (e) => {
      if (window.__usable !== undefined || !labelled(e.target) || !e.target.value) return;
      window.__usable = null;
      afterPaint((t) => (window.__usable = t));
    },
    true,
  );
}

/** One visit in `side`'s page: navigation, the field shown, tapped, one key, its paint. */
async function visit({ page, cdp }, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const at = await page.waitForFunction(() => typeof window.__usableShown === 'number' && window.__usableAt, null, {
    timeout: 60_000,
  });
  // Tapped where it was painted, as a user taps it as soon as it shows (whichever form is there by
  // then gets the tap: the app's takes over the focus of the page's).
  const { x, y } = await at.jsonValue();
  for (const type of ['mousePressed', 'mouseReleased'])
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  await page.keyboard.press('s');
  const t = await page.waitForFunction(() => typeof window.__usable === 'number' && window, null, { timeout: 60_000 });
  const { shown, usable } = await t.evaluate((w) => ({ shown: w.__usableShown, usable: w.__usable }));
  return { shown, usable };
}

/** Waits until the page's service worker is active and controls the page. */
async function workerWarm(page) {
  const warm = await page.evaluate(async () => {
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (reg?.active && navigator.serviceWorker.controller) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  });
  if (!warm) throw new Error('the service worker never took control of the page');
}

async function throttledPage(browser, network) {
  const side = await newPage(browser, 4);
  if (network) {
    await side.cdp.send('Network.enable');
    await side.cdp.send('Network.emulateNetworkConditions', network);
  }
  return side;
}

/**
 * `runs` pairs of visits, app and floor alternating, each pair in fresh profiles: a first visit, then
 * a repeat visit in the same profile, once the side's service worker (`worker`: it has one) controls
 * the page. `network` false (the smoke run) leaves the network as it is.
 */
export async function loginUsable(browser, { app, floor, runs, network = SLOW_4G }) {
  const first = [];
  const repeat = [];
  const shown = { app: [], floor: [] };
  const side = async ({ url, label, worker }, name) => {
    const s = await throttledPage(browser, network);
    try {
      await s.page.addInitScript(usableProbe, { label });
      const a = await visit(s, url);
      // The app's own start (its frame, the worker's registration) settles before the second visit.
      if (worker) await workerWarm(s.page);
      const b = await visit(s, url);
      shown[name].push(a.shown);
      return [a.usable, b.usable];
    } finally {
      await s.context.close();
    }
  };
  for (let i = 0; i < runs; i++) {
    const [a1, a2] = await side(app, 'app');
    const [b1, b2] = await side(floor, 'floor');
    first.push([a1, b1]);
    repeat.push([a2, b2]);
  }
  return {
    network: network ? 'slow 4G' : 'none',
    cpu: 4,
    first: pairStats(first),
    repeat: pairStats(repeat),
    fieldShown: { app: median(shown.app), floor: median(shown.floor) },
  };
}
