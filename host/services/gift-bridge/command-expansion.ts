// Expansion of command templates: `{player}`, `{sender}`, `{count}`, `{duration}` (and `{likes}` for like
// milestones) are filled in one left-to-right pass, so text brought in by a value is never expanded again.
// The viewer's name is outside input: it is cleaned, then escaped for the quoted string it stands in. Outside
// any string it is one word of player-name characters (else the viewer's account id, else a fixed word), so
// `kill {sender}` for a viewer called `@e` stays a kill of one player name; only in the message text of a chat
// command (`say`, `me`, `msg`, …), which the game reads as text to the end of the line, it stays the name as
// written, without quotes, backslashes, braces, brackets or `@`. So it can never end a string, add NBT or
// JSON fields, start a further command, become a target selector or add arguments.
import { readCommandWord } from '../../../common/admin-commands.ts';
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import { addSenderNameToSummonedMob, hasMobNameTeam } from './command-rewriting.ts';

export const MIN_DURATION_SECONDS = 10;
export const MAX_DURATION_SECONDS = 300;
export const DURATION_SECONDS_PER_UNIT = 10;

/** Placeholder name (without braces) → value. `sender` is the viewer's display name, escaped where it lands. */
export type PlaceholderValues = Readonly<Record<string, string>>;

/** The word that stands for a viewer outside quotes when neither the name nor the account id is one. */
export const VIEWER_WORD_FALLBACK = 'TikTokViewer';

/** Characters a player name may have: one word that no target selector, argument or command can hide in. */
const PLAYER_NAME_WORD = /^[A-Za-z0-9_]+$/;

/**
 * The viewer as one word outside quotes: the cleaned display name when it is made only of player-name
 * characters (so ordinary names stay exactly as they are), else the account id with its dots made
 * underscores when that is such a word, else `VIEWER_WORD_FALLBACK`. Never a selector (`@e`), never two words.
 */
export function viewerWord(cleanedName: string, accountId?: unknown): string {
  if (PLAYER_NAME_WORD.test(cleanedName)) return cleanedName;
  const id = typeof accountId === 'string' ? accountId.trim().replaceAll('.', '_').slice(0, 48) : '';
  return PLAYER_NAME_WORD.test(id) ? id : VIEWER_WORD_FALLBACK;
}

/**
 * Where a placeholder stands: in a double- or single-quoted string, in the message text of a chat command
 * (`null`), or anywhere else outside quotes, where a value is one argument word (`'word'`).
 */
type QuoteContext = '"' | "'" | null | 'word';

/** Chat commands, with how many words (the command's own included) come before their message text. */
const CHAT_MESSAGE_START: ReadonlyMap<string, number> = new Map([
  ['say', 1],
  ['me', 1],
  ['teammsg', 1],
  ['tm', 1],
  ['msg', 2],
  ['tell', 2],
  ['w', 2],
]);

/**
 * Whether a placeholder outside quotes, after `before` in its template, stands in the message text of a chat
 * command: the command is the template's own or the one after the last `run` of an `execute`.
 */
function isChatMessageText(before: string): boolean {
  const words = before.trim().split(/\s+/);
  const head = readCommandWord(words[0]);
  let start = 0;
  if (head === 'execute' || head === 'return') {
    for (let index = words.length - 1; index > 0; index--) {
      if (words[index].toLowerCase() !== 'run') continue;
      start = index + 1;
      break;
    }
  }
  const commandWords = words.slice(start);
  // a placeholder glued to the word before it stands in that word
  const complete = commandWords.length - (/\s$/.test(before) || before.trim() === '' ? 0 : 1);
  const messageStart = CHAT_MESSAGE_START.get(readCommandWord(commandWords[0]));
  return messageStart !== undefined && complete >= messageStart;
}

const BACKSLASH = 0x5c;

/** The text with a backslash put before every backslash and every `quote` character. */
function escapeForQuote(text: string, quote: number): string {
  let result = '';
  let copiedUpTo = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit !== BACKSLASH && unit !== quote) continue;
    result += `${text.slice(copiedUpTo, index)}\\`;
    copiedUpTo = index;
  }
  return copiedUpTo === 0 && result === '' ? text : result + text.slice(copiedUpTo);
}

