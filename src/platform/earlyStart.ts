import type { FetchFn, FetchInit, FetchResponse } from '../api/DorvApiClient';

/** What the page's own login form held when the app's form took it over. */
export interface LoginHandover {
  user: string;
  pass: string;
  /** The field that had the focus, if one had. */
  focus: 'user' | 'pass' | null;
  selectionStart: number | null;
  selectionEnd: number | null;
  /** "Login" was pressed (or Enter in the password) before the app had run. */
  submit: boolean;
}

/** A native app has no page that started anything before it: every request goes out as it is. */
export function earlyVersionFetch(send: FetchFn): FetchFn {
  return send;
}

/** Nothing to take over on a native app. */
export function takeEarlyLogin(): LoginHandover | null {
  return null;
}

export type { FetchInit, FetchResponse };
