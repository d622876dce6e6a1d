/*
 * Lets a browser suite set up server state and read it back: reseeding, editing the version
 * policy, expiring tokens, revoking sessions and building long documents. The policy and
 * long-document routes each write in one transaction, so a failure partway leaves none of their
 * changes. Reads go through a fixed table of named queries, from which the last route picks by the
 * name in the URL.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, invalid, ok } from '../envelope';
import { applyDemoPassword, reseed } from '../seed';
import { body, isObj } from '../validate';
import { photoDir } from './me';

/**
 * The context is passed in on each call, which lets the query table be built at module load,
 * before a context exists.
 */
type Named = (ctx: Ctx, arg: string) => unknown;

/** The only reads the browser suite may make; each takes one text argument, bound as a parameter. */
const QUERIES: Record<string, { param: string; run: Named }> = {
  product_stock: {
    param: 'kd_produk',
    // A lookup without a match yields undefined; null is returned instead because JSON drops
    // undefined properties.
    run: (ctx, a) => ctx.st.get('SELECT * FROM product_stock WHERE kd_produk = ?').get(a) ?? null,
  },
  receipt: {
    param: 'no_bukti',
    run: (ctx, a) => {
      // The header comes first because its id is the key to the lines; an unknown number ends here
      // with null instead of an object with an empty list.
      const hdr = ctx.st.get('SELECT * FROM receipts WHERE no_bukti = ?').get(a) as { id: number } | undefined;
      if (!hdr) return null;
      return { ...hdr, lines: ctx.st.get('SELECT * FROM receipt_lines WHERE receipt_id = ? ORDER BY id').all(hdr.id) };
    },
  },
  order: {
    param: 'no_po',
    run: (ctx, a) => {
      const hdr = ctx.st.get('SELECT * FROM sales_orders WHERE no_po = ?').get(a) as { id: number } | undefined;
      if (!hdr) return null;
      return {
        ...hdr,
        lines: ctx.st.get('SELECT * FROM sales_order_lines WHERE order_id = ? ORDER BY id').all(hdr.id),
      };
    },
  },
  trip: {
    param: 'no_kirim',
    run: (ctx, a) => {
      const trip = ctx.st.get('SELECT * FROM trips WHERE no_kirim = ?').get(a) as { id: number } | undefined;
      if (!trip) return null;
      return {
        ...trip,
        notes: ctx.st.get('SELECT * FROM delivery_notes WHERE trip_id = ? ORDER BY trip_seq').all(trip.id),
      };
    },
  },
  delivery_note: {
    param: 'no_nota',
    run: (ctx, a) => ctx.st.get('SELECT * FROM delivery_notes WHERE no_nota = ?').get(a) ?? null,
  },
  user_photo: {
    param: 'username',
    run: (ctx, a) => {
      const u = ctx.st.get('SELECT photo_file, photo_size FROM users WHERE username = ?').get(a) as
        { photo_file: string | null; photo_size: number | null } | undefined;
      if (!u) return null;
      // An empty path stands for no photo. file_size is therefore null both when the user has no
      // photo and when the named file is not on disk; has_photo, read from the column, tells the
      // two apart. The type follows the file name: .png gives image/png, any other ending
      // image/jpeg.
      const file = u.photo_file ? path.join(photoDir(ctx), u.photo_file) : '';
      return {
        has_photo: !!u.photo_file,
        photo_size: u.photo_size,
        file_size: file && fs.existsSync(file) ? fs.statSync(file).size : null,
        type: u.photo_file ? (u.photo_file.endsWith('.png') ? 'image/png' : 'image/jpeg') : null,
      };
    },
  },
  sessions: {
    param: 'username',
    // The token join repeats a session once per token, so sessions are counted by DISTINCT id: one
    // session with three tokens is 1, not 3. With no GROUP BY there is always one result row, so
    // an unknown username gives zeros, not null.
    run: (ctx, a) =>
      ctx.st
        .get(
          `SELECT COUNT(DISTINCT s.id) AS sessions,
                  COUNT(DISTINCT CASE WHEN s.revoked_at IS NULL THEN s.id END) AS live_sessions,
                  COUNT(CASE WHEN s.revoked_at IS NULL AND t.rotated_at IS NULL THEN 1 END) AS live_refresh_tokens
             FROM users u JOIN sessions s ON s.user_id = u.id
             LEFT JOIN refresh_tokens t ON t.session_id = s.id
            WHERE u.username = ?`,
        )
        .get(a),
  },
};

