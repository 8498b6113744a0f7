// Cloud gift presets, the host side: the preset operations the interface calls and the load and save of the
// active preset that keep the gift bridge's dictionary in step with the account service while a token is
// stored. Without a token nothing is sent and the dictionary stays local.

import {
  acceptActivePresetItems,
  acceptPresetList,
  acceptSinglePreset,
  encodePresetId,
  filterPublicPresets,
  giftPresetItemsToDict,
  holdsActivePreset,
  presetItemsOf,
  presetItemsToTriggers,
} from '../../common/gift-presets.ts';
import { isRecord } from '../../common/records.ts';
import type { SignInAnswer } from '../../contract/accounts.ts';
import type { EventTrigger } from '../../contract/event-triggers.ts';
import type {
  GiftPresetAnswer,
  GiftPresetDeleteAnswer,
  GiftPresetListAnswer,
} from '../../contract/gift-presets.ts';
import type { GiftDictionary } from '../../contract/gifts.ts';
import { errorMessage } from '../error-message.ts';
import type { HostConfig } from '../host-config.ts';
import type { Timers } from '../platform/timers.ts';
import { createApiError, type JsonPayload, jsonRequest, type RequestMethod } from './account-requests.ts';
import {
  authLogin,
  authLogout,
  getGiftPresetApiBaseUrl,
  getStoredAuthToken,
  getStoredAuthUserId,
  type SettingsReader,
} from './account-session.ts';

/** The part of the gift bridge the presets need. */
export interface PresetGiftBridge {
  getGiftDict(): GiftDictionary;
  /**
   * Gets a complete dictionary built from the loaded preset, not a set of changes to merge into
   * the current one.
   */
  replaceGiftDict(dict: GiftDictionary): void;
  /** The event triggers a preset carries beside its gifts; none when not given. */
  getEventTriggers?(): EventTrigger[];
  /** Replaces the event triggers (and keeps them), when a loaded preset carries any. */
  replaceEventTriggers?(triggers: EventTrigger[]): void;
}

export interface AccountClientOptions {
  /**
   * Read again on each call for the token, base address and user id, so a sign-in or sign-out
   * takes effect on the next request without building a new client.
   */
  settings: SettingsReader;
  hostConfig: Pick<HostConfig, 'accountServiceBaseUrl'>;
  giftBridge: PresetGiftBridge;
  /** Publishes a bridge log line (the "[Preset API] …" texts). */
  log(message: string): void;
  timers?: Timers;
  /** Request time limit; 15000 ms unless given. */
  timeoutMs?: number;
}

/**
 * Check `success` before reading further: status and payload exist only on the success branch, the
 * error text only on the other.
 */
export type PresetRequestResult =
  { success: true; status: number; payload: JsonPayload } | { success: false; error: string };
export type PresetListAnswer = GiftPresetListAnswer;
export type PresetAnswer = GiftPresetAnswer;
export type PresetDeleteAnswer = GiftPresetDeleteAnswer;

export interface AccountClient {
  authLogin(username: unknown, password: unknown): Promise<SignInAnswer>;
  /** Revokes the stored session's token on the account service. */
  authLogout(): Promise<{ success: true } | { success: false; error: string }>;
  giftPresetApiRequest(method: RequestMethod, path: string, body?: unknown): Promise<PresetRequestResult>;
  giftPresetList(): Promise<PresetListAnswer>;
  giftPresetPublicList(): Promise<PresetListAnswer>;
  giftPresetCreate(preset: unknown): Promise<PresetAnswer>;
  giftPresetActivate(presetId: unknown): Promise<PresetAnswer>;
  giftPresetCopy(presetId: unknown, name?: unknown): Promise<PresetAnswer>;
  giftPresetDelete(presetId: unknown): Promise<PresetDeleteAnswer>;
  giftPresetSetVisibility(presetId: unknown, visibility: unknown): Promise<PresetAnswer>;
  /** Loads the active preset into the gift bridge; true when the dictionary was replaced. Never fails. */
  loadGiftPresetFromApi(): Promise<boolean>;
  /** Saves the whole dictionary as the active preset; true when it was saved. Never fails. */
  saveGiftPresetToApi(): Promise<boolean>;
}

/**
 * Turns loosely typed interface input into text: 7 becomes '7' and false becomes 'false', while
 * null, undefined, objects and arrays become '' so that callers can apply their own defaults.
 */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const PRESET_ID_REQUIRED = 'Preset ID is required';

