/*
 * Plans delivery trips and serves their printable manifest. Saving a trip ties posted delivery
 * notes to a vehicle and a driver, and the answer carries a signed link to the manifest. The store
 * routes need a session through the auth hook, while the manifest route accepts only that link, so
 * printUrl and checkLink must agree on what is signed. A delivery note belongs to at most one
 * trip: its trip_id is null until a trip takes it.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { currentUser, dateText, idempotent, type AuthHook, type Ctx } from '../context';
import { invalid, ok, unprocessable } from '../envelope';
import { arr, body, int, str } from '../validate';

const MAX_NOTES = 200;

/**
 * The trip number and the expiry are both signed, so changing either in the address makes the
 * signature fail. The base64url form fits into a query string without escaping.
 */
function linkSig(ctx: Ctx, noKirim: string, exp: number): string {
  return crypto
    .createHmac('sha256', ctx.secrets.linkSecret)
    .update(`trip-manifest\n${noKirim}\n${exp}`)
    .digest('base64url');
}

/** A link that opens the manifest without a session: signed over the trip and its expiry. */
export function printUrl(ctx: Ctx, noKirim: string): string {
  // Whole seconds, rounded down: at 1000.5 s with a lifetime of 600 the link carries 1600, so it
  // lives 599.5 s.
  const exp = Math.floor(ctx.settings.now() / 1000) + ctx.settings.printLinkTtlSeconds;
  return `${ctx.publicUrl()}/print/trip/${encodeURIComponent(noKirim)}?exp=${exp}&sig=${linkSig(ctx, noKirim, exp)}`;
}

/**
 * Returns false for anything malformed instead of throwing. A parameter given twice arrives as an
 * array and is refused by the type checks. A link is already expired at the exact second it
 * carries.
 */
export function checkLink(ctx: Ctx, noKirim: string, expText: unknown, sig: unknown): boolean {
  if (typeof expText !== 'string' || !/^\d{1,12}$/.test(expText) || typeof sig !== 'string') return false;
  const exp = Number(expText);
  if (exp * 1000 <= ctx.settings.now()) return false;
  const expected = Buffer.from(linkSig(ctx, noKirim, exp));
  const given = Buffer.from(sig);
  // timingSafeEqual throws when the lengths differ, so the length is compared first.
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/**
 * Null and undefined become empty text. The five characters turn into numeric references, for
 * example 60 for a less-than sign, which works in element text and in quoted attributes.
 */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts `inner` as it is, so callers must pass database values in it
 * through esc. The content policy allows inline styles only: a script or an image added to the
 * page would not load.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(
      `<!doctype html><html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${esc(title)}</title><style>body{font-family:sans-serif;margin:24px;color:#1b1b1f}` +
        `table{border-collapse:collapse;width:100%}th,td{border:1px solid #999;padding:6px 8px;text-align:left}` +
        `dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px}dt{font-weight:bold}` +
        `@media print{button{display:none}}</style></head><body>${inner}</body></html>`,
    );
}

interface TripRow {
  id: number;
  no_kirim: string;
  tgl: string;
  kd_armada: string;
  no_polisi: string;
  driver_id: number;
  nama_driver: string;
}

