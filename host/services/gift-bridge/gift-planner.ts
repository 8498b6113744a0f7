// The gift planner: what one finished gift turns into. From the gift's configuration, its event and the
// player's name it builds the gift log entry (status "pending"), the title commands that go out once on the
// priority list, and the action commands with how many copies of each are sent. Pure: the service publishes
// the entry and queues the items.
import type { GiftConfig, GiftLogEntry } from '../../../contract/gifts.ts';
import type { GiftEvent } from '../../../contract/live-events.ts';
import {
  fillPlaceholders,
  GIFT_PLACEHOLDERS,
  getRepeatDurationSeconds,
  type PreparedCommand,
  prepareCommand,
} from './command-expansion.ts';
import { sanitizeMobName } from './command-rewriting.ts';

export interface GiftPlanInput {
  config: GiftConfig;
  event: GiftEvent;
  playerName: string;
  /** The new entry's id and its timestamp (ISO 8601, UTC, milliseconds). */
  id: string;
  timestamp: string;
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
  /** Titles once each plus every copy of every action. */
  rconCommandCount: number;
  /** Some command puts a mob into a mob-name team, so the teams must be set up first. */
  needsMobNameTeams: boolean;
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

/** Plans one finished gift: its entry, its titles and its actions, the commands expanded and rewritten. */
export function planGift({ config, event, playerName, id, timestamp }: GiftPlanInput): GiftPlan {
  const { repeatCount } = event;
  const { actionCount } = config;
  const totalActionCount = repeatCount * actionCount;
  const values = {
    sender: sanitizeMobName(event.nickname),
    player: playerName,
    count: String(repeatCount),
    duration: String(getRepeatDurationSeconds(repeatCount)),
  };

  const titles: string[] = [];
  const actions: PlannedAction[] = [];
  const commands: string[] = [];
  let rconCommandCount = 0;
  let needsMobNameTeams = false;
  for (const prepared of prepareGift(config)) {
    const command = fillPlaceholders(prepared.parts, values);
    commands.push(command);
    if (prepared.hasMobNameTeam) needsMobNameTeams = true;
    if (prepared.isTitle) {
      titles.push(command);
      rconCommandCount++;
    } else {
      const copies = prepared.consumesRepeatCount ? actionCount : totalActionCount;
      actions.push({ command, copies });
      rconCommandCount += copies;
    }
  }

  const entry: GiftLogEntry = {
    id,
    timestamp,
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
  return { entry, titles, actions, rconCommandCount, needsMobNameTeams };
}