/**
 * Maps request keys to columns, whose names can differ: latest sets latest_version. The type
 * decides which values the policy route accepts.
 */
const POLICY_FIELDS: Record<string, { column: string; type: 'string' | 'int' | 'blocked' }> = {
  name: { column: 'name', type: 'string' },
  latest: { column: 'latest_version', type: 'string' },
  build: { column: 'build', type: 'int' },
  min: { column: 'min_build', type: 'int' },
  blocked: { column: 'blocked_builds', type: 'blocked' },
  apk_url: { column: 'apk_url', type: 'string' },
  apk_size: { column: 'apk_size', type: 'int' },
  pwa_url: { column: 'pwa_url', type: 'string' },
  notes: { column: 'notes', type: 'string' },
};

/** Back doors for the browser suite; registered only with the test-mode setting. */
export function testRoutes(app: FastifyInstance, ctx: Ctx, demoPassword: string): void {
  // Both steps finish before the answer goes out, so a caller that waits for it can log in with
  // the demo password straight away.
  app.post('/__test/reset', async () => {
    reseed(ctx.db, ctx.settings.seedSize);
    await applyDemoPassword(ctx.db, demoPassword, ctx.settings.scryptCost);
    return ok({ message: 'reset' });
  });

  app.post('/__test/version-policy', async (req) => {
    const b = body(req.body);
    // A missing, empty or non-text app_code means STORE. Inside this handler the name hides the
    // Fastify instance of the outer function.
    const app = typeof b.app_code === 'string' && b.app_code ? b.app_code : 'STORE';
    // An invalid value throws inside the transaction, which also undoes the fields already updated
    // and a row just inserted.
    ctx.db.transaction(() => {
      ctx.st
        .get(
          "INSERT INTO app_versions (app_code, name, latest_version, build) VALUES (?, ?, '0.0.0', 0) ON CONFLICT(app_code) DO NOTHING",
        )
        .run(app, app);
      for (const [key, f] of Object.entries(POLICY_FIELDS)) {
        // An absent key leaves its column as it is. A key sent as null is different: no branch
        // below accepts it, so the request is refused.
        if (!(key in b)) continue;
        const v = b[key];
        // A blocked list is stored as JSON text, so [3, 5] becomes "[3,5]". An empty list passes
        // too and is stored as "[]", which clears earlier entries.
        let value: string | number;
        if (f.type === 'string' && typeof v === 'string') value = v;
        else if (f.type === 'int' && Number.isSafeInteger(v)) value = v as number;
        else if (f.type === 'blocked' && Array.isArray(v) && v.every((n) => Number.isSafeInteger(n)))
          value = JSON.stringify(v);
        else throw invalid(`Nilai ${key} tidak valid.`);
        // Column names come from the fixed table above, never from the request.
        ctx.st.get(`UPDATE app_versions SET ${f.column} = ? WHERE app_code = ?`).run(value, app);
      }
    })();
    return ok(ctx.st.get('SELECT * FROM app_versions WHERE app_code = ?').get(app));
  });

  app.post('/__test/expire-access-tokens', async () => {
    ctx.auth.expireAccessTokens();
    return ok({ message: 'expired' });
  });

  app.post('/__test/revoke-sessions', async (req) => {
    const b = body(req.body);
    // A username that is not text ends in the same 404 as one that matches no user.
    const user = typeof b.username === 'string' ? ctx.auth.userByName(b.username) : undefined;
    if (!user) throw new ApiError(404, 'NOT_FOUND', 'User tidak ditemukan.');
    return ok({ revoked: ctx.auth.revokeAllOf(user.id) });
  });

  // A long PO and a long receipt for the scan flows: `lines` products L0001… (the first one's code is
  // all digits, as an EAN is), each stocked in GUD-FG and GUD-PRD so every quantity a flow types fits.
  app.post('/__test/long-documents', async (req) => {
    const b = body(req.body);
    const n = b.lines;
    // The integer test also refuses text such as "5", fractions and a missing value, which is what
    // makes the later cast to number sound.
    if (!Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > 2000)
      throw invalid('Nilai lines tidak valid.');
    const count = n as number;
    const noPo = typeof b.no_po === 'string' && b.no_po ? b.no_po : 'PO-LONG-00001';
    const noBukti = typeof b.no_bukti === 'string' && b.no_bukti ? b.no_bukti : 'RC-LONG-0001';
    // A count of 3 gives 8991000000017, L0002 and L0003: the digit code takes the place of L0001.
    // Four digits are enough for the limit of 2000.
    const codes = Array.from({ length: count }, (_, i) =>
      i === 0 ? '8991000000017' : `L${String(i + 1).padStart(4, '0')}`,
    );
    ctx.db.transaction(() => {
      // An existing product keeps its name and price, while the stock statement below sets its
      // quantity back to 1000, so stock used up by an earlier flow is restored.
      const product = ctx.st.get(
        'INSERT OR IGNORE INTO products (kd_produk, nama_produk, harga_jual) VALUES (?, ?, 1000)',
      );
      const stock = ctx.st.get(
        'INSERT INTO stock (kd_gudang, kd_produk, qty) VALUES (?, ?, 1000) ON CONFLICT(kd_gudang, kd_produk) DO UPDATE SET qty = 1000',
      );
      for (const [i, code] of codes.entries()) {
        product.run(code, `Produk Panjang ${i + 1}`);
        stock.run('GUD-FG', code);
        stock.run('GUD-PRD', code);
      }
      // The status is POSTED because the store_po_queue report selects just such orders; the
      // receipt below is DRAFT so that the receive route can still post it.
      const order = ctx.st
        .get(
          "INSERT INTO sales_orders (no_po, tgl, kd_outlet, kd_pelanggan, kd_salesman, tipe_bayar, catatan, status) VALUES (?, '2025-05-01', 'OUT-SBY', 'C0001', 'SL01', 'PIUTANG', '', 'POSTED')",
        )
        .run(noPo);
      const line = ctx.st.get(
        'INSERT INTO sales_order_lines (order_id, kd_produk, qty_order, harga, disc_pct) VALUES (?, ?, ?, 1000, 0)',
      );
      // Quantities cycle from 1 to 9: index 0 gives 1, index 8 gives 9 and index 9 gives 1 again.
      // The receipt lines use the same formula, so both documents carry equal quantities per
      // product, well under the 1000 in stock.
      for (const [i, code] of codes.entries()) line.run(Number(order.lastInsertRowid), code, 1 + (i % 9));
      const receipt = ctx.st
        .get(
          "INSERT INTO receipts (no_bukti, tgl, sumber, ref_no, status) VALUES (?, '2025-05-01', 'PRODUKSI', 'SPK-LONG', 'DRAFT')",
        )
        .run(noBukti);
      const rline = ctx.st.get('INSERT INTO receipt_lines (receipt_id, kd_produk, qty_usul) VALUES (?, ?, ?)');
      for (const [i, code] of codes.entries()) rline.run(Number(receipt.lastInsertRowid), code, 1 + (i % 9));
    })();
    return ok({ no_po: noPo, no_bukti: noBukti, codes });
  });

  app.get('/__test/query/:name', async (req) => {
    const name = (req.params as { name: string }).name;
    // The own-property test keeps inherited names such as toString or constructor from being taken
    // for a query.
    const q = Object.prototype.hasOwnProperty.call(QUERIES, name) ? QUERIES[name] : undefined;
    if (!q) throw new ApiError(404, 'NOT_FOUND', `Query ${name} tidak dikenal.`);
    // A parameter given twice arrives as an array and is refused by the text check, as is a
    // missing one.
    const arg = isObj(req.query) ? req.query[q.param] : undefined;
    if (typeof arg !== 'string') throw invalid(`Parameter ${q.param} wajib diisi.`);
    // A key that matches nothing is no error here: the answer is still ok, and for the row lookups
    // it carries null.
    return ok(q.run(ctx, arg));
  });
}
