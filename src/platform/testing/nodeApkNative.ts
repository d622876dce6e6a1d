// The downloader's native steps over Node's file system and HTTP client, for tests that run the
// download code against a real server. The download copies what expo-file-system's legacy module
// does on Android (FileSystemLegacyModule.kt, downloadResumableStartAsync): a resumed start sends
// "Range: bytes=<resumeData>-" and appends to the file whatever the answer is (FileOutputStream in
// append mode, the status is not looked at), progress counts the bytes already in the file in both
// figures, a cancel resolves null, a broken link rejects, and the result carries the HTTP status.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { ApkDownloadTask, ApkNativeOps, InstallResult } from '../apkDownloader';

export interface NodeApkNative {
  native: ApkNativeOps;
  /** Every Range header sent, null for a plain request. */
  readonly ranges: (string | null)[];
  /** The files handed to the installer. */
  readonly installed: string[];
  setFree(bytes: number): void;
}

export function nodeApkNative(folder: string): NodeApkNative {
  const dir = folder.endsWith('/') ? folder : `${folder}/`;
  const ranges: (string | null)[] = [];
  const installed: string[] = [];
  let free = Number.MAX_SAFE_INTEGER;
  const stat = (uri: string) => {
    try {
      return fs.statSync(uri);
    } catch {
      return null;
    }
  };

  const download = (
    url: string,
    fileUri: string,
    headers: Readonly<Record<string, string>>,
    onProgress: (written: number, expected: number) => void,
    resumeFrom: number | null,
  ): ApkDownloadTask => {
    let request: http.ClientRequest | null = null;
    let settle: ((v: { status: number } | null) => void) | null = null;
    return {
      run: () =>
        new Promise((resolve, reject) => {
          const range = resumeFrom === null ? null : `bytes=${resumeFrom}-`;
          ranges.push(range);
          let done = false;
          const out = fs.createWriteStream(fileUri, { flags: resumeFrom === null ? 'w' : 'a' });
          // What was read is on disk before the outcome is known, as with the native blocking writes.
          const finish = (outcome: () => void) => {
            if (done) return;
            done = true;
            out.end(() => outcome());
          };
          settle = (v) => finish(() => resolve(v));
          request = http.get(
            url,
            { agent: false, headers: { ...headers, ...(range ? { Range: range } : {}) } },
            (res) => {
              const length = Number(res.headers['content-length'] ?? -1);
              const resume = resumeFrom ?? 0;
              let read = 0;
              res.on('data', (chunk: Buffer) => {
                if (done) return;
                out.write(chunk);
                read += chunk.length;
                onProgress(read + resume, length + resume);
              });
              res.on('end', () => finish(() => resolve({ status: res.statusCode ?? 0 })));
              res.on('error', (e) => finish(() => reject(e)));
              res.on('close', () => finish(() => reject(new Error('unexpected end of stream'))));
            },
          );
          request.on('error', (e) => finish(() => reject(e)));
        }),
      cancel: async () => {
        const r = request;
        settle?.(null);
        r?.destroy();
      },
    };
  };

  const native: ApkNativeOps = {
    folder: async () => {
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
    remove: async (uri) => fs.rmSync(uri, { force: true }),
    exists: async (uri) => stat(uri) !== null,
    size: async (uri) => stat(uri)?.size ?? null,
    list: async (d) =>
      fs
        .readdirSync(d)
        .map((name) => ({ uri: path.join(d, name), modifiedMs: stat(path.join(d, name))?.mtimeMs ?? 0 })),
    freeSpace: async () => free,
    totalSpace: async () => 64 * 1024 * 1_048_576,
    readText: async (uri) => (stat(uri) ? fs.readFileSync(uri, 'utf8') : null),
    writeText: async (uri, text) => fs.writeFileSync(uri, text),
    download,
    contentUri: async (uri) => uri,
    // A self-update that succeeds never answers: Android ends the app.
    install: (uri) => {
      installed.push(uri);
      return new Promise<InstallResult>(() => undefined);
    },
    appState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
  };
  return {
    native,
    ranges,
    installed,
    setFree: (bytes) => {
      free = bytes;
    },
  };
}

export interface ReferenceBackend {
  /** Origin of the server, e.g. http://127.0.0.1:40123 */
  url: string;
  /** Publishes a package under /downloads/<name>. */
  publish(name: string, bytes: Buffer): void;
  close(): Promise<void>;
}

/** The reference backend of server/ in a child process on a free loopback port, over a fresh folder. */
export async function startReferenceBackend(): Promise<ReferenceBackend> {
  const serverDir = path.resolve(__dirname, '../../../server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-apk-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/cli/start.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DORV_HOST: '127.0.0.1',
      DORV_PORT: '0',
      DORV_DATA_DIR: dataDir,
      DORV_WEB_DIR: path.join(dataDir, 'no-web'),
      DORV_WEB_BUILD: '0',
      DORV_DEMO_PASSWORD: 'apk-test-Pass-1',
      DORV_SCRYPT_COST: '1024',
    },
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /server at (http:\/\/[^\s/]+)\//.exec(output);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`The backend stopped (exit ${code}) before listening:\n${output}`)));
  });
  return {
    url,
    publish: (name, bytes) => {
      fs.mkdirSync(path.join(dataDir, 'apk'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'apk', name), bytes);
    },
    close: () =>
      new Promise<void>((resolve) => {
        const gone = () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null || child.signalCode !== null) return gone();
        child.once('exit', gone);
        child.kill('SIGTERM');
      }),
  };
}
