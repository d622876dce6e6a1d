/*
 * Compares the rows a soak run left in the database with the outcome each clerk recorded for its
 * presses. verify runs one check per kind of press, then a stock balance; every check reads the
 * same intents, adds to its own counters and writes readable lines through one shared note
 * function. The baseline taken earlier separates rows of this run from older ones: ids above its
 * maxima for orders, trips and stock moves, and its set of draft receipts. failures then reduces
 * the verdict to one number. The database is only queried, so the checks make sense once the
 * clerks have stopped writing.
 */
import type { BodyValue } from '../../src/api/json';
import { Float, JsonNumber } from '../../src/api/json';
import type { Intent, PostKind } from './clerk';
import { stockKey, type Baseline } from './prepare';
import type { Sqlite } from './sqlite';

const EPS = 1e-6;

/**
 * Only lost, duplicated, phantom and mismatched count as failures; the other fields are
 * informative. One document can raise several of them: an order stored twice for a refused press
 * adds 1 to duplicated and 2 to phantom.
 */
export interface KindResult {
  /** Presses the server answered with ok. */
  acked: number;
  refused: number;
  /** Presses with no settling answer; they may or may not be stored. */
  unresolved: number;
  /** Documents the run left in the database. */
  stored: number;
  /** Acknowledged, but not in the database. */
  lost: number;
  /** Stored more than once for one press. */
  duplicated: number;
  /** Stored for a press the clerk never saw acknowledged, and that was still unresolved: allowed. */
  unackedStored: number;
  /** Stored although the server refused it, or for no press at all. */
  phantom: number;
  /** Stored with other contents than were sent. */
  mismatched: number;
}

export interface Verdict {
  kinds: Record<PostKind, KindResult>;
  /** "kind CODE" of every refused press. */
  refusals: Map<string, number>;
  /**
   * pairs counts the distinct warehouse and product keys compared, moves the stock moves since the
   * baseline. One pair can be both out of balance and negative.
   */
  balance: { pairs: number; moves: number; outOfBalance: number; negative: number };
  /**
   * Capped at 40 texts, so its length is not the number of faults; the counters are.
   */
  problems: string[];
}

type Body = { [key: string]: BodyValue };

/**
 * Anything that is not a number becomes NaN, which same never accepts, so an absent quantity shows
 * up as a mismatch instead of passing as 0.
 */
const num = (v: BodyValue | undefined): number =>
  v instanceof Float || v instanceof JsonNumber ? v.value : typeof v === 'number' ? v : NaN;
const list = (v: BodyValue | undefined): BodyValue[] => (Array.isArray(v) ? v : []);
/**
 * Float and JsonNumber are objects too, so they are excluded by class; other unsuitable values
 * give an empty body, and reading a field of it yields undefined rather than throwing.
 */
const obj = (v: BodyValue | undefined): Body =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Float) && !(v instanceof JsonNumber)
    ? v
    : {};
/**
 * An absolute tolerance, so sums such as 0.1 + 0.2 match 0.3. A NaN on either side makes the
 * comparison false, and the checks rely on that.
 */
const same = (a: number, b: number) => Math.abs(a - b) <= EPS;

/**
 * Fills the three press counters straight from the intents; the rest start at 0 for the matching
 * check to raise. A press still pending counts as unresolved.
 */
function emptyKind(intents: Intent[], kind: PostKind): KindResult {
  const mine = intents.filter((i) => i.kind === kind);
  return {
    acked: mine.filter((i) => i.outcome === 'acked').length,
    refused: mine.filter((i) => i.outcome === 'refused').length,
    unresolved: mine.filter((i) => i.outcome === 'unresolved' || i.outcome === 'pending').length,
    stored: 0,
    lost: 0,
    duplicated: 0,
    unackedStored: 0,
    phantom: 0,
    mismatched: 0,
  };
}

const unsettled = (i: Intent) => i.outcome === 'unresolved' || i.outcome === 'pending';

