// The Triggers screen's own rules, apart from its state: the editor forms of an event trigger and of a gift
// value tier, what Save stores from each (commands through the gift editor's title rule and placeholder
// upgrades, so a trigger or tier shows on screen as a gift does), the clear error of each field a streamer
// can get wrong, and the summary line of a trigger's row. Pure functions.
import { positiveCount, readNumber } from '../../../common/counts.ts';
import {
  chatCommandWord,
  MAX_CHAT_COUNT,
  MAX_CHAT_WORD_LENGTH,
  MAX_TRIGGER_COOLDOWN_SECONDS,
} from '../../../common/event-triggers.ts';
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import type { ChatPermission, EventTrigger, TriggerKind } from '../../../contract/event-triggers.ts';
import type { GiftConfig, GiftDictionary, GiftType } from '../../../contract/gifts.ts';
import type { TranslationValues } from '../../foundation/translation-service.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';
import { commandPreview, normalizeGiftCommands } from '../gifts/gift-rules.ts';

/** A field's error: a translation key and what fills it, so it follows a change of language. */
export interface FieldError {
  key: TranslationKey;
  values?: TranslationValues;
}

export type FieldErrors<Field extends string> = Partial<Record<Field, FieldError>>;

/** The blank-free lines of a commands text. */
function commandLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A whole number in `min`…`max` typed into a number field; an empty field is `empty`. */
function wholeNumber(value: unknown, empty: number, min: number, max: number): number | undefined {
  if (value === '' || value === null || value === undefined) return empty;
  const number = readNumber(value);
  return Number.isInteger(number) && number >= min && number <= max ? number : undefined;
}

// ---- event triggers ----

export interface TriggerForm {
  kind: TriggerKind;
  name: string;
  word: string;
  permission: ChatPermission;
  maxCount: number | string;
  commandsText: string;
  description: string;
  type: GiftType;
  cooldownSeconds: number | string;
  viewerCooldownSeconds: number | string;
  enabled: boolean;
}

export type TriggerField =
  'name' | 'word' | 'maxCount' | 'commands' | 'cooldownSeconds' | 'viewerCooldownSeconds';

/** The name a trigger of this kind gets when none is typed: its command word, else its kind's English word. */
const DEFAULT_TRIGGER_NAMES: Record<Exclude<TriggerKind, 'chat'>, string> = {
  follow: 'Follow',
  share: 'Share',
  subscribe: 'Subscribe',
  renewal: 'Renewal',
};

export function createTriggerForm(kind: TriggerKind = 'follow'): TriggerForm {
  return {
    kind,
    name: '',
    word: '',
    permission: 'everyone',
    maxCount: 1,
    commandsText: '',
    description: '',
    type: 'help',
    cooldownSeconds: 0,
    viewerCooldownSeconds: 0,
    enabled: true,
  };
}

export function triggerToForm(trigger: EventTrigger): TriggerForm {
  return {
    kind: trigger.kind,
    name: trigger.name,
    word: trigger.word ?? '',
    permission: trigger.permission ?? 'everyone',
    maxCount: trigger.maxCount ?? 1,
    commandsText: trigger.commands.join('\n'),
    description: trigger.description,
    type: trigger.type,
    cooldownSeconds: trigger.cooldownSeconds,
    viewerCooldownSeconds: trigger.viewerCooldownSeconds,
    enabled: trigger.enabled,
  };
}

export type TriggerSavePlan =
  { ok: false; errors: FieldErrors<TriggerField> } | { ok: true; trigger: EventTrigger };

/**
 * What Save stores from the form, or the error of every field that is wrong. `others` are the triggers
 * besides the one edited: names are unique among all of them, command words among the chat commands.
 */
