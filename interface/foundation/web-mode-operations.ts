// What the host operations do in web mode, where a page loaded from the overlay server into a plain browser
// (typically a streaming program's browser source) has no host bridge: a few read-only data come from the
// overlay server's JSON endpoints, settings live in the page's local storage, gift presets are asked of the
// account service directly with the stored token, and everything else answers that it needs the desktop
// application. The event triggers and value tiers are read from the overlay server (the triggers from their
// own address, the tiers from the gift dictionary); a page in web mode cannot change or test them.
import { errorMessage } from '../../common/error-message.ts';
import { EVENT_TRIGGERS_PATH, normalizeEventTriggers } from '../../common/event-triggers.ts';
import { readMinDiamonds } from '../../common/gift-matching.ts';
import {
  acceptPresetList,
  acceptSinglePreset,
  encodePresetId,
  filterPublicPresets,
  giftDictToPresetItems,
} from '../../common/gift-presets.ts';
import { createDefaultLikeMilestoneConfig } from '../../common/like-command.ts';
import { isRecord } from '../../common/records.ts';
import type { AccountSession } from '../../contract/accounts.ts';
import type { GiftPresetListAnswer, GiftPresetRecord } from '../../contract/gift-presets.ts';
import type { GiftDictionary } from '../../contract/gifts.ts';
import type {
  HostOperationAnswer,
  HostOperationArgs,
  HostOperationName,
} from '../../contract/host-operations.ts';
import type { SettingsRecord } from '../../contract/settings.ts';

export const LOCAL_SETTINGS_KEY = 'brinmoor.settings';
/** Where a session kept only until the browser closes lives (signed in without "stay signed in"). */
export const BROWSER_SESSION_KEY = 'brinmoor.session';
export const UNAVAILABLE_IN_WEB_MODE =
  'This needs the desktop application; it is not available in a browser.';

export interface WebModeEnvironment {
  /** The overlay server's root address, without a trailing "/". */
  overlayServerUrl: string;
  /** The account service base address, with its path prefix; asked when a request first needs it. */
  accountServiceBaseUrl(): Promise<string>;
  fetch: typeof fetch;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The page's session storage: the account session without "stay signed in" is kept here, not above. */
  sessionStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  diagnostics(line: string): void;
}

type WebOperation<K extends HostOperationName> = (
  ...args: HostOperationArgs<K>
) => Promise<HostOperationAnswer<K>>;
export type WebModeOperations = { [K in HostOperationName]?: WebOperation<K> };

export function unavailableResult(): { success: false; error: string } {
  return { success: false, error: UNAVAILABLE_IN_WEB_MODE };
}

/** The text of a failure: an error's own message, else the value's text form, else "Unknown error". */
export function failureText(error: unknown): string {
  const text = error === undefined || error === null ? '' : errorMessage(error);
  return text || 'Unknown error';
}

/** A response body read as JSON; a body that is not a JSON record counts as an empty record. */
export async function readJsonRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The local settings record; an empty record when it is missing or unreadable. */
export function readLocalSettings(storage: WebModeEnvironment['storage']): SettingsRecord {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(LOCAL_SETTINGS_KEY) ?? '');
    return isRecord(parsed) ? (parsed as SettingsRecord) : {};
  } catch {
    return {};
  }
}

/**
 * Whether an account session is one to keep only until the browser closes: a session that expires, which
 * is what signing in without "stay signed in" stores. A session that never expires, or none, is kept with
 * the other settings.
 */
function endsWithBrowser(session: unknown): boolean {
  return isRecord(session) && typeof session.expiresAt === 'string';
}

/** The settings as the page sees them: the local record, with the browser session's account session. */
export function readWebSettings(env: Pick<WebModeEnvironment, 'storage' | 'sessionStorage'>): SettingsRecord {
  const local = readLocalSettings(env.storage);
  let session: unknown;
  try {
    session = JSON.parse(env.sessionStorage?.getItem(BROWSER_SESSION_KEY) ?? '');
  } catch {
    return local;
  }
  // read tolerantly by the session rules, as the local record's session is
  return isRecord(session) ? { ...local, authSession: session as unknown as AccountSession } : local;
}

/**
 * Saves a settings record: an expiring account session goes to the session storage, so the token is gone
 * when the browser closes; everything else, and a session that stays, to the local record. A failing
 * storage fails the save, so the caller learns its choice was not kept.
 */
export function saveWebSettings(
  env: Pick<WebModeEnvironment, 'storage' | 'sessionStorage'>,
  record: SettingsRecord,
): void {
  const local: SettingsRecord = { ...readLocalSettings(env.storage), ...record };
  if (Object.hasOwn(record, 'authSession')) {
    if (env.sessionStorage && endsWithBrowser(record.authSession)) {
      env.sessionStorage.setItem(BROWSER_SESSION_KEY, JSON.stringify(record.authSession));
      local.authSession = null;
    } else {
      env.sessionStorage?.removeItem(BROWSER_SESSION_KEY);
    }
  }
  env.storage.setItem(LOCAL_SETTINGS_KEY, JSON.stringify(local));
}

