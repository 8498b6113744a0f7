// The gift bridge: turns the live room's finished gifts and like batches into game commands. It composes
// the gift dictionary store, the streak staging, the gift planner, the like milestones and the paced
// command queue: a viewer's gift is staged until its streak ends (or 5 s after its latest event), planned
// from its configuration, published as a gift log entry and queued for the game server; likes fire
// milestones. Its operations are those the host calls; its events are `log`, `gift-log`, `gift-log-update`,
// `queue-state` (the backlog, at most a few times a second) and `gift-counted` (each finished gift of the
// live room, mapped or not, with only the units not counted before: what the top gifters and goals add up).

import { adminCommandsIn, adminRefusalReason, isAdminCommand } from '../../../common/admin-commands.ts';
import { DEFAULT_PLAYER_NAME, DEFAULT_TEST_SENDER } from '../../../common/defaults.ts';
import { TEAM_COLOR_UNCHANGED_REPLY, TEAM_EXISTS_REPLY } from '../../../common/game-replies.ts';
import { playerNotOnServerText } from '../../../common/gift-outcome.ts';
import { DEFAULT_GIFT_COPY_CAP } from '../../../common/gift-queue.ts';
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import { INTERRUPTED_GIFT_RUN_AGAIN_ERROR } from '../../../common/interrupted-gifts.ts';
import type { LikeMilestoneConfig } from '../../../common/like-command.ts';
import { isolatedName } from '../../../common/shown-text.ts';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import type { GiftBackupInfo } from '../../../contract/gift-presets.ts';
import type { GiftLogEntry, GiftLogKind, GiftQueueState } from '../../../contract/gifts.ts';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../../contract/live-events.ts';
import type { LogRecord } from '../../../contract/notifications.ts';
import type { AtomicWriteFs } from '../../platform/atomic-file.ts';
import { systemTimers, type Timers } from '../../platform/timers.ts';
import { TypedEmitter } from '../typed-emitter.ts';
import { normalizeRepeatCount } from './command-expansion.ts';
import {
  COMMAND_COOLDOWN_MS,
  CommandQueue,
  type CommandSender,
  copyGiftLogEntry,
  NOTIFICATION_COOLDOWN_MS,
} from './command-queue.ts';
import { MOB_NAME_TEAM_SETUP_COMMANDS } from './command-rewriting.ts';
import { type CompanionRoute, toDataPackCall } from './companion-commands.ts';
import { type ActiveTrigger, EventTriggers } from './event-triggers.ts';
import type { GiftConfig, GiftDictionary } from './gift-dictionary.ts';
import { GiftDictionaryStore } from './gift-dictionary-store.ts';
import { planGift } from './gift-planner.ts';
import { LikeMilestones } from './like-milestones.ts';
import { QueueStatePublisher } from './queue-state-publisher.ts';
import { type EarlierAction, StreakStaging } from './streak-staging.ts';

export { PENDING_GIFT_FLUSH_MS } from './streak-staging.ts';
export type { GiftConfig, GiftDictionary, LikeMilestoneConfig };

export const GIFT_NAME_REQUIRED = 'Gift name is required';
export const TRIGGER_NOT_FOUND = 'No trigger of that name';
const MOB_NAME_TEAM_EXPECTED_REPLIES = [TEAM_EXISTS_REPLY, TEAM_COLOR_UNCHANGED_REPLY];
/** The account id a test gift uses when its sender name leaves none. */
const TEST_SENDER_ID = 'test_sender';

export type GiftBridgeEvents = {
  log: [LogRecord];
  'gift-log': [GiftLogEntry];
  'gift-log-update': [GiftLogEntry];
  'queue-state': [GiftQueueState];
  'gift-counted': [GiftEvent];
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
  /** At most this many action command copies per gift, read for every gift; 0 for no cap. 1000 when not given. */
  copyCap?: () => number;
  /**
   * Whether a player is on the game server; undefined while that is not known. A gift for a player who is
   * not on it is still sent (not every command needs the player), with a notice in its gift log entry.
   */
  isPlayerOnline?: (playerName: string) => boolean | undefined;
  /**
   * Whether the game server has the companion mod ("mod": its `bm` commands go out as they are) or not
   * ("pack": they go out as calls of the built-in data pack); asked at every gift. "mod" when not given.
   */
  companionRoute?: () => CompanionRoute;
  /**
   * Also receives the lines of the load that construction runs ("Seeded 8 default gift mappings", a file
   * kept aside, …): they are emitted before any `log` listener can be attached.
   */
  onConstructionLog?: (message: string) => void;
}

