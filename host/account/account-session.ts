// Sign-in against the account service and the host's readers of the stored account session: the token and
// the account id of `authSession`, and the preset base address (the `giftPresetApi` override or the account
// service base address).

import { isRecord } from '../../common/records.ts';
import type { SignInAnswer } from '../../contract/accounts.ts';
import { errorMessage } from '../error-message.ts';
import type { HostConfig } from '../host-config.ts';
import { jsonRequest, postJsonRequest, type RequestOptions } from './account-requests.ts';

export interface SettingsReader {
  get(key: string): unknown;
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/** The stored session's `token`, trimmed; empty when the session is not a record or has no text token. */
export function getStoredAuthToken(settings: SettingsReader): string {
  const session = settings.get('authSession');
  if (!isRecord(session) || typeof session.token !== 'string') return '';
  return session.token.trim();
}

/** The stored session's `user.id` as text; empty otherwise. */
export function getStoredAuthUserId(settings: SettingsReader): string {
  const session = settings.get('authSession');
  if (!isRecord(session) || !isRecord(session.user)) return '';
  const id = session.user.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/** The account service base address as configured, without trailing slashes. */
export function getAccountServiceBaseUrl(hostConfig: Pick<HostConfig, 'accountServiceBaseUrl'>): string {
  return stripTrailingSlashes(hostConfig.accountServiceBaseUrl.trim());
}

/** The `giftPresetApi` `baseUrl` when it is an http(s) address (trailing "/" removed), else the account service base. */
export function getGiftPresetApiBaseUrl(
  settings: SettingsReader,
  hostConfig: Pick<HostConfig, 'accountServiceBaseUrl'>,
): string {
  const override = settings.get('giftPresetApi');
  if (isRecord(override) && typeof override.baseUrl === 'string') {
    const baseUrl = override.baseUrl.trim();
    if (/^https?:\/\//i.test(baseUrl)) return stripTrailingSlashes(baseUrl);
  }
  return getAccountServiceBaseUrl(hostConfig);
}

export interface AuthLoginOptions extends RequestOptions {
  hostConfig: Pick<HostConfig, 'accountServiceBaseUrl'>;
}

/**
 * Signs in: the sign-in answer exactly as the service sent it on 2xx, otherwise a record with only `error`.
 * Neither value is ever part of an error text.
 */
export async function authLogin(
  username: unknown,
  password: unknown,
  options: AuthLoginOptions,
): Promise<SignInAnswer> {
  const name = typeof username === 'string' ? username.trim() : '';
  const secret = typeof password === 'string' ? password.trim() : '';
  if (name === '' || secret === '') return { error: 'LOGIN_REQUIRED' };
  const address = `${getAccountServiceBaseUrl(options.hostConfig)}/auth/login`;
  try {
    const { status, payload } = await postJsonRequest(address, { username: name, password: secret }, options);
    // passed on as the service sent it; the sign-in flow reads every field tolerantly
    if (status >= 200 && status <= 299) return payload as SignInAnswer;
    return { error: typeof payload.error === 'string' ? payload.error : `Login failed (${status})` };
  } catch (error) {
    return { error: errorMessage(error) || 'LOGIN_FAILED' };
  }
}

/**
 * Signs out on the account service: revokes the stored token, so a copy of it is of no use to anyone. A
 * token the service no longer knows (401) counts as revoked; without a stored token there is nothing to do.
 * The token is never part of the answer or an error text.
 */
export async function authLogout(
  settings: SettingsReader,
  options: AuthLoginOptions,
): Promise<{ success: true } | { success: false; error: string }> {
  // read before the first wait: the caller may clear the stored session right after calling
  const token = getStoredAuthToken(settings);
  if (token === '') return { success: true };
  const address = `${getAccountServiceBaseUrl(options.hostConfig)}/auth/logout`;
  try {
    const { status, payload } = await jsonRequest('POST', address, undefined, token, options);
    if ((status >= 200 && status <= 299) || status === 401) return { success: true };
    return { success: false, error: typeof payload.error === 'string' ? payload.error : `HTTP ${status}` };
  } catch (error) {
    return { success: false, error: errorMessage(error) || 'Sign-out failed' };
  }
}
