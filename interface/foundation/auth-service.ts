// AuthService: the interface's account session. It reads the stored session at start, signs in (through the
// host in desktop mode, straight against the account service in web mode), keeps the session under
// `authSession` in the settings and signs out, revoking the token on the account service so no copy of it
// stays usable. The route guard and the shell follow its session value.
import { isRecord } from '../../common/records.ts';
import { createSessionFromSignIn, readStoredSession } from '../../common/session-record.ts';
import type { AccountSession, SignInAnswer } from '../../contract/accounts.ts';
import type { TikTokConnectionConfig } from '../../contract/live-events.ts';
import type { SettingsRecord } from '../../contract/settings.ts';
import type { HostApiService } from './host-api-service.ts';
import { ObservableValue, type ReadonlyObservableValue } from './observable-value.ts';
import { readJsonRecord } from './web-mode-operations.ts';

export type LoginResult = { success: true; session: AccountSession } | { success: false; error: string };

export interface AuthServiceOptions {
  hostApi: Pick<HostApiService, 'mode' | 'invoke' | 'settingsGet' | 'settingsSave'>;
  /** The account service base address, for web mode's sign-in; asked when a sign-in needs it. */
  accountServiceBaseUrl(): Promise<string>;
  fetch: typeof fetch;
  now(): Date;
}

/** True when the session has a token and no expiry, or an expiry that parses to a later time than now. */
export function isSessionCurrent(session: AccountSession | null, now: Date): boolean {
  if (!session || typeof session.token !== 'string' || session.token === '') return false;
  if (session.expiresAt === undefined) return true;
  const expires = Date.parse(session.expiresAt);
  return Number.isFinite(expires) && expires > now.getTime();
}

export class AuthService {
  readonly #session = new ObservableValue<AccountSession | null>(null);
  /** The current session, none while signed out. */
  readonly session: ReadonlyObservableValue<AccountSession | null> = this.#session.readonly();
  readonly #options: AuthServiceOptions;
  readonly #loaded: Promise<void>;

  constructor(options: AuthServiceOptions) {
    this.#options = options;
    this.#loaded = this.#readStored();
  }

  /** Completes once the stored session has been read, whatever it held. */
  ensureLoaded(): Promise<void> {
    return this.#loaded;
  }

  getSession(): AccountSession | null {
    return this.#session.get();
  }

  isAuthenticated(): boolean {
    return isSessionCurrent(this.#session.get(), this.#options.now());
  }

  /**
   * The live handle the TikTok connection screen is locked to: the account's own live handle. An account
   * without one locks nothing: its sign-in name is not a live handle, so the streamer sets that themselves.
   */
  getLockedTikTokUsername(): string {
    return this.#session.get()?.user.tiktokUsername ?? '';
  }

  async login(username: string, password: string, staySignedIn = false): Promise<LoginResult> {
    const name = String(username ?? '').trim();
    const secret = String(password ?? '').trim();
    if (name === '' || secret === '') return { success: false, error: 'LOGIN_REQUIRED' };
    const answer = await this.#signInRequest(name, secret);
    if (typeof answer.token !== 'string' || answer.token === '') {
      return {
        success: false,
        error: typeof answer.error === 'string' && answer.error ? answer.error : 'LOGIN_FAILED',
      };
    }
    const session = createSessionFromSignIn(answer, {
      typedUsername: name,
      staySignedIn,
      now: this.#options.now().toISOString(),
    });
    this.#session.set(session);
    await this.#store(session);
    return { success: true, session };
  }

  /**
   * Signs out at once: the session goes and the stored one is cleared before this resolves. The token is
   * revoked on the account service meanwhile, never waited for by the screen (`revoked` settles when the
   * service has answered or could not be reached): in desktop mode the host revokes the token it has
   * stored, so that request goes first; in web mode the page sends the token it held. A revoke that fails
   * keeps nobody signed in here; the token then expires on the service by itself.
   */
  async logout(): Promise<{ revoked: Promise<void> }> {
    const token = this.#session.get()?.token ?? '';
    this.#session.set(null);
    const { hostApi } = this.#options;
    let revoked: Promise<void>;
    if (hostApi.mode === 'desktop') {
      revoked = hostApi.invoke('authLogout').then(
        () => {},
        () => {},
      );
      await hostApi.settingsSave({ authSession: null }).catch(() => {});
    } else {
      await hostApi.settingsSave({ authSession: null }).catch(() => {});
      revoked = token === '' ? Promise.resolve() : this.#revokeFromPage(token);
    }
    return { revoked };
  }

  async #revokeFromPage(token: string): Promise<void> {
    try {
      const baseUrl = await this.#options.accountServiceBaseUrl();
      await this.#options.fetch(`${baseUrl}/auth/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch {
      // the token expires by itself on the service
    }
  }

  async #readStored(): Promise<void> {
    try {
      const settings = await this.#options.hostApi.settingsGet();
      const now = this.#options.now();
      const stored = readStoredSession(settings.authSession, now.toISOString());
      // an expired or unusable record stays in the settings; the session stays none
      if (stored && isSessionCurrent(stored, now)) this.#session.set(stored);
    } catch {
      // unreadable settings: signed out
    }
  }

  async #signInRequest(username: string, password: string): Promise<SignInAnswer> {
    const { hostApi } = this.#options;
    if (hostApi.mode === 'desktop') {
      try {
        return await hostApi.invoke('authLogin', username, password);
      } catch (error) {
        return { error: error instanceof Error && error.message ? error.message : 'LOGIN_FAILED' };
      }
    }
    let response: Response;
    try {
      const baseUrl = await this.#options.accountServiceBaseUrl();
      response = await this.#options.fetch(`${baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
    } catch {
      return { error: 'LOGIN_FAILED' };
    }
    const answer = await readJsonRecord(response);
    if (response.status >= 200 && response.status <= 299) return answer as SignInAnswer;
    return { error: typeof answer.error === 'string' ? answer.error : `Login failed (${response.status})` };
  }

  /** One settings save: the session, and the account's live handle (without "@") into the TikTok fields. */
  async #store(session: AccountSession): Promise<void> {
    const { hostApi } = this.#options;
    const record: SettingsRecord = { authSession: session };
    const handle = session.user.tiktokUsername;
    if (handle) {
      const settings = await hostApi.settingsGet().catch(() => ({}) as SettingsRecord);
      const tiktok = isRecord(settings.tiktok) ? settings.tiktok : {};
      record.tiktok = { ...tiktok, username: handle.replace(/^@+/, '') } as TikTokConnectionConfig;
    }
    await hostApi.settingsSave(record).catch(() => {});
  }
}