/** Read-only checks of the database against what the clerks were told. */
export function verify(db: Sqlite, base: Baseline, intents: Intent[]): Verdict {
  const problems: string[] = [];
  // Drops texts beyond the fortieth while the callers go on counting.
  const note = (s: string) => {
    if (problems.length < 40) problems.push(s);
  };
  const kinds: Record<PostKind, KindResult> = {
    create: emptyKind(intents, 'create'),
    receipt: emptyKind(intents, 'receipt'),
    trip: emptyKind(intents, 'trip'),
    save: emptyKind(intents, 'save'),
  };
  checkCreates(db, base, intents, kinds.create, note);
  checkReceipts(db, base, intents, kinds.receipt, note);
  checkTrips(db, base, intents, kinds.trip, note);
  checkSaves(db, intents, kinds.save, note);
  const refusals = new Map<string, number>();
  for (const i of intents) {
    if (i.outcome !== 'refused') continue;
    const key = `${i.kind} ${i.code ?? '?'}`;
    refusals.set(key, (refusals.get(key) ?? 0) + 1);
  }
  // checkBalance runs while this object is built and notes into the same problems array, so its
  // texts are included.
  return { kinds, refusals, balance: checkBalance(db, base, note), problems };
}

function checkCreates(db: Sqlite, base: Baseline, intents: Intent[], r: KindResult, note: (s: string) => void) {
  const orders = db
    .prepare('SELECT id, no_po, catatan, status FROM sales_orders WHERE id > ? ORDER BY id')
    .all(base.maxOrderId) as { id: number; no_po: string; catatan: string; status: string }[];
  const linesOf = db.prepare(
    'SELECT kd_produk, qty_order, qty_siap, store_status FROM sales_order_lines WHERE order_id = ? ORDER BY id',
  );
  r.stored = orders.length;
  const byTag = new Map<string, typeof orders>();
  // An order is tied to its press by the tag in catatan. Rows arrive by id, so the first of each
  // group is the oldest, and it alone has its contents compared below.
  for (const o of orders) byTag.set(o.catatan, [...(byTag.get(o.catatan) ?? []), o]);
  const pressOf = new Map(intents.filter((i) => i.kind === 'create').map((i) => [i.tag, i]));
  for (const [tag, found] of byTag) {
    const press = pressOf.get(tag);
    if (found.length > 1) {
      // Counts the extra copies only: three orders under one tag add 2.
      r.duplicated += found.length - 1;
      note(`create ${tag}: stored ${found.length} times (${found.map((o) => o.no_po).join(', ')})`);
    }
    if (!press || press.outcome === 'refused') {
      r.phantom += found.length;
      note(`create ${tag}: stored as ${found[0]!.no_po} but ${press ? `refused (${press.code})` : 'never sent'}`);
      continue;
    }
    if (unsettled(press)) r.unackedStored++;
    const order = found[0]!;
    // Quantities are summed per product: sent lines of 2 and 3 for the same product expect one
    // stored line of 5.
    const wanted = new Map<string, number>();
    for (const l of list(press.body.lines).map(obj))
      wanted.set(String(l.kd_produk), (wanted.get(String(l.kd_produk)) ?? 0) + num(l.qty));
    const lines = linesOf.all(order.id) as {
      kd_produk: string;
      qty_order: number;
      qty_siap: number | null;
      store_status: string | null;
    }[];
    // The order number is compared only for an acknowledged press, since an unsettled one has no
    // answer to compare with. A stored product that was not sent looks up NaN and fails.
    const fits =
      order.status === 'READY' &&
      (press.outcome !== 'acked' || press.result === order.no_po) &&
      lines.length === wanted.size &&
      lines.every(
        (l) =>
          same(l.qty_order, wanted.get(l.kd_produk) ?? NaN) &&
          l.qty_siap !== null &&
          same(l.qty_siap, l.qty_order) &&
          l.store_status === 'OK',
      );
    if (!fits) {
      r.mismatched++;
      note(`create ${tag}: ${order.no_po} is stored with other contents than were sent`);
    }
  }
  // The loop above starts from stored orders and cannot see a press that left none, so this one
  // starts from the presses.
  for (const press of intents) {
    if (press.kind !== 'create' || press.outcome !== 'acked' || byTag.has(press.tag)) continue;
    r.lost++;
    note(`create ${press.tag}: acknowledged as ${press.result ?? '?'} but not stored`);
  }
}

