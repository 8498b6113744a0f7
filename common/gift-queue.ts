// The gift bridge's command queue as both sides see it: the pauses its worker keeps between commands, the
// backlog state the host publishes, and how long a backlog takes to drain from those pauses. The host's queue
// paces itself by these constants; the dashboard estimates the drain time by the same rule. Pure.
import type { GiftQueueState } from '../contract/gifts.ts';
import { nonNegativeCount } from './counts.ts';
import { isRecord } from './records.ts';

/** Normal pause after an action command. */
export const COMMAND_COOLDOWN_MS = 80;
/** Pause used instead while more than FAST_QUEUE_THRESHOLD items wait. */
export const FAST_COMMAND_COOLDOWN_MS = 25;
export const FAST_QUEUE_THRESHOLD = 80;
/** Pause after a gift title command. */
export const NOTIFICATION_COOLDOWN_MS = 0;

/** At most this many action command copies per gift unless the streamer sets another cap (0: no cap). */
export const DEFAULT_GIFT_COPY_CAP = 1000;

export const EMPTY_GIFT_QUEUE_STATE: GiftQueueState = { titles: 0, actions: 0, gifts: 0, paused: false };

/** Why the queue pauses itself when the game server stays away longer than the hold of its commands. */
export const GAME_SERVER_UNREACHABLE = 'game server unreachable';

/**
 * A backlog state read from any value: counts 0 or more and whole, paused only when exactly true, a pause
 * reason only on a paused state and only as non-empty text.
 */
export function normalizeGiftQueueState(value: unknown): GiftQueueState {
  if (!isRecord(value)) return { ...EMPTY_GIFT_QUEUE_STATE };
  const state: GiftQueueState = {
    titles: nonNegativeCount(value.titles),
    actions: nonNegativeCount(value.actions),
    gifts: nonNegativeCount(value.gifts),
    paused: value.paused === true,
  };
  if (state.paused && typeof value.pauseReason === 'string' && value.pauseReason !== '') {
    state.pauseReason = value.pauseReason;
  }
  return state;
}

/**
 * Milliseconds the worker pauses while it works off this backlog, reply times not counted. Titles go first
 * and are followed by no pause; each action is followed by the fast pause while more than the threshold
 * still wait after it, by the normal pause otherwise.
 */
export function estimateQueueDrainMs(state: Pick<GiftQueueState, 'actions'>): number {
  const actions = nonNegativeCount(state.actions);
  const fast = Math.max(0, actions - FAST_QUEUE_THRESHOLD - 1);
  return fast * FAST_COMMAND_COOLDOWN_MS + (actions - fast) * COMMAND_COOLDOWN_MS;
}
