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

// Malformed input throws, as an unreadable answer must not be guessed at; a BOM is kept as a character.
const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8 of all the bytes at once. */
export function utf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return strictUtf8().decode(bytes);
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

export type Charset = 'utf-8' | 'us-ascii' | 'latin1';

/** UTF-8 for application/json without a charset, the named charset when given, else Latin-1. */
export function charsetOf(contentType: string | null): Charset {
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
  if (charset === null) return mime.toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (charset === 'utf-8' || charset === 'utf8') return 'utf-8';
  if (charset === 'us-ascii' || charset === 'ascii') return 'us-ascii';
  // Latin-1 also stands in for a charset this client does not know.
  return 'latin1';
}

/** The body's text by its Content-Type (see `charsetOf`); bytes that are not valid under it throw. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return utf8(bytes);
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new Error('Invalid ASCII in response body');
      return latin1(bytes);
    case 'latin1':
      return latin1(bytes);
  }
}

export type ChunkRead = () => Promise<{ done: boolean; value?: Uint8Array }>;

/** A body read to its end: its text, or why its bytes are not valid UTF-8. */
export type StreamedText = { text: string } | { failure: unknown };

/**
 * Strict UTF-8 of a body read piece by piece as it comes, without first gathering its bytes: the
 * same text as `utf8` of all of them, or the same refusal. Malformed bytes do not end the reading,
 * so a body that also breaks off on the way fails as a broken-off body does. Needs TextDecoder.
 */
export async function utf8Chunks(read: ChunkRead): Promise<StreamedText> {
  const decoder = strictUtf8();
  let text = '';
  let failure: { cause: unknown } | null = null;
  for (;;) {
    const { done, value } = await read();
    if (done) break;
    if (failure !== null || value === undefined) continue;
    try {
      text += decoder.decode(value, { stream: true });
    } catch (e) {
      failure = { cause: e };
    }
  }
  if (failure === null) {
    try {
      text += decoder.decode();
    } catch (e) {
      failure = { cause: e };
    }
  }
  return failure === null ? { text } : { failure: failure.cause };
}

export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
