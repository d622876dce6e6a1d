// The page's start script (public/start.js) sends the start's version request before the bundle has
// run and may show a login form of its own; this module hands both to the app.
import type { FetchFn } from '../api/DorvApiClient';
import type { LoginHandover } from './earlyStart';

export type { LoginHandover } from './earlyStart';

interface EarlyStart {
  version?: { url: string; headers: Record<string, string>; response: Promise<Response>; taken: boolean };
  login?: { state: 'waiting' | 'shown' | 'taken'; claimed: boolean; take: (() => LoginHandover) | null };
}

function early(): EarlyStart | null {
  if (typeof window === 'undefined') return null;
  return ((window as unknown as { __dorvStart?: EarlyStart }).__dorvStart ?? null) as EarlyStart | null;
}

/** An address without the value of its "_t" parameter: the time the request was sent. */
const untimed = (url: string) => url.replace(/([?&]_t=)\d*(?=&|$)/, '$1');

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => b[k] === a[k]);
}

/**
 * The version client's fetch: its first request, when it is the one the page already sent (the same
 * address up to the time of sending, the same headers), takes that request's answer instead of
 * asking again; every other request goes out through `send`.
 */
export function earlyVersionFetch(send: FetchFn, from: () => EarlyStart | null = early): FetchFn {
  return (url, init) => {
    const sent = from()?.version;
    if (sent && !sent.taken) {
      sent.taken = true;
      if (
        init.method === 'GET' &&
        init.body === undefined &&
        untimed(sent.url) === untimed(url) &&
        sameHeaders(sent.headers, init.headers)
      ) {
        return sent.response;
      }
    }
    return send(url, init);
  };
}

/**
 * What the page's login form holds, once; the form leaves the page. Null when it was never shown, and
 * from then on the page does not show it any more: the app's form is there.
 */
export function takeEarlyLogin(from: () => EarlyStart | null = early): LoginHandover | null {
  const login = from()?.login;
  if (!login) return null;
  login.claimed = true;
  if (login.state !== 'shown' || !login.take) return null;
  return login.take();
}
