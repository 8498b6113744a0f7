// The gift items of a preset as the service stores them. Items are read tolerantly (an element that is not a
// record or has no gift name is dropped, odd field values take their defaults) but sizes are capped, so one
// account cannot fill the database through a single preset.
import { presetItemTrigger, presetTriggerFields } from '../common/event-triggers.ts';
import { giftMatchingFields } from '../common/gift-matching.ts';
import { readGiftType } from '../common/gift-type.ts';
import { isRecord } from '../common/records.ts';
import type { PresetTriggerFields } from '../contract/gift-presets.ts';
import type { GiftType } from '../contract/gifts.ts';
import { HttpError } from './http-json.ts';

export const MAX_ITEMS_PER_PRESET = 1000;
export const MAX_COMMANDS_PER_ITEM = 100;
/** The game's own limit for one command. */
export const MAX_COMMAND_LENGTH = 32767;
export const MAX_GIFT_NAME_LENGTH = 200;
export const MAX_ITEM_DESCRIPTION_LENGTH = 2000;

export interface StoredPresetItem {
  giftName: string;
  commands: string[];
  description: string;
  type: GiftType;
  actionCount: number;
  rewardIconUrl: string | null;
  imageId: string | null;
  sortOrder: number;
  giftId?: number;
  minDiamonds?: number;
  trigger?: PresetTriggerFields;
}

export interface SanitizedItems {
  items: StoredPresetItem[];
  /** The items as the JSON text that is stored and sent back verbatim. */
  json: string;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function toActionCount(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) return 1;
  return Math.min(1_000_000, Math.max(1, Math.floor(number)));
}

/** An event trigger item's own fields, read as the clients read them; nothing for a gift's item. */
function triggerOf(element: Record<string, unknown>): { trigger?: PresetTriggerFields } {
  const trigger = presetItemTrigger(element);
  return trigger === undefined ? {} : { trigger: presetTriggerFields(trigger) };
}

export function sanitizePresetItems(raw: readonly unknown[]): SanitizedItems {
  if (raw.length > MAX_ITEMS_PER_PRESET) {
    throw new HttpError(400, `A preset holds at most ${MAX_ITEMS_PER_PRESET} gifts`);
  }
  const items: StoredPresetItem[] = [];
  for (const element of raw) {
    if (!isRecord(element)) continue;
    const giftName = (asText(element.giftName) || asText(element.name)).trim();
    if (giftName === '') continue;
    if (giftName.length > MAX_GIFT_NAME_LENGTH) {
      throw new HttpError(400, `Gift names must be at most ${MAX_GIFT_NAME_LENGTH} characters`);
    }
    const commands = Array.isArray(element.commands) ? element.commands.map(asText) : [];
    if (commands.length > MAX_COMMANDS_PER_ITEM) {
      throw new HttpError(400, `A gift holds at most ${MAX_COMMANDS_PER_ITEM} commands`);
    }
    if (commands.some((command) => command.length > MAX_COMMAND_LENGTH)) {
      throw new HttpError(400, `Commands must be at most ${MAX_COMMAND_LENGTH} characters`);
    }
    const description = asText(element.description);
    if (description.length > MAX_ITEM_DESCRIPTION_LENGTH) {
      throw new HttpError(400, `Gift descriptions must be at most ${MAX_ITEM_DESCRIPTION_LENGTH} characters`);
    }
    const type = readGiftType(element.type);
    const icon = asText(element.rewardIconUrl);
    const imageId = asText(element.imageId);
    items.push({
      giftName,
      commands,
      description,
      type,
      actionCount: toActionCount(element.actionCount),
      rewardIconUrl: icon === '' ? null : icon,
      imageId: imageId === '' ? null : imageId,
      sortOrder: items.length,
      ...giftMatchingFields(element),
      ...triggerOf(element),
    });
  }
  return { items, json: JSON.stringify(items) };
}
