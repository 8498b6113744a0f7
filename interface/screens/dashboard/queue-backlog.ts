// What the dashboard's queue panel reads off the backlog: the commands waiting in all, whether the worker is
// sending, paused or has nothing to do, and the drain time as a clock reading. Pure.
import { estimateQueueDrainMs } from '../../../common/gift-queue.ts';
import type { GiftQueueState } from '../../../contract/gifts.ts';

export type QueueLook = 'running' | 'paused' | 'empty';

export interface QueueBacklog {
  commands: number;
  gifts: number;
  look: QueueLook;
  /** The pauses still ahead as "m:ss", or "h:mm:ss" from an hour on. */
  drainTime: string;
}

/** Whole seconds, rounded up, as "m:ss" or "h:mm:ss". */
export function formatDrainTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  const seconds = String(total % 60).padStart(2, '0');
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

export function readBacklog(state: GiftQueueState): QueueBacklog {
  const commands = state.titles + state.actions;
  return {
    commands,
    gifts: state.gifts,
    look: state.paused ? 'paused' : commands > 0 ? 'running' : 'empty',
    drainTime: formatDrainTime(estimateQueueDrainMs(state)),
  };
}
