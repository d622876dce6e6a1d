import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings';

export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

/**
 * Creates a folder only the server's user can enter; an existing one is tightened, unless it is a shared
 * folder such as /tmp (sticky bit), pointed at by the setting, whose files stay private on their own.
 */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  if ((fs.statSync(dir).mode & 0o1000) === 0) fs.chmodSync(dir, PRIVATE_DIR);
}

function tightenFile(file: string): void {
  try {
    fs.chmodSync(file, PRIVATE_FILE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}

export const photoDirOf = (settings: Settings) => path.join(settings.dataDir, 'photos');

/**
 * The data folder holds password and refresh-token hashes, the signing secrets and the photos: on every
 * start the folder becomes 0700 and those files 0600, which also tightens what an earlier version left
 * readable. The database file is created 0600 before SQLite opens it, so its -wal and -shm files, which
 * SQLite creates with the database's own mode, start private too.
 */
export function tightenDataFiles(settings: Settings): void {
  privateDir(settings.dataDir);
  if (settings.dbPath !== ':memory:') {
    const dbDir = path.dirname(settings.dbPath);
    // A database folder of its own elsewhere is created private, but an existing one is not ours to change.
    if (!fs.existsSync(dbDir)) privateDir(dbDir);
    fs.closeSync(fs.openSync(settings.dbPath, 'a', PRIVATE_FILE));
    tightenDbFiles(settings);
  }
  for (const name of ['secrets.json', 'demo-password.txt']) tightenFile(path.join(settings.dataDir, name));
  const photos = photoDirOf(settings);
  if (fs.existsSync(photos)) {
    privateDir(photos);
    for (const f of fs.readdirSync(photos)) {
      const full = path.join(photos, f);
      if (fs.lstatSync(full).isFile()) tightenFile(full);
    }
  }
}

/** The database and its journal files; run again once SQLite has created the journal files. */
export function tightenDbFiles(settings: Settings): void {
  if (settings.dbPath === ':memory:') return;
  for (const suffix of ['', '-wal', '-shm', '-journal']) tightenFile(settings.dbPath + suffix);
}
