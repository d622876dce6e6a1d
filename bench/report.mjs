// The table of figures, floors, ratios and goals.

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(1)} ms`;
/**
 * A floor that is zero, negative or NaN gives Infinity, so the row reads Infinity× and fails any
 * upper limit instead of dividing by zero.
 */
const ratio = (a, b) => (b > 0 ? a / b : Infinity);

const mb = (n) => `${(n / 1024 / 1024).toFixed(1)} MB`;
/**
 * Expects the paired shape with ratio, lowPair and highPair: 1.234 with pairs from 1.1 to 1.5
 * prints as 1.23× (1.10–1.50). The result is a string, which add puts in the ratio column
 * unchanged.
 */
const spread = (x) => `${x.ratio.toFixed(2)}× (${x.lowPair.toFixed(2)}–${x.highPair.toFixed(2)})`;

/** One row per measure; a row whose figure is missing says so instead of passing. */
export function tableRows(f) {
  const rows = [];
  // The ratio r takes three forms: null prints a dash, a string (from spread) goes in as it is,
  // and a number gets two decimals. Verdicts are worked out by the caller on the unrounded value,
  // so 1.304 prints as 1.30× and still misses a 1.3 goal.
  const add = (row, measure, figure, floor, r, goal, pass) =>
    rows.push({
      row,
      measure,
      figure,
      floor,
      ratio: r === null ? '—' : typeof r === 'string' ? r : `${r.toFixed(2)}×`,
      goal,
      pass,
    });
  // Null means the run was not narrowed, and then a measure without a figure is an error, not a
  // skip.
  const only = f.only ?? null;
  // The group must be the one that --only would name for this measure. With only set to cold, an
  // absent web bundle reads as skipped with no verdict, while an absent cold start is still an
  // ERROR, which printTable counts among the missed goals.
  const missing = (row, measure, goal, group) =>
    rows.push(
      only && !only.includes(group)
        ? { row, measure, figure: 'skipped (--only)', floor: '—', ratio: '—', goal, pass: '—' }
        : { row, measure, figure: 'not measured', floor: '—', ratio: '—', goal, pass: 'ERROR' },
    );
  // printTable matches the string MISSED exactly, so the two must change together. A comparison
  // with NaN is false, so a figure that came out as NaN is judged missed.
  const judge = (ok) => (ok ? 'yes' : 'MISSED');
  // A timed pair shown to read the judged rows by, with no goal of its own.
  const shownPair = (row, measure, x) => add(row, measure, ms(x.median), ms(x.floor.median), spread(x), '—', '—');
  // Typing is judged more loosely when every core is kept busy on purpose.
  const typingGoal = f.load ? 2 : 1.5;
  // The memory floor does the same work (the stack's typed field, the same keys, the same rows).
  const memoryGoal = 1.5;

  if (f.webBundle) {
    const r = ratio(f.webBundle.bytes, f.webBundle.floor);
    add(
      'Web bundle',
      'gzip -9 of the web JavaScript',
      kb(f.webBundle.bytes),
      kb(f.webBundle.floor),
      r,
      '≤ 1.3 × floor',
      judge(r <= 1.3),
    );
  } else missing('Web bundle', 'gzip -9 of the web JavaScript', '≤ 1.3 × floor', 'bundles');

  if (f.mode === 'full') {
    if (f.androidBundle) {
      const r = ratio(f.androidBundle.bytes, f.androidBundle.floor);
      add(
        'Android bundle',
        'Hermes bytecode size',
        kb(f.androidBundle.bytes),
        kb(f.androidBundle.floor),
        r,
        '≤ 1.3 × floor',
        judge(r <= 1.3),
      );
    } else missing('Android bundle', 'Hermes bytecode size', '≤ 1.3 × floor', 'bundles');
  } else {
    // Pushed directly because missing would mark this row ERROR in a smoke run, where the Android
    // export is left out on purpose.
    rows.push({
      row: 'Android bundle',
      measure: 'Hermes bytecode size',
      figure: 'skipped (smoke)',
      floor: '—',
      ratio: '—',
      goal: '≤ 1.3 × floor',
      pass: '—',
    });
  }

  if (f.coldStart) {
    const c = f.coldStart;
    // The verdict uses the ratio of the pairs, not the quotient of the two medians shown. Pairs of
    // 100/200, 200/100 and 300/250 have medians of 200 on both sides, yet their ratios 0.5, 2 and
    // 1.2 give 1.2.
    add(
      'Cold start',
      'navigation → "Login" visible',
      ms(c.median),
      ms(c.floor.median),
      spread(c),
      '≤ 1.2 × floor',
      judge(c.ratio <= 1.2),
    );
  } else missing('Cold start', 'navigation → "Login" visible', '≤ 1.2 × floor', 'cold');

  if (f.stockList) {
    const s = f.stockList;
    add(
      'Stock list',
      `${s.rows} rows: answer → first cards painted`,
      ms(s.median),
      ms(s.floor.median),
      spread(s),
      '≤ 2 × floor',
      judge(s.ratio <= 2),
    );
    // Judged by the absolute count; the ratio to one screen is only for reading. With 48 cards
    // mounted and 12 on the floor the row shows 4.00× and passes.
    add(
      'Stock list',
      'cards mounted',
      String(s.cardsMounted),
      `${s.floorCards} (one screen)`,
      ratio(s.cardsMounted, s.floorCards),
      '≤ 60 cards',
      judge(s.cardsMounted <= 60),
    );
    add(
      'Memory',
      `JS heap, ${s.rows}-row stock list shown, JIT on`,
      mb(s.memory.median),
      mb(s.memory.floor.median),
      spread(s.memory),
      `≤ ${memoryGoal} × floor`,
      judge(s.memory.ratio <= memoryGoal),
    );
  } else {
    // One call for each row of the branch above, so a failed measurement leaves no gap in the
    // table. The row count is left out of the labels because it comes with the figures.
    missing('Stock list', 'answer → first cards painted', '≤ 2 × floor', 'stock');
    missing('Stock list', 'cards mounted', '≤ 60 cards', 'stock');
    missing('Memory', 'JS heap, stock list shown, JIT on', `≤ ${memoryGoal} × floor`, 'stock');
  }

  if (f.poTyping) {
    const p = f.poTyping;
    add(
      'PO detail typing',
      `${p.noPo}: keystroke → next paint`,
      ms(p.median),
      ms(p.floor.median),
      spread(p),
      `≤ ${typingGoal} × floor`,
      judge(p.ratio <= typingGoal),
    );
    // Strict equality: a single other card re-rendered over a whole run makes the average more
    // than 0 and misses the goal.
    add(
      'PO detail typing',
      'other cards re-rendered per keystroke',
      String(p.otherCardsPerKeystroke),
      '—',
      null,
      '0 other cards',
      judge(p.otherCardsPerKeystroke === 0),
    );
    // What the browser itself spends on a keystroke in this page, for reading the row above: shown, no goal.
    if (p.pageAlone)
      shownPair('PO detail typing', "the same keys, React's handlers held back: the page's own frame", p.pageAlone);
    if (p.find) {
      add(
        'PO find typing',
        `${p.noPo}: find-bar keystroke → next paint`,
        ms(p.find.median),
        ms(p.find.floor.median),
        spread(p.find),
        '≤ 2 × floor',
        judge(p.find.ratio <= 2),
      );
      // Optional and without a goal, so its absence adds no row and no error, unlike the find
      // figure around it.
      if (p.find.filtered) {
        add(
          'PO find typing',
          'find-bar keystroke → filtered list painted',
          ms(p.find.filtered.median),
          '—',
          null,
          '—',
          '—',
        );
      }
    } else missing('PO find typing', 'find-bar keystroke → next paint', '≤ 2 × floor', 'typing');
    // What the stack itself costs a keystroke, for reading the rows above: shown, no goal.
    if (f.stackInput)
      shownPair('Stack input typing', 'hello-world app, react-native TextInput: keystroke → next paint', f.stackInput);
    add(
      'Memory',
      `JS heap, ${p.memory.lines}-line PO open after ${p.memory.keys ?? '?'} keys, JIT on`,
      mb(p.memory.median),
      mb(p.memory.floor.median),
      spread(p.memory),
      `≤ ${memoryGoal} × floor`,
      judge(p.memory.ratio <= memoryGoal),
    );
  } else {
    // typingGoal is used here too, so the goal shown for an unmeasured row follows the load
    // setting: 2 under load, 1.5 otherwise.
    missing('PO detail typing', 'keystroke → next paint', `≤ ${typingGoal} × floor`, 'typing');
    missing('PO detail typing', 'other cards re-rendered per keystroke', '0 other cards', 'typing');
    missing('PO find typing', 'find-bar keystroke → next paint', '≤ 2 × floor', 'typing');
    missing('Memory', 'JS heap, PO open, JIT on', `≤ ${memoryGoal} × floor`, 'typing');
  }

  // The same two heaps with V8's compilers off: no machine code, as Hermes runs the app on Android.
  const bytecodeGoal = 1.3;
  // Both add and missing push a row themselves; the value of the conditional is not used.
  const bytecodeRow = (x, measure, group) =>
    x
      ? add(
          'Memory',
          measure,
          mb(x.median),
          mb(x.floor.median),
          spread(x),
          `≤ ${bytecodeGoal} × floor`,
          judge(x.ratio <= bytecodeGoal),
        )
      : missing('Memory', measure, `≤ ${bytecodeGoal} × floor`, group);
  const b = f.bytecodeMemory;
  // The label is built before bytecodeRow tests its first argument, so it has to survive b being
  // absent; the count is then left empty and the row goes to missing.
  bytecodeRow(b?.stock, `JS heap, ${b?.stock.rows ?? ''}-row stock list shown, bytecode only`, 'stock');
  bytecodeRow(b?.po, `JS heap, ${b?.po.lines ?? ''}-line PO open, bytecode only`, 'typing');

  // A keystroke's whole cost against the stack's own field, at 1× and 4× in the same run.
  if (f.keyCost) {
    for (const r of f.keyCost.rates) {
      const at = `${r.rate}×`;
      // Only rates from 4× up carry a goal; the 1× row is there to read beside it. The script,
      // layout and style parts are medians of the raw windows, while the main-thread figure has
      // the idle page's time subtracted, so the parts need not add up to it.
      add(
        'Key cost',
        `${f.keyCost.noPo}, CPU ${at}: main-thread time per key, every frame after it (script ${ms(r.scriptMs)}, layout ${ms(r.layoutMs)}, style ${ms(r.styleMs)})`,
        ms(r.mainThread.median),
        `${ms(r.mainThread.floor.median)} (TextInput)`,
        spread(r.mainThread),
        r.rate >= 4 ? '≤ 1.5 × floor' : '—',
        r.rate >= 4 ? judge(r.mainThread.ratio <= 1.5) : '—',
      );
      const latencyGoal = r.rate >= 4 ? 'median ≤ 16.7 ms, p90 ≤ 33 ms' : '≤ 1.3 × floor';
      // At 4× both absolute limits must hold: a median of 15 ms with a p90 of 40 ms misses. Below
      // that the ratio to the stack's field decides. With no keys recorded the p90 is NaN, which
      // fails at 4×.
      const latencyOk = r.rate >= 4 ? r.latency.median <= 16.7 && r.latencyP90 <= 33 : r.latency.ratio <= 1.3;
      add(
        'Key cost',
        `CPU ${at}: keydown → next paint (p90 ${ms(r.latencyP90)}, floor p90 ${ms(r.floorLatencyP90)})`,
        ms(r.latency.median),
        `${ms(r.latency.floor.median)} (TextInput)`,
        spread(r.latency),
        latencyGoal,
        judge(latencyOk),
      );
    }
  } else missing('Key cost', 'main-thread time per key, 1× and 4×', '≤ 1.5 × floor at 4×', 'typing');

  if (f.longShift) {
    const l = f.longShift;
    // The run is its own floor: the floor column holds the heap at the checkpoint. The ratio shown
    // divides the two figures, while the verdict reads heapRatio, and one missed scan fails the
    // row however flat the heap is.
    add(
      'Long shift',
      `${l.noPo}, CPU ${l.rate}×, ${l.scans} scans (${l.missed} missed), ${l.quantities} quantities: heap after GC, end against after ${l.checkpoint} scans`,
      mb(l.heapAtEnd),
      mb(l.heapAtCheckpoint),
      ratio(l.heapAtEnd, l.heapAtCheckpoint),
      '≤ 1.2×, none missed',
      judge(l.heapRatio <= 1.2 && l.missed === 0),
    );
    add(
      'Long shift',
      `typed digit → next paint, last ${l.stretch} against first ${l.stretch} (scan to line ${ms(l.scanFirst)} → ${ms(l.scanLast)})`,
      ms(l.keyEnd),
      ms(l.keyStart),
      ratio(l.keyEnd, l.keyStart),
      '≤ 1.1×',
      judge(l.keyRatio <= 1.1),
    );
  } else missing('Long shift', 'heap after GC and key latency, end against start', '≤ 1.2× heap, ≤ 1.1× key', 'shift');

  // A scan must reach its line at once on any row of the order, every scan of them: absolute goals
  // for the median and the slowest, a phone's at 4×.
  const phone = (f.throttle ?? 1) >= 4;
  const scanGoal = phone ? 400 : 100;
  // At a phone's speed both limits are 400 ms, so the slowest scan decides. Unthrottled, a median
  // of 80 ms with a slowest of 160 ms misses.
  const slowestGoal = phone ? 400 : 150;
  const scanGoals = `median ≤ ${scanGoal} ms, slowest ≤ ${slowestGoal} ms, none missed`;
  if (f.scanToLine) {
    const s = f.scanToLine;
    // Figures written before the slowest was measured have none: the row then fails, as unmeasured.
    const slowest = s.slowest ?? Infinity;
    add(
      'Scan to line',
      `${s.noPo}: scan's Enter → paint, line's field focused (${s.scans} codes, ${s.missed} missed; slowest ${ms(slowest)})`,
      ms(s.median),
      '—',
      null,
      scanGoals,
      judge(s.median <= scanGoal && slowest <= slowestGoal && s.missed === 0),
    );
  } else missing('Scan to line', "scan's Enter → line's field focused", scanGoals, 'typing');

  if (f.decoding) {
    const d = f.decoding;
    // Megabytes here are decimal (1e6 bytes), unlike those of mb, which divides by 1024 twice.
    add(
      'Decoding',
      `${(d.bytes / 1e6).toFixed(2)} MB answer → envelope`,
      ms(d.median),
      `${ms(d.floor.median)} (JSON.parse)`,
      spread(d),
      '≤ 3 × floor',
      judge(d.ratio <= 3),
    );
  } else missing('Decoding', 'answer → envelope', '≤ 3 × floor', 'node');

  if (f.renewal) {
    const n = f.renewal;
    // For 100 requests this needs exactly 1 refresh, 100 repeats and 100 successes; 101 repeats
    // would mean a request was sent again more than once, and fails.
    const exact = n.refreshRequests === 1 && n.repeats === n.requests && n.succeeded === n.requests;
    add(
      'Renewal storm',
      `${n.requests} requests meet TOKEN_INVALID`,
      `${n.refreshRequests} refresh, ${n.repeats} repeats, ${n.succeeded} ok`,
      '—',
      null,
      `1 refresh, ${n.requests} repeats`,
      judge(exact),
    );
  } else missing('Renewal storm', 'requests meet TOKEN_INVALID', '1 refresh, 100 repeats', 'node');

  if (f.loginUsable) {
    const u = f.loginUsable;
    for (const [name, x] of [
      ['first visit', u.first],
      ['repeat visit, service worker warm', u.repeat],
    ]) {
      // An equal time passes: the form may take as long as the hello app's field, but no longer.
      add(
        'Login usable',
        `CPU 4×, ${u.network}, ${name}: navigation → a key typed into "Username" drawn`,
        ms(x.median),
        `${ms(x.floor.median)} (hello app)`,
        spread(x),
        '≤ 1.0 × floor',
        judge(x.ratio <= 1),
      );
    }
  } else missing('Login usable', 'navigation → a key typed into "Username" drawn', '≤ 1.0 × floor', 'firstload');

  // A smoke run gets no First load rows at all, not even skipped ones.
  if (f.mode === 'full') {
    const measure = 'Lighthouse mobile (slow 4G, 4× CPU)';
    if (f.firstLoad) {
      const l = f.firstLoad;
      // The index is null when Lighthouse reports none, and the label then leaves it out.
      const machine = l.benchmarkIndex ? `, machine index ${Math.round(l.benchmarkIndex)}` : '';
      // A slow machine is measured at a slow-down scaled to its index; the preset's 4× score is shown too.
      const scaled = l.atPresetSlowdown
        ? `, CPU ${l.cpuSlowdown}× (at 4×: ${l.atPresetSlowdown.score.toFixed(2)})`
        : '';
      // After a rerun on a slow machine this is the middle score of three. The unrounded score is
      // judged, so 0.948 prints as 0.95 and misses.
      add(
        'First load',
        `${measure}: score${machine}${scaled}`,
        l.score.toFixed(2),
        '—',
        null,
        '≥ 0.95',
        judge(l.score >= 0.95),
      );
      // Taken from the same run as the score, so after reruns it is not itself a median of the
      // three paints.
      add(
        'First load',
        'largest contentful paint',
        `${(l.lcpMs / 1000).toFixed(2)} s`,
        '—',
        null,
        '≤ 1.5 s',
        judge(l.lcpMs <= 1500),
      );
      add('First load', 'bytes transferred', kb(l.bytes), '—', null, '≤ 600 KB', judge(l.bytes <= 600 * 1024));
    } else missing('First load', measure, 'score ≥ 0.95, LCP ≤ 1.5 s, ≤ 600 KB', 'firstload');
  }
  return rows;
}

/**
 * Prints the table and returns its rows as printed: in a smoke run every verdict except ERROR has
 * become a dash, so a caller can look for MISSED and ERROR in either mode.
 */
export function printTable(figures, smoke) {
  // Tiny sizes say nothing about the goals; only a row that could not be measured stands out.
  const rows = tableRows(figures).map((r) => (smoke && r.pass !== 'ERROR' ? { ...r, pass: '—' } : r));
  const cols = ['row', 'measure', 'figure', 'floor', 'ratio', 'goal', 'pass'];
  const head = {
    row: 'Row',
    measure: 'Measure',
    figure: 'Figure',
    floor: 'Floor',
    ratio: 'Ratio',
    goal: 'Goal',
    pass: 'Pass',
  };
  // Each column is as wide as its longest cell, the heading included, so all rows must be built
  // before any line is formatted.
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
  const line = (r) => `| ${cols.map((c) => String(r[c]).padEnd(width[c])).join(' | ')} |`;
  // The rule is two dashes wider than the column because line puts a space on each side of a cell:
  // a width of 5 takes 7 dashes.
  const out = [line(head), `|${cols.map((c) => '-'.repeat(width[c] + 2)).join('|')}|`, ...rows.map(line)];
  process.stdout.write('\n');
  if (smoke)
    process.stdout.write('Smoke run: tiny sizes, one run each. It shows the bench works; its figures judge no goal.\n');
  else
    process.stdout.write(
      `App and floor alternate; a ratio is the median of the per-pair ratios, with the lowest and highest pair in ` +
        `brackets. ${figures.runs} pairs of cold starts and stock visits, ${figures.poTyping?.keystrokes ?? '?'} ` +
        `keystrokes in blocks of ${figures.poTyping?.block ?? '?'}, ${figures.decoding?.samples.length ?? '?'} decodings; ` +
        `CPU throttle ${figures.throttle}×; ${figures.load ? `every core busy (${figures.loadWorkers} CPU burners)` : 'no added load'}.\n`,
    );
  process.stdout.write(`${out.join('\n')}\n`);
  // Skipped rows and rows without a goal carry a dash and are not counted as missed.
  const missed = rows.filter((r) => r.pass === 'MISSED' || r.pass === 'ERROR');
  if (!smoke) {
    process.stdout.write(
      missed.length
        ? `\nGOALS MISSED: ${missed.map((r) => `${r.row} (${r.measure})`).join('; ')}\n`
        : '\nEvery goal is met.\n',
    );
  }
  return rows;
}
