// The gift bridge: owns the gift dictionary and its file, the pending gift streaks, the like counters and the
// command queue. A viewer's gift is staged until its streak ends (or 5 s after its latest event), looked up
// in the dictionary, expanded with the viewer's and the player's names, rewritten so summoned mobs carry the
// viewer's name, published as a gift log entry and queued for the game server; likes fire milestones.
import { copyFileSync, existsSync, constants as fsConstants, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import {
  createDefaultLikeMilestoneConfig,
  type LikeMilestoneConfig,
  normalizeLikeMilestoneConfig,
} from '../../../common/like-command.ts';
import type { GiftEvent, LikeEvent } from '../../../contract/live-events.ts';
import type { GiftLogEntry, LogRecord } from '../../../contract/notifications.ts';
import { type AtomicWriteFs, writeFileAtomicSync } from '../../platform/atomic-file.ts';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers.ts';
import { TypedEmitter } from '../typed-emitter.ts';
import {
  fillPlaceholders,
  GIFT_PLACEHOLDERS,
  getRepeatDurationSeconds,
  LIKE_PLACEHOLDERS,
  normalizeRepeatCount,
  type PreparedCommand,
  prepareCommand,
} from './command-expansion.ts';
import {
  COMMAND_COOLDOWN_MS,
  CommandQueue,
  type CommandSender,
  copyGiftLogEntry,
  NOTIFICATION_COOLDOWN_MS,
} from './command-queue.ts';
import {
  addSenderNameToSummonedMob,
  MOB_NAME_TEAM_SETUP_COMMANDS,
  sanitizeMobName,
} from './command-rewriting.ts';
import {
  DEFAULT_LARGE_GIFT,
  DEFAULT_MEDIUM_GIFT,
  DEFAULT_SMALL_GIFT,
  formatGiftDictionary,
  type GiftConfig,
  type GiftDictionary,
  type GiftDictionaryFile,
  giftEntriesToDictionary,
  normalizeGiftConfig,
  normalizeGiftDictionary,
  normalizeGiftEntries,
  readGiftDict,
  readGiftDictionaryFile,
} from './gift-dictionary.ts';

export type { GiftConfig, GiftDictionary, LikeMilestoneConfig };
export { COMMAND_COOLDOWN_MS, NOTIFICATION_COOLDOWN_MS };

/** A streak without an end event is acted on this long after its latest event. */
export const PENDING_GIFT_FLUSH_MS = 5000;
export const DEFAULT_PLAYER_NAME = 'Player';
export const GIFT_NAME_REQUIRED = 'Gift name is required';

export type GiftBridgeEvents = {
  log: [LogRecord];
  'gift-log': [GiftLogEntry];
  'gift-log-update': [GiftLogEntry];
};

export interface GiftBridgeServiceOptions {
  /** Sends one game command and resolves with the server's reply (the RCON service). */
  rcon: CommandSender;
  /** The user gift file; `gifts.json` in the working folder when not given. */
  giftsPath?: string;
  /** The default gift file the user file is seeded from; `gifts.json` in the working folder when not given. */
  defaultGiftsPath?: string;
  /** Streak flush timers, queue pauses and gift log timestamps. */
  timers?: Timers;
  /** Source of the gift log ids (a fraction in [0, 1)). */
  random?: () => number;
  /** The file calls of the atomic gift file write. */
  fileSystem?: AtomicWriteFs;
}

interface PendingGiftEvent {
  event: GiftEvent;
  timer: TimerHandle;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class GiftBridgeService extends TypedEmitter<GiftBridgeEvents> {
  readonly giftsPath: string;
  readonly defaultGiftsPath: string;
  readonly #timers: Timers;
  readonly #random: () => number;
  readonly #fileSystem: AtomicWriteFs | undefined;
  readonly #queue: CommandQueue;

  #gifts = new Map<string, GiftConfig>();
  /** The look-up by lower-cased name, built at the first gift after every change of the dictionary. */
  #giftIndex: Map<string, GiftConfig> | undefined;
  readonly #preparedGifts = new WeakMap<GiftConfig, readonly PreparedCommand[]>();
  /** The like milestone command, prepared when the configuration is set. */
  #likeCommand: PreparedCommand;
  /** The user gift file existed but could not be loaded as a dictionary: it is kept aside before the next save. */
  #unreadableUserFile = false;
  readonly #pendingGiftEvents = new Map<string, PendingGiftEvent>();
  #playerName = DEFAULT_PLAYER_NAME;
  #mobNameTeamsQueued = false;
  #lastEntryId = '';

  #likeConfig: LikeMilestoneConfig = createDefaultLikeMilestoneConfig();
  #sessionLikeCount = 0;
  #triggeredLikeMilestones = 0;

  constructor(options: GiftBridgeServiceOptions) {
    super();
    this.giftsPath = options.giftsPath ?? join(process.cwd(), 'gifts.json');
    this.defaultGiftsPath = options.defaultGiftsPath ?? join(process.cwd(), 'gifts.json');
    this.#timers = options.timers ?? systemTimers;
    this.#random = options.random ?? Math.random;
    this.#fileSystem = options.fileSystem;
    this.#likeCommand = prepareCommand(this.#likeConfig.commands[0], 'neutral', LIKE_PLACEHOLDERS);
    this.#queue = new CommandQueue({
      rcon: options.rcon,
      timers: this.#timers,
      log: (message) => this.#log(message),
      publishUpdate: (entry) => this.emit('gift-log-update', entry),
    });
    this.loadGiftDict();
  }

  #log(message: string): void {
    this.emit('log', { message });
  }

  // ---- gift dictionary ----

  /** Loads the user gift file, or seeds it from the default gift file, or starts empty. Never throws. */
  loadGiftDict(): void {
    this.#unreadableUserFile = false;
    this.#giftIndex = undefined;
    try {
      if (existsSync(this.giftsPath)) {
        let file: GiftDictionaryFile;
        try {
          file = readGiftDictionaryFile(this.giftsPath);
        } catch (error) {
          this.#unreadableUserFile = true;
          throw error;
        }
        this.#gifts = file.entries;
        // JSON that is no dictionary at all is rewritten as an empty one, but kept aside first.
        if (!file.isObject) this.#unreadableUserFile = true;
        this.saveGiftDict();
        this.#log(`Loaded ${this.#gifts.size} gift mappings`);
      } else if (existsSync(this.defaultGiftsPath)) {
        this.#gifts = readGiftDictionaryFile(this.defaultGiftsPath).entries;
        this.saveGiftDict();
        this.#log(`Seeded ${this.#gifts.size} default gift mappings`);
      } else {
        this.#gifts = new Map();
        this.#log(`gifts.json not found at ${this.giftsPath}, using empty dict`);
      }
    } catch (error) {
      this.#gifts = new Map();
      this.#giftIndex = undefined;
      this.#log(`Failed to load gifts.json: ${errorMessage(error)}`);
    }
  }

  /** Writes the dictionary to the user gift file, atomically. Never throws; a failure is logged. */
  saveGiftDict(): void {
    this.#giftIndex = undefined;
    try {
      mkdirSync(dirname(this.giftsPath), { recursive: true });
      if (this.#unreadableUserFile) this.#keepUnreadableFileAside();
      writeFileAtomicSync(this.giftsPath, formatGiftDictionary(this.#gifts), {}, this.#fileSystem);
    } catch (error) {
      this.#log(`Failed to save gifts.json: ${errorMessage(error)}`);
    }
  }

  /** A user gift file that failed to load is copied aside once, so the next save does not destroy it. */
  #keepUnreadableFileAside(): void {
    if (existsSync(this.giftsPath)) {
      const stamp = new Date(this.#timers.now()).toISOString().replace(/[:.]/g, '-');
      const aside = `${this.giftsPath}.unreadable-${stamp}`;
      copyFileSync(this.giftsPath, aside, fsConstants.COPYFILE_EXCL);
      this.#log(`Kept the unreadable gifts.json as ${aside}`);
    }
    this.#unreadableUserFile = false;
  }

  /** A copy of the whole dictionary, in its order. */
  getGiftDict(): GiftDictionary {
    return giftEntriesToDictionary(this.#gifts);
  }

  /** Stores the normalised configuration under exactly this name (an existing entry keeps its place). */
  upsertGift(name: string, rawConfig: unknown): void {
    this.#gifts.set(name, normalizeGiftConfig(name, rawConfig));
    this.saveGiftDict();
  }

  /** Removes the entry of exactly this name, if any, and saves either way. */
  deleteGift(name: string): void {
    this.#gifts.delete(name);
    this.saveGiftDict();
  }

  /** Replaces the whole dictionary (a cloud gift preset being loaded). */
  replaceGiftDict(rawDictionary: unknown): void {
    this.#gifts = normalizeGiftEntries(rawDictionary);
    this.saveGiftDict();
  }

  normalizeGiftConfig(name: string, rawConfig: unknown): GiftConfig {
    return normalizeGiftConfig(name, rawConfig);
  }

  normalizeGiftDictionary(rawDictionary: unknown): GiftDictionary {
    return normalizeGiftDictionary(rawDictionary);
  }

  readGiftDict(filePath: string): GiftDictionary {
    return readGiftDict(filePath);
  }

  // ---- gift events ----

  setPlayerName(name: string): void {
    this.#playerName = name;
  }

  getPlayerName(): string {
    return this.#playerName;
  }

  /** The streaks waiting for their end event, by streak key (read-only view). */
  get pendingGiftEvents(): ReadonlyMap<string, { readonly event: GiftEvent }> {
    return this.#pendingGiftEvents;
  }

  getGiftEventKey(event: GiftEvent): string {
    const viewer = nonEmpty(event.uniqueId) ?? nonEmpty(event.nickname) ?? 'anonymous';
    const gift =
      event.giftId !== undefined && event.giftId !== null && event.giftId !== 0
        ? String(event.giftId)
        : event.giftName;
    return `${viewer}:${gift}`;
  }

  /** Stages a streak event, or queues the gift when its streak has ended. */
  handleGift(event: GiftEvent): void {
    const key = this.getGiftEventKey(event);
    const repeatCount = normalizeRepeatCount(event.repeatCount);
    // Live events arrive normalised already; only a count that needed correcting costs a copy.
    const normalized: GiftEvent = repeatCount === event.repeatCount ? event : { ...event, repeatCount };
    if (event.repeatEnd === false) {
      this.stagePendingGiftEvent(key, normalized);
      return;
    }
    this.clearPendingGiftEvent(key);
    this.queueGiftCommands(normalized);
  }

  stagePendingGiftEvent(key: string, event: GiftEvent): void {
    const pending = this.#pendingGiftEvents.get(key);
    if (pending) this.#timers.clearTimeout(pending.timer);
    const latest = pending && pending.event.repeatCount > event.repeatCount ? pending.event : event;
    this.#log(
      `Gift "${latest.giftName}" x${latest.repeatCount} from @${latest.nickname} is waiting for TikTok repeat end`,
    );
    const timer = this.#timers.setTimeout(() => {
      const stored = this.#pendingGiftEvents.get(key);
      if (stored?.timer !== timer) return;
      this.#pendingGiftEvents.delete(key);
      this.#log(
        `Gift "${stored.event.giftName}" x${stored.event.repeatCount} from @${stored.event.nickname} did not receive repeat end; queued latest count automatically`,
      );
      this.queueGiftCommands(stored.event);
    }, PENDING_GIFT_FLUSH_MS);
    this.#pendingGiftEvents.set(key, { event: latest, timer });
  }

  clearPendingGiftEvent(key: string): void {
    const pending = this.#pendingGiftEvents.get(key);
    if (!pending) return;
    this.#timers.clearTimeout(pending.timer);
    this.#pendingGiftEvents.delete(key);
  }

  /**
   * A configuration's command templates rewritten and cut once. Configurations are never changed in place
   * (an upsert stores a new one), so each is prepared at its first gift and forgotten with it.
   */
  #prepareGift(config: GiftConfig): readonly PreparedCommand[] {
    let prepared = this.#preparedGifts.get(config);
    if (!prepared) {
      prepared = config.commands.map((template) => prepareCommand(template, config.type, GIFT_PLACEHOLDERS));
      this.#preparedGifts.set(config, prepared);
    }
    return prepared;
  }

  #findGiftConfig(event: GiftEvent): GiftConfig | undefined {
    if (!this.#giftIndex) {
      // Lower-cased name → the first entry in dictionary order with that name.
      this.#giftIndex = new Map();
      for (const [name, config] of this.#gifts) {
        const lower = name.toLowerCase();
        if (!this.#giftIndex.has(lower)) this.#giftIndex.set(lower, config);
      }
    }
    const found = this.#giftIndex.get(String(event.giftName ?? '').toLowerCase());
    if (found) return found;
    const diamonds = Number(event.diamondCount) || 0;
    const fallback =
      diamonds >= 200 ? DEFAULT_LARGE_GIFT : diamonds >= 20 ? DEFAULT_MEDIUM_GIFT : DEFAULT_SMALL_GIFT;
    return this.#gifts.get(fallback);
  }

  #newEntryId(): string {
    let id = '';
    while (id === '' || id === this.#lastEntryId) id = this.#random().toString(36).slice(2);
    this.#lastEntryId = id;
    return id;
  }

  /** Looks the gift up, expands and rewrites its commands, publishes its gift log entry and queues them. */
  queueGiftCommands(event: GiftEvent): void {
    const config = this.#findGiftConfig(event);
    if (!config) {
      this.#log(`No mapping found for gift: ${event.giftName}`);
      return;
    }
    const repeatCount = normalizeRepeatCount(event.repeatCount);
    const actionCount = normalizeRepeatCount(config.actionCount);
    const totalActionCount = repeatCount * actionCount;
    const values = {
      sender: sanitizeMobName(event.nickname),
      player: this.#playerName,
      count: String(repeatCount),
      duration: String(getRepeatDurationSeconds(repeatCount)),
    };

    const titles: string[] = [];
    const actions: { command: string; copies: number }[] = [];
    const commands: string[] = [];
    let rconCommandCount = 0;
    let needsTeams = false;
    for (const prepared of this.#prepareGift(config)) {
      const command = fillPlaceholders(prepared.parts, values);
      commands.push(command);
      if (prepared.hasMobNameTeam) needsTeams = true;
      if (prepared.isTitle) {
        titles.push(command);
        rconCommandCount++;
      } else {
        const copies = prepared.consumesRepeatCount ? actionCount : totalActionCount;
        actions.push({ command, copies });
        rconCommandCount += copies;
      }
    }
    if (needsTeams) this.enqueueMobNameTeamSetup();

    const entry: GiftLogEntry = {
      id: this.#newEntryId(),
      timestamp: new Date(this.#timers.now()).toISOString(),
      sender: event.nickname,
      giftName: event.giftName,
      diamondCount: event.diamondCount,
      commands,
      description: config.description || 'No description',
      giftType: config.type,
      status: 'pending',
      ...(config.rewardIconUrl === undefined ? {} : { rewardIconUrl: config.rewardIconUrl }),
      actionCount,
      repeatCount,
      totalActionCount,
    };
    // Subscribers get a copy: the queue goes on updating this entry's status as the commands run.
    this.emit('gift-log', copyGiftLogEntry(entry));
    this.#log(
      `Gift "${event.giftName}" x${repeatCount} from @${event.nickname} queued ${totalActionCount} action round(s), ${rconCommandCount} RCON command(s)`,
    );
    for (const title of titles) {
      this.#queue.enqueueRconCommand(title, entry, 'notice', NOTIFICATION_COOLDOWN_MS, true);
    }
    for (const action of actions) {
      this.#queue.enqueueRconCommandCopies(action.command, entry, action.copies, COMMAND_COOLDOWN_MS);
    }
    void this._processQueue();
  }

  /** Queues the creation of both mob-name teams on the priority list, once per run. */
  enqueueMobNameTeamSetup(): void {
    if (this.#mobNameTeamsQueued) return;
    this.#mobNameTeamsQueued = true;
    for (const command of MOB_NAME_TEAM_SETUP_COMMANDS) {
      this.#queue.enqueueBridgeCommand(command, 'mob-name-team', 0, true);
    }
  }

  /** Queues a named gift as a finished streak of `repeatCount` units from `senderName`. */
  testGift(giftName: unknown, senderName: unknown = 'TestSender', repeatCount: unknown = 1): void {
    const name = String(giftName ?? '').trim();
    if (name === '') throw new Error(GIFT_NAME_REQUIRED);
    const sender = senderName === undefined || senderName === null ? '' : String(senderName);
    const uniqueId = (sender === '' ? 'test_sender' : sender).replace(/^@/, '') || 'test_sender';
    this.handleGift({
      giftName: name,
      diamondCount: 1,
      repeatCount: normalizeRepeatCount(repeatCount),
      repeatEnd: true,
      uniqueId,
      nickname: sender.trim() || 'TestSender',
    });
  }

  // ---- like milestones ----

  getLikeMilestoneConfig(): LikeMilestoneConfig {
    return { ...this.#likeConfig, commands: [...this.#likeConfig.commands] };
  }

  setLikeMilestoneConfig(rawConfig: unknown): LikeMilestoneConfig {
    this.#likeConfig = normalizeLikeMilestoneConfig(rawConfig);
    this.#likeCommand = prepareCommand(this.#likeConfig.commands[0], 'neutral', LIKE_PLACEHOLDERS);
    this.resetLikeCounter();
    return this.getLikeMilestoneConfig();
  }

  resetLikeCounter(): void {
    this.#sessionLikeCount = 0;
    this.#triggeredLikeMilestones = 0;
    this.#log('Like milestone counter reset');
  }

  /** Likes counted since the last reset, and the milestones fired since then. */
  getLikeCounter(): { sessionLikeCount: number; triggeredLikeMilestones: number } {
    return {
      sessionLikeCount: this.#sessionLikeCount,
      triggeredLikeMilestones: this.#triggeredLikeMilestones,
    };
  }

  handleLike(event: LikeEvent): void {
    if (!this.#likeConfig.enabled) return;
    const raw =
      typeof event?.likeCount === 'number' || typeof event?.likeCount === 'string'
        ? Number(event.likeCount)
        : 0;
    const likes = Number.isFinite(raw) && raw >= 1 ? Math.floor(raw) : 0;
    if (likes === 0) return;
    this.#sessionLikeCount += likes;
    const { milestone } = this.#likeConfig;
    const pending = Math.floor(this.#sessionLikeCount / milestone) - this.#triggeredLikeMilestones;
    if (pending < 1) return;
    for (let round = 0; round < pending; round++) {
      const value = (this.#triggeredLikeMilestones + 1) * milestone;
      for (const command of this.createLikeMilestoneCommands(event.nickname, value)) {
        this.#queue.enqueueBridgeCommand(
          command,
          `like ${value}`,
          COMMAND_COOLDOWN_MS,
          isGiftTitleCommand(command),
        );
      }
      this.#triggeredLikeMilestones++;
      this.#log(`TikTok likes reached ${value}; queued like reward for ${this.#playerName}`);
    }
    void this._processQueue();
  }

  /** The title line and the configured command of one reached milestone, for the viewer who crossed it. */
  createLikeMilestoneCommands(viewerName: unknown, milestoneValue: number): string[] {
    const name = sanitizeMobName(viewerName);
    const title = `title ${this.#playerName} actionbar ${JSON.stringify([
      { text: 'Likes ', color: 'light_purple', bold: true },
      { text: String(milestoneValue), color: 'yellow', bold: true },
      { text: ` from ${name}`, color: 'aqua', bold: false },
      { text: ' - Snowball!', color: 'white', bold: true },
    ])}`;
    const command = fillPlaceholders(this.#likeCommand.parts, {
      player: this.#playerName,
      sender: name,
      likes: String(milestoneValue),
      count: String(milestoneValue),
    });
    return [addSenderNameToSummonedMob(title, name, 'neutral'), command];
  }

  // ---- command queue ----

  enqueueRconCommand(
    command: string,
    entry: GiftLogEntry,
    label: string,
    cooldownMs: number,
    priority = false,
  ): void {
    this.#queue.enqueueRconCommand(command, entry, label, cooldownMs, priority);
  }

  enqueueBridgeCommand(command: string, label: string, cooldownMs: number, priority = false): void {
    this.#queue.enqueueBridgeCommand(command, label, cooldownMs, priority);
  }

  _processQueue(): Promise<void> {
    return this.#queue._processQueue();
  }

  getQueueLength(): number {
    return this.#queue.getQueueLength();
  }

  /** True while the queue's worker runs. */
  get isProcessing(): boolean {
    return this.#queue.isProcessing;
  }

  getQueueCooldownMs(cooldownMs: number): number {
    return this.#queue.getQueueCooldownMs(cooldownMs);
  }
}