/**
 * The returned methods work through this closure and never through `this`, so they can be passed
 * around detached. No token or preset is cached here; the dictionary and triggers stay with the
 * gift bridge.
 */
export function createAccountClient(options: AccountClientOptions): AccountClient {
  const { settings, hostConfig, giftBridge, log } = options;
  // Both values may be undefined here and are handed on as they are; this one object gives each
  // request below the same limits.
  const requestOptions = { timers: options.timers, timeoutMs: options.timeoutMs };

  /** The authorised request to the preset base address; failure carries the API error or the request's message. */
  async function giftPresetApiRequest(
    method: RequestMethod,
    path: string,
    body?: unknown,
  ): Promise<PresetRequestResult> {
    const token = getStoredAuthToken(settings);
    // A fixed code rather than a sentence, returned before any request is made. The list, create,
    // copy and other calls built on this function pass it on unchanged as their error.
    if (token === '') return { success: false, error: 'LOGIN_REQUIRED' };
    // The path is appended as it stands, so the caller supplies the leading slash, any query and
    // an id that is already encoded.
    const address = `${getGiftPresetApiBaseUrl(settings, hostConfig)}${path}`;
    try {
      const { status, payload } = await jsonRequest(method, address, body, token, requestOptions);
      // Any 2xx counts as success, so 201 or 204 passes, while 304 or 404 goes to createApiError.
      if (status >= 200 && status <= 299) return { success: true, status, payload };
      return { success: false, error: createApiError(status, payload) };
    } catch (error) {
      // A request that throws becomes an ordinary failure result, so callers handle it in the same
      // branch as an API error.
      return { success: false, error: errorMessage(error) };
    }
  }

  // Shared by create, activate, copy and set visibility, which all answer with one preset. Delete
  // has no preset to return and calls giftPresetApiRequest directly.
  async function singlePresetRequest(
    method: RequestMethod,
    path: string,
    body?: unknown,
  ): Promise<PresetAnswer> {
    const result = await giftPresetApiRequest(method, path, body);
    if (!result.success) return { success: false, error: result.error };
    return { success: true, preset: acceptSinglePreset(result.payload) };
  }

  async function loadGiftPresetFromApi(): Promise<boolean> {
    const token = getStoredAuthToken(settings);
    if (token === '') return false;
    try {
      const address = `${getGiftPresetApiBaseUrl(settings, hostConfig)}/gift-presets/active`;
      const { status, payload } = await jsonRequest('GET', address, undefined, token, requestOptions);
      // Must come before the range check: a 404 ends the load quietly, whereas below it would be
      // thrown and logged as a skipped load.
      if (status === 404) return false;
      if (status < 200 || status > 299) {
        // Thrown only to reach the catch below, which logs it and returns false. A 500 with an
        // empty or non-text error field is logged as "HTTP 500".
        throw new Error(
          typeof payload.error === 'string' && payload.error !== '' ? payload.error : `HTTP ${status}`,
        );
      }
      // A 2xx answer can still be turned down here; the bridge is then left untouched and nothing
      // is logged.
      if (!holdsActivePreset(payload)) return false;
      const items = acceptActivePresetItems(payload);
      giftBridge.replaceGiftDict(giftPresetItemsToDict(items));
      // A preset of gifts only (an older one among them) leaves the streamer's triggers as they are.
      const triggers = presetItemsToTriggers(items);
      // With a bridge that lacks this optional method the triggers are dropped, and the load still
      // counts as done.
      if (triggers.length > 0) giftBridge.replaceEventTriggers?.(triggers);
      return true;
    } catch (error) {
      log(`[Preset API] Load skipped: ${errorMessage(error)}`);
      return false;
    }
  }

  // Unlike the load, a 404 gets no special treatment here: every status outside 2xx is logged and
  // gives false.
  async function saveGiftPresetToApi(): Promise<boolean> {
    const token = getStoredAuthToken(settings);
    if (token === '') return false;
    try {
      const address = `${getGiftPresetApiBaseUrl(settings, hostConfig)}/gift-presets/active`;
      // Name, description and visibility are the same on every save; only the items follow the
      // bridge's current state.
      const body = {
        name: 'Default',
        description: 'Optional',
        visibility: 'private',
        items: presetItemsOf(giftBridge.getGiftDict(), giftBridge.getEventTriggers?.() ?? []),
      };
      const { status, payload } = await jsonRequest('PUT', address, body, token, requestOptions);
      if (status < 200 || status > 299) {
        throw new Error(
          typeof payload.error === 'string' && payload.error !== '' ? payload.error : `HTTP ${status}`,
        );
      }
      return true;
    } catch (error) {
      log(`[Preset API] Save skipped: ${errorMessage(error)}`);
      return false;
    }
  }

  return {
    // Sign-in works from the given credentials and gets no settings, while sign-out needs them to
    // find the stored session.
    authLogin: (username, password) => authLogin(username, password, { hostConfig, ...requestOptions }),
    authLogout: () => authLogout(settings, { hostConfig, ...requestOptions }),
    giftPresetApiRequest,

    async giftPresetList() {
      const result = await giftPresetApiRequest('GET', '/gift-presets');
      // The empty list lets a caller go through `presets` without checking for failure first.
      if (!result.success) return { success: false, presets: [], error: result.error };
      return { success: true, presets: acceptPresetList(result.payload) };
    },

    async giftPresetPublicList() {
      const userId = getStoredAuthUserId(settings);
      let result = await giftPresetApiRequest('GET', '/gift-presets?scope=public');
      if (result.success) {
        const presets = filterPublicPresets(acceptPresetList(result.payload), userId);
        if (presets.length > 0) return { success: true, presets };
      } else {
        // The wider scope is asked only when the public request failed. A successful answer that
        // filters down to nothing is final and gives an empty list. Without a token both calls
        // fail unsent, and the caller gets LOGIN_REQUIRED.
        result = await giftPresetApiRequest('GET', '/gift-presets?scope=available');
        if (!result.success) return { success: false, presets: [], error: result.error };
      }
      return { success: true, presets: filterPublicPresets(acceptPresetList(result.payload), userId) };
    },

    giftPresetCreate(preset) {
      // Anything that is not a record counts as an empty form, giving the name 'New Preset', an
      // empty description and private visibility. A name of only spaces gets the same default.
      // Items in the given preset are ignored, as they are taken from the bridge.
      const given = isRecord(preset) ? preset : {};
      const visibility = asText(given.visibility);
      return singlePresetRequest('POST', '/gift-presets', {
        name: asText(given.name).trim() || 'New Preset',
        description: asText(given.description),
        visibility: visibility === '' ? 'private' : visibility,
        items: presetItemsOf(giftBridge.getGiftDict(), giftBridge.getEventTriggers?.() ?? []),
      });
    },

    async giftPresetActivate(presetId) {
      const id = encodePresetId(presetId);
      // An empty id would otherwise produce the path '/gift-presets//activate'.
      if (id === '') return { success: false, error: PRESET_ID_REQUIRED };
      const answer = await singlePresetRequest('POST', `/gift-presets/${id}/activate`);
      // Awaited so that the bridge has been updated, where the load succeeds, before the caller
      // gets its answer. A failed load does not change that answer, because the activation itself
      // went through.
      if (answer.success) await loadGiftPresetFromApi();
      return answer;
    },

    giftPresetCopy(presetId, name) {
      const id = encodePresetId(presetId);
      // This method is not async, so the early answer is wrapped by hand to keep the return type a
      // promise.
      if (id === '') return Promise.resolve({ success: false, error: PRESET_ID_REQUIRED });
      return singlePresetRequest('POST', `/gift-presets/${id}/copy`, {
        name: asText(name).trim() || 'Copied Preset',
      });
    },

    async giftPresetDelete(presetId) {
      const id = encodePresetId(presetId);
      // Without this check an empty id would send the DELETE to '/gift-presets/', with no preset
      // named.
      if (id === '') return { success: false, error: PRESET_ID_REQUIRED };
      const result = await giftPresetApiRequest('DELETE', `/gift-presets/${id}`);
      return result.success ? { success: true } : { success: false, error: result.error };
    },

    giftPresetSetVisibility(presetId, visibility) {
      const id = encodePresetId(presetId);
      if (id === '') return Promise.resolve({ success: false, error: PRESET_ID_REQUIRED });
      // The visibility goes out as given, without the text conversion or the 'private' default
      // that create applies.
      return singlePresetRequest('PATCH', `/gift-presets/${id}/visibility`, { visibility });
    },

    loadGiftPresetFromApi,
    saveGiftPresetToApi,
  };
}
