// Streak staging: the live service sends a streakable gift as a run of events for one viewer and one gift,
// with growing counts and a flag that tells when the run is over. Each run is held here, by streak key,
// until its end event arrives or 5 s pass after its latest event; then one finished gift event goes out,
// with the end event's own count or, after the wait, the highest count seen.
import { isolatedName } from '../../../common/shown-text.ts';
import type { GiftEvent } from '../../../contract/live-events.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';

/** A streak without an end event is acted on this long after its latest event. */
export const PENDING_GIFT_FLUSH_MS = 5000;

export interface StreakStagingOptions {
  timers: Timers;
  /** Receives the "is waiting" and "did not receive repeat end" lines. */
  log: (message: string) => void;
  /** Receives each finished gift event, once per streak (or once per late end event). */
  onFinished: (event: GiftEvent) => void;
}

interface PendingGiftEvent {
  event: GiftEvent;
  timer: TimerHandle;
}

/** One streak per viewer and gift: the viewer's account id (or name), a colon, the gift id (or name). */
export function getGiftEventKey(event: GiftEvent): string {
  const viewer = event.uniqueId || event.nickname || 'anonymous';
  const gift = event.giftId !== undefined && event.giftId !== 0 ? String(event.giftId) : event.giftName;
  return `${viewer}:${gift}`;
}

export class StreakStaging {
  readonly #timers: Timers;
  readonly #log: (message: string) => void;
  readonly #onFinished: (event: GiftEvent) => void;
  readonly #pending = new Map<string, PendingGiftEvent>();

  constructor(options: StreakStagingOptions) {
    this.#timers = options.timers;
    this.#log = options.log;
    this.#onFinished = options.onFinished;
  }

  /** The streaks waiting for their end event, by streak key (read-only view). */
  get pending(): ReadonlyMap<string, { readonly event: GiftEvent }> {
    return this.#pending;
  }

  /** Stages a streak event, or hands on the gift at once when its streak has ended. */
  handle(event: GiftEvent): void {
    const key = getGiftEventKey(event);
    if (!event.repeatEnd) {
      this.#stage(key, event);
      return;
    }
    this.#clear(key);
    this.#onFinished(event);
  }

  #stage(key: string, event: GiftEvent): void {
    const pending = this.#pending.get(key);
    if (pending) this.#timers.clearTimeout(pending.timer);
    const latest = pending && pending.event.repeatCount > event.repeatCount ? pending.event : event;
    this.#log(
      `Gift "${latest.giftName}" x${latest.repeatCount} from @${isolatedName(latest.nickname)} is waiting for TikTok repeat end`,
    );
    const timer = this.#timers.setTimeout(() => {
      const stored = this.#pending.get(key);
      if (stored?.timer !== timer) return;
      this.#pending.delete(key);
      this.#log(
        `Gift "${stored.event.giftName}" x${stored.event.repeatCount} from @${isolatedName(stored.event.nickname)} did not receive repeat end; queued latest count automatically`,
      );
      this.#onFinished(stored.event);
    }, PENDING_GIFT_FLUSH_MS);
    this.#pending.set(key, { event: latest, timer });
  }

  #clear(key: string): void {
    const pending = this.#pending.get(key);
    if (!pending) return;
    this.#timers.clearTimeout(pending.timer);
    this.#pending.delete(key);
  }
}