export function planTriggerSave(form: TriggerForm, others: readonly EventTrigger[]): TriggerSavePlan {
  const errors: FieldErrors<TriggerField> = {};
  const chat = form.kind === 'chat';
  const typedWord = form.word.trim();
  const word = chatCommandWord(typedWord);
  if (chat) {
    if (typedWord === '') errors.word = { key: 'CHAT_WORD_REQUIRED' };
    else if (/\s/.test(typedWord) || typedWord.length > MAX_CHAT_WORD_LENGTH)
      errors.word = { key: 'CHAT_WORD_ONE_WORD' };
    else if (others.some((other) => other.kind === 'chat' && other.word === word))
      errors.word = { key: 'CHAT_WORD_TAKEN', values: { word } };
  }
  const typedName = form.name.trim();
  const name = typedName || (chat ? typedWord : DEFAULT_TRIGGER_NAMES[form.kind as 'follow']);
  // a name taken from the command word says nothing the word's own error does not
  if (name !== '' && others.some((other) => other.name === name) && (typedName !== '' || !errors.word))
    errors.name = { key: 'TRIGGER_NAME_TAKEN', values: { name } };
  const lines = commandLines(form.commandsText);
  if (lines.length === 0) errors.commands = { key: 'CMD_REQUIRED' };
  const cooldownSeconds = wholeNumber(form.cooldownSeconds, 0, 0, MAX_TRIGGER_COOLDOWN_SECONDS);
  if (cooldownSeconds === undefined) errors.cooldownSeconds = { key: 'COOLDOWN_INVALID' };
  const viewerCooldownSeconds = wholeNumber(form.viewerCooldownSeconds, 0, 0, MAX_TRIGGER_COOLDOWN_SECONDS);
  if (viewerCooldownSeconds === undefined) errors.viewerCooldownSeconds = { key: 'COOLDOWN_INVALID' };
  const maxCount = chat ? wholeNumber(form.maxCount, 1, 1, MAX_CHAT_COUNT) : 1;
  if (maxCount === undefined) errors.maxCount = { key: 'MAX_COUNT_INVALID' };
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const trigger: EventTrigger = {
    name,
    kind: form.kind,
    enabled: form.enabled,
    commands: normalizeGiftCommands(lines, name),
    description: form.description.trim(),
    type: form.type,
    cooldownSeconds: cooldownSeconds ?? 0,
    viewerCooldownSeconds: viewerCooldownSeconds ?? 0,
  };
  return {
    ok: true,
    trigger: chat ? { ...trigger, word, permission: form.permission, maxCount: maxCount ?? 1 } : trigger,
  };
}

/** The list with `trigger` in place of the one named `replacing` (in its place), else added at the end. */
export function withTrigger(
  triggers: readonly EventTrigger[],
  trigger: EventTrigger,
  replacing: string,
): EventTrigger[] {
  const index = replacing === '' ? -1 : triggers.findIndex((item) => item.name === replacing);
  if (index < 0) return [...triggers, trigger];
  return triggers.map((item, at) => (at === index ? trigger : item));
}

export const PERMISSION_KEYS: Record<ChatPermission, TranslationKey> = {
  everyone: 'PERMISSION_EVERYONE',
  followers: 'PERMISSION_FOLLOWERS',
  subscribers: 'PERMISSION_SUBSCRIBERS',
  moderators: 'PERMISSION_MODERATORS',
};

/** The parts of a trigger's summary line, each a translation key with its values, in the order shown. */
export function triggerSummary(trigger: EventTrigger): FieldError[] {
  const parts: FieldError[] = [];
  if (trigger.kind === 'chat') {
    parts.push({ key: PERMISSION_KEYS[trigger.permission ?? 'everyone'] });
  }
  if (trigger.kind === 'follow' || trigger.kind === 'share') parts.push({ key: 'ONCE_PER_LIVE' });
  if (trigger.cooldownSeconds > 0)
    parts.push({ key: 'COOLDOWN_SECONDS', values: { seconds: trigger.cooldownSeconds } });
  if (trigger.viewerCooldownSeconds > 0)
    parts.push({ key: 'VIEWER_COOLDOWN_SECONDS', values: { seconds: trigger.viewerCooldownSeconds } });
  return parts;
}

