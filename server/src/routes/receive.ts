/*
 * Lists receipts by status, shows one with its lines and current stock, and posts a DRAFT receipt,
 * which moves the received quantities from GUD-PRD to GUD-FG. The post checks the shape of the
 * request first, then does its database work in a single transaction run through idempotent.
 * Inside it the line and stock checks come before the first write, and a throw at any point rolls
 * everything back. The detail read supplies the line ids that the post expects back with a
 * quantity for each.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, idempotent, type AuthHook, type Ctx } from '../context';
import { conflict, invalid, notFound, ok, unprocessable } from '../envelope';
import { arr, body, int, objAt, qty, quantity, queryText, str } from '../validate';

interface ReceiptRow {
  id: number;
  no_bukti: string;
  status: string;
}

interface ReceiptLine {
  id: number;
  kd_produk: string;
  qty_usul: number;
}

export function receiveRoutes(app: FastifyInstance, ctx: Ctx, authHook: AuthHook): void {
  const { st } = ctx;

  app.get('/store/receive', { preHandler: authHook }, async (req) => {
    // A status that is empty after trimming means DRAFT, and case does not matter: ' posted '
    // selects POSTED.
    const status = queryText(req.query, 'status', 'status', 20).trim().toUpperCase() || 'DRAFT';
    if (status !== 'DRAFT' && status !== 'POSTED') throw invalid('Status penerimaan harus DRAFT atau POSTED.');
    // The LEFT JOIN keeps a receipt that has no lines; COALESCE and COUNT(l.id) then give it 0 and
    // 0 instead of null and 1.
    const rows = st
      .get(
        `SELECT r.no_bukti, r.tgl, r.sumber, r.ref_no, r.status,
                COALESCE(SUM(l.qty_usul), 0) AS qty_usul, COUNT(l.id) AS jumlah_baris
           FROM receipts r LEFT JOIN receipt_lines l ON l.receipt_id = r.id
          WHERE r.status = ?
          GROUP BY r.id
          ORDER BY r.tgl DESC, r.id DESC
          LIMIT 1000`,
      )
      .all(status) as Record<string, unknown>[];
    for (const r of rows) r.qty_usul = qty(r.qty_usul);
    return ok({ rows });
  });

  app.get('/store/receive/detail', { preHandler: authHook }, async (req) => {
    const no = queryText(req.query, 'no', 'no', 60).trim();
    if (!no) throw invalid('Nomor penerimaan wajib diisi.');
    const hdr = st.get('SELECT id, no_bukti, tgl, sumber, ref_no, status FROM receipts WHERE no_bukti = ?').get(no) as
      (Record<string, unknown> & { id: number }) | undefined;
    if (!hdr) throw notFound(`Penerimaan ${no} tidak ditemukan.`);
    const lines = st
      .get(
        `SELECT l.id, l.kd_produk, p.nama_produk, l.qty_usul, ps.stok_prd, l.qty_terima
           FROM receipt_lines l
           JOIN products p ON p.kd_produk = l.kd_produk
           JOIN product_stock ps ON ps.kd_produk = l.kd_produk
          WHERE l.receipt_id = ?
          ORDER BY l.id`,
      )
      .all(hdr.id) as Record<string, unknown>[];
    for (const l of lines) {
      l.qty_usul = qty(l.qty_usul);
      l.stok_prd = qty(l.stok_prd);
      // Null means no received quantity is stored yet, so it is passed on as null and stays
      // distinct from a line received as 0.
      if (l.qty_terima !== null) l.qty_terima = qty(l.qty_terima);
    }
    const { id: _id, ...header } = hdr;
    return ok({ hdr: header, lines });
  });

  app.post('/store/receive/post', { preHandler: authHook }, async (req, reply) => {
    const user = currentUser(req);
    const b = body(req.body);
    const no = str(b, 'no_bukti', 'Nomor penerimaan', { required: true, max: 60 }).trim();
    const raw = arr(b, 'lines', 'Baris penerimaan', 1000);
    // A post with no lines would close the receipt with nothing received, for good.
    if (raw.length === 0) throw invalid('Baris penerimaan wajib diisi: kirim qty terima untuk setiap baris.');
    // Keyed by line id: the app sends lines that share an id with one quantity, received once;
    // repeats that disagree cannot both be right.
    const given = new Map<number, { q: number; at: number }>();
    // Two entries { id 7, qty 5 } leave one map entry of 5, while 5 and then 6 for id 7 is refused
    // as rows 1 and 2. The stored index counts from zero, hence the + 1 in messages.
    raw.forEach((_, i) => {
      const l = objAt(raw, i, 'Baris');
      const id = int(l, 'id', `Id baris ke-${i + 1}`);
      const q = quantity(l, 'qty_terima', `Qty terima baris ke-${i + 1}`, ctx.settings.qtyMax);
      const earlier = given.get(id);
      if (earlier && earlier.q !== q) {
        throw invalid(`Baris ke-${earlier.at + 1} dan ke-${i + 1} memakai id ${id} yang sama dengan qty berbeda.`);
      }
      if (!earlier) given.set(id, { q, at: i });
    });

    // Status, lines and stock are read inside the transaction, so the checks judge the same state
    // that the writes then change.
    return idempotent(ctx, req, reply, () =>
      ctx.db.transaction(() => {
        const receipt = st.get('SELECT id, no_bukti, status FROM receipts WHERE no_bukti = ?').get(no) as
          ReceiptRow | undefined;
        if (!receipt) throw notFound(`Penerimaan ${no} tidak ditemukan.`);
        if (receipt.status !== 'DRAFT') throw conflict(`Penerimaan ${no} sudah diposting sebelumnya.`);
        const lines = st
          .get('SELECT id, kd_produk, qty_usul FROM receipt_lines WHERE receipt_id = ?')
          .all(receipt.id) as ReceiptLine[];
        const ids = new Set(lines.map((l) => l.id));
        // Together with the missing check below, this makes the request and the receipt hold
        // exactly the same line ids. A negative quantity must stop here, because subtracting it
        // from GUD-PRD would add stock there.
        for (const [id, { q }] of given) {
          if (!ids.has(id)) throw unprocessable(`Baris dengan id ${id} tidak ada di penerimaan ${no}.`);
          if (q < 0) {
            const code = lines.find((l) => l.id === id)?.kd_produk ?? '';
            throw unprocessable(`Qty terima ${code} tidak boleh negatif.`);
          }
        }
        const missing = lines.filter((l) => !given.has(l.id));
        if (missing.length > 0) {
          const named = missing.map((l) => `${l.kd_produk} (id ${l.id})`).join(', ');
          throw unprocessable(`Qty terima belum dikirim untuk baris ${named} penerimaan ${no}.`);
        }
        // The missing check has already ensured an entry for each line, so the 0 fallback just
        // satisfies the type.
        const received = (l: ReceiptLine) => given.get(l.id)?.q ?? 0;
        // Lines can share a product, so stock is checked against their sum: with 10 in GUD-PRD,
        // two lines of 6 would each pass alone, but 12 does not.
        const perProduct = new Map<string, number>();
        for (const l of lines) perProduct.set(l.kd_produk, qty((perProduct.get(l.kd_produk) ?? 0) + received(l)));
        const prdOf = st.get("SELECT qty FROM stock WHERE kd_gudang = 'GUD-PRD' AND kd_produk = ?");
        for (const [code, q] of perProduct) {
          // A product without a GUD-PRD row counts as having 0, so a received 0 passes and
          // anything above the tolerance is refused.
          const prd = (prdOf.get(code) as { qty: number } | undefined)?.qty ?? 0;
          // The tolerance absorbs binary rounding error and is far below the smallest step of four
          // decimals, 0.0001.
          if (q > prd + 1e-9) {
            throw unprocessable(`Stok GUD-PRD ${code} tidak cukup: tersedia ${qty(prd)}, diterima ${qty(q)}.`);
          }
        }
        const setLine = st.get('UPDATE receipt_lines SET qty_terima = round(?, 4) WHERE id = ?');
        for (const l of lines) setLine.run(received(l), l.id);
        // Rounded to the quantities' four decimals, so sums carry no binary noise into the stock.
        const take = st.get("UPDATE stock SET qty = round(qty - ?, 4) WHERE kd_gudang = 'GUD-PRD' AND kd_produk = ?");
        // The insert creates the GUD-FG row for a product that has none; otherwise the conflict
        // branch adds the quantity to what is there.
        const put = st.get(
          "INSERT INTO stock (kd_gudang, kd_produk, qty) VALUES ('GUD-FG', ?, round(?, 4)) ON CONFLICT(kd_gudang, kd_produk) DO UPDATE SET qty = round(qty + excluded.qty, 4)",
        );
        const log = st.get(
          "INSERT INTO stock_moves (moved_at, kd_produk, from_gudang, to_gudang, qty, ref_no) VALUES (?, ?, 'GUD-PRD', 'GUD-FG', ?, ?)",
        );
        // Taken once, so the stock moves and posted_at carry the same time.
        const now = ctx.settings.now();
        let total = 0;
        for (const [code, q] of perProduct) {
          // A zero sum changes no stock and leaves no entry in stock_moves. A receipt whose lines
          // are all 0 still becomes POSTED, with a total of 0.
          if (q === 0) continue;
          take.run(q, code);
          put.run(code, q);
          log.run(now, code, q, no);
          total += q;
        }
        // The status guard makes a second post that raced past the check above change nothing.
        const done = st
          .get("UPDATE receipts SET status = 'POSTED', posted_at = ?, posted_by = ? WHERE id = ? AND status = 'DRAFT'")
          .run(now, user.id, receipt.id);
        // Zero changed rows means the receipt was no longer DRAFT; throwing undoes the line and
        // stock writes made above.
        if (done.changes !== 1) throw conflict(`Penerimaan ${no} sudah diposting sebelumnya.`);
        return ok({ message: `Penerimaan ${no} diposting ke GUD-FG (${qty(total)}).`, no_bukti: no, status: 'POSTED' });
      })(),
    );
  });
}
