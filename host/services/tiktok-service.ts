// The connection to one creator's TikTok live room: joins it, rejoins it after a drop, and publishes the
// gift and like events its live room client reads from the room (typed at that edge, passed on as they are).
//
// Every `connect` and `disconnect` starts a new generation (`connectionId`). Client events, connect results
// and reconnect timers carry the generation they were made for and are dropped once it is superseded, and a
// client that joins its room too late is closed at once. So overlapping calls need no locks.

import { normalizeTikTokUsername, resolveTikTokCookies } from '../../common/tiktok-cookies.ts';
import type { AvailableGift } from '../../contract/gifts.ts';
import type { GiftEvent, LikeEvent, TikTokConnectionConfig } from '../../contract/live-events.ts';
import type { LogRecord, TikTokStatus } from '../../contract/notifications.ts';
import { createDeferredLiveRoomClientFactory } from '../platform/deferred-live-room-client.ts';
import type {
  LiveRoomClient,
  LiveRoomClientFactory,
  LiveRoomClientOptions,
} from '../platform/live-room-client.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';
import { TypedEmitter } from './typed-emitter.ts';

export type { GiftEvent, LikeEvent, TikTokConnectionConfig };

/** The connection configuration after normalisation; further fields of the input are kept as they came. */
export interface NormalizedTikTokConfig extends TikTokConnectionConfig {
  [field: string]: unknown;
}

export interface TikTokServiceOptions {
  /**
   * Makes the live room clients; by default the library's, sharing one memory of delivered messages, with
   * the library loaded when the first client is used.
   */
  createClient?: LiveRoomClientFactory;
  timers?: Timers;
}

export type TikTokServiceEvents = {
  gift: [GiftEvent];
  like: [LikeEvent];
  status: [TikTokStatus];
  log: [LogRecord];
};

/** Secrets at least this long are hidden wherever they stand in a text; shorter ones only as whole tokens. */
const LONG_SECRET_LENGTH = 8;

export const TARGET_IDC_REQUIRED =
  'tt-target-idc is required when Session ID is set. Paste the tt-target-idc cookie value too.';

/** The account whose room is asked for the live service's gift list. */
const GIFT_LIST_ACCOUNT = 'tiktok';

const OFFLINE_PATTERN = /isn't online|not online/i;

/** Stands in for a secret that would otherwise reach a log or an error text. */
const REDACTED = '[hidden]';

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (value instanceof Error) return value.message;
  if (typeof value === 'object') return '';
  return plainText(value);
}

/** A readable text for an error value of any kind; never throws. */
export function formatError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const fields = error as Fields;
    for (const key of ['message', 'error', 'reason']) {
      const text = fieldText(fields[key]);
      if (text !== '') return text;
    }
    try {
      const json = JSON.stringify(error);
      if (typeof json === 'string') return json;
    } catch {
      // circular or otherwise not serialisable: fall through to the plain text form
    }
  }
  return plainText(error);
}

/**
 * The connection configuration as the service uses it: the cookie values found in either field (a whole
 * pasted cookie text or the bare values), the user name trimmed without its "@"; other fields kept.
 */
export function normalizeConfig(config: unknown): NormalizedTikTokConfig {
  const fields = fieldsOf(config);
  const { sessionId, ttTargetIdc } = resolveTikTokCookies(fields.sessionId, fields.ttTargetIdc);
  const normalized: NormalizedTikTokConfig = {
    ...fields,
    username: normalizeTikTokUsername(fields.username),
  };
  if (sessionId === undefined) delete normalized.sessionId;
  else normalized.sessionId = sessionId;
  if (ttTargetIdc === undefined) delete normalized.ttTargetIdc;
  else normalized.ttTargetIdc = ttTargetIdc;
  return normalized;
}

