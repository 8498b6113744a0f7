// The gifts screen's own rules, kept apart from the component so they can be tested without a browser:
// how a stored dictionary entry becomes a row of the mapping list (with the editor's title rule and the
// placeholder upgrades that bring older commands up to date), what the Save button stores, the gift name
// suggestions from the live service's gift list. Pure functions; the screen holds the state and calls the host.

import { positiveCount } from '../../../common/counts.ts';
import { readGiftId, readMinDiamonds } from '../../../common/gift-matching.ts';
import { availableGiftIconAddress } from '../../../common/gift-pictures.ts';
import {
  createStandardGiftTitle,
  DEFAULT_GIFT_TITLE_COLOR,
  isGiftTitleCommand,
  standardTitleFromTitleCommand,
} from '../../../common/gift-title.ts';
import { isRecord } from '../../../common/records.ts';
import type { AvailableGift, GiftConfig } from '../../../contract/gifts.ts';
import type { Language } from '../../../contract/settings.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';

// ---- title rule ----

const COUNT_PLACEHOLDER = /\{count\}/i;

/**
 * The editor's title rule. Every gift title command without "{count}", whatever its mode, is rebuilt as a
 * standard gift title (its first text as label, else the fallback title; its first colour, else gold), so
 * a title that cannot show the count is brought up to date; one with "{count}" stays as written. A list
 * without any gift title gets the standard title of the fallback title in front. The host's own rule only
 * rebuilds centre titles; a list passed through this rule is left alone by both.
 */
export function ensureTitleCommand(commands: readonly string[], fallbackTitle: string): string[] {
  const result = commands.map((command) =>
    isGiftTitleCommand(command) && !COUNT_PLACEHOLDER.test(command)
      ? standardTitleFromTitleCommand(command, fallbackTitle)
      : command,
  );
  if (result.some(isGiftTitleCommand)) return result;
  return [createStandardGiftTitle(fallbackTitle, DEFAULT_GIFT_TITLE_COLOR), ...result];
}

// ---- placeholder upgrades ----

const BM_SIZE = /^(\s*\/?bm\s+(?:small|big)\s+\{player\})(?:\s+10)?\s*$/i;
const BM_MOB_COUNT = /^(\s*\/?bm\s+(?:ally|help|attack)\s+\S+\s+\S+\s+)1(\s+\{sender\}\s*)$/i;
const GIVE_ONE = /^(\s*\/?give\s+\{player\}\s+minecraft:\w+\s+)1(\s*)$/i;

/** "bm small {player}" (with or without the old fixed 10 seconds) lasts "{duration}" seconds. */
export function ensureBmSizeDurationPlaceholder(command: string): string {
  return command.replace(BM_SIZE, '$1 {duration}');
}

/** "bm ally zombie {player} 1 {sender}" sends "{count}" mobs instead of one. */
export function ensureBmMobCountPlaceholder(command: string): string {
  return command.replace(BM_MOB_COUNT, '$1{count}$2');
}

/** "give {player} minecraft:diamond 1" gives "{count}" items instead of one. */
export function ensureGiveCountPlaceholder(command: string): string {
  return command.replace(GIVE_ONE, '$1{count}$2');
}

/** Each command through the three upgrades, in order, so a gift's rewards grow with its repeat count. */
export function ensureGiftCommandPlaceholders(commands: readonly string[]): string[] {
  return commands.map((command) =>
    ensureGiveCountPlaceholder(ensureBmMobCountPlaceholder(ensureBmSizeDurationPlaceholder(command))),
  );
}

/** The title rule with the gift's name as fallback, then the placeholder upgrades. */
export function normalizeGiftCommands(commands: readonly string[], giftName: string): string[] {
  return ensureGiftCommandPlaceholders(ensureTitleCommand(commands, giftName));
}

function sameCommands(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((command, index) => command === b[index]);
}

// ---- mapping list rows ----

/** The kinds of gift, with the words the editor and the mapping list name them by. */
export const GIFT_TYPES = [
  { value: 'help', key: 'GIFT_TYPE_REWARD' },
  { value: 'troll', key: 'GIFT_TYPE_PRANK' },
  { value: 'neutral', key: 'GIFT_TYPE_NEUTRAL' },
] as const satisfies readonly { value: GiftConfig['type']; key: TranslationKey }[];

export interface GiftRow {
  name: string;
  commands: string[];
  description: string;
  /** "help", "troll" or "neutral" as a rule; a stored value of another kind is kept and shown raw. */
  type: string;
  actionCount: number;
  rewardIconUrl: string;
  /** The live service's gift id the mapping answers, when it has one. */
  giftId?: number;
}

