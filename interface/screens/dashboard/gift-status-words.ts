// The word a gift history row shows for its entry's status, in the chosen language; the row keeps the
// status value itself as its class and data attribute for its colour.
import type { TranslationKey } from '../../foundation/translation-texts.ts';

const GIFT_STATUS_KEYS: Readonly<Record<string, TranslationKey>> = {
  pending: 'GIFT_STATUS_PENDING',
  executed: 'GIFT_STATUS_EXECUTED',
  failed: 'GIFT_STATUS_FAILED',
};

/** The key of a status value's word; none for a value outside the known ones (it shows an empty text). */
export function giftStatusKey(status: string): TranslationKey | null {
  return Object.hasOwn(GIFT_STATUS_KEYS, status) ? GIFT_STATUS_KEYS[status] : null;
}
