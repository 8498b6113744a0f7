// The system's one RCON connection to the game server. Every game command goes through `sendCommand`, which
// keeps one command in flight at a time, in call order, across all callers. Once given settings the service
// reconnects on its own every RECONNECT_DELAY ms until `disconnect`.
//
// Each connect attempt creates a fresh client and makes it current; whatever a replaced client reports
// later (events, connect results, send failures) is ignored, which makes superseded connections harmless.

import { RCON_NOT_CONNECTED } from '../../common/gift-outcome.ts';
import type { RconStatus } from '../../contract/notifications.ts';
import { type Diagnostics, stderrDiagnostics } from '../diagnostics.ts';
import { asError } from '../error-message.ts';
import { createRconClient, type RconClient, type RconClientFactory } from '../platform/rcon-client.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';
import { TypedEmitter } from './typed-emitter.ts';

export const RECONNECT_DELAY = 5000;

export { RCON_NOT_CONNECTED };

export interface RconSettings {
  host: string;
  port: number;
  /** Secret: never written into a diagnostic line, a status or an error text. */
  password: string;
}

/** Longest wait of a caller's commands, per loss of the connection, unless the options name another. */
export const DEFAULT_COMMAND_HOLD_MS = 60_000;

export interface RconServiceOptions {
  createClient?: RconClientFactory;
  timers?: Timers;
  diagnostics?: Diagnostics;
  /**
   * How long the command queue may hold its commands, per loss of the connection, while the reconnects try
   * to bring it back (the stored setting); 0 makes them fail at once.
   */
  commandHoldMs?: () => number;
}

export type RconServiceEvents = { status: [RconStatus] };

const PASSWORD_MASK = '***';

export class RconService extends TypedEmitter<RconServiceEvents> {
  readonly #createClient: RconClientFactory;
  readonly #timers: Timers;
  readonly #diagnostics: Diagnostics;
  readonly #commandHoldMs: () => number;

  #client: RconClient | undefined;
  #settings: RconSettings | undefined;
  #connected = false;
  /** An established connection was lost and not closed by `disconnect`: the reconnects bring it back. */
  #lost = false;
  #reconnectTimer: TimerHandle | undefined;
  /** The settings each client was created with, so its failures are scrubbed of its own password. */
  readonly #clientSettings = new WeakMap<RconClient, RconSettings>();
  /** Settles when the latest send so far has finished, successfully or not; never rejects. */
  #sendChain: Promise<void> = Promise.resolve();

  constructor(options: RconServiceOptions = {}) {
    super();
    this.#createClient = options.createClient ?? createRconClient;
    this.#timers = options.timers ?? systemTimers;
    this.#diagnostics = options.diagnostics ?? stderrDiagnostics;
    this.#commandHoldMs = options.commandHoldMs ?? (() => DEFAULT_COMMAND_HOLD_MS);
  }

  /**
   * Stores the settings and connects, replacing any current client. Fails with the client's error when the
   * attempt fails; the service then keeps retrying every RECONNECT_DELAY ms until `disconnect`. Completes
   * without error and without a status when a newer connect or a disconnect replaced this attempt.
   */
  async connect(settings: RconSettings): Promise<void> {
    this.#settings = { host: settings.host, port: settings.port, password: settings.password };
    this.#cancelReconnect();
    await this.#attemptConnect();
  }

  /** Stops retrying, forgets the settings and closes the connection; always emits "disconnected". */
  async disconnect(): Promise<void> {
    this.#cancelReconnect();
    const former = this.#client;
    this.#settings = undefined;
    this.#client = undefined;
    this.#connected = false;
    this.#lost = false;
    if (former) this.#closeQuietly(former);
    this.emit('status', 'disconnected');
    this.#diagnostics('[RCON] Disconnected');
  }

  /**
   * The game server went away without being asked to (a crash, a kill): closes the connection and stops
   * retrying, but keeps the settings and counts an established connection as lost, so the command queue
   * holds its commands until the next `connect` (the game server back online) brings it back. Emits
   * "disconnected" when there was a connection to close.
   */
  holdForServerRestart(): void {
    this.#cancelReconnect();
    const former = this.#client;
    const hadConnection = this.#connected || this.#lost;
    this.#markLost();
    this.#client = undefined;
    if (former) this.#closeQuietly(former);
    if (!hadConnection) return;
    this.emit('status', 'disconnected');
    this.#diagnostics('[RCON] Waiting for the game server to come back');
  }

