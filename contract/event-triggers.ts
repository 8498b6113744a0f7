// Event triggers in the contract: what a follow, a share, a subscription (or its renewal) or a chat command
// of a viewer sets off. Each trigger maps to game commands like a gift mapping does (same placeholders, same
// title lines) and goes through the same queue; the gift log entries it makes carry its kind.
import type { GiftType } from './gifts.ts';

/** What sets a trigger off: a viewer's follow, share, first subscription, renewed subscription or chat command. */
export type TriggerKind = 'follow' | 'share' | 'subscribe' | 'renewal' | 'chat';

export const TRIGGER_KINDS: readonly TriggerKind[] = ['follow', 'share', 'subscribe', 'renewal', 'chat'];

/**
 * Who may use a chat command. Each standing includes the ones above it: "followers" lets followers,
 * subscribers and moderators use it; "subscribers" subscribers and moderators; "moderators" only them.
 */
export type ChatPermission = 'everyone' | 'followers' | 'subscribers' | 'moderators';

export const CHAT_PERMISSIONS: readonly ChatPermission[] = [
  'everyone',
  'followers',
  'subscribers',
  'moderators',
];

/** One trigger (fields in their stored order). */
export interface EventTrigger {
  /** Never empty, unique among the triggers: the trigger's key and the label its gift log entries show. */
  name: string;
  kind: TriggerKind;
  enabled: boolean;
  /** Game command templates; after normalisation always at least one title command. */
  commands: string[];
  description: string;
  type: GiftType;
  /** Chat only: the command word a message must begin with ("!tnt"), without blanks, matched ignoring case. */
  word?: string;
  /** Chat only: who may use the command. */
  permission?: ChatPermission;
  /**
   * Chat only: the highest number a viewer's argument ("!tnt 5") may set `{count}` to; 1 (the default)
   * ignores the argument. For subscriptions `{count}` is the months subscribed; otherwise 1.
   */
  maxCount?: number;
  /** Seconds after it fired before the trigger fires again for anyone; 0 for none. */
  cooldownSeconds: number;
  /** Seconds after it fired for a viewer before it fires again for the same viewer; 0 for none. */
  viewerCooldownSeconds: number;
}
