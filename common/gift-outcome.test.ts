/*
 * Checks the outcome texts of a gift in both directions: the builders produce the exact wording,
 * and readGiftOutcomeText turns that wording back into its parts. The two must change together,
 * because the reader recognises a text by its wording alone.
 */
import { describe, expect, it } from 'vitest';
import { adminRefusalReason } from './admin-commands.ts';
import {
  CLEARED_FROM_QUEUE,
  playerNotOnServerText,
  RCON_NOT_CONNECTED,
  readGiftOutcomeText,
  refusedCommandsText,
} from './gift-outcome.ts';
import { INTERRUPTED_GIFT_ERROR, INTERRUPTED_GIFT_RUN_AGAIN_ERROR } from './interrupted-gifts.ts';

describe('gift outcome texts', () => {
  // The plural follows the number queued, not the number refused, so 1 of 1 gives "command" and 2
  // of 3 gives "commands".
  it.each([
    [refusedCommandsText(2, 3, 'No player was found'), '2 of 3 commands refused: No player was found'],
    [refusedCommandsText(1, 1, 'Unknown item'), '1 of 1 command refused: Unknown item'],
    [playerNotOnServerText('Steve'), 'Steve is not on the server'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  // The pattern is anchored at the start, so the "5 of 6" inside the reply stays part of it, and a
  // reply may span lines. Fixed texts must match whole: with "; later" added, one reads as
  // `other`. So does the absent-player ending without a name before it.
  it.each([
    [
      refusedCommandsText(2, 3, 'Unknown or incomplete command: 5 of 6 commands refused: x<--[HERE]'),
      {
        kind: 'refused',
        refused: 2,
        queued: 3,
        reply: 'Unknown or incomplete command: 5 of 6 commands refused: x<--[HERE]',
      },
    ],
    [refusedCommandsText(1, 1, 'a\nb'), { kind: 'refused', refused: 1, queued: 1, reply: 'a\nb' }],
    [RCON_NOT_CONNECTED, { kind: 'not-connected' }],
    [CLEARED_FROM_QUEUE, { kind: 'cleared' }],
    [INTERRUPTED_GIFT_ERROR, { kind: 'interrupted', runAgain: false }],
    [adminRefusalReason(['op Eve', 'stop']), { kind: 'admin-refused', count: 2, listed: '"op Eve", "stop"' }],
    [INTERRUPTED_GIFT_RUN_AGAIN_ERROR, { kind: 'interrupted', runAgain: true }],
    [`${INTERRUPTED_GIFT_ERROR}; later`, { kind: 'other', text: `${INTERRUPTED_GIFT_ERROR}; later` }],
    [playerNotOnServerText('Steve'), { kind: 'player-absent', playerName: 'Steve' }],
    [' is not on the server', { kind: 'other', text: ' is not on the server' }],
    ['socket closed', { kind: 'other', text: 'socket closed' }],
  ])('reads back %j', (text, read) => {
    expect(readGiftOutcomeText(text)).toEqual(read);
  });
});
