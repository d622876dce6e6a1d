-- Quantities carry CHECK constraints, so that no path (a script, a tool, a later fault) can store
-- Infinity, dust below 0.0001 or figures beyond any bound the API allows: finite, at most four
-- decimals, lines within 0 .. 1e9 (the largest value the quantity setting may take), stock and its
-- moves within ±1e15.
--
-- SQLite adds CHECK constraints only by rebuilding a table. Rows stored before are kept and stay
-- readable: each quantity is rounded to four decimals and brought into its bounds (Infinity becomes
-- the bound, dust becomes 0), which is how the answers already showed such values or nearer to it.

DROP VIEW product_stock;

CREATE TABLE sales_order_lines_checked (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES sales_orders(id),
  kd_produk    TEXT NOT NULL REFERENCES products(kd_produk),
  qty_order    REAL NOT NULL CHECK (qty_order >= 0 AND qty_order <= 1e9 AND qty_order = round(qty_order, 4)),
  harga        REAL NOT NULL DEFAULT 0,
  disc_pct     REAL NOT NULL DEFAULT 0,
  -- NULL until the store records a ready quantity.
  qty_siap     REAL CHECK (qty_siap IS NULL OR (qty_siap >= 0 AND qty_siap <= 1e9 AND qty_siap = round(qty_siap, 4))),
  store_note   TEXT,
  store_status TEXT CHECK (store_status IS NULL OR store_status IN ('OK', 'SKIP'))
);
INSERT INTO sales_order_lines_checked (id, order_id, kd_produk, qty_order, harga, disc_pct, qty_siap, store_note, store_status)
SELECT id, order_id, kd_produk,
       min(max(round(COALESCE(qty_order, 0), 4), 0), 1e9),
       harga, disc_pct,
       CASE WHEN qty_siap IS NULL THEN NULL ELSE min(max(round(qty_siap, 4), 0), 1e9) END,
       store_note, store_status
  FROM sales_order_lines;
DROP TABLE sales_order_lines;
ALTER TABLE sales_order_lines_checked RENAME TO sales_order_lines;
CREATE INDEX sales_order_lines_order ON sales_order_lines(order_id);
CREATE INDEX sales_order_lines_product ON sales_order_lines(kd_produk);

CREATE TABLE receipt_lines_checked (
  id         INTEGER PRIMARY KEY,
  receipt_id INTEGER NOT NULL REFERENCES receipts(id),
  kd_produk  TEXT NOT NULL REFERENCES products(kd_produk),
  qty_usul   REAL NOT NULL CHECK (qty_usul >= 0 AND qty_usul <= 1e9 AND qty_usul = round(qty_usul, 4)),
  qty_terima REAL CHECK (qty_terima IS NULL OR (qty_terima >= 0 AND qty_terima <= 1e9 AND qty_terima = round(qty_terima, 4)))
);
INSERT INTO receipt_lines_checked (id, receipt_id, kd_produk, qty_usul, qty_terima)
SELECT id, receipt_id, kd_produk,
       min(max(round(COALESCE(qty_usul, 0), 4), 0), 1e9),
       CASE WHEN qty_terima IS NULL THEN NULL ELSE min(max(round(qty_terima, 4), 0), 1e9) END
  FROM receipt_lines;
DROP TABLE receipt_lines;
ALTER TABLE receipt_lines_checked RENAME TO receipt_lines;
CREATE INDEX receipt_lines_receipt ON receipt_lines(receipt_id);

CREATE TABLE stock_checked (
  kd_gudang TEXT NOT NULL CHECK (kd_gudang IN ('GUD-FG', 'GUD-SLS', 'GUD-PRD')),
  kd_produk TEXT NOT NULL REFERENCES products(kd_produk),
  qty       REAL NOT NULL DEFAULT 0 CHECK (qty >= -1e15 AND qty <= 1e15 AND qty = round(qty, 4)),
  PRIMARY KEY (kd_gudang, kd_produk)
);
INSERT INTO stock_checked (kd_gudang, kd_produk, qty)
SELECT kd_gudang, kd_produk, min(max(round(COALESCE(qty, 0), 4), -1e15), 1e15) FROM stock;
DROP TABLE stock;
ALTER TABLE stock_checked RENAME TO stock;
CREATE INDEX stock_product ON stock(kd_produk);

CREATE TABLE stock_moves_checked (
  id          INTEGER PRIMARY KEY,
  moved_at    INTEGER NOT NULL,
  kd_produk   TEXT NOT NULL,
  from_gudang TEXT NOT NULL,
  to_gudang   TEXT NOT NULL,
  qty         REAL NOT NULL CHECK (qty >= 0 AND qty <= 1e15 AND qty = round(qty, 4)),
  ref_no      TEXT NOT NULL
);
INSERT INTO stock_moves_checked (id, moved_at, kd_produk, from_gudang, to_gudang, qty, ref_no)
SELECT id, moved_at, kd_produk, from_gudang, to_gudang, min(max(round(COALESCE(qty, 0), 4), 0), 1e15), ref_no
  FROM stock_moves;
DROP TABLE stock_moves;
ALTER TABLE stock_moves_checked RENAME TO stock_moves;

-- As before: available = FG + SLS less the ready quantities of READY orders; PRD is pending.
CREATE VIEW product_stock AS
SELECT p.kd_produk,
       p.nama_produk,
       COALESCE(fg.qty, 0)  AS stok_fg,
       COALESCE(sls.qty, 0) AS stok_sls,
       COALESCE(prd.qty, 0) AS stok_prd,
       COALESCE(r.qty, 0)   AS qty_reservasi,
       COALESCE(fg.qty, 0) + COALESCE(sls.qty, 0) - COALESCE(r.qty, 0) AS stok_tersedia,
       (fg.kd_produk IS NOT NULL OR sls.kd_produk IS NOT NULL OR prd.kd_produk IS NOT NULL OR r.qty IS NOT NULL) AS has_stock
  FROM products p
  LEFT JOIN stock fg  ON fg.kd_produk = p.kd_produk  AND fg.kd_gudang = 'GUD-FG'
  LEFT JOIN stock sls ON sls.kd_produk = p.kd_produk AND sls.kd_gudang = 'GUD-SLS'
  LEFT JOIN stock prd ON prd.kd_produk = p.kd_produk AND prd.kd_gudang = 'GUD-PRD'
  LEFT JOIN (
        SELECT l.kd_produk, SUM(COALESCE(l.qty_siap, 0)) AS qty
          FROM sales_order_lines l
          JOIN sales_orders o ON o.id = l.order_id
         WHERE o.status = 'READY' AND COALESCE(l.store_status, 'OK') <> 'SKIP'
         GROUP BY l.kd_produk
       ) r ON r.kd_produk = p.kd_produk;
