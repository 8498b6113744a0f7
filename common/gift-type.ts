// A gift's type read from a value that came from outside (a gift file, a preset, a stored entry): one of the
// three types, and "neutral" for anything else, so every reader settles an odd value the same way.
import type { GiftType } from '../contract/gifts.ts';

const GIFT_TYPES: readonly string[] = ['help', 'troll', 'neutral'] satisfies GiftType[];

export function readGiftType(value: unknown): GiftType {
  return GIFT_TYPES.includes(value as string) ? (value as GiftType) : 'neutral';
}