export interface LoadedGiftList {
  rows: GiftRow[];
  /** The rows whose normalised commands differ from the stored ones, to be written back. */
  changed: GiftRow[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The rows of the dictionary in its key order, and which of them the normalisation changed. The value tiers
 * are not gifts of this list: the Triggers screen keeps them, and a row here would store one back without
 * its threshold.
 */
export function readGiftList(dict: unknown): LoadedGiftList {
  const rows: GiftRow[] = [];
  const changed: GiftRow[] = [];
  if (!isRecord(dict)) return { rows, changed };
  for (const [name, raw] of Object.entries(dict)) {
    const config = isRecord(raw) ? raw : {};
    if (readMinDiamonds(config.minDiamonds) !== undefined) continue;
    const stored = Array.isArray(config.commands) ? config.commands.map(text) : [];
    const row: GiftRow = {
      name,
      commands: normalizeGiftCommands(stored, name),
      description: text(config.description),
      type: text(config.type) || 'help',
      actionCount: positiveCount(config.actionCount),
      rewardIconUrl: text(config.rewardIconUrl),
      ...withGiftId(readGiftId(config.giftId)),
    };
    rows.push(row);
    if (!sameCommands(stored, row.commands)) changed.push(row);
  }
  return { rows, changed };
}

/** The gift id field of a row or a configuration: present only with an id. */
function withGiftId(giftId: number | undefined): { giftId?: number } {
  return giftId === undefined ? {} : { giftId };
}

/** A row as the configuration the host stores, its gift id kept. */
export function rowToConfig(row: GiftRow): GiftConfig {
  return {
    commands: row.commands.slice(),
    description: row.description,
    type: row.type as GiftConfig['type'],
    actionCount: row.actionCount,
    rewardIconUrl: row.rewardIconUrl,
    ...withGiftId(row.giftId),
  };
}

/** A command as the mapping list shows it: a title command as the words it puts on screen. */
export interface ReadableCommand {
  kind: 'title' | 'command';
  text: string;
}

const TITLE_TEXT = /\s(?:title|subtitle|actionbar)\s+([[{"].*)$/is;

/** The words of a text component as the game shows them: its text and its extra parts, in order. */
function componentText(component: unknown): string {
  if (typeof component === 'string') return component;
  if (Array.isArray(component)) return component.map(componentText).join('');
  if (!isRecord(component)) return '';
  const own = typeof component.text === 'string' ? component.text : '';
  return own + (Array.isArray(component.extra) ? component.extra.map(componentText).join('') : '');
}

/**
 * A title command shown as its words ("Gift Rose from {sender} x{count}") rather than its JSON; any other
 * command, or a title whose text part does not parse, as it is written.
 */
export function readableCommand(command: string): ReadableCommand {
  const json = isGiftTitleCommand(command) ? TITLE_TEXT.exec(command)?.[1] : undefined;
  if (json === undefined) return { kind: 'command', text: command };
  try {
    const words = componentText(JSON.parse(json)).trim();
    return words === '' ? { kind: 'command', text: command } : { kind: 'title', text: words };
  } catch {
    return { kind: 'command', text: command };
  }
}

/** The first two commands shown in the list and how many more there are. */
export function commandPreview(commands: readonly string[]): { shown: string[]; more: number } {
  return { shown: commands.slice(0, 2), more: Math.max(0, commands.length - 2) };
}

// ---- saving ----

export interface GiftEditorForm {
  name: string;
  type: GiftConfig['type'];
  actionCount: number | string | null;
  description: string;
  commandsText: string;
  rewardIconUrl: string;
  /**
   * The live gift id, with the name it belongs to: picked with a suggestion or kept from the edited
   * mapping. The id is saved only while the name is still that one; a name typed over it drops it.
   */
  giftId: number | null;
  giftIdName: string;
}

/** The fields the streamer types or chooses; the others come with them. */
const TYPED_FIELDS = ['name', 'type', 'actionCount', 'description', 'commandsText', 'rewardIconUrl'] as const;

export function createEmptyGiftForm(): GiftEditorForm {
  return {
    name: '',
    type: 'help',
    actionCount: 1,
    description: '',
    commandsText: '',
    rewardIconUrl: '',
    giftId: null,
    giftIdName: '',
  };
}

/** Whether the form holds anything the streamer typed or chose (so there is a draft to discard). */
export function isGiftFormStarted(form: GiftEditorForm): boolean {
  const empty = createEmptyGiftForm();
  return TYPED_FIELDS.some((field) => String(form[field] ?? '') !== String(empty[field]));
}

/** The gift id the form saves: the one it holds while the name is still the one the id came with. */
export function formGiftId(form: GiftEditorForm): number | undefined {
  return form.giftId !== null && form.name.trim() === form.giftIdName.trim() ? form.giftId : undefined;
}

/** A suggestion picked: its exact name, its id and one action, as for a new gift. */
export function pickSuggestion(form: GiftEditorForm, gift: AvailableGift): void {
  const name = suggestionName(gift);
  form.name = name;
  form.giftId = readGiftId(gift.id) ?? null;
  form.giftIdName = name;
  form.actionCount = 1;
}

export type GiftSavePlan =
  | { ok: false; error: 'GIFT_NAME_REQUIRED' | 'CMD_REQUIRED' }
  | { ok: true; name: string; config: GiftConfig; commandsText: string };

/** Whole part of the entered number, at least 1; 1 for an empty or non-numeric entry. */
export function actionCountToSave(value: unknown): number {
  return positiveCount(value);
}

/**
 * What Save stores: the trimmed name; the commands text split into trimmed lines without blanks, through
 * the title rule and the placeholder upgrades; the other fields as entered.
 */
export function planGiftSave(form: GiftEditorForm): GiftSavePlan {
  const name = form.name.trim();
  if (name === '') return { ok: false, error: 'GIFT_NAME_REQUIRED' };
  const lines = form.commandsText
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return { ok: false, error: 'CMD_REQUIRED' };
  const commands = normalizeGiftCommands(lines, name);
  return {
    ok: true,
    name,
    commandsText: commands.join('\n'),
    config: {
      commands,
      description: form.description,
      type: form.type,
      rewardIconUrl: form.rewardIconUrl,
      actionCount: actionCountToSave(form.actionCount),
      ...withGiftId(formGiftId(form)),
    },
  };
}

/** The editor form filled from a row, as Edit does. */
export function rowToForm(row: GiftRow): GiftEditorForm {
  return {
    name: row.name,
    type: row.type as GiftConfig['type'],
    actionCount: row.actionCount,
    description: row.description,
    commandsText: row.commands.join('\n'),
    rewardIconUrl: row.rewardIconUrl || '',
    giftId: row.giftId ?? null,
    giftIdName: row.giftId === undefined ? '' : row.name,
  };
}

// ---- suggestions ----

export interface GiftSuggestion {
  gift: AvailableGift;
  /** The name shown first: the display name in Thai when the service gives one. */
  label: string;
  /** The exact gift name, shown beneath when it differs from the label; else empty. */
  exactName: string;
  price: number;
  iconAddress: string;
}

/** The gift's price in diamonds: `diamond_count`, else `diamondCount`, else 0. */
export function giftPrice(gift: AvailableGift): number {
  const price = Number(gift.diamond_count ?? gift.diamondCount ?? 0);
  return Number.isFinite(price) ? price : 0;
}

export function giftDisplayName(gift: AvailableGift, language: Language): string {
  if (language === 'th' && gift.describe) return gift.describe;
  return gift.name || gift.describe || '';
}

/**
 * The available gifts whose name or display name contains the typed text (any case), all of them for an
 * empty field, cheapest first; gifts of one price keep the live service's order.
 */
export function suggestGifts(
  gifts: readonly AvailableGift[],
  typed: string,
  language: Language,
): GiftSuggestion[] {
  const needle = typed.toLowerCase();
  const contains = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(needle);
  return gifts
    .filter((gift) => needle === '' || contains(gift.name) || contains(gift.describe))
    .map((gift) => {
      const label = giftDisplayName(gift, language);
      return {
        gift,
        label,
        exactName: gift.name && gift.name !== label ? gift.name : '',
        price: giftPrice(gift),
        iconAddress: availableGiftIconAddress(gift),
      };
    })
    .sort((a, b) => a.price - b.price);
}

/** The name a picked suggestion puts into the form. */
export function suggestionName(gift: AvailableGift): string {
  return gift.name || gift.describe || '';
}

/** The available gift a mapping row shows the live icon of: the first named or displayed as the row. */
export function findAvailableGift(gifts: readonly AvailableGift[], name: string): AvailableGift | undefined {
  return gifts.find((gift) => gift.name === name || gift.describe === name);
}
