// The texts a gift log entry carries about its outcome, written by the host and read back by the pages,
// which show the application's own words in the chosen language and the game's answer as the game gave it.
// Pure: no I/O, no Node, no DOM.
import { readAdminRefusalReason } from './admin-commands.ts';
import { INTERRUPTED_GIFT_ERROR, INTERRUPTED_GIFT_RUN_AGAIN_ERROR } from './interrupted-gifts.ts';

export const RCON_NOT_CONNECTED = 'RCON not connected';
export const CLEARED_FROM_QUEUE = 'Cleared from the queue';
const PLAYER_ABSENT_SUFFIX = ' is not on the server';
const REFUSED = /^(\d+) of (\d+) commands? refused: ([\s\S]*)$/;

/** The `error` of a gift whose commands the game refused: how many, and the game's latest answer. */
export function refusedCommandsText(refused: number, queued: number, reply: string): string {
  return `${refused} of ${queued} command${queued === 1 ? '' : 's'} refused: ${reply}`;
}

/** The `notice` of a gift sent while the configured player was not on the game server. */
export function playerNotOnServerText(playerName: string): string {
  return `${playerName}${PLAYER_ABSENT_SUFFIX}`;
}

export type GiftOutcomeText =
  | { kind: 'refused'; refused: number; queued: number; reply: string }
  | { kind: 'not-connected' }
  | { kind: 'cleared' }
  | { kind: 'interrupted'; runAgain: boolean }
  | { kind: 'admin-refused'; count: number; listed: string }
  | { kind: 'player-absent'; playerName: string }
  | { kind: 'other'; text: string };

/** What an entry's `error` or `notice` says, so a page can put it in its own words. */
export function readGiftOutcomeText(text: string): GiftOutcomeText {
  const refused = REFUSED.exec(text);
  if (refused) {
    return { kind: 'refused', refused: Number(refused[1]), queued: Number(refused[2]), reply: refused[3] };
  }
  if (text === RCON_NOT_CONNECTED) return { kind: 'not-connected' };
  if (text === CLEARED_FROM_QUEUE) return { kind: 'cleared' };
  const adminRefused = readAdminRefusalReason(text);
  if (adminRefused) return { kind: 'admin-refused', ...adminRefused };
  if (text === INTERRUPTED_GIFT_ERROR) return { kind: 'interrupted', runAgain: false };
  if (text === INTERRUPTED_GIFT_RUN_AGAIN_ERROR) return { kind: 'interrupted', runAgain: true };
  if (text.endsWith(PLAYER_ABSENT_SUFFIX) && text.length > PLAYER_ABSENT_SUFFIX.length) {
    return { kind: 'player-absent', playerName: text.slice(0, -PLAYER_ABSENT_SUFFIX.length) };
  }
  return { kind: 'other', text };
}
