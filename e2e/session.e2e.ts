// Sign-in and the life of a session: wrong password, demo sign-in, reload, silent renewal,
// revocation by the server, and sign-out.
import { DEMO_USER } from './support/backend';
import { describeSuite } from './support/browser';
import {
  TABS,
  goBack,
  hidden,
  openTab,
  passwordField,
  shown,
  signIn,
  snack,
  titleBar,
  typeCredentials,
  until,
  usernameField,
  watchAnswers,
} from './support/app';

const suite = describeSuite();

describe('sign-in and session', () => {
  suite.flow('wrong password shows the server message and keeps what was typed', async ({ page, backend }) => {
    // The server's own wording, so the flow checks it is passed on rather than a text of the app.
    const refused = await fetch(`${backend.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-App-Id': 'STORE' },
      body: JSON.stringify({ username: DEMO_USER, password: 'not-the-password' }),
    }).then((r) => r.json() as Promise<{ error?: { message?: string } }>);
    const message = refused.error?.message;
    expect(message).toBeTruthy();

    await typeCredentials(page, `  ${DEMO_USER} `, 'not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await shown(snack(page, message ?? ''));
    expect(await usernameField(page).inputValue()).toBe(`  ${DEMO_USER} `);
    expect(await passwordField(page).inputValue()).toBe('not-the-password');
    expect(await page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(true);
    expect(await titleBar(page, 'Antrian PO').count()).toBe(0);
  });

  suite.flow('the demo user sees the PO queue and the four tabs', async ({ page }) => {
    await shown(page.getByText('Login Master Users · role Store', { exact: true }));
    await signIn(page);
    for (const tab of TABS) await shown(page.getByRole('tab', { name: tab, exact: true }));
    await shown(page.getByRole('button', { name: 'Profil', exact: true }));
    expect(await usernameField(page).count()).toBe(0);
  });

  suite.flow('a reload keeps the session', async ({ page }) => {
    await signIn(page);
    await openTab(page, 'Stok');
    await shown(titleBar(page, 'Stok FG'));
    await page.reload();
    await shown(titleBar(page, 'Antrian PO'));
    expect(await usernameField(page).count()).toBe(0);
  });

  suite.flow('an access token that expires mid-use is renewed unnoticed', async ({ page, backend }) => {
    const drafts = await backend.api('GET', '/store/receive?status=DRAFT');
    const first = (drafts.data as { rows?: { no_bukti?: string }[] } | null)?.rows?.[0]?.no_bukti;
    expect(first).toBeTruthy();

    const renewals: boolean[] = [];
    await watchAnswers(page, /\/auth\/refresh$/, (b) => renewals.push((b as { ok?: unknown } | null)?.ok === true));
    await signIn(page);
    await backend.expireAccessTokens();

    await openTab(page, 'Terima');
    await shown(titleBar(page, 'Penerimaan FG'));
    await shown(page.getByText(first ?? '', { exact: true }));
    await until(
      async () => renewals,
      (r) => r.length > 0,
      'the renewal answer',
    );
    expect(renewals).toEqual([true]);
    expect(await snack(page, 'Sesi berakhir, silakan login lagi').count()).toBe(0);

    // The renewed pair was stored: a reload still opens the home shell.
    await page.reload();
    await shown(titleBar(page, 'Antrian PO'));
    expect(await usernameField(page).count()).toBe(0);
  });

  suite.flow('a revoked session returns to the login form', async ({ page, backend }) => {
    // The home shell's first loads are answered before the revocation, so only the tab press meets it.
    const profileLoaded = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/me'));
    await signIn(page);
    await profileLoaded;
    await shown(page.getByText('PO-2025-00002', { exact: true }));
    expect(await backend.revokeSessions()).toBeGreaterThan(0);

    await openTab(page, 'Terima');
    await shown(snack(page, 'Sesi berakhir, silakan login lagi'));
    await shown(usernameField(page));
    await hidden(titleBar(page, 'Penerimaan FG'));

    // The stored tokens are gone too: a reload stays on the login form.
    await page.reload();
    await shown(usernameField(page));
    expect(await titleBar(page, 'Antrian PO').count()).toBe(0);
  });

  suite.flow('sign-out from the profile returns to the login form after going back', async ({ page, backend }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await shown(titleBar(page, 'Profil'));
    const live = async () =>
      (await backend.query<{ live_sessions: number }>('sessions', 'username', DEMO_USER))?.live_sessions ?? 0;
    const before = await live();
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();

    // The session is closed on the server as well, and the profile page stays until the user goes back.
    await until(live, (n) => n === before - 1, 'the server to close the session');
    await shown(titleBar(page, 'Profil'));
    await goBack(page);
    await shown(usernameField(page));
    expect(await passwordField(page).inputValue()).toBe('');

    await page.reload();
    await shown(usernameField(page));
  });
});
