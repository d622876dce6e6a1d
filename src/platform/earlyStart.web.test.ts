/*
 * Runs the real `public/start.js` in a VM context against a fake page, then hands the object it
 * leaves on `window` to `earlyVersionFetch`, so the script and the app module are checked against
 * each other. A real `DorvApiClient` makes the app's side of the request through that wrapped
 * fetch, which ties the script to the address and headers the client builds. The login case needs
 * no script: it passes hand-made objects straight to `takeEarlyLogin`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { FetchFn, FetchInit } from '../api/DorvApiClient';
import { DorvApiClient } from '../api/DorvApiClient';
import { earlyVersionFetch, takeEarlyLogin } from './earlyStart.web';

const root = join(__dirname, '../..');
/**
 * `baseUrl` is null, so the host comes from the fake page's `location.origin`; with `apiPath` it
 * must give the base address `appRequest` uses, or the two requests no longer match.
 */
const START = {
  appCode: 'STORE',
  version: '1.0.0',
  build: '7',
  baseUrl: null,
  apiPath: '/api/v1/mobile',
  timeoutMs: 12_000,
};

/** An answer as the client reads one (status, type, bytes) and as the start script does (a copy's text). */
function answerOf(text: string) {
  const res = {
    status: 200,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    body: null,
    // Builds new bytes on every call, so this one answer can be read repeatedly, which is why
    // `clone` may return the same object.
    arrayBuffer: async () => Uint8Array.from(Buffer.from(text, 'utf8')).buffer,
    text: async () => text,
    clone: () => res,
  };
  return res;
}

/** Runs the page's start script against a fake page; the request it sent and the object it left. */
function runStartScript(config: object | null) {
  // A null config is written back as `null`, which leaves the script unconfigured.
  const text = readFileSync(join(root, 'public/start.js'), 'utf8').replace(
    '/*DORV_START_CONFIG*/ null',
    JSON.stringify(config),
  );
  const sent: Array<{ url: string; init: FetchInit }> = [];
  const answer = answerOf('{"ok":true,"data":{"latest":"1.0.0"}}');
  const window: Record<string, unknown> = {
    location: { origin: 'https://store.example' },
    localStorage: { getItem: () => null },
  };
  runInNewContext(text, {
    window,
    document: {
      documentElement: { setAttribute: () => undefined },
      readyState: 'complete',
      getElementById: () => null,
    },
    fetch: (url: string, init: FetchInit) => {
      sent.push({ url, init });
      return Promise.resolve(answer as never);
    },
    AbortController,
    // The callback is dropped, so no timeout can abort the request during a test.
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    Promise,
    JSON,
    Date,
    encodeURIComponent,
  });
  return {
    sent,
    start: window.__dorvStart as { version: { url: string; headers: Record<string, string> } } | undefined,
  };
}

/** The request the app's version client sends, through `fetchFn`. */
async function appRequest(fetchFn: FetchFn) {
  const client = new DorvApiClient({
    baseUrl: 'https://store.example/api/v1/mobile',
    appCode: 'STORE',
    fetch: fetchFn,
  });
  return client.getAppVersion(START.version, START.build);
}

describe('the start script and the app share one version request', () => {
  test('the page sends what the app would send (up to the time), and the app takes that answer', async () => {
    const { sent, start } = runStartScript(START);
    expect(sent).toHaveLength(1);
    // Rejects, so a second request fails the test instead of passing unnoticed.
    const own = jest.fn<ReturnType<FetchFn>, Parameters<FetchFn>>(() => Promise.reject(new Error('sent twice')));
    const asked: Array<{ url: string; init: FetchInit }> = [];
    const answer = await appRequest((url, init) => {
      asked.push({ url, init });
      // A new wrapper on each call is fine here: the `taken` flag lives on the start object, not
      // in the wrapper.
      return earlyVersionFetch(own, () => start as never)(url, init);
    });
    expect(own).not.toHaveBeenCalled();
    expect(answer).toEqual({ ok: true, data: { latest: '1.0.0' } });
    const untimed = (u: string) => u.replace(/_t=\d+/, '_t=');
    expect(untimed(sent[0]!.url)).toBe(untimed(asked[0]!.url));
    expect(sent[0]!.init.headers).toEqual(asked[0]!.init.headers);
    expect(sent[0]!.init.headers).not.toHaveProperty('Authorization');
  });

  // The client still asks with build 7 at store.example, so each changed config makes the page's
  // request differ from the app's.
  test.each([
    ['another build', { ...START, build: '8' }],
    ['another backend', { ...START, baseUrl: 'https://other.example/api/v1/mobile' }],
  ])('with %s the app asks on its own', async (_, config) => {
    const { start } = runStartScript(config);
    const own = jest.fn<ReturnType<FetchFn>, Parameters<FetchFn>>(() =>
      Promise.resolve(answerOf('{"ok":true,"data":{}}') as never),
    );
    const fetchFn = earlyVersionFetch(own, () => start as never);
    await appRequest(fetchFn);
    // The first call marked the early request as taken even though it did not match, so this one
    // goes straight to `own` as well.
    await appRequest(fetchFn);
    expect(own).toHaveBeenCalledTimes(2);
  });

  test('only the first request may take the early answer; without a configured script nothing is sent', async () => {
    const { start } = runStartScript(START);
    const own = jest.fn<ReturnType<FetchFn>, Parameters<FetchFn>>(() =>
      Promise.resolve(answerOf('{"ok":true,"data":{}}') as never),
    );
    const fetchFn = earlyVersionFetch(own, () => start as never);
    await appRequest(fetchFn);
    await appRequest(fetchFn);
    // Two requests, one sent: the first was answered by the page's, the second found it taken.
    expect(own).toHaveBeenCalledTimes(1);
    expect(runStartScript(null).sent).toHaveLength(0);
  });

  test('the page form is taken once; a form never shown is claimed so the page will not show it', () => {
    const take = jest.fn(() => ({
      user: 'a',
      pass: 'b',
      focus: 'user' as const,
      selectionStart: 1,
      selectionEnd: 1,
      submit: false,
    }));
    const shown = { login: { state: 'shown' as const, claimed: false, take } };
    expect(takeEarlyLogin(() => shown)).toMatchObject({ user: 'a', selectionStart: 1 });
    const waiting = { login: { state: 'waiting' as const, claimed: false, take: null } };
    expect(takeEarlyLogin(() => waiting)).toBeNull();
    // The flag is set before the state is looked at, so it stays set although the result was null.
    expect(waiting.login.claimed).toBe(true);
  });
});
