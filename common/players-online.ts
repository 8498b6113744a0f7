// The players-online record read back from a notification: each field a sound value, so the dashboard
// never meets a half-formed one; and what the game takes as a player name. Pure: no I/O, no Node, no DOM.
import type { PlayersOnline } from '../contract/notifications.ts';
import { isRecord } from './records.ts';

/** The game's player names: 3 to 16 letters, digits and underscores (2 allowed for old accounts). */
export const PLAYER_NAME_PATTERN = '[A-Za-z0-9_]{2,16}';
const WHOLE_PLAYER_NAME = new RegExp(`^${PLAYER_NAME_PATTERN}$`);

/** Whether the game could have a player of this name (so gift commands can reach it). */
export function isPlayerName(name: string): boolean {
  return WHOLE_PLAYER_NAME.test(name);
}

/** Before the host has said anything: nobody known to be on the server. */
export const UNKNOWN_PLAYERS_ONLINE: PlayersOnline = {
  known: false,
  players: [],
  playerName: '',
  playerOnline: false,
};

export function normalizePlayersOnline(value: unknown): PlayersOnline {
  if (!isRecord(value)) return { ...UNKNOWN_PLAYERS_ONLINE, players: [] };
  const players = Array.isArray(value.players)
    ? value.players.filter((player): player is string => typeof player === 'string' && player !== '')
    : [];
  const known = value.known === true;
  return {
    known,
    players,
    playerName: typeof value.playerName === 'string' ? value.playerName : '',
    playerOnline: known && value.playerOnline === true,
  };
}
