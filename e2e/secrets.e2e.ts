// Neither the password nor any token may show up where a page or its user could read it: the console,
// the addresses requested, localStorage or sessionStorage, cookies, or IndexedDB in plain text.
import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from './support/backend';
import { describeSuite } from './support/browser';
import { goBack, openTab, shown, signIn, titleBar, until, usernameField, watchAnswers } from './support/app';

const suite = describeSuite();

// Every IndexedDB database, store, key and value, serialised; bytes are decoded as UTF-8 and Latin-1 so
// a token kept as raw text in a buffer is found as well. Kept as text: it runs in the page.
const DUMP_STORAGE = `(async function () {
  function req(r) {
    return new Promise(function (resolve, reject) {
      r.onsuccess = function () { resolve(r.result); };
      r.onerror = function () { reject(r.error); };
    });
  }
  function bytesText(u8) {
    var latin = '';
    for (var i = 0; i < u8.length; i++) latin += String.fromCharCode(u8[i]);
    return new TextDecoder('utf-8', { fatal: false }).decode(u8) + ' ' + latin;
  }
  function plain(v, depth) {
    if (depth > 20) return '[deep]';
    if (v === null || typeof v !== 'object') return v;
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey ' + v.algorithm.name + ' extractable=' + v.extractable + ']';
    if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
    if (ArrayBuffer.isView(v)) return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    if (v instanceof Blob) return '[Blob ' + v.size + ']';
    if (Array.isArray(v)) return v.map(function (x) { return plain(x, depth + 1); });
    var o = {};
    Object.keys(v).forEach(function (k) { o[k] = plain(v[k], depth + 1); });
    return o;
  }
  var idb = [];
  var infos = await indexedDB.databases();
  for (var i = 0; i < infos.length; i++) {
    var db = await req(indexedDB.open(infos[i].name));
    var names = Array.prototype.slice.call(db.objectStoreNames);
    for (var j = 0; j < names.length; j++) {
      var store = db.transaction(names[j], 'readonly').objectStore(names[j]);
      var keys = await req(store.getAllKeys());
      var values = await req(store.getAll());
      idb.push({ db: infos[i].name, store: names[j], keys: plain(keys, 0), values: plain(values, 0) });
    }
    db.close();
  }
  function all(s) {
    var o = {};
    for (var k = 0; k < s.length; k++) o[s.key(k)] = s.getItem(s.key(k));
    return o;
  }
  return JSON.stringify({ idb: idb, local: all(localStorage), session: all(sessionStorage), cookie: document.cookie });
})()`;

/**
 * The shape of the object DUMP_STORAGE serialises; the two must change together, since the parsed
 * text is cast to this without a check.
 */
interface Stored {
  idb: { db: string; store: string; keys: unknown[]; values: unknown[] }[];
  local: Record<string, string>;
  session: Record<string, string>;
  cookie: string;
}

/**
 * Gives the dump twice: as raw text, where a secret is found at whatever depth it sits, and
 * parsed, for checks on the structure. The script is an async function called in place, and
 * evaluate waits for its promise.
 */
async function storage(page: Page): Promise<{ text: string; stored: Stored }> {
  const text = await page.evaluate<string>(DUMP_STORAGE);
  return { text, stored: JSON.parse(text) as Stored };
}

/**
 * Names the place and the kind of secret but not its value, so a failing run doesn't print a token
 * itself. With one token in the text, leaks('a cookie', …) gives ['a cookie holds a token']; with
 * none it gives an empty list. An empty secret would match every text, so callers must not pass
 * one.
 */
function leaks(where: string, text: string, secrets: string[]): string[] {
  return secrets
    .filter((s) => text.includes(s))
    .map((s) => `${where} holds ${s === DEMO_PASSWORD ? 'the password' : 'a token'}`);
}

describe('secrets', () => {
  suite.flow(
    'password and tokens stay out of the console, addresses and browser storage',
    async ({ page, context, backend, consoleLines }) => {
      // Addresses and tokens are collected from before the sign-in, as the login request is itself
      // one of those to check.
      const urls: string[] = [];
      page.on('request', (r) => urls.push(r.url()));
      const tokens: string[] = [];
      // The pattern is anchored at the end, so it takes the login and refresh addresses only.
      // Every step into the body is optional: an answer without tokens, such as a refused login,
      // adds nothing.
      await watchAnswers(page, /\/auth\/(login|refresh)$/, (body) => {
        const t = (body as { data?: { tokens?: { access_token?: string; refresh_token?: string } } } | null)?.data
          ?.tokens;
        if (t?.access_token) tokens.push(t.access_token);
        if (t?.refresh_token) tokens.push(t.refresh_token);
      });

      await signIn(page);
      // The screen can be ready before the answer's body has been read, so the list is polled: one
      // access and one refresh token make 2.
      await until(
        async () => tokens.length,
        (n) => n >= 2,
        'the tokens of the login answer',
      );

      // With the access tokens expired, the requests of the next tab force a renewal. That adds a
      // second pair, 2 + 2 = 4, so the checks below cover renewed tokens as well as the first
      // ones.
      await backend.expireAccessTokens();
      await openTab(page, 'Terima');
      await shown(page.getByText('RC-2025-00001', { exact: true }));
      await until(
        async () => tokens.length,
        (n) => n >= 4,
        'the tokens of the renewal answer',
      );

      // Read after the renewal and before signing out, while the session is still stored.
      const signedIn = await storage(page);
      // The session is kept somewhere in the browser (it survives a reload), only not readably.
      expect(signedIn.stored.idb.some((s) => s.values.length > 0)).toBe(true);

      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await shown(titleBar(page, 'Profil'));
      await page.getByRole('button', { name: 'Keluar', exact: true }).click();
      await goBack(page);
      // The login form marks the end of signing out; storage read earlier could still hold the
      // session.
      await shown(usernameField(page));
      const signedOut = await storage(page);
      // Asked of the context because document.cookie, used in the dump, leaves out HttpOnly
      // cookies.
      const cookies = JSON.stringify(await context.cookies());

      const secrets = [DEMO_PASSWORD, ...new Set(tokens)];
      // Guards against passing with too little to look for: the password plus four different
      // tokens make 5. Had the renewal handed back the same refresh token, the Set would leave
      // three tokens and the total of 4 would fail.
      expect(secrets.length).toBeGreaterThanOrEqual(5);
      // All places are gathered into one list before comparing, so a failure shows every leak and
      // not just the first. Addresses are decoded because a secret in a query may be
      // percent-encoded, "@" as "%40" for instance, and would not match as plain text.
      expect([
        ...leaks('the console', consoleLines.join('\n'), secrets),
        ...leaks('a requested address', urls.map((u) => decodeURIComponent(u)).join('\n'), secrets),
        ...leaks('browser storage while signed in', signedIn.text, secrets),
        ...leaks('browser storage after signing out', signedOut.text, secrets),
        ...leaks('a cookie', cookies, secrets),
      ]).toEqual([]);
    },
  );
});
