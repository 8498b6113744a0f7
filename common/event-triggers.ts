// Event triggers read tolerantly wherever they enter (the settings document, the host operation that saves
// them, gift presets): every field gets a sound value, names are unique and never empty, chat triggers have
// a command word, and the title rule gives every trigger its title line as gift mappings have. Pure.

import {
  CHAT_PERMISSIONS,
  type ChatPermission,
  type EventTrigger,
  TRIGGER_KINDS,
  type TriggerKind,
} from '../contract/event-triggers.ts';
import type { PresetTriggerFields } from '../contract/gift-presets.ts';
import { nonNegativeCount, positiveCount } from './counts.ts';
import { ensureTitleCommand } from './gift-title.ts';
import { readGiftType } from './gift-type.ts';
import { isRecord } from './records.ts';

/** Where the overlay server serves the event triggers, read-only, for a page in web mode. */
export const EVENT_TRIGGERS_PATH = '/event-triggers';

/** Longest cooldown kept, a day: a longer one is surely a mistake in its unit. */
export const MAX_TRIGGER_COOLDOWN_SECONDS = 86_400;
/** Highest `maxCount` of a chat command; the gift copy cap bounds what it sends besides. */
export const MAX_CHAT_COUNT = 100;
/** Longest command word. */
export const MAX_CHAT_WORD_LENGTH = 50;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A command word as it is matched: its first blank-free run, lower-cased; empty when there is none. */
export function chatCommandWord(value: unknown): string {
  const word = textOf(value).trim().split(/\s/, 1)[0] ?? '';
  return word.slice(0, MAX_CHAT_WORD_LENGTH).toLowerCase();
}

function seconds(value: unknown): number {
  return Math.min(nonNegativeCount(value), MAX_TRIGGER_COOLDOWN_SECONDS);
}

/** One trigger from any value; none when it cannot be one (no kind it knows, a chat trigger without a word). */
export function normalizeEventTrigger(raw: unknown): EventTrigger | undefined {
  if (!isRecord(raw)) return undefined;
  const kind = TRIGGER_KINDS.find((known) => known === raw.kind) as TriggerKind | undefined;
  if (kind === undefined) return undefined;
  const word = kind === 'chat' ? chatCommandWord(raw.word) : '';
  if (kind === 'chat' && word === '') return undefined;
  const name = textOf(raw.name).trim() || (kind === 'chat' ? word : kind);
  const commands = Array.isArray(raw.commands)
    ? raw.commands.map((command) => textOf(command).trim()).filter((command) => command !== '')
    : [];
  const trigger: EventTrigger = {
    name,
    kind,
    enabled: raw.enabled !== false,
    commands: ensureTitleCommand(commands, name),
    description: textOf(raw.description),
    type: readGiftType(raw.type),
    cooldownSeconds: seconds(raw.cooldownSeconds),
    viewerCooldownSeconds: seconds(raw.viewerCooldownSeconds),
  };
  if (kind === 'chat') {
    const permission = CHAT_PERMISSIONS.find((known) => known === raw.permission) as
      | ChatPermission
      | undefined;
    return {
      ...trigger,
      word,
      permission: permission ?? 'everyone',
      maxCount: Math.min(positiveCount(raw.maxCount), MAX_CHAT_COUNT),
    };
  }
  return trigger;
}

/** A list of triggers from any value, in list order; a later trigger of a name already taken is left out. */
export function normalizeEventTriggers(raw: unknown): EventTrigger[] {
  if (!Array.isArray(raw)) return [];
  const triggers: EventTrigger[] = [];
  const names = new Set<string>();
  for (const value of raw) {
    const trigger = normalizeEventTrigger(value);
    if (!trigger || names.has(trigger.name)) continue;
    names.add(trigger.name);
    triggers.push(trigger);
  }
  return triggers;
}

/** The fields a preset item keeps of a trigger beside its name, commands, description and type. */
export function presetTriggerFields(trigger: EventTrigger): PresetTriggerFields {
  const { name: _name, commands: _commands, description: _description, type: _type, ...fields } = trigger;
  return fields;
}

/** The trigger a preset item holds, when it holds one (a record under `trigger`); none for a gift. */
export function presetItemTrigger(item: unknown): EventTrigger | undefined {
  if (!isRecord(item) || !isRecord(item.trigger)) return undefined;
  return normalizeEventTrigger({
    ...item.trigger,
    name: item.giftName,
    commands: item.commands,
    description: item.description,
    type: item.type,
  });
}
