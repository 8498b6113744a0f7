// The web-mode page's link to the host: the overlay server's event stream, kept open for as long as the page
// lives. When the stream fails (the host died or restarted, the server refused a client over its limit with
// 503, or cut one that read too slowly) the page says the host is unreachable and opens the stream again
// itself, after 1 s, then 2 s, 4 s … at most 30 s apart, until it opens; then it says the host is back, so the
// page can ask for what it missed. A browser's own event-stream retry does not cover a refused request and
// keeps no back-off, hence this.
import { RequestScope } from './request-scope.ts';

/** First wait before the stream is opened again after a failure; it doubles with every further failure. */
export const EVENT_STREAM_RETRY_FIRST_MS = 1000;
/** Longest wait between two attempts. */
export const EVENT_STREAM_RETRY_MAX_MS = 30_000;

export interface EventStreamConnection {
  close(): void;
}

export interface EventStreamEvents {
  onOpen(): void;
  onError(): void;
}

/**
 * Opens the stream at `url`; an answer without a `close` leaves the stream to the browser's own retry (a
 * client that cannot be closed cannot be replaced).
 */
export type OpenEventStream = (
  url: string,
  onMessage: (data: unknown) => void,
  events?: EventStreamEvents,
) => unknown;

function isConnection(value: unknown): value is EventStreamConnection {
  return typeof (value as EventStreamConnection | undefined)?.close === 'function';
}

export interface HostEventLinkOptions {
  open: OpenEventStream;
  url: string;
  onMessage(data: unknown): void;
  /** The stream is open; `afterGap` when a failure came before (the page may have missed something). */
  onOpen(afterGap: boolean): void;
  /** The stream failed: the host is out of reach until the next `onOpen`. */
  onLost(): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

export class HostEventLink {
  readonly #options: HostEventLinkOptions;
  #connection: EventStreamConnection | undefined;
  /** Only the newest stream's events count; those of an earlier one are ignored. */
  readonly #newestStream = new RequestScope().latestWins();
  #retryMs = EVENT_STREAM_RETRY_FIRST_MS;
  #everFailed = false;
  #lost = false;

  constructor(options: HostEventLinkOptions) {
    this.#options = options;
  }

  start(): void {
    const current = this.#newestStream();
    const connection = this.#options.open(
      this.#options.url,
      (data) => current() && this.#options.onMessage(data),
      {
        onOpen: () => {
          if (current()) this.#opened();
        },
        onError: () => {
          if (current()) this.#failed();
        },
      },
    );
    this.#connection = isConnection(connection) ? connection : undefined;
  }

  #opened(): void {
    this.#lost = false;
    this.#retryMs = EVENT_STREAM_RETRY_FIRST_MS;
    this.#options.onOpen(this.#everFailed);
  }

  #failed(): void {
    // without a connection of its own to close, the browser's retry is all there is
    const connection = this.#connection;
    if (!connection) return;
    this.#newestStream(); // the failed stream's late events no longer count
    this.#connection = undefined;
    this.#everFailed = true;
    connection.close();
    if (!this.#lost) {
      this.#lost = true;
      this.#options.onLost();
    }
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, EVENT_STREAM_RETRY_MAX_MS);
    this.#options.setTimeout(() => this.start(), wait);
  }
}
