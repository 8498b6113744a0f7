// The interface's gift history: the gift log entries it shows, newest first and at most 200, with the
// gifts-processed counter that keeps counting past the cap. The counter counts gifts only: the rows of
// follows, shares, subscriptions and chat commands are in the history but are no gifts, nor is the marker
// row of a connection gap. Pure rules: adding a new entry, overlaying an
// update, and reading the stored history back (each entry read by common/gift-log-entry.ts).
import { isConnectionGap } from '../../common/connection-gap.ts';
import { normalizeGiftLogEntry } from '../../common/gift-log-entry.ts';
import type { GiftLogEntry } from '../../contract/gifts.ts';

export const GIFT_HISTORY_LIMIT = 200;

export interface GiftHistory {
  entries: GiftLogEntry[];
  processedCount: number;
}

/** Whether the entry is a gift's: not a trigger's, not a connection gap's marker row. */
export function isGiftEntry(entry: GiftLogEntry): boolean {
  return !isConnectionGap(entry) && (entry.kind ?? 'gift') === 'gift';
}

/** The history after a new entry: it goes in front, the oldest beyond the cap go, a gift counts its repeats. */
export function addGiftLogEntry(history: GiftHistory, entry: GiftLogEntry): GiftHistory {
  return {
    entries: [entry, ...history.entries].slice(0, GIFT_HISTORY_LIMIT),
    processedCount: history.processedCount + (isGiftEntry(entry) ? entry.repeatCount : 0),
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
 * counter rounded down but never below the number of gift entries (or that number when the counter is not
 * a finite number).
 */
export function readStoredGiftHistory(storedEntries: unknown, storedCount: unknown): GiftHistory {
  const entries = (Array.isArray(storedEntries) ? storedEntries : [])
    .map((raw) => normalizeGiftLogEntry(raw))
    .filter((entry): entry is GiftLogEntry => entry !== undefined)
    .slice(0, GIFT_HISTORY_LIMIT);
  const gifts = entries.filter(isGiftEntry).length;
  const processedCount =
    typeof storedCount === 'number' && Number.isFinite(storedCount)
      ? Math.max(Math.floor(storedCount), gifts)
      : gifts;
  return { entries, processedCount };
}
