/*
 * Registers the routes with which the store lists and reads orders, enters ready quantities, marks
 * orders READY and creates new ones, plus the lookups for outlets, salesmen, customers and
 * products. Each write parses its body first and then does its database work inside idempotent, so
 * a repeated request gets the first answer back. Save and ready share record, which accepts an
 * order only while it is POSTED. Created orders start as READY and therefore can no longer be
 * edited through those two routes.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, dateText, idempotent, type AuthHook, type Ctx } from '../context';
import { fold } from '../db';
import { conflict, invalid, notFound, ok, unprocessable } from '../envelope';
import { arr, body, bool, int, isObj, objAt, qty, qtyText, quantity, queryText, str } from '../validate';

/**
 * Orders past this count are left out without notice; the list is sorted newest first, so the
 * oldest ones drop off.
 */
const PO_LIST_LIMIT = 2000;

/** An order as a message names it: its number says "PO" itself ("PO-2025-00001"), else the word comes first. */
const poName = (no: string) => (/^PO\b/i.test(no) ? no : `PO ${no}`);
const MAX_LINES = 1000;
/**
 * Compared after the input is upper-cased, so entries here must be upper case.
 */
const PAY_TYPES = new Set(['PIUTANG', 'TUNAI']);

interface OrderRow {
  id: number;
  no_po: string;
  status: string;
}

interface LineRow {
  id: number;
  kd_produk: string;
  qty_order: number;
}

/**
 * One line's entry after parsing. A set skip is stored as store_status SKIP, next to the quantity
 * and not in place of it.
 */
interface LineInput {
  id: number;
  qty_siap: number;
  skip: boolean;
  store_note: string;
}

/**
 * The store's entries, one per line id. The app sends lines that share an id with the same entries
 * (they share one field), so equal repeats count once; repeats that disagree cannot be applied.
 */
function readyLines(raw: unknown[], max: number): LineInput[] {
  // Remembers each id's first entry and its position, which the error message needs. Two entries
  // for id 7 with quantity 2 yield one input; if the second says 3, the request is refused and
  // both line positions are named.
  const first = new Map<number, { input: LineInput; at: number }>();
  const inputs: LineInput[] = [];
  raw.forEach((_, i) => {
    const l = objAt(raw, i, 'Baris');
    const input: LineInput = {
      id: int(l, 'id', `Id baris ke-${i + 1}`),
      qty_siap: quantity(l, 'qty_siap', `Qty siap baris ke-${i + 1}`, max),
      skip: bool(l, 'skip', `SKIP baris ke-${i + 1}`, false),
      store_note: str(l, 'store_note', `Catatan baris ke-${i + 1}`, { max: 500 }),
    };
    const earlier = first.get(input.id);
    if (!earlier) {
      first.set(input.id, { input, at: i });
      inputs.push(input);
      return;
    }
    const e = earlier.input;
    if (e.qty_siap !== input.qty_siap || e.skip !== input.skip || e.store_note !== input.store_note) {
      throw invalid(
        `Baris ke-${earlier.at + 1} dan ke-${i + 1} memakai id ${input.id} yang sama dengan isian berbeda.`,
      );
    }
  });
  return inputs;
}

