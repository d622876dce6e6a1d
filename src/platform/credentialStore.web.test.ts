/**
 * @jest-environment node
 */
// The browser's IndexedDB and WebCrypto are what this module uses, not the DOM: Node's WebCrypto and
// structured clone (which jsdom lacks) and an IndexedDB in memory stand in for the browser's.
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';

import type { CredentialStore } from './credentialStore';

Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
let credentialStore: CredentialStore;
// The store recognises its saved key with `instanceof CryptoKey`, so that global must be the very
// class this WebCrypto creates. A throwaway key supplies the constructor.
beforeAll(async () => {
  const probe = await webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, ['encrypt']);
  Object.defineProperty(globalThis, 'CryptoKey', { value: probe.constructor, configurable: true });
  // Loaded once for both tests, so they share its open database and its key, and records from the
  // first are still there in the second.
  ({ credentialStore } = require('./credentialStore.web') as { credentialStore: CredentialStore });
});

/** Every record of one object store of the app's database, as the browser holds them. */
async function records(store: string): Promise<unknown[]> {
  // Call this only after the store has written something. It has no upgrade handler, so opening
  // first would create version 1 without object stores, and the store's own upgrade would then
  // never run.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('dorv_secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise<unknown[]>((resolve, reject) => {
      const r = db.transaction(store).objectStore(store).getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
  } finally {
    db.close();
  }
}

describe('credentialStore on the web', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.rahasia-sekali';

  test('a secret reads back as written; the browser holds only its ciphertext, under a key it cannot export', async () => {
    await credentialStore.setItem('dorv_STORE_refresh', token);
    expect(await credentialStore.getItem('dorv_STORE_refresh')).toBe(token);

    const [sealed] = (await records('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(sealed?.iv).toHaveLength(12);
    // Latin-1 maps every byte to exactly one character, so any plain text among the bytes would
    // show up in the search.
    const stored = Buffer.from(sealed!.data).toString('latin1');
    expect(stored).not.toContain('rahasia');
    const [key] = (await records('keys')) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  test('each write has its own nonce; an overwrite and a removal hold', async () => {
    // The same text is written twice under one key, so only the nonces can make the two records
    // differ.
    await credentialStore.setItem('a', 'satu');
    await credentialStore.setItem('b', 'satu');
    const ivs = ((await records('values')) as { iv: Uint8Array }[]).map((r) => Buffer.from(r.iv).toString('hex'));
    expect(new Set(ivs).size).toBe(ivs.length);
    await credentialStore.setItem('a', 'dua');
    await credentialStore.removeItem('b');
    // `a` shows the overwrite, `b` the removal, and `c`, which was never written, gives null like
    // a removed one.
    expect([
      await credentialStore.getItem('a'),
      await credentialStore.getItem('b'),
      await credentialStore.getItem('c'),
    ]).toEqual(['dua', null, null]);
  });
});
