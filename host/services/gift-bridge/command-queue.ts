// The gift bridge's paced command queue. Every game command the bridge produces waits here on one of two
// first-in-first-out lists; a single worker sends them one at a time over RCON, reports each outcome, and
// pauses between commands so a burst of gifts does not flood the game server. Titles and the mob-name team
// set-up go on the priority list, which is looked at again before every command, so they overtake a backlog.
// The streamer may pause the worker and clear the lists; every change of the backlog is reported, so the
// dashboard can show it. A lost connection that is being re-established holds the worker for a while; when
// it stays away longer, the queue pauses itself ("game server unreachable") rather than failing its gifts,
// and the streamer decides with Resume or Clear.

import { cleanGameReply, isRefusedReply } from '../../../common/game-replies.ts';
import { CLEARED_FROM_QUEUE, refusedCommandsText } from '../../../common/gift-outcome.ts';
import {
  COMMAND_COOLDOWN_MS,
  FAST_COMMAND_COOLDOWN_MS,
  FAST_QUEUE_THRESHOLD,
  GAME_SERVER_UNREACHABLE,
  NOTIFICATION_COOLDOWN_MS,
} from '../../../common/gift-queue.ts';
import type { GiftLogEntry, GiftQueueState } from '../../../contract/notifications.ts';
import { type Diagnostics, stderrDiagnostics } from '../../diagnostics.ts';
import { errorMessage } from '../../error-message.ts';
import { delay, systemTimers, type Timers } from '../../platform/timers.ts';
import { RCON_NOT_CONNECTED } from '../rcon-service.ts';

export {
  CLEARED_FROM_QUEUE,
  COMMAND_COOLDOWN_MS,
  FAST_COMMAND_COOLDOWN_MS,
  FAST_QUEUE_THRESHOLD,
  GAME_SERVER_UNREACHABLE,
  NOTIFICATION_COOLDOWN_MS,
};

export interface CommandSender {
  sendCommand(command: string): Promise<string>;
  /** True while the sender's lost connection is being re-established on its own; absent means never. */
  isReconnectPending?(): boolean;
  /**
   * How long commands may wait, per loss of the connection, while it is being re-established; read at the
   * start of every hold. 0 fails them at once.
   */
  getCommandHoldMs?(): number;
  /** Connection changes, after which `isReconnectPending` may answer otherwise. */
  on?(event: 'status', listener: (status: string) => void): unknown;
  off?(event: 'status', listener: (status: string) => void): unknown;
}

export interface CommandQueueOptions {
  rcon: CommandSender;
  timers?: Timers;
  /** Receives the "RCON [...] > ...", "RCON refused [...] > ..." and "RCON error [...]" lines. */
  log: (message: string) => void;
  /**
   * Receives a copy of a gift's entry after each of its commands, with `status` (and `error`) updated. The
   * queue keeps the entry it was given for itself; what a subscriber holds never changes afterwards.
   */
  publishUpdate: (entry: GiftLogEntry) => void;
  /** Where a failing log or update listener is reported; defaults to the host's diagnostic output. */
  diagnostics?: Diagnostics;
  /** Called after every change of the backlog (`getState`); must be cheap, it runs on the gift path. */
  onStateChange?: () => void;
}

/** One command to run: what the worker takes from a list. */
interface QueuedCommand {
  command: string;
  label: string;
  cooldownMs: number;
  owner: GiftLogEntry | undefined;
  /** Failure messages that are the expected answer of this command, so they count as success. */
  expectedReplies?: readonly string[];
}

/** How a gift's commands have fared so far. */
interface GiftOutcome {
  /** Commands queued for the gift, every copy counted. */
  queued: number;
  /** Commands that have run, whatever came of them. */
  ran: number;
  refused: number;
  /** Whether a command did not go through (refused by the game or not delivered). */
  failed: boolean;
}

