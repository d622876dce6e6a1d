/**
 * Defines the JSON shape of answers and the error type behind refusals. The literal `ok` field
 * tells the two envelopes apart, so checking it narrows the type to data or error. Routes throw an
 * ApiError, which carries the HTTP status and the code that a fail envelope needs.
 */
export interface OkEnvelope<T> {
  ok: true;
  data: T;
}

export interface ErrorEnvelope {
  ok: false;
  error: { code: string; message: string };
}

export function ok<T>(data: T): OkEnvelope<T> {
  return { ok: true, data };
}

export function fail(code: string, message: string): ErrorEnvelope {
  return { ok: false, error: { code, message } };
}

/** A refusal with a message fit to show the clerk as it is. */
export class ApiError extends Error {
  /**
   * `code` is more than a label: the login route compares it to decide whether an attempt counts,
   * so renaming one can change behaviour.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These build the error without throwing it; the caller writes the throw.
 */
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);
export const invalid = (message: string) => new ApiError(400, 'VALIDATION', message);
export const conflict = (message: string) => new ApiError(409, 'CONFLICT', message);
export const unprocessable = (message: string) => new ApiError(422, 'BUSINESS_RULE', message);

export const MSG = {
  internal: 'Terjadi kesalahan pada server. Silakan coba lagi.',
  routeNotFound: 'Alamat layanan tidak ditemukan.',
  badJson: 'Format data yang dikirim tidak valid.',
  bodyTooLarge: 'Data yang dikirim terlalu besar.',
  unsupportedType: 'Jenis data yang dikirim tidak didukung.',
  unauthorized: 'Silakan login terlebih dahulu.',
  tokenInvalid: 'Sesi tidak berlaku lagi, silakan login ulang.',
  appMismatch: 'Akun ini tidak dapat digunakan di aplikasi ini.',
  roleForbidden: 'Akun ini bukan akun Store. Gunakan akun dengan role Store.',
  badLogin: 'Username atau password salah.',
  rateLimited: 'Terlalu banyak percobaan login. Coba lagi dalam beberapa saat.',
} as const;
