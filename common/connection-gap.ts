// The marker row of the gift history for a time the live room connection was down: it stands between the
// gifts before and after the drop and says that gifts sent meanwhile may be missing. It travels and rests
// as a gift log entry that carries `connectionGap`, so every reader of the history keeps it in its place;
// it is no gift, so it counts for nothing and runs nothing.
import type { GiftLogEntry } from '../contract/gifts.ts';
import { createGiftLogEntryId } from './gift-log-entry.ts';

/** The marker entry for a connection lost at `from` and back at `to` (clock readings in ms). */
export function createConnectionGapEntry(
  from: number,
  to: number,
  id = createGiftLogEntryId(),
): GiftLogEntry {
  const gap = { from: new Date(from).toISOString(), to: new Date(to).toISOString() };
  return {
    id,
    timestamp: gap.to,
    sender: '',
    giftName: '',
    diamondCount: 0,
    commands: [],
    description: '',
    giftType: 'neutral',
    status: 'executed',
    actionCount: 1,
    repeatCount: 1,
    totalActionCount: 0,
    connectionGap: gap,
  };
}

export function isConnectionGap(entry: Pick<GiftLogEntry, 'connectionGap'>): boolean {
  return entry.connectionGap !== undefined;
}