function checkReceipts(db: Sqlite, base: Baseline, intents: Intent[], r: KindResult, note: (s: string) => void) {
  // Limited to receipts that were drafts at the baseline, which keeps those posted before the run
  // out of the count.
  const posted = new Set(
    (db.prepare("SELECT no_bukti FROM receipts WHERE status = 'POSTED'").all() as { no_bukti: string }[])
      .map((x) => x.no_bukti)
      .filter((no) => base.draftReceipts.has(no)),
  );
  r.stored = posted.size;
  const presses = intents.filter((i) => i.kind === 'receipt');
  const acked = new Map<string, Intent[]>();
  for (const p of presses) if (p.outcome === 'acked') acked.set(p.tag, [...(acked.get(p.tag) ?? []), p]);
  const linesOf = db.prepare(
    'SELECT l.id, l.kd_produk, l.qty_terima FROM receipt_lines l JOIN receipts r ON r.id = l.receipt_id WHERE r.no_bukti = ? ORDER BY l.id',
  );
  const moves = new Map<string, { count: number; qty: number }>();
  for (const m of db
    .prepare(
      'SELECT ref_no, kd_produk, COUNT(*) AS count, SUM(qty) AS qty FROM stock_moves WHERE id > ? GROUP BY ref_no, kd_produk',
    )
    .all(base.maxMoveId) as { ref_no: string; kd_produk: string; count: number; qty: number }[]) {
    // One entry per receipt and product, with the number of moves and their sum. Every move since
    // the baseline must refer to a receipt in posted; each group that does not adds one phantom.
    moves.set(`${m.ref_no}|${m.kd_produk}`, { count: m.count, qty: m.qty });
    if (!posted.has(m.ref_no)) {
      r.phantom++;
      note(`receipt ${m.ref_no}: stock moved for ${m.kd_produk} but the receipt is not posted`);
    }
  }
  for (const [no, list_] of acked) {
    // Each acknowledged press is a separate intent, so two under one receipt number mean the
    // server accepted the post twice.
    if (list_.length > 1) {
      r.duplicated += list_.length - 1;
      note(`receipt ${no}: the post was accepted ${list_.length} times`);
    }
    if (!posted.has(no)) {
      r.lost++;
      note(`receipt ${no}: acknowledged but not POSTED`);
    }
  }
  for (const no of posted) {
    // An acknowledged press takes precedence; an unsettled one explains the posting only when
    // there is none.
    const press = acked.get(no)?.[0] ?? presses.find((p) => p.tag === no && unsettled(p));
    if (!press) {
      r.phantom++;
      note(`receipt ${no}: POSTED but no post of it was acknowledged or left open`);
    } else if (press.outcome !== 'acked') r.unackedStored++;
    const lines = linesOf.all(no) as { id: number; kd_produk: string; qty_terima: number | null }[];
    const sent = new Map(list(press?.body.lines).map((l) => [num(obj(l).id), num(obj(l).qty_terima)]));
    const perProduct = new Map<string, number>();
    let fits = true;
    for (const l of lines) {
      const q = l.qty_terima ?? NaN;
      // A line the press left out must be stored as 0. Lines are compared only for an acknowledged
      // press, because the unsettled one found above is merely the first open press for this
      // receipt.
      if (press?.outcome === 'acked' && !same(q, sent.get(l.id) ?? 0)) fits = false;
      perProduct.set(l.kd_produk, (perProduct.get(l.kd_produk) ?? 0) + q);
    }
    for (const [code, q] of perProduct) {
      const m = moves.get(`${no}|${code}`) ?? { count: 0, qty: 0 };
      if (m.count > 1) {
        r.duplicated += m.count - 1;
        note(`receipt ${no}: ${m.count} stock moves for ${code}`);
      }
      // The moved sum must equal the received sum, and a product has no move exactly when its sum
      // is 0. Lines of 4 and 6 need one move of 10; two moves of 10 count as a duplicate and also
      // fail here, since 20 is not 10.
      if (!same(m.qty, q) || (q === 0) !== (m.count === 0)) fits = false;
    }
    if (!fits) {
      r.mismatched++;
      note(`receipt ${no}: received quantities or stock moves differ from what was posted`);
    }
  }
}

