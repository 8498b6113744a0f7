// The event triggers the gift bridge answers viewer events with, and the memory that keeps them from firing
// too often: a cooldown per trigger for everyone and one per trigger and viewer, and a viewer's follow and
// share counted once per live (so following and unfollowing again and again sets nothing off twice).
//
// A chat flood of hundreds of messages a second must cost no more than a look-up per message: the chat
// triggers are indexed by their command word, and a message is matched by its first word alone. Every
// memory is bounded, so a live with many viewers cannot grow it without end.
import { normalizeEventTriggers } from '../../../common/event-triggers.ts';
import type { ChatPermission, EventTrigger, TriggerKind } from '../../../contract/event-triggers.ts';
import type { GiftConfig } from '../../../contract/gifts.ts';
import type { ViewerEvent, ViewerRoles } from '../../../contract/live-events.ts';

/** Viewers remembered at most, for the once-per-live rule and for the per-viewer cooldowns each. */
export const MAX_REMEMBERED_VIEWERS = 100_000;

/** A trigger that fired: what it sends (as a gift configuration) and its `{count}`. */
export interface TriggerFiring {
  trigger: EventTrigger;
  config: GiftConfig;
  count: number;
}

export interface ActiveTrigger {
  trigger: EventTrigger;
  config: GiftConfig;
}

/** Whether a viewer of this standing may use a chat command of this permission. */
export function mayUseChatCommand(permission: ChatPermission | undefined, roles: ViewerRoles): boolean {
  switch (permission) {
    case 'moderators':
      return roles.moderator;
    case 'subscribers':
      return roles.subscriber || roles.moderator;
    case 'followers':
      return roles.follower || roles.subscriber || roles.moderator;
    default:
      return true;
  }
}

/** The `{count}` a chat command's argument asks for: a whole number from 1 to `maxCount`, else 1. */
export function chatCount(argument: string, maxCount: number): number {
  if (maxCount <= 1 || !/^\d{1,6}$/.test(argument)) return 1;
  return Math.max(1, Math.min(Number(argument), maxCount));
}

/** Forgets the oldest entries of a map or set that has grown over the bound. */
function bound(memory: Map<string, unknown> | Set<string>): void {
  if (memory.size <= MAX_REMEMBERED_VIEWERS) return;
  for (const key of memory.keys()) {
    memory.delete(key);
    if (memory.size <= MAX_REMEMBERED_VIEWERS * 0.9) return;
  }
}

function addTo<K>(index: Map<K, ActiveTrigger[]>, key: K, active: ActiveTrigger): void {
  const list = index.get(key);
  if (list) list.push(active);
  else index.set(key, [active]);
}

function triggerKindOf(event: ViewerEvent): TriggerKind {
  return event.kind === 'subscribe' && event.renewal ? 'renewal' : event.kind;
}

export class EventTriggers {
  readonly #now: () => number;
  #triggers: EventTrigger[] = [];
  #byKind = new Map<TriggerKind, ActiveTrigger[]>();
  #byWord = new Map<string, ActiveTrigger[]>();
  #byName = new Map<string, ActiveTrigger>();
  /** Trigger name → the time it may fire again for anyone. */
  readonly #readyAt = new Map<string, number>();
  /** Trigger name and viewer → the time it may fire again for that viewer. */
  readonly #viewerReadyAt = new Map<string, number>();
  /** Follows and shares of this live, by kind and viewer. */
  readonly #seenThisLive = new Set<string>();

  constructor(now: () => number) {
    this.#now = now;
  }

  /** A copy of the triggers, in their order. */
  get(): EventTrigger[] {
    return structuredClone(this.#triggers);
  }

  /** The trigger of exactly this name, with what it sends. */
  find(name: string): ActiveTrigger | undefined {
    return this.#byName.get(name);
  }

  /** Replaces every trigger with the normalised list; answers it. Cooldowns of kept names go on. */
  set(raw: unknown): EventTrigger[] {
    this.#triggers = normalizeEventTriggers(raw);
    this.#byKind = new Map();
    this.#byWord = new Map();
    this.#byName = new Map();
    for (const trigger of this.#triggers) {
      const active = { trigger, config: toGiftConfig(trigger) };
      this.#byName.set(trigger.name, active);
      if (trigger.kind === 'chat') addTo(this.#byWord, trigger.word ?? '', active);
      else addTo(this.#byKind, trigger.kind, active);
    }
    return this.get();
  }

  /** A new live began: every viewer's follow and share counts again. */
  startNewLive(): void {
    this.#seenThisLive.clear();
  }

  /** The triggers this event sets off now, their cooldowns started; none for most chat messages. */
  match(event: ViewerEvent): TriggerFiring[] {
    let candidates: ActiveTrigger[] | undefined;
    let count = 1;
    if (event.kind === 'chat') {
      if (this.#byWord.size === 0) return [];
      const space = event.comment.indexOf(' ');
      const first = space < 0 ? event.comment : event.comment.slice(0, space);
      candidates = this.#byWord.get(first.toLowerCase());
      if (!candidates) return [];
      const argument =
        space < 0
          ? ''
          : event.comment
              .slice(space + 1)
              .trim()
              .split(' ', 1)[0];
      return this.#fire(
        candidates.filter(({ trigger }) => mayUseChatCommand(trigger.permission, event.roles)),
        event.uniqueId,
        (trigger) => chatCount(argument, trigger.maxCount ?? 1),
      );
    }
    const kind = triggerKindOf(event);
    candidates = this.#byKind.get(kind);
    if (!candidates) return [];
    if (kind === 'follow' || kind === 'share') {
      const key = `${kind}\n${event.uniqueId}`;
      if (this.#seenThisLive.has(key)) return [];
      this.#seenThisLive.add(key);
      bound(this.#seenThisLive);
    }
    if (event.kind === 'subscribe') count = event.months;
    return this.#fire(candidates, event.uniqueId, () => count);
  }

  #fire(
    candidates: readonly ActiveTrigger[],
    viewer: string,
    countOf: (trigger: EventTrigger) => number,
  ): TriggerFiring[] {
    const now = this.#now();
    const fired: TriggerFiring[] = [];
    for (const { trigger, config } of candidates) {
      if (!trigger.enabled) continue;
      if ((this.#readyAt.get(trigger.name) ?? 0) > now) continue;
      const viewerKey = `${trigger.name}\n${viewer}`;
      if ((this.#viewerReadyAt.get(viewerKey) ?? 0) > now) continue;
      if (trigger.cooldownSeconds > 0) this.#readyAt.set(trigger.name, now + trigger.cooldownSeconds * 1000);
      if (trigger.viewerCooldownSeconds > 0) {
        this.#viewerReadyAt.delete(viewerKey);
        this.#viewerReadyAt.set(viewerKey, now + trigger.viewerCooldownSeconds * 1000);
        bound(this.#viewerReadyAt);
      }
      fired.push({ trigger, config, count: countOf(trigger) });
    }
    return fired;
  }
}

/** What a trigger sends, in the form the gift planner plans: one action round per `{count}`. */
function toGiftConfig(trigger: EventTrigger): GiftConfig {
  return { commands: trigger.commands, description: trigger.description, type: trigger.type, actionCount: 1 };
}
