// The interface's gift history: the gift log entries it shows, newest first and at most 200, with the
// gifts-processed counter that keeps counting past the cap. Pure rules: normalising an entry as it arrives or
// is loaded, adding a new entry, overlaying an update, and reading the stored history back.
import { isRecord } from '../../common/records.ts';
import type { GiftLogEntry, GiftLogStatus } from '../../contract/gifts.ts';
import { positiveCount } from './counts.ts';

export const GIFT_HISTORY_LIMIT = 200;

export interface GiftHistory {
  entries: GiftLogEntry[];
  processedCount: number;
}

const STATUSES: readonly GiftLogStatus[] = ['pending', 'executed', 'failed'];

/** About eleven lowercase letters and digits. */
function randomId(): string {
  let id = '';
  while (id.length < 11) id += Math.random().toString(36).slice(2);
  return id.slice(0, 11);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function timestampOf(value: unknown, now: () => Date): string {
  if (value instanceof Date) return value.toISOString();
  return typeof value === 'string' && value !== '' ? value : now().toISOString();
}

/** A gift log entry with every field in its documented form, in the stored order; null for a non-record. */
export function normalizeGiftLogEntry(raw: unknown, now: () => Date = () => new Date()): GiftLogEntry | null {
  if (!isRecord(raw)) return null;
  const actionCount = positiveCount(raw.actionCount);
  const repeatCount = positiveCount(raw.repeatCount);
  const total = raw.totalActionCount;
  const diamonds = Number(raw.diamondCount);
  return {
    id: typeof raw.id === 'string' && raw.id !== '' ? raw.id : randomId(),
    timestamp: timestampOf(raw.timestamp, now),
    sender: textOr(raw.sender, ''),
    giftName: textOr(raw.giftName, ''),
    diamondCount: Number.isNaN(diamonds) ? 0 : diamonds,
    commands: Array.isArray(raw.commands) ? raw.commands.map(String).filter((command) => command !== '') : [],
    description: textOr(raw.description, ''),
    // any text: the overlay styles the three it knows and shows others neutrally
    giftType: textOr(raw.giftType, 'neutral') as GiftLogEntry['giftType'],
    status: STATUSES.includes(raw.status as GiftLogStatus) ? (raw.status as GiftLogStatus) : 'pending',
    ...(typeof raw.error === 'string' ? { error: raw.error } : {}),
    ...(typeof raw.rewardIconUrl === 'string' ? { rewardIconUrl: raw.rewardIconUrl } : {}),
    actionCount,
    repeatCount,
    totalActionCount: positiveCount(
      total === undefined || total === null || total === 0 ? actionCount * repeatCount : total,
    ),
    ...(typeof raw.droppedCopies === 'number' && raw.droppedCopies >= 1
      ? { droppedCopies: positiveCount(raw.droppedCopies) }
      : {}),
  };
}

/** The history after a new entry: it goes in front, the oldest beyond the cap go, the counter grows. */
export function addGiftLogEntry(history: GiftHistory, entry: GiftLogEntry): GiftHistory {
  return {
    entries: [entry, ...history.entries].slice(0, GIFT_HISTORY_LIMIT),
    processedCount: history.processedCount + entry.repeatCount,
  };
}

/**
 * The history after an update of an entry it holds: the old entry overlaid with every field of the new one
 * (so fields only the old one has survive). Null when the entry is no longer in the history.
 */
export function applyGiftLogUpdate(history: GiftHistory, update: GiftLogEntry): GiftHistory | null {
  const index = history.entries.findIndex((entry) => entry.id === update.id);
  if (index < 0) return null;
  const entries = history.entries.slice();
  entries[index] = { ...entries[index], ...update };
  return { entries, processedCount: history.processedCount };
}

/**
 * The history read back from storage: the entries that normalise, the first 200 of them, and the stored
 * counter rounded down but never below the number of entries (or that number when the counter is not a
 * finite number).
 */
export function readStoredGiftHistory(storedEntries: unknown, storedCount: unknown): GiftHistory {
  const entries = (Array.isArray(storedEntries) ? storedEntries : [])
    .map((raw) => normalizeGiftLogEntry(raw))
    .filter((entry): entry is GiftLogEntry => entry !== null)
    .slice(0, GIFT_HISTORY_LIMIT);
  const processedCount =
    typeof storedCount === 'number' && Number.isFinite(storedCount)
      ? Math.max(Math.floor(storedCount), entries.length)
      : entries.length;
  return { entries, processedCount };
}
