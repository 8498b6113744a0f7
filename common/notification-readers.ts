// Typed readers of the host's notifications: a page receives every notification as an unknown value (from
// the host bridge or from the overlay server's event stream, where it was JSON once), and reads it here
// into the channel's data type. They are tolerant as the host's own normalisers are: a field that is
// missing or of the wrong kind takes its resting value, and a payload that cannot mean anything (a status
// that is none of its values, a record that is not one) reads as null, so the page keeps what it shows.
import {
  LIVE_LOG_CODES,
  type LiveConnectionPhase,
  type LiveConnectionState,
  type LiveFailureKind,
} from '../contract/live-connection.ts';
import type {
  LogRecord,
  NotificationChannel,
  NotificationMap,
  RconStatus,
  ServerLogRecord,
  ServerLogType,
  ServerStatus,
  TikTokStatus,
  WindowCloseQuestion,
} from '../contract/notifications.ts';
import type { ServerFetchProgress, ServerFetchState } from '../contract/server.ts';
import { normalizeDeathStatsSnapshot } from './death-stats.ts';
import { normalizeGiftLogEntry } from './gift-log-entry.ts';
import { normalizeGiftQueueState } from './gift-queue.ts';
import { normalizePlayersOnline } from './players-online.ts';
import { isRecord } from './records.ts';
import { normalizeStreamGoal, readStreamAlert, readTopGifters } from './stream-overlays.ts';

export const SERVER_STATUSES: readonly ServerStatus[] = ['offline', 'starting', 'online', 'stopping'];
export const RCON_STATUSES: readonly RconStatus[] = ['connected', 'disconnected', 'error'];
export const TIKTOK_STATUSES: readonly TikTokStatus[] = ['disconnected', 'connecting', 'connected', 'error'];
const SERVER_LOG_TYPES: readonly ServerLogType[] = ['system', 'stdout', 'stderr'];
const FETCH_STATES: readonly ServerFetchState[] = ['running', 'done', 'failed', 'cancelled'];
const LIVE_PHASES: readonly LiveConnectionPhase[] = [
  'idle',
  'connecting',
  'connected',
  'retrying',
  'waiting-live',
  'ended',
];
const LIVE_FAILURES: readonly LiveFailureKind[] = [
  'offline',
  'rate-limited',
  'sign-unavailable',
  'refused',
  'timeout',
  'unreachable',
  'invalid-user',
  'room-not-found',
  'other',
];
const END_REASONS: readonly NonNullable<LiveConnectionState['endReason']>[] = ['ended', 'suspended'];

/** The value when it is one of `members`, else null. */
export function readMember<T extends string>(value: unknown, members: readonly T[]): T | null {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

export function readServerLogRecord(value: unknown): ServerLogRecord | null {
  if (!isRecord(value)) return null;
  return { type: readMember(value.type, SERVER_LOG_TYPES) ?? 'stdout', message: text(value.message) };
}

/** A log line; a live connection line's code (a known one) and its text and number values come along. */
export function readLogRecord(value: unknown): LogRecord | null {
  if (!isRecord(value)) return null;
  const record: LogRecord = { message: text(value.message) };
  const code = readMember(value.code, LIVE_LOG_CODES);
  if (code) {
    record.code = code;
    if (isRecord(value.values)) {
      record.values = Object.fromEntries(
        Object.entries(value.values).filter(
          ([, item]) => typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item)),
        ),
      ) as Record<string, string | number>;
    }
  }
  return record;
}

export function readServerFetchProgress(value: unknown): ServerFetchProgress | null {
  if (!isRecord(value)) return null;
  const state = readMember(value.state, FETCH_STATES);
  if (!state) return null;
  const percent = typeof value.percent === 'number' && Number.isFinite(value.percent) ? value.percent : 0;
  return {
    state,
    gameVersion: text(value.gameVersion),
    file: text(value.file),
    percent: Math.min(100, Math.max(0, percent)),
    message: text(value.message),
  };
}

export function readLiveConnectionState(value: unknown): LiveConnectionState | null {
  if (!isRecord(value)) return null;
  const phase = readMember(value.phase, LIVE_PHASES);
  if (!phase) return null;
  const state: LiveConnectionState = {
    phase,
    username: text(value.username),
    waitUntilLive: value.waitUntilLive === true,
  };
  const failure = readMember(value.failure, LIVE_FAILURES);
  if (failure) state.failure = failure;
  const nextAttemptAt = optionalText(value.nextAttemptAt);
  if (nextAttemptAt !== undefined) state.nextAttemptAt = nextAttemptAt;
  const endReason = readMember(value.endReason, END_REASONS);
  if (endReason) state.endReason = endReason;
  return state;
}

/** Update progress in percent, 0 to 100. */
export function readUpdateProgress(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}

/** What would stop with the window; a question that names nothing running is no question. */
export function readWindowCloseQuestion(value: unknown): WindowCloseQuestion | null {
  if (!isRecord(value)) return null;
  const question = {
    serverRunning: value.serverRunning === true,
    liveConnected: value.liveConnected === true,
  };
  return question.serverRunning || question.liveConnected ? question : null;
}

export interface NotificationReadOptions {
  /** The clock for a record that carries no time of its own. */
  now: () => Date;
}

type NotificationReaders = {
  [C in NotificationChannel]: (value: unknown, options: NotificationReadOptions) => NotificationMap[C] | null;
};

/** One reader per channel; the type checker keeps the table whole. */
export const NOTIFICATION_READERS: NotificationReaders = {
  'server:status': (value) => readMember(value, SERVER_STATUSES),
  'rcon:status': (value) => readMember(value, RCON_STATUSES),
  'tiktok:status': (value) => readMember(value, TIKTOK_STATUSES),
  'server:log': readServerLogRecord,
  'server:fetch': readServerFetchProgress,
  'server:players': (value) => normalizePlayersOnline(value),
  'tiktok:log': readLogRecord,
  'tiktok:connection': readLiveConnectionState,
  'bridge:log': readLogRecord,
  'gift:log': (value, options) => normalizeGiftLogEntry(value, options) ?? null,
  'gift:log-update': (value, options) => normalizeGiftLogEntry(value, options) ?? null,
  'gift:queue': (value) => normalizeGiftQueueState(value),
  'stats:death-count': (value, options) => normalizeDeathStatsSnapshot(value, options) ?? null,
  'overlay:top-gifters': readTopGifters,
  'overlay:goal': (value) => (isRecord(value) ? normalizeStreamGoal(value) : null),
  'overlay:alert': readStreamAlert,
  'updater:progress': readUpdateProgress,
  'updater:downloaded': () => true,
  'window:close-asked': readWindowCloseQuestion,
};

/** The data of a notification on `channel`, read from any value; null when it cannot be read. */
export function readNotification<C extends NotificationChannel>(
  channel: C,
  value: unknown,
  options: NotificationReadOptions,
): NotificationMap[C] | null {
  return NOTIFICATION_READERS[channel](value, options);
}
