// Publishes the command queue's backlog at most once per interval. The queue reports every change (each
// command queued or taken), which during a large gift is hundreds per second; the windows and the event
// stream need a few, and nothing goes out when the backlog reads the same as last time.
import type { GiftQueueState } from '../../../contract/gifts.ts';
import type { Timers } from '../../platform/timers.ts';
import { CoalescedPublisher } from '../coalesced-publisher.ts';

/** At most four backlog publications a second. */
export const QUEUE_STATE_INTERVAL_MS = 250;

export interface QueueStatePublisherOptions {
  timers: Timers;
  read: () => GiftQueueState;
  publish: (state: GiftQueueState) => void;
  intervalMs?: number;
}

const sameBacklog = (last: GiftQueueState, state: GiftQueueState) =>
  last.titles === state.titles &&
  last.actions === state.actions &&
  last.gifts === state.gifts &&
  last.paused === state.paused &&
  last.pauseReason === state.pauseReason;

export class QueueStatePublisher extends CoalescedPublisher<GiftQueueState> {
  constructor(options: QueueStatePublisherOptions) {
    super({ ...options, same: sameBacklog, intervalMs: options.intervalMs ?? QUEUE_STATE_INTERVAL_MS });
  }
}
