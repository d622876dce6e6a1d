-- Master data, documents, stock and sessions of the store backend.
-- Quantities and money are REAL: the app sends and reads fractional quantities.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nama          TEXT NOT NULL,
  role          TEXT NOT NULL,
  -- NULL: the account cannot sign in (drivers are listed, never logged in here).
  password_hash TEXT,
  active        INTEGER NOT NULL DEFAULT 1,
  is_demo       INTEGER NOT NULL DEFAULT 0,
  photo_file    TEXT,
  photo_size    INTEGER
);

-- Which mobile apps an account may use.
CREATE TABLE user_apps (
  user_id  INTEGER NOT NULL REFERENCES users(id),
  app_code TEXT NOT NULL,
  PRIMARY KEY (user_id, app_code)
);

-- One row per sign-in; every refresh token of a sign-in belongs to it.
CREATE TABLE sessions (
  id             TEXT PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  app_code       TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  revoked_at     INTEGER,
  revoked_reason TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE refresh_tokens (
  token_hash     TEXT PRIMARY KEY,
  session_id     TEXT NOT NULL REFERENCES sessions(id),
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  rotated_at     INTEGER,
  successor_hash TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

-- First answer of a duplicate-safe post, per user, key and request fingerprint.
CREATE TABLE idempotency (
  user_id     INTEGER NOT NULL,
  idem_key    TEXT NOT NULL,
  req_hash    TEXT NOT NULL,
  status_code INTEGER NOT NULL,
  body        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key, req_hash)
);
CREATE INDEX idempotency_created ON idempotency(created_at);

CREATE TABLE app_versions (
  app_code       TEXT PRIMARY KEY,
  name           TEXT NOT NULL,
  latest_version TEXT NOT NULL,
  build          INTEGER NOT NULL,
  min_build      INTEGER NOT NULL DEFAULT 0,
  -- JSON array of build numbers that may not run at all.
  blocked_builds TEXT NOT NULL DEFAULT '[]',
  -- Absolute, or a path on this server (starting with "/").
  apk_url        TEXT NOT NULL DEFAULT '',
  apk_size       INTEGER NOT NULL DEFAULT 0,
  pwa_url        TEXT NOT NULL DEFAULT '',
  notes          TEXT NOT NULL DEFAULT ''
);

CREATE TABLE outlets (
  kd_outlet TEXT PRIMARY KEY,
  nama      TEXT NOT NULL
);

CREATE TABLE salesmen (
  kd_salesman TEXT PRIMARY KEY,
  nama        TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE customers (
  kd_pelanggan TEXT PRIMARY KEY,
  nama         TEXT NOT NULL,
  kd_outlet    TEXT NOT NULL REFERENCES outlets(kd_outlet),
  kd_salesman  TEXT REFERENCES salesmen(kd_salesman),
  active       INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX customers_outlet ON customers(kd_outlet);

CREATE TABLE products (
  kd_produk   TEXT PRIMARY KEY,
  nama_produk TEXT NOT NULL,
  harga_jual  REAL NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1
);

-- Outlet price list; the product's own price applies where an outlet has none.
CREATE TABLE outlet_prices (
  kd_outlet TEXT NOT NULL REFERENCES outlets(kd_outlet),
  kd_produk TEXT NOT NULL REFERENCES products(kd_produk),
  harga     REAL NOT NULL,
  PRIMARY KEY (kd_outlet, kd_produk)
);

CREATE TABLE contract_discounts (
  kd_pelanggan TEXT NOT NULL REFERENCES customers(kd_pelanggan),
  kd_produk    TEXT NOT NULL REFERENCES products(kd_produk),
  disc_pct     REAL NOT NULL,
  PRIMARY KEY (kd_pelanggan, kd_produk)
);

-- GUD-FG finished goods, GUD-SLS sales stock, GUD-PRD production output not yet received.
CREATE TABLE stock (
  kd_gudang TEXT NOT NULL CHECK (kd_gudang IN ('GUD-FG', 'GUD-SLS', 'GUD-PRD')),
  kd_produk TEXT NOT NULL REFERENCES products(kd_produk),
  qty       REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (kd_gudang, kd_produk)
);
CREATE INDEX stock_product ON stock(kd_produk);

CREATE TABLE stock_moves (
  id          INTEGER PRIMARY KEY,
  moved_at    INTEGER NOT NULL,
  kd_produk   TEXT NOT NULL,
  from_gudang TEXT NOT NULL,
  to_gudang   TEXT NOT NULL,
  qty         REAL NOT NULL,
  ref_no      TEXT NOT NULL
);

CREATE TABLE counters (
  name  TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

CREATE TABLE sales_orders (
  id           INTEGER PRIMARY KEY,
  no_po        TEXT NOT NULL UNIQUE,
  tgl          TEXT NOT NULL,
  kd_outlet    TEXT NOT NULL REFERENCES outlets(kd_outlet),
  kd_pelanggan TEXT NOT NULL REFERENCES customers(kd_pelanggan),
  kd_salesman  TEXT NOT NULL REFERENCES salesmen(kd_salesman),
  tipe_bayar   TEXT NOT NULL DEFAULT 'PIUTANG',
  catatan      TEXT NOT NULL DEFAULT '',
  status       TEXT NOT NULL CHECK (status IN ('POSTED', 'READY', 'INVOICED', 'CANCELLED')),
  created_by   INTEGER,
  ready_at     INTEGER,
  ready_by     INTEGER
);
CREATE INDEX sales_orders_status ON sales_orders(status, tgl);

CREATE TABLE sales_order_lines (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES sales_orders(id),
  kd_produk    TEXT NOT NULL REFERENCES products(kd_produk),
  qty_order    REAL NOT NULL,
  harga        REAL NOT NULL DEFAULT 0,
  disc_pct     REAL NOT NULL DEFAULT 0,
  -- NULL until the store records a ready quantity.
  qty_siap     REAL,
  store_note   TEXT,
  store_status TEXT CHECK (store_status IS NULL OR store_status IN ('OK', 'SKIP'))
);
CREATE INDEX sales_order_lines_order ON sales_order_lines(order_id);
CREATE INDEX sales_order_lines_product ON sales_order_lines(kd_produk);

CREATE TABLE receipts (
  id        INTEGER PRIMARY KEY,
  no_bukti  TEXT NOT NULL UNIQUE,
  tgl       TEXT NOT NULL,
  sumber    TEXT NOT NULL,
  ref_no    TEXT NOT NULL,
  status    TEXT NOT NULL CHECK (status IN ('DRAFT', 'POSTED')),
  posted_at INTEGER,
  posted_by INTEGER
);
CREATE INDEX receipts_status ON receipts(status);

CREATE TABLE receipt_lines (
  id         INTEGER PRIMARY KEY,
  receipt_id INTEGER NOT NULL REFERENCES receipts(id),
  kd_produk  TEXT NOT NULL REFERENCES products(kd_produk),
  qty_usul   REAL NOT NULL,
  qty_terima REAL
);
CREATE INDEX receipt_lines_receipt ON receipt_lines(receipt_id);

CREATE TABLE vehicles (
  kd_armada TEXT PRIMARY KEY,
  no_polisi TEXT NOT NULL,
  active    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE trips (
  id         INTEGER PRIMARY KEY,
  no_kirim   TEXT NOT NULL UNIQUE,
  tgl        TEXT NOT NULL,
  kd_armada  TEXT NOT NULL REFERENCES vehicles(kd_armada),
  driver_id  INTEGER NOT NULL REFERENCES users(id),
  created_by INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE delivery_notes (
  no_nota      TEXT PRIMARY KEY,
  tgl          TEXT NOT NULL,
  kd_pelanggan TEXT NOT NULL REFERENCES customers(kd_pelanggan),
  status       TEXT NOT NULL CHECK (status IN ('DRAFT', 'POSTED', 'CANCELLED')),
  -- Set when the note leaves on a trip.
  trip_id      INTEGER REFERENCES trips(id),
  trip_seq     INTEGER
);
CREATE INDEX delivery_notes_trip ON delivery_notes(trip_id);

-- Stock per product: available = FG + SLS less the ready quantities of READY orders; PRD is pending.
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
