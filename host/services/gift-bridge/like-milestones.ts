// Like milestones: the likes counted in the current live, and the milestones they have passed.
// Each batch that passes one or more multiples of the configured number fires each of them in turn, with
// its own number, credited to the batch's viewer: a title line for the player and the configured command.
// The count follows the room's own running total when the live service sends it (it only grows during
// one live), so a batch seen twice or a reconnect neither doubles nor loses progress; batches are summed
// only when no total comes. A new live (another room) starts the count again.
// The configuration (kept harmless by the like-command rules) is changed only as a whole, which resets
// the counter. The service queues what a batch fires.
import {
  createDefaultLikeMilestoneConfig,
  type LikeMilestoneConfig,
  normalizeLikeMilestoneConfig,
} from '../../../common/like-command.ts';
import type { LikeEvent } from '../../../contract/live-events.ts';
import {
  fillPlaceholders,
  LIKE_PLACEHOLDERS,
  type PreparedCommand,
  prepareCommand,
  viewerWord,
} from './command-expansion.ts';
import { addSenderNameToSummonedMob, sanitizeMobName } from './command-rewriting.ts';

/** One milestone a like batch reached: its number and the commands it runs, the title line first. */
export interface ReachedMilestone {
  value: number;
  commands: string[];
}

/**
 * Milestone rewards one batch of likes queues at most. A batch that passes more (only a malformed or hostile
 * record can) has the rest counted as reached, in one step, not rewarded one by one.
 */
export const MAX_MILESTONES_PER_BATCH = 100;

export interface LikeCounter {
  /** Likes counted since the last reset. */
  sessionLikeCount: number;
  /** Milestones fired since the last reset. */
  triggeredLikeMilestones: number;
}

function copyConfig(config: LikeMilestoneConfig): LikeMilestoneConfig {
  return { ...config, commands: [...config.commands] };
}

export class LikeMilestones {
  readonly #log: (message: string) => void;
  #config: LikeMilestoneConfig = createDefaultLikeMilestoneConfig();
  /** The configured command, prepared when the configuration is set. */
  #command: PreparedCommand;
  #sessionLikeCount = 0;
  #triggeredLikeMilestones = 0;
  /** The room whose likes are being counted, once a batch has named it. */
  #roomId: string | undefined;
  /** The room's total before the likes counted here: the count is the total less this. */
  #totalBaseline: number | undefined;

  constructor(options: { log: (message: string) => void }) {
    this.#log = options.log;
    this.#command = prepareCommand(this.#config.commands[0], 'neutral', LIKE_PLACEHOLDERS);
  }

  /** A copy of the current configuration. */
  getConfig(): LikeMilestoneConfig {
    return copyConfig(this.#config);
  }

  /** Stores the normalised configuration, resets the counter, and returns a copy of what was stored. */
  setConfig(rawConfig: unknown): LikeMilestoneConfig {
    this.#config = normalizeLikeMilestoneConfig(rawConfig);
    this.#command = prepareCommand(this.#config.commands[0], 'neutral', LIKE_PLACEHOLDERS);
    this.reset();
    return this.getConfig();
  }

  reset(): void {
    this.#sessionLikeCount = 0;
    this.#triggeredLikeMilestones = 0;
    this.#totalBaseline = undefined;
    this.#log('Like milestone counter reset');
  }

  get counter(): LikeCounter {
    return {
      sessionLikeCount: this.#sessionLikeCount,
      triggeredLikeMilestones: this.#triggeredLikeMilestones,
    };
  }

  /** Counts a batch of likes; the milestones it reached, in order (none while disabled). */
  count(event: LikeEvent, playerName: string): ReachedMilestone[] {
    const likes = event.likeCount;
    if (!this.#config.enabled || !(Number.isSafeInteger(likes) && likes >= 1)) return [];
    this.#followRoom(event.roomId);
    this.#sessionLikeCount = Math.min(this.#countAfter(likes, event.totalLikeCount), Number.MAX_SAFE_INTEGER);
    const { milestone } = this.#config;
    const pending = Math.floor(this.#sessionLikeCount / milestone) - this.#triggeredLikeMilestones;
    const rewarded = Math.min(pending, MAX_MILESTONES_PER_BATCH);
    const reached: ReachedMilestone[] = [];
    for (let round = 0; round < rewarded; round++) {
      const value = (this.#triggeredLikeMilestones + 1) * milestone;
      reached.push({
        value,
        commands: this.createCommands(event.nickname, value, playerName, event.uniqueId),
      });
      this.#triggeredLikeMilestones++;
      this.#log(`TikTok likes reached ${value}; queued like reward for ${playerName}`);
    }
    if (pending > rewarded) {
      this.#triggeredLikeMilestones += pending - rewarded;
      this.#log(
        `TikTok likes passed ${pending - rewarded} more milestones in one batch; only ${rewarded} like rewards were queued`,
      );
    }
    return reached;
  }

  /** A batch from another room than the one counted so far belongs to a new live: counting starts again. */
  #followRoom(roomId: string | undefined): void {
    if (roomId === undefined || roomId === this.#roomId) return;
    if (this.#roomId !== undefined) this.reset();
    this.#roomId = roomId;
  }

  /** The count after a batch: from the room's total when it sent one, else the batch added. */
  #countAfter(likes: number, total: number): number {
    if (!(Number.isSafeInteger(total) && total > 0)) return this.#sessionLikeCount + likes;
    // The first total anchors the count where it stands now, with this batch in it.
    this.#totalBaseline ??= total - (this.#sessionLikeCount + likes);
    // A total only grows during a live: a batch seen again, or one overtaken, changes nothing.
    return Math.max(this.#sessionLikeCount, total - this.#totalBaseline);
  }

  /** The title line and the configured command of one reached milestone, for the viewer who crossed it. */
  createCommands(
    viewerName: unknown,
    milestoneValue: number,
    playerName: string,
    accountId?: string,
  ): string[] {
    const name = sanitizeMobName(viewerName);
    const title = `title ${playerName} actionbar ${JSON.stringify([
      { text: 'Likes ', color: 'light_purple', bold: true },
      { text: String(milestoneValue), color: 'yellow', bold: true },
      { text: ` from ${name}`, color: 'aqua', bold: false },
      { text: ' - Snowball!', color: 'white', bold: true },
    ])}`;
    const command = fillPlaceholders(
      this.#command.parts,
      {
        player: playerName,
        sender: name,
        likes: String(milestoneValue),
        count: String(milestoneValue),
      },
      viewerWord(name, accountId),
    );
    return [addSenderNameToSummonedMob(title, name, 'neutral'), command];
  }
}
