/*
 * Opens the SQLite database, brings its schema up to date and caches prepared statements. Callers
 * open first and migrate next, before running queries that need the tables. The connection also
 * carries the `fold` function, so SQL and TypeScript fold search text in the same way.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const MIGRATIONS_DIR = path.resolve(__dirname, '..', 'migrations');

export type Db = Database.Database;

/** Folds text for case-insensitive search beyond ASCII (SQLite's LIKE folds ASCII only). */
export function fold(value: unknown): string {
  return typeof value === 'string' ? value.normalize('NFKC').toLocaleLowerCase('id') : '';
}

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it has to be set on every open.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Queries that call fold() fail on a connection opened without this registration.
  db.function('fold', { deterministic: true }, (v: unknown) => fold(v));
  return db;
}

export function migrationFiles(): string[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort();
}

/** Applies the SQL migrations not yet applied; yields the names it applied. */
export function migrate(db: Db): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(
    db
      .prepare('SELECT name FROM schema_migrations')
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const applied: string[] = [];
  const mark = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    // The script and its mark commit together, so a failed migration is tried again from the
    // start. A script must not contain its own BEGIN or COMMIT.
    db.transaction(() => {
      db.exec(sql);
      mark.run(file, Date.now());
    })();
    applied.push(file);
  }
  return applied;
}

/** Caches prepared statements by their (constant) SQL text. */
export class Statements {
  /**
   * Entries are not evicted, so values belong in parameters; SQL text with values built in would
   * grow the map.
   */
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Db) {}
  get(sql: string): Database.Statement {
    let st = this.cache.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.cache.set(sql, st);
    }
    return st;
  }
}
