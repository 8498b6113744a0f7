// Counts the streamer's deaths and what killed them. The death count lives on the game server in the
// "deaths" scoreboard objective, read once a second over RCON; causes come from the death messages on the
// server console and, until one of those has been counted, from one `killed_by` objective per mob.
// Every change is published as a snapshot on `death-stats`.
import { readNumber } from '../../../common/counts.ts';
import { rankDeathCauses } from '../../../common/death-stats.ts';
import { DEFAULT_PLAYER_NAME, normalizeDeathTarget } from '../../../common/defaults.ts';
import { isRecord } from '../../../common/records.ts';
import type { DeathCauseRank, DeathStatsSnapshot } from '../../../contract/notifications.ts';
import { errorMessage } from '../../error-message.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers.ts';
import { TypedEmitter } from '../typed-emitter.ts';
import {
  createCauseObjectiveCommand,
  createDeathObjectiveCommand,
  customCauseId,
  DEATH_CAUSES,
  extractDeathCauseName,
  isAlreadyExistsText,
  isNoObjectiveText,
  isNoScoreText,
  normalizeDeathMessage,
  OBJECTIVE_NAME,
  parseDeathCount,
  readScoreCommand,
  setScoreCommand,
} from './death-causes.ts';

/** What the service needs of the RCON connection. */
export interface DeathStatsRcon {
  isConnected(): boolean;
  /** Sends one command and completes with the server's reply text; fails with a message. */
  sendCommand(command: string): Promise<string>;
}

export interface DeathStatsServiceOptions {
  rcon: DeathStatsRcon;
  timers?: Timers;
  /** Orders causes with equal counts; the user's locale when absent. */
  collator?: Intl.Collator;
  /** Further reading that rides on each poll of a connected server, after the death counts. */
  alsoPoll?: () => Promise<void>;
}

export type DeathStatsEvents = { 'death-stats': [DeathStatsSnapshot] };

export const POLL_INTERVAL_MS = 1000;
export const CAUSE_POLL_INTERVAL_MS = 5000;
export const DUPLICATE_DEATH_MESSAGE_WINDOW_MS = 3000;
export const DEATH_MESSAGE_MEMORY_MS = 30_000;
export const RCON_NOT_CONNECTED = 'RCON not connected';

function copySnapshot(snapshot: DeathStatsSnapshot): DeathStatsSnapshot {
  return { ...snapshot, causeRankings: snapshot.causeRankings.map((rank) => ({ ...rank })) };
}

/** A stored death cause rank, or null when the element is not one. */
function readStoredRank(value: unknown): DeathCauseRank | null {
  if (!isRecord(value)) return null;
  const name = typeof value.name === 'string' ? value.name.trim() : '';
  if (name === '') return null;
  const deaths = value.deaths;
  if (typeof deaths !== 'number' || !Number.isFinite(deaths) || deaths < 1) return null;
  const mobId = typeof value.mobId === 'string' ? value.mobId.trim() : '';
  return { mobId: mobId === '' ? customCauseId(name) : mobId, name, deaths: Math.floor(deaths) };
}

export class DeathStatsService extends TypedEmitter<DeathStatsEvents> {
  readonly #rcon: DeathStatsRcon;
  readonly #timers: Timers;
  readonly #collator: Intl.Collator | undefined;
  readonly #alsoPoll: (() => Promise<void>) | undefined;

  #playerName = DEFAULT_PLAYER_NAME;
  #targetDeaths = 0;
  #pollTimer: TimerHandle | null = null;
  #isPolling = false;
  #objectiveReady = false;
  #causeObjectivesReady = false;
  #lastCauseRefreshAt = 0;
  #causeRankings: DeathCauseRank[] = [];
  /** Causes counted from death messages, under the lower-cased cause name. */
  readonly #namedCauseCounts = new Map<string, DeathCauseRank>();
  /** Normalised death message → when it was last counted. */
  readonly #recentDeathLogMessages = new Map<string, number>();
  /** Raised on every player switch, so a refresh that straddles one does not publish stale values. */
  #playerGeneration = 0;
  #snapshot: DeathStatsSnapshot;

