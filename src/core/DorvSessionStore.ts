import type { DorvApiClient } from '../api/DorvApiClient';
import type { CredentialStore } from '../platform/credentialStore';
import { credentialStore } from '../platform/credentialStore';
import type { Preferences } from '../platform/preferences';
import { preferences } from '../platform/preferences';

type TokenClient = Pick<DorvApiClient, 'appCode' | 'accessToken' | 'refreshToken' | 'onTokensChanged' | 'logout'>;

const LEGACY_ACCESS = 'access';
const LEGACY_REFRESH = 'refresh';

const present = (t: string | null | undefined): t is string => typeof t === 'string' && t !== '';

/** Keeps the session's two tokens in protected storage between runs. */
export class DorvSessionStore {
  readonly accessKey: string;
  readonly refreshKey: string;

  constructor(
    readonly api: TokenClient,
    private readonly secure: CredentialStore = credentialStore,
    private readonly prefs: Preferences = preferences,
  ) {
    this.accessKey = `dorv_${api.appCode}_access`;
    this.refreshKey = `dorv_${api.appCode}_refresh`;
  }

  /** Puts the stored tokens into the client; true when an access token is present afterwards. */
  async restore(): Promise<boolean> {
    let access = await this.secure.getItem(this.accessKey);
    let refresh = await this.secure.getItem(this.refreshKey);
    if (!present(access)) {
      // Tokens that earlier versions kept in the plain preference store.
      access = await this.prefs.getItem(this.accessKey);
      refresh = await this.prefs.getItem(this.refreshKey);
    }
    if (!present(access)) {
      access = await this.prefs.getItem(LEGACY_ACCESS);
      refresh = await this.prefs.getItem(LEGACY_REFRESH);
    }
    for (const k of [LEGACY_ACCESS, LEGACY_REFRESH, this.accessKey, this.refreshKey]) await this.prefs.removeItem(k);
    this.api.accessToken = present(access) ? access : null;
    this.api.refreshToken = present(refresh) ? refresh : null;
    // A storage failure while saving renewed tokens must not turn into a failed renewal.
    this.api.onTokensChanged = () => this.save().catch(() => undefined);
    if (present(this.api.accessToken)) await this.save();
    return present(this.api.accessToken);
  }

  async save(): Promise<void> {
    await this.secure.setItem(this.accessKey, this.api.accessToken ?? '');
    await this.secure.setItem(this.refreshKey, this.api.refreshToken ?? '');
  }

  /** Closes the session on the server (at most the logout time-out) and removes both keys. */
  async clear(): Promise<void> {
    await this.api.logout();
    await this.secure.removeItem(this.accessKey);
    await this.secure.removeItem(this.refreshKey);
  }
}
