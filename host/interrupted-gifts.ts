// The stored gift history across a stop the streamer did not make: at start, the gifts the last run left
// "pending" (their commands never ran: the host died, was killed or lost power) are marked failed as
// interrupted, and on the streamer's word they are run again as new gifts. The history itself is the
// interface's; in desktop mode it rests in the settings store, where this reads and amends it.

import { normalizeGiftLogEntry } from '../common/gift-log-entry.ts';
import { isInterruptedGift, markInterruptedGifts } from '../common/interrupted-gifts.ts';
import type { GiftLogEntry } from '../contract/gifts.ts';

const GIFT_HISTORY_KEY = 'giftHistory';

interface HistoryStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** Marks the pending gifts of the stored history interrupted; answers how many there were. */
export function markStoredInterruptedGifts(settings: HistoryStore): number {
  const stored = settings.get(GIFT_HISTORY_KEY);
  if (!Array.isArray(stored)) return 0;
  const { entries, marked } = markInterruptedGifts(stored);
  if (marked > 0) settings.set(GIFT_HISTORY_KEY, entries);
  return marked;
}

/** The interrupted gifts of the stored history not yet run again, oldest first. */
export function findStoredInterruptedGifts(settings: HistoryStore): GiftLogEntry[] {
  const stored = settings.get(GIFT_HISTORY_KEY);
  if (!Array.isArray(stored)) return [];
  return stored
    .map((raw) => normalizeGiftLogEntry(raw))
    .filter((entry): entry is GiftLogEntry => entry !== undefined && isInterruptedGift(entry))
    .reverse();
}