/** A list item: one command, or `total` copies of one command labelled "«i»/«total»" as they are taken. */
interface QueueItem {
  command: string;
  label: string;
  cooldownMs: number;
  owner: GiftLogEntry | undefined;
  copies: { total: number; next: number } | undefined;
  /** Survives a clear (the mob-name team set-up, which later gifts' summons rely on). */
  keepOnClear?: boolean;
  expectedReplies?: readonly string[];
}

/** An array-backed FIFO whose removal from the front costs O(1) however long the list grows. */
class Fifo<T> {
  #items: (T | undefined)[] = [];
  #head = 0;

  get size(): number {
    return this.#items.length - this.#head;
  }

  push(item: T): void {
    this.#items.push(item);
  }

  peek(): T | undefined {
    return this.#items[this.#head];
  }

  /** Empties the list, answering what it held in order. */
  takeAll(): T[] {
    const items = this.#items.slice(this.#head) as T[];
    this.#items = [];
    this.#head = 0;
    return items;
  }

  shift(): T | undefined {
    if (this.#head >= this.#items.length) return undefined;
    const item = this.#items[this.#head];
    this.#items[this.#head] = undefined;
    this.#head += 1;
    if (this.#head === this.#items.length) {
      this.#items = [];
      this.#head = 0;
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#items.length) {
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return item;
  }
}

/** A copy of a gift log entry that shares nothing a subscriber could change with the original. */
export function copyGiftLogEntry(entry: GiftLogEntry): GiftLogEntry {
  return { ...entry, commands: [...entry.commands] };
}

function normalisePause(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}

export class CommandQueue {
  readonly #rcon: CommandSender;
  readonly #timers: Timers;
  readonly #log: (message: string) => void;
  readonly #publishUpdate: (entry: GiftLogEntry) => void;
  readonly #diagnostics: Diagnostics;
  readonly #onStateChange: () => void;

  #priorityCommandQueue = new Fifo<QueueItem>();
  #commandQueue = new Fifo<QueueItem>();
  /** Commands waiting in both lists, every copy counted. */
  #waiting = 0;
  /** Gift log entries with commands waiting, and how many each has. */
  readonly #waitingByEntry = new Map<GiftLogEntry, number>();
  /** Entries failed by a clear: a command of theirs still in flight no longer changes their status. */
  readonly #cleared = new WeakSet<GiftLogEntry>();
  readonly #outcomes = new WeakMap<GiftLogEntry, GiftOutcome>();
  /** Entries whose gift had commands refused before queuing: they end "failed", their reason kept. */
  readonly #refused = new WeakSet<GiftLogEntry>();
  #paused = false;
  /** Why the queue paused itself; undefined when the streamer paused it or it runs. */
  #pauseReason: string | undefined;
  /** Wakes a worker that waits while paused: on resume, or on a clear that may have left nothing to do. */
  #wake: (() => void) | undefined;
  #isProcessing = false;
  #idle: Promise<void> = Promise.resolve();
  /** When the hold of the current loss of the connection ends; none until the worker first holds for it. */
  #holdEndsAt: number | undefined;

  constructor(options: CommandQueueOptions) {
    this.#rcon = options.rcon;
    this.#timers = options.timers ?? systemTimers;
    this.#log = options.log;
    this.#publishUpdate = options.publishUpdate;
    this.#diagnostics = options.diagnostics ?? stderrDiagnostics;
    this.#onStateChange = options.onStateChange ?? (() => {});
    // Each loss of the connection gets its own hold: a connection that is back ends the current one.
    this.#rcon.on?.('status', (status) => {
      if (status === 'connected') {
        this.#holdEndsAt = undefined;
      } else if (this.#pauseReason === GAME_SERVER_UNREACHABLE && !this.#rcon.isReconnectPending?.()) {
        // The streamer gave up on the connection (a disconnect): the backlog fails at once, as without a pause.
        this.#guard(() => this.#log('Command queue resumed: RCON was disconnected'));
        this.resume();
      }
    });
  }

  /** True while the worker runs. */
  get isProcessing(): boolean {
    return this.#isProcessing;
  }

