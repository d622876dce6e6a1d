// The rows measured in Node (run under tsx): decoding a large answer and the renewal storm.
// Prints one JSON line with both results.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DorvApiClient } from '../src/api/DorvApiClient.ts';
import { JsonNumber, parseJson } from '../src/api/json.ts';
import { decodeBody } from '../src/api/text.ts';
import { isObject } from '../src/api/values.ts';
import { startServer } from '../server/src/index.ts';

/**
 * Both `decoding` and `renewal` have to be in this JSON argument, since each measuring function
 * destructures its own part without a default.
 */
const options = JSON.parse(process.argv[2] ?? '{}');
const median = (values) => {
  // Sorting a copy leaves the caller's samples in run order. For [4, 1, 3, 2] the middle pair is 2
  // and 3, so the median is 2.5; an empty list gives NaN.
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** A stock-like answer of about `bytes` bytes, with integer, fractional and exponent numbers. */
function answerText(bytes) {
  const rows = [];
  let size = 0;
  // The size is tested before each row, so the text passes `bytes` by less than one row plus the
  // wrapper. The rows are plain ASCII, so characters count as bytes, and the added 1 stands for
  // the comma.
  for (let i = 1; size < bytes; i++) {
    const row =
      `{"kd_produk":"B${String(i).padStart(5, '0')}","nama_produk":"Saus Sambal \\"Pedas\\" Varian ${i} 340 ml",` +
      `"stok_fg":${50 + (i % 200)},"stok_sls":${(i % 7) + 0.5},"qty_reservasi":${i % 13}.0,` +
      `"stok_tersedia":${(i % 300) + 0.25},"stok_prd":${i % 3 === 0 ? '2.4e1' : 0},"aktif":true,"catatan":null}`;
    rows.push(row);
    size += row.length + 1;
  }
  return `{"ok":true,"data":[${rows.join(',')}]}`;
}

function decoding({ bytes, runs, warmup }) {
  const text = answerText(bytes);
  const body = new TextEncoder().encode(text);
  // The timed work covers bytes to text, the parse and the envelope check, while the floor below
  // gets text that is already decoded.
  const read = () => {
    const env = parseJson(decodeBody(body, 'application/json'));
    if (!isObject(env)) throw new Error('not an envelope');
    return env;
  };
  // Number kinds survive: an integer stays an integer literal, 3.0 keeps its fraction.
  const first = read().data[0];
  // Row 1 has 51 for stok_fg and 1 % 13 followed by ".0" for qty_reservasi, hence the exact
  // literal '1.0'.
  const kept =
    first.stok_fg instanceof JsonNumber &&
    first.stok_fg.isIntegerLiteral &&
    first.qty_reservasi instanceof JsonNumber &&
    first.qty_reservasi.literal === '1.0';
  if (!kept) throw new Error('decoding lost the number literals');
  const figure = [];
  const floor = [];
  for (let i = 0; i < warmup + runs; i++) {
    // Alternated, so both meet the same moments of a noisy machine.
    let t = performance.now();
    read();
    const a = performance.now() - t;
    t = performance.now();
    JSON.parse(text);
    const b = performance.now() - t;
    if (i >= warmup) {
      figure.push(a);
      floor.push(b);
    }
  }
  // Each decode is divided by the parse that ran right after it. Figures 4, 12, 10 over floors 2,
  // 4, 5 give 2, 3, 2 and a median of 2, where dividing the two medians would give 2.5.
  const ratios = figure.map((a, i) => a / floor[i]);
  return {
    bytes: body.length,
    median: median(figure),
    samples: figure,
    floor: { median: median(floor), samples: floor },
    ratio: median(ratios),
    lowPair: Math.min(...ratios),
    highPair: Math.max(...ratios),
  };
}

/** `requests` GETs meet TOKEN_INVALID together; counts what the client sends. */
async function renewalStorm({ requests }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'dorv-bench-storm-'));
  const password = 'bench-Storm-Pass-4410';
  const server = await startServer({ port: 0, dataDir, demoPassword: password, testMode: true, scryptCost: 1024 });
  try {
    const sent = { refresh: 0, get: 0, other: 0 };
    const client = new DorvApiClient({
      baseUrl: server.apiUrl,
      appCode: 'STORE',
      // Counting happens before the request is passed on, so a failed request is counted too.
      fetch: (url, init) => {
        if (url.endsWith('/auth/refresh')) sent.refresh++;
        else if (init.method === 'GET') sent.get++;
        else sent.other++;
        return fetch(url, init);
      },
    });
    const login = await client.login('store', password);
    if (login.ok !== true) throw new Error('the demo login failed');
    const expired = await fetch(`${server.url}/__test/expire-access-tokens`, { method: 'POST' });
    if (!expired.ok) throw new Error('could not expire the access tokens');
    // The counters are reset in place because the fetch wrapper holds this same object; the
    // login's own request drops out of the count.
    Object.assign(sent, { refresh: 0, get: 0, other: 0 });
    let expiredCalls = 0;
    client.onSessionExpired = () => expiredCalls++;
    // All the GETs are started before any is awaited, so they overlap. With 100 requests, 200
    // counted GETs mean 100 repeats.
    const envelopes = await Promise.all(Array.from({ length: requests }, () => client.get('/me')));
    return {
      requests,
      refreshRequests: sent.refresh,
      repeats: sent.get - requests,
      succeeded: envelopes.filter((e) => e.ok === true).length,
      sessionExpiredCalls: expiredCalls,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Decoding is synchronous and finishes before the storm starts its server, so the two do not
 * disturb each other.
 */
const result = {
  decoding: decoding(options.decoding),
  renewal: await renewalStorm(options.renewal),
};
process.stdout.write(`${JSON.stringify(result)}\n`);
