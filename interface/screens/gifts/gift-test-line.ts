// The line a gift's row shows after its Test button was pressed: "queued" while its commands wait, then
// "executed" or "failed: «reason»", from the gift log entry the test made; at once a warning when RCON
// was not connected, since the commands cannot reach the game then, and "failed" when the host refused it.
import type { GiftLogEntry } from '../../../contract/gifts.ts';
import { giftOutcomeWords, type Translate } from '../shared/gift-outcome-words.ts';

export interface GiftTest {
  /** The test's gift log entry; none when no gift matched. */
  entryId?: string;
  rconConnected: boolean;
  /** Why the host did not take the test (no such gift, no host operations), in the streamer's words. */
  refused?: string;
}

export interface GiftTestLine {
  state: 'queued' | 'executed' | 'failed' | 'not-connected';
  text: string;
}

export function giftTestLine(test: GiftTest, entry: GiftLogEntry | undefined, t: Translate): GiftTestLine {
  if (test.refused !== undefined)
    return { state: 'failed', text: t('TEST_FAILED', { reason: test.refused }) };
  const notice = entry?.notice ? ` · ${giftOutcomeWords(entry.notice, t)}` : '';
  if (entry?.status === 'executed') return { state: 'executed', text: `${t('TEST_EXECUTED')}${notice}` };
  if (entry?.status === 'failed') {
    const reason = entry.error ? giftOutcomeWords(entry.error, t) : '';
    return { state: 'failed', text: `${t('TEST_FAILED', { reason })}${notice}` };
  }
  if (!test.rconConnected) return { state: 'not-connected', text: t('TEST_RCON_NOT_CONNECTED') };
  return { state: 'queued', text: `${t('TEST_QUEUED')}${notice}` };
}