  constructor(options: DeathStatsServiceOptions) {
    super();
    this.#rcon = options.rcon;
    this.#timers = options.timers ?? systemTimers;
    this.#collator = options.collator;
    this.#alsoPoll = options.alsoPoll;
    this.#snapshot = {
      playerName: this.#playerName,
      deaths: 0,
      targetDeaths: 0,
      causeRankings: [],
      available: false,
      updatedAt: this.#nowText(),
    };
  }

  // ---- Poll ----

  /** Refreshes at once and then every second, unless already started. */
  start(): void {
    if (this.#pollTimer !== null) return;
    this.#scheduleTick();
    void this.refresh();
  }

  stop(): void {
    if (this.#pollTimer === null) return;
    this.#timers.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  /** True while a refresh is running. */
  isPolling(): boolean {
    return this.#isPolling;
  }

  #scheduleTick(): void {
    this.#pollTimer = this.#timers.setTimeout(() => {
      this.#scheduleTick();
      void this.refresh();
    }, POLL_INTERVAL_MS);
  }

  // ---- Settings ----

  setPlayerName(name: unknown): void {
    const next = (typeof name === 'string' ? name.trim() : '') || DEFAULT_PLAYER_NAME;
    if (next === this.#playerName) return;
    this.#playerName = next;
    this.#playerGeneration += 1;
    this.#objectiveReady = false;
    this.#causeObjectivesReady = false;
    this.#lastCauseRefreshAt = 0;
    this.#namedCauseCounts.clear();
    this.#recentDeathLogMessages.clear();
    // The ranking on show came from the former player's counts.
    this.#causeRankings = [];
    void this.refresh();
  }

  /** Stores the death goal (0 = none) and publishes; returns the goal as stored. */
  setDeathTarget(value: unknown): number {
    this.#targetDeaths = normalizeDeathTarget(value);
    this.#publishLastWith({});
    return this.#targetDeaths;
  }

  // ---- Reading ----

  getSnapshot(): DeathStatsSnapshot {
    return copySnapshot(this.#snapshot);
  }

  /** The causes counted from death messages, ranked; what the host keeps across restarts. */
  getNamedCauseRankings(): DeathCauseRank[] {
    return this.#rank(this.#namedCauseCounts.values());
  }

  /** Restores the causes counted from death messages from their stored ranking. */
  loadNamedCauseRankings(stored: unknown): void {
    this.#namedCauseCounts.clear();
    if (!Array.isArray(stored)) return;
    for (const element of stored) {
      const rank = readStoredRank(element);
      if (rank) {
        const key = rank.name.toLowerCase();
        this.#namedCauseCounts.delete(key);
        this.#namedCauseCounts.set(key, rank);
      }
    }
    this.#causeRankings = this.getNamedCauseRankings();
    this.#publishLastWith({ causeRankings: this.#causeRankings });
  }

  /** Publishes the last values with `available` false and, when given, the reason. */
  markUnavailable(reason?: string): void {
    this.#publish(this.#unavailableSnapshot(reason));
  }

  #unavailableSnapshot(reason?: string): DeathStatsSnapshot {
    const snapshot: DeathStatsSnapshot = {
      playerName: this.#playerName,
      deaths: this.#snapshot.deaths,
      targetDeaths: this.#targetDeaths,
      causeRankings: this.#causeRankings,
      available: false,
      updatedAt: this.#nowText(),
    };
    if (typeof reason === 'string' && reason !== '') snapshot.error = reason;
    return snapshot;
  }

  /** Reads the game server and publishes. Never fails. */
  async refresh(): Promise<void> {
    if (this.#isPolling) return;
    try {
      if (!this.#rcon.isConnected()) {
        this.markUnavailable(RCON_NOT_CONNECTED);
        return;
      }
    } catch {
      return;
    }
    this.#isPolling = true;
    const generation = this.#playerGeneration;
    let superseded = false;
    let reading: DeathStatsSnapshot | null = null;
    try {
      await this.ensureDeathObjective();
      const deaths = await this.readDeathCount();
      const now = this.#timers.now();
      const causesDue =
        this.#lastCauseRefreshAt === 0 || now - this.#lastCauseRefreshAt >= CAUSE_POLL_INTERVAL_MS;
      let causeRankings: DeathCauseRank[] | null = null;
      if (causesDue || deaths !== this.#snapshot.deaths) {
        causeRankings = await this.getCombinedDeathCauseRankings();
      }
      await this.#alsoPoll?.();
      superseded = generation !== this.#playerGeneration;
      if (!superseded) {
        if (causeRankings) {
          this.#causeRankings = causeRankings;
          this.#lastCauseRefreshAt = this.#timers.now();
        }
        reading = this.#liveSnapshot(deaths, this.#causeRankings);
      }
    } catch (error) {
      superseded = generation !== this.#playerGeneration;
      if (!superseded) {
        const message = errorMessage(error);
        this.#noteFailure(message);
        reading = this.#unavailableSnapshot(message);
      }
    } finally {
      this.#isPolling = false;
    }
    if (superseded) {
      // What was read belonged to the former player: read again for the current one.
      await this.refresh();
      return;
    }
    if (reading) {
      try {
        this.#publish(reading);
      } catch {
        // A listener's failure must not reach the poll.
      }
    }
  }

  // ---- Death messages ----

  /** Counts the cause of a death message of the player in one console line. */
  recordServerLogLine(line: unknown): void {
    if (typeof line !== 'string') return;
    const trimmed = line.trim();
    if (trimmed === '' || this.#playerName === DEFAULT_PLAYER_NAME) return;
    const cause = extractDeathCauseName(trimmed, this.#playerName);
    if (cause === null) return;

    const now = this.#timers.now();
    const message = normalizeDeathMessage(trimmed);
    const countedAt = this.#recentDeathLogMessages.get(message);
    if (countedAt !== undefined && now - countedAt < DUPLICATE_DEATH_MESSAGE_WINDOW_MS) return;
    this.#recentDeathLogMessages.delete(message);
    this.#recentDeathLogMessages.set(message, now);
    for (const [remembered, at] of this.#recentDeathLogMessages) {
      if (now - at > DEATH_MESSAGE_MEMORY_MS) this.#recentDeathLogMessages.delete(remembered);
    }

    const key = cause.toLowerCase();
    const previous = this.#namedCauseCounts.get(key)?.deaths ?? 0;
    this.#namedCauseCounts.set(key, { mobId: customCauseId(cause), name: cause, deaths: previous + 1 });
    this.#causeRankings = this.getNamedCauseRankings();
    this.#publishLastWith({ causeRankings: this.#causeRankings });
  }

  // ---- Changing operations ----

  /** Sets the death count and every cause count to 0. Fails with "RCON not connected". */
  async resetDeaths(): Promise<DeathStatsSnapshot> {
    this.#requireConnected();
    try {
      await this.ensureDeathObjective();
      await this.ensureDeathCauseObjectives();
      await this.#rcon.sendCommand(setScoreCommand(this.#playerName, OBJECTIVE_NAME, 0));
      await this.#zeroCauseScores();
    } catch (error) {
      this.#noteFailure(errorMessage(error));
      throw error;
    }
    this.#forgetNamedCauses();
    this.#publish(this.#liveSnapshot(0, this.#causeRankings));
    return this.getSnapshot();
  }

  /** Changes the death count by a whole number (cut toward zero), never below 0. */
  async adjustDeaths(delta: unknown): Promise<DeathStatsSnapshot> {
    const number = Math.trunc(readNumber(delta));
    const change = Number.isFinite(number) ? number : 0;
    this.#requireConnected();
    let deaths: number;
    try {
      await this.ensureDeathObjective();
      const current = await this.readDeathCount();
      deaths = Math.max(0, current + change);
      await this.#rcon.sendCommand(setScoreCommand(this.#playerName, OBJECTIVE_NAME, deaths));
    } catch (error) {
      this.#noteFailure(errorMessage(error));
      throw error;
    }
    this.#publish(this.#liveSnapshot(deaths, this.#causeRankings));
    return this.getSnapshot();
  }

  /** Sets every cause count to 0. Fails with "RCON not connected". */
  async resetDeathCauseRankings(): Promise<DeathStatsSnapshot> {
    this.#requireConnected();
    try {
      await this.ensureDeathCauseObjectives();
      await this.#zeroCauseScores();
    } catch (error) {
      this.#noteFailure(errorMessage(error));
      throw error;
    }
    this.#forgetNamedCauses();
    this.#publish(this.#liveSnapshot(this.#snapshot.deaths, this.#causeRankings));
    return this.getSnapshot();
  }

  // ---- Scoreboard rules ----

  /** Creates the death-count objective once; "already exists" is not a failure. */
  async ensureDeathObjective(): Promise<void> {
    if (this.#objectiveReady) return;
    await this.#createObjective(createDeathObjectiveCommand());
    this.#objectiveReady = true;
  }

  /** Creates the 29 per-mob objectives once, in table order. */
  async ensureDeathCauseObjectives(): Promise<void> {
    if (this.#causeObjectivesReady) return;
    for (const row of DEATH_CAUSES) {
      await this.#createObjective(createCauseObjectiveCommand(row));
    }
    this.#causeObjectivesReady = true;
  }

  /** The player's death count; a missing score is written as 0 and reads 0. */
  async readDeathCount(): Promise<number> {
    const player = this.#playerName;
    let reply: string;
    try {
      reply = await this.#rcon.sendCommand(readScoreCommand(player, OBJECTIVE_NAME));
    } catch (error) {
      if (!isNoScoreText(errorMessage(error))) throw error;
      return this.#writeZeroDeathCount(player);
    }
    if (isNoScoreText(reply)) return this.#writeZeroDeathCount(player);
    if (isNoObjectiveText(reply)) throw new Error(reply);
    return parseDeathCount(reply);
  }

  /** The player's score in one objective; a missing score reads 0. */
  async readScore(objective: string): Promise<number> {
    let reply: string;
    try {
      reply = await this.#rcon.sendCommand(readScoreCommand(this.#playerName, objective));
    } catch (error) {
      if (isNoScoreText(errorMessage(error))) return 0;
      throw error;
    }
    if (isNoScoreText(reply)) return 0;
    if (isNoObjectiveText(reply)) throw new Error(reply);
    return parseDeathCount(reply);
  }

  /** The ranking of the per-mob objectives that count above 0. */
  async readDeathCauseRankings(): Promise<DeathCauseRank[]> {
    await this.ensureDeathCauseObjectives();
    const ranks: DeathCauseRank[] = [];
    for (const row of DEATH_CAUSES) {
      const deaths = await this.readScore(row.objective);
      if (deaths > 0) ranks.push({ mobId: row.mobId, name: row.name, deaths });
    }
    return this.#rank(ranks);
  }

  /** The causes from death messages when there are any, else the scoreboard ranking; never both. */
  async getCombinedDeathCauseRankings(): Promise<DeathCauseRank[]> {
    if (this.#namedCauseCounts.size > 0) return this.getNamedCauseRankings();
    const fromScoreboard = await this.readDeathCauseRankings();
    // A death message may have been counted while the scoreboard was being read.
    if (this.#namedCauseCounts.size > 0) return this.getNamedCauseRankings();
    return fromScoreboard;
  }

  // ---- Inner steps ----

  async #createObjective(command: string): Promise<void> {
    try {
      await this.#rcon.sendCommand(command);
    } catch (error) {
      if (!isAlreadyExistsText(errorMessage(error))) throw error;
    }
  }

  async #writeZeroDeathCount(player: string): Promise<number> {
    await this.#rcon.sendCommand(setScoreCommand(player, OBJECTIVE_NAME, 0));
    return 0;
  }

  async #zeroCauseScores(): Promise<void> {
    for (const row of DEATH_CAUSES) {
      await this.#rcon.sendCommand(setScoreCommand(this.#playerName, row.objective, 0));
    }
  }

  /** A missing objective is created again on the next reading (for example after a world change). */
  #noteFailure(message: string): void {
    if (isNoObjectiveText(message)) {
      this.#objectiveReady = false;
      this.#causeObjectivesReady = false;
    }
  }

  #requireConnected(): void {
    if (!this.#rcon.isConnected()) {
      this.markUnavailable(RCON_NOT_CONNECTED);
      throw new Error(RCON_NOT_CONNECTED);
    }
  }

  #forgetNamedCauses(): void {
    this.#namedCauseCounts.clear();
    this.#recentDeathLogMessages.clear();
    this.#causeRankings = [];
  }

  #rank(causes: Iterable<DeathCauseRank>): DeathCauseRank[] {
    return rankDeathCauses(causes, this.#collator);
  }

  #liveSnapshot(deaths: number, causeRankings: DeathCauseRank[]): DeathStatsSnapshot {
    return {
      playerName: this.#playerName,
      deaths,
      targetDeaths: this.#targetDeaths,
      causeRankings,
      available: true,
      updatedAt: this.#nowText(),
    };
  }

  #nowText(): string {
    return new Date(this.#timers.now()).toISOString();
  }

  /** The last published snapshot again, with the current player, goal and time and the given changes. */
  #publishLastWith(changes: Partial<DeathStatsSnapshot>): void {
    this.#publish({
      ...this.#snapshot,
      playerName: this.#playerName,
      targetDeaths: this.#targetDeaths,
      ...changes,
      updatedAt: this.#nowText(),
    });
  }

  #publish(snapshot: DeathStatsSnapshot): void {
    this.#snapshot = copySnapshot(snapshot);
    this.emit('death-stats', copySnapshot(this.#snapshot));
  }
}
