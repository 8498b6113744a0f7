// The host side of the top gifters board, the goal bar and the alert overlay. It adds up what the live room
// sends (finished gifts, like batches, follows) into the current live's ranking and the streamer's goal,
// turns each gift log entry into an alert, and publishes each as its own small notification, so an overlay
// page keeps no history of its own: it shows the latest ranking, the latest goal, and alerts one at a time.
// The ranking and the goal go out at most once per STREAM_OVERLAY_INTERVAL_MS, a burst's changes together;
// alerts one per interval, the newest ALERTS_WAITING_LIMIT waiting: the overlay shows one every few seconds
// and keeps only a short queue, so in a burst the host sends nothing the page would throw away.
//
// The goal (kind, target, title and progress) is kept in the settings: a change the streamer makes is
// stored at once, the progress of a burst at most once per GOAL_SAVE_INTERVAL_MS, and whatever is pending
// when the host stops. The ranking is of one live only and is not stored. The alert sound is a file the
// streamer puts in the alert sounds folder; only its name is stored.
import { readdirSync } from 'node:fs';
import {
  isAlertSoundName,
  NO_SUCH_ALERT_SOUND,
  normalizeStreamGoal,
  normalizeStreamGoalConfig,
} from '../../../common/stream-overlays.ts';
import type { GiftLogEntry } from '../../../contract/gifts.ts';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../../contract/live-events.ts';
import type {
  AlertSoundChoice,
  StreamAlert,
  StreamGoal,
  TopGifters,
} from '../../../contract/stream-overlays.ts';
import type { Diagnostics } from '../../diagnostics.ts';
import { errorMessage } from '../../error-message.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers.ts';
import { CoalescedPublisher } from '../coalesced-publisher.ts';
import { TypedEmitter } from '../typed-emitter.ts';
import { TopGifterTally } from './top-gifter-tally.ts';

export const STREAM_GOAL_STORE_KEY = 'streamGoal';
export const ALERT_SOUND_STORE_KEY = 'alertSound';
/** Shortest time between two publications of the ranking, of the goal, and of two alerts: the board and the bar move once a second at most, and the alert overlay shows one alert in several seconds. */
export const STREAM_OVERLAY_INTERVAL_MS = 1000;
/** Alerts waiting at the host at most; in a burst the oldest give way. */
export const ALERTS_WAITING_LIMIT = 20;
/** Shortest time between two stores of the goal's progress. */
export const GOAL_SAVE_INTERVAL_MS = 2000;
/** Viewers whose follow of this live is remembered, so a follow, unfollow and follow again counts once. */
export const MAX_REMEMBERED_FOLLOWERS = 50_000;
/** Sound files listed at most. */
export const MAX_ALERT_SOUNDS = 500;

const soundOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

const sameRanking = (last: TopGifters, ranking: TopGifters) =>
  last.gifters.length === ranking.gifters.length &&
  last.gifters.every(
    (gifter, i) =>
      gifter.uniqueId === ranking.gifters[i].uniqueId &&
      gifter.nickname === ranking.gifters[i].nickname &&
      gifter.diamonds === ranking.gifters[i].diamonds,
  );

const sameGoal = (last: StreamGoal, goal: StreamGoal) =>
  last.kind === goal.kind &&
  last.target === goal.target &&
  last.title === goal.title &&
  last.current === goal.current;

export type StreamOverlayEvents = {
  'top-gifters': [TopGifters];
  goal: [StreamGoal];
  alert: [StreamAlert];
};

export interface StreamOverlayServiceOptions {
  settings: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The alert sounds folder. */
  soundsDir: string;
  timers?: Timers;
  diagnostics: Diagnostics;
}

