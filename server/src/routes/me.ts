/*
 * Returns the signed-in user's profile and replaces the profile photo. An upload is read into
 * memory within set limits, recognised by its first bytes, written under a new random name and
 * recorded on the user's row. Only then is the previous file removed, so a failure midway leaves
 * an extra file rather than a row without its photo.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { STORE_APP } from '../auth';
import { currentUser, type AuthHook, type Ctx } from '../context';
import { ApiError, ok } from '../envelope';
import { PRIVATE_FILE, photoDirOf, privateDir } from '../files';

export function photoDir(ctx: Ctx): string {
  return photoDirOf(ctx.settings);
}

/** Only the file's own first bytes decide; the client's file name and type are not trusted. */
export function imageKind(buf: Buffer): 'jpg' | 'png' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (buf.length >= 8 && png.every((b, i) => buf[i] === b)) return 'png';
  return null;
}

/**
 * Whole megabytes print without decimals: 5242880 bytes gives "5" and 1572864 gives "1.5".
 */
function mb(bytes: number): string {
  const v = bytes / (1024 * 1024);
  return Number.isInteger(v) ? String(v) : v.toFixed(1);
}

export function meRoutes(app: FastifyInstance, ctx: Ctx, authHook: AuthHook): void {
  app.get('/me', { preHandler: authHook }, async (req) => {
    const u = currentUser(req);
    return ok({
      id: u.id,
      username: u.username,
      nama: u.nama,
      role: u.role,
      app_code: STORE_APP,
      has_photo: !!u.photo_file,
    });
  });

  app.post('/me/photo', { preHandler: authHook }, async (req) => {
    const u = currentUser(req);
    // Built ahead because the size limit only shows up as an error code in the catch below.
    const tooLarge = new ApiError(
      413,
      'PHOTO_TOO_LARGE',
      `Ukuran foto melebihi batas ${mb(ctx.settings.photoMaxBytes)} MB.`,
    );
    if (!req.isMultipart()) {
      throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Foto harus dikirim sebagai formulir unggahan (multipart).');
    }
    let buf: Buffer | undefined;
    try {
      for await (const part of req.parts({
        limits: { fileSize: ctx.settings.photoMaxBytes, files: 1, fields: 10, parts: 12 },
      })) {
        if (part.type === 'file') {
          // Files under other field names are read too, since the parser moves on only after a
          // file's content has been consumed. Only the field `foto` is kept.
          const data = await part.toBuffer();
          if (part.fieldname === 'foto') buf = data;
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge;
      // Too many files, fields or parts share one message; failures without a known code count as
      // an unreadable upload.
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new ApiError(400, 'VALIDATION', 'Kirim satu foto saja.');
      }
      throw new ApiError(400, 'VALIDATION', 'Unggahan foto tidak dapat dibaca.');
    }
    // Covers both a form without the field and an empty file.
    if (!buf || buf.length === 0) throw new ApiError(400, 'VALIDATION', 'Foto belum dipilih.');
    const kind = imageKind(buf);
    if (!kind) throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'File harus berupa gambar JPEG atau PNG.');

    const dir = photoDir(ctx);
    privateDir(dir);
    const name = `u${u.id}-${crypto.randomBytes(8).toString('hex')}.${kind}`;
    fs.writeFileSync(path.join(dir, name), buf, { mode: PRIVATE_FILE });
    ctx.st.get('UPDATE users SET photo_file = ?, photo_size = ? WHERE id = ?').run(name, buf.length, u.id);
    // The stored name must match the pattern built above before it is used in a path, so a value
    // with a folder in it deletes nothing. With `force`, a file that is already gone is no error.
    if (u.photo_file && /^u\d+-[0-9a-f]+\.(jpg|png)$/.test(u.photo_file)) {
      fs.rmSync(path.join(dir, u.photo_file), { force: true });
    }
    return ok({ message: 'Foto profil disimpan', size: buf.length, type: kind === 'jpg' ? 'image/jpeg' : 'image/png' });
  });
}
