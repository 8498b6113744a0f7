// The alert overlay's queue: alerts are shown one at a time, each for ALERT_SHOW_MS with a short pause
// before the next, in the order they came. The queue is bounded: in a burst beyond ALERT_QUEUE_LIMIT waiting
// alerts the oldest waiting one gives way, so the overlay never falls minutes behind the stream and keeps no
// history. An alert delivered twice (the same id) is shown once.
import type { StreamAlert } from '../../../contract/stream-overlays.ts';
import { ObservableValue, type ReadonlyObservableValue } from '../../foundation/observable-value.ts';

/** How long one alert stays on the picture, its entrance and exit included. */
export const ALERT_SHOW_MS = 5000;
/** The pause between two alerts, long enough for the exit to end. */
export const ALERT_GAP_MS = 400;
/** Alerts waiting at most behind the one shown. */
export const ALERT_QUEUE_LIMIT = 20;
/** Ids remembered to recognise an alert delivered twice. */
const REMEMBERED_IDS = 100;

export interface AlertQueueTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class AlertQueue {
  readonly #timers: AlertQueueTimers;
  readonly #shown = new ObservableValue<StreamAlert | null>(null);
  readonly #waiting: StreamAlert[] = [];
  readonly #seen = new Set<string>();
  #timer: unknown;
  /** True from an alert's end until the pause after it is over. */
  #pausing = false;

  constructor(timers: AlertQueueTimers) {
    this.#timers = timers;
  }

  /** The alert on the picture now, or null. */
  get shown(): ReadonlyObservableValue<StreamAlert | null> {
    return this.#shown;
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  push(alert: StreamAlert): void {
    if (this.#seen.has(alert.id)) return;
    this.#seen.add(alert.id);
    if (this.#seen.size > REMEMBERED_IDS) this.#seen.delete(this.#seen.values().next().value as string);
    this.#waiting.push(alert);
    if (this.#waiting.length > ALERT_QUEUE_LIMIT) this.#waiting.shift();
    if (this.#shown.get() === null && !this.#pausing) this.#showNext();
  }

  /** Stops every timer (the page goes). */
  dispose(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#waiting.length = 0;
  }

  #showNext(): void {
    const next = this.#waiting.shift();
    if (!next) return;
    this.#shown.set(next);
    this.#timer = this.#timers.setTimeout(() => {
      this.#shown.set(null);
      this.#pausing = true;
      this.#timer = this.#timers.setTimeout(() => {
        this.#pausing = false;
        this.#timer = undefined;
        this.#showNext();
      }, ALERT_GAP_MS);
    }, ALERT_SHOW_MS);
  }
}

/** What the viewer did, as the line under their name says it. */
export function alertAction(alert: StreamAlert): string {
  switch (alert.kind) {
    case 'follow':
      return 'followed';
    case 'share':
      return 'shared the live';
    case 'subscribe':
      return 'subscribed';
    case 'renewal':
      return alert.count > 1 ? `renewed for ${alert.count} months` : 'renewed the subscription';
    case 'chat':
      return `used ${alert.title}`;
    default:
      return alert.count > 1 ? `sent ${alert.title} ×${alert.count}` : `sent ${alert.title}`;
  }
}
