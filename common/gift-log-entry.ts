// A gift log entry read back from anywhere it travels or rests: a notification, the stored gift history of
// either mode. Each field gets a sound value, so a screen or overlay never meets a half-formed entry.
// Pure: no I/O, no Node, no DOM.
import { TRIGGER_KINDS } from '../contract/event-triggers.ts';
import type { GiftLogEntry, GiftLogStatus } from '../contract/gifts.ts';
import { positiveCount, readNumber } from './counts.ts';
import { readGiftId } from './gift-matching.ts';
import { readGiftType } from './gift-type.ts';
import { isRecord } from './records.ts';

/** What fills an entry's missing time and id; the clock and a random id unless given. */
export interface GiftLogEntryDefaults {
  /** Now, for an entry without a time. */
  now(): Date;
  /** A new identifier for an entry without one. */
  createId(): string;
}

/** About 11 lowercase letters and digits. */
export function createGiftLogEntryId(): string {
  return Math.random().toString(36).slice(2, 13).padEnd(11, '0');
}

const systemNow = (): Date => new Date();
const STATUSES: readonly string[] = ['pending', 'executed', 'failed'];

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

function readTimestamp(value: unknown, now: () => Date): string {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value.toISOString();
  if (typeof value === 'string' && value !== '') return value;
  return now().toISOString();
}

/** The entry with every field normalised, in the stored field order; undefined for a value that is not a record. */
export function normalizeGiftLogEntry(
  value: unknown,
  defaults: Partial<GiftLogEntryDefaults> = {},
): GiftLogEntry | undefined {
  if (!isRecord(value)) return undefined;
  const diamonds = readNumber(value.diamondCount);
  const actionCount = positiveCount(value.actionCount);
  const repeatCount = positiveCount(value.repeatCount);
  const givenTotal = readNumber(value.totalActionCount);
  const entry: GiftLogEntry = {
    id:
      typeof value.id === 'string' && value.id !== ''
        ? value.id
        : (defaults.createId ?? createGiftLogEntryId)(),
    timestamp: readTimestamp(value.timestamp, defaults.now ?? systemNow),
    sender: textOr(value.sender, ''),
    giftName: textOr(value.giftName, ''),
    diamondCount: Number.isFinite(diamonds) ? diamonds : 0,
    commands: Array.isArray(value.commands)
      ? value.commands.map(String).filter((command) => command !== '')
      : [],
    description: textOr(value.description, ''),
    giftType: readGiftType(value.giftType),
    status: STATUSES.includes(value.status as string) ? (value.status as GiftLogStatus) : 'pending',
  } as GiftLogEntry;
  if (typeof value.error === 'string') entry.error = value.error;
  if (typeof value.notice === 'string' && value.notice !== '') entry.notice = value.notice;
  if (typeof value.rewardIconUrl === 'string') entry.rewardIconUrl = value.rewardIconUrl;
  const kind = TRIGGER_KINDS.find((known) => known === value.kind);
  if (kind !== undefined) entry.kind = kind;
  const giftId = readGiftId(value.giftId);
  if (giftId !== undefined) entry.giftId = giftId;
  entry.actionCount = actionCount;
  entry.repeatCount = repeatCount;
  entry.totalActionCount =
    Number.isNaN(givenTotal) || givenTotal === 0 ? actionCount * repeatCount : positiveCount(givenTotal);
  // Present only when the copy cap left some out; an unreadable or zero count means none were.
  const droppedCopies = readNumber(value.droppedCopies);
  if (Number.isFinite(droppedCopies) && droppedCopies >= 1) entry.droppedCopies = Math.floor(droppedCopies);
  const gap = value.connectionGap;
  if (isRecord(gap) && typeof gap.from === 'string' && typeof gap.to === 'string') {
    entry.connectionGap = { from: gap.from, to: gap.to };
  }
  return entry;
}
