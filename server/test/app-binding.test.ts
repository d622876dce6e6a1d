/*
 * Walks the API routes the running server registered, using one access token issued for the app
 * WMS and one for STORE, to show that the token itself decides which app its holder may use.
 * beforeAll starts one server and signs in both accounts, and the tests share these. A newly
 * registered API route joins the walk without an edit here.
 */
import { API_PREFIX } from '../src/server';
import { DEMO_PASSWORD, refusal, startTestServer, type TestServer } from './helpers';

// The only API routes a caller reaches without a session.
const PUBLIC = ['GET /app/version', 'POST /auth/login', 'POST /auth/logout', 'POST /auth/refresh'];
const AUTH_CODES = ['UNAUTHORIZED', 'TOKEN_INVALID', 'APP_MISMATCH'];

let t: TestServer;
let wms: string;
let store: string;

beforeAll(async () => {
  t = await startTestServer();
  // The WMS-only account signs in where it may: with its own app code.
  const r = await t.call('POST', '/auth/login', {
    body: { username: 'store_wms', password: DEMO_PASSWORD },
    app: 'WMS',
  });
  expect(r.json.ok).toBe(true);
  wms = r.json.data.tokens.access_token;
  store = (await t.login()).access;
});
afterAll(() => t.close());

/**
 * Sorted because the comparison with PUBLIC depends on order. The prefix is cut off, so an entry
 * reads like "GET /me".
 */
function apiRoutes(): string[] {
  return t.server.routes
    .filter((r) => r.url.startsWith(`${API_PREFIX}/`) && r.method !== 'HEAD')
    .map((r) => `${r.method} ${r.url.slice(API_PREFIX.length)}`)
    .sort();
}

/**
 * A function, since t is unset until beforeAll has run. Sign-out is in PUBLIC and so stays out of
 * the walk, where it would end the session in use.
 */
const authenticated = () => apiRoutes().filter((r) => !PUBLIC.includes(r));

async function answerOf(route: string, token: string, app: string) {
  const [method, path] = route.split(' ') as [string, string];
  const r = await t.call(method, path, { token, app, ...(method === 'POST' ? { body: {} } : {}) });
  return { route, status: r.status, code: r.json?.error?.code as string | undefined };
}

describe('every Store route is bound to the app STORE by the token itself', () => {
  test('the routes without a session are only sign-in, renewal, sign-out and the version policy', () => {
    expect(apiRoutes().filter((r) => PUBLIC.includes(r))).toEqual(PUBLIC);
    // A floor, so that an empty route list cannot let the loops below pass without a single
    // request.
    expect(authenticated().length).toBeGreaterThanOrEqual(20);
  });

  test.each([
    ['its own app code in the header', 'WMS'],
    ['the Store app code in the header', 'STORE'],
  ])('a WMS-only token is refused on every authenticated route, with %s', async (_, app) => {
    const routes = authenticated();
    const answers = [];
    for (const route of routes) answers.push(await answerOf(route, wms, app));
    // POSTs carry an empty body, so the app check must answer ahead of any complaint about missing
    // fields.
    expect(answers).toEqual(routes.map((route) => ({ route, status: 403, code: 'APP_MISMATCH' })));
  });

  test('the same walk with a Store token reaches every route', async () => {
    for (const route of authenticated()) {
      const a = await answerOf(route, store, 'STORE');
      // Other errors, such as a validation failure, count as reached. The route stands on both
      // sides so that a failure names it.
      expect({ route, refusedAuth: AUTH_CODES.includes(a.code ?? '') }).toEqual({ route, refusedAuth: false });
    }
  });

  test('a save by the WMS-only account changes nothing', async () => {
    const [line] = t.sql<{ id: number; qty_siap: number | null }>(
      "SELECT l.id, l.qty_siap FROM sales_order_lines l JOIN sales_orders o ON o.id = l.order_id WHERE o.no_po = 'PO-2025-00001' ORDER BY l.id",
    );
    const body = { no_po: 'PO-2025-00001', lines: [{ id: line!.id, qty_siap: 1.0, skip: false, store_note: 'wms' }] };
    refusal(await t.call('POST', '/store/po/save', { token: wms, app: 'WMS', body }), 403, 'APP_MISMATCH');
    expect(t.sql('SELECT qty_siap FROM sales_order_lines WHERE id = ?', line!.id)).toEqual([
      { qty_siap: line!.qty_siap },
    ]);
  });

  test('/me names the app the token was issued for', async () => {
    const r = await t.get('/me', store);
    expect(r.json.data.app_code).toBe('STORE');
  });
});
