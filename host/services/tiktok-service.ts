// The connection to one creator's TikTok live room: joins it, rejoins it after a drop, and publishes the
// gift, like and viewer events its live room client reads from the room (typed at that edge, passed on as they are).
//
// Every `connect` and `disconnect` starts a new generation (`connectionId`). Client events, connect results
// and reconnect timers carry the generation they were made for and are dropped once it is superseded, and a
// client that joins its room too late is closed at once. So overlapping calls need no locks.
//
// The live service punishes eager clients: its signing step allows a few connection starts a minute and an
// hour per address, and a rate limit names the time before which nothing may be tried. So every start goes
// through the install's connection budget, a failure is told by its kind (never by its message), outages
// are retried with a growing, jittered wait (5 s up to 5 min), a rate limit is waited out, an offline
// creator is waited for when the streamer asked for it, and a live that ends is simply over.

import { describeLiveFailure, formatTimeOfDay, formatWait } from '../../common/live-connection.ts';
import { normalizeTikTokUsername, resolveTikTokCookies } from '../../common/tiktok-cookies.ts';
import type { AvailableGift } from '../../contract/gifts.ts';
import type {
  LiveConnectionPhase,
  LiveConnectionState,
  LiveFailure,
  LiveFailureKind,
  LiveLogCode,
} from '../../contract/live-connection.ts';
import type {
  GiftEvent,
  LikeEvent,
  TikTokConnectionConfig,
  ViewerEvent,
} from '../../contract/live-events.ts';
import type { LogRecord, TikTokStatus } from '../../contract/notifications.ts';
import { createDeferredLiveRoomClientFactory } from '../platform/deferred-live-room-client.ts';
import type {
  LiveRoomClient,
  LiveRoomClientFactory,
  LiveRoomClientOptions,
  StreamEndReason,
} from '../platform/live-room-client.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';
import { ConnectionBudget } from './live-connection-budget.ts';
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
  /** The install's count of connection starts; by default one kept in memory only. */
  budget?: ConnectionBudget;
  /** Source of the back-off's jitter, a number in [0, 1). */
  random?: () => number;
}

/** The time the room was unreachable: from the drop to the rejoin, as clock readings. */
export interface ConnectionGap {
  from: number;
  to: number;
}

export type TikTokServiceEvents = {
  gift: [GiftEvent];
  like: [LikeEvent];
  /** A follow, share, subscription or chat message of a viewer. */
  viewer: [ViewerEvent];
  status: [TikTokStatus];
  log: [LogRecord];
  connection: [LiveConnectionState];
  /** The room was rejoined after a drop; gifts sent meanwhile may be missing. */
  gap: [ConnectionGap];
  /** The live ended or was suspended (the session is over, not broken). */
  'stream-end': [StreamEndReason];
  /**
   * A room was joined that belongs to another live than the one joined before: the first join of a
   * connect (unless it is the same room as before), any join after the live ended, and a rejoin that lands
   * in a room of another id (the creator started a new live while the connection was down).
   */
  'live-start': [LiveStart];
};

/** The live a join began. */
export interface LiveStart {
  /** The live service's room id, when the client could say. */
  roomId?: string;
}

/** The first retry after a drop comes this soon; each further one waits twice as long, up to the cap. */
export const FIRST_RETRY_DELAY = 5000;
export const MAX_RETRY_DELAY = 5 * 60_000;
/** A retry waits up to this share longer than its step, so many installs do not retry in step. */
const RETRY_JITTER = 0.2;
/** While waiting for the creator to go live, the room is looked at this often. */
export const LIVE_CHECK_INTERVAL = 60_000;

/** The wait before retry number `retry` (1 for the first since the room was last joined). */
export function retryDelay(retry: number, random: () => number): number {
  if (retry <= 1) return FIRST_RETRY_DELAY;
  const step = Math.min(MAX_RETRY_DELAY, FIRST_RETRY_DELAY * 2 ** (retry - 1));
  return Math.min(MAX_RETRY_DELAY, Math.round(step * (1 + RETRY_JITTER * random())));
}

