// Body bytes to text by the Content-Type rule, with decoders that also work where the
// JavaScript engine has no TextDecoder (Hermes).

export function latin1(bytes: Uint8Array): string {
  let out = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + step)));
  }
  return out;
}

/** Strict UTF-8: malformed input throws, as an unreadable answer must not be guessed at. */
export function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  }
  return utf8Fallback(bytes);
}

export function utf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const bad = (): never => {
    throw new Error('Invalid UTF-8 in response body');
  };
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i++]!;
    let cp: number;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      const c = bytes[i++] ?? bad();
      if ((c & 0xc0) !== 0x80) bad();
      cp = ((b & 0x1f) << 6) | (c & 0x3f);
    } else if (b >= 0xe0 && b < 0xf0) {
      const c = bytes[i++] ?? bad();
      const d = bytes[i++] ?? bad();
      if ((c & 0xc0) !== 0x80 || (d & 0xc0) !== 0x80) bad();
      cp = ((b & 0x0f) << 12) | ((c & 0x3f) << 6) | (d & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000)) bad();
    } else if (b >= 0xf0 && b < 0xf5) {
      const c = bytes[i++] ?? bad();
      const d = bytes[i++] ?? bad();
      const e = bytes[i++] ?? bad();
      if ((c & 0xc0) !== 0x80 || (d & 0xc0) !== 0x80 || (e & 0xc0) !== 0x80) bad();
      cp = ((b & 0x07) << 18) | ((c & 0x3f) << 12) | ((d & 0x3f) << 6) | (e & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) bad();
    } else {
      cp = bad();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 0x4000) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}

/** UTF-8 for application/json without a charset, the named charset when given, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mime = '', ...params] = (contentType ?? '').split(';').map((p) => p.trim());
  let charset: string | null = null;
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq > 0 && p.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = p
        .slice(eq + 1)
        .trim()
        .replace(/^"|"$/g, '')
        .toLowerCase();
    }
  }
  if (charset === null) return mime.toLowerCase() === 'application/json' ? utf8(bytes) : latin1(bytes);
  if (charset === 'utf-8' || charset === 'utf8') return utf8(bytes);
  if (charset === 'us-ascii' || charset === 'ascii') {
    if (bytes.some((b) => b > 0x7f)) throw new Error('Invalid ASCII in response body');
    return latin1(bytes);
  }
  // Latin-1 also stands in for a charset this client does not know.
  return latin1(bytes);
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
