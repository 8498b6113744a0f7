// Icon downloads share few slots. A page can ask for many uncached icons at once, and each download may
// wait on a slow name server or a slow image host; without a bound they would pile up without end. A few run
// at once, a limited number wait their turn in arrival order, and any beyond those are turned away at once.
export const MAX_ICON_DOWNLOADS = 4;
export const MAX_WAITING_ICON_DOWNLOADS = 32;

export class IconDownloadsBusyError extends Error {
  constructor() {
    super('Too many icon downloads at once');
    this.name = 'IconDownloadsBusyError';
  }
}

interface Waiter {
  grant(): void;
}

export class IconDownloadSlots {
  readonly maxRunning: number;
  readonly maxWaiting: number;
  #running = 0;
  readonly #waiting: Waiter[] = [];

  constructor(maxRunning = MAX_ICON_DOWNLOADS, maxWaiting = MAX_WAITING_ICON_DOWNLOADS) {
    this.maxRunning = maxRunning;
    this.maxWaiting = maxWaiting;
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /**
   * Resolves with the slot's release once one is free. Fails at once with `IconDownloadsBusyError` when the
   * waiting list is full, and with the signal's reason when the signal aborts while waiting.
   */
  acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.#running < this.maxRunning) return Promise.resolve(this.#take());
    if (this.#waiting.length >= this.maxWaiting) return Promise.reject(new IconDownloadsBusyError());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(this.#take());
        },
      };
      const onAbort = () => {
        const at = this.#waiting.indexOf(waiter);
        if (at >= 0) this.#waiting.splice(at, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiting.push(waiter);
    });
  }

  #take(): () => void {
    this.#running += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#running -= 1;
      this.#waiting.shift()?.grant();
    };
  }
}
