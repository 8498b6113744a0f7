// Streak staging: the live service sends a streakable gift as a run of events for one viewer and one gift,
// with growing counts and a flag that tells when the run is over. Each run is held here, by streak key,
// until its end event arrives or 5 s pass after its latest event; then one finished gift event goes out,
// with the end event's own count or, after the wait, the highest count seen.
//
// A streak acted on by the wait may still go on: the room dropped and came back, or the end event came
// late. Such a streak is remembered for a while with the count already acted on, so its later events act
// only on the units not yet acted on, under the first action's gift, never a second time on the whole count.
// The streak is known by the service's own streak identity when the event carries one, else by viewer and
// gift within STREAK_MEMORY_MS of its latest event.
import { isolatedName } from '../../../common/shown-text.ts';
import type { GiftEvent } from '../../../contract/live-events.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';

/** A streak without an end event is acted on this long after its latest event. */
export const PENDING_GIFT_FLUSH_MS = 5000;
/** How long after its latest event a streak acted on by the wait is still recognised as the same one. */
export const STREAK_MEMORY_MS = 60_000;

/** What an earlier action on the same streak left: the units acted on and what the action answered. */
export interface EarlierAction<T> {
  acted: number;
  outcome: T | undefined;
}

export interface StreakStagingOptions<T> {
  timers: Timers;
  /** Receives the "is waiting", "did not receive repeat end" and "already acted on" lines. */
  log: (message: string) => void;
  /**
   * Receives each finished gift event, once per streak; with `earlier` when part of the streak was acted on
   * already (the event's count is then above `earlier.acted`). What it answers comes back as the outcome
   * of the next part.
   */
  onFinished: (event: GiftEvent, earlier?: EarlierAction<T>) => T | undefined;
}

interface PendingGiftEvent {
  event: GiftEvent;
  timer: TimerHandle;
}

interface ActedStreak<T> extends EarlierAction<T> {
  /** The clock reading of the streak's latest event. */
  at: number;
}

/**
 * One streak per viewer and gift: the viewer's account id (or name), a colon, the gift id (or name); with
 * the service's streak identity after a "#" when the event carries one.
 */
export function getGiftEventKey(event: GiftEvent): string {
  const viewer = event.uniqueId || event.nickname || 'anonymous';
  const gift = event.giftId !== undefined && event.giftId !== 0 ? String(event.giftId) : event.giftName;
  return event.groupId === undefined ? `${viewer}:${gift}` : `${viewer}:${gift}#${event.groupId}`;
}

/** The live service's kind of a streakable gift; every other kind is sent once, as a whole. */
export const STREAKABLE_GIFT_TYPE = 1;

/** Whether a gift may come as a streak: its kind says so, or the service did not say. */
export function isStreakable(event: GiftEvent): boolean {
  return event.giftType === undefined || event.giftType === STREAKABLE_GIFT_TYPE;
}

export class StreakStaging<T = unknown> {
  readonly #timers: Timers;
  readonly #log: (message: string) => void;
  readonly #onFinished: (event: GiftEvent, earlier?: EarlierAction<T>) => T | undefined;
  readonly #pending = new Map<string, PendingGiftEvent>();
  /** Streaks the wait acted on, oldest latest event first. */
  readonly #acted = new Map<string, ActedStreak<T>>();

  constructor(options: StreakStagingOptions<T>) {
    this.#timers = options.timers;
    this.#log = options.log;
    this.#onFinished = options.onFinished;
  }

  /** The streaks waiting for their end event, by streak key (read-only view). */
  get pending(): ReadonlyMap<string, { readonly event: GiftEvent }> {
    return this.#pending;
  }

  /**
   * Stages a streak event, or hands on the gift at once when its streak has ended or the gift cannot
   * streak at all (those arrive once, often with the end flag unset, and are the most valuable ones).
   */
  handle(event: GiftEvent): void {
    const key = getGiftEventKey(event);
    this.#forgetOldStreaks();
    let acted = this.#acted.get(key);
    if (acted && event.repeatCount <= acted.acted) {
      // Without the service's identity a run counting from the start again is a new streak of this viewer.
      if (event.groupId === undefined && !event.repeatEnd) {
        this.#acted.delete(key);
        acted = undefined;
      } else {
        this.#log(
          `Gift "${event.giftName}" x${event.repeatCount} from @${isolatedName(event.nickname)} was already acted on (x${acted.acted})`,
        );
        if (event.repeatEnd && event.groupId === undefined) this.#acted.delete(key);
        else this.#touch(key, acted);
        return;
      }
    }
    if (!event.repeatEnd && isStreakable(event)) {
      if (acted) this.#touch(key, acted);
      this.#stage(key, event);
      return;
    }
    this.#clear(key);
    const finished = this.#finish(key, event);
    this.#acted.delete(key);
    // A streak known by the service's identity is still known after its end, so a repeat of it is no gift.
    if (event.groupId !== undefined) this.#acted.set(key, finished);
  }

  /** Hands on a finished part of a streak; answers the remembered state for a later part. */
  #finish(key: string, event: GiftEvent): ActedStreak<T> {
    const earlier = this.#acted.get(key);
    const outcome = this.#onFinished(
      event,
      earlier ? { acted: earlier.acted, outcome: earlier.outcome } : undefined,
    );
    return { acted: event.repeatCount, outcome: outcome ?? earlier?.outcome, at: this.#timers.now() };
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
      const acted = this.#finish(key, stored.event);
      this.#acted.delete(key);
      this.#acted.set(key, acted);
    }, PENDING_GIFT_FLUSH_MS);
    this.#pending.set(key, { event: latest, timer });
  }

  /** The remembered streak had an event now: it moves to the newest end of the memory. */
  #touch(key: string, acted: ActedStreak<T>): void {
    this.#acted.delete(key);
    this.#acted.set(key, { ...acted, at: this.#timers.now() });
  }

  #forgetOldStreaks(): void {
    const oldest = this.#timers.now() - STREAK_MEMORY_MS;
    for (const [key, acted] of this.#acted) {
      if (acted.at > oldest) break;
      this.#acted.delete(key);
    }
  }

  #clear(key: string): void {
    const pending = this.#pending.get(key);
    if (!pending) return;
    this.#timers.clearTimeout(pending.timer);
    this.#pending.delete(key);
  }
}
