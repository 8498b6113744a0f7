// Expansion of command templates: `{player}`, `{sender}`, `{count}`, `{duration}` (and `{likes}` for like
// milestones) are filled in one left-to-right pass, so text brought in by a value is never expanded again.
// The viewer's name is outside input: it is cleaned, then escaped for the quoted string it stands in, or
// stripped of quotes, backslashes, braces and brackets where it stands outside any string, so it can never end
// a string, add NBT or JSON fields, or start a further command.
import { addSenderNameToSummonedMob } from './command-rewriting.ts';

export const MIN_DURATION_SECONDS = 10;
export const MAX_DURATION_SECONDS = 300;
export const DURATION_SECONDS_PER_UNIT = 10;

/** Placeholder name (without braces) → value. `sender` is the viewer's display name, escaped where it lands. */
export type PlaceholderValues = Readonly<Record<string, string>>;

type QuoteContext = '"' | "'" | null;

/** The viewer's name (already cleaned) in the form that fits where it stands in the template. */
export function escapeSenderName(cleanedName: string, context: QuoteContext): string {
  if (context === '"') return cleanedName.replace(/[\\"]/g, '\\$&');
  if (context === "'") return cleanedName.replace(/[\\']/g, '\\$&');
  return cleanedName.replace(/["'\\{}[\]]/g, '');
}

/**
 * Replaces every `{name}` whose name is a key of `values`, matched exactly. Quotes are tracked in the template
 * itself: outside a string a quote opens one of its kind; inside, a backslash takes the next character along
 * and the same quote closes it. `values.sender` must already be cleaned (`sanitizeMobName`).
 */
export function expandPlaceholders(template: string, values: PlaceholderValues): string {
  let result = '';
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
    if (!Object.hasOwn(values, name)) continue;
    const value = name === 'sender' ? escapeSenderName(values.sender, quote) : values[name];
    result += template.slice(copiedUpTo, index) + value;
    copiedUpTo = close + 1;
    index = close;
  }
  return copiedUpTo === 0 ? template : result + template.slice(copiedUpTo);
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

/**
 * One gift or like command as it is sent: a summoned nameable mob gets its name tag (and team) first, with the
 * viewer's name as the `{sender}` placeholder, so the name lands inside its quotes and is escaped there like
 * every other occurrence; then the placeholders are filled. `values.sender` must already be cleaned.
 */
export function renderCommand(template: string, giftType: string, values: PlaceholderValues): string {
  return expandPlaceholders(addSenderNameToSummonedMob(template, '{sender}', giftType), values);
}
