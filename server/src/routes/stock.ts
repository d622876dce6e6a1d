/*
 * Serves two read-only views: the stock list from product_stock, and the queue of posted order
 * lines, each marked short or not. SQL does the summing and comparing, and both results pass
 * through roundAll before they are returned.
 */
import type { FastifyInstance } from 'fastify';
import type { AuthHook, Ctx } from '../context';
import { invalid, ok } from '../envelope';
import { qty, queryText } from '../validate';

/**
 * Covers the columns of both queries; a new quantity column has to be added here to be rounded.
 */
const QTY_KEYS = [
  'stok_fg',
  'stok_sls',
  'qty_reservasi',
  'stok_tersedia',
  'stok_prd',
  'qty_order',
  'qty_antrian',
] as const;

/**
 * Changes the rows in place and returns the same array. The `in` test is needed because the two
 * queries select different columns; without it a stock row would gain keys such as qty_order.
 */
function roundAll(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  for (const r of rows) for (const k of QTY_KEYS) if (k in r) r[k] = qty(r[k]);
  return rows;
}

export function stockRoutes(app: FastifyInstance, ctx: Ctx, authHook: AuthHook): void {
  const { st } = ctx;

  app.get('/store/stock', { preHandler: authHook }, async () => {
    const rows = st
      .get(
        `SELECT kd_produk, nama_produk, stok_fg, stok_sls, qty_reservasi, stok_tersedia, stok_prd
           FROM product_stock WHERE has_stock ORDER BY kd_produk`,
      )
      .all() as Record<string, unknown>[];
    return ok(roundAll(rows));
  });

  app.get('/store/reports', { preHandler: authHook }, async (req) => {
    const type = queryText(req.query, 'type', 'type', 40).trim();
    if (type !== 'store_po_queue') throw invalid('Jenis laporan tidak dikenal.');
    // The queue is served oldest first (date, then arrival): a line is short when it and every line of
    // the same product before it in the queue together ask for more than the stock available now.
    const rows = roundAll(
      st
        .get(
          `SELECT no_po, tgl, kd_pelanggan, nama_pelanggan, line_id, kd_produk, nama_produk, qty_order, stok_tersedia,
                  qty_antrian,
                  CASE WHEN round(qty_antrian, 4) > round(stok_tersedia, 4) THEN 'YA' ELSE 'TIDAK' END AS shortage
             FROM (SELECT o.no_po, o.tgl, o.kd_pelanggan, c.nama AS nama_pelanggan, l.id AS line_id,
                          l.kd_produk, ps.nama_produk, l.qty_order, ps.stok_tersedia, o.id AS order_id,
                          SUM(l.qty_order) OVER (PARTITION BY l.kd_produk ORDER BY o.tgl, o.id, l.id
                                                 ROWS UNBOUNDED PRECEDING) AS qty_antrian
                     FROM sales_orders o
                     JOIN sales_order_lines l ON l.order_id = o.id
                     JOIN customers c ON c.kd_pelanggan = o.kd_pelanggan
                     JOIN product_stock ps ON ps.kd_produk = l.kd_produk
                    WHERE o.status = 'POSTED')
            ORDER BY tgl, order_id, line_id`,
        )
        .all() as Record<string, unknown>[],
    );
    // Counts order lines, not products. With 10 available and lines of 6, 3 and 4 for one product,
    // qty_antrian runs 6, 9, 13, so just the third is YA. A running sum equal to the stock is not
    // short.
    const short = rows.filter((r) => r.shortage === 'YA').length;
    return ok({ type, total_baris: rows.length, total_shortage: short, rows });
  });
}
