// Events inside the page without a current value (log lines, update progress): only what happens after a
// listener subscribes reaches it. The counterpart of the observable value for things that are not state.
// (The host's `/events` stream, which brings notifications to a web-mode page, is another thing.)

export interface EventFeed<T> {
  /** Calls `listener` with every later event; returns the unsubscribe. */
  subscribe(listener: (event: T) => void): () => void;
}

export class PageEvents<T> implements EventFeed<T> {
  readonly #listeners = new Set<(event: T) => void>();

  emit(event: T): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(error);
      }
    }
  }

  subscribe(listener: (event: T) => void): () => void {
    const entry = (event: T) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}