  /**
   * Sends one command once every earlier send has finished and completes with the server's reply text,
   * which may be empty. Fails with "RCON not connected" without a connection, or with the client's error.
   */
  sendCommand(command: string): Promise<string> {
    const previous = this.#sendChain;
    let release!: () => void;
    this.#sendChain = new Promise<void>((resolve) => {
      release = resolve;
    });
    return previous.then(async () => {
      try {
        return await this.#sendNow(command);
      } finally {
        release();
      }
    });
  }

  isConnected(): boolean {
    return this.#connected;
  }

  /**
   * True while an automatic reconnect is under way: a connection had been established, was lost (not closed
   * by `disconnect`), and the service keeps trying. False when connected, after `disconnect`, and while no
   * connection has been established yet.
   */
  isReconnectPending(): boolean {
    return this.#lost && !this.#connected && this.#settings !== undefined;
  }

  /** How long commands may wait for a lost connection to come back; 0 or more. */
  getCommandHoldMs(): number {
    const ms = Number(this.#commandHoldMs());
    return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
  }

  async #attemptConnect(): Promise<void> {
    const settings = this.#settings;
    if (!settings) return;

    let client: RconClient;
    try {
      client = this.#createClient({ host: settings.host, port: settings.port, password: settings.password });
    } catch (error) {
      const failure = this.#scrub(error, settings);
      const former = this.#client;
      this.#client = undefined;
      this.#connected = false;
      if (former) this.#closeQuietly(former);
      this.emit('status', 'error');
      this.#scheduleReconnect();
      throw failure;
    }

    this.#clientSettings.set(client, settings);
    const former = this.#client;
    this.#client = client;
    this.#connected = false;
    if (former) this.#closeQuietly(former);

    client.on('error', (error) => {
      if (this.#client !== client) return;
      this.#diagnostics(`[RCON] Error: ${this.#scrub(error, settings).message}`);
      this.#markLost();
      this.emit('status', 'error');
      this.#scheduleReconnect();
    });
    client.on('end', () => {
      if (this.#client !== client) return;
      this.#diagnostics('[RCON] Connection closed');
      this.#markLost();
      this.emit('status', 'disconnected');
      this.#scheduleReconnect();
    });

    try {
      await client.connect();
    } catch (error) {
      const failure = this.#scrub(error, settings);
      // A replaced attempt ends without error or status: its failure is usually the close that replaced it.
      if (this.#client !== client) {
        this.#diagnostics(`[RCON] Connection failed: ${failure.message}`);
        return;
      }
      this.#connected = false;
      this.emit('status', 'error');
      this.#scheduleReconnect();
      this.#diagnostics(`[RCON] Connection failed: ${failure.message}`);
      throw failure;
    }

    if (this.#client !== client) {
      this.#closeQuietly(client);
      return;
    }
    this.#connected = true;
    this.#lost = false;
    this.emit('status', 'connected');
    this.#diagnostics(`[RCON] Connected to ${settings.host}:${settings.port}`);
  }

  async #sendNow(command: string): Promise<string> {
    const client = this.#client;
    if (!client || !this.#connected) throw new Error(RCON_NOT_CONNECTED);
    try {
      return await client.send(command);
    } catch (error) {
      // A send of a replaced client says nothing about the current connection.
      if (this.#client === client) {
        this.#markLost();
        this.emit('status', 'error');
        this.#scheduleReconnect();
      }
      throw this.#scrub(error, this.#clientSettings.get(client));
    }
  }

  /** The current connection failed: when it had been established, the reconnects are to bring it back. */
  #markLost(): void {
    if (this.#connected) this.#lost = true;
    this.#connected = false;
  }

  #scheduleReconnect(): void {
    if (!this.#settings || this.#reconnectTimer !== undefined) return;
    this.#reconnectTimer = this.#timers.setTimeout(() => {
      this.#reconnectTimer = undefined;
      this.#diagnostics('[RCON] Attempting reconnect...');
      // A failed attempt has already emitted "error" and scheduled the next one.
      this.#attemptConnect().catch(() => {});
    }, RECONNECT_DELAY);
  }

  #cancelReconnect(): void {
    if (this.#reconnectTimer === undefined) return;
    this.#timers.clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
  }

  #closeQuietly(client: RconClient): void {
    try {
      client.end().catch(() => {});
    } catch {
      // A client that cannot close is abandoned; it is no longer current, so nothing it reports counts.
    }
  }

  /** The failure as an Error whose message and stack cannot carry the password. */
  #scrub(value: unknown, settings: RconSettings | undefined): Error {
    const error = asError(value);
    const password = settings?.password;
    if (!password) return error;
    const leaks = error.message.includes(password) || (error.stack ?? '').includes(password);
    if (!leaks) return error;
    const scrubbed = new Error(error.message.split(password).join(PASSWORD_MASK));
    const code = (error as { code?: unknown }).code;
    if (code !== undefined) Object.assign(scrubbed, { code });
    return scrubbed;
  }
}