export class StreamOverlayService extends TypedEmitter<StreamOverlayEvents> {
  readonly #settings: StreamOverlayServiceOptions['settings'];
  readonly #soundsDir: string;
  readonly #timers: Timers;
  readonly #diagnostics: Diagnostics;
  readonly #tally = new TopGifterTally();
  /** Viewers who followed in this live, oldest first. */
  readonly #followers = new Set<string>();
  #goal: StreamGoal;
  #goalSaveTimer: TimerHandle | undefined;
  #goalUnsaved = false;
  /** The chosen sound's name, read from the settings once and kept with them. */
  #sound: string;
  readonly #rankingOut: CoalescedPublisher<TopGifters>;
  readonly #goalOut: CoalescedPublisher<StreamGoal>;
  /** Gift log entries whose alerts have not gone out yet, oldest first. */
  readonly #alertsWaiting: GiftLogEntry[] = [];
  #alertTimer: TimerHandle | undefined;
  #lastAlertAt = Number.NEGATIVE_INFINITY;

  constructor(options: StreamOverlayServiceOptions) {
    super();
    this.#settings = options.settings;
    this.#soundsDir = options.soundsDir;
    this.#timers = options.timers ?? systemTimers;
    this.#diagnostics = options.diagnostics;
    this.#goal = normalizeStreamGoal(this.#settings.get(STREAM_GOAL_STORE_KEY));
    const stored = this.#settings.get(ALERT_SOUND_STORE_KEY);
    this.#sound = typeof stored === 'string' && isAlertSoundName(stored) ? stored : '';
    const interval = { timers: this.#timers, intervalMs: STREAM_OVERLAY_INTERVAL_MS };
    this.#rankingOut = new CoalescedPublisher({
      ...interval,
      read: () => this.#tally.ranking(),
      publish: (ranking) => this.emit('top-gifters', ranking),
      same: sameRanking,
    });
    this.#goalOut = new CoalescedPublisher({
      ...interval,
      read: () => this.getGoal(),
      publish: (goal) => this.emit('goal', goal),
      same: sameGoal,
    });
  }

  // ---- what the live room sends ----

  /** A finished gift (or the rest of a streak): its diamonds go to the viewer's total and a diamonds goal. */
  countGift(event: GiftEvent): void {
    const diamonds = event.diamondCount * event.repeatCount;
    if (!(diamonds > 0)) return;
    if (this.#tally.add(event.uniqueId, event.nickname, diamonds)) this.#rankingOut.changed();
    if (this.#goal.kind === 'diamonds') this.#advanceGoal(diamonds);
  }

  countLikes(event: LikeEvent): void {
    if (this.#goal.kind === 'likes') this.#advanceGoal(event.likeCount);
  }

  /** A follow counts towards a follows goal once per viewer and live. */
  countViewerEvent(event: ViewerEvent): void {
    if (event.kind !== 'follow' || this.#followers.has(event.uniqueId)) return;
    if (this.#followers.size >= MAX_REMEMBERED_FOLLOWERS) {
      const oldest = this.#followers.values().next().value;
      if (oldest !== undefined) this.#followers.delete(oldest);
    }
    this.#followers.add(event.uniqueId);
    if (this.#goal.kind === 'follows') this.#advanceGoal(1);
  }

  /** A new live began: the ranking starts empty and every viewer's follow counts again. */
  startNewLive(): void {
    this.#followers.clear();
    if (this.#tally.reset()) this.#rankingOut.changed();
  }

  /** Queues the alert of a new gift log entry; a connection gap marker is no alert. */
  alertFor(entry: GiftLogEntry): void {
    if (entry.connectionGap) return;
    // only the newest wait: in a burst the oldest give way without an alert being made for them
    this.#alertsWaiting.push(entry);
    if (this.#alertsWaiting.length > ALERTS_WAITING_LIMIT) this.#alertsWaiting.shift();
    if (this.#alertTimer !== undefined) return;
    const wait = Math.max(0, this.#lastAlertAt + STREAM_OVERLAY_INTERVAL_MS - this.#timers.now());
    this.#alertTimer = this.#timers.setTimeout(() => this.#sendAlert(), wait);
  }

  #sendAlert(): void {
    this.#lastAlertAt = this.#timers.now();
    const entry = this.#alertsWaiting.shift();
    this.#alertTimer =
      this.#alertsWaiting.length > 0
        ? this.#timers.setTimeout(() => this.#sendAlert(), STREAM_OVERLAY_INTERVAL_MS)
        : undefined;
    if (entry) this.emit('alert', this.#alertOf(entry));
  }

  #alertOf(entry: GiftLogEntry): StreamAlert {
    const alert: StreamAlert = {
      id: entry.id,
      kind: entry.kind ?? 'gift',
      sender: entry.sender,
      title: entry.giftName,
      description: entry.description,
      count: entry.repeatCount,
      diamonds: entry.diamondCount * entry.repeatCount,
      giftType: entry.giftType,
    };
    if (this.#sound) alert.sound = this.#sound;
    return alert;
  }

  // ---- the ranking ----

  getTopGifters(): TopGifters {
    return this.#tally.ranking();
  }

  // ---- the goal ----

  getGoal(): StreamGoal {
    return { ...this.#goal };
  }

  /** Sets kind, target and title; the progress stays unless the kind changed. Stored at once. */
  setGoal(raw: unknown): StreamGoal {
    const config = normalizeStreamGoalConfig(raw);
    const current = config.kind === this.#goal.kind ? this.#goal.current : 0;
    this.#replaceGoal({ ...config, current });
    return this.getGoal();
  }

  /** Starts the goal's progress again from 0. Stored at once. */
  resetGoal(): StreamGoal {
    this.#replaceGoal({ ...this.#goal, current: 0 });
    return this.getGoal();
  }

  /** Stores progress not stored yet (the host is stopping). */
  flush(): void {
    if (this.#goalSaveTimer !== undefined) this.#timers.clearTimeout(this.#goalSaveTimer);
    this.#goalSaveTimer = undefined;
    if (this.#goalUnsaved) this.#saveGoal();
  }

  #replaceGoal(goal: StreamGoal): void {
    this.#goal = goal;
    this.#saveGoal();
    this.#goalOut.changed();
  }

  #advanceGoal(amount: number): void {
    if (!(amount > 0)) return;
    this.#goal.current += amount;
    this.#goalUnsaved = true;
    this.#goalSaveTimer ??= this.#timers.setTimeout(() => {
      this.#goalSaveTimer = undefined;
      if (this.#goalUnsaved) this.#saveGoal();
    }, GOAL_SAVE_INTERVAL_MS);
    this.#goalOut.changed();
  }

  #saveGoal(): void {
    this.#goalUnsaved = false;
    try {
      this.#settings.set(STREAM_GOAL_STORE_KEY, this.getGoal());
    } catch (error) {
      this.#diagnostics(`[Overlays] Could not store the goal: ${errorMessage(error)}`);
    }
  }

  // ---- the alert sound ----

  /** The sound files of the alert sounds folder, in name order, and the one chosen. */
  listAlertSounds(): AlertSoundChoice {
    return { folder: this.#soundsDir, sounds: this.#soundFiles(), chosen: this.#sound };
  }

  /** Chooses a sound of the folder, or none with "". */
  setAlertSound(name: unknown): AlertSoundChoice {
    const chosen = typeof name === 'string' ? name : '';
    if (chosen !== '' && !this.#soundFiles().includes(chosen)) throw new Error(NO_SUCH_ALERT_SOUND);
    this.#settings.set(ALERT_SOUND_STORE_KEY, chosen);
    this.#sound = chosen;
    return this.listAlertSounds();
  }

  #soundFiles(): string[] {
    try {
      return readdirSync(this.#soundsDir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && isAlertSoundName(entry.name))
        .map((entry) => entry.name)
        .sort(soundOrder.compare)
        .slice(0, MAX_ALERT_SOUNDS);
    } catch {
      return [];
    }
  }
}
