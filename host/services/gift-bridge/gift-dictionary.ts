// The gift dictionary's rules: normalising gift configurations read from files, cloud presets or the gifts
// screen, reading a dictionary file and writing the file format (UTF-8 JSON, two blanks per level, fields in
// a fixed order, characters outside ASCII as they are, no line break after the final brace).
import { readFileSync } from 'node:fs';
import { giftMatchingFields } from '../../../common/gift-matching.ts';
import { ensureTitleCommand } from '../../../common/gift-title.ts';
import { readGiftType } from '../../../common/gift-type.ts';
import { isRecord } from '../../../common/records.ts';
import type { GiftConfig, GiftDictionary } from '../../../contract/gifts.ts';
import { normalizeRepeatCount } from './command-expansion.ts';

export type { GiftConfig, GiftDictionary };

export const DEFAULT_SMALL_GIFT = 'DefaultSmallGift';
export const DEFAULT_MEDIUM_GIFT = 'DefaultMediumGift';
export const DEFAULT_LARGE_GIFT = 'DefaultLargeGift';

/** One gift configuration read from any value; `name` labels the title added when there is none. */
export function normalizeGiftConfig(name: string, raw: unknown): GiftConfig {
  const fields = isRecord(raw) ? raw : {};
  const commands = Array.isArray(fields.commands)
    ? fields.commands.map((command) => String(command).trim()).filter((command) => command !== '')
    : [];
  const config: GiftConfig = {
    commands: ensureTitleCommand(commands, name),
    description: typeof fields.description === 'string' ? fields.description : '',
    type: readGiftType(fields.type),
    actionCount: normalizeRepeatCount(fields.actionCount),
  };
  if (typeof fields.rewardIconUrl === 'string' && fields.rewardIconUrl !== '') {
    config.rewardIconUrl = fields.rewardIconUrl;
  }
  return { ...config, ...giftMatchingFields(fields) };
}

/** Every entry normalised with its own key as name, as a map that keeps the entries' order. */
export function normalizeGiftEntries(raw: unknown): Map<string, GiftConfig> {
  const entries = new Map<string, GiftConfig>();
  if (!isRecord(raw)) return entries;
  for (const [name, value] of Object.entries(raw)) entries.set(name, normalizeGiftConfig(name, value));
  return entries;
}

/** A whole raw dictionary normalised; a value that is not an object gives an empty dictionary. */
export function normalizeGiftDictionary(raw: unknown): GiftDictionary {
  return giftEntriesToDictionary(normalizeGiftEntries(raw));
}

function copyGiftConfig(config: GiftConfig): GiftConfig {
  return { ...config, commands: [...config.commands] };
}

/** A plain-object copy of the entries (own properties only, so a gift called "__proto__" stays a gift). */
export function giftEntriesToDictionary(entries: ReadonlyMap<string, GiftConfig>): GiftDictionary {
  const dictionary: GiftDictionary = {};
  for (const [name, config] of entries) {
    Object.defineProperty(dictionary, name, {
      value: copyGiftConfig(config),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return dictionary;
}

/** The dictionary file's text for these entries. */
export function formatGiftDictionary(entries: ReadonlyMap<string, GiftConfig>): string {
  if (entries.size === 0) return '{}';
  const lines: string[] = [];
  for (const [name, config] of entries) {
    const ordered: GiftConfig = {
      commands: config.commands,
      description: config.description,
      type: config.type,
      actionCount: config.actionCount,
      ...(config.rewardIconUrl === undefined ? {} : { rewardIconUrl: config.rewardIconUrl }),
      ...(config.giftId === undefined ? {} : { giftId: config.giftId }),
      ...(config.minDiamonds === undefined ? {} : { minDiamonds: config.minDiamonds }),
    };
    lines.push(`  ${JSON.stringify(name)}: ${JSON.stringify(ordered, null, 2).replace(/\n/g, '\n  ')}`);
  }
  return `{\n${lines.join(',\n')}\n}`;
}

/** What a dictionary file holds: its normalised entries, and whether it held a JSON object at all. */
export interface GiftDictionaryFile {
  entries: Map<string, GiftConfig>;
  isObject: boolean;
}

/** The dictionary file's text parsed and normalised, in file order. Fails on text that is not JSON. */
export function parseGiftDictionaryFile(text: string): GiftDictionaryFile {
  // A byte order mark written by some editors is not part of the JSON.
  const raw: unknown = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  return { entries: normalizeGiftEntries(raw), isObject: isRecord(raw) };
}

export function parseGiftDictionaryText(text: string): Map<string, GiftConfig> {
  return parseGiftDictionaryFile(text).entries;
}

/** The normalised dictionary of a file; fails when the file cannot be read or is not JSON. */
export function readGiftDict(filePath: string): GiftDictionary {
  return giftEntriesToDictionary(readGiftDictionaryFile(filePath).entries);
}

export function readGiftDictionaryFile(filePath: string): GiftDictionaryFile {
  return parseGiftDictionaryFile(readFileSync(filePath, 'utf8'));
}
