// The gift side of the contract: the gift dictionary and its configurations, the like milestone
// configuration, the gift log entry that every accepted gift publishes, and the live service's list of
// available gifts. Imported by the host's gift bridge and by the interface's gift screens and overlays.
import type { TriggerKind } from './event-triggers.ts';

/** Which side a reward is on: it helps the player, works against the player, or neither. */
export type GiftType = 'help' | 'troll' | 'neutral';

/** What one gift sets off, as stored in the gift dictionary (fields in their file order). */
export interface GiftConfig {
  /** Game command templates; after normalisation always at least one gift title command. */
  commands: string[];
  description: string;
  type: GiftType;
  /** Action rounds one gift unit is worth, 1 or more. */
  actionCount: number;
  /** A reward-icon file name or an absolute "http…"/"data:" address; absent when there is none. */
  rewardIconUrl?: string;
  /** The live service's id of the gift: a gift with this id uses this mapping whatever its name. */
  giftId?: number;
  /**
   * Makes the mapping a value tier: any gift worth at least this many diamonds a unit that no mapping
   * matches by id or name uses the highest tier it reaches. A tier's name is only its label.
   */
  minDiamonds?: number;
}

/** Gift name (or a value tier's label) → configuration, in insertion order. */
export type GiftDictionary = Record<string, GiftConfig>;

/** What the like milestones run (fields in their stored order). */
export interface LikeMilestoneConfig {
  enabled: boolean;
  /** Likes per milestone, 1 or more. */
  milestone: number;
  /** Exactly one command. */
  commands: string[];
  description: string;
  /** The like-milestone preset the screen shows as chosen. */
  presetId: string;
}

export type GiftLogStatus = 'pending' | 'executed' | 'failed';

/** What made a gift log entry: a gift (also when absent), or a viewer event a trigger answered. */
export type GiftLogKind = 'gift' | TriggerKind;

/** One accepted gift, published when queued and again after each of its commands has run. */
export interface GiftLogEntry {
  id: string;
  /** ISO 8601 UTC with milliseconds. */
  timestamp: string;
  sender: string;
  /** The gift's name; for a trigger's entry the trigger's name. */
  giftName: string;
  /** Absent for a gift; the kind of viewer event otherwise. */
  kind?: GiftLogKind;
  /** The live service's id of the gift, when the event carried one. */
  giftId?: number;
  diamondCount: number;
  commands: string[];
  description: string;
  giftType: GiftType;
  status: GiftLogStatus;
  rewardIconUrl?: string;
  actionCount: number;
  repeatCount: number;
  totalActionCount: number;
  /** Why the gift failed: how many of its commands the game refused and its answer, or the send's failure. */
  error?: string;
  /** What the streamer should know although the commands were sent ("Steve is not on the server"). */
  notice?: string;
  /** Action command copies left out because the gift would have made more than the cap; absent when none. */
  droppedCopies?: number;
  /**
   * Set on a marker row, not a gift: the live room connection was lost from `from` to `to` (ISO 8601, UTC),
   * and gifts sent meanwhile may be missing.
   */
  connectionGap?: { from: string; to: string };
}

/** The command queue's backlog, published on "gift:queue" whenever it changes. */
export interface GiftQueueState {
  /** Commands waiting on the priority list: gift titles, like title lines, the mob-name team set-up. */
  titles: number;
  /** Commands waiting on the normal list, every copy counted. */
  actions: number;
  /** Gift log entries with commands still waiting. */
  gifts: number;
  /** True while the worker holds back every command. */
  paused: boolean;
  /** Why the queue paused itself ("game server unreachable"); absent when the streamer paused it. */
  pauseReason?: string;
}

/**
 * One gift of the live service's catalogue, passed on as the service sent it. Only these fields are read;
 * any of them may be missing, so readers take each one tolerantly.
 */
export interface AvailableGift {
  id?: number;
  /** The exact gift name, the key of the gift dictionary. */
  name?: string;
  /** The service's display name. */
  describe?: string;
  diamond_count?: number;
  diamondCount?: number;
  image?: { url_list?: string[]; urlList?: string[] };
  icon_url?: string;
}
