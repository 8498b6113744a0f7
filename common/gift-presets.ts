// Gift presets: the rules shared by the host and the interface for turning a gift dictionary into the items of
// a cloud preset and back, for reading the account service's answers, and for picking other users' public
// presets. Pure: no I/O, no Node, no DOM.
import type { EventTrigger } from '../contract/event-triggers.ts';
import type { GiftPresetItem, GiftPresetRecord } from '../contract/gift-presets.ts';
import type { GiftConfig } from '../contract/gifts.ts';
import { positiveCount } from './counts.ts';
import { normalizeEventTriggers, presetItemTrigger, presetTriggerFields } from './event-triggers.ts';
import { giftMatchingFields } from './gift-matching.ts';
import { readGiftType } from './gift-type.ts';
import { isRecord } from './records.ts';

/** Texts stay texts; numbers and booleans become their text; anything else is empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

/** One item per dictionary entry, in the dictionary's order, numbered from 0. */
export function giftDictToPresetItems(dict: unknown): GiftPresetItem[] {
  if (!isRecord(dict)) return [];
  return Object.entries(dict).map(([giftName, raw], sortOrder) => {
    const config = isRecord(raw) ? raw : {};
    const icon = config.rewardIconUrl;
    return {
      giftName,
      commands: Array.isArray(config.commands) ? config.commands.map(asText) : [],
      description: asText(config.description),
      type: readGiftType(config.type),
      actionCount: positiveCount(config.actionCount),
      rewardIconUrl: typeof icon === 'string' ? icon : null,
      imageId: null,
      sortOrder,
      ...giftMatchingFields(config),
    };
  });
}

/** The items of a whole preset: one per dictionary entry, then one per event trigger, numbered on. */
export function presetItemsOf(dict: unknown, triggers: readonly EventTrigger[]): GiftPresetItem[] {
  const items = giftDictToPresetItems(dict);
  for (const trigger of triggers) {
    items.push({
      giftName: trigger.name,
      commands: [...trigger.commands],
      description: trigger.description,
      type: trigger.type,
      actionCount: 1,
      rewardIconUrl: null,
      imageId: null,
      sortOrder: items.length,
      trigger: presetTriggerFields(trigger),
    });
  }
  return items;
}

/** The event triggers a preset's items hold, in list order; none for a preset of gifts only. */
export function presetItemsToTriggers(items: unknown): EventTrigger[] {
  if (!Array.isArray(items)) return [];
  return normalizeEventTriggers(items.map(presetItemTrigger).filter((trigger) => trigger !== undefined));
}

/**
 * A dictionary from preset items, taken in list order. Elements that are not records, have no name or hold
 * an event trigger are skipped; a later item with the same gift name replaces the earlier one (keeping the
 * earlier one's place).
 */
export function giftPresetItemsToDict(items: unknown): Record<string, GiftConfig> {
  const dict: Record<string, GiftConfig> = {};
  if (!Array.isArray(items)) return dict;
  for (const item of items) {
    if (!isRecord(item) || isRecord(item.trigger)) continue;
    const name = (asText(item.giftName) || asText(item.name)).trim();
    if (name === '') continue;
    const config: GiftConfig = {
      commands: Array.isArray(item.commands)
        ? item.commands.map(asText).filter((command) => command.trim() !== '')
        : [],
      description: asText(item.description),
      type: readGiftType(item.type),
      actionCount: positiveCount(item.actionCount),
    };
    if (typeof item.rewardIconUrl === 'string' && item.rewardIconUrl !== '')
      config.rewardIconUrl = item.rewardIconUrl;
    Object.defineProperty(dict, name, {
      value: { ...config, ...giftMatchingFields(item) },
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return dict;
}

/**
 * The presets of a list answer: its `presets` when that is a list, else its `data` when that is a list;
 * of that list only the elements that are records, since nothing else can be a preset.
 */
export function acceptPresetList(payload: unknown): GiftPresetRecord[] {
  if (!isRecord(payload)) return [];
  const list = Array.isArray(payload.presets)
    ? payload.presets
    : Array.isArray(payload.data)
      ? payload.data
      : [];
  return list.filter(isRecord) as GiftPresetRecord[];
}

/** The preset of a single-preset answer: its `preset`, else its `data`, whichever is a record; else null. */
export function acceptSinglePreset(payload: unknown): GiftPresetRecord | null {
  if (!isRecord(payload)) return null;
  if (isRecord(payload.preset)) return payload.preset as GiftPresetRecord;
  if (isRecord(payload.data)) return payload.data as GiftPresetRecord;
  return null;
}

/** Whether an active-preset answer holds a preset: `preset` is a record or `items` is a list. */
export function holdsActivePreset(payload: unknown): boolean {
  return isRecord(payload) && (isRecord(payload.preset) || Array.isArray(payload.items));
}

/** The active preset's items: `preset.items`, else the answer's own `items`, else none. */
export function acceptActivePresetItems(payload: unknown): unknown[] {
  if (!isRecord(payload)) return [];
  if (isRecord(payload.preset) && Array.isArray(payload.preset.items)) return payload.preset.items;
  if (Array.isArray(payload.items)) return payload.items;
  return [];
}

const OWNER_ID_FIELDS = ['ownerUserId', 'owner_user_id', 'userId', 'user_id', 'ownerId'] as const;

/** The first present, non-empty owner id field of a preset, as text; empty when it has none. */
export function getPresetOwnerId(preset: unknown): string {
  if (!isRecord(preset)) return '';
  for (const field of OWNER_ID_FIELDS) {
    const id = asText(preset[field]);
    if (id !== '') return id;
  }
  return '';
}

export function isPublicPreset(preset: unknown): boolean {
  return (
    isRecord(preset) && (preset.visibility === 'public' || preset.isPublic === true || preset.public === true)
  );
}

/** Public presets that are records and, when the user's id is known, belong to someone else. */
export function filterPublicPresets(presets: unknown, userId: string): GiftPresetRecord[] {
  if (!Array.isArray(presets)) return [];
  return presets.filter((preset): preset is GiftPresetRecord => {
    if (!isPublicPreset(preset)) return false;
    if (userId === '') return true;
    const owner = getPresetOwnerId(preset);
    return owner === '' || owner !== userId;
  });
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A preset id as one path segment: trimmed and percent-encoded (everything but letters, digits and
 * - _ . ! ~ * ' ( ) as UTF-8 bytes). The dot-only segments "." and ".." have their dots encoded too, so no
 * client or proxy can read them as a step up the path. Empty when the id is empty.
 */
export function encodePresetId(id: unknown): string {
  const text = asText(id).trim().replace(LONE_SURROGATE, '\uFFFD');
  const encoded = encodeURIComponent(text);
  return encoded === '.' || encoded === '..' ? encoded.replaceAll('.', '%2E') : encoded;
}
