// The host's statuses as one answer, for a page that had lost the host: the overlay server's "/status" route
// answers the game server, RCON and live room statuses and the command queue's backlog, so a web-mode page
// whose event stream came back shows what the host says now, not what it said before the gap. Pure: the
// answer's shape and its tolerant reader.
import type { GiftQueueState } from '../contract/gifts.ts';
import type { RconStatus, ServerStatus, TikTokStatus } from '../contract/notifications.ts';
import { normalizeGiftQueueState } from './gift-queue.ts';
import { RCON_STATUSES, readMember, SERVER_STATUSES, TIKTOK_STATUSES } from './notification-readers.ts';
import { isRecord } from './records.ts';

/** The overlay server's route of the host's statuses. */
export const HOST_STATUS_PATH = '/status';

/** What a page shows for a status while it cannot reach the host (its event stream failed). */
export const HOST_UNREACHABLE = 'unreachable';
export type HostUnreachable = typeof HOST_UNREACHABLE;

export interface HostStatusAnswer {
  /** When this run of the host started (ISO 8601, UTC); a page that saw another one has seen the host restart. */
  startedAt: string;
  server: ServerStatus;
  rcon: RconStatus;
  tiktok: TikTokStatus;
  queue: GiftQueueState;
}

/** The answer read from any value: each status one of its values (else its resting one), the queue normalised. */
export function readHostStatusAnswer(value: unknown): HostStatusAnswer {
  const record = isRecord(value) ? value : {};
  return {
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : '',
    server: readMember(record.server, SERVER_STATUSES) ?? 'offline',
    rcon: readMember(record.rcon, RCON_STATUSES) ?? 'disconnected',
    tiktok: readMember(record.tiktok, TIKTOK_STATUSES) ?? 'disconnected',
    queue: normalizeGiftQueueState(record.queue),
  };
}
