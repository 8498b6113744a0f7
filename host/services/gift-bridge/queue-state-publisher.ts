// Publishes the command queue's backlog at most once per interval. The queue reports every change (each
// command queued or taken), which during a large gift is hundreds per second; the windows and the event
// stream need a few. A change only marks the state stale; a timer reads it once the interval since the last
// publication has passed, and nothing goes out when it reads the same as last time.
import type { GiftQueueState } from '../../../contract/gifts.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';

/** At most four backlog publications a second. */
export const QUEUE_STATE_INTERVAL_MS = 250;

export interface QueueStatePublisherOptions {
  timers: Timers;
  read: () => GiftQueueState;
  publish: (state: GiftQueueState) => void;
  intervalMs?: number;
}

export class QueueStatePublisher {
  readonly #timers: Timers;
  readonly #read: () => GiftQueueState;
  readonly #publish: (state: GiftQueueState) => void;
  readonly #intervalMs: number;
  #timer: TimerHandle | undefined;
  #lastAt = Number.NEGATIVE_INFINITY;
  #last: GiftQueueState | undefined;

  constructor(options: QueueStatePublisherOptions) {
    this.#timers = options.timers;
    this.#read = options.read;
    this.#publish = options.publish;
    this.#intervalMs = options.intervalMs ?? QUEUE_STATE_INTERVAL_MS;
  }

  /** The state has changed: it goes out when the interval allows, together with any further changes. */
  changed(): void {
    if (this.#timer !== undefined) return;
    // A first change after a quiet spell still waits for the current turn, so one burst is one publication.
    const wait = Math.max(0, this.#lastAt + this.#intervalMs - this.#timers.now());
    this.#timer = this.#timers.setTimeout(() => this.#flush(), wait);
  }

  #flush(): void {
    this.#timer = undefined;
    this.#lastAt = this.#timers.now();
    const state = this.#read();
    const last = this.#last;
    if (
      last &&
      last.titles === state.titles &&
      last.actions === state.actions &&
      last.gifts === state.gifts &&
      last.paused === state.paused &&
      last.pauseReason === state.pauseReason
    ) {
      return;
    }
    this.#last = state;
    this.#publish(state);
  }
}
