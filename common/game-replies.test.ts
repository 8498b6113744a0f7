/*
 * Checks the refusal test against the language tables of the listed game releases and against
 * hand-written replies. For each release the table is split by key into failure and success
 * messages, the placeholders are filled in, and each result must be judged accordingly. A final
 * case compares the generated table on disk with what the generator renders.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  GAME_REPLY_RELEASES,
  GAME_REPLY_TABLE_PATH,
  isFailureKey,
  isSuccessKey,
  readLanguageTable,
  renderGameReplyTable,
} from '../scripts/make-game-reply-table.ts';
import { isRefusedReply, TEAM_COLOR_UNCHANGED_REPLY, TEAM_EXISTS_REPLY } from './game-replies.ts';

/** A template as the game sends it, every value filled in. */
function fill(template: string, value = 'Steve'): string {
  // Covers both plain %s and numbered placeholders such as %1$s, and puts the same value into
  // each.
  return template.replace(/%(?:\d+\$)?s/g, value);
}

describe.each(GAME_REPLY_RELEASES)('the language table of %s', (release) => {
  const table = readLanguageTable(release);
  const failures = Object.entries(table).filter(([key]) => isFailureKey(key));
  const successes = Object.entries(table).filter(([key]) => isSuccessKey(key));

  // The cases after this one filter these lists and expect nothing left over, so they would pass
  // on empty lists; the known keys and the minimum count rule that out.
  it('has the messages a command queue meets every day among its failures', () => {
    const keys = failures.map(([key]) => key);
    for (const key of [
      'argument.entity.notfound.player',
      'argument.entity.notfound.entity',
      'command.unknown.command',
      'command.unknown.argument',
      'command.expected.separator',
      'permissions.requires.player',
      'argument.item.id.invalid',
      'commands.give.failed.toomanyitems',
      'commands.summon.failed',
      'commands.effect.give.failed',
      'commands.team.add.duplicate',
      'team.notFound',
    ]) {
      expect(keys).toContain(key);
    }
    expect(successes.length).toBeGreaterThan(150);
  });

  it('recognises every failure message, filled in, alone and as a parse error', () => {
    // Collecting the misses instead of asserting one by one makes a failing run list each
    // unrecognised key with its text.
    const missed = failures.filter(([, text]) => !isRefusedReply(fill(text)));
    expect(missed).toEqual([]);
    // Appends a command fragment and the marker, which the optional suffix of the failure patterns
    // has to absorb.
    const missedAsParseError = failures.filter(
      ([, text]) => !isRefusedReply(`${fill(text, 'minecraft:stone')}...ve Steve x<--[HERE]`),
    );
    expect(missedAsParseError).toEqual([]);
  });

  it('takes no success message, filled in, for a refusal', () => {
    // The second value is itself a complete failure message; placed inside a success message it
    // must not turn the reply into a refusal.
    for (const value of ['Steve', 'No player was found', '2']) {
      expect(successes.filter(([, text]) => isRefusedReply(fill(text, value)))).toEqual([]);
    }
  });
});

describe('isRefusedReply', () => {
  it.each([
    ['No player was found', true],
    ['No entity was found', true],
    ['Unknown or incomplete command, see below for error...give Playr<--[HERE]', true],
    ['Unknown or incomplete command. See below for error\n...ay hello x<--[HERE]', true],
    ["Unknown item 'minecraft:dimond'...minecraft:dimond<--[HERE]", true],
    ['Unknown command. Type "/help" for help.', true],
    ['§cNo player was found§r\n', true],
    ['  Incorrect argument for command  ', true],
    [TEAM_EXISTS_REPLY, true],
    [TEAM_COLOR_UNCHANGED_REPLY, true],
    ['', false],
    ['   ', false],
    ['Summoned new No entity was found', false],
    ['Summoned new Bob is not holding any item', false],
    ['Gave 1 [Diamond] to Steve', false],
    ['No player was found here, but Steve got it', false],
    ['Said No player was found', false],
    ['something<--[HERE]', false],
    ['There are 0 of a max of 20 players online: ', false],
  ])('%j → %s', (reply, refused) => {
    // Patterns cover the whole reply, so extra text before or after a failure message makes it no
    // refusal, and the marker alone proves nothing. The reply about Bob fits a failure that opens
    // with a value, but it also fits the success message starting with Summoned new, which wins.
    expect(isRefusedReply(reply)).toBe(refused);
  });
});

describe('the generated table', () => {
  it('is what the generator writes from the language tables today', () => {
    // Keeps the templates used at run time in step with the language tables the cases above read.
    expect(readFileSync(GAME_REPLY_TABLE_PATH, 'utf8')).toBe(renderGameReplyTable());
  });
});
