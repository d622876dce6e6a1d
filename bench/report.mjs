// The table of figures, floors, ratios and goals.

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${n.toFixed(1)} ms`;
const ratio = (a, b) => (b > 0 ? a / b : Infinity);

/** One row per measure; a row whose figure is missing says so instead of passing. */
export function tableRows(f) {
  const rows = [];
  const add = (row, measure, figure, floor, r, goal, pass) =>
    rows.push({ row, measure, figure, floor, ratio: r === null ? '—' : `${r.toFixed(2)}×`, goal, pass });
  const missing = (row, measure, goal) =>
    rows.push({ row, measure, figure: 'not measured', floor: '—', ratio: '—', goal, pass: 'ERROR' });
  const judge = (ok) => (ok ? 'yes' : 'MISSED');

  if (f.webBundle) {
    const r = ratio(f.webBundle.bytes, f.webBundle.floor);
    add(
      'Web bundle',
      'gzip -9 of the web JavaScript',
      kb(f.webBundle.bytes),
      kb(f.webBundle.floor),
      r,
      '≤ 1.6 × floor',
      judge(r <= 1.6),
    );
  } else missing('Web bundle', 'gzip -9 of the web JavaScript', '≤ 1.6 × floor');

  if (f.mode === 'full') {
    if (f.androidBundle) {
      const r = ratio(f.androidBundle.bytes, f.androidBundle.floor);
      add(
        'Android bundle',
        'Hermes bytecode size',
        kb(f.androidBundle.bytes),
        kb(f.androidBundle.floor),
        r,
        '≤ 1.6 × floor',
        judge(r <= 1.6),
      );
    } else missing('Android bundle', 'Hermes bytecode size', '≤ 1.6 × floor');
  } else {
    rows.push({
      row: 'Android bundle',
      measure: 'Hermes bytecode size',
      figure: 'skipped (smoke)',
      floor: '—',
      ratio: '—',
      goal: '≤ 1.6 × floor',
      pass: '—',
    });
  }

  if (f.coldStart) {
    const c = f.coldStart;
    const r = ratio(c.median, c.floor.median);
    add(
      'Cold start',
      'navigation → "Login" visible',
      ms(c.median),
      ms(c.floor.median),
      r,
      '≤ 1.5 × floor',
      judge(r <= 1.5),
    );
  } else missing('Cold start', 'navigation → "Login" visible', '≤ 1.5 × floor');

  if (f.stockList) {
    const s = f.stockList;
    add(
      `Stock list`,
      `${s.rows} rows: answer → first cards painted`,
      ms(s.median),
      ms(s.floor.median),
      ratio(s.median, s.floor.median),
      '≤ 300 ms',
      judge(s.median <= 300),
    );
    add(
      'Stock list',
      'cards mounted',
      String(s.cardsMounted),
      `${s.floor.cards} (one screen)`,
      ratio(s.cardsMounted, s.floor.cards),
      '≤ 60 cards',
      judge(s.cardsMounted <= 60),
    );
  } else {
    missing('Stock list', 'answer → first cards painted', '≤ 300 ms');
    missing('Stock list', 'cards mounted', '≤ 60 cards');
  }

  if (f.poTyping) {
    const p = f.poTyping;
    const r = ratio(p.median, p.floor.median);
    add(
      'PO detail typing',
      `${p.noPo}: keystroke → next paint`,
      ms(p.median),
      ms(p.floor.median),
      r,
      '≤ 2 × floor',
      judge(r <= 2),
    );
    add(
      'PO detail typing',
      'other cards re-rendered per keystroke',
      String(p.otherCardsPerKeystroke),
      '—',
      null,
      '0 other cards',
      judge(p.otherCardsPerKeystroke === 0),
    );
  } else {
    missing('PO detail typing', 'keystroke → next paint', '≤ 2 × floor');
    missing('PO detail typing', 'other cards re-rendered per keystroke', '0 other cards');
  }

  if (f.decoding) {
    const d = f.decoding;
    const r = ratio(d.median, d.floor.median);
    add(
      'Decoding',
      `${(d.bytes / 1e6).toFixed(2)} MB answer → envelope`,
      ms(d.median),
      `${ms(d.floor.median)} (JSON.parse)`,
      r,
      '≤ 3 × floor',
      judge(r <= 3),
    );
  } else missing('Decoding', 'answer → envelope', '≤ 3 × floor');

  if (f.renewal) {
    const n = f.renewal;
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
  } else missing('Renewal storm', 'requests meet TOKEN_INVALID', '1 refresh, 100 repeats');
  return rows;
}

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
  const width = Object.fromEntries(cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => String(r[c]).length))]));
  const line = (r) => `| ${cols.map((c) => String(r[c]).padEnd(width[c])).join(' | ')} |`;
  const out = [line(head), `|${cols.map((c) => '-'.repeat(width[c] + 2)).join('|')}|`, ...rows.map(line)];
  process.stdout.write('\n');
  if (smoke)
    process.stdout.write('Smoke run: tiny sizes, one run each. It shows the bench works; its figures judge no goal.\n');
  else
    process.stdout.write(
      `Medians of ${figures.runs} runs (cold start, stock), ${figures.poTyping?.keystrokes ?? '?'} keystrokes, ${figures.decoding?.samples.length ?? '?'} decodings; CPU throttle ${figures.throttle}×.\n`,
    );
  process.stdout.write(`${out.join('\n')}\n`);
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
