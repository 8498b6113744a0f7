// The reason of a failed gift and the notice of a gift sent while the player was away, as the streamer
// reads them: the application's own words in the chosen language, the game's answer as the game gave it.
import { failureMessageKey } from '../../../common/failure-wording.ts';
import { readGiftOutcomeText } from '../../../common/gift-outcome.ts';
import type { GiftLogEntry } from '../../../contract/gifts.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';

export type Translate = (key: TranslationKey, values?: Record<string, string | number>) => string;

/** One `error` or `notice` text in the current language. */
export function giftOutcomeWords(text: string, t: Translate): string {
  const read = readGiftOutcomeText(text);
  switch (read.kind) {
    case 'refused':
      return `${t('GIFT_COMMANDS_REFUSED', { refused: read.refused, queued: read.queued })}: ${read.reply}`;
    case 'not-connected':
      return t('GIFT_RCON_NOT_CONNECTED');
    case 'cleared':
      return t('GIFT_CLEARED_FROM_QUEUE');
    case 'admin-refused':
      return t('GIFT_ADMIN_COMMANDS_REFUSED', { count: read.count, commands: read.listed });
    case 'interrupted':
      return t(read.runAgain ? 'GIFT_INTERRUPTED_RUN_AGAIN' : 'GIFT_INTERRUPTED');
    case 'player-absent':
      return t('GIFT_PLAYER_NOT_ON_SERVER', { player: read.playerName });
    case 'other': {
      // a technical failure ("connect ECONNREFUSED …") in the failure table's words; the game's own text as it is
      const key = failureMessageKey(read.text);
      return key ? t(key) : read.text;
    }
  }
}

/** What a history row shows under the gift: why it failed, and whether the player was away; "" for none. */
export function giftEntryReason(
  entry: Pick<GiftLogEntry, 'status' | 'error' | 'notice'>,
  t: Translate,
): string {
  const parts: string[] = [];
  if (entry.status === 'failed' && entry.error) parts.push(giftOutcomeWords(entry.error, t));
  if (entry.notice) parts.push(giftOutcomeWords(entry.notice, t));
  return parts.join(' · ');
}
