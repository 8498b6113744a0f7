// The words for the kinds of viewer event a trigger answers, shared by the Triggers screen and the rows of
// the gift history that a trigger made.
import type { TriggerKind } from '../../../contract/event-triggers.ts';
import type { GiftLogKind } from '../../../contract/gifts.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';

export const TRIGGER_KIND_KEYS: Record<TriggerKind, TranslationKey> = {
  follow: 'TRIGGER_KIND_FOLLOW',
  share: 'TRIGGER_KIND_SHARE',
  subscribe: 'TRIGGER_KIND_SUBSCRIBE',
  renewal: 'TRIGGER_KIND_RENEWAL',
  chat: 'TRIGGER_KIND_CHAT',
};

/** The word of a gift log entry's kind; none for a gift's entry. */
export function entryKindKey(kind: GiftLogKind | undefined): TranslationKey | undefined {
  return kind === undefined || kind === 'gift' ? undefined : TRIGGER_KIND_KEYS[kind];
}
