import type { DorvApiClient } from '../api/DorvApiClient';
import type { CredentialStore } from '../platform/credentialStore';
import { credentialStore } from '../platform/credentialStore';
import type { Preferences } from '../platform/preferences';
import { preferences } from '../platform/preferences';

type TokenClient = Pick<
  DorvApiClient,
  'appCode' | 'accessToken' | 'refreshToken' | 'onTokensChanged' | 'logout' | 'sessionGeneration'
>;

const LEGACY_ACCESS = 'access';
const LEGACY_REFRESH = 'refresh';

const present = (t: string | null | undefined): t is string => typeof t === 'string' && t !== '';

/** What the device holds of the last session. */
interface StoredSession {
  access: string | null;
  refresh: string | null;
  /** The pair came from the plain preference store (an earlier version left it there). */
  fromPreferences: boolean;
  /** A sign-out whose key removal failed: the pair is not to be trusted. */
  signOutPending: boolean;
}

/** Keeps the session's two tokens in protected storage between runs. */
export class DorvSessionStore {
  readonly accessKey: string;
  readonly refreshKey: string;
  /** A preference (never a secret) that marks a sign-out whose key removal is still to be done. */
  readonly signedOutKey: string;

  private _stored: Promise<StoredSession> | null = null;
  // Writes and removals run one after another, so an old session's removal and a new session's
  // save can never interleave.
  private _writes: Promise<unknown> = Promise.resolve();
  private _signOutPending = false;

  constructor(
    readonly api: TokenClient,
    private readonly secure: CredentialStore = credentialStore,
    private readonly prefs: Preferences = preferences,
  ) {
    this.accessKey = `dorv_${api.appCode}_access`;
    this.refreshKey = `dorv_${api.appCode}_refresh`;
    this.signedOutKey = `dorv_${api.appCode}_signed_out`;
  }

  /**
   * Starts reading the stored tokens (on the web: opening the database, importing the key,
   * decrypting) so that `restore` finds them ready. Changes nothing; `restore` applies them.
   */
  preload(): void {
    if (this._stored) return;
    const reading = this._read();
    reading.catch(() => undefined); // held for restore, which reports it
    this._stored = reading;
  }

  /** Puts the stored tokens into the client; true when an access token is present afterwards. */
  async restore(): Promise<boolean> {
    const generation = this.api.sessionGeneration;
    const reading = this._stored ?? this._read();
    this._stored = null;
    const stored = await reading;
    // A storage failure while saving renewed tokens must not turn into a failed renewal.
    this.api.onTokensChanged = () => this.save().catch(() => undefined);
    if (generation !== this.api.sessionGeneration) return present(this.api.accessToken);

    if (stored.signOutPending) {
      // The last sign-out could not remove the keys: finish it now, and stay signed out either way.
      this._signOutPending = true;
      this.api.accessToken = null;
      this.api.refreshToken = null;
      await this._removeStored(generation);
      await this._cleanPreferences();
      return false;
    }

    this.api.accessToken = present(stored.access) ? stored.access : null;
    this.api.refreshToken = present(stored.refresh) ? stored.refresh : null;
    let saved = true;
    // A pair read from protected storage is already there as it is: writing it back would only delay
    // the start. One from the preference store moves over.
    if (present(this.api.accessToken) && stored.fromPreferences) {
      try {
        await this.save();
      } catch {
        saved = false;
      }
    }
    // Tokens that only the preference store holds stay there until protected storage has them.
    if (saved || !stored.fromPreferences) await this._cleanPreferences();
    return present(this.api.accessToken);
  }

  /** Writes the client's pair as it is now; skipped when that session has ended before its turn came. */
  save(): Promise<void> {
    const generation = this.api.sessionGeneration;
    const access = this.api.accessToken ?? '';
    const refresh = this.api.refreshToken ?? '';
    return this._queue(async () => {
      if (generation !== this.api.sessionGeneration) return;
      await this.secure.setItem(this.accessKey, access);
      await this.secure.setItem(this.refreshKey, refresh);
      // A new session is stored: the marker of an old sign-out must not end it at the next start.
      if (access !== '') await this._dropSignOutMarker();
    });
  }

  /**
   * Closes the session on the server (at most the logout time-out) and removes both keys, unless a
   * new session has been stored meanwhile. Never fails: a removal that fails is done at the next start.
   */
  async clear(): Promise<void> {
    const loggingOut = this.api.logout(); // the tokens in memory are gone at once
    const generation = this.api.sessionGeneration;
    await loggingOut;
    await this._removeStored(generation);
  }

  private _queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this._writes.then(work);
    this._writes = run.catch(() => undefined);
    return run;
  }

  /** Removes the stored pair of the session `generation` ended; marks the sign-out when that fails. */
  private _removeStored(generation: number): Promise<void> {
    return this._queue(async () => {
      if (generation !== this.api.sessionGeneration) return; // the next session's tokens stay
      try {
        await this.secure.removeItem(this.accessKey);
        await this.secure.removeItem(this.refreshKey);
      } catch {
        this._signOutPending = true;
        await this.prefs.setItem(this.signedOutKey, '1').catch(() => undefined);
        return;
      }
      await this._dropSignOutMarker();
    });
  }

  /** Removes the marker of a pending sign-out, if one was set; a failure keeps it for the next try. */
  private async _dropSignOutMarker(): Promise<void> {
    if (!this._signOutPending) return;
    await this.prefs.removeItem(this.signedOutKey).then(
      () => (this._signOutPending = false),
      () => undefined,
    );
  }

  /** Steps 1–3 of a restore: the protected pair, else one an earlier version left in the preferences. */
  private async _read(): Promise<StoredSession> {
    const signOutPending = await this.prefs.getItem(this.signedOutKey).then(
      (v) => v !== null,
      () => false,
    );
    let access = await this.secure.getItem(this.accessKey);
    let refresh = await this.secure.getItem(this.refreshKey);
    let fromPreferences = false;
    if (!present(access)) {
      access = await this.prefs.getItem(this.accessKey);
      refresh = await this.prefs.getItem(this.refreshKey);
      fromPreferences = true;
    }
    if (!present(access)) {
      access = await this.prefs.getItem(LEGACY_ACCESS);
      refresh = await this.prefs.getItem(LEGACY_REFRESH);
    }
    return { access, refresh, fromPreferences: fromPreferences && present(access), signOutPending };
  }

  /** Removes what earlier versions kept in the plain preference store; a failure is tried again next start. */
  private async _cleanPreferences(): Promise<void> {
    for (const k of [LEGACY_ACCESS, LEGACY_REFRESH, this.accessKey, this.refreshKey]) {
      await this.prefs.removeItem(k).catch(() => undefined);
    }
  }
}
