/*
 * Checks when a repeated post carries the key of the one before it and when it gets a fresh one.
 * The posting tests send through a client to a scripted server and compare the idempotency-key
 * headers it recorded, so they cover the client and the scope together. Two posts can share a key
 * only if they are given the same scope object. The last group calls the scope and the key
 * generator directly, without a server.
 */
import { IdempotencyScope, randomKey } from './idempotency';
import {
  clientFor,
  clockOf,
  heldAnswer,
  p,
  acceptsSecondToken,
  tokensAnswer,
  scriptedServerPerTest,
} from './testing/fixtures';
import type { Handler } from './testing/scriptedServer';
import { reply } from './testing/scriptedServer';

const server = scriptedServerPerTest();

const POST_PATH = '/receive/post';
const body = { no_terima: 'T-1', qty: 5 };
const answered = reply.json({ ok: true, data: { message: 'Tersimpan' } });
/**
 * Keys in the order the requests were recorded, undefined for a request without the header. Call
 * it after the posts have finished.
 */
const keys = () => server.requests.map((r) => r.headers['idempotency-key']);

describe('Idempotency-Key on posts', () => {
  test('a post without a scope sends no key', async () => {
    server.route('POST', p(POST_PATH), answered);
    await clientFor(server).post(POST_PATH, body);
    // Names are lowercased first, so the header would be found in whatever case it was sent.
    expect(server.requests[0]?.headerNames.map((n) => n.toLowerCase())).not.toContain('idempotency-key');
  });

  test.each<[string, () => { handler: Handler; timesOut?: boolean; release?: () => Promise<void> }]>([
    ['the connection is dropped before an answer', () => ({ handler: reply.reset() })],
    ['the connection is dropped in the middle of the answer', () => ({ handler: reply.resetMidBody() })],
    ['the answer comes after the time-out', () => ({ ...heldAnswer(answered), timesOut: true })],
  ])('when %s, the same body posted again carries the same key', async (_, make) => {
    const lost = make();
    server.route('POST', p(POST_PATH), lost.handler, answered);
    const client = clientFor(server);
    const scope = new IdempotencyScope();

    const lostPost = client.post(POST_PATH, body, { idempotency: scope });
    if (lost.timesOut) {
      // The post has to reach the server before the timers fire; otherwise the time-out would not
      // stand for an answer lost after sending.
      await server.arrived(p(POST_PATH), 1);
      clockOf(client).fireAll();
    }
    // NETWORK is one of the two codes on which the scope keeps its pending key, so the repeat
    // below depends on it.
    expect((await lostPost).error).toMatchObject({ code: 'NETWORK' });
    await lost.release?.();
    // The spread makes a new object with equal content: the key has to follow the body's text, not
    // the object's identity.
    expect((await client.post(POST_PATH, { ...body }, { idempotency: scope })).ok).toBe(true);

    const [first, again] = keys();
    // Sixteen random bytes at two hex digits each give 32 characters. The match also rules out two
    // missing keys passing as equal.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);
  });

  test('a changed body after a lost answer gets a new key', async () => {
    server.route('POST', p(POST_PATH), reply.reset(), answered);
    const client = clientFor(server);
    const scope = new IdempotencyScope();
    await client.post(POST_PATH, body, { idempotency: scope });
    await client.post(POST_PATH, { ...body, qty: 6 }, { idempotency: scope });
    const [first, changed] = keys();
    // Without this, a post that sent no key would pass the next check, since undefined differs
    // from the first key too.
    expect(changed).toBeDefined();
    expect(changed).not.toBe(first);
  });

  // A refusal counts as an answer as much as a success does: QTY is neither NETWORK nor
  // BAD_RESPONSE, so the pending key is dropped.
  test.each<[string, Handler]>([
    ['a success', answered],
    ['a refusal', reply.json({ ok: false, error: { code: 'QTY', message: 'Qty melebihi stok' } }, { status: 422 })],
  ])('once the server has answered with %s, the same body posted again gets a new key', async (_, answer) => {
    server.route('POST', p(POST_PATH), answer);
    const client = clientFor(server);
    const scope = new IdempotencyScope();
    await client.post(POST_PATH, body, { idempotency: scope });
    await client.post(POST_PATH, body, { idempotency: scope });
    const [first, second] = keys();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  test('a page opened again (a new scope) gets a new key for the same body', async () => {
    server.route('POST', p(POST_PATH), reply.reset());
    const client = clientFor(server);
    await client.post(POST_PATH, body, { idempotency: new IdempotencyScope() });
    await client.post(POST_PATH, body, { idempotency: new IdempotencyScope() });
    const [first, second] = keys();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  test('the repeat after a token refresh inside one post carries the same key', async () => {
    server.route('POST', p(POST_PATH), acceptsSecondToken());
    server.route('POST', p('/auth/refresh'), tokensAnswer());
    const scope = new IdempotencyScope();
    await expect(clientFor(server).post(POST_PATH, body, { idempotency: scope })).resolves.toMatchObject({ ok: true });

    // The refresh request is recorded along with the posts, so filter by path before comparing the
    // two attempts.
    const posts = server.requests.filter((r) => r.path === p(POST_PATH)).map((r) => r.headers['idempotency-key']);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toBe(posts[0]);
    expect(server.requests.find((r) => r.path === p('/auth/refresh'))?.headers['idempotency-key']).toBeUndefined();
  });
});

describe('IdempotencyScope', () => {
  test('keeps one pending key per path', () => {
    let n = 0;
    // Numbered keys show when the generator runs: /a takes k1, /b takes k2, and /a again reuses
    // k1. Settling /a makes its next key k3 while /b keeps k2.
    const scope = new IdempotencyScope(() => `k${++n}`);
    expect([scope.keyFor('/a', '{}'), scope.keyFor('/b', '{}'), scope.keyFor('/a', '{}')]).toEqual(['k1', 'k2', 'k1']);
    scope.settle('/a');
    expect([scope.keyFor('/a', '{}'), scope.keyFor('/b', '{}')]).toEqual(['k3', 'k2']);
  });

  test('random keys differ', () => {
    const seen = new Set(Array.from({ length: 50 }, randomKey));
    expect(seen.size).toBe(50);
  });
});
