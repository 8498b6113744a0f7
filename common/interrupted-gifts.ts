// Gifts the application stopped in the middle of: entries of the stored gift history still "pending" when
// the host starts again had commands that never ran (the host died or was killed). They are named for what
// happened, so none shows "pending" for ever, and the streamer may run them again. Pure: the host applies
// the rule to its stored history at start; the dashboard uses it to offer running them again.
import type { GiftLogEntry } from '../contract/gifts.ts';

/** The error of a gift whose commands the application stopped before running. */
export const INTERRUPTED_GIFT_ERROR = 'interrupted: the application stopped before these commands ran';
/** The error of an interrupted gift once the streamer has had it run again (as a new gift). */
export const INTERRUPTED_GIFT_RUN_AGAIN_ERROR = `${INTERRUPTED_GIFT_ERROR}; run again`;

/** Whether the entry is an interrupted gift not yet run again. */
export function isInterruptedGift(entry: Pick<GiftLogEntry, 'status' | 'error'>): boolean {
  return entry.status === 'failed' && entry.error === INTERRUPTED_GIFT_ERROR;
}

/**
 * The stored entries with every "pending" one made "failed" with the interrupted error; `marked` counts them.
 * With `queuedBefore` (an ISO 8601 time) only entries queued before it count, so those of a run that started
 * then stay as they are. Entries that are not records pass through unchanged.
 */
export function markInterruptedGifts<T>(
  entries: readonly T[],
  queuedBefore?: string,
): { entries: T[]; marked: number } {
  let marked = 0;
  const next = entries.map((entry) => {
    if (typeof entry !== 'object' || entry === null) return entry;
    const { status, timestamp } = entry as Partial<GiftLogEntry>;
    if (status !== 'pending') return entry;
    if (queuedBefore !== undefined && !(typeof timestamp === 'string' && timestamp < queuedBefore)) {
      return entry;
    }
    marked += 1;
    return { ...entry, status: 'failed', error: INTERRUPTED_GIFT_ERROR };
  });
  return { entries: next, marked };
}
