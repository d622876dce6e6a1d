/*
 * Fills the database with demo or benchmark rows and gives the demo accounts their password. At
 * start the server calls `ensureSeedSize` after the migrations and `applyDemoPassword` after that.
 * `reseed` empties the tables, runs the demo SQL again and then goes through `ensureSeedSize` too,
 * but leaves the password to its caller. The `seed_size` row in `meta` is what keeps the large set
 * from being added twice.
 */
import fs from 'node:fs';
import path from 'node:path';
import { hashPassword } from './auth';
import { MIGRATIONS_DIR, type Db } from './db';
import type { SeedSize } from './settings';

const DEMO_SEED = '002_demo_seed.sql';

/** Gives every demo account the demo password (the setting may change between starts). */
export async function applyDemoPassword(db: Db, password: string, cost: number): Promise<void> {
  // The ids are read in full first, so no read stays open on the connection while hashing awaits
  // between the updates.
  const ids = db.prepare('SELECT id FROM users WHERE is_demo = 1').all() as { id: number }[];
  const set = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  for (const { id } of ids) set.run(await hashPassword(password, cost), id);
}

function metaGet(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value;
}

function metaSet(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** Adds the benchmark data set once; a demo database asked for the large size later gets it then. */
export function ensureSeedSize(db: Db, size: SeedSize): void {
  // Asking for `demo` later does not remove a large set that is already there.
  if (size !== 'large' || metaGet(db, 'seed_size') === 'large') return;
  db.transaction(() => seedLarge(db))();
  // Reached only when the transaction has committed: if an insert throws, its rows roll back, the
  // mark stays unset and the next start tries again.
  metaSet(db, 'seed_size', 'large');
}

/** Empties every table and loads the demo data again (test mode). */
export function reseed(db: Db, size: SeedSize): void {
  // `schema_migrations` keeps its rows, or the next start would run the migrations again on
  // existing tables.
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // Table names come from the schema itself, never from a request.
      for (const t of tables) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
      // In the same transaction as the deletes, so a failing script brings the old rows back.
      db.exec(fs.readFileSync(path.join(MIGRATIONS_DIR, DEMO_SEED), 'utf8'));
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  // `meta` was emptied with the rest, so the mark of an earlier large set does not stop it from
  // being added again.
  ensureSeedSize(db, size);
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/**
 * Benchmark data: 10,000 products, 1,200 stock rows, 2,000 orders (one with 500 lines),
 * more receipts and delivery notes. Built in one transaction by the caller.
 */
function seedLarge(db: Db): void {
  const product = db.prepare('INSERT INTO products (kd_produk, nama_produk, harga_jual) VALUES (?, ?, ?)');
  const stock = db.prepare('INSERT INTO stock (kd_gudang, kd_produk, qty) VALUES (?, ?, ?)');
  const customer = db.prepare('INSERT INTO customers (kd_pelanggan, nama, kd_outlet, kd_salesman) VALUES (?, ?, ?, ?)');
  const order = db.prepare(
    "INSERT INTO sales_orders (no_po, tgl, kd_outlet, kd_pelanggan, kd_salesman, tipe_bayar, catatan, status) VALUES (?, ?, ?, ?, ?, 'PIUTANG', '', ?)",
  );
  const line = db.prepare(
    'INSERT INTO sales_order_lines (order_id, kd_produk, qty_order, harga, disc_pct, qty_siap, store_status) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  const receipt = db.prepare(
    "INSERT INTO receipts (no_bukti, tgl, sumber, ref_no, status) VALUES (?, ?, 'PRODUKSI', ?, 'DRAFT')",
  );
  const receiptLine = db.prepare('INSERT INTO receipt_lines (receipt_id, kd_produk, qty_usul) VALUES (?, ?, ?)');
  const note = db.prepare("INSERT INTO delivery_notes (no_nota, tgl, kd_pelanggan, status) VALUES (?, ?, ?, 'POSTED')");

  const words = ['Kecap', 'Saus', 'Sirup', 'Minyak', 'Tepung', 'Kaldu', 'Sambal', 'Cuka', 'Gula', 'Bumbu'];
  const sizes = ['100 g', '250 ml', '500 ml', '1 L', '5 kg'];
  const PRODUCTS = 10_000;
  for (let i = 1; i <= PRODUCTS; i++) {
    const code = `B${pad(i, 5)}`;
    // For i = 1 this gives "Saus Varian 1 250 ml" at 1250; prices run from 1000 to 25000.
    product.run(code, `${words[i % words.length]} Varian ${i} ${sizes[i % sizes.length]}`, 1000 + (i % 97) * 250);
  }
  // Only the first 1,200 products get stock, and the order and receipt lines below stay within
  // them.
  const STOCKED = 1_200;
  for (let i = 1; i <= STOCKED; i++) {
    const code = `B${pad(i, 5)}`;
    stock.run('GUD-FG', code, 50 + (i % 200));
    stock.run('GUD-SLS', code, i % 7);
    stock.run('GUD-PRD', code, i % 3 === 0 ? 24 : 0);
  }
  const outlets = ['OUT-SBY', 'OUT-MLG', 'OUT-SDA'];
  const salesmen = ['SL01', 'SL02', 'SL03', 'SL04'];
  for (let i = 1; i <= 300; i++) {
    customer.run(`CB${pad(i, 4)}`, `Toko Benchmark ${i}`, outlets[i % 3], salesmen[i % 4]);
  }
  const ORDERS = 2_000;
  for (let i = 1; i <= ORDERS; i++) {
    // Even orders are READY with every line fully prepared; odd ones are POSTED with those columns
    // null.
    const ready = i % 2 === 0;
    const day = 1 + (i % 28);
    const res = order.run(
      `PO-BENCH-${pad(i, 5)}`,
      `2025-04-${pad(day, 2)}`,
      outlets[i % 3],
      `CB${pad(1 + (i % 300), 4)}`,
      salesmen[i % 4],
      ready ? 'READY' : 'POSTED',
    );
    const orderId = Number(res.lastInsertRowid);
    const lines = i === 1 ? 500 : 3;
    for (let j = 0; j < lines; j++) {
      // 13 shares no factor with 1,200, so even the 500 lines of order 1 name different products:
      // B00008, B00021, B00034 and so on.
      const code = `B${pad(1 + ((i * 7 + j * 13) % STOCKED), 5)}`;
      const q = 1 + ((i + j) % 12);
      line.run(orderId, code, q, 5000, ready ? q : null, ready ? 'OK' : null);
    }
  }
  for (let i = 1; i <= 200; i++) {
    const res = receipt.run(`RC-BENCH-${pad(i, 4)}`, '2025-04-20', `SPK-BENCH-${pad(i, 4)}`);
    // Every third product, up to B00600: exactly those given 24 in GUD-PRD above, enough for the
    // 12 proposed.
    receiptLine.run(Number(res.lastInsertRowid), `B${pad(i * 3, 5)}`, 12);
  }
  for (let i = 1; i <= 300; i++) note.run(`SJ-BENCH-${pad(i, 4)}`, '2025-04-21', `CB${pad(i, 4)}`);
}
