// The RCON protocol client behind one small interface: create, connect, send, end, and the error and end
// events of an established connection. `RconService` is written against this interface only, so tests can
// substitute a client and the protocol library stays in this file.
//
// How the `rcon-client` library behaves, and what this adapter adds:
// - connect opens the socket and authenticates; it fails with "Authentication failed" on a refused password
//   and with the socket's own error (for example "connect ECONNREFUSED 127.0.0.1:25575") on a network
//   failure. Its error texts never contain the password.
// - The library emits "error" and "end" while it is still connecting as well; here those events are only
//   reported once the connection has been established, so a failed connect surfaces once, as the failed
//   connect, and not again as a dropped connection.
// - An empty reply completes the send with the empty text. A reply the game server splits over several
//   packets (more than 4096 bytes) completes with its first packet; the rest is discarded by the library.
// - Each packet waits at most RCON_REPLY_TIMEOUT_MS for its answer ("Timeout for packet id «n»"): long
//   enough for a lagging modded server, whose slow reply is still a reply.
// - "localhost" is connected to as 127.0.0.1, without a name look-up: the runtime's look-ups share a small
//   thread pool, where a stalled name server elsewhere (an icon download's, say) would make the connection
//   to the game server on this very machine wait behind it.
// - The library's end() refuses a socket that is still connecting; end() here then destroys the socket, so
//   a replaced client never lingers and its connect always settles.

import { Rcon } from 'rcon-client';
import { isLocalhostName } from '../../common/host-names.ts';
import { asError } from '../error-message.ts';

export interface RconClientOptions {
  host: string;
  port: number;
  password: string;
}

export interface RconClient {
  /** Opens the connection and authenticates; completes only once the server has accepted the password. */
  connect(): Promise<void>;
  /** Sends one command and completes with the server's reply text (possibly empty). */
  send(command: string): Promise<string>;
  /** Closes the connection; may fail. */
  end(): Promise<void>;
  /** The established connection has failed. */
  on(event: 'error', listener: (error: Error) => void): void;
  /** The established connection has closed. */
  on(event: 'end', listener: () => void): void;
}

/** Creates a client; nothing happens on the network until connect. */
export type RconClientFactory = (options: RconClientOptions) => RconClient;

export const RCON_REPLY_TIMEOUT_MS = 10_000;

/** The address to connect to: names of this machine itself become its loopback address. */
export function rconConnectHost(host: string): string {
  return isLocalhostName(host) ? '127.0.0.1' : host;
}

class LibraryRconClient implements RconClient {
  readonly #rcon: Rcon;
  readonly #errorListeners: Array<(error: Error) => void> = [];
  readonly #endListeners: Array<() => void> = [];
  #established = false;

  constructor(options: RconClientOptions) {
    this.#rcon = new Rcon({
      host: rconConnectHost(options.host),
      port: options.port,
      password: options.password,
      timeout: RCON_REPLY_TIMEOUT_MS,
    });
    // The library's emitter throws on an "error" without a listener, so one is always attached.
    this.#rcon.on('error', (error: unknown) => {
      if (!this.#established) return;
      const failure = asError(error);
      for (const listener of [...this.#errorListeners]) listener(failure);
    });
    this.#rcon.on('end', () => {
      if (!this.#established) return;
      this.#established = false;
      for (const listener of [...this.#endListeners]) listener();
    });
  }

  async connect(): Promise<void> {
    try {
      await this.#rcon.connect();
    } catch (error) {
      // A time-out during authentication leaves the socket open; nothing may outlive a failed connect.
      this.#rcon.socket?.destroy();
      throw asError(error);
    }
    this.#established = true;
  }

  async send(command: string): Promise<string> {
    try {
      return await this.#rcon.send(command);
    } catch (error) {
      throw asError(error);
    }
  }

  async end(): Promise<void> {
    const socket = this.#rcon.socket;
    if (!socket || socket.destroyed) return;
    if (socket.connecting || !socket.writable) {
      socket.destroy(new Error('Connection closed'));
      return;
    }
    try {
      await this.#rcon.end();
    } catch (error) {
      socket.destroy();
      throw asError(error);
    }
  }

  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error' | 'end', listener: ((error: Error) => void) | (() => void)): void {
    if (event === 'error') this.#errorListeners.push(listener as (error: Error) => void);
    else this.#endListeners.push(listener as () => void);
  }
}

/** The client used by the application: the Source RCON protocol through `rcon-client`. */
export const createRconClient: RconClientFactory = (options) => new LibraryRconClient(options);
