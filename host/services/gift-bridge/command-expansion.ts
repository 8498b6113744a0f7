// Expansion of command templates: `{player}`, `{sender}`, `{count}`, `{duration}` (and `{likes}` for like
// milestones) are filled in one left-to-right pass, so text brought in by a value is never expanded again.
// The viewer's name is outside input: it is cleaned, then escaped for the quoted string it stands in, or
// stripped of quotes, backslashes, braces and brackets where it stands outside any string, so it can never end
// a string, add NBT or JSON fields, or start a further command.
import { isGiftTitleCommand } from '../../../common/gift-title.ts';
import { addSenderNameToSummonedMob, hasMobNameTeam } from './command-rewriting.ts';

export const MIN_DURATION_SECONDS = 10;
export const MAX_DURATION_SECONDS = 300;
export const DURATION_SECONDS_PER_UNIT = 10;

/** Placeholder name (without braces) → value. `sender` is the viewer's display name, escaped where it lands. */
export type PlaceholderValues = Readonly<Record<string, string>>;

type QuoteContext = '"' | "'" | null;

const OUTSIDE_SPECIAL = /["'\\{}[\]]/;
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

/** The viewer's name (already cleaned) in the form that fits where it stands in the template. */
export function escapeSenderName(cleanedName: string, context: QuoteContext): string {
  if (context === '"') return escapeForQuote(cleanedName, 0x22);
  if (context === "'") return escapeForQuote(cleanedName, 0x27);
  return OUTSIDE_SPECIAL.test(cleanedName) ? cleanedName.replace(/["'\\{}[\]]/g, '') : cleanedName;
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
  let quote: QuoteContext = null;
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
    parts.push({ name, context: quote });
    copiedUpTo = close + 1;
    index = close;
  }
  if (copiedUpTo < length) parts.push(template.slice(copiedUpTo));
  return parts;
}

/** The template's parts filled with the values; `values.sender` must already be cleaned. */
export function fillPlaceholders(parts: TemplateParts, values: PlaceholderValues): string {
  let result = '';
  let plain: string | undefined;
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
