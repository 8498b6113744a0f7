// The notifications the host publishes to its windows and to the overlay server's event stream: the
// channel values and the data each one carries. Imported by host and interface alike.
import type { GiftLogEntry, GiftQueueState } from './gifts.ts';
import type { LiveConnectionState, LiveLogCode } from './live-connection.ts';
import type { ServerFetchProgress } from './server.ts';
import type { StreamAlert, StreamGoal, TopGifters } from './stream-overlays.ts';

export type { GiftLogEntry, GiftLogStatus, GiftQueueState, GiftType } from './gifts.ts';

/**
 * Also the answer type of `serverGetStatus`, which looks it up through the channel map.
 */
export type ServerStatus = 'offline' | 'starting' | 'online' | 'stopping';
export type ServerLogType = 'system' | 'stdout' | 'stderr';
export interface ServerLogRecord {
  type: ServerLogType;
  message: string;
}

/**
 * `rconGetStatus` answers only the first two values; "error" is carried by the "rcon:status"
 * channel alone.
 */
export type RconStatus = 'connected' | 'disconnected' | 'error';
export type TikTokStatus = 'disconnected' | 'connecting' | 'connected' | 'error';

export interface LogRecord {
  message: string;
  /** What a live connection line says, for the pages' own words; absent for a line given only as text. */
  code?: LiveLogCode;
  values?: Readonly<Record<string, string | number>>;
}

export interface DeathCauseRank {
  mobId: string;
  name: string;
  deaths: number;
}

/**
 * Carried on "stats:death-count" and also answered as `snapshot` by the two death resets and the
 * counter adjustment, so a changed field affects both routes.
 */
export interface DeathStatsSnapshot {
  playerName: string;
  deaths: number;
  targetDeaths: number;
  causeRankings: DeathCauseRank[];
  available: boolean;
  updatedAt: string;
  error?: string;
}

/** Who is on the game server, published whenever it changes. */
export interface PlayersOnline {
  /** False while the host cannot tell (no server of its own running and no RCON connection). */
  known: boolean;
  /** The players online, in the order they came. */
  players: string[];
  /** The configured player and whether it is among them. */
  playerName: string;
  playerOnline: boolean;
}

/** Why the window asks before it closes: what would stop with it. */
export interface WindowCloseQuestion {
  serverRunning: boolean;
  liveConnected: boolean;
}

/** Channel value → data carried on it. */
export interface NotificationMap {
  'server:status': ServerStatus;
  'server:log': ServerLogRecord;
  'server:fetch': ServerFetchProgress;
  'server:players': PlayersOnline;
  'rcon:status': RconStatus;
  'tiktok:status': TikTokStatus;
  'tiktok:log': LogRecord;
  /** What the live room connection is doing, why, and when it tries next. */
  'tiktok:connection': LiveConnectionState;
  'bridge:log': LogRecord;
  'gift:log': GiftLogEntry;
  'gift:log-update': GiftLogEntry;
  'gift:queue': GiftQueueState;
  'stats:death-count': DeathStatsSnapshot;
  /** The top gifters of the current live, whenever the ranking changes. */
  'overlay:top-gifters': TopGifters;
  /** The streamer's goal, whenever it or its progress changes. */
  'overlay:goal': StreamGoal;
  /** One gift or viewer event that set something off, for the alert overlay. */
  'overlay:alert': StreamAlert;
  'updater:progress': number;
  'updater:downloaded': true;
  /** The window was asked to close while something runs: the main window asks what to do. */
  'window:close-asked': WindowCloseQuestion;
}

export type NotificationChannel = keyof NotificationMap;

export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  'server:status',
  'server:log',
  'server:fetch',
  'server:players',
  'rcon:status',
  'tiktok:status',
  'tiktok:log',
  'tiktok:connection',
  'bridge:log',
  'gift:log',
  'gift:log-update',
  'gift:queue',
  'stats:death-count',
  'overlay:top-gifters',
  'overlay:goal',
  'overlay:alert',
  'updater:progress',
  'updater:downloaded',
  'window:close-asked',
];

/**
 * Matches exactly, case included. The list is widened to strings because `includes` would
 * otherwise accept only a value already typed as a channel.
 */
export function isNotificationChannel(value: unknown): value is NotificationChannel {
  return typeof value === 'string' && (NOTIFICATION_CHANNELS as readonly string[]).includes(value);
}
