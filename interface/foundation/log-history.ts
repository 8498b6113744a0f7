// A bounded log history kept as an observable value, like the rest of the page's state: the server console
// and the live connection log draw from it. A line that repeats the one before it (a reconnect loop, a
// plugin warning every tick) folds into that line, which counts its repeats and takes the latest time,
// so a flood of one message neither pushes the history's other lines out nor fills the screen.
import { ObservableValue, type ReadonlyObservableValue } from './observable-value.ts';

/** The lines kept, oldest first; `dropped` counts the lines gone from the front, so `dropped + index` is a
 *  number that stays with its line for as long as the line is kept. */
export interface LogHistory<T> {
  readonly items: readonly T[];
  readonly dropped: number;
}

/** A kept line: its text, and how many times in a row it came (absent for once). */
export interface FoldableLine {
  message: string;
  repeats?: number;
}

export class FoldingLogHistory<T extends FoldableLine> {
  readonly #value = new ObservableValue<LogHistory<T>>({ items: [], dropped: 0 });
  readonly value: ReadonlyObservableValue<LogHistory<T>> = this.#value.readonly();
  readonly #limit: number;
  readonly #sameLine: (earlier: T, later: T) => boolean;

  /** `sameLine` says when a line repeats the one before it; by default when their messages are equal. */
  constructor(
    limit: number,
    sameLine: (earlier: T, later: T) => boolean = (a, b) => a.message === b.message,
  ) {
    this.#limit = limit;
    this.#sameLine = sameLine;
  }

  append(line: T): void {
    const { items, dropped } = this.#value.get();
    const last = items.at(-1);
    if (last && this.#sameLine(last, line)) {
      const folded = { ...line, repeats: (last.repeats ?? 1) + 1 };
      this.#value.set({ items: [...items.slice(0, -1), folded], dropped });
      return;
    }
    const next = [...items, line];
    const over = Math.max(0, next.length - this.#limit);
    this.#value.set({ items: over > 0 ? next.slice(over) : next, dropped: dropped + over });
  }

  clear(): void {
    const { items, dropped } = this.#value.get();
    if (items.length > 0) this.#value.set({ items: [], dropped: dropped + items.length });
  }

  /** Copies of the kept lines, oldest first. */
  lines(): T[] {
    return this.#value.get().items.map((line) => ({ ...line }));
  }
}

/** How a folded line reads: the text, then "×12" for a line that came twelve times in a row. */
export function foldedLineText(line: FoldableLine): string {
  return line.repeats && line.repeats > 1 ? `${line.message} ×${line.repeats}` : line.message;
}
