/*
 * Starts real servers on temporary folders and compares the permission bits of what they leave on
 * disk with owner-only modes. The modes are read while the server runs, because SQLite keeps its
 * -wal and -shm files only while the database is open. The cases cover a first start, a restart
 * over loosened files and a database outside the data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server';
import { DEMO_PASSWORD } from './helpers';

/**
 * The mask drops the file type bits that stat puts in mode, leaving values comparable with 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o7777;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

describe('private files', () => {
  let dataDir: string;
  beforeEach(() => {
    // Only the parent exists at this point; the data folder itself is missing, so the server has
    // to create it and its mode is the server's doing.
    dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-files-')), 'data');
  });
  afterEach(() => fs.rmSync(path.dirname(dataDir), { recursive: true, force: true }));

  // A generated demo password, so its file exists too.
  const start = () => startServer({ port: 0, dataDir, scryptCost: 1024, loginRateMax: 1000 });

  // A missing file makes statSync throw, so this also proves that each listed file exists.
  function modes() {
    const photos = path.join(dataDir, 'photos');
    const files = ['dorv.sqlite', 'dorv.sqlite-wal', 'dorv.sqlite-shm', 'secrets.json', 'demo-password.txt'];
    return {
      folder: mode(dataDir),
      photos: mode(photos),
      ...Object.fromEntries(files.map((f) => [f, mode(path.join(dataDir, f))])),
      photoFiles: fs.readdirSync(photos).map((f) => mode(path.join(photos, f))),
    };
  }

  // The array has one entry per expected photo, so a wrong number of photos fails as well as a
  // wrong mode.
  const tight = (photoFiles: number) => ({
    folder: 0o700,
    photos: 0o700,
    'dorv.sqlite': 0o600,
    'dorv.sqlite-wal': 0o600,
    'dorv.sqlite-shm': 0o600,
    'secrets.json': 0o600,
    'demo-password.txt': 0o600,
    photoFiles: Array<number>(photoFiles).fill(0o600),
  });

  test('a first start creates the folder 0700 and the database, secrets and photos 0600', async () => {
    const s = await start();
    try {
      const password = fs.readFileSync(path.join(dataDir, 'demo-password.txt'), 'utf8').trim();
      const login = await fetch(`${s.apiUrl}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-id': 'STORE' },
        body: JSON.stringify({ username: 'store', password }),
      });
      const token = ((await login.json()) as { data: { tokens: { access_token: string } } }).data.tokens.access_token;
      const form = new FormData();
      form.append('foto', new Blob([JPEG]), 'profil.jpg');
      const up = await fetch(`${s.apiUrl}/me/photo`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'x-app-id': 'STORE' },
        body: form,
      });
      expect(up.status).toBe(200);
      expect(modes()).toEqual(tight(1));
    } finally {
      await s.close();
    }
  });

  test('every start tightens files that an earlier version left readable', async () => {
    await (await start()).close();
    // As an earlier version left them: folders 0755, files 0644, a photo among them.
    const photos = path.join(dataDir, 'photos');
    // recursive keeps this from failing when the first start has already made the folder.
    fs.mkdirSync(photos, { recursive: true });
    fs.writeFileSync(path.join(photos, 'u1-0123456789abcdef.jpg'), JPEG);
    // chmod sets the modes exactly, whereas the modes given at creation are narrowed by the umask
    // of the process.
    for (const dir of [dataDir, photos]) fs.chmodSync(dir, 0o755);
    for (const f of ['dorv.sqlite', 'secrets.json', 'demo-password.txt']) fs.chmodSync(path.join(dataDir, f), 0o644);
    fs.chmodSync(path.join(photos, 'u1-0123456789abcdef.jpg'), 0o644);

    const s = await start();
    try {
      expect(modes()).toEqual(tight(1));
    } finally {
      await s.close();
    }
  });

  test('a database set apart from the data folder is private too', async () => {
    // The db folder is a sibling of the data folder under the same temporary parent, so afterEach
    // removes it too.
    const dbPath = path.join(path.dirname(dataDir), 'db', 'store.sqlite');
    const s = await startServer({ port: 0, dataDir, dbPath, demoPassword: DEMO_PASSWORD, scryptCost: 1024 });
    try {
      expect([mode(path.dirname(dbPath)), mode(dbPath), mode(`${dbPath}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      await s.close();
    }
  });
});
