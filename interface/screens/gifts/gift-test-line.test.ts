/*
 * Checks two functions that put a gift's outcome into words, one for the line under a tested gift
 * and one for the reason on a log entry. Both take their words from a translator built here on the
 * real translation table. The cases are tables of input and expected text, so a changed wording or
 * a changed order of checks shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import type { GiftLogEntry } from '../../../contract/gifts.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { TranslationService } from '../../foundation/translation-service.ts';
import { TRANSLATION_TABLE } from '../../foundation/translation-texts.ts';
import { giftEntryReason } from '../shared/gift-outcome-words.ts';
import { giftTestLine } from './gift-test-line.ts';

/**
 * The stub settings hold nothing and drop what is saved, so the language comes from setLanguage
 * alone.
 */
function translator(language: 'en' | 'th') {
  const service = new TranslationService(
    { settingsGet: async () => ({}), settingsSave: async () => ({}) },
    TRANSLATION_TABLE,
  );
  service.setLanguage(language);
  return (key: Parameters<TranslationService['translate']>[0], values?: Record<string, string | number>) =>
    service.translate(key, values);
}

const entry = (fields: Partial<GiftLogEntry>) => giftLogEntry({ id: 'test-1', ...fields });
const refused = '2 of 3 commands refused: No player was found';

describe('giftTestLine', () => {
  // Each row gives the test, its log entry, the state and the text. A failed entry wins over a
  // missing connection: with RCON off, a pending entry reads not-connected, but a failed one still
  // reads failed with its own reason.
  it.each([
    [{ rconConnected: true }, undefined, 'queued', 'queued'],
    [{ entryId: 'test-1', rconConnected: true }, entry({ status: 'pending' }), 'queued', 'queued'],
    [
      { entryId: 'test-1', rconConnected: false },
      entry({ status: 'pending' }),
      'not-connected',
      'RCON is not connected: the test cannot reach the game',
    ],
    [{ entryId: 'test-1', rconConnected: true }, entry({ status: 'executed' }), 'executed', 'executed'],
    [
      { entryId: 'test-1', rconConnected: true },
      entry({ status: 'failed', error: refused }),
      'failed',
      `failed: ${refused}`,
    ],
    [
      { entryId: 'test-1', rconConnected: false },
      entry({ status: 'failed', error: 'RCON not connected' }),
      'failed',
      'failed: RCON not connected',
    ],
    [
      { entryId: 'test-1', rconConnected: true },
      entry({ status: 'executed', notice: 'Steve is not on the server' }),
      'executed',
      'executed · Steve is not on the server',
    ],
    [{ rconConnected: true, refused: 'Gift not found' }, undefined, 'failed', 'failed: Gift not found'],
  ])('%j, %j → %s', (test, given, state, text) => {
    expect(giftTestLine(test, given, translator('en'))).toEqual({ state, text });
  });

  // The count sentence and the notice are translated, while the part after the colon, "No player
  // was found", must come through unchanged.
  it('puts its own words in Thai and keeps the game reply as the game gave it', () => {
    const failed = entry({ status: 'failed', error: refused, notice: 'Steve is not on the server' });
    expect(giftTestLine({ entryId: 'test-1', rconConnected: true }, failed, translator('th')).text).toBe(
      'ล้มเหลว: เกมปฏิเสธ 2 จาก 3 คำสั่ง: No player was found · Steve ไม่ได้อยู่ในเซิร์ฟเวอร์',
    );
  });
});

describe('giftEntryReason', () => {
  // An executed entry gives no reason even when it still carries an error, as the 'stale' row
  // shows.
  it.each([
    [entry({ status: 'executed' }), ''],
    [entry({ status: 'executed', error: 'stale' }), ''],
    [entry({ status: 'failed', error: 'Cleared from the queue' }), 'Cleared from the queue'],
    [entry({ status: 'failed', error: 'socket closed' }), 'socket closed'],
    // a technical failure in the failure table's words, the game's or the system's own texts as they are
    [entry({ status: 'failed', error: 'read ECONNRESET' }), 'The connection broke off — try again'],
    [entry({ status: 'pending', notice: 'Steve is not on the server' }), 'Steve is not on the server'],
  ])('%j → %j', (given, reason) => {
    expect(giftEntryReason(given, translator('en'))).toBe(reason);
  });
});
