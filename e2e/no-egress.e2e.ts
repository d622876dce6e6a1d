// The test browser never dials out: every address off this machine goes to a proxy on a closed
// loopback port and fails at once, while the app on loopback keeps working. The outside address is
// one reserved for documentation, so even a browser without the proxy would reach no one.
import { describeSuite } from './support/browser';
import { shown } from './support/app';

const suite = describeSuite();
const OUTSIDE = 'http://203.0.113.7/';
// Far above a refused local connection, far below a connection attempt left to time out.
const AT_ONCE_MS = 10_000;

describe('no egress', () => {
  suite.flow('a request to an outside address fails at once; the app on loopback works', async ({ page, context }) => {
    await shown(page.getByText('Login Master Users · role Store', { exact: true }));

    // The browser's own navigation, with no request routing of the test harness in between.
    const other = await context.newPage();
    const started = Date.now();
    const error = await other.goto(OUTSIDE, { timeout: AT_ONCE_MS }).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    );
    expect(error).toMatch(/ERR_PROXY_CONNECTION_FAILED/);
    expect(Date.now() - started).toBeLessThan(AT_ONCE_MS);

    // A script's request from a page of no origin fails the same way.
    const blank = await context.newPage();
    const fetched = await blank.evaluate<string>(`fetch(${JSON.stringify(OUTSIDE)}, { mode: 'no-cors' }).then(
      function () { return 'answered'; },
      function (e) { return 'failed: ' + e.message; }
    )`);
    expect(fetched).toMatch(/^failed/);
    expect(Date.now() - started).toBeLessThan(AT_ONCE_MS);
  });
});
