// Cloud gift presets in the contract: the preset records the account service answers (passed on unchanged
// but for filtering), the items a preset holds, and the answers of the seven preset operations.
import type { EventTrigger } from './event-triggers.ts';
import type { GiftType } from './gifts.ts';

export type GiftPresetVisibility = 'private' | 'public';

/** One gift of a preset: a gift configuration with its name and place. */
export interface GiftPresetItem {
  giftName: string;
  commands: string[];
  description: string;
  type: GiftType;
  actionCount: number;
  rewardIconUrl: string | null;
  imageId: null;
  /** Position in the dictionary, from 0. */
  sortOrder: number;
  /** The live service's gift id the mapping answers; absent when it has none. */
  giftId?: number;
  /** Makes the item a value tier (any gift worth at least this many diamonds); absent when it is none. */
  minDiamonds?: number;
  /**
   * Makes the item an event trigger (its `giftName` the trigger's name); absent for a gift. Clients that do
   * not know triggers see such an item as a gift of that name.
   */
  trigger?: PresetTriggerFields;
}

/** What a preset item keeps of an event trigger beside the fields every item has. */
export type PresetTriggerFields = Omit<EventTrigger, 'name' | 'commands' | 'description' | 'type'>;

/** A preset's owner, as far as screens show it. */
export interface GiftPresetOwner {
  id?: string;
  displayName?: string;
  display_name?: string;
  name?: string;
  username?: string;
}

/**
 * A preset as the account service answers it. Services spell the public flag and the owner in several
 * ways; every field may be missing, so readers take each one tolerantly.
 */
export interface GiftPresetRecord {
  id?: string;
  name?: string;
  description?: string;
  visibility?: GiftPresetVisibility;
  isPublic?: boolean;
  public?: boolean;
  /** True for the account's active preset, whose gifts the dictionary holds. */
  isActive?: boolean;
  /** Items as the service holds them; the host reads them tolerantly. */
  items?: Partial<GiftPresetItem>[];
  ownerUserId?: string;
  owner_user_id?: string;
  userId?: string;
  user_id?: string;
  ownerId?: string;
  owner?: GiftPresetOwner;
  ownerName?: string;
  owner_name?: string;
  ownerUsername?: string;
  owner_username?: string;
  username?: string;
  /** ISO 8601 creation time. */
  createdAt?: string;
}

/** What a new preset is made of; its gifts are the current dictionary. */
export interface GiftPresetDraft {
  name: string;
  description?: string;
  visibility?: GiftPresetVisibility;
}

/** Answer of the two list operations: `presets` is present, empty, on failure too. */
export type GiftPresetListAnswer =
  { success: true; presets: GiftPresetRecord[] } | { success: false; presets: []; error: string };

/** Answer of the operations that answer one preset; `preset` is null when the service sent none. */
export type GiftPresetAnswer =
  { success: true; preset: GiftPresetRecord | null } | { success: false; error: string };

/** Answer of the delete operation. */
export type GiftPresetDeleteAnswer = { success: true } | { success: false; error: string };

/** The backup of the mappings a preset load replaced, as the gifts screen offers it. */
export interface GiftBackupInfo {
  available: boolean;
  /** Gifts in the backup; 0 when there is none. */
  gifts: number;
  /** When the backup was kept (ISO 8601); absent when there is none. */
  savedAt?: string;
}
