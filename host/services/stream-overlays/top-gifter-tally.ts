// The diamonds each viewer sent in the current live, and the few who sent most. A viewer's total only grows
// until the tally is reset, so the ranking changes only when the viewer who just gave passes the last row:
// each gift costs a look-up and, at most, a sort of the few rows. The tally holds a bounded number of
// viewers; a new one beyond it takes the place of the viewer who gave least, who cannot be on the board.
import { TOP_GIFTER_ROWS, type TopGifter, type TopGifters } from '../../../contract/stream-overlays.ts';

/** Viewers tallied at most in one live. */
export const MAX_TALLIED_VIEWERS = 10_000;

export class TopGifterTally {
  readonly #maxViewers: number;
  readonly #totals = new Map<string, TopGifter>();
  /** The board: at most TOP_GIFTER_ROWS viewers, most diamonds first (the first to get there first). */
  #top: TopGifter[] = [];

  constructor(maxViewers = MAX_TALLIED_VIEWERS) {
    this.#maxViewers = Math.max(TOP_GIFTER_ROWS + 1, maxViewers);
  }

  get viewerCount(): number {
    return this.#totals.size;
  }

  /** Adds a viewer's diamonds; answers whether the board changed. */
  add(uniqueId: string, nickname: string, diamonds: number): boolean {
    if (!(diamonds > 0)) return false;
    let gifter = this.#totals.get(uniqueId);
    if (!gifter) {
      if (this.#totals.size >= this.#maxViewers) this.#dropLeast();
      gifter = { uniqueId, nickname, diamonds: 0 };
      this.#totals.set(uniqueId, gifter);
    }
    gifter.diamonds += diamonds;
    // each event brings a fresh copy of the name: storing it into a viewer kept for the whole live would make
    // every copy outlive the young generation
    if (gifter.nickname !== nickname) gifter.nickname = nickname;
    const onBoard = this.#top.includes(gifter);
    const last = this.#top[this.#top.length - 1];
    if (!onBoard && this.#top.length >= TOP_GIFTER_ROWS && gifter.diamonds <= (last?.diamonds ?? 0)) {
      return false;
    }
    if (!onBoard) this.#top.push(gifter);
    // a stable sort keeps the viewer who got to a total first above the one who equalled it
    this.#top.sort((a, b) => b.diamonds - a.diamonds);
    this.#top.length = Math.min(this.#top.length, TOP_GIFTER_ROWS);
    return onBoard || this.#top.includes(gifter);
  }

  /** Forgets every viewer; answers whether the board had anyone on it. */
  reset(): boolean {
    const had = this.#top.length > 0;
    this.#totals.clear();
    this.#top = [];
    return had;
  }

  /** A copy of the board. */
  ranking(): TopGifters {
    return { gifters: this.#top.map((gifter) => ({ ...gifter })) };
  }

  #dropLeast(): void {
    let least: TopGifter | undefined;
    for (const gifter of this.#totals.values()) {
      if (this.#top.includes(gifter)) continue;
      if (!least || gifter.diamonds < least.diamonds) least = gifter;
    }
    if (least) this.#totals.delete(least.uniqueId);
  }
}
