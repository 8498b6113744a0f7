// The two optional fields that say which gifts a gift mapping answers besides its name: the live service's
// gift id (names are localised or come through empty, the id does not change), and a diamond threshold that
// makes the mapping a value tier ("any gift worth at least N diamonds"). Read tolerantly wherever mappings
// enter: the gift file, gift presets, the account service. Pure.
import { readNumber } from './counts.ts';

/** The live service's gift id: a positive whole number; anything else is no id. */
export function readGiftId(value: unknown): number | undefined {
  const number = readNumber(value);
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** A value tier's threshold in diamonds per gift unit: a whole number of 1 or more; anything else is no tier. */
export function readMinDiamonds(value: unknown): number | undefined {
  const number = readNumber(value);
  return Number.isFinite(number) && number >= 1 ? Math.floor(number) : undefined;
}

/** The matching fields of a raw mapping, only those present, in their stored order. */
export function giftMatchingFields(fields: Record<string, unknown>): {
  giftId?: number;
  minDiamonds?: number;
} {
  const giftId = readGiftId(fields.giftId);
  const minDiamonds = readMinDiamonds(fields.minDiamonds);
  return {
    ...(giftId === undefined ? {} : { giftId }),
    ...(minDiamonds === undefined ? {} : { minDiamonds }),
  };
}
