// The browser's DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe`: it reads
// commands from its descriptor 3 and writes answers and events to its descriptor 4, each message a JSON text
// ended by a NUL byte. Only the process that started the browser holds the pipe, so no other program on the
// machine can drive the browser (a debugging port would be open to every local process). A few calls are all
// the Chromium shell needs, which keeps the browser driver library and its start-up cost out of the host.
import type { Readable, Writable } from 'node:stream';

export interface DevToolsEvent {
  method: string;
  params: Record<string, unknown>;
  /** The target session the event belongs to; absent for the browser's own events. */
  sessionId?: string;
}

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

export class DevToolsPipe {
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners: ((event: DevToolsEvent) => void)[] = [];
  #buffered: Buffer[] = [];
  #closed = false;
  readonly #closedListeners: (() => void)[] = [];

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.#read(chunk));
    fromBrowser.on('close', () => this.#close());
    fromBrowser.on('error', () => this.#close());
    toBrowser.on('error', () => this.#close());
  }

  /** Sends one command, to the browser or to a target's session; resolves with its result. */
  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.#closed) return Promise.reject(new Error('The browser is closed'));
    const id = this.#nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.toBrowser.write(`${message}\0`);
    });
  }

  onEvent(listener: (event: DevToolsEvent) => void): void {
    this.#listeners.push(listener);
  }

  /** Called once, when the browser has closed its end (it ended or crashed). */
  onClose(listener: () => void): void {
    if (this.#closed) listener();
    else this.#closedListeners.push(listener);
  }

  get closed(): boolean {
    return this.#closed;
  }

  #read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.#buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.#buffered).toString('utf8');
      this.#buffered = [];
      start = end + 1;
      this.#dispatch(text);
    }
    if (start < chunk.length) this.#buffered.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let message: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message ?? 'DevTools command failed'));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const event: DevToolsEvent = { method: message.method, params: message.params ?? {} };
    if (message.sessionId) event.sessionId = message.sessionId;
    for (const listener of this.#listeners) {
      try {
        listener(event);
      } catch {
        // one listener's fault does not keep the others from the event
      }
    }
  }

  #close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const pending of this.#pending.values()) pending.reject(new Error('The browser is closed'));
    this.#pending.clear();
    for (const listener of this.#closedListeners.splice(0)) listener();
  }
}
