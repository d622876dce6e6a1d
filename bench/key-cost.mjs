// A keystroke's whole cost: the main thread's time for everything a key causes (its events, the
// renders, the frames after it: effects, the line's tick and the summary moved after the paint, style,
// layout, paint and layerising), beside its latency to the next paint, on the 500-line order's first
// "Qty siap" against the stack's own typed field (the hello-world app with a react-native TextInput),
// at CPU 1× and 4× in the same run.
import { median, newPage, pairStats, typeInFirstQty, typingProbe } from './browser.mjs';

// Each key gets this long to itself before the next one comes (a quick typist's pace and then
// some): what it causes in later frames falls inside its own window.
const WINDOW_MS = 200;

const p90 = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(s.length * 0.9) - 1)] : NaN;
};

/** The renderer main thread's busy time so far, in ms, split as Chromium counts it. */
async function mainThread(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map(({ name, value }) => [name, value * 1000]));
  return { task: m.TaskDuration, script: m.ScriptDuration, layout: m.LayoutDuration, style: m.RecalcStyleDuration };
}

const minus = (a, b) => Object.fromEntries(Object.keys(a).map((k) => [k, a[k] - b[k]]));

/**
 * `count` windows of WINDOW_MS on `side`'s page, a key pressed at the start of each when `keys` (the
 * typed digit and Backspace in turn, so the field ends as it began): the main thread's time in each
 * window, and each key's latency from the typing probe.
 */
async function windows({ page, cdp }, count, keys) {
  await page.bringToFront();
  const from = await page.evaluate(() => window.__typing.length);
  const costs = [];
  for (let k = 0; k < count; k++) {
    const before = await mainThread(cdp);
    const sent = Date.now();
    if (keys) await page.keyboard.press((from + k) % 2 === 0 ? '5' : 'Backspace');
    const rest = WINDOW_MS - (Date.now() - sent);
    if (rest > 0) await page.waitForTimeout(rest);
    costs.push(minus(await mainThread(cdp), before));
  }
  const latency = keys ? (await page.evaluate((n) => window.__typing.slice(n), from)).map((s) => s.ms) : [];
  return { costs, latency };
}

/** Per rate: blocks of `block` keys on each side in turn, the idle page's windows subtracted. */
async function atRate(app, floor, rate, { keys, block }) {
  for (const { cdp } of [app, floor]) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The same windows with no key: what each page does anyway (timers, the driver's own calls).
  const idle = {};
  for (const [name, side] of [
    ['app', app],
    ['floor', floor],
  ]) {
    await windows(side, 2, true); // a warm-up key or two after the rate changed
    const { costs } = await windows(side, 8, false);
    idle[name] = median(costs.map((c) => c.task));
  }
  const cost = [];
  const latency = [];
  const split = [];
  for (let done = 0; done < keys; done += block) {
    const a = await windows(app, block, true);
    const b = await windows(floor, block, true);
    cost.push([
      Math.max(0, median(a.costs.map((c) => c.task)) - idle.app),
      Math.max(0, median(b.costs.map((c) => c.task)) - idle.floor),
    ]);
    latency.push([median(a.latency), median(b.latency)]);
    split.push(...a.costs);
  }
  return {
    rate,
    idle,
    mainThread: pairStats(cost),
    latency: pairStats(latency),
    scriptMs: median(split.map((c) => c.script)),
    layoutMs: median(split.map((c) => c.layout)),
    styleMs: median(split.map((c) => c.style)),
  };
}

/**
 * The order `noPo` opened and its first "Qty siap" focused, the stack's field on the floor's page;
 * `keys` keys a side at each rate in `rates`, in blocks of `block`. Latency p90 over every key.
 */
export async function keyCost(browser, { url, password, noPo, floor, keys, block, rates = [1, 4] }) {
  const app = await newPage(browser, 1);
  const stack = await newPage(browser, 1);
  try {
    // Wall time of the main thread's tasks (not its CPU ticks): a task slowed by the CPU throttling
    // counts as long as the phone would take.
    await app.cdp.send('Performance.enable');
    await stack.cdp.send('Performance.enable');
    await typeInFirstQty(app.page, url, password, noPo);
    await stack.page.goto(floor.url);
    await stack.page.getByRole('textbox', { name: floor.label, exact: true }).click();
    await stack.page.evaluate(typingProbe);
    const out = { noPo, keys, block, rates: [] };
    for (const rate of rates) {
      const appFrom = await app.page.evaluate(() => window.__typing.length);
      const floorFrom = await stack.page.evaluate(() => window.__typing.length);
      const r = await atRate(app, stack, rate, { keys, block });
      // Every key's latency of this rate (the two warm-up keys left out), for the p90.
      const all = async (page, from) =>
        (await page.evaluate((n) => window.__typing.slice(n), from + 2)).map((s) => s.ms);
      r.latencyP90 = p90(await all(app.page, appFrom));
      r.floorLatencyP90 = p90(await all(stack.page, floorFrom));
      out.rates.push(r);
    }
    return out;
  } finally {
    await app.context.close();
    await stack.context.close();
  }
}
