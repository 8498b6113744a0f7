// The live service's signing step is limited per address (about 5 connection starts a minute and 30 an
// hour); past that it answers with a rate limit that can lock the creator out for an hour, mid-stream. So
// every start of a connection and every signed request is counted here first, for the whole install (the
// record survives a restart), and nothing starts before the budget allows it or before the time a rate
// limit named. Pure bookkeeping on clock readings; the service decides what to start and when.
import { readFileSync } from 'node:fs';
import { writeFileAtomicSync } from '../platform/atomic-file.ts';

/** The budget's file in the data folder. */
export const LIVE_CONNECTION_BUDGET_FILE = 'live-connection-budget.json';

export const STARTS_PER_MINUTE = 5;
export const STARTS_PER_HOUR = 30;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** What the budget keeps between runs. */
export interface BudgetRecord {
  /** Clock readings of the starts of the last hour, oldest first. */
  starts: number[];
  /** Nothing starts before this clock reading (set by a rate limit), 0 when free. */
  blockedUntil: number;
}

export interface BudgetStore {
  load(): BudgetRecord | undefined;
  save(record: BudgetRecord): void;
}

/** The earliest time at or after `now` at which a start keeps within `limit` starts per `window`. */
function windowFreeAt(starts: readonly number[], now: number, limit: number, window: number): number {
  const recent = starts.filter((at) => at > now - window);
  if (recent.length < limit) return now;
  // The start that must leave the window before another may come in.
  return recent[recent.length - limit] + window;
}

export class ConnectionBudget {
  #starts: number[] = [];
  #blockedUntil = 0;
  readonly #store: BudgetStore | undefined;

  constructor(store?: BudgetStore) {
    this.#store = store;
    const record = store?.load();
    if (record) {
      this.#starts = record.starts.filter(Number.isFinite).sort((a, b) => a - b);
      this.#blockedUntil = Number.isFinite(record.blockedUntil) ? record.blockedUntil : 0;
    }
  }

  /** The earliest clock reading, `now` or later, at which one more start is allowed. */
  nextStartAt(now: number): number {
    const starts = this.#startsAsOf(now);
    return Math.max(
      now,
      this.#blockedUntil,
      windowFreeAt(starts, now, STARTS_PER_MINUTE, MINUTE),
      windowFreeAt(starts, now, STARTS_PER_HOUR, HOUR),
    );
  }

  /** Counts a start made at `now`. */
  record(now: number): void {
    this.#starts = [...this.#startsAsOf(now).filter((at) => at > now - HOUR), now];
    this.#save();
  }

  /**
   * The starts as seen from `now`. A start after `now` means the clock was set back; from then on it
   * counts as made at the moment that was noticed, so the budget neither forgets it nor holds everything
   * back until the clock catches up.
   */
  #startsAsOf(now: number): number[] {
    if (this.#starts.some((at) => at > now)) this.#starts = this.#starts.map((at) => Math.min(at, now));
    return this.#starts;
  }

  /** After a rate limit: nothing starts before `until`. */
  blockUntil(until: number): void {
    if (until <= this.#blockedUntil) return;
    this.#blockedUntil = until;
    this.#save();
  }

  /** The starts counted in the window of `window` ms that ends at `now` (for the screen and tests). */
  startsWithin(now: number, window: number): number {
    return this.#starts.filter((at) => at > now - window && at <= now).length;
  }

  #save(): void {
    this.#store?.save({ starts: this.#starts, blockedUntil: this.#blockedUntil });
  }
}

/**
 * The budget's record in a small JSON file of the data folder, written atomically. A file that cannot be
 * read counts as an empty record: the next start writes a good one, and the live service's own limit
 * still stands behind this one.
 */
export function budgetFileStore(path: string, diagnostics: (line: string) => void = () => {}): BudgetStore {
  return {
    load() {
      try {
        const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
        const record = data as Partial<BudgetRecord>;
        return {
          starts: Array.isArray(record.starts) ? record.starts.filter((at) => typeof at === 'number') : [],
          blockedUntil: typeof record.blockedUntil === 'number' ? record.blockedUntil : 0,
        };
      } catch {
        return undefined;
      }
    },
    save(record) {
      try {
        writeFileAtomicSync(path, JSON.stringify(record), { mode: 0o600 });
      } catch (error) {
        diagnostics(`Could not save the live connection budget: ${(error as Error).message}`);
      }
    },
  };
}