function closeQuietly(client: LiveRoomClient): Promise<void> {
  try {
    return Promise.resolve(client.disconnect()).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

export class TikTokService extends TypedEmitter<TikTokServiceEvents> {
  readonly RECONNECT_DELAY = 5000;

  /** The current live room client, or null. */
  #connection: LiveRoomClient | null = null;
  #status: TikTokStatus = 'disconnected';
  /** The normalised user name of the current connection, the empty text when none. */
  #currentUsername = '';
  #reconnectTimer: TimerHandle | null = null;
  /** True from `connect` until `disconnect`. */
  #shouldReconnect = false;
  /** The generation: raised by every `connect` and `disconnect`. */
  #connectionId = 0;
  /** The current `connect` call has reached the room at least once. */
  #connectedOnce = false;

  readonly #createClient: LiveRoomClientFactory;
  readonly #timers: Timers;
  /** Every cookie value this service was given; kept out of every text it writes. */
  readonly #secrets = new Set<string>();

  constructor(options: TikTokServiceOptions = {}) {
    super();
    this.#createClient = options.createClient ?? createDeferredLiveRoomClientFactory();
    this.#timers = options.timers ?? systemTimers;
  }

  getStatus(): TikTokStatus {
    return this.#status;
  }

  getCurrentUsername(): string {
    return this.#currentUsername;
  }

  /** Joins the creator's room; completes when joined, or quietly when a newer call took over meanwhile. */
  async connect(config: TikTokConnectionConfig): Promise<void> {
    const normalized = normalizeConfig(config);
    this.#rememberSecrets(config, normalized);
    const generation = ++this.#connectionId;
    this.#shouldReconnect = true;
    this.#connectedOnce = false;
    this.#currentUsername = normalized.username;
    this.#cancelReconnect();
    this.#dropConnection();
    await this.#attempt(normalized, generation);
  }

  /** Closes everything and stops reconnecting; always completes. */
  async disconnect(): Promise<void> {
    this.#connectionId++;
    this.#shouldReconnect = false;
    this.#connectedOnce = false;
    this.#cancelReconnect();
    const closing = this.#dropConnection();
    this.#currentUsername = '';
    this.#setStatus('disconnected');
    this.#log('Disconnected from TikTok Live');
    await closing;
  }

  /** The live service's list of available gifts, fetched anew on every call; an empty list on failure. */
  async fetchAllGifts(): Promise<AvailableGift[]> {
    let client: LiveRoomClient | undefined;
    try {
      client = this.#createClient(GIFT_LIST_ACCOUNT);
      const gifts = await client.fetchAvailableGifts();
      // passed on exactly as the service sent them; readers take each field tolerantly
      return Array.isArray(gifts) ? (gifts as AvailableGift[]) : [];
    } catch (error) {
      this.#log(`Failed to fetch gifts: ${formatError(error)}`);
      return [];
    } finally {
      if (client) void closeQuietly(client);
    }
  }

  /** One connection attempt of a generation; fails with the connection error while still current. */
  async #attempt(config: NormalizedTikTokConfig, generation: number): Promise<void> {
    const username = config.username;
    if (!this.#isCurrent(generation, username)) return;
    this.#setStatus('connecting');
    this.#log(`Connecting to TikTok Live: @${username}`);
    let client: LiveRoomClient | undefined;
    try {
      if (config.sessionId && !config.ttTargetIdc) throw new Error(TARGET_IDC_REQUIRED);
      const options: LiveRoomClientOptions | undefined = config.sessionId
        ? { sessionId: config.sessionId, ttTargetIdc: config.ttTargetIdc as string }
        : undefined;
      client = this.#createClient(username, options);
      // A client left over from an earlier attempt of this generation (it dropped, or its connect failed).
      this.#dropConnection();
      this.#connection = client;
      this.#subscribe(client, config, generation);
      await client.connect();
      if (!this.#isActive(client, generation, username)) {
        void closeQuietly(client);
        return;
      }
      this.#connectedOnce = true;
      this.#setStatus('connected');
      this.#log(`Connected to @${username}'s live stream!`);
    } catch (error) {
      if (!this.#isCurrent(generation, username)) return;
      // A reconnect attempt has already replaced this client: its result no longer matters.
      if (client !== undefined && this.#connection !== client) return;
      const message = formatError(error);
      this.#setStatus('error');
      this.#log(`Failed to connect: ${message}`);
      if (this.#shouldReconnect && this.#connectedOnce && !OFFLINE_PATTERN.test(message)) {
        this.#scheduleReconnect(config, generation);
      }
      throw this.#safeError(error, message);
    }
  }

  /** Starts the reconnect timer unless one runs already or the generation is superseded. */
  #scheduleReconnect(config: NormalizedTikTokConfig, generation: number): void {
    if (this.#reconnectTimer !== null || generation !== this.#connectionId) return;
    this.#log('Reconnecting in 5s...');
    this.#reconnectTimer = this.#timers.setTimeout(() => {
      this.#reconnectTimer = null;
      if (!this.#shouldReconnect || generation !== this.#connectionId) return;
      // A failed attempt schedules the next one itself.
      this.#attempt(config, generation).catch(() => {});
    }, this.RECONNECT_DELAY);
  }

  #subscribe(client: LiveRoomClient, config: NormalizedTikTokConfig, generation: number): void {
    const username = config.username;
    const active = () => this.#isActive(client, generation, username);
    client.on('gift', (event) => {
      if (active()) this.emit('gift', event);
    });
    client.on('like', (event) => {
      if (active()) this.emit('like', event);
    });
    client.on('disconnected', () => {
      if (!active()) return;
      this.#setStatus('disconnected');
      this.#log('TikTok connection lost');
      if (this.#shouldReconnect && this.#connectedOnce) this.#scheduleReconnect(config, generation);
    });
    client.on('error', (error) => {
      if (active()) this.#log(`TikTok error: ${formatError(error)}`);
    });
  }

  #isCurrent(generation: number, username: string): boolean {
    return this.#shouldReconnect && generation === this.#connectionId && username === this.#currentUsername;
  }

  #isActive(client: LiveRoomClient, generation: number, username: string): boolean {
    return this.#isCurrent(generation, username) && this.#connection === client;
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer === null) return;
    this.#timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  /** Closes and forgets the current client, if any; the close itself is never waited for by the state. */
  #dropConnection(): Promise<void> {
    const client = this.#connection;
    this.#connection = null;
    return client ? closeQuietly(client) : Promise.resolve();
  }

  #setStatus(status: TikTokStatus): void {
    this.#status = status;
    this.emit('status', status);
  }

  #log(message: string): void {
    this.emit('log', { message: this.#redact(message) });
  }

  #rememberSecrets(raw: TikTokConnectionConfig | null | undefined, normalized: NormalizedTikTokConfig): void {
    const fields = fieldsOf(raw);
    for (const value of [
      normalized.sessionId,
      normalized.ttTargetIdc,
      fields.sessionId,
      fields.ttTargetIdc,
    ]) {
      if (typeof value === 'string' && value.trim() !== '') this.#secrets.add(value.trim());
    }
  }

  #redact(text: string): string {
    let safe = text;
    // Longest first, so a pasted cookie text is hidden whole before the values inside it. A short value
    // (a region code, a mistyped field) is hidden only as a whole token, so it cannot cut pieces out of
    // the service's own words; a long one wherever it stands.
    for (const secret of [...this.#secrets].sort((a, b) => b.length - a.length)) {
      if (secret.length >= LONG_SECRET_LENGTH) {
        safe = safe.split(secret).join(REDACTED);
        continue;
      }
      const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      safe = safe.replace(new RegExp(`(?<![A-Za-z0-9_-])${escaped}(?![A-Za-z0-9_-])`, 'g'), REDACTED);
    }
    return safe;
  }

  /** The error `connect` fails with: the original, unless its text would carry a secret. */
  #safeError(error: unknown, message: string): Error {
    const safe = this.#redact(message);
    if (error instanceof Error && safe === message) return error;
    return new Error(safe);
  }
}
