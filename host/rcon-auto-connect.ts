// RCON follows the game server: every "online" status arms a connect from the stored settings 1500 ms later
// (repeated statuses within that time lead to one attempt). An "offline" status after the streamer's stop
// disconnects; one the streamer did not ask for (a crash) keeps the lost connection waiting for the server's
// return, so the command queue holds its gifts instead of failing them.

import { errorMessage } from './error-message.ts';
import type { TimerHandle, Timers } from './platform/timers.ts';
import { getStoredRconConfig, type SettingsReader } from './stored-settings.ts';

export const AUTO_RCON_CONNECT_DELAY_MS = 1500;

export interface AutoConnectRcon {
  connect(settings: { host: string; port: number; password: string }): Promise<void>;
  disconnect(): void | Promise<void>;
  holdForServerRestart(): void;
  isConnected(): boolean;
}

export class RconAutoConnect {
  #timer: TimerHandle | undefined;
  #inProgress = false;

  constructor(
    private readonly rcon: AutoConnectRcon,
    private readonly settings: SettingsReader,
    private readonly bridgeLog: (message: string) => void,
    private readonly timers: Timers,
  ) {}

  get pending(): boolean {
    return this.#timer !== undefined;
  }

  scheduleAutoRconConnect(): void {
    this.#cancel();
    this.#timer = this.timers.setTimeout(() => {
      this.#timer = undefined;
      void this.connectRconFromStoredSettings();
    }, AUTO_RCON_CONNECT_DELAY_MS);
  }

  async connectRconFromStoredSettings(): Promise<void> {
    if (this.#inProgress || this.rcon.isConnected()) return;
    const config = getStoredRconConfig(this.settings);
    if (!config) {
      this.bridgeLog('[RCON] Auto connect skipped: no saved RCON settings');
      return;
    }
    this.#inProgress = true;
    const address = `${config.host}:${config.port}`;
    this.bridgeLog(`[RCON] Auto connecting to ${address}...`);
    try {
      await this.rcon.connect(config);
      // a server stop (or a newer connect) may have replaced this attempt, which then ends without error
      if (this.rcon.isConnected()) this.bridgeLog(`[RCON] Auto connected to ${address}`);
    } catch (error) {
      this.bridgeLog(`[RCON] Auto connect failed, retrying in 5s: ${errorMessage(error)}`);
    } finally {
      this.#inProgress = false;
    }
  }

  async disconnectRconAfterServerStop(): Promise<void> {
    this.#cancel();
    try {
      await this.rcon.disconnect();
    } catch (error) {
      this.bridgeLog(`[RCON] Disconnect after server stop failed: ${errorMessage(error)}`);
    }
  }

  /** The game server went offline unasked: RCON waits for it to come back online. */
  holdRconForServerRestart(): void {
    this.#cancel();
    this.rcon.holdForServerRestart();
  }

  /** Shutdown: no attempt may start after the host has begun to stop. */
  dispose(): void {
    this.#cancel();
  }

  #cancel(): void {
    if (this.#timer !== undefined) {
      this.timers.clearTimeout(this.#timer);
      this.#timer = undefined;
    }
  }
}
