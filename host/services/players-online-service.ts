// Keeps the list of players on the game server, so the dashboard can show whether the streamer's player is
// in the game and a gift sent while it is not can say so. For the server the host runs, the console's join
// and leave lines keep the list; the game's `list` answer sets it when RCON connects, and, for a server the
// host does not run (no console to read), again at most every 10 s as part of the death statistics poll,
// so the list costs no connection or timer of its own.
import { PLAYER_NAME_PATTERN } from '../../common/players-online.ts';
import type { PlayersOnline, ServerStatus } from '../../contract/notifications.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import { stripServerLogPrefix } from './death-stats/death-causes.ts';
import { TypedEmitter } from './typed-emitter.ts';

/** How often, at most, `list` is asked of a server whose console the host does not read. */
export const PLAYER_LIST_INTERVAL_MS = 10_000;

const JOIN_OR_LEAVE = new RegExp(
  `^(${PLAYER_NAME_PATTERN})(?: \\(formerly known as ${PLAYER_NAME_PATTERN}\\))? (joined|left) the game$`,
);
const LIST_REPLY = /^There are \d+ of a max(?:imum)? of \d+ players online:(.*)$/s;

/** What the service needs of the RCON connection. */
export interface PlayersOnlineRcon {
  isConnected(): boolean;
  sendCommand(command: string): Promise<string>;
}

export type PlayersOnlineEvents = { players: [PlayersOnline] };

/** The names of the game's `list` answer, or undefined for a reply that is not one. */
export function readPlayerList(reply: string): string[] | undefined {
  const match = LIST_REPLY.exec(reply.trim());
  if (!match) return undefined;
  return match[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** The player and whether the console line says it joined or left; undefined for any other line. */
export function readJoinOrLeave(line: string): { player: string; joined: boolean } | undefined {
  const match = JOIN_OR_LEAVE.exec(stripServerLogPrefix(line));
  return match ? { player: match[1], joined: match[2] === 'joined' } : undefined;
}

export class PlayersOnlineService extends TypedEmitter<PlayersOnlineEvents> {
  readonly #rcon: PlayersOnlineRcon;
  readonly #timers: Timers;
  #players: string[] = [];
  #known = false;
  #playerName = '';
  /** The host's own server is running: its console is read. */
  #ownServerRunning = false;
  #lastListAt: number | undefined;
  #listing = false;

  constructor(options: { rcon: PlayersOnlineRcon; timers?: Timers }) {
    super();
    this.#rcon = options.rcon;
    this.#timers = options.timers ?? systemTimers;
  }

  getState(): PlayersOnline {
    return {
      known: this.#known,
      players: [...this.#players],
      playerName: this.#playerName,
      playerOnline: this.#isOnline(this.#playerName),
    };
  }

  /** Whether the player is on the server; undefined while that is not known. */
  isPlayerOnline(playerName: string): boolean | undefined {
    return this.#known ? this.#isOnline(playerName) : undefined;
  }

  setPlayerName(name: string): void {
    if (name === this.#playerName) return;
    this.#playerName = name;
    this.#publish();
  }

  /** The host's own server changed status: a starting server has nobody on it, a stopped one tells nothing. */
  serverStatusChanged(status: ServerStatus): void {
    const running = status !== 'offline';
    if (running === this.#ownServerRunning) return;
    this.#ownServerRunning = running;
    this.#set([], running || this.#rcon.isConnected());
    this.#lastListAt = undefined;
  }

  /** A console line of the host's own server. */
  recordServerLogLine(line: string): void {
    const change = readJoinOrLeave(line);
    if (!change) return;
    const others = this.#players.filter((player) => player !== change.player);
    this.#set(change.joined ? [...others, change.player] : others, true);
  }

  /** RCON came up (asks `list` at once) or went down (the list is then known only from a console). */
  rconStatusChanged(connected: boolean): void {
    this.#lastListAt = undefined;
    if (connected) void this.poll();
    else if (!this.#ownServerRunning) this.#set([], false);
  }

  /**
   * Asks the game for its list when it has not been asked yet on this connection, or, for a server whose
   * console the host does not read, when the last answer is 10 s old. Never fails.
   */
  async poll(): Promise<void> {
    if (this.#listing || !this.#rcon.isConnected()) return;
    const now = this.#timers.now();
    if (this.#lastListAt !== undefined) {
      if (this.#ownServerRunning || now - this.#lastListAt < PLAYER_LIST_INTERVAL_MS) return;
    }
    this.#listing = true;
    this.#lastListAt = now;
    try {
      const players = readPlayerList(await this.#rcon.sendCommand('list'));
      if (players) this.#set(players, true);
    } catch {
      // The connection's own status reports the failure; the list stays as it was.
    } finally {
      this.#listing = false;
    }
  }

  #isOnline(playerName: string): boolean {
    const wanted = playerName.toLowerCase();
    return this.#players.some((player) => player.toLowerCase() === wanted);
  }

  #set(players: string[], known: boolean): void {
    const same =
      known === this.#known &&
      players.length === this.#players.length &&
      players.every((player, index) => player === this.#players[index]);
    this.#players = players;
    this.#known = known;
    if (!same) this.#publish();
  }

  #publish(): void {
    this.emit('players', this.getState());
  }
}
