-- Demo data. Passwords of the demo accounts are set at start from the demo password setting.

INSERT INTO users (id, username, nama, role, is_demo) VALUES
  (1, 'store', 'Petugas Store', 'Store', 1),
  (2, 'sales', 'Admin Penjualan', 'Sales', 1),
  (3, 'store_wms', 'Store Gudang WMS', 'Store', 1),
  (11, 'budi.driver', 'Budi Santoso', 'Driver', 0),
  (12, 'agus.driver', 'Agus Prasetyo', 'Driver', 0),
  (13, 'dewi.driver', 'Dewi Lestari', 'Driver', 0);

INSERT INTO user_apps (user_id, app_code) VALUES
  (1, 'STORE'), (2, 'SALES'), (3, 'WMS'), (11, 'DRIVER'), (12, 'DRIVER'), (13, 'DRIVER');

INSERT INTO app_versions (app_code, name, latest_version, build, min_build, blocked_builds, apk_url, apk_size, pwa_url, notes) VALUES
  ('STORE', 'DORV Store', '1.0.0', 1, 0, '[]', '', 0, '/', 'Rilis pertama DORV Store.');

INSERT INTO outlets (kd_outlet, nama) VALUES
  ('OUT-SBY', 'Outlet Surabaya'),
  ('OUT-MLG', 'Outlet Malang'),
  ('OUT-SDA', 'Outlet Sidoarjo');

INSERT INTO salesmen (kd_salesman, nama) VALUES
  ('SL01', 'Andi Wijaya'),
  ('SL02', 'Siti Rahmawati'),
  ('SL03', 'Bambang Hartono'),
  ('SL04', 'Rina Kusuma');

INSERT INTO customers (kd_pelanggan, nama, kd_outlet, kd_salesman) VALUES
  ('C0001', 'Toko Sinar Jaya', 'OUT-SBY', 'SL01'),
  ('C0002', 'UD Maju_Jaya', 'OUT-SBY', 'SL01'),
  ('C0003', 'Toko 100% Murah', 'OUT-SBY', 'SL02'),
  ('C0004', 'Kedai ÉLOK Rasa', 'OUT-SBY', NULL),
  ('C0005', 'Toko Berkah Abadi', 'OUT-MLG', 'SL03'),
  ('C0006', 'Warung Bu Sri', 'OUT-MLG', 'SL03'),
  ('C0007', 'Swalayan Sentosa', 'OUT-SDA', 'SL04'),
  ('C0008', 'Toko Makmur', 'OUT-SDA', 'SL04');

INSERT INTO products (kd_produk, nama_produk, harga_jual) VALUES
  ('P001', 'Kecap Manis 600 ml', 18500),
  ('P002', 'Kecap Asin 275 ml', 9500),
  ('P003', 'Saus Sambal 340 ml', 12000),
  ('P004', 'Saus Tomat 340 ml', 11000),
  ('P005', 'Sirup Melon 460 ml', 16000),
  ('P006', 'Sirup Cocopandan 460 ml', 16000),
  ('P007', 'Minyak Goreng 1 L', 17500),
  ('P008', 'Cuka Dapur 150 ml', 4500),
  ('P009', 'Tepung Bumbu 80 g', 3500),
  ('P010', 'Kaldu Ayam 100 g', 7250.5),
  ('P011', 'Gula Aren Cair 250 ml', 14000),
  ('P012', 'Sambal Terasi 200 g', 13500);

INSERT INTO outlet_prices (kd_outlet, kd_produk, harga) VALUES
  ('OUT-MLG', 'P001', 19000),
  ('OUT-MLG', 'P007', 18000);

INSERT INTO contract_discounts (kd_pelanggan, kd_produk, disc_pct) VALUES
  ('C0001', 'P001', 2.5),
  ('C0001', 'P003', 5),
  ('C0005', 'P007', 3),
  ('C0007', 'P005', 1.5);

INSERT INTO stock (kd_gudang, kd_produk, qty) VALUES
  ('GUD-FG', 'P001', 120), ('GUD-SLS', 'P001', 30), ('GUD-PRD', 'P001', 48),
  ('GUD-FG', 'P002', 60),  ('GUD-SLS', 'P002', 0),  ('GUD-PRD', 'P002', 0),
  ('GUD-FG', 'P003', 8),   ('GUD-SLS', 'P003', 2),  ('GUD-PRD', 'P003', 36),
  ('GUD-FG', 'P004', 40),  ('GUD-SLS', 'P004', 10), ('GUD-PRD', 'P004', 0),
  ('GUD-FG', 'P005', 25),  ('GUD-SLS', 'P005', 5),  ('GUD-PRD', 'P005', 24),
  ('GUD-FG', 'P006', 0),   ('GUD-SLS', 'P006', 0),  ('GUD-PRD', 'P006', 12),
  ('GUD-FG', 'P007', 200), ('GUD-SLS', 'P007', 50), ('GUD-PRD', 'P007', 0),
  ('GUD-FG', 'P008', 15.5),('GUD-SLS', 'P008', 0),  ('GUD-PRD', 'P008', 0),
  ('GUD-FG', 'P009', 300), ('GUD-SLS', 'P009', 0),  ('GUD-PRD', 'P009', 100),
  ('GUD-FG', 'P010', 12),  ('GUD-SLS', 'P010', 0),  ('GUD-PRD', 'P010', 0);