/** The preset base address: an http(s) `giftPresetApi.baseUrl` without trailing "/", else the account service. */
export function presetBaseUrl(settings: SettingsRecord, accountServiceBaseUrl: string): string {
  const override: unknown = settings.giftPresetApi;
  if (isRecord(override) && typeof override.baseUrl === 'string') {
    const baseUrl = override.baseUrl.trim();
    if (/^https?:\/\//i.test(baseUrl)) return baseUrl.replace(/\/+$/, '');
  }
  return accountServiceBaseUrl;
}

function storedSession(settings: SettingsRecord): Record<string, unknown> | null {
  const session: unknown = settings.authSession;
  return isRecord(session) ? session : null;
}

/** The value tiers of a gift dictionary: the entries with a diamond threshold, in dictionary order. */
export function valueTiersOf(dict: GiftDictionary): GiftDictionary {
  return Object.fromEntries(
    Object.entries(dict).filter(
      ([, config]) => isRecord(config) && readMinDiamonds(config.minDiamonds) !== undefined,
    ),
  );
}

export function createWebModeOperations(env: WebModeEnvironment): WebModeOperations {
  const settings = () => readWebSettings(env);

  async function getJson<T>(
    path: string,
    fallback: T,
    failureLine: string,
    accept: (value: unknown) => boolean,
  ) {
    try {
      const response = await env.fetch(`${env.overlayServerUrl}${path}`);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const value: unknown = await response.json();
      if (!accept(value)) throw new Error('unexpected answer');
      return value as T;
    } catch {
      env.diagnostics(failureLine);
      return fallback;
    }
  }

  const giftGetDict = () =>
    getJson<GiftDictionary>('/gift-dict', {}, 'Failed to fetch gift dict in web mode', isRecord);

  /** One authorised request to the account service: the answer record, or a failure with its text. */
  async function accountRequest(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> {
    const local = settings();
    const rawToken = storedSession(local)?.token;
    const token = typeof rawToken === 'string' ? rawToken.trim() : '';
    if (token === '') throw new Error('LOGIN_REQUIRED');
    const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const baseUrl = presetBaseUrl(local, await env.accountServiceBaseUrl());
    const response = await env.fetch(`${baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await readJsonRecord(response);
    if (response.status < 200 || response.status > 299) {
      const reason = [answer.error, answer.message].find((text) => typeof text === 'string' && text !== '');
      throw new Error(typeof reason === 'string' ? reason : `HTTP ${response.status}`);
    }
    return answer;
  }

  async function presetList(path: string, keep: (presets: GiftPresetRecord[]) => GiftPresetRecord[]) {
    return keep(acceptPresetList(await accountRequest('GET', path)));
  }

  async function singlePreset(method: string, path: string, body?: unknown) {
    try {
      return { success: true as const, preset: acceptSinglePreset(await accountRequest(method, path, body)) };
    } catch (error) {
      return { success: false as const, error: failureText(error) };
    }
  }

  const listFailure = (error: unknown): GiftPresetListAnswer => ({
    success: false,
    presets: [],
    error: failureText(error),
  });

  const othersPublic = (presets: GiftPresetRecord[]) => {
    const user = storedSession(settings())?.user;
    const id = isRecord(user) && typeof user.id === 'string' ? user.id : '';
    return filterPublicPresets(presets, id);
  };

  const presetPath = (id: unknown) => `/gift-presets/${encodePresetId(id)}`;

  return {
    tiktokGetAllGifts: () =>
      getJson('/available-gifts', [], 'Failed to fetch available gifts in web mode', Array.isArray),
    giftGetDict,
    uploadRewardIcon: async () => null,
    likeGetConfig: async () => createDefaultLikeMilestoneConfig(),
    triggerGetAll: async () =>
      normalizeEventTriggers(
        await getJson(EVENT_TRIGGERS_PATH, [], 'Failed to fetch event triggers in web mode', Array.isArray),
      ),
    triggerSaveAll: async () => unavailableResult(),
    triggerTest: async () => unavailableResult(),
    giftTierGetAll: async () => valueTiersOf(await giftGetDict()),
    giftTierSaveAll: async () => unavailableResult(),
    settingsGet: async () => settings(),
    async settingsSave(record) {
      saveWebSettings(env, record);
      return { success: true };
    },
    authLogin: async () => ({ error: UNAVAILABLE_IN_WEB_MODE }),
    pickFile: async () => null,
    pickDirectory: async () => null,
    appGetVersion: async () => 'Web Mode',

    async giftPresetList() {
      try {
        return { success: true, presets: await presetList('/gift-presets', (presets) => presets) };
      } catch (error) {
        return listFailure(error);
      }
    },
    async giftPresetPublicList() {
      let presets: GiftPresetRecord[];
      try {
        presets = await presetList('/gift-presets?scope=public', othersPublic);
      } catch (error) {
        return listFailure(error);
      }
      if (presets.length > 0) return { success: true, presets };
      // some services list other users' public presets only among the available ones
      try {
        return { success: true, presets: await presetList('/gift-presets?scope=available', othersPublic) };
      } catch {
        return { success: true, presets: [] };
      }
    },
    async giftPresetCreate(preset) {
      const items = giftDictToPresetItems(await giftGetDict());
      return singlePreset('POST', '/gift-presets', {
        name: preset.name,
        description: preset.description ?? '',
        visibility: preset.visibility,
        items,
      });
    },
    giftPresetActivate: (id) => singlePreset('POST', `${presetPath(id)}/activate`),
    giftPresetCopy: (id, name) => singlePreset('POST', `${presetPath(id)}/copy`, { name }),
    async giftPresetDelete(id) {
      try {
        await accountRequest('DELETE', presetPath(id));
        return { success: true };
      } catch (error) {
        return { success: false, error: failureText(error) };
      }
    },
    giftPresetSetVisibility: (id, visibility) =>
      singlePreset('PATCH', `${presetPath(id)}/visibility`, { visibility }),
  };
}