const CHAT_TEXT_SPECIAL = /["'\\{}[\]@]/;

/** The viewer's name (already cleaned) in the form that fits where it stands in the template. */
export function escapeSenderName(cleanedName: string, context: QuoteContext): string {
  if (context === '"') return escapeForQuote(cleanedName, 0x22);
  if (context === "'") return escapeForQuote(cleanedName, 0x27);
  if (context === 'word') return viewerWord(cleanedName);
  return CHAT_TEXT_SPECIAL.test(cleanedName) ? cleanedName.replace(/["'\\{}[\]@]/g, '') : cleanedName;
}

/** A template cut into literal text and placeholder slots, each slot knowing the quotes it stands in. */
export type TemplateParts = ReadonlyArray<string | { readonly name: string; readonly context: QuoteContext }>;

/**
 * Cuts a template at every `{name}` whose name is in `names`, matched exactly. Quotes are tracked in the
 * template itself: outside a string a quote opens one of its kind; inside, a backslash takes the next
 * character along and the same quote closes it.
 */
export function compilePlaceholders(template: string, names: ReadonlySet<string>): TemplateParts {
  const parts: (string | { name: string; context: QuoteContext })[] = [];
  let copiedUpTo = 0;
  let quote: '"' | "'" | null = null;
  const length = template.length;
  for (let index = 0; index < length; index++) {
    const character = template[index];
    if (quote !== null) {
      if (character === '\\') {
        index++;
        continue;
      }
      if (character === quote) {
        quote = null;
        continue;
      }
    } else if (character === '"' || character === "'") {
      quote = character;
      continue;
    }
    if (character !== '{') continue;
    const close = template.indexOf('}', index + 1);
    if (close < 0) continue;
    const name = template.slice(index + 1, close);
    if (!names.has(name)) continue;
    if (index > copiedUpTo) parts.push(template.slice(copiedUpTo, index));
    const context = quote ?? (isChatMessageText(template.slice(0, index)) ? null : 'word');
    parts.push({ name, context });
    copiedUpTo = close + 1;
    index = close;
  }
  if (copiedUpTo < length) parts.push(template.slice(copiedUpTo));
  return parts;
}

/**
 * The template's parts filled with the values; `values.sender` must already be cleaned. Outside quotes the
 * viewer stands as `senderWord` (the viewer's `viewerWord`), worked out from the name when not given.
 */
export function fillPlaceholders(
  parts: TemplateParts,
  values: PlaceholderValues,
  senderWord?: string,
): string {
  let result = '';
  let plain: string | undefined;
  let word: string | undefined;
  let doubleQuoted: string | undefined;
  let singleQuoted: string | undefined;
  for (const part of parts) {
    if (typeof part === 'string') {
      result += part;
    } else if (part.name !== 'sender') {
      result += values[part.name];
    } else if (part.context === '"') {
      result += doubleQuoted ??= escapeSenderName(values.sender, '"');
    } else if (part.context === "'") {
      result += singleQuoted ??= escapeSenderName(values.sender, "'");
    } else if (part.context === 'word') {
      result += word ??= senderWord ?? viewerWord(values.sender);
    } else {
      result += plain ??= escapeSenderName(values.sender, null);
    }
  }
  return result;
}

/**
 * Replaces every `{name}` whose name is a key of `values`, in one left-to-right pass, the viewer's name
 * (`values.sender`, already cleaned) escaped for where it stands.
 */
export function expandPlaceholders(template: string, values: PlaceholderValues): string {
  return fillPlaceholders(compilePlaceholders(template, new Set(Object.keys(values))), values);
}

/** A repeat count (or action count) read as a whole number of at least 1. */
export function normalizeRepeatCount(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number < 1) return 1;
  return Math.floor(number);
}

/** Whether the template carries the gift count itself (`{count}` or `{duration}`, any letter case). */
export function hasRepeatDerivedPlaceholder(template: string): boolean {
  return /\{(?:count|duration)\}/i.test(template);
}

/** The value of `{duration}`: 10 s per unit, at least 10 s, at most 300 s. */
export function getRepeatDurationSeconds(repeatCount: number): number {
  return Math.min(
    MAX_DURATION_SECONDS,
    Math.max(MIN_DURATION_SECONDS, repeatCount * DURATION_SECONDS_PER_UNIT),
  );
}

export const GIFT_PLACEHOLDERS: ReadonlySet<string> = new Set(['sender', 'player', 'count', 'duration']);
export const LIKE_PLACEHOLDERS: ReadonlySet<string> = new Set(['sender', 'player', 'likes', 'count']);

/** A command template prepared once for a gift type, ready to be filled at every gift. */
export interface PreparedCommand {
  /** The template after the summon rewriting. */
  readonly rewritten: string;
  readonly parts: TemplateParts;
  /** A gift title command: sent once per gift, on the priority list. */
  readonly isTitle: boolean;
  /** Carries `{count}` or `{duration}` (any case): sent once per action round instead of once per unit. */
  readonly consumesRepeatCount: boolean;
  /** Puts a mob into one of the mob-name teams, which must exist first. */
  readonly hasMobNameTeam: boolean;
}

/**
 * Prepares one gift or like command: a summoned nameable mob gets its name tag (and team) first, with the
 * viewer's name as the `{sender}` placeholder, so the name lands inside its quotes and is escaped there like
 * every other occurrence. The template alone decides what kind of command it is, never a viewer's name.
 */
export function prepareCommand(
  template: string,
  giftType: string,
  names: ReadonlySet<string>,
): PreparedCommand {
  const rewritten = addSenderNameToSummonedMob(template, '{sender}', giftType);
  return {
    rewritten,
    parts: compilePlaceholders(rewritten, names),
    isTitle: isGiftTitleCommand(template),
    consumesRepeatCount: hasRepeatDerivedPlaceholder(template),
    hasMobNameTeam: hasMobNameTeam(rewritten),
  };
}

/** One command as it is sent: prepared for the gift type, then filled. `values.sender` must be cleaned. */
export function renderCommand(template: string, giftType: string, values: PlaceholderValues): string {
  return fillPlaceholders(prepareCommand(template, giftType, new Set(Object.keys(values))).parts, values);
}