INSERT INTO sales_orders (id, no_po, tgl, kd_outlet, kd_pelanggan, kd_salesman, tipe_bayar, catatan, status) VALUES
  (1, 'PO-2025-00001', '2025-05-12', 'OUT-SBY', 'C0001', 'SL01', 'PIUTANG', '', 'POSTED'),
  (2, 'PO-2025-00002', '2025-05-12', 'OUT-SBY', 'C0003', 'SL02', 'PIUTANG', 'Kirim pagi', 'POSTED'),
  (3, 'PO-2025-00003', '2025-05-13', 'OUT-MLG', 'C0005', 'SL03', 'PIUTANG', '', 'POSTED'),
  (4, 'PO-2025-00004', '2025-05-13', 'OUT-SDA', 'C0007', 'SL04', 'PIUTANG', '', 'POSTED'),
  (5, 'PO-2025-00005', '2025-05-10', 'OUT-SBY', 'C0002', 'SL01', 'PIUTANG', '', 'READY'),
  (6, 'PO-2025-00006', '2025-05-11', 'OUT-MLG', 'C0006', 'SL03', 'PIUTANG', '', 'READY');

INSERT INTO sales_order_lines (id, order_id, kd_produk, qty_order, harga, disc_pct, qty_siap, store_note, store_status) VALUES
  (1, 1, 'P001', 24, 18500, 2.5, NULL, NULL, NULL),
  (2, 1, 'P003', 12, 12000, 5, NULL, NULL, NULL),
  (3, 1, 'P008', 6, 4500, 0, NULL, NULL, NULL),
  (4, 2, 'P003', 10, 12000, 0, NULL, NULL, NULL),
  (5, 2, 'P006', 5, 16000, 0, NULL, NULL, NULL),
  (6, 3, 'P007', 40, 18000, 3, NULL, NULL, NULL),
  (7, 3, 'P010', 2.5, 7250.5, 0, NULL, NULL, NULL),
  (8, 4, 'P005', 10, 16000, 1.5, NULL, NULL, NULL),
  (9, 4, 'P009', 50, 3500, 0, NULL, NULL, NULL),
  (10, 5, 'P001', 20, 18500, 0, 20, NULL, 'OK'),
  (11, 5, 'P004', 12, 11000, 0, 10, 'Sisa 2 menyusul', 'OK'),
  (12, 6, 'P007', 30, 18000, 0, 30, NULL, 'OK'),
  (13, 6, 'P002', 6, 9500, 0, 0, 'Stok rusak', 'SKIP');

INSERT INTO receipts (id, no_bukti, tgl, sumber, ref_no, status) VALUES
  (1, 'RC-2025-00001', '2025-05-13', 'PRODUKSI', 'SPK-2025-0101', 'DRAFT'),
  (2, 'RC-2025-00002', '2025-05-13', 'PRODUKSI', 'SPK-2025-0102', 'DRAFT'),
  (3, 'RC-2025-00003', '2025-05-14', 'PRODUKSI', 'SPK-2025-0103', 'DRAFT');

INSERT INTO receipt_lines (id, receipt_id, kd_produk, qty_usul, qty_terima) VALUES
  (1, 1, 'P001', 24, NULL),
  (2, 1, 'P003', 36, NULL),
  (3, 2, 'P005', 24, NULL),
  (4, 2, 'P006', 12, NULL),
  (5, 3, 'P009', 100, NULL),
  (6, 3, 'P001', 12.5, NULL);

INSERT INTO vehicles (kd_armada, no_polisi) VALUES
  ('AR01', 'L 1234 AB'),
  ('AR02', 'L 5678 CD'),
  ('AR03', 'W 9012 EF');

INSERT INTO trips (id, no_kirim, tgl, kd_armada, driver_id, created_by, created_at) VALUES
  (1, 'TRP-2025-00001', '2025-05-12', 'AR01', 11, 1, 1747008000000);

INSERT INTO delivery_notes (no_nota, tgl, kd_pelanggan, status, trip_id, trip_seq) VALUES
  ('SJ-2025-00001', '2025-05-11', 'C0001', 'POSTED', 1, 1),
  ('SJ-2025-00002', '2025-05-11', 'C0005', 'POSTED', 1, 2),
  ('SJ-2025-00003', '2025-05-13', 'C0002', 'POSTED', NULL, NULL),
  ('SJ-2025-00004', '2025-05-13', 'C0003', 'POSTED', NULL, NULL),
  ('SJ-2025-00005', '2025-05-13', 'C0006', 'POSTED', NULL, NULL),
  ('SJ-2025-00006', '2025-05-14', 'C0007', 'POSTED', NULL, NULL),
  ('SJ-2025-00007', '2025-05-14', 'C0008', 'DRAFT', NULL, NULL);

INSERT INTO counters (name, value) VALUES ('PO', 6), ('TRP', 1);
