// Timers that move only when a test or a benchmark moves them: `advance` steps the clock and runs what falls
// due in time order, `fireAll` runs everything pending at once without moving the clock. The sockets and
// everything else stay real.
import type { TimerHandle, Timers } from '../host/platform/timers.ts';

interface PendingTimer {
  at: number;
  ms: number;
  callback: () => void;
}

export class ManualTimers implements Timers {
  #now: number;
  #next = 1;
  readonly #pending = new Map<number, PendingTimer>();

  /** `start` is the clock's first reading (0 unless given). */
  constructor(start = 0) {
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.#next++;
    this.#pending.set(id, { at: this.#now + ms, ms, callback });
    return id as unknown as TimerHandle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.#pending.delete(handle as unknown as number);
  }

  /**
   * Moves the clock `ms` ahead. Every callback due by then runs in time order (ties in the order they were
   * set), with the clock reading its due time; one set by a callback runs too when it falls due in the window.
   */
  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      let at = Number.POSITIVE_INFINITY;
      for (const timer of this.#pending.values()) if (timer.at < at) at = timer.at;
      if (at > until) break;
      const due = [...this.#pending].filter(([, timer]) => timer.at === at);
      this.#now = at;
      for (const [id, timer] of due) {
        if (this.#pending.delete(id)) timer.callback();
      }
    }
    this.#now = until;
  }

  /** Runs every callback pending now, in the order they were set, whatever their due time; the clock stays. */
  fireAll(): void {
    const due = [...this.#pending.values()];
    this.#pending.clear();
    for (const timer of due) timer.callback();
  }

  /** How far ahead the earliest pending callback is due; undefined when none is pending. */
  nextDueIn(): number | undefined {
    let at = Number.POSITIVE_INFINITY;
    for (const timer of this.#pending.values()) if (timer.at < at) at = timer.at;
    return at === Number.POSITIVE_INFINITY ? undefined : Math.max(0, at - this.#now);
  }

  /** The delays the pending callbacks were set with, in the order they were set. */
  delays(): number[] {
    return [...this.#pending.values()].map((timer) => timer.ms);
  }

  /** How many callbacks are pending. */
  get size(): number {
    return this.#pending.size;
  }
}
