// The gift preset panel's reading rules: which presets of the account service's list are the signed-in
// user's own, whose name a preset shows as owner, the order both lists are shown in, and the number of gifts
// a preset holds, and the review of a preset's gifts, value tiers and event triggers before it is copied or
// loaded. Owner fields come spelled in several ways, so each is read tolerantly. Pure functions.
import { isAdminCommand } from '../../../common/admin-commands.ts';
import {
  getPresetOwnerId,
  giftPresetItemsToDict,
  presetItemsToTriggers,
} from '../../../common/gift-presets.ts';
import { isRecord } from '../../../common/records.ts';
import type { EventTrigger } from '../../../contract/event-triggers.ts';
import type { GiftPresetRecord, GiftPresetVisibility } from '../../../contract/gift-presets.ts';
import type { GiftType } from '../../../contract/gifts.ts';
import { failed, type ScreenMessage } from '../../foundation/ui/screen-message.ts';

/** The signed-in user as the panel needs them; every field may be missing. */
export interface PresetViewer {
  id?: string;
  displayName?: string;
  username?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The preset's owner id: a non-blank `owner.id`, else the first flat owner id field; trimmed. */
export function presetOwnerId(preset: GiftPresetRecord): string {
  const owner: unknown = preset.owner;
  if (isRecord(owner) && text(owner.id) !== '') return text(owner.id);
  return getPresetOwnerId(preset).trim();
}

/** Own when either id is unknown, or when both are the same. */
export function isOwnPreset(preset: GiftPresetRecord, viewer: PresetViewer | undefined): boolean {
  const ownerId = presetOwnerId(preset);
  const userId = text(viewer?.id);
  return ownerId === '' || userId === '' || ownerId === userId;
}

const OWNER_OBJECT_NAMES = ['displayName', 'display_name', 'name', 'username'] as const;
const OWNER_FLAT_NAMES = ['ownerName', 'owner_name', 'ownerUsername', 'owner_username', 'username'] as const;

function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = text(record[field]);
    if (value !== '') return value;
  }
  return '';
}

/** The owner name shown: the viewer's own name for an own preset; else the owner's, else "Unknown owner". */
export function getPresetOwnerName(preset: GiftPresetRecord, viewer: PresetViewer | undefined): string {
  if (isOwnPreset(preset, viewer)) return viewer?.displayName || viewer?.username || 'Me';
  const record = preset as Record<string, unknown>;
  const owner = record.owner;
  const fromOwner = isRecord(owner) ? firstText(owner, OWNER_OBJECT_NAMES) : '';
  return fromOwner || firstText(record, OWNER_FLAT_NAMES) || 'Unknown owner';
}

function createdTime(preset: GiftPresetRecord): number {
  const time = typeof preset.createdAt === 'string' ? Date.parse(preset.createdAt) : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

/** Newest first; a missing or unreadable date counts as the oldest; equal dates by name. */
export function sortPresetsForDisplay(
  presets: readonly GiftPresetRecord[],
  compareNames: (a: string, b: string) => number,
): GiftPresetRecord[] {
  return presets
    .map((preset) => ({ preset, time: createdTime(preset) }))
    .sort((a, b) => {
      if (a.time !== b.time) return a.time < b.time ? 1 : -1;
      return compareNames(String(a.preset.name ?? ''), String(b.preset.name ?? ''));
    })
    .map(({ preset }) => preset);
}

/** How many gifts the preset holds; 0 when its items are not a list. */
export function presetGiftCount(preset: GiftPresetRecord): number {
  return Array.isArray(preset.items) ? preset.items.length : 0;
}

/** "public" stays, any other choice is private. */
export function normalizeVisibility(value: unknown): GiftPresetVisibility {
  return value === 'public' ? 'public' : 'private';
}

/** The failure message of a preset request: the host's error, else the operation's own words. */
export function presetFailure(
  answer: unknown,
  fallback: string,
  translateMessage: (text: string) => string,
): ScreenMessage {
  const error = isRecord(answer) && typeof answer.error === 'string' ? answer.error : '';
  // the host's error may be a translation key ("LOGIN_REQUIRED" without a sign-in)
  return failed(error ? translateMessage(error) : fallback);
}

/** A command as a review shows it: marked when gifts, likes and triggers never send it. */
export interface ReviewedCommand {
  text: string;
  refused: boolean;
}

/** One gift of a preset as its review shows it: every command, those gifts never send marked. */
export interface ReviewedGift {
  name: string;
  description: string;
  type: GiftType;
  actionCount: number;
  rewardIconUrl: string;
  /** Present when the item is a value tier: any gift worth at least this many diamonds uses it. */
  minDiamonds?: number;
  commands: ReviewedCommand[];
}

/** One event trigger of a preset as its review shows it, its commands marked as a gift's are. */
export interface ReviewedTrigger extends Omit<EventTrigger, 'commands'> {
  commands: ReviewedCommand[];
}

/**
 * What loading the preset would put in place of the mappings (and of the triggers, when it holds any), and
 * how many commands would be refused.
 */
export interface PresetReview {
  gifts: ReviewedGift[];
  triggers: ReviewedTrigger[];
  refusedCommands: number;
}

/** The review of a preset's gifts, tiers and triggers, in the order loading it would store them. */
export function reviewPreset(preset: GiftPresetRecord): PresetReview {
  let refusedCommands = 0;
  const reviewed = (commands: readonly string[]) =>
    commands.map((text) => {
      const refused = isAdminCommand(text);
      if (refused) refusedCommands++;
      return { text, refused };
    });
  const gifts = Object.entries(giftPresetItemsToDict(preset.items)).map(([name, config]) => ({
    name,
    description: config.description,
    type: config.type,
    actionCount: config.actionCount,
    rewardIconUrl: config.rewardIconUrl ?? '',
    ...(config.minDiamonds === undefined ? {} : { minDiamonds: config.minDiamonds }),
    commands: reviewed(config.commands),
  }));
  const triggers = presetItemsToTriggers(preset.items).map((trigger) => ({
    ...trigger,
    commands: reviewed(trigger.commands),
  }));
  return { gifts, triggers, refusedCommands };
}
