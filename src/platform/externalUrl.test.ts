/*
 * Checks which addresses may leave the app and how the two launchers pass them on. The first group
 * feeds `isOpenableUrl` single addresses. The second calls the native and the web `openExternal`
 * with the system call replaced, and compares the exact arguments that reach it.
 */
import { Linking } from 'react-native';

import { isOpenableUrl } from './externalUrl';
import { openExternal } from './urlLauncher';
import { openExternal as openExternalWeb } from './urlLauncher.web';

describe('isOpenableUrl', () => {
  // Covers the edges of the pattern: an upper-case scheme, an IPv4 host with a port, a bracketed
  // IPv6 host, a trailing dot after the host, and outer blanks, which are trimmed before matching.
  test.each([
    'http://example.com',
    'https://example.com/manifest/KR-001.pdf?token=abc#p2',
    'HTTPS://EXAMPLE.COM/',
    'http://10.0.2.2:8787/print/1',
    'https://[::1]:443/x',
    'https://erp.example.co.id./trip?id=1&x=%20',
    '  https://example.com/padded  ',
  ])('opens %j', (address) => {
    expect(isOpenableUrl(address)).toBe(true);
  });

  // Most of these fail the pattern itself. Port 99999 passes it, having five digits, and is
  // refused by the numeric limit of 65535.
  test.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript with slashes', 'javascript://example.com/%0Aalert(1)'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['file', 'file:///data/data/com.dorv.store/shared_prefs'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['other scheme', 'ftp://example.com/a'],
    ['empty', ''],
    ['blank', '   '],
    ['relative path', '/store/delivery/print/1'],
    ['no scheme', 'example.com/print'],
    ['scheme only', 'https://'],
    ['one slash', 'http:/example.com'],
    ['empty host', 'http:///example.com'],
    ['blank in host', 'https://exa mple.com/'],
    ['blank in path', 'https://example.com/a b'],
    ['line break in path', 'https://example.com/a\nb'],
    ['double dot host', 'http://a..b/'],
    ['label starting with hyphen', 'http://-a.com/'],
    ['port out of range', 'https://example.com:99999/'],
    ['unclosed IPv6', 'http://[::1/'],
    ['scheme lookalike', 'https-evil://example.com'],
  ])('refuses %s', (_name, address) => {
    expect(isOpenableUrl(address)).toBe(false);
  });
});

describe('openExternal', () => {
  afterEach(() => jest.restoreAllMocks());

  test('native hands an http(s) address to the system and ignores the rest', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openExternal(' https://example.com/m/1 ');
    await openExternal('javascript:alert(1)');
    // One call for two requests: the first arrives without its outer blanks, and the `javascript:`
    // one never reaches the system.
    expect(open.mock.calls).toEqual([['https://example.com/m/1']]);
  });

  test('native swallows a failure to open', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No activity found'));
    // The caller gets a normal result even though the system call rejected, so it needs no error
    // handling of its own.
    await expect(openExternal('https://example.com/')).resolves.toBeUndefined();
  });

  test('web opens a new tab without access back to the app', async () => {
    const g = globalThis as { window?: { open?: unknown } };
    const hadWindow = g.window !== undefined;
    // The test environment may have no `window`; one is created if needed and deleted again at the
    // end, so other tests see the globals as they were.
    const win = (g.window ??= {}) as { open?: unknown };
    const saved = win.open;
    // Returns null, as a browser does when `noopener` is given, so null cannot be taken as a sign
    // of failure.
    const open = jest.fn(() => null);
    win.open = open;
    try {
      await openExternalWeb('https://example.com/m/1');
      await openExternalWeb('data:text/html,x');
      expect(open.mock.calls).toEqual([['https://example.com/m/1', '_blank', 'noopener,noreferrer']]);
    } finally {
      win.open = saved;
      if (!hadWindow) delete g.window;
    }
  });
});
