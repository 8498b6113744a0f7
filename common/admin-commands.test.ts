/*
 * Feeds game commands to findAdminCommand and checks which administration word comes back, then
 * checks the sentence adminRefusalReason builds from refused commands. The first table holds
 * commands that must be caught, whether typed directly, placed behind a `run` or hidden in a click
 * event. The second holds near misses with the same words in harmless positions, so a change to
 * the matching has to satisfy both.
 */
import { describe, expect, it } from 'vitest';
import { adminRefusalReason, findAdminCommand } from './admin-commands.ts';

describe('server administration commands', () => {
  // In the book row the page is a single-quoted string whose content is JSON: the first pass
  // unwraps it, the second finds "/whitelist off" inside.
  it.each([
    ['op EvilViewer', 'op'],
    ['/deop Streamer', 'deop'],
    ['whitelist off', 'whitelist'],
    ['execute as @a run stop', 'stop'],
    ['execute as @a at @s run execute if entity @s[tag=x] run /ban-ip 1.2.3.4', 'ban-ip'],
    ['execute if score run obj matches 1 run kick Streamer', 'kick'],
    ['execute run return run save-off', 'save-off'],
    ['return run reload', 'reload'],
    ['minecraft:pardon Bob', 'pardon'],
    ['  STOP', 'stop'],
    ['//Op Bob', 'op'],
    ['pardon-ip 1.2.3.4', 'pardon-ip'],
    ['setidletimeout 1', 'setidletimeout'],
    ['transfer evil.example 25565', 'transfer'],
    ['debug start', 'debug'],
    ['perf start', 'perf'],
    ['jfr start', 'jfr'],
    ['publish', 'publish'],
    ['tellraw @a {"text":"free","clickEvent":{"action":"run_command","value":"/op EvilViewer"}}', 'op'],
    ["tellraw @a {text:'x',click_event:{action:'run_command',command:'/execute as @a run stop'}}", 'stop'],
    [
      `give {player} minecraft:written_book[written_book_content={title:"x",author:"y",pages:['{"text":"p","clickEvent":{"action":"run_command","value":"/whitelist off"}}']}]`,
      'whitelist',
    ],
  ])('%s runs %s', (command, word) => {
    expect(findAdminCommand(command)).toBe(word);
  });

  // A final `run` has no word after it to test, and `suggest_command` only fills the chat box, so
  // its "/op Bob" does not count.
  it.each([
    'give {player} minecraft:rose_bush 3',
    'say stop the op now',
    'execute at Steve run summon minecraft:tnt ~ ~ ~ {Fuse:80}',
    'execute as @a run say run',
    'tellraw @a {"text":"op me"}',
    'scoreboard players set op kills 1',
    'title Steve actionbar "stop"',
    'execute run',
    '',
    'tellraw @a {"text":"say hi","clickEvent":{"action":"run_command","value":"/say op"}}',
    'tellraw @a {"text":"/op Bob","clickEvent":{"action":"suggest_command","value":"/op Bob"}}',
  ])('%s runs none', (command) => {
    expect(findAdminCommand(command)).toBeUndefined();
  });

  it('names every refused command in the reason', () => {
    // The count and the quoted list both come from the array, in its order.
    expect(adminRefusalReason(['op Evil', 'execute as @a run stop'])).toBe(
      'Refused 2 server administration command(s) that never run from gifts or likes: "op Evil", "execute as @a run stop"',
    );
  });
});
