// The interface's gift history: the gift log entries it shows, newest first and at most 200, with the
// gifts-processed counter that keeps counting past the cap. Pure rules: adding a new entry, overlaying an
// update, and reading the stored history back (each entry read by common/gift-log-entry.ts).
import { isConnectionGap } from '../../common/connection-gap.ts';
import { normalizeGiftLogEntry } from '../../common/gift-log-entry.ts';
import type { GiftLogEntry } from '../../contract/gifts.ts';

export const GIFT_HISTORY_LIMIT = 200;

export interface GiftHistory {
  entries: GiftLogEntry[];
  processedCount: number;
}

/**
 * The history after a new entry: it goes in front, the oldest beyond the cap go, the counter grows (not
 * for a connection gap's marker row, which is no gift).
 */
export function addGiftLogEntry(history: GiftHistory, entry: GiftLogEntry): GiftHistory {
  return {
    entries: [entry, ...history.entries].slice(0, GIFT_HISTORY_LIMIT),
    processedCount: history.processedCount + (isConnectionGap(entry) ? 0 : entry.repeatCount),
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
    .filter((entry): entry is GiftLogEntry => entry !== undefined)
    .slice(0, GIFT_HISTORY_LIMIT);
  const processedCount =
    typeof storedCount === 'number' && Number.isFinite(storedCount)
      ? Math.max(Math.floor(storedCount), entries.length)
      : entries.length;
  return { entries, processedCount };
}