function checkTrips(db: Sqlite, base: Baseline, intents: Intent[], r: KindResult, note: (s: string) => void) {
  const trips = db
    .prepare('SELECT id, no_kirim, kd_armada, driver_id FROM trips WHERE id > ? ORDER BY id')
    .all(base.maxTripId) as { id: number; no_kirim: string; kd_armada: string; driver_id: number }[];
  const notesOf = db.prepare('SELECT no_nota FROM delivery_notes WHERE trip_id = ? ORDER BY trip_seq');
  r.stored = trips.length;
  const stored = trips.map((t) => ({
    ...t,
    notes: (notesOf.all(t.id) as { no_nota: string }[]).map((n) => n.no_nota).join(','),
    claimed: false,
  }));
  const byNo = new Map(stored.map((t) => [t.no_kirim, t]));
  // The tag is compared with the note numbers joined in trip_seq order, so the same notes in
  // another sequence do not fit.
  const fits = (t: (typeof stored)[number], p: Intent) =>
    t.notes === p.tag && t.kd_armada === p.body.kd_armada && t.driver_id === p.body.driver_id;
  // Acknowledged presses claim their trips by number first. Only what remains is matched by
  // contents, otherwise an open press could be credited with a trip that belongs to an
  // acknowledged one.
  for (const p of intents) {
    if (p.kind !== 'trip' || p.outcome !== 'acked') continue;
    const t = byNo.get(p.result ?? '');
    if (!t) {
      r.lost++;
      note(`trip ${p.result ?? '?'} (${p.tag}): acknowledged but not stored`);
      continue;
    }
    if (t.claimed) {
      r.duplicated++;
      note(`trip ${t.no_kirim}: acknowledged to two presses`);
    }
    t.claimed = true;
    if (!fits(t, p)) {
      r.mismatched++;
      note(`trip ${t.no_kirim}: stored with notes ${t.notes}, sent ${p.tag}`);
    }
  }
  const open = intents.filter((p) => p.kind === 'trip' && unsettled(p));
  for (const t of stored) {
    if (t.claimed) continue;
    const i = open.findIndex((p) => fits(t, p));
    if (i >= 0) {
      // An open press can explain one trip only: two identical unclaimed trips and one such press
      // give one unackedStored and one phantom.
      open.splice(i, 1);
      r.unackedStored++;
    } else {
      r.phantom++;
      note(`trip ${t.no_kirim} (${t.notes}): stored but no press of it was acknowledged or left open`);
    }
  }
}

/**
 * A save overwrites the order's lines, so only the last one shows. Every line carries the press's
 * tag: all lines of an order must carry the same one, from a press that was not refused, with its
 * quantities; and no acknowledged save sent after that press was answered may have been overtaken.
 */
