// Tolerant readers of the stored settings the host itself uses at start-up and in its reactions.
import { readNumber } from '../common/counts.ts';
import { DEFAULT_PLAYER_NAME } from '../common/defaults.ts';
import { DEFAULT_GIFT_COPY_CAP } from '../common/gift-queue.ts';
import { isRecord } from '../common/records.ts';
import { DEFAULT_COMMAND_HOLD_MS } from './services/rcon-service.ts';

export interface SettingsReader {
  get(key: string): unknown;
}

export const DEATH_CAUSE_RANKINGS_STORE_KEY = 'deathCauseRankings';

/** The `playerName` of the stored `server` record, trimmed, when it is non-blank text; otherwise "Player". */
export function getStoredPlayerName(settings: SettingsReader): string {
  const server = settings.get('server');
  const name = isRecord(server) ? server.playerName : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : DEFAULT_PLAYER_NAME;
}

export function getStoredLikeMilestoneConfig(settings: SettingsReader): Record<string, unknown> | undefined {
  const value = settings.get('likeMilestone');
  return isRecord(value) ? value : undefined;
}

export const EVENT_TRIGGERS_STORE_KEY = 'eventTriggers';

/** The stored event triggers as they were saved (the gift bridge normalises them); none when missing. */
export function getStoredEventTriggers(settings: SettingsReader): unknown[] | undefined {
  const value = settings.get(EVENT_TRIGGERS_STORE_KEY);
  return Array.isArray(value) ? value : undefined;
}

export interface StoredRconConfig {
  host: string;
  port: number;
  password: string;
}

/** The stored `rcon` record as connection settings, or none when it is missing or its port is unusable. */
export function getStoredRconConfig(settings: SettingsReader): StoredRconConfig | undefined {
  const rcon = settings.get('rcon');
  if (!isRecord(rcon)) return undefined;
  const host = typeof rcon.host === 'string' ? rcon.host.trim() : String(rcon.host ?? '').trim();
  const port = Number(rcon.port);
  if (!Number.isFinite(port) || port <= 0 || port > 65535) return undefined;
  return {
    host: host === '' ? 'localhost' : host,
    port: Math.floor(port),
    password: typeof rcon.password === 'string' ? rcon.password : '',
  };
}

/** The settings key of how long queued game commands wait for a lost RCON connection to come back. */
export const RCON_HOLD_SETTINGS_KEY = 'rconHoldMs';

/**
 * The stored RCON hold in milliseconds: a number (or text holding one) of 0 or more, rounded down; 0 makes
 * queued commands fail at once as soon as the connection is lost. Anything else gives the 60 s default.
 */
export function getStoredRconHoldMs(settings: SettingsReader): number {
  return readStoredCount(settings, RCON_HOLD_SETTINGS_KEY, DEFAULT_COMMAND_HOLD_MS);
}

/** The settings key of the most action command copies one gift may queue. */
export const GIFT_COPY_CAP_SETTINGS_KEY = 'giftCopyCap';

/** The stored copy cap: a number (or text holding one) of 0 or more, rounded down, 0 for none; else 1000. */
export function getStoredGiftCopyCap(settings: SettingsReader): number {
  return readStoredCount(settings, GIFT_COPY_CAP_SETTINGS_KEY, DEFAULT_GIFT_COPY_CAP);
}

function readStoredCount(settings: SettingsReader, key: string, fallback: number): number {
  const number = readNumber(settings.get(key));
  return Number.isFinite(number) && number >= 0 ? Math.floor(number) : fallback;
}