export class GiftBridgeService extends TypedEmitter<GiftBridgeEvents> {
  readonly #timers: Timers;
  readonly #random: () => number;
  readonly #dictionary: GiftDictionaryStore;
  readonly #streaks: StreakStaging<GiftLogEntry>;
  readonly #likes: LikeMilestones;
  readonly #triggers: EventTriggers;
  readonly #queue: CommandQueue;
  readonly #copyCap: () => number;
  readonly #isPlayerOnline: (playerName: string) => boolean | undefined;
  readonly #companionRoute: () => CompanionRoute;

  #playerName = DEFAULT_PLAYER_NAME;
  #mobNameTeamsQueued = false;
  #lastEntryId = '';
  /** A test gift is being staged: it is no viewer's gift, so nothing counts it. */
  #testing = false;

  constructor(options: GiftBridgeServiceOptions) {
    super();
    this.#timers = options.timers ?? systemTimers;
    this.#random = options.random ?? Math.random;
    let constructionLog = options.onConstructionLog;
    const log = (message: string) => {
      constructionLog?.(message);
      this.emit('log', { message });
    };
    this.#dictionary = new GiftDictionaryStore({
      giftsPath: options.giftsPath,
      defaultGiftsPath: options.defaultGiftsPath,
      log,
      now: () => this.#timers.now(),
      fileSystem: options.fileSystem,
    });
    this.#streaks = new StreakStaging<GiftLogEntry>({
      timers: this.#timers,
      log,
      onFinished: (event, earlier) => {
        if (!this.#testing) {
          this.emit('gift-counted', { ...event, repeatCount: event.repeatCount - (earlier?.acted ?? 0) });
        }
        return earlier?.outcome ? this.#queueStreakRest(event, earlier) : this.#queueGift(event);
      },
    });
    this.#likes = new LikeMilestones({ log });
    this.#triggers = new EventTriggers(() => this.#timers.now());
    this.#copyCap = options.copyCap ?? (() => DEFAULT_GIFT_COPY_CAP);
    this.#isPlayerOnline = options.isPlayerOnline ?? (() => undefined);
    this.#companionRoute = options.companionRoute ?? (() => 'mod');
    const queueState = new QueueStatePublisher({
      timers: this.#timers,
      read: () => this.#queue.getState(),
      publish: (state) => this.emit('queue-state', state),
    });
    this.#queue = new CommandQueue({
      rcon: options.rcon,
      timers: this.#timers,
      log,
      publishUpdate: (entry) => this.emit('gift-log-update', entry),
      onStateChange: () => queueState.changed(),
    });
    this.loadGiftDict();
    constructionLog = undefined;
  }

  // ---- gift dictionary ----

  /** Loads the user gift file, or seeds it from the default gift file, or starts empty. Never throws. */
  loadGiftDict(): void {
    this.#dictionary.load();
  }

  /** A copy of the whole dictionary, in its order. */
  getGiftDict(): GiftDictionary {
    return this.#dictionary.toDictionary();
  }

  /** Stores the normalised configuration under exactly this name (an existing entry keeps its place). */
  upsertGift(name: string, rawConfig: unknown): void {
    const refused = adminCommandsIn(this.#dictionary.upsert(name, rawConfig).commands);
    if (refused.length > 0) {
      this.#log(`Gift "${name}" saved with commands its gifts will not send: ${adminRefusalReason(refused)}`);
    }
  }

  /** The value tiers of the dictionary, by label. */
  getValueTiers(): GiftDictionary {
    return this.#dictionary.tiers();
  }

  /** Replaces every value tier (entries without a threshold are left out); answers the tiers kept. */
  setValueTiers(rawTiers: unknown): GiftDictionary {
    return this.#dictionary.replaceTiers(rawTiers);
  }

  /** Removes the entry of exactly this name, if any, and saves either way. */
  deleteGift(name: string): void {
    this.#dictionary.delete(name);
  }

  /**
   * Replaces the whole dictionary (a cloud gift preset being loaded), keeping the mappings it replaces as the
   * backup that `restoreGiftBackup` brings back.
   */
  replaceGiftDict(rawDictionary: unknown): void {
    this.#dictionary.replace(rawDictionary);
  }

  /** Whether a backup of replaced mappings is there, with its size and time. */
  getGiftBackupInfo(): GiftBackupInfo {
    return this.#dictionary.backupInfo();
  }

  /** Brings back the mappings the latest replacement replaced; answers how many gifts they hold. */
  restoreGiftBackup(): number {
    const gifts = this.#dictionary.restoreBackup();
    this.#log(`Restored ${gifts} gift mappings from the backup`);
    return gifts;
  }

  // ---- gifts ----

  setPlayerName(name: string): void {
    this.#playerName = name;
  }

  /** The streaks waiting for their end event, by streak key (read-only view). */
  get pendingGiftEvents(): ReadonlyMap<string, { readonly event: GiftEvent }> {
    return this.#streaks.pending;
  }

  /** Stages a streak event of the live room, or queues the gift when its streak has ended. */
  handleGift(event: GiftEvent): void {
    this.#streaks.handle(event);
  }

  /**
   * Queues a named gift as a finished streak of `repeatCount` units from `senderName`; answers the id of its
   * gift log entry, none when no gift matched.
   */
  testGift(
    giftName: unknown,
    senderName: unknown = DEFAULT_TEST_SENDER,
    repeatCount: unknown = 1,
  ): string | undefined {
    const name = String(giftName ?? '').trim();
    if (name === '') throw new Error(GIFT_NAME_REQUIRED);
    const sender = senderName === undefined || senderName === null ? '' : String(senderName);
    const uniqueId = (sender === '' ? TEST_SENDER_ID : sender).replace(/^@/, '') || TEST_SENDER_ID;
    const before = this.#lastEntryId;
    // A value tier is tried with a gift worth just its threshold, which its own look-up reaches.
    const tier = this.#dictionary.get(name)?.minDiamonds;
    this.#testing = true;
    try {
      this.handleGift({
        giftName: name,
        diamondCount: tier ?? 1,
        repeatCount: normalizeRepeatCount(repeatCount),
        repeatEnd: true,
        uniqueId,
        nickname: sender.trim() || DEFAULT_TEST_SENDER,
      });
    } finally {
      this.#testing = false;
    }
    // A finished streak is queued within the call, taking a fresh entry id.
    return this.#lastEntryId === before ? undefined : this.#lastEntryId;
  }

  #newEntryId(): string {
    let id = '';
    while (id === '' || id === this.#lastEntryId) id = this.#random().toString(36).slice(2);
    this.#lastEntryId = id;
    return id;
  }

  /**
   * Runs interrupted gifts again as new gifts, from their gift name, count and sender; each old entry is
   * republished as run again, so it is not offered once more. Answers how many were queued.
   */
  runGiftsAgain(entries: readonly GiftLogEntry[]): number {
    let queued = 0;
    for (const entry of entries) {
      this.emit('gift-log-update', { ...copyGiftLogEntry(entry), error: INTERRUPTED_GIFT_RUN_AGAIN_ERROR });
      if (entry.kind !== undefined && entry.kind !== 'gift') {
        const active = this.#triggers.find(entry.giftName);
        if (active) {
          this.#queueTrigger(active, entry.sender, entry.sender, entry.repeatCount);
          queued += 1;
        }
        continue;
      }
      const again = this.#queueGift({
        ...(entry.giftId === undefined ? {} : { giftId: entry.giftId }),
        giftName: entry.giftName,
        diamondCount: entry.diamondCount,
        repeatCount: entry.repeatCount,
        repeatEnd: true,
        uniqueId: entry.sender,
        nickname: entry.sender,
      });
      if (again) queued += 1;
    }
    if (queued > 0) this.#log(`${queued} interrupted gift(s) queued again`);
    return queued;
  }

  /** Plans a finished gift, publishes its gift log entry and queues its commands; answers the entry. */
  #queueGift(event: GiftEvent): GiftLogEntry | undefined {
    const config = this.#dictionary.find(event);
    if (!config) {
      this.#log(`No mapping found for gift: ${event.giftName}`);
      return undefined;
    }
    return this.#queuePlanned(config, event, `Gift "${event.giftName}"`);
  }

  /**
   * Plans a configuration's commands for an event, publishes the gift log entry (with its kind when a
   * trigger made it) and queues the commands; `subject` opens the log lines ("Gift "Rose"").
   */
  #queuePlanned(config: GiftConfig, event: GiftEvent, subject: string, kind?: GiftLogKind): GiftLogEntry {
    const copyCap = this.#copyCap();
    const plan = planGift({
      config,
      event,
      playerName: this.#playerName,
      id: this.#newEntryId(),
      timestamp: new Date(this.#timers.now()).toISOString(),
      copyCap,
      companion: this.#companionRoute(),
    });
    if (plan.needsMobNameTeams) this.#enqueueMobNameTeamSetup();
    const { entry } = plan;
    if (kind !== undefined) entry.kind = kind;
    if (this.#isPlayerOnline(this.#playerName) === false)
      entry.notice = playerNotOnServerText(this.#playerName);
    // Subscribers get a copy: the queue goes on updating this entry's status as the commands run.
    this.emit('gift-log', copyGiftLogEntry(entry));
    const from = `from @${isolatedName(event.nickname)}`;
    const label = `${subject} x${entry.repeatCount}`;
    this.#log(
      `${label} ${from} queued ${entry.totalActionCount} action round(s), ${plan.rconCommandCount} RCON command(s)`,
    );
    if (plan.refused.length > 0) {
      this.#log(`${subject} ${from}: ${entry.error}`);
      this.#queue.markRefused(entry);
    }
    if (plan.droppedCopies > 0) {
      this.#log(
        `${label} ${from}: ${plan.droppedCopies} action command(s) dropped over the cap of ${copyCap} per gift`,
      );
    }
    for (const title of plan.titles) {
      this.#queue.enqueueRconCommand(title, entry, 'notice', NOTIFICATION_COOLDOWN_MS, true);
    }
    for (const action of plan.actions) {
      this.#queue.enqueueRconCommandCopies(action.command, entry, action.copies, COMMAND_COOLDOWN_MS);
    }
    if (plan.refused.length > 0 && plan.rconCommandCount === 0) {
      // Nothing left to send (every command refused): the entry is final at once.
      entry.status = 'failed';
      this.emit('gift-log-update', copyGiftLogEntry(entry));
    }
    void this.#queue._processQueue();
    return entry;
  }

  /**
   * The rest of a streak that was acted on before it ended: only the units not yet acted on, under the
   * entry of the first part, which now shows the streak's whole count. Its title is not shown again.
   */
  #queueStreakRest(event: GiftEvent, earlier: EarlierAction<GiftLogEntry>): GiftLogEntry | undefined {
    const entry = earlier.outcome;
    const config = this.#dictionary.find(event);
    if (!entry || !config) return entry;
    const rest = event.repeatCount - earlier.acted;
    const copyCap = this.#copyCap();
    const plan = planGift({
      config,
      event: { ...event, repeatCount: rest },
      playerName: this.#playerName,
      id: entry.id,
      timestamp: entry.timestamp,
      copyCap,
      companion: this.#companionRoute(),
    });
    if (plan.needsMobNameTeams) this.#enqueueMobNameTeamSetup();
    entry.repeatCount = event.repeatCount;
    entry.totalActionCount += plan.entry.totalActionCount;
    for (const action of plan.actions) {
      if (!entry.commands.includes(action.command)) entry.commands.push(action.command);
    }
    if (plan.droppedCopies > 0) entry.droppedCopies = (entry.droppedCopies ?? 0) + plan.droppedCopies;
    entry.status = 'pending';
    this.emit('gift-log-update', copyGiftLogEntry(entry));
    const commands = plan.actions.reduce((sum, action) => sum + action.copies, 0);
    this.#log(
      `Gift "${event.giftName}" x${event.repeatCount} from @${isolatedName(event.nickname)} went on after x${earlier.acted} was queued: queued ${plan.entry.totalActionCount} more action round(s), ${commands} RCON command(s)`,
    );
    for (const action of plan.actions) {
      this.#queue.enqueueRconCommandCopies(action.command, entry, action.copies, COMMAND_COOLDOWN_MS);
    }
    void this.#queue._processQueue();
    return entry;
  }

  /**
   * Queues the creation of both mob-name teams on the priority list, once per run. Teams kept in the world
   * from an earlier run answer that they exist and have their colour already: that is their success.
   */
  #enqueueMobNameTeamSetup(): void {
    if (this.#mobNameTeamsQueued) return;
    this.#mobNameTeamsQueued = true;
    for (const command of MOB_NAME_TEAM_SETUP_COMMANDS) {
      this.#queue.enqueueBridgeCommand(
        command,
        'mob-name-team',
        0,
        true,
        true,
        MOB_NAME_TEAM_EXPECTED_REPLIES,
      );
    }
  }

  // ---- event triggers ----

  /** The event triggers, in their order. */
  getEventTriggers(): EventTrigger[] {
    return this.#triggers.get();
  }

  /** Replaces every event trigger with the normalised list; answers it. */
  setEventTriggers(raw: unknown): EventTrigger[] {
    const triggers = this.#triggers.set(raw);
    const refused = triggers.filter((trigger) => adminCommandsIn(trigger.commands).length > 0);
    for (const trigger of refused) {
      this.#log(
        `Trigger "${trigger.name}" saved with commands it will not send: ${adminRefusalReason(adminCommandsIn(trigger.commands))}`,
      );
    }
    return triggers;
  }

  /** A new live began: every viewer's follow and share counts once again. */
  startNewLive(): void {
    this.#triggers.startNewLive();
  }

  /** Queues what the triggers a follow, share, subscription or chat message sets off send. */
  handleViewerEvent(event: ViewerEvent): void {
    for (const firing of this.#triggers.match(event)) {
      this.#queueTrigger(firing, event.uniqueId, event.nickname, firing.count);
    }
  }

  /**
   * Queues the named trigger as if a viewer had set it off, past its cooldowns and once-per-live rule;
   * answers the id of its gift log entry.
   */
  testTrigger(name: unknown, senderName: unknown = DEFAULT_TEST_SENDER): string {
    const active = this.#triggers.find(String(name ?? ''));
    if (!active) throw new Error(TRIGGER_NOT_FOUND);
    const sender =
      typeof senderName === 'string' && senderName.trim() !== '' ? senderName.trim() : DEFAULT_TEST_SENDER;
    return this.#queueTrigger(active, sender.replace(/^@/, '') || TEST_SENDER_ID, sender, 1).id;
  }

  #queueTrigger(active: ActiveTrigger, uniqueId: string, nickname: string, count: number): GiftLogEntry {
    const { trigger, config } = active;
    const event: GiftEvent = {
      giftName: trigger.name,
      diamondCount: 0,
      repeatCount: count,
      repeatEnd: true,
      uniqueId,
      nickname,
    };
    return this.#queuePlanned(config, event, `Trigger "${trigger.name}" (${trigger.kind})`, trigger.kind);
  }

  // ---- like milestones ----

  getLikeMilestoneConfig(): LikeMilestoneConfig {
    return this.#likes.getConfig();
  }

  setLikeMilestoneConfig(rawConfig: unknown): LikeMilestoneConfig {
    return this.#likes.setConfig(rawConfig);
  }

  resetLikeCounter(): void {
    this.#likes.reset();
  }

  /** Counts a like batch of the live room and queues the milestones it reached. */
  handleLike(event: LikeEvent): void {
    const reached = this.#likes.count(event, this.#playerName);
    if (reached.length === 0) return;
    const viaPack = this.#companionRoute() === 'pack';
    for (const { value, commands } of reached) {
      for (const template of commands) {
        if (isAdminCommand(template)) {
          this.#log(`Like milestone ${value}: ${adminRefusalReason([template])}`);
          continue;
        }
        const command = viaPack ? toDataPackCall(template, { countCap: this.#copyCap() }) : template;
        this.#queue.enqueueBridgeCommand(
          command,
          `like ${value}`,
          COMMAND_COOLDOWN_MS,
          isGiftTitleCommand(command),
        );
      }
    }
    void this.#queue._processQueue();
  }

  // ---- command queue ----

  /** Commands waiting in the queue, every copy counted. */
  getQueueLength(): number {
    return this.#queue.getQueueLength();
  }

  /** The backlog: commands waiting on each list, gifts with commands waiting, and whether it is paused. */
  getQueueState(): GiftQueueState {
    return this.#queue.getState();
  }

  /** Holds every further command until `resumeQueue`; gifts are still accepted and queued. */
  pauseQueue(): GiftQueueState {
    if (!this.#queue.isPaused) {
      this.#queue.pause();
      this.#log(`Command queue paused with ${this.#queue.getQueueLength()} command(s) waiting`);
    }
    return this.getQueueState();
  }

  resumeQueue(): GiftQueueState {
    if (this.#queue.isPaused) {
      this.#queue.resume();
      this.#log(`Command queue resumed with ${this.#queue.getQueueLength()} command(s) waiting`);
    }
    return this.getQueueState();
  }

  /** Drops every waiting command but the mob-name team set-up; answers how many were dropped. */
  clearQueue(): number {
    const gifts = this.#queue.getState().gifts;
    const dropped = this.#queue.clear();
    if (dropped > 0)
      this.#log(`Command queue cleared: ${dropped} command(s) dropped, ${gifts} gift(s) failed`);
    return dropped;
  }

  #log(message: string): void {
    this.emit('log', { message });
  }
}