/**
 * The commands a row shows: what the trigger or tier does in the game, its on-screen title line left out
 * (every one has it), the first two and how many more.
 */
export function rowCommandPreview(commands: readonly string[]): { shown: string[]; more: number } {
  return commandPreview(commands.filter((command) => !isGiftTitleCommand(command)));
}

// ---- gift value tiers ----

export interface TierForm {
  label: string;
  minDiamonds: number | string;
  commandsText: string;
  description: string;
  type: GiftType;
  actionCount: number | string;
}

export type TierField = 'label' | 'minDiamonds' | 'commands';

/** One value tier as its row shows it. */
export interface TierRow {
  label: string;
  config: GiftConfig & { minDiamonds: number };
}

export function createTierForm(): TierForm {
  return { label: '', minDiamonds: '', commandsText: '', description: '', type: 'help', actionCount: 1 };
}

export function tierToForm(row: TierRow): TierForm {
  return {
    label: row.label,
    minDiamonds: row.config.minDiamonds,
    commandsText: row.config.commands.join('\n'),
    description: row.config.description,
    type: row.config.type,
    actionCount: row.config.actionCount,
  };
}

/** The tiers of the host's answer, lowest threshold first (the order a streamer reads them in). */
export function readTierRows(tiers: unknown): TierRow[] {
  if (typeof tiers !== 'object' || tiers === null) return [];
  const rows: TierRow[] = [];
  for (const [label, config] of Object.entries(tiers as GiftDictionary)) {
    const minDiamonds = readNumber(config?.minDiamonds);
    if (!Number.isInteger(minDiamonds) || minDiamonds < 1 || !Array.isArray(config.commands)) continue;
    rows.push({ label, config: { ...config, minDiamonds } });
  }
  return rows.sort((a, b) => a.config.minDiamonds - b.config.minDiamonds);
}

export type TierSavePlan = { ok: false; errors: FieldErrors<TierField> } | { ok: true; row: TierRow };

/**
 * What Save stores from the tier form, or the error of every field that is wrong. A tier's label is its key
 * in the gift dictionary, so it may name no gift mapping (`giftNames`) and no other tier (`others`); two
 * tiers of one threshold would leave it to chance which one a gift uses.
 */
export function planTierSave(
  form: TierForm,
  others: readonly TierRow[],
  giftNames: readonly string[],
): TierSavePlan {
  const errors: FieldErrors<TierField> = {};
  const minDiamonds = wholeNumber(form.minDiamonds, Number.NaN, 1, Number.MAX_SAFE_INTEGER);
  if (minDiamonds === undefined || Number.isNaN(minDiamonds))
    errors.minDiamonds = { key: 'TIER_MIN_INVALID' };
  else if (others.some((other) => other.config.minDiamonds === minDiamonds))
    errors.minDiamonds = { key: 'TIER_MIN_TAKEN', values: { diamonds: minDiamonds } };
  const label = form.label.trim() || (errors.minDiamonds ? '' : `Worth ${minDiamonds}+`);
  if (label !== '' && (giftNames.includes(label) || others.some((other) => other.label === label)))
    errors.label = { key: 'TIER_LABEL_TAKEN', values: { name: label } };
  const lines = commandLines(form.commandsText);
  if (lines.length === 0) errors.commands = { key: 'CMD_REQUIRED' };
  if (Object.keys(errors).length > 0 || minDiamonds === undefined) return { ok: false, errors };
  return {
    ok: true,
    row: {
      label,
      config: {
        commands: normalizeGiftCommands(lines, label),
        description: form.description.trim(),
        type: form.type,
        actionCount: positiveCount(form.actionCount),
        minDiamonds,
      },
    },
  };
}

/** The tiers as the host stores them, by label. */
export function tierDictionary(rows: readonly TierRow[]): GiftDictionary {
  return Object.fromEntries(rows.map((row) => [row.label, row.config]));
}
