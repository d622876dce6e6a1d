/*
 * Runs the session store against a fake API client and in-memory storage to show which stored
 * token pair a restore picks, what it leaves behind, and how saves and sign-outs behave when
 * storage fails or a new login overlaps them. The store reads and changes the client's tokens
 * directly, so the tests look at the client, at the keys left in storage, or at both. Failures are
 * staged by replacing a method on a memory store once it is built. The client's app code gives the
 * keys their dorv_STORE_ prefix, so the two must change together.
 */
import { memoryCredentials } from '../platform/credentialStore';
import { memoryPreferences } from '../platform/preferences';
import { DorvSessionStore } from './DorvSessionStore';

/**
 * Returns a new client per call, so no test sees another's tokens or generation. The object is
 * named first because logout has to change the very object the store holds.
 */
function client() {
  const c = {
    appCode: 'STORE',
    accessToken: null as string | null,
    refreshToken: null as string | null,
    onTokensChanged: null as (() => Promise<void>) | null,
    sessionGeneration: 0,
    logout: jest.fn(async () => {
      // Raised before logout gives back its promise. clear() depends on that: it reads the
      // generation straight after the call, without waiting for the answer.
      c.sessionGeneration++;
      c.accessToken = null;
      c.refreshToken = null;
    }),
  };
  return c;
}

interface RestoreCase {
  name: string;
  secure: Record<string, string>;
  prefs: Record<string, string>;
  result: boolean;
  /**
   * The client's access token, then its refresh token, after the restore.
   */
  tokens: Array<string | null>;
  /**
   * The whole content of protected storage afterwards, so an extra key fails the case too.
   */
  stored: Record<string, string>;
}

