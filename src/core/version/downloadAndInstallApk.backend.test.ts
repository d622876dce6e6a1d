// The update download against the reference backend itself, through the app's own download code,
// with the link cut mid-file by a proxy in between: what the clerk's "Coba lagi" moves over the air.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createApkDownloader } from '../../platform/apkDownloader';
import type { ReferenceBackend } from '../../platform/testing/nodeApkNative';
import { nodeApkNative, startReferenceBackend } from '../../platform/testing/nodeApkNative';
import type { ApkUpdateEvent } from './ApkUpdateEvent';
import { downloadAndInstallApk } from './downloadAndInstallApk';

const SIZE = 1_000_000;
/** A read of the native client; the most a cut may cost beyond the file. */
const CHUNK = 65_536;
const NAME = 'store-1.3.0-14.apk';

/**
 * A TCP hop between the phone and the server that counts every byte the server sends, and can cut
 * the link once a number of them has passed or strip the Range header (a server that ignores it).
 */
function proxy(to: URL) {
  const state = { moved: 0, cutAt: null as number | null, dropRange: false };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(to.port), to.hostname);
    client.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      upstream.write(state.dropRange ? Buffer.from(text.replace(/\r\nRange: [^\r]*/i, ''), 'latin1') : chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (state.cutAt !== null && state.moved + chunk.length >= state.cutAt) {
        const part = chunk.subarray(0, state.cutAt - state.moved);
        state.moved += part.length;
        state.cutAt = null;
        client.end(part);
        upstream.destroy();
        return;
      }
      state.moved += chunk.length;
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => upstream.destroy());
  });
  return {
    state,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as net.AddressInfo).port}`)),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The stall watchdog is not what is tested here; its clock never fires.
const stillClock = { setTimeout: () => 0, clearTimeout: () => undefined };

/** Runs one "Update sekarang" / "Coba lagi" and resolves with its events once it has failed or handed over. */
function tryOnce(downloader: ReturnType<typeof createApkDownloader>, url: string) {
  return new Promise<ApkUpdateEvent[]>((resolve) => {
    const events: ApkUpdateEvent[] = [];
    downloadAndInstallApk(url, NAME, { expectedSize: SIZE, downloader }).listen(
      (event) => {
        events.push(event);
        if (event.status !== 'downloading') resolve(events);
      },
      undefined,
      () => resolve(events),
    );
  });
}

const percents = (events: ApkUpdateEvent[]) =>
  events.filter((e) => e.status === 'downloading').map((e) => e.progress ?? 0);

let backend: ReferenceBackend;
let bytes: Buffer;
beforeAll(async () => {
  backend = await startReferenceBackend();
  bytes = crypto.randomBytes(SIZE);
  backend.publish(NAME, bytes);
}, 120_000);
afterAll(() => backend?.close());

let hop: ReturnType<typeof proxy>;
let folder: string;
let url: string;
beforeEach(async () => {
  hop = proxy(new URL(backend.url));
  url = `${await hop.listen()}/downloads/${NAME}`;
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'dorv-apk-cache-'));
});
afterEach(async () => {
  await hop.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

test('a link cut at 43 %: "Coba lagi" moves only the rest, and the package equals the published file', async () => {
  const phone = nodeApkNative(folder);
  const downloader = createApkDownloader(phone.native, stillClock);
  hop.state.cutAt = Math.floor(SIZE * 0.43);
  const first = await tryOnce(downloader, url);
  expect(first.at(-1)?.message).toMatch(/^Koneksi ke server terputus/);
  const kept = fs.statSync(path.join(folder, NAME)).size;
  expect(kept).toBeGreaterThan(SIZE * 0.4);

  const retry = await tryOnce(downloader, url);
  expect(retry.at(-1)?.status).toBe('installing');
  expect(phone.ranges).toEqual([null, `bytes=${kept}-`]);
  expect(fs.readFileSync(path.join(folder, NAME)).equals(bytes)).toBe(true);
  expect(phone.installed).toEqual([path.join(folder, NAME)]);
  // Both tries together: the file once, plus at most what a cut costs.
  expect(hop.state.moved).toBeLessThanOrEqual(SIZE + CHUNK);
  // The bar goes on from where it stood and only forward.
  const bar = percents(retry);
  expect(bar[0]).toBe(Math.floor((kept * 100) / SIZE));
  expect(bar).toEqual([...bar].sort((a, b) => a - b));
  expect(bar.at(-1)).toBe(100);
});

test('a server that ignores Range: the whole file it sends is not appended, the download starts over once', async () => {
  const phone = nodeApkNative(folder);
  const downloader = createApkDownloader(phone.native, stillClock);
  hop.state.cutAt = Math.floor(SIZE * 0.43);
  await tryOnce(downloader, url);
  const kept = fs.statSync(path.join(folder, NAME)).size;

  hop.state.dropRange = true;
  const retry = await tryOnce(downloader, url);
  expect(retry.at(-1)?.status).toBe('installing');
  expect(phone.ranges).toEqual([null, `bytes=${kept}-`, null]);
  expect(fs.readFileSync(path.join(folder, NAME)).equals(bytes)).toBe(true);
  // Never the sum of the part and the whole file on the bar.
  expect(Math.max(...percents(retry))).toBe(100);
});