function checkSaves(db: Sqlite, intents: Intent[], r: KindResult, note: (s: string) => void) {
  const linesOf = db.prepare(
    'SELECT l.id, l.qty_siap, l.store_status, l.store_note FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = ? ORDER BY l.id',
  );
  const byPo = new Map<string, Intent[]>();
  for (const p of intents) {
    if (p.kind !== 'save') continue;
    const no = String(p.body.no_po);
    byPo.set(no, [...(byPo.get(no) ?? []), p]);
  }
  for (const [no, presses] of byPo) {
    const lines = linesOf.all(no) as {
      id: number;
      qty_siap: number | null;
      store_status: string | null;
      store_note: string | null;
    }[];
    const tags = new Set(lines.map((l) => l.store_note));
    const ackedHere = presses.filter((p) => p.outcome === 'acked');
    // No line carries a tag, so no save reached this order. That is a loss only if some were
    // acknowledged.
    if (tags.size === 1 && tags.has(null)) {
      if (ackedHere.length > 0) {
        r.lost += ackedHere.length;
        note(`save ${no}: ${ackedHere.length} acknowledged saves, none stored`);
      }
      continue;
    }
    // Counts orders holding a save, not presses, because earlier saves are overwritten.
    r.stored++;
    // Lines from different saves, or a mix of tagged and untagged ones, mean no single save covers
    // the order. An order without lines has an empty set and lands here too.
    if (tags.size !== 1) {
      r.mismatched++;
      note(`save ${no}: lines carry ${tags.size} different saves`);
      continue;
    }
    const tag = [...tags][0];
    const winner = presses.find((p) => p.tag === tag);
    if (!winner || winner.outcome === 'refused') {
      r.phantom++;
      note(`save ${no}: holds ${tag ?? '?'}, which was ${winner ? 'refused' : 'never sent'}`);
      continue;
    }
    if (winner.outcome !== 'acked') r.unackedStored++;
    const sent = new Map(list(winner.body.lines).map((l) => [num(obj(l).id), obj(l)]));
    const fits = lines.every((l) => {
      const s = sent.get(l.id);
      return (
        s !== undefined &&
        l.qty_siap !== null &&
        same(l.qty_siap, num(s.qty_siap)) &&
        l.store_status === (s.skip === true ? 'SKIP' : 'OK')
      );
    });
    if (!fits) {
      r.mismatched++;
      note(`save ${no}: lines differ from ${tag ?? '?'}`);
    }
    const answered = winner.answeredAt;
    if (winner.outcome === 'acked' && answered !== undefined) {
      // Only saves sent after the winner was answered have a certain order. With the winner
      // answered at 100, an acknowledged save sent at 120 should have replaced it and is lost; one
      // sent at 90 overlapped it and may rightly have been overwritten.
      const overtaken = ackedHere.filter((p) => p !== winner && p.sentAt > answered);
      if (overtaken.length > 0) {
        r.lost += overtaken.length;
        note(`save ${no}: ${overtaken.length} later acknowledged saves lost to ${tag ?? '?'}`);
      }
    }
  }
}

/** Stock now = stock when the clerks started + the moves since, for every warehouse and product. */
function checkBalance(db: Sqlite, base: Baseline, note: (s: string) => void): Verdict['balance'] {
  // A copy, so replaying the moves leaves the baseline's own map unchanged.
  const expected = new Map(base.stock);
  const moves = db
    .prepare('SELECT kd_produk, from_gudang, to_gudang, qty FROM stock_moves WHERE id > ?')
    .all(base.maxMoveId) as { kd_produk: string; from_gudang: string; to_gudang: string; qty: number }[];
  for (const m of moves) {
    const from = stockKey(m.from_gudang, m.kd_produk);
    const to = stockKey(m.to_gudang, m.kd_produk);
    // Each move takes from one warehouse and gives to the other: from 10 and 0, a move of 4
    // expects 6 and 4. A pair not seen before starts at 0.
    expected.set(from, (expected.get(from) ?? 0) - m.qty);
    expected.set(to, (expected.get(to) ?? 0) + m.qty);
  }
  const current = new Map<string, number>();
  for (const s of db.prepare('SELECT kd_gudang, kd_produk, qty FROM stock').all() as {
    kd_gudang: string;
    kd_produk: string;
    qty: number;
  }[])
    current.set(stockKey(s.kd_gudang, s.kd_produk), s.qty);
  let outOfBalance = 0;
  let negative = 0;
  // The union of both sides, with a missing entry read as 0, so a stock row that vanished or
  // appeared without moves is noticed as well.
  const keys = new Set([...expected.keys(), ...current.keys()]);
  for (const k of keys) {
    const now = current.get(k) ?? 0;
    const want = expected.get(k) ?? 0;
    if (!same(now, want)) {
      outOfBalance++;
      note(`stock ${k}: ${now} stored, ${want} by the moves`);
    }
    // The margin keeps a rounding remainder just below zero from counting as negative stock.
    if (now < -EPS) {
      negative++;
      note(`stock ${k}: negative (${now})`);
    }
  }
  return { pairs: keys.size, moves: moves.length, outOfBalance, negative };
}

/**
 * Zero means no check found a fault. Refused, unresolved and unackedStored are left out because
 * they are permitted outcomes. The sum can exceed the number of faulty documents, as one may be
 * counted under several headings.
 */
export function failures(v: Verdict): number {
  let n = v.balance.outOfBalance + v.balance.negative;
  for (const k of Object.values(v.kinds)) n += k.lost + k.duplicated + k.phantom + k.mismatched;
  return n;
}
