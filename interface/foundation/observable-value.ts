// A single value that others can watch. Every interface service keeps its state in these, so the services stay
// plain TypeScript (testable in Node, no framework) while a thin composable layer mirrors them into the
// components. A new subscriber is called with the current value at once, so it never has to read and
// subscribe in two steps and cannot miss a change in between.

/** The watching side of an observable value: what a service hands out to its readers. */
export interface ReadonlyObservableValue<T> {
  get(): T;
  /** Calls `listener` with the current value now and with every later change; returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
}

export class ObservableValue<T> implements ReadonlyObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<(value: T) => void>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get(): T {
    return this.#value;
  }

  /**
   * Makes `value` current and tells every subscriber. Setting the value it already holds (by `Object.is`)
   * tells no one; a service that changes a record in place must set a new record.
   */
  set(value: T): void {
    if (Object.is(value, this.#value)) return;
    this.#value = value;
    // A snapshot of the listeners: one that subscribes or unsubscribes while being told does not change who
    // hears this change. A listener that throws does not keep the others from hearing it; the first error is
    // raised again once all have run.
    let failure: { error: unknown } | undefined;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  subscribe(listener: (value: T) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    // Told the current value before it joins: a listener that fails on it is not left subscribed.
    entry(this.#value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** A view that can be read and watched but not set. */
  readonly(): ReadonlyObservableValue<T> {
    return { get: () => this.get(), subscribe: (listener) => this.subscribe(listener) };
  }
}
