// Publishes a changing state at most once per interval. A source that changes hundreds of times a second
// (the command queue during a large gift, the top gifters and the goal during a gift burst) needs only a few
// publications for the windows and the event stream. A change only marks the state stale; a timer reads it
// once the interval since the last publication has passed, and nothing goes out when it reads the same as
// last time.
import type { TimerHandle, Timers } from '../platform/timers.ts';

export interface CoalescedPublisherOptions<T> {
  timers: Timers;
  read: () => T;
  publish: (state: T) => void;
  /** Whether two readings are the same state, so the second is not published. */
  same: (last: T, state: T) => boolean;
  intervalMs: number;
}

export class CoalescedPublisher<T> {
  readonly #timers: Timers;
  readonly #read: () => T;
  readonly #publish: (state: T) => void;
  readonly #same: (last: T, state: T) => boolean;
  readonly #intervalMs: number;
  #timer: TimerHandle | undefined;
  #lastAt = Number.NEGATIVE_INFINITY;
  #last: { state: T } | undefined;

  constructor(options: CoalescedPublisherOptions<T>) {
    this.#timers = options.timers;
    this.#read = options.read;
    this.#publish = options.publish;
    this.#same = options.same;
    this.#intervalMs = options.intervalMs;
  }

  /** The state has changed: it goes out when the interval allows, together with any further changes. */
  changed(): void {
    if (this.#timer !== undefined) return;
    // A first change after a quiet spell still waits for the current turn, so one burst is one publication.
    const wait = Math.max(0, this.#lastAt + this.#intervalMs - this.#timers.now());
    this.#timer = this.#timers.setTimeout(() => this.#flush(), wait);
  }

  /** Publishes a change still waiting now (the host is stopping); nothing when none waits. */
  flush(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearTimeout(this.#timer);
    this.#flush();
  }

  #flush(): void {
    this.#timer = undefined;
    this.#lastAt = this.#timers.now();
    const state = this.#read();
    if (this.#last && this.#same(this.#last.state, state)) return;
    this.#last = { state };
    this.#publish(state);
  }
}