export function poRoutes(app: FastifyInstance, ctx: Ctx, authHook: AuthHook): void {
  const { st } = ctx;

  app.get('/store/po', { preHandler: authHook }, async (req) => {
    const status = queryText(req.query, 'status', 'status', 20).trim().toUpperCase() || 'POSTED';
    if (status !== 'POSTED' && status !== 'READY') throw invalid('Status PO harus POSTED atau READY.');
    // The query folds the columns, so the search term must be folded too or instr would miss
    // matches. An empty term matches every order of the status.
    const q = fold(queryText(req.query, 'q', 'pencarian').trim());
    // The subquery totals the lines per order, counting skipped lines and lines without an entry
    // as 0 ready. Lines of 10 ordered with 8 ready and 5 ordered but skipped give qty_order 15,
    // qty_siap 8 and jumlah_baris 2. Its inner join leaves out orders that have no lines.
    const rows = st
      .get(
        `SELECT o.no_po, o.tgl, o.status, o.kd_outlet,
                o.kd_pelanggan, c.nama AS nama_pelanggan,
                o.kd_salesman, s.nama AS nama_salesman,
                t.qty_order, t.qty_siap, t.jumlah_baris
           FROM sales_orders o
           JOIN customers c ON c.kd_pelanggan = o.kd_pelanggan
           JOIN salesmen s ON s.kd_salesman = o.kd_salesman
           JOIN (SELECT order_id,
                        SUM(qty_order) AS qty_order,
                        SUM(CASE WHEN store_status = 'SKIP' THEN 0 ELSE COALESCE(qty_siap, 0) END) AS qty_siap,
                        COUNT(*) AS jumlah_baris
                   FROM sales_order_lines GROUP BY order_id) t ON t.order_id = o.id
          WHERE o.status = @status
            AND (@q = '' OR instr(fold(o.no_po), @q) > 0
                 OR instr(fold(c.nama), @q) > 0 OR instr(fold(c.kd_pelanggan), @q) > 0
                 OR instr(fold(s.nama), @q) > 0 OR instr(fold(s.kd_salesman), @q) > 0)
          ORDER BY o.tgl DESC, o.id DESC
          LIMIT ${PO_LIST_LIMIT}`,
      )
      .all({ status, q }) as Record<string, unknown>[];
    for (const r of rows) {
      r.qty_order = qty(r.qty_order);
      r.qty_siap = qty(r.qty_siap);
    }
    return ok({ rows });
  });

  app.get('/store/po/detail', { preHandler: authHook }, async (req) => {
    const no = queryText(req.query, 'no', 'no', 60).trim();
    if (!no) throw invalid('Nomor PO wajib diisi.');
    const hdr = st
      .get(
        `SELECT o.id, o.no_po, o.tgl, o.status, o.kd_outlet, ot.nama AS nama_outlet, o.tipe_bayar, o.catatan,
                o.kd_pelanggan, c.nama AS nama_pelanggan, o.kd_salesman, s.nama AS nama_salesman
           FROM sales_orders o
           JOIN customers c ON c.kd_pelanggan = o.kd_pelanggan
           JOIN salesmen s ON s.kd_salesman = o.kd_salesman
           JOIN outlets ot ON ot.kd_outlet = o.kd_outlet
          WHERE o.no_po = ?`,
      )
      .get(no) as (Record<string, unknown> & { id: number }) | undefined;
    if (!hdr) throw notFound(`${poName(no)} tidak ditemukan.`);
    // Inner joins again: a line shows up only if its product has a row in product_stock.
    const lines = st
      .get(
        `SELECT l.id, l.kd_produk, p.nama_produk, l.qty_order, l.harga, l.disc_pct,
                ps.stok_tersedia, ps.stok_fg + ps.stok_sls AS stok_fisik,
                l.qty_siap, l.store_note, l.store_status
           FROM sales_order_lines l
           JOIN products p ON p.kd_produk = l.kd_produk
           JOIN product_stock ps ON ps.kd_produk = l.kd_produk
          WHERE l.order_id = ?
          ORDER BY l.id`,
      )
      .all(hdr.id) as Record<string, unknown>[];
    for (const l of lines) {
      for (const k of ['qty_order', 'stok_tersedia', 'stok_fisik']) l[k] = qty(l[k]);
      // Null means the store has entered nothing yet, which the client must be able to tell from
      // an entered 0.
      if (l.qty_siap !== null) l.qty_siap = qty(l.qty_siap);
    }
    // The internal id was needed only to fetch the lines; clients address an order by its number.
    const { id: _id, ...header } = hdr;
    return ok({ hdr: header, lines });
  });

  /** Checks and records the store's entries; shared by save and ready. */
  function record(noPo: string, inputs: LineInput[]): OrderRow {
    // Callers run this inside a transaction, so the status read here still holds when the lines
    // are updated.
    const order = st.get('SELECT id, no_po, status FROM sales_orders WHERE no_po = ?').get(noPo) as
      OrderRow | undefined;
    if (!order) throw notFound(`${poName(noPo)} tidak ditemukan.`);
    if (order.status !== 'POSTED') {
      throw conflict(`${poName(noPo)} sudah berstatus ${order.status}, tidak bisa diubah lagi.`);
    }
    // Holds the lines of this order only. The update below matches on the line id alone, so this
    // lookup is what keeps a request from changing a line of another order.
    const lines = new Map(
      (
        st.get('SELECT id, kd_produk, qty_order FROM sales_order_lines WHERE order_id = ?').all(order.id) as LineRow[]
      ).map((l) => [l.id, l]),
    );
    // Every entry is checked before the first update. Lines the request leaves out keep what was
    // recorded earlier.
    for (const input of inputs) {
      const line = lines.get(input.id);
      if (!line) throw unprocessable(`Baris dengan id ${input.id} tidak ada di ${poName(noPo)}.`);
      if (input.qty_siap < 0) throw unprocessable(`Qty siap ${line.kd_produk} tidak boleh negatif.`);
      // Ready may equal the ordered quantity but not exceed it: for an order of 10, 10 passes and
      // 10.5 is refused. Skipped lines are held to the same bound.
      if (input.qty_siap > line.qty_order) {
        throw unprocessable(
          `Qty siap ${line.kd_produk} (${qty(input.qty_siap)}) melebihi qty order (${qty(line.qty_order)}).`,
        );
      }
    }
    const update = st.get(
      'UPDATE sales_order_lines SET qty_siap = round(?, 4), store_status = ?, store_note = ? WHERE id = ?',
    );
    for (const input of inputs) update.run(input.qty_siap, input.skip ? 'SKIP' : 'OK', input.store_note, input.id);
    return order;
  }

  // Runs before idempotent in both routes, so a malformed body is refused without being stored
  // under the key.
  function parseReadyBody(raw: unknown): { noPo: string; inputs: LineInput[] } {
    const b = body(raw);
    const noPo = str(b, 'no_po', 'Nomor PO', { required: true, max: 60 }).trim();
    return { noPo, inputs: readyLines(arr(b, 'lines', 'Baris PO', MAX_LINES), ctx.settings.qtyMax) };
  }

  app.post('/store/po/save', { preHandler: authHook }, async (req, reply) => {
    const { noPo, inputs } = parseReadyBody(req.body);
    // When idempotent already has a transaction open, this inner one acts as a savepoint: a
    // refusal undoes the line changes, while idempotent can still commit the refusal as the kept
    // answer. Without an Idempotency-Key this is the only transaction.
    return idempotent(ctx, req, reply, () =>
      ctx.db.transaction(() => {
        record(noPo, inputs);
        return ok({ message: `${poName(noPo)} tersimpan.` });
      })(),
    );
  });

  app.post('/store/po/ready', { preHandler: authHook }, async (req, reply) => {
    const user = currentUser(req);
    const { noPo, inputs } = parseReadyBody(req.body);
    return idempotent(ctx, req, reply, () =>
      ctx.db.transaction(() => {
        // record comes first because it refuses an order that is not POSTED. Its entries and the
        // status change commit together or not at all.
        const order = record(noPo, inputs);
        st.get("UPDATE sales_orders SET status = 'READY', ready_at = ?, ready_by = ? WHERE id = ?").run(
          ctx.settings.now(),
          user.id,
          order.id,
        );
        return ok({ message: `${poName(noPo)} siap invoice (READY).`, no_po: noPo, status: 'READY' });
      })(),
    );
  });

  app.post('/store/po/create', { preHandler: authHook }, async (req, reply) => {
    const user = currentUser(req);
    const b = body(req.body);
    const outlet = str(b, 'outlet', 'Outlet', { required: true, max: 30 }).trim();
    const salesman = str(b, 'kd_salesman', 'Salesman', { required: true, max: 30 }).trim();
    const customer = str(b, 'kd_pelanggan', 'Pelanggan', { required: true, max: 30 }).trim();
    // A missing or blank value means PIUTANG, and "tunai" is accepted as TUNAI.
    const tipeBayar = (str(b, 'tipe_bayar', 'Tipe bayar', { max: 20 }).trim() || 'PIUTANG').toUpperCase();
    const catatan = str(b, 'catatan', 'Catatan', { max: 500 }).trim();
    const rawLines = arr(b, 'lines', 'Baris produk', MAX_LINES);
    const max = ctx.settings.qtyMax;
    // Lines of one product become one order line with their sum, which must stay within the bound too.
    const wanted = new Map<string, number>();
    rawLines.forEach((_, i) => {
      const l = objAt(rawLines, i, 'Baris produk');
      const code = str(l, 'kd_produk', `Produk baris ke-${i + 1}`, { required: true, max: 30 }).trim();
      const q = quantity(l, 'qty', `Qty baris ke-${i + 1} (${code})`, max);
      // Prices and discounts the client sends are ignored: the order is priced from master data.
      for (const k of ['harga', 'disc_pct']) {
        // The values are not used, yet a price sent as text still refuses the request; absent and
        // null pass.
        if (l[k] !== undefined && l[k] !== null && typeof l[k] !== 'number')
          throw invalid(`${k} baris ke-${i + 1} harus berupa angka.`);
      }
      if (q <= 0) throw unprocessable(`Qty ${code} harus lebih dari 0.`);
      // Checked at each line so the message can name the one that crosses the bound. With a bound
      // of 1000, lines of 600 and 300 add up to 900, and a further 200 is refused.
      const sum = (wanted.get(code) ?? 0) + q;
      if (!Number.isFinite(sum) || sum > max) {
        throw invalid(`Jumlah qty ${code} sampai baris ke-${i + 1} melebihi batas ${qtyText(max)}.`);
      }
      wanted.set(code, qty(sum));
    });
    if (!PAY_TYPES.has(tipeBayar)) throw unprocessable(`Tipe bayar ${tipeBayar} tidak dikenal.`);
    if (wanted.size === 0) throw unprocessable('PO harus berisi minimal 1 produk.');

    // The master data checks, the counter and the inserts share one transaction, so a failure at
    // any step leaves neither a half-written order nor a used-up number.
    return idempotent(ctx, req, reply, () =>
      ctx.db.transaction(() => {
        if (!st.get('SELECT 1 FROM outlets WHERE kd_outlet = ?').get(outlet))
          throw unprocessable(`Outlet ${outlet} tidak ditemukan.`);
        if (!st.get('SELECT 1 FROM salesmen WHERE kd_salesman = ? AND active = 1').get(salesman)) {
          throw unprocessable(`Salesman ${salesman} tidak ditemukan.`);
        }
        const cust = st.get('SELECT kd_outlet FROM customers WHERE kd_pelanggan = ? AND active = 1').get(customer) as
          { kd_outlet: string } | undefined;
        if (!cust) throw unprocessable(`Pelanggan ${customer} tidak ditemukan.`);
        if (cust.kd_outlet !== outlet)
          throw unprocessable(`Pelanggan ${customer} tidak terdaftar di outlet ${outlet}.`);
        // An outlet price takes precedence over the product's harga_jual, and a missing contract
        // discount counts as 0. The left joins keep products that have neither; an unknown or
        // inactive product refuses the whole order.
        const priced = [...wanted].map(([code, q]) => {
          const p = st
            .get(
              `SELECT COALESCE(op.harga, p.harga_jual) AS harga, COALESCE(cd.disc_pct, 0) AS disc_pct
                 FROM products p
                 LEFT JOIN outlet_prices op ON op.kd_produk = p.kd_produk AND op.kd_outlet = @outlet
                 LEFT JOIN contract_discounts cd ON cd.kd_produk = p.kd_produk AND cd.kd_pelanggan = @customer
                WHERE p.kd_produk = @code AND p.active = 1`,
            )
            .get({ code, outlet, customer }) as { harga: number; disc_pct: number } | undefined;
          if (!p) throw unprocessable(`Produk ${code} tidak ditemukan.`);
          return { code, q, ...p };
        });
        // One instant serves the year in the number, the order date and ready_at, so they cannot
        // disagree around midnight.
        const now = ctx.settings.now();
        // The first order inserts the counter with 1; later ones raise it and read the new value
        // in the same statement, so no two orders share a number. The counter does not restart
        // with the year: PO-2025-00041 can be followed by PO-2026-00042.
        const seq = (
          st
            .get(
              "INSERT INTO counters (name, value) VALUES ('PO', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
            )
            .get() as {
            value: number;
          }
        ).value;
        const noPo = `PO-${new Date(now).getFullYear()}-${String(seq).padStart(5, '0')}`;
        // The order skips POSTED: its creator is also recorded as the one who made it ready.
        const orderId = Number(
          st
            .get(
              `INSERT INTO sales_orders (no_po, tgl, kd_outlet, kd_pelanggan, kd_salesman, tipe_bayar, catatan, status, created_by, ready_at, ready_by)
               VALUES (?, ?, ?, ?, ?, ?, ?, 'READY', ?, ?, ?)`,
            )
            .run(noPo, dateText(now), outlet, customer, salesman, tipeBayar, catatan, user.id, now, user.id)
            .lastInsertRowid,
        );
        // The same quantity goes into qty_order and qty_siap, so each line starts as fully ready.
        const insert = st.get(
          `INSERT INTO sales_order_lines (order_id, kd_produk, qty_order, harga, disc_pct, qty_siap, store_note, store_status)
           VALUES (?, ?, round(?, 4), ?, ?, round(?, 4), '', 'OK')`,
        );
        // Sums unrounded amounts and rounds to two decimals only in the answer, so rounding errors
        // do not build up per line. A quantity of 3 at 10000 with 10 percent discount adds 27000.
        // The total is returned, not stored.
        let total = 0;
        for (const l of priced) {
          insert.run(orderId, l.code, l.q, l.harga, l.disc_pct, l.q);
          total += l.q * l.harga * (1 - l.disc_pct / 100);
        }
        return ok({
          no_po: noPo,
          status: 'READY',
          total: Math.round(total * 100) / 100,
          message: `${noPo} dibuat, siap invoice (READY).`,
        });
      })(),
    );
  });

  app.get('/outlets', { preHandler: authHook }, async () => {
    return ok(st.get('SELECT kd_outlet, nama FROM outlets ORDER BY kd_outlet').all());
  });

  app.get('/salesman', { preHandler: authHook }, async (req) => {
    const q = fold(queryText(req.query, 'q', 'pencarian').trim());
    const limit = limitOf(req.query, 50);
    return ok(
      st
        .get(
          `SELECT kd_salesman, nama FROM salesmen
            WHERE active = 1 AND (@q = '' OR instr(fold(kd_salesman), @q) > 0 OR instr(fold(nama), @q) > 0)
            ORDER BY nama LIMIT @limit`,
        )
        .all({ q, limit }),
    );
  });

  app.get('/customers', { preHandler: authHook }, async (req) => {
    const q = fold(queryText(req.query, 'q', 'pencarian').trim());
    const outlet = queryText(req.query, 'outlet', 'outlet', 30).trim();
    const limit = limitOf(req.query, 30);
    // The left join keeps customers whose salesman is missing, with a null nama_salesman. An empty
    // outlet searches all outlets.
    return ok(
      st
        .get(
          `SELECT c.kd_pelanggan, c.nama, c.kd_salesman, s.nama AS nama_salesman, c.kd_outlet
             FROM customers c LEFT JOIN salesmen s ON s.kd_salesman = c.kd_salesman
            WHERE c.active = 1 AND (@outlet = '' OR c.kd_outlet = @outlet)
              AND (@q = '' OR instr(fold(c.kd_pelanggan), @q) > 0 OR instr(fold(c.nama), @q) > 0)
            ORDER BY c.nama LIMIT @limit`,
        )
        .all({ q, outlet, limit }),
    );
  });

  app.get('/products', { preHandler: authHook }, async (req) => {
    const q = fold(queryText(req.query, 'q', 'pencarian').trim());
    const customer = queryText(req.query, 'kd_pelanggan', 'kd_pelanggan', 30).trim();
    const outlet = queryText(req.query, 'outlet', 'outlet', 30).trim();
    const limit = limitOf(req.query, 12);
    // Uses the same price and discount rules as order creation; change both together, or the price
    // shown will differ from the one charged. Without a matching outlet price or contract,
    // harga_jual and a discount of 0 apply.
    const rows = st
      .get(
        `SELECT p.kd_produk, p.nama_produk, COALESCE(op.harga, p.harga_jual) AS harga_jual,
                COALESCE(cd.disc_pct, 0) AS disc_kontrak
           FROM products p
           LEFT JOIN outlet_prices op ON op.kd_produk = p.kd_produk AND op.kd_outlet = @outlet
           LEFT JOIN contract_discounts cd ON cd.kd_produk = p.kd_produk AND cd.kd_pelanggan = @customer
          WHERE p.active = 1 AND (@q = '' OR instr(fold(p.kd_produk), @q) > 0 OR instr(fold(p.nama_produk), @q) > 0)
          ORDER BY p.kd_produk LIMIT @limit`,
      )
      .all({ q, customer, outlet, limit });
    return ok(rows);
  });
}

/**
 * Brings a given limit into 1 to 200: "0" becomes 1 and "500" becomes 200. Signs, decimals, more
 * than six digits and a repeated parameter, which arrives as an array, are refused. The fallback
 * is returned as it is, without that range check.
 */
function limitOf(query: unknown, fallback: number): number {
  const raw = isObj(query) ? query.limit : undefined;
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,6}$/.test(raw.trim()))
    throw invalid('Parameter limit harus berupa bilangan bulat.');
  return Math.min(Math.max(Number(raw.trim()), 1), 200);
}
