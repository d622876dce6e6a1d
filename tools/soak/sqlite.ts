import { createRequire } from 'node:module';
import path from 'node:path';

/** The backend's folder: its own better-sqlite3 build is used, the root installs none. */
export const SERVER_DIR = path.resolve(__dirname, '..', '..', 'server');

export interface Statement {
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
}

/** The part of better-sqlite3 the soak uses (its types live with the backend, outside this project). */
export interface Sqlite {
  prepare(sql: string): Statement;
  transaction<T>(fn: () => T): () => T;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  serialize(): Buffer;
  close(): void;
}

type SqliteCtor = new (file: string | Buffer, options?: { readonly?: boolean; fileMustExist?: boolean }) => Sqlite;

let ctor: SqliteCtor | null = null;

export function openSqlite(file: string | Buffer, options?: { readonly?: boolean; fileMustExist?: boolean }): Sqlite {
  ctor ??= createRequire(path.join(SERVER_DIR, 'package.json'))('better-sqlite3') as SqliteCtor;
  return new ctor(file, options);
}
