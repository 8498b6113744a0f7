/*
 * Checks that any value reads as a complete players record, and which names pass the whole-name
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { isPlayerName, normalizePlayersOnline, UNKNOWN_PLAYERS_ONLINE } from './players-online.ts';

describe('normalizePlayersOnline', () => {
  // In the last row playerOnline is given as true but reads false, because it counts only when
  // known is true.
  it.each([
    [null, UNKNOWN_PLAYERS_ONLINE],
    ['Steve', UNKNOWN_PLAYERS_ONLINE],
    [
      { known: true, players: ['Steve', 3, '', 'Alex'], playerName: 'Steve', playerOnline: true },
      { known: true, players: ['Steve', 'Alex'], playerName: 'Steve', playerOnline: true },
    ],
    [
      { known: false, players: 'Steve', playerName: 7, playerOnline: true },
      { known: false, players: [], playerName: '', playerOnline: false },
    ],
  ])('%j', (value, read) => {
    expect(normalizePlayersOnline(value)).toEqual(read);
  });
});

describe('isPlayerName', () => {
  // Length limits are inclusive: 'Al' has 2 characters and passes, 'seventeen_letters' has 17 and
  // fails.
  it.each([
    ['Steve', true],
    ['ann_live_2024', true],
    ['Al', true],
    ['A', false],
    ['seventeen_letters', false],
    ['Ann Lee', false],
    ['Ännchen', false],
    ['@ann', false],
  ])('%j is a player name: %s', (name, expected) => {
    expect(isPlayerName(name)).toBe(expected);
  });
});