describe('restore', () => {
  // The lookup turns on the access token alone: where it is missing or empty, the refresh token
  // beside it is given up and both are read from the next place. In the last case 'lr' thus
  // replaces 'r1' in the client, but without an access token nothing is saved, so protected
  // storage still holds 'r1'.
  test.each<RestoreCase>([
    {
      name: 'only the refresh token is stored: signed out, no token kept',
      secure: { dorv_STORE_refresh: 'r1' },
      prefs: {},
      result: false,
      tokens: [null, null],
      stored: { dorv_STORE_refresh: 'r1' },
    },
    {
      name: 'empty access key and legacy tokens: the legacy ones move to protected storage',
      secure: { dorv_STORE_access: '' },
      prefs: { access: 'la', refresh: 'lr' },
      result: true,
      tokens: ['la', 'lr'],
      stored: { dorv_STORE_access: 'la', dorv_STORE_refresh: 'lr' },
    },
    {
      name: 'current keys win over legacy ones, which are removed',
      secure: { dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' },
      prefs: { access: 'la', refresh: 'lr' },
      result: true,
      tokens: ['a', 'r'],
      stored: { dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' },
    },
    {
      name: 'tokens an earlier version left under the current keys in plain preferences move over',
      secure: {},
      prefs: { dorv_STORE_access: 'pa', dorv_STORE_refresh: 'pr' },
      result: true,
      tokens: ['pa', 'pr'],
      stored: { dorv_STORE_access: 'pa', dorv_STORE_refresh: 'pr' },
    },
    {
      name: 'a refresh token found before is dropped when the legacy keys replace both',
      secure: { dorv_STORE_refresh: 'r1' },
      prefs: { refresh: 'lr' },
      result: false,
      tokens: [null, 'lr'],
      stored: { dorv_STORE_refresh: 'r1' },
    },
  ])('$name', async ({ secure, prefs, result, tokens, stored }) => {
    const api = client();
    const creds = memoryCredentials(secure);
    const plain = memoryPreferences(prefs);
    const store = new DorvSessionStore(api, creds, plain);
    await expect(store.restore()).resolves.toBe(result);
    expect([api.accessToken, api.refreshToken]).toEqual(tokens);
    expect(Object.fromEntries(creds.data)).toEqual(stored);
    expect(plain.data.size).toBe(0);
    // Set whatever the result, so tokens renewed after a later login are saved as well.
    expect(api.onTokensChanged).not.toBeNull();
  });

  test('renewed tokens are saved, and a failing write does not fail the renewal', async () => {
    const api = client();
    const creds = memoryCredentials({ dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' });
    const store = new DorvSessionStore(api, creds, memoryPreferences());
    await store.restore();
    api.accessToken = 'a2';
    // A missing token is written as '' rather than its key being removed; the next read treats ''
    // as absent.
    api.refreshToken = null;
    await api.onTokensChanged!();
    expect(Object.fromEntries(creds.data)).toEqual({ dorv_STORE_access: 'a2', dorv_STORE_refresh: '' });
    // save() itself now rejects; the handler that restore installed swallows the error.
    creds.setItem = () => Promise.reject(new Error('keystore locked'));
    await expect(api.onTokensChanged!()).resolves.toBeUndefined();
  });
});

test('clear logs out first, then removes both keys', async () => {
  const api = client();
  const creds = memoryCredentials({ dorv_STORE_access: 'a', dorv_STORE_refresh: 'r', other: 'x' });
  const order: string[] = [];
  // This replacement leaves the generation alone, so clear() still sees its own session and goes
  // on to remove the keys. The three keys counted are the token pair and the unrelated 'other'.
  api.logout.mockImplementation(async () => {
    order.push(`logout with ${creds.data.size} keys`);
  });
  await new DorvSessionStore(api, creds, memoryPreferences()).clear();
  expect(order).toEqual(['logout with 3 keys']);
  expect([...creds.data.keys()]).toEqual(['other']);
});

describe('restore keeps what it could read', () => {
  // A refused save skips the cleanup, so the preferences keep the pair; refused removals come
  // after the save, when protected storage already has it.
  test.each([
    ['the protected store refuses the save', 'save'],
    ['the preference store refuses the removals', 'remove'],
  ] as const)('legacy tokens when %s: signed in, and still readable at the next start', async (_n, failing) => {
    const api = client();
    const creds = memoryCredentials();
    const plain = memoryPreferences({ access: 'la', refresh: 'lr' });
    if (failing === 'save') creds.setItem = () => Promise.reject(new Error('keystore locked'));
    else plain.removeItem = () => Promise.reject(new Error('disk full'));
    await expect(new DorvSessionStore(api, creds, plain).restore()).resolves.toBe(true);
    expect([api.accessToken, api.refreshToken]).toEqual(['la', 'lr']);
    // Either the protected store has them now, or the preferences still do.
    const stored = Object.fromEntries(creds.data);
    const left = Object.fromEntries(plain.data);
    expect(stored.dorv_STORE_access === 'la' || left.access === 'la').toBe(true);
  });

  test('a failing save of tokens read from protected storage keeps the session', async () => {
    const api = client();
    const creds = memoryCredentials({ dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' });
    // A pair read from protected storage is not written back, so restore finishes without calling
    // this.
    creds.setItem = () => Promise.reject(new Error('keystore locked'));
    await expect(new DorvSessionStore(api, creds, memoryPreferences()).restore()).resolves.toBe(true);
    expect([api.accessToken, api.refreshToken]).toEqual(['a', 'r']);
  });
});

test('preload reads the stored pair at once; restore then applies it without reading again', async () => {
  const api = client();
  const creds = memoryCredentials({ dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' });
  const reads: string[] = [];
  // Kept before the swap, so that the wrapper below calls the real read and not itself.
  const realGet = creds.getItem;
  creds.getItem = (k) => {
    reads.push(k);
    return realGet(k);
  };
  const store = new DorvSessionStore(api, creds, memoryPreferences());
  store.preload();
  // Lets the pending promise callbacks run first, since preload returns nothing to wait on. Two
  // reads are enough here: with an access token found, the preferences are not asked for tokens.
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(reads).toEqual(['dorv_STORE_access', 'dorv_STORE_refresh']);
  // Nothing is applied before restore.
  expect(api.accessToken).toBeNull();
  await expect(store.restore()).resolves.toBe(true);
  expect(reads).toHaveLength(2);
  expect([api.accessToken, api.refreshToken]).toEqual(['a', 'r']);
});

test('a clear whose session was followed by a stored new one removes nothing', async () => {
  const api = client();
  const creds = memoryCredentials({ dorv_STORE_access: 'a', dorv_STORE_refresh: 'r' });
  const store = new DorvSessionStore(api, creds, memoryPreferences());
  await store.restore();
  // Replaced as soon as clear() calls logout, because the mock runs up to its await at once; the
  // test then decides when the server answers.
  let answerLogout: () => void = () => undefined;
  api.logout.mockImplementationOnce(async () => {
    api.sessionGeneration++;
    api.accessToken = null;
    api.refreshToken = null;
    await new Promise<void>((resolve) => (answerLogout = resolve));
  });
  // Logout moves the generation from 0 to 1 and clear() remembers 1. The login below makes it 2,
  // so when the removal's turn comes 1 no longer matches and it leaves the keys alone.
  const clearing = store.clear();
  // A new login meanwhile: a new session, saved.
  api.sessionGeneration++;
  api.accessToken = 'a2';
  api.refreshToken = 'r2';
  // Can finish while logout is still unanswered: clear() queues its removal only after the answer.
  await store.save();
  answerLogout();
  await clearing;
  expect(Object.fromEntries(creds.data)).toEqual({ dorv_STORE_access: 'a2', dorv_STORE_refresh: 'r2' });
});
