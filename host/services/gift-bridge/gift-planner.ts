// The gift planner: what one finished gift turns into. From the gift's configuration, its event and the
// player's name it builds the gift log entry (status "pending"), the title commands that go out once on the
// priority list, and the action commands with how many copies of each are sent, at most the copy cap in all.
// A command that administers the server is never planned to go out: a viewer set the gift off, so it is
// refused and the entry carries the reason. Pure: the service publishes the entry and queues the items.
import { adminRefusalReason, isAdminCommand } from '../../../common/admin-commands.ts';
import type { GiftConfig, GiftLogEntry } from '../../../contract/gifts.ts';
import type { GiftEvent } from '../../../contract/live-events.ts';
import {
  fillPlaceholders,
  GIFT_PLACEHOLDERS,
  getRepeatDurationSeconds,
  type PreparedCommand,
  prepareCommand,
  viewerWord,
} from './command-expansion.ts';
import { sanitizeMobName } from './command-rewriting.ts';
import { type CompanionRoute, toDataPackCall } from './companion-commands.ts';

export interface GiftPlanInput {
  config: GiftConfig;
  event: GiftEvent;
  playerName: string;
  /** The new entry's id and its timestamp (ISO 8601, UTC, milliseconds). */
  id: string;
  timestamp: string;
  /** At most this many action copies in all; 0 (or anything not a positive number) for no cap. */
  copyCap?: number;
  /** How companion commands go out: as they are ("mod"), or as calls of the built-in data pack ("pack"). */
  companion?: CompanionRoute;
}

/** An action command and how many times it is sent: once per round, or once per unit per round. */
export interface PlannedAction {
  command: string;
  copies: number;
}

export interface GiftPlan {
  entry: GiftLogEntry;
  titles: string[];
  actions: PlannedAction[];
  /** Titles once each plus every copy of every action that is queued. */
  rconCommandCount: number;
  /** Action copies the cap left out. */
  droppedCopies: number;
  /** Some command puts a mob into a mob-name team, so the teams must be set up first. */
  needsMobNameTeams: boolean;
  /** The expanded server administration commands that are not sent (the entry's `error` names them). */
  refused: string[];
}

/**
 * A configuration's command templates rewritten and cut once. Configurations are never changed in place
 * (an upsert stores a new one), so each is prepared at its first gift and forgotten with it.
 */
const preparedGifts = new WeakMap<GiftConfig, readonly PreparedCommand[]>();

function prepareGift(config: GiftConfig): readonly PreparedCommand[] {
  let prepared = preparedGifts.get(config);
  if (!prepared) {
    prepared = config.commands.map((template) => prepareCommand(template, config.type, GIFT_PLACEHOLDERS));
    preparedGifts.set(config, prepared);
  }
  return prepared;
}

/**
 * The copies of each action once they may make at most `cap` in all: every action gets an equal share of the
 * cap, an action that needs less than its share passes the rest on, and what a share leaves over after the
 * division goes to the earliest actions. So a gift's small commands run in full and its large ones are cut
 * alike. Without a cap (0 or less, or not finite), or when the copies fit, the copies as given.
 */
export function capActionCopies(copies: readonly number[], cap: number): number[] {
  const total = copies.reduce((sum, count) => sum + count, 0);
  if (!(Number.isFinite(cap) && cap > 0) || total <= cap) return [...copies];
  const limit = Math.floor(cap);
  const capped = copies.map(() => 0);
  const order = copies.map((_, index) => index).sort((a, b) => copies[a] - copies[b] || a - b);
  let left = limit;
  let position = 0;
  // the small ones first: each takes what it needs up to an equal share of what is left
  for (; position < order.length; position++) {
    const share = Math.floor(left / (order.length - position));
    const index = order[position];
    if (copies[index] > share) break;
    capped[index] = copies[index];
    left -= copies[index];
  }
  // the rest are all larger than their share: an equal share each, the remainder to the earliest
  const rest = order.slice(position).sort((a, b) => a - b);
  const share = Math.floor(left / rest.length);
  let remainder = left - share * rest.length;
  for (const index of rest) {
    capped[index] = share + (remainder > 0 ? 1 : 0);
    if (remainder > 0) remainder--;
  }
  return capped;
}

/** Plans one finished gift: its entry, its titles and its actions, the commands expanded and rewritten. */
export function planGift({
  config,
  event,
  playerName,
  id,
  timestamp,
  copyCap = 0,
  companion = 'mod',
}: GiftPlanInput): GiftPlan {
  const { repeatCount } = event;
  const { actionCount } = config;
  const totalActionCount = repeatCount * actionCount;
  const sender = sanitizeMobName(event.nickname);
  const senderWord = viewerWord(sender, event.uniqueId);
  const values = {
    sender,
    player: playerName,
    count: String(repeatCount),
    duration: String(getRepeatDurationSeconds(repeatCount)),
  };

  const titles: string[] = [];
  let actions: PlannedAction[] = [];
  const commands: string[] = [];
  let rconCommandCount = 0;
  let actionCopies = 0;
  let needsMobNameTeams = false;
  const refused: string[] = [];
  for (const prepared of prepareGift(config)) {
    const filled = fillPlaceholders(prepared.parts, values, senderWord);
    const command = companion === 'pack' ? toDataPackCall(filled, { countCap: copyCap }) : filled;
    commands.push(command);
    if (isAdminCommand(command)) {
      refused.push(command);
      continue;
    }
    if (prepared.hasMobNameTeam) needsMobNameTeams = true;
    if (prepared.isTitle) {
      titles.push(command);
      rconCommandCount++;
    } else {
      const copies = prepared.consumesRepeatCount ? actionCount : totalActionCount;
      actions.push({ command, copies });
      actionCopies += copies;
    }
  }
  let droppedCopies = 0;
  if (copyCap > 0 && actionCopies > copyCap) {
    const capped = capActionCopies(
      actions.map((action) => action.copies),
      copyCap,
    );
    actions = actions.map((action, index) => ({ command: action.command, copies: capped[index] }));
    droppedCopies = actionCopies - Math.floor(copyCap);
    actionCopies = Math.floor(copyCap);
  }
  rconCommandCount += actionCopies;

  const entry: GiftLogEntry = {
    id,
    timestamp,
    sender: event.nickname,
    giftName: event.giftName,
    ...(event.giftId === undefined ? {} : { giftId: event.giftId }),
    diamondCount: event.diamondCount,
    commands,
    description: config.description || 'No description',
    giftType: config.type,
    status: 'pending',
    ...(config.rewardIconUrl === undefined ? {} : { rewardIconUrl: config.rewardIconUrl }),
    actionCount,
    repeatCount,
    totalActionCount,
    ...(refused.length > 0 ? { error: adminRefusalReason(refused) } : {}),
    ...(droppedCopies > 0 ? { droppedCopies } : {}),
  };
  return { entry, titles, actions, rconCommandCount, droppedCopies, needsMobNameTeams, refused };
}