  /** Appends a command of a gift; the entry's status is updated and published after it has run. */
  enqueueRconCommand(
    command: string,
    entry: GiftLogEntry,
    label: string,
    cooldownMs: number,
    priority = false,
  ): void {
    this.#append(
      { command, label, cooldownMs: normalisePause(cooldownMs), owner: entry, copies: undefined },
      priority,
    );
  }

  /**
   * Appends `copies` copies of one action command as a single item on the normal list: they are sent,
   * paused, logged and published exactly as that many separate items labelled "1/«copies»" to
   * "«copies»/«copies»" would be, but cost the memory of one.
   */
  enqueueRconCommandCopies(command: string, entry: GiftLogEntry, copies: number, cooldownMs: number): void {
    const total = Number.isFinite(copies) ? Math.floor(copies) : 0;
    if (total < 1) return;
    this.#append(
      {
        command,
        label: '',
        cooldownMs: normalisePause(cooldownMs),
        owner: entry,
        copies: { total, next: 1 },
      },
      false,
      total,
    );
  }

  /**
   * Appends a command that belongs to no gift (like milestones, the mob-name team set-up); one with
   * `keepOnClear` stays when the lists are cleared, and the game's `expectedReplies` count as its success.
   */
  enqueueBridgeCommand(
    command: string,
    label: string,
    cooldownMs: number,
    priority = false,
    keepOnClear = false,
    expectedReplies: readonly string[] = [],
  ): void {
    this.#append(
      {
        command,
        label,
        cooldownMs: normalisePause(cooldownMs),
        owner: undefined,
        copies: undefined,
        keepOnClear,
        expectedReplies,
      },
      priority,
    );
  }

  /**
   * Marks a gift whose mapping held commands that were refused (its `error` says which): whatever its
   * queued commands answer, it ends "failed" with that reason.
   */
  markRefused(entry: GiftLogEntry): void {
    this.#refused.add(entry);
  }

  /** True while the worker holds back every command. */
  get isPaused(): boolean {
    return this.#paused;
  }

  /**
   * Holds the worker before its next command; a command in flight finishes. Appending goes on. `reason` is
   * shown with the state when the queue pauses itself.
   */
  pause(reason?: string): void {
    if (this.#paused) return;
    this.#paused = true;
    this.#pauseReason = reason;
    this.#onStateChange();
  }

  /**
   * Lets the worker go on in order, with the usual pauses. A connection still being re-established gets a
   * fresh hold.
   */
  resume(): void {
    if (!this.#paused) return;
    this.#paused = false;
    this.#pauseReason = undefined;
    this.#holdEndsAt = undefined;
    this.#wakeWorker();
    this.#onStateChange();
  }

  /**
   * Drops every waiting command but those kept on clear. Each gift that lost commands ends "failed" with
   * "Cleared from the queue", published once. Answers how many commands were dropped.
   */
  clear(): number {
    let dropped = 0;
    const failed = new Set<GiftLogEntry>();
    const keep = (list: Fifo<QueueItem>): Fifo<QueueItem> => {
      const kept = new Fifo<QueueItem>();
      for (const item of list.takeAll()) {
        if (item.keepOnClear) {
          kept.push(item);
          continue;
        }
        dropped += item.copies ? item.copies.total - item.copies.next + 1 : 1;
        if (item.owner) failed.add(item.owner);
      }
      return kept;
    };
    this.#priorityCommandQueue = keep(this.#priorityCommandQueue);
    this.#commandQueue = keep(this.#commandQueue);
    if (dropped === 0) return 0;
    this.#waiting -= dropped;
    for (const entry of failed) {
      this.#waitingByEntry.delete(entry);
      this.#cleared.add(entry);
      entry.status = 'failed';
      entry.error = CLEARED_FROM_QUEUE;
      this.#guard(() => this.#publishUpdate(copyGiftLogEntry(entry)));
    }
    this.#wakeWorker();
    this.#onStateChange();
    return dropped;
  }

  /** The backlog as the dashboard shows it. */
  getState(): GiftQueueState {
    const titles = this.#priorityCommandQueue.size;
    const state: GiftQueueState = {
      titles,
      actions: this.#waiting - titles,
      gifts: this.#waitingByEntry.size,
      paused: this.#paused,
    };
    if (this.#pauseReason !== undefined) state.pauseReason = this.#pauseReason;
    return state;
  }

  /**
   * Starts the worker unless it already runs. The promise resolves when the worker has emptied both lists
   * and gone idle; a call while it runs returns the promise of that same run. Appending never starts the
   * worker: a producer appends its whole batch, then calls this once.
   */
  _processQueue(): Promise<void> {
    if (this.#isProcessing) return this.#idle;
    this.#isProcessing = true;
    this.#idle = this.#work();
    return this.#idle;
  }

  /** Commands waiting in both lists together, every copy of a repeated command counted. */
  getQueueLength(): number {
    return this.#waiting;
  }

  /** The pause after an item whose own pause is `cooldownMs`, given what is still waiting now. */
  getQueueCooldownMs(cooldownMs: number): number {
    if (normalisePause(cooldownMs) === 0) return 0;
    return this.getQueueLength() > FAST_QUEUE_THRESHOLD ? FAST_COMMAND_COOLDOWN_MS : cooldownMs;
  }

  #append(item: QueueItem, priority: boolean, count = 1): void {
    (priority ? this.#priorityCommandQueue : this.#commandQueue).push(item);
    this.#waiting += count;
    const { owner } = item;
    if (owner) {
      this.#waitingByEntry.set(owner, (this.#waitingByEntry.get(owner) ?? 0) + count);
      const outcome = this.#outcomes.get(owner);
      if (outcome) outcome.queued += count;
      else this.#outcomes.set(owner, { queued: count, ran: 0, refused: 0, failed: false });
    }
    this.#onStateChange();
  }

  /** One command of the entry has left the lists. */
  #taken(owner: GiftLogEntry | undefined): void {
    this.#onStateChange();
    if (!owner) return;
    const left = (this.#waitingByEntry.get(owner) ?? 1) - 1;
    if (left > 0) this.#waitingByEntry.set(owner, left);
    else this.#waitingByEntry.delete(owner);
  }

  #wakeWorker(): void {
    const wake = this.#wake;
    this.#wake = undefined;
    wake?.();
  }

  /** Resolves on the next resume or clear. */
  #whilePaused(): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve;
    });
  }

  #take(): QueuedCommand | undefined {
    const list = this.#priorityCommandQueue.size > 0 ? this.#priorityCommandQueue : this.#commandQueue;
    const item = list.peek();
    if (!item) return undefined;
    this.#waiting -= 1;
    this.#taken(item.owner);
    if (!item.copies) {
      list.shift();
      return item;
    }
    const { total, next } = item.copies;
    if (next >= total) list.shift();
    else item.copies.next = next + 1;
    return {
      command: item.command,
      label: `${next}/${total}`,
      cooldownMs: item.cooldownMs,
      owner: item.owner,
    };
  }

  async #work(): Promise<void> {
    try {
      while (this.#waiting > 0) {
        if (this.#paused) {
          await this.#whilePaused();
          continue;
        }
        // Held before taking, so a title queued during the hold still goes first.
        await this.#holdWhileReconnecting();
        if (this.#paused) continue;
        const next = this.#take();
        if (!next) break;
        await this.#run(next);
        const pause = this.getQueueCooldownMs(next.cooldownMs);
        if (pause > 0) await delay(this.#timers, pause);
      }
    } finally {
      // Cleared in the same step that found both lists empty, so a later call always starts a new run.
      this.#isProcessing = false;
    }
  }

  /**
   * Waits while RCON is reconnecting after a lost connection, until it is back, stops trying (a disconnect)
   * or the hold of this loss runs out; then the queue pauses itself with the reason "game server
   * unreachable", keeping every command. With a hold of 0, commands fail at once.
   */
  async #holdWhileReconnecting(): Promise<boolean> {
    const rcon = this.#rcon;
    if (!rcon.isReconnectPending?.() || !rcon.getCommandHoldMs || !rcon.on || !rcon.off) return false;
    const now = this.#timers.now();
    if (this.#holdEndsAt === undefined) {
      const holdMs = rcon.getCommandHoldMs();
      if (!(Number.isFinite(holdMs) && holdMs > 0)) return false;
      this.#holdEndsAt = now + holdMs;
    }
    const left = this.#holdEndsAt - now;
    if (left > 0) await this.#whileReconnecting(left);
    if (this.#paused || !rcon.isReconnectPending()) return true;
    this.pause(GAME_SERVER_UNREACHABLE);
    this.#guard(() =>
      this.#log(
        `Command queue paused: ${GAME_SERVER_UNREACHABLE}, ${this.getQueueLength()} command(s) waiting`,
      ),
    );
    return true;
  }

  /** Resolves when the connection is no longer being re-established, or after `ms`. */
  #whileReconnecting(ms: number): Promise<void> {
    const rcon = this.#rcon;
    return new Promise<void>((resolve) => {
      const end = () => {
        rcon.off?.('status', onStatus);
        this.#timers.clearTimeout(timer);
        resolve();
      };
      const onStatus = () => {
        if (!rcon.isReconnectPending?.()) end();
      };
      const timer = this.#timers.setTimeout(end, ms);
      rcon.on?.('status', onStatus);
    });
  }

  /**
   * Sends the command; one the sender refused as not connected while it re-establishes the connection was
   * never sent (the connection went while the command waited behind another send), so it waits for the
   * connection as the commands after it do, and is sent then.
   */
  async #send(
    command: string,
    owner: GiftLogEntry | undefined,
  ): Promise<{ reply?: string; failure?: string }> {
    for (;;) {
      try {
        return { reply: await this.#rcon.sendCommand(command) };
      } catch (error) {
        const failure = errorMessage(error);
        if (failure !== RCON_NOT_CONNECTED || !(await this.#holdWhileReconnecting())) return { failure };
      }
      while (this.#paused) await this.#whilePaused();
      if (owner && this.#cleared.has(owner)) return { failure: CLEARED_FROM_QUEUE };
    }
  }

  async #run({ command, label, owner, expectedReplies }: QueuedCommand): Promise<void> {
    const { reply, failure } = await this.#send(command, owner);
    const refused =
      reply !== undefined && isRefusedReply(reply) && !expectedReplies?.includes(cleanGameReply(reply));
    this.#guard(() =>
      this.#log(
        failure !== undefined
          ? `RCON error [${label}] for "${command}": ${failure}`
          : `RCON ${refused ? 'refused ' : ''}[${label}] > ${command} → ${reply}`,
      ),
    );
    if (!owner || this.#cleared.has(owner)) return;
    const outcome = this.#outcomes.get(owner) ?? { queued: 1, ran: 0, refused: 0, failed: false };
    outcome.ran += 1;
    // A gift with commands refused before queuing keeps that reason.
    const reasonKept = this.#refused.has(owner);
    if (failure !== undefined) {
      outcome.failed = true;
      if (!reasonKept) owner.error = failure;
    } else if (refused) {
      outcome.failed = true;
      outcome.refused += 1;
      if (!reasonKept) {
        owner.error = refusedCommandsText(outcome.refused, outcome.queued, cleanGameReply(reply ?? ''));
      }
    }
    // A gift is carried out only when every one of its commands went through.
    if (outcome.failed || reasonKept) owner.status = 'failed';
    else owner.status = outcome.ran >= outcome.queued ? 'executed' : 'pending';
    this.#guard(() => this.#publishUpdate(copyGiftLogEntry(owner)));
  }

  /** A failing listener must not stop the worker: every item still runs exactly once. */
  #guard(report: () => void): void {
    try {
      report();
    } catch (error) {
      this.#diagnostics(`[Gift bridge] Command queue listener failed: ${errorMessage(error)}`);
    }
  }
}
