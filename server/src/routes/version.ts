import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appId, type Ctx } from '../context';
import type { Statements } from '../db';
import { ApiError, fail, ok } from '../envelope';
import { isObj } from '../validate';

export interface VersionPolicy {
  app_code: string;
  name: string;
  latest_version: string;
  build: number;
  min_build: number;
  blocked_builds: string;
  apk_url: string;
  apk_size: number;
  pwa_url: string;
  notes: string;
}

export function getPolicy(st: Statements, app: string): VersionPolicy | undefined {
  return st.get('SELECT * FROM app_versions WHERE app_code = ?').get(app) as VersionPolicy | undefined;
}

/**
 * Text that is not a JSON array blocks nothing instead of failing the request: `[12,"13",1.5]`
 * gives [12], and `oops` gives [].
 */
export function blockedList(text: string): number[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isSafeInteger(n)) : [];
  } catch {
    return [];
  }
}

/** Paths on this server become absolute, since the client opens them outside the app. */
export function absolute(ctx: Ctx, url: string): string {
  if (!url) return '';
  return url.startsWith('/') ? ctx.publicUrl() + url : url;
}

/**
 * Null makes the caller try its next source. " 42 " gives 42; "4.2", "-1" and a repeated query
 * value give null. Fifteen digits stay below 2^53, so the number is exact.
 */
function readBuild(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\s*\d{1,15}\s*$/.test(v)) return null;
  return Number(v.trim());
}

export const APK_DIR = (ctx: Ctx) => path.join(ctx.settings.dataDir, 'apk');
/**
 * Admits no slash and no leading dot, so a name cannot step out of the apk folder, nor break the
 * quoted file name in the header.
 */
const APK_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.apk$/;

export function versionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/app/version', async (req) => {
    const code = appId(req);
    const policy = code ? getPolicy(ctx.st, code) : undefined;
    if (!policy) throw new ApiError(404, 'APP_UNKNOWN', 'Aplikasi tidak dikenal oleh server.');
    const q = isObj(req.query) ? req.query : {};
    // Without a build number nothing can be judged (the web edition has none): no flags.
    const build = readBuild(q.build) ?? readBuild(req.headers['x-app-build']);
    const known = build !== null;
    // With build 10 and min 8 in the policy, a client at 7 gets both update flags, one at 9 only
    // `update_available`.
    return ok({
      name: policy.name,
      latest: policy.latest_version,
      build: policy.build,
      min: policy.min_build,
      update_available: known && build < policy.build,
      update_required: known && build < policy.min_build,
      block: known && blockedList(policy.blocked_builds).includes(build),
      apk_url: absolute(ctx, policy.apk_url),
      apk_size: policy.apk_size,
      pwa_url: absolute(ctx, policy.pwa_url),
      notes: policy.notes,
    });
  });
}

/**
 * The APK files that the version policy advertises. Served with byte ranges (206 with Content-Range,
 * 416 past the end, Accept-Ranges: bytes), so a phone whose link broke mid-file asks for the rest
 * only; ETag and Last-Modified let an If-Range request notice a file replaced in between.
 */
export function downloadRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: APK_DIR(ctx),
      serve: false,
      // The folder appears when the first package is published.
      suppressWarning: true,
      acceptRanges: true,
      cacheControl: false,
      dotfiles: 'deny',
      index: false,
    });
    // A range past the end: the envelope, with the length the client may ask within.
    scope.setErrorHandler((err: { statusCode?: number; headers?: Record<string, string> }, _req, reply) => {
      if (err.statusCode === 416) {
        const range = err.headers?.['Content-Range'];
        if (range) reply.header('content-range', range);
        return reply.code(416).send(fail('RANGE_NOT_SATISFIABLE', 'Bagian file yang diminta di luar ukuran file.'));
      }
      throw err;
    });
    scope.get('/downloads/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file;
      const full = path.join(APK_DIR(ctx), file);
      if (!APK_NAME.test(file) || !fs.existsSync(full) || !fs.statSync(full).isFile()) {
        throw new ApiError(404, 'NOT_FOUND', 'File tidak ditemukan.');
      }
      reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${file}"`);
      return reply.sendFile(file);
    });
  });
}
