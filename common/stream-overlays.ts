// The rules both sides apply to the top gifters board, the goal bar and the alert overlay: the tolerant
// readers of their notifications and stored values, the goal's share of its target, and which file names
// may be alert sounds. The host normalises what it stores and publishes with the same readers the pages
// read it with, so a value that passes one side passes the other.
import type { GiftLogKind, GiftType } from '../contract/gifts.ts';
import {
  STREAM_GOAL_KINDS,
  type StreamAlert,
  type StreamGoal,
  type StreamGoalConfig,
  TOP_GIFTER_ROWS,
  type TopGifter,
  type TopGifters,
} from '../contract/stream-overlays.ts';
import { nonNegativeCount, positiveCount, readNumber } from './counts.ts';
import { isRecord } from './records.ts';
import { shownName } from './shown-text.ts';

/** Longest goal title kept; the bar has room for one line. */
export const MAX_GOAL_TITLE_LENGTH = 80;
/** Highest goal target kept. */
export const MAX_GOAL_TARGET = 1_000_000_000;

export const DEFAULT_STREAM_GOAL: Readonly<StreamGoal> = Object.freeze({
  kind: 'likes',
  target: 1000,
  title: '',
  current: 0,
});

const GIFT_LOG_KINDS: readonly GiftLogKind[] = ['gift', 'follow', 'share', 'subscribe', 'renewal', 'chat'];
const GIFT_TYPES: readonly GiftType[] = ['help', 'troll', 'neutral'];

function member<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** A goal as the streamer set it: a known kind, a whole target of 1 or more, a one-line title. */
export function normalizeStreamGoalConfig(value: unknown): StreamGoalConfig {
  const raw = isRecord(value) ? value : {};
  const target = readNumber(raw.target);
  return {
    kind: member(raw.kind, STREAM_GOAL_KINDS, DEFAULT_STREAM_GOAL.kind),
    target: Number.isFinite(target) && target >= 1 ? Math.min(MAX_GOAL_TARGET, Math.floor(target)) : 1000,
    title: shownName(typeof raw.title === 'string' ? raw.title : '')
      .trim()
      .slice(0, MAX_GOAL_TITLE_LENGTH),
  };
}

/** A goal with its progress (a stored one, or a notification); anything unreadable gives the default. */
export function normalizeStreamGoal(value: unknown): StreamGoal {
  const raw = isRecord(value) ? value : {};
  return { ...normalizeStreamGoalConfig(raw), current: nonNegativeCount(raw.current) };
}

/** The goal's progress as a share of its target in percent, held to 0…100. */
export function goalProgressPercent(goal: Pick<StreamGoal, 'current' | 'target'>): number {
  if (!(goal.target > 0)) return 0;
  return Math.min(100, Math.max(0, (goal.current / goal.target) * 100));
}

function readTopGifter(value: unknown): TopGifter | null {
  if (!isRecord(value)) return null;
  const uniqueId = typeof value.uniqueId === 'string' ? value.uniqueId : '';
  const nickname = shownName(value.nickname).trim() || uniqueId;
  if (nickname === '') return null;
  return { uniqueId, nickname, diamonds: nonNegativeCount(value.diamonds) };
}

/** The ranking notification: at most `TOP_GIFTER_ROWS` readable rows, most diamonds first; null when no record. */
export function readTopGifters(value: unknown): TopGifters | null {
  if (!isRecord(value) || !Array.isArray(value.gifters)) return null;
  const gifters = value.gifters
    .slice(0, TOP_GIFTER_ROWS)
    .map(readTopGifter)
    .filter((gifter): gifter is TopGifter => gifter !== null)
    .sort((a, b) => b.diamonds - a.diamonds);
  return { gifters };
}

/** An alert notification, or null when it has no id or no one to name. */
export function readStreamAlert(value: unknown): StreamAlert | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const sender = shownName(value.sender).trim();
  if (sender === '') return null;
  const alert: StreamAlert = {
    id: value.id,
    kind: member(value.kind, GIFT_LOG_KINDS, 'gift'),
    sender,
    title: shownName(value.title).trim(),
    description: shownName(value.description).trim(),
    count: positiveCount(value.count),
    diamonds: nonNegativeCount(value.diamonds),
    giftType: member(value.giftType, GIFT_TYPES, 'neutral'),
  };
  if (typeof value.sound === 'string' && isAlertSoundName(value.sound)) alert.sound = value.sound;
  return alert;
}

/** The kinds of audio file an alert may play, by extension, with the content type they are served as. */
export const ALERT_SOUND_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.webm': 'audio/webm',
});

/** The content type of an alert sound by its name, or undefined when the name is no audio file. */
export function alertSoundType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  const extension = name.slice(dot).toLowerCase();
  return Object.hasOwn(ALERT_SOUND_TYPES, extension) ? ALERT_SOUND_TYPES[extension] : undefined;
}

/**
 * Whether a name may be an alert sound: a plain file name (no folder, no drive, no control character, not
 * hidden) of one of the audio kinds.
 */
export function isAlertSoundName(name: string): boolean {
  if (name === '' || name.length > 255 || name.startsWith('.')) return false;
  if (/[/\\:\p{Cc}]/u.test(name)) return false;
  return alertSoundType(name) !== undefined;
}

/** The address an alert sound is served at under the overlay server's root. */
export function alertSoundUrl(root: string, name: string): string {
  return `${root.replace(/\/+$/, '')}${ALERT_SOUNDS_PATH}/${encodeURIComponent(name)}`;
}

/** The host's answer to a sound name that is not a sound file of the alert sounds folder. */
export const NO_SUCH_ALERT_SOUND = 'No sound of that name in the alert sounds folder';

export const ALERT_SOUNDS_PATH = '/alert-sounds';
export const TOP_GIFTERS_PATH = '/top-gifters';
export const STREAM_GOAL_PATH = '/stream-goal';
