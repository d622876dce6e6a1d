// Splits a multipart/form-data body into its parts, for checking what an upload sent.

export interface FormPart {
  headers: Record<string, string>;
  /** Parameters of Content-Disposition (name, filename). */
  disposition: Record<string, string>;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string {
  const m = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType ?? '');
  if (!m?.[1]) throw new Error(`not a multipart type: ${contentType}`);
  // A boundary may be quoted in the header, but the body carries it without the quotes.
  return m[1].replace(/^"|"$/g, '');
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const closing = Buffer.from(`--${boundary}--\r\n`);
  // Checking the end first guarantees that the body finishes with the closing delimiter and its
  // CRLF.
  if (!body.subarray(body.length - closing.length).equals(closing)) throw new Error('no closing delimiter');
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new Error('body does not start with the delimiter');
  for (;;) {
    const afterDelimiter = at + delimiter.length;
    // Two dashes right after a delimiter mark the closing one, so the loop ends there.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === '--') break;
    const headStart = afterDelimiter + 2; // CRLF after the delimiter
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    // The CRLF before a delimiter belongs to the delimiter, not to the data, so it is part of the
    // search.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd);
    if (headEnd < 0 || next < 0) throw new Error('malformed part');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(headStart, headEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition: Record<string, string> = {};
    for (const m of (headers['content-disposition'] ?? '').matchAll(/(\w+)="([^"]*)"/g)) {
      disposition[m[1] ?? ''] = m[2] ?? '';
    }
    // Four bytes skip the blank line after the headers. `subarray` shares memory with `body`, so
    // changing one changes the other.
    parts.push({ headers, disposition, data: body.subarray(headEnd + 4, next) });
    // Steps over the CRLF, so that `at` stands on the next delimiter as the loop expects.
    at = next + 2;
  }
  return parts;
}