/** Failures retried even when the room was never reached: the service, not the request, is at fault. */
const ALWAYS_RETRIED: ReadonlySet<LiveFailureKind> = new Set([
  'rate-limited',
  'sign-unavailable',
  'timeout',
  'unreachable',
]);
/** Failures that no retry can mend: the streamer has to change something first. */
const NEVER_RETRIED: ReadonlySet<LiveFailureKind> = new Set(['offline', 'invalid-user', 'refused']);

function failureOf(error: unknown): LiveFailure {
  const failure = fieldsOf(error).failure;
  const kind = fieldsOf(failure).kind;
  return typeof kind === 'string' ? (failure as LiveFailure) : { kind: 'other' };
}

/** Secrets at least this long are hidden wherever they stand in a text; shorter ones only as whole tokens. */
const LONG_SECRET_LENGTH = 8;

export const TARGET_IDC_REQUIRED =
  'tt-target-idc is required when Session ID is set. Paste the tt-target-idc cookie value too.';

/** The account whose room is asked for the live service's gift list. */
const GIFT_LIST_ACCOUNT = 'tiktok';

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
  readonly RECONNECT_DELAY = FIRST_RETRY_DELAY;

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
  /** Retries scheduled since the room was last joined (the back-off's step). */
  #retries = 0;
  /** When the room was lost, while it has not been joined again. */
  #lostAt: number | undefined;
  /** The pending retry or live check: what it runs, for Retry now. */
  #pending: { run: () => void; at: number } | undefined;
  #state: LiveConnectionState = { phase: 'idle', username: '', waitUntilLive: false };
  /** The live the room joined last belongs to: its room id (when known) and whether it has ended since. */
  #live: { username: string; roomId: string | undefined; ended: boolean } | undefined;
  #waitUntilLive = false;

  readonly #createClient: LiveRoomClientFactory;
  readonly #timers: Timers;
  readonly #budget: ConnectionBudget;
  readonly #random: () => number;
  /** Every cookie value this service was given; kept out of every text it writes. */
  readonly #secrets = new Set<string>();

  constructor(options: TikTokServiceOptions = {}) {
    super();
    this.#createClient = options.createClient ?? createDeferredLiveRoomClientFactory();
    this.#timers = options.timers ?? systemTimers;
    this.#budget = options.budget ?? new ConnectionBudget();
    this.#random = options.random ?? Math.random;
  }

  /** What the connection is doing, why the latest attempt failed and when the next one is due. */
  getConnectionState(): LiveConnectionState {
    return { ...this.#state };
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
    this.#retries = 0;
    this.#lostAt = undefined;
    this.#waitUntilLive = fieldsOf(config).waitUntilLive === true;
    this.#currentUsername = normalized.username;
    this.#cancelReconnect();
    this.#dropConnection();
    const startAt = this.#budget.nextStartAt(this.#timers.now());
    if (startAt > this.#timers.now()) {
      // Started too often lately: this start waits for the budget instead of spending the service's limit.
      const message = `Too many connection attempts lately, next try at ${formatTimeOfDay(startAt)}`;
      this.#setStatus('error');
      this.#log(`Failed to connect: ${message}`, 'budget-spent', { at: startAt });
      this.#scheduleAt(startAt, 'retrying', 'rate-limited', () => this.#retry(normalized, generation));
      throw new Error(message);
    }
    await this.#attempt(normalized, generation);
  }

  /**
   * Runs the pending retry (or live check) now, when the budget allows a start now; otherwise it stays
   * scheduled for the first moment the budget allows. Nothing happens when nothing is pending.
   */
  retryNow(): void {
    const pending = this.#pending;
    if (!pending) return;
    const now = this.#timers.now();
    const allowed = this.#budget.nextStartAt(now);
    if (allowed > now) {
      if (allowed < pending.at)
        this.#scheduleAt(allowed, this.#state.phase, this.#state.failure, pending.run);
      this.#log(
        `Retry now has to wait for the connection budget: next try at ${formatTimeOfDay(allowed)}`,
        'retry-waits',
        { at: allowed },
      );
      return;
    }
    this.#cancelReconnect();
    pending.run();
  }

  /** Closes everything and stops reconnecting; always completes. */
  async disconnect(): Promise<void> {
    this.#connectionId++;
    this.#shouldReconnect = false;
    this.#connectedOnce = false;
    this.#cancelReconnect();
    const closing = this.#dropConnection();
    this.#currentUsername = '';
    this.#lostAt = undefined;
    this.#setStatus('disconnected');
    this.#log('Disconnected from TikTok Live', 'disconnected');
    this.#setState('idle');
    await closing;
  }

  /**
   * The live service's list of available gifts, fetched anew on every call; an empty list on failure. It
   * is a signed request, so it spends the connection budget, and is not made while the budget is spent.
   */
  async fetchAllGifts(): Promise<AvailableGift[]> {
    const now = this.#timers.now();
    const allowed = this.#budget.nextStartAt(now);
    if (allowed > now) {
      this.#log(
        `Failed to fetch gifts: too many connection attempts lately, next try at ${formatTimeOfDay(allowed)}`,
      );
      return [];
    }
    this.#budget.record(now);
    let client: LiveRoomClient | undefined;
    try {
      client = this.#createClient(GIFT_LIST_ACCOUNT);
      const gifts = await client.fetchAvailableGifts();
      // passed on exactly as the service sent them; readers take each field tolerantly
      return Array.isArray(gifts) ? (gifts as AvailableGift[]) : [];
    } catch (error) {
      const reason = formatError(error);
      this.#log(`Failed to fetch gifts: ${reason}`, 'gifts-failed', { reason });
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
    this.#log(`Connecting to TikTok Live: @${username}`, 'connecting', { user: username });
    this.#setState('connecting');
    let client: LiveRoomClient | undefined;
    try {
      if (config.sessionId && !config.ttTargetIdc) throw new Error(TARGET_IDC_REQUIRED);
      // From here on the attempt reaches the live service: it counts against the budget.
      this.#budget.record(this.#timers.now());
      client = this.#createClient(username, this.#clientOptions(config));
      // A client left over from an earlier attempt of this generation (it dropped, or its connect failed).
      this.#dropConnection();
      this.#connection = client;
      this.#subscribe(client, config, generation);
      await client.connect();
      if (!this.#isActive(client, generation, username)) {
        void closeQuietly(client);
        return;
      }
      this.#noteJoinedLive(username, client.roomId);
      this.#connectedOnce = true;
      this.#retries = 0;
      this.#setStatus('connected');
      this.#log(`Connected to @${username}'s live stream!`, 'connected', { user: username });
      this.#setState('connected');
      this.#reportGap();
    } catch (error) {
      if (!this.#isCurrent(generation, username)) return;
      // A reconnect attempt has already replaced this client: its result no longer matters.
      if (client !== undefined && this.#connection !== client) return;
      const failure = failureOf(error);
      const detail = formatError(error);
      const message = describeLiveFailure(failure.kind, username, detail);
      this.#setStatus('error');
      this.#log(`Failed to connect: ${message}`, 'connect-failed', {
        failure: failure.kind,
        user: username,
        reason: detail,
      });
      this.#afterFailure(config, generation, failure);
      throw this.#safeError(error, message);
    }
  }

  #clientOptions(config: NormalizedTikTokConfig): LiveRoomClientOptions | undefined {
    return config.sessionId
      ? { sessionId: config.sessionId, ttTargetIdc: config.ttTargetIdc as string }
      : undefined;
  }

  /** What follows a failed attempt: a retry, a wait for the live to start, or nothing, by the failure's kind. */
  #afterFailure(config: NormalizedTikTokConfig, generation: number, failure: LiveFailure): void {
    const { kind } = failure;
    if (kind === 'offline' && this.#waitUntilLive) {
      this.#waitForLive(config, generation);
      return;
    }
    const retried = !NEVER_RETRIED.has(kind) && (ALWAYS_RETRIED.has(kind) || this.#connectedOnce);
    if (!this.#shouldReconnect || !retried) {
      this.#setState('idle', kind);
      return;
    }
    if (kind === 'rate-limited') {
      const now = this.#timers.now();
      this.#budget.blockUntil(Math.max(now + (failure.retryAfterMs ?? 0), failure.resetAt ?? 0));
    }
    this.#scheduleReconnect(config, generation, kind);
  }

  /** Starts the retry timer unless one runs already or the generation is superseded. */
  #scheduleReconnect(config: NormalizedTikTokConfig, generation: number, failure?: LiveFailureKind): void {
    if (this.#pending !== undefined || generation !== this.#connectionId) return;
    this.#retries++;
    const now = this.#timers.now();
    const at = Math.max(now + retryDelay(this.#retries, this.#random), this.#budget.nextStartAt(now));
    if (failure === 'rate-limited') {
      this.#log(`Rate limited by the live service, next try at ${formatTimeOfDay(at)}`, 'rate-limited', {
        at,
      });
    } else {
      this.#log(`Reconnecting in ${formatWait(at - now)}...`, 'reconnecting', { wait: at - now });
    }
    this.#scheduleAt(at, 'retrying', failure, () => this.#retry(config, generation));
  }

  #retry(config: NormalizedTikTokConfig, generation: number): void {
    if (!this.#shouldReconnect || generation !== this.#connectionId) return;
    // A failed attempt schedules the next one itself.
    this.#attempt(config, generation).catch(() => {});
  }

  /** The creator is not live (or the live ended): look again every minute and join once the live starts. */
  #waitForLive(config: NormalizedTikTokConfig, generation: number): void {
    if (generation !== this.#connectionId || !this.#shouldReconnect) return;
    const now = this.#timers.now();
    const at = Math.max(now + LIVE_CHECK_INTERVAL, this.#budget.nextStartAt(now));
    if (this.#state.phase !== 'waiting-live') {
      this.#log(`Waiting for @${config.username} to go live (checking every minute)`, 'waiting-live', {
        user: config.username,
      });
    }
    this.#scheduleAt(at, 'waiting-live', 'offline', () => {
      void this.#checkLive(config, generation);
    });
  }

  async #checkLive(config: NormalizedTikTokConfig, generation: number): Promise<void> {
    if (!this.#isCurrent(generation, config.username)) return;
    let live: boolean;
    let client: LiveRoomClient | undefined;
    try {
      client = this.#createClient(config.username, this.#clientOptions(config));
      // A client that cannot tell without joining finds out by joining.
      live = client.isLive ? await client.isLive() : true;
    } catch {
      live = false;
    } finally {
      if (client) void closeQuietly(client);
    }
    if (!this.#isCurrent(generation, config.username)) return;
    if (live) this.#attempt(config, generation).catch(() => {});
    else this.#waitForLive(config, generation);
  }

  /** Arms the one pending timer; the state says what waits and until when. */
  #scheduleAt(at: number, phase: LiveConnectionPhase, failure: LiveFailureKind | undefined, run: () => void) {
    this.#cancelReconnect();
    const pending = { run, at };
    this.#pending = pending;
    this.#reconnectTimer = this.#timers.setTimeout(
      () => {
        if (this.#pending !== pending) return;
        this.#reconnectTimer = null;
        this.#pending = undefined;
        run();
      },
      Math.max(0, at - this.#timers.now()),
    );
    this.#setState(phase, failure, at);
  }

  /**
   * Tells whether the room just joined begins a new live. A rejoin after a drop into a room of unknown id
   * counts as the same live; a connect the streamer asked for, into a room of unknown id, as a new one.
   */
  #noteJoinedLive(username: string, roomId: string | undefined): void {
    const last = this.#live;
    const rejoin = this.#connectedOnce;
    const sameLive =
      last !== undefined &&
      !last.ended &&
      last.username === username &&
      (roomId === undefined ? rejoin : roomId === last.roomId);
    this.#live = { username, roomId: roomId ?? (sameLive ? last?.roomId : undefined), ended: false };
    if (!sameLive) this.emit('live-start', roomId === undefined ? {} : { roomId });
  }

  #reportGap(): void {
    const from = this.#lostAt;
    this.#lostAt = undefined;
    if (from !== undefined) this.emit('gap', { from, to: this.#timers.now() });
  }

  #streamEnded(reason: StreamEndReason, config: NormalizedTikTokConfig, generation: number): void {
    this.#dropConnection();
    this.#lostAt = undefined;
    if (this.#live) this.#live.ended = true;
    this.#setStatus('disconnected');
    if (reason === 'suspended') this.#log('The live was suspended by TikTok', 'live-suspended');
    else this.#log('The live has ended', 'live-ended');
    this.emit('stream-end', reason);
    if (this.#waitUntilLive) {
      this.#waitForLive(config, generation);
      return;
    }
    this.#setState('ended', undefined, undefined, reason);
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
    client.on('viewer', (event) => {
      if (active()) this.emit('viewer', event);
    });
    client.on('disconnected', () => {
      if (!active()) return;
      this.#setStatus('disconnected');
      this.#log('TikTok connection lost', 'connection-lost');
      if (this.#connectedOnce) this.#lostAt ??= this.#timers.now();
      if (this.#shouldReconnect && this.#connectedOnce) this.#scheduleReconnect(config, generation);
      else this.#setState('idle');
    });
    client.on('streamEnd', (reason) => {
      if (active()) this.#streamEnded(reason, config, generation);
    });
    client.on('error', (error) => {
      if (!active()) return;
      const reason = formatError(error);
      this.#log(`TikTok error: ${reason}`, 'live-error', { reason });
    });
  }

  #isCurrent(generation: number, username: string): boolean {
    return this.#shouldReconnect && generation === this.#connectionId && username === this.#currentUsername;
  }

  #isActive(client: LiveRoomClient, generation: number, username: string): boolean {
    return this.#isCurrent(generation, username) && this.#connection === client;
  }

  #cancelReconnect(): void {
    this.#pending = undefined;
    if (this.#reconnectTimer === null) return;
    this.#timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  #setState(phase: LiveConnectionPhase, failure?: LiveFailureKind, at?: number, endReason?: StreamEndReason) {
    this.#state = {
      phase,
      username: this.#currentUsername,
      ...(failure === undefined ? {} : { failure }),
      ...(at === undefined ? {} : { nextAttemptAt: new Date(at).toISOString() }),
      waitUntilLive: this.#waitUntilLive,
      ...(endReason === undefined ? {} : { endReason }),
    };
    this.emit('connection', this.getConnectionState());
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

  /** A line of the live connection log; a coded line carries its code and values for the pages' words. */
  #log(message: string, code?: LiveLogCode, values?: Record<string, string | number>): void {
    const record: LogRecord = { message: this.#redact(message) };
    if (code) {
      record.code = code;
      if (values) {
        record.values = Object.fromEntries(
          Object.entries(values).map(([name, value]) => [
            name,
            typeof value === 'string' ? this.#redact(value) : value,
          ]),
        );
      }
    }
    this.emit('log', record);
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

  /** The error `connect` fails with: the original when its text is the one shown and carries no secret. */
  #safeError(error: unknown, message: string): Error {
    const safe = this.#redact(message);
    if (error instanceof Error && safe === error.message) return error;
    return new Error(safe);
  }
}
