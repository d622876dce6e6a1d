import type { Sqlite } from './sqlite';

export interface Baseline {
  /** Stock per "warehouse|product" when the clerks start. */
  stock: Map<string, number>;
  maxMoveId: number;
  maxOrderId: number;
  maxTripId: number;
  /** Receipts still to be posted when the clerks start. */
  draftReceipts: Set<string>;
}

export const stockKey = (gudang: string, produk: string) => `${gudang}|${produk}`;

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** Products that the large data set leaves without stock, so soak receipts move only their own. */
const RECEIPT_PRODUCTS = 200;
const receiptProduct = (i: number) => `B${pad(5001 + (i % RECEIPT_PRODUCTS), 5)}`;

/**
 * Adds work that can be done only once, enough for the whole run: DRAFT receipts (with the
 * production stock they need) and delivery notes ready to leave. Written with the server stopped,
 * before the baseline is read.
 */
export function addSoakDocuments(db: Sqlite, receipts: number, notes: number): void {
  const receipt = db.prepare(
    "INSERT INTO receipts (no_bukti, tgl, sumber, ref_no, status) VALUES (?, '2025-06-01', 'PRODUKSI', ?, 'DRAFT')",
  );
  const line = db.prepare('INSERT INTO receipt_lines (receipt_id, kd_produk, qty_usul) VALUES (?, ?, ?)');
  const prd = db.prepare(
    "INSERT INTO stock (kd_gudang, kd_produk, qty) VALUES ('GUD-PRD', ?, ?) ON CONFLICT(kd_gudang, kd_produk) DO UPDATE SET qty = qty + excluded.qty",
  );
  const note = db.prepare(
    "INSERT INTO delivery_notes (no_nota, tgl, kd_pelanggan, status) VALUES (?, '2025-06-01', ?, 'POSTED')",
  );
  db.transaction(() => {
    for (let i = 1; i <= receipts; i++) {
      const id = Number(receipt.run(`RC-SOAK-${pad(i, 5)}`, `SPK-SOAK-${pad(i, 5)}`).lastInsertRowid);
      // One or two lines; products are shared between receipts so posts meet on the same stock rows.
      for (let j = 0; j < 1 + (i % 2); j++) {
        const code = receiptProduct(i * 7 + j * 13);
        const q = 4 + ((i + j) % 9) + ((i + j) % 2) * 0.5;
        line.run(id, code, q);
        prd.run(code, q);
      }
    }
    for (let i = 1; i <= notes; i++) note.run(`SJ-SOAK-${pad(i, 5)}`, `CB${pad(1 + (i % 300), 4)}`);
  })();
}

export function readBaseline(db: Sqlite): Baseline {
  const stock = new Map<string, number>();
  for (const r of db.prepare('SELECT kd_gudang, kd_produk, qty FROM stock').all() as {
    kd_gudang: string;
    kd_produk: string;
    qty: number;
  }[])
    stock.set(stockKey(r.kd_gudang, r.kd_produk), r.qty);
  const max = (sql: string) => (db.prepare(sql).get() as { m: number | null }).m ?? 0;
  return {
    stock,
    maxMoveId: max('SELECT MAX(id) AS m FROM stock_moves'),
    maxOrderId: max('SELECT MAX(id) AS m FROM sales_orders'),
    maxTripId: max('SELECT MAX(id) AS m FROM trips'),
    draftReceipts: new Set(
      (db.prepare("SELECT no_bukti FROM receipts WHERE status = 'DRAFT'").all() as { no_bukti: string }[]).map(
        (r) => r.no_bukti,
      ),
    ),
  };
}
