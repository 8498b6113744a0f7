// A gift log entry as the gift bridge hands it to the command queue: a pending one-action Rose from "viewer".
import type { GiftLogEntry } from '../contract/notifications.ts';

/** A pending one-action gift log entry; `fields` replaces any of its values. */
export function giftLogEntry(fields: Partial<GiftLogEntry> = {}): GiftLogEntry {
  return {
    id: 'gift-1',
    timestamp: '2026-01-01T00:00:00.000Z',
    sender: 'viewer',
    giftName: 'Rose',
    diamondCount: 1,
    commands: [],
    description: '',
    giftType: 'neutral',
    status: 'pending',
    actionCount: 1,
    repeatCount: 1,
    totalActionCount: 1,
    ...fields,
  };
}
