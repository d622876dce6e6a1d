// The web edition keeps secrets in IndexedDB, encrypted with AES-GCM under a key that is created
// non-extractable and kept in IndexedDB itself: script can use it but never read it out, and no
// token is ever written to localStorage in plain text.
import type { CredentialStore } from './credentialStore';

export type { CredentialStore } from './credentialStore';

const DB_NAME = 'dorv_secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'master';

/**
 * Turns one IndexedDB request into a promise. The callers here open a new transaction for each
 * request, so none has to stay open across an await.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      // Runs when the browser has no database of this name yet. Another object store would need a
      // higher version number, or existing installs would never get it. Neither store has a key
      // path, so each `put` must pass its key.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      // Forgets the failed attempt so the next call opens again; the rethrow still tells the
      // current callers.
      dbPromise = null;
      throw e;
    });
  }
  return dbPromise;
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Calls made at the same time share one promise. Otherwise two first calls could each generate a
 * key, and values sealed under the overwritten one could not be read again.
 */
async function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const db = await openDb();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // The key is stored before it is returned, so a failed write rejects before any value is
      // sealed under a key that would be lost.
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
      return key;
    })().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export const credentialStore: CredentialStore = {
  async getItem(key) {
    const db = await openDb();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // A record that does not match the key or was altered makes `decrypt` reject; null means only
    // that nothing is stored.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM must not reuse a nonce under the same key, so each write draws 12 new random bytes
    // and stores them beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before the transaction opens, because IndexedDB commits a transaction
    // that is left without requests during an await.
    const db = await openDb();
    await request(
      db
        .transaction(VALUES, 'readwrite')
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  },
  async removeItem(key) {
    const db = await openDb();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  },
};