export function deliveryRoutes(app: FastifyInstance, ctx: Ctx, authHook: AuthHook): void {
  const { st } = ctx;

  app.get('/store/delivery', { preHandler: authHook }, async () => {
    const trips = st
      .get(
        `SELECT t.no_kirim, t.tgl, t.kd_armada, v.no_polisi, t.driver_id, u.nama AS nama_driver,
                (SELECT COUNT(*) FROM delivery_notes n WHERE n.trip_id = t.id) AS total_sj
           FROM trips t
           JOIN vehicles v ON v.kd_armada = t.kd_armada
           JOIN users u ON u.id = t.driver_id
          ORDER BY t.created_at DESC, t.id DESC
          LIMIT 500`,
      )
      .all() as Record<string, unknown>[];
    // The links are signed anew on each request, so their lifetime counts from the moment the list
    // was fetched.
    return ok(trips.map((t) => ({ ...t, print_url: printUrl(ctx, String(t.no_kirim)) })));
  });

  app.get('/store/delivery/meta', { preHandler: authHook }, async () => {
    return ok({
      armada: st.get('SELECT kd_armada, no_polisi FROM vehicles WHERE active = 1 ORDER BY kd_armada').all(),
      driver: st
        .get("SELECT id, nama AS nama_lengkap, username FROM users WHERE role = 'Driver' AND active = 1 ORDER BY nama")
        .all(),
    });
  });

  // Offers the notes that saving accepts: posted and not yet on a trip. The two conditions should
  // change together with the checks in the save route.
  app.get('/store/delivery/sj', { preHandler: authHook }, async () => {
    return ok(
      st
        .get(
          `SELECT n.no_nota, n.tgl, n.kd_pelanggan, c.nama AS nama_pelanggan
             FROM delivery_notes n JOIN customers c ON c.kd_pelanggan = n.kd_pelanggan
            WHERE n.status = 'POSTED' AND n.trip_id IS NULL
            ORDER BY n.tgl, n.no_nota
            LIMIT 1000`,
        )
        .all(),
    );
  });

  app.post('/store/delivery/save', { preHandler: authHook }, async (req, reply) => {
    const user = currentUser(req);
    const b = body(req.body);
    const kdArmada = str(b, 'kd_armada', 'Armada', { max: 30 }).trim();
    // A missing driver becomes 0, which leads to the request to pick a driver further down rather
    // than to a complaint about the type.
    const driverId = b.driver_id === undefined || b.driver_id === null ? 0 : int(b, 'driver_id', 'Driver');
    const raw = arr(b, 'notas', 'Surat jalan', MAX_NOTES);
    const notas: string[] = [];
    raw.forEach((v, i) => {
      if (typeof v !== 'string' || v.length > 60) throw invalid(`Surat jalan ke-${i + 1} tidak valid.`);
      // Repeats are dropped and the first position kept. A repeat left in would find its note
      // already taken by this same trip and undo the whole save.
      if (!notas.includes(v)) notas.push(v);
    });
    if (!kdArmada) throw unprocessable('Pilih armada terlebih dahulu.');
    if (driverId <= 0) throw unprocessable('Pilih driver terlebih dahulu.');
    if (notas.length === 0) throw unprocessable('Pilih minimal 1 surat jalan.');

    // With an idempotency key this transaction runs inside the one idempotent opens, where
    // better-sqlite3 turns it into a savepoint. A refusal thrown here undoes the trip's own
    // writes, while the outer transaction can still store the refusal as the answer.
    return idempotent(ctx, req, reply, () =>
      ctx.db.transaction(() => {
        if (!st.get('SELECT 1 FROM vehicles WHERE kd_armada = ? AND active = 1').get(kdArmada)) {
          throw unprocessable(`Armada ${kdArmada} tidak ditemukan.`);
        }
        if (!st.get("SELECT 1 FROM users WHERE id = ? AND role = 'Driver' AND active = 1").get(driverId)) {
          throw unprocessable('Driver tidak ditemukan.');
        }
        // The left join keeps notes without a trip in the result, so an undefined row means that
        // the note does not exist.
        const noteOf = st.get(
          'SELECT n.status, n.trip_id, t.no_kirim FROM delivery_notes n LEFT JOIN trips t ON t.id = n.trip_id WHERE n.no_nota = ?',
        );
        for (const no of notas) {
          const n = noteOf.get(no) as { status: string; trip_id: number | null; no_kirim: string | null } | undefined;
          if (!n) throw unprocessable(`Surat jalan ${no} tidak ditemukan.`);
          if (n.status !== 'POSTED') throw unprocessable(`Surat jalan ${no} belum POSTED.`);
          if (n.trip_id !== null)
            throw unprocessable(`Surat jalan ${no} sudah berangkat dengan trip ${n.no_kirim ?? ''}.`);
        }
        const now = ctx.settings.now();
        // Creates the counter at 1 or adds 1, and returns the new value in the same statement. It
        // is part of the transaction, so a save that fails later does not use up a number.
        const seq = (
          st
            .get(
              "INSERT INTO counters (name, value) VALUES ('TRP', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
            )
            .get() as {
            value: number;
          }
        ).value;
        // Counter value 42 in 2030 gives TRP-2030-00042. The counter does not restart with the
        // year, and from 100000 on the number simply gets longer.
        const noKirim = `TRP-${new Date(now).getFullYear()}-${String(seq).padStart(5, '0')}`;
        const tripId = Number(
          st
            .get(
              'INSERT INTO trips (no_kirim, tgl, kd_armada, driver_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(noKirim, dateText(now), kdArmada, driverId, user.id, now).lastInsertRowid,
        );
        // The trip_id condition guards the rule of one trip per note at the moment of writing. A
        // note already taken changes no row, and the throw below then undoes the trip as well.
        const leave = st.get(
          'UPDATE delivery_notes SET trip_id = ?, trip_seq = ? WHERE no_nota = ? AND trip_id IS NULL',
        );
        // trip_seq starts at 1 and follows the order in which the notes were sent; the manifest
        // prints them in that order.
        notas.forEach((no, i) => {
          if (leave.run(tripId, i + 1, no).changes !== 1) throw unprocessable(`Surat jalan ${no} sudah berangkat.`);
        });
        return ok({
          message: `Trip ${noKirim} tersimpan dengan ${notas.length} surat jalan.`,
          no_kirim: noKirim,
          total_sj: notas.length,
          print_url: printUrl(ctx, noKirim),
        });
      })(),
    );
  });
}

/** The printable manifest, outside the API: it is opened by a browser without a session. */
export function manifestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const refused = (reply: FastifyReply, status: number) =>
    page(
      reply,
      status,
      'Manifest tidak tersedia',
      '<h1>Manifest tidak tersedia</h1><p>Tautan manifest tidak valid atau sudah kedaluwarsa.</p>',
    );

  app.get('/print/trip/:no', async (req, reply) => {
    const no = (req.params as { no: string }).no;
    const q = req.query as Record<string, unknown>;
    // Checked before the database is read, so without a valid link an existing and an unknown trip
    // number get the same 403.
    if (!checkLink(ctx, no, q.exp, q.sig)) return refused(reply, 403);
    const trip = ctx.st
      .get(
        `SELECT t.id, t.no_kirim, t.tgl, t.kd_armada, v.no_polisi, t.driver_id, u.nama AS nama_driver
           FROM trips t JOIN vehicles v ON v.kd_armada = t.kd_armada JOIN users u ON u.id = t.driver_id
          WHERE t.no_kirim = ?`,
      )
      .get(no) as TripRow | undefined;
    if (!trip) return refused(reply, 404);
    const notes = ctx.st
      .get(
        `SELECT n.no_nota, n.tgl, n.kd_pelanggan, c.nama AS nama_pelanggan
           FROM delivery_notes n JOIN customers c ON c.kd_pelanggan = n.kd_pelanggan
          WHERE n.trip_id = ? ORDER BY n.trip_seq, n.no_nota`,
      )
      .all(trip.id) as { no_nota: string; tgl: string; kd_pelanggan: string; nama_pelanggan: string }[];
    const rows = notes
      .map(
        (n, i) =>
          `<tr><td>${i + 1}</td><td>${esc(n.no_nota)}</td><td>${esc(n.tgl)}</td><td>${esc(n.kd_pelanggan)}</td><td>${esc(n.nama_pelanggan)}</td></tr>`,
      )
      .join('');
    // The title goes in unescaped because page escapes it; the values in the body are escaped
    // here.
    return page(
      reply,
      200,
      `Manifest ${trip.no_kirim}`,
      `<h1>Manifest Trip ${esc(trip.no_kirim)}</h1>` +
        `<dl><dt>Tanggal</dt><dd>${esc(trip.tgl)}</dd><dt>Armada</dt><dd>${esc(trip.no_polisi)} (${esc(trip.kd_armada)})</dd>` +
        `<dt>Driver</dt><dd>${esc(trip.nama_driver)}</dd><dt>Jumlah SJ</dt><dd>${notes.length}</dd></dl>` +
        `<table><thead><tr><th>No</th><th>No. Surat Jalan</th><th>Tanggal</th><th>Kode Pelanggan</th><th>Pelanggan</th></tr></thead>` +
        `<tbody>${rows}</tbody></table>`,
    );
  });
}
