import { DorvApiClient } from '../api/DorvApiClient';
import { DorvSessionStore } from '../core/DorvSessionStore';
import { APP_CODE, apiBaseUrl } from './config';

export interface GateDeps {
  api: DorvApiClient;
  session: DorvSessionStore;
}

let shared: GateDeps | null = null;

/**
 * The session gate's client and store, created on first use. Reading the stored tokens starts at once,
 * so it runs while the version check does and the gate finds them ready when it is built.
 */
export function prepareSession(): GateDeps {
  if (!shared) {
    const api = new DorvApiClient({ baseUrl: apiBaseUrl(), appCode: APP_CODE });
    const session = new DorvSessionStore(api);
    session.preload();
    shared = { api, session };
  }
  return shared;
}
