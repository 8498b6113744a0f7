/*
 * Checks the text rules of the death statistics with tables that pair an input with the exact
 * result, without a server, timers or shared state, so the cases can run in any order. The first
 * table drives the longest path: a console line loses its prefix, must begin with the player's
 * name, is matched against the known death phrases, and the captured killer is cleaned. The tables
 * after it pin single steps of that path and the reading of scoreboard replies. The last group
 * guards the per-mob objective table and the commands built from it.
 */
import { describe, expect, it } from 'vitest';
import {
  causeSlug,
  createCauseObjectiveCommand,
  DEATH_CAUSES,
  extractDeathCauseName,
  isAlreadyExistsText,
  isNoObjectiveText,
  isNoScoreText,
  normalizeCauseName,
  parseDeathCount,
  stripServerLogPrefix,
} from './death-causes.ts';

// Several phrases can fit one message, and the one with more fixed characters must win. "was
// killed by magic whilst fighting Zombie" also fits "was killed by {killer}", which has 14 fixed
// characters and would give "magic whilst fighting Zombie". The general "{words} while fighting
// {killer}" has 16, is tried first and gives "Zombie". A new phrase can change this order, so
// these rows should keep passing after any addition.
describe('extractDeathCauseName', () => {
  // The game's English death messages that name a killer, for the player "Steve".
  it.each([
    // "was slain/shot/blown up/... by", with and without the item
    ['Steve was slain by Zombie', 'Zombie'],
    ['Steve was slain by Zombie using [Iron Sword]', 'Zombie'],
    ['Steve was slain by Alex using Netherite Axe', 'Alex'],
    ['Steve was shot by Skeleton', 'Skeleton'],
    ['Steve was shot by Skeleton using Bow', 'Skeleton'],
    ['Steve was blown up by Creeper', 'Creeper'],
    ['Steve was blown up by Alex using Firework Rocket', 'Alex'],
    ['Steve was fireballed by Blaze', 'Blaze'],
    ['Steve was fireballed by Ghast using Fire Charge', 'Ghast'],
    ['Steve was impaled by Drowned', 'Drowned'],
    ['Steve was squashed by Alex', 'Alex'],
    ['Steve was pummeled by Snow Golem', 'Snow Golem'],
    ['Steve was pummeled by Alex using Snowball', 'Alex'],
    ['Steve was killed by Witch using magic', 'Witch'],
    ['Steve was killed by Evoker using Wand of Doom', 'Evoker'],
    ['Steve was stung to death by Bee', 'Bee'],
    ['Steve was stung to death by Bee using Stinger', 'Bee'],
    // "whilst fighting" / "whilst trying to escape" name the mob in the clause
    ['Steve was killed by magic whilst fighting Zombie', 'Zombie'],
    ['Steve was killed by magic whilst trying to escape Witch', 'Witch'],
    ['Steve was killed whilst fighting Vindicator', 'Vindicator'],
    ['Steve walked into fire whilst fighting Blaze', 'Blaze'],
    ['Steve was burnt to a crisp whilst fighting Magma Cube', 'Magma Cube'],
    ['Steve suffocated in a wall whilst fighting Zombie', 'Zombie'],
    ['Steve starved to death whilst fighting Husk', 'Husk'],
    ['Steve was struck by lightning whilst fighting Witch', 'Witch'],
    ['Steve withered away whilst fighting Wither', 'Wither'],
    ['Steve was squashed by a falling anvil whilst fighting Zombie', 'Zombie'],
    ['Steve was squashed by a falling block whilst fighting Piglin', 'Piglin'],
    ['Steve was skewered by a falling stalactite whilst fighting Zombie', 'Zombie'],
    ['Steve was impaled on a stalagmite whilst fighting Spider', 'Spider'],
    ['Steve went off with a bang whilst fighting Pillager', 'Pillager'],
    ['Steve left the confines of this world whilst fighting Phantom', 'Phantom'],
    ['Steve drowned whilst trying to escape Drowned', 'Drowned'],
    ['Steve hit the ground too hard whilst trying to escape Phantom', 'Phantom'],
    ['Steve experienced kinetic energy whilst trying to escape Phantom', 'Phantom'],
    ['Steve walked into a cactus whilst trying to escape Spider', 'Spider'],
    ['Steve died from dehydration whilst trying to escape Guardian', 'Guardian'],
    ['Steve was poked to death by a sweet berry bush whilst trying to escape Fox', 'Fox'],
    ['Steve was killed trying to hurt Guardian', 'Guardian'],
    ['Steve was obliterated by a sonically-charged shriek whilst trying to escape Warden', 'Warden'],
    ['Steve was obliterated by a sonically-charged shriek while trying to escape Warden', 'Warden'],
    ["Steve didn't want to live in the same world as Ender Dragon", 'Ender Dragon'],
    ['Steve did not want to live in the same world as Ender Dragon', 'Ender Dragon'],
    // killer names with blanks, quotes and punctuation; letter case of the fixed words
    ['Steve was slain by "Big Bob"', 'Big Bob'],
    ["Steve was slain by 'Herobrine'.", 'Herobrine'],
    ['Steve was slain by "Mr. Bones" using "Bone Club"', 'Mr. Bones'],
    ['Steve was shot by Sir Shoots-a-Lot!', 'Sir Shoots-a-Lot'],
    ['Steve was slain by Zombie Villager?!', 'Zombie Villager'],
    ['Steve was blown up by Creeper.', 'Creeper'],
    ['Steve was slain by Zombie USING Sword', 'Zombie'],
    ['Steve WAS SLAIN BY Zombie', 'Zombie'],
    ['Steve were slain by Zombie', 'Zombie'],
    // console prefixes, and the name next to punctuation
    ['[12:00:00] [Server thread/INFO]: Steve was slain by Zombie', 'Zombie'],
    ['[12:00:00]   [Server thread/INFO]:Steve was slain by Zombie', 'Zombie'],
    ['[12:00:00 INFO]: Steve was shot by Skeleton using Bow', 'Skeleton'],
    ['[Server thread/INFO]: Steve drowned whilst trying to escape Drowned', 'Drowned'],
    ['Steve! was slain by Zombie', 'Zombie'],
  ])('%s → %s', (line, cause) => {
    // The phrase is matched without regard to letter case, while the player's name has to match
    // exactly. That is why "Steve WAS SLAIN BY Zombie" gives a cause here and "steve was slain by
    // Zombie" stands in the next table.
    expect(extractDeathCauseName(line, 'Steve')).toBe(cause);
  });

  // The lines drop out at different steps. "<Steve> …" doesn't begin with the name, "Steven" and
  // "Steve_2" go on with a character that can belong to a name, and "Steve fell off a ladder" fits
  // no phrase. "Steve was slain by " loses its last blank when the prefix is stripped, so no text
  // is left for the killer.
  it.each([
    // forms that name no killer
    'Steve fell from a high place',
    'Steve fell off a ladder',
    'Steve drowned',
    'Steve burned to death',
    'Steve went up in flames',
    'Steve starved to death',
    'Steve blew up',
    'Steve was killed',
    'Steve was stung to death',
    'Steve was poked to death by a sweet berry bush',
    'Steve was obliterated by a sonically-charged shriek',
    'Steve was pricked to death',
    'Steve fell out of the world',
    'Steve tried to swim in lava',
    'Steve froze to death',
    'Steve was struck by lightning',
    'Steve withered away',
    'Steve died',
    'Steve was slain by ',
    // not a death of the player
    '<Steve> I was slain by Zombie lol',
    '[12:00:00] [Server thread/INFO]: <Steve> Steve was slain by Zombie',
    '[12:00:00] [Server thread/INFO]: [Steve: Killed Zombie]',
    'Alex was slain by Zombie',
    'Alex was slain by Steve using Diamond Sword',
    'Steven was slain by Zombie',
    'Steve_2 was slain by Zombie',
    'Steve2 was slain by Zombie',
    'steve was slain by Zombie',
    'Steve joined the game',
    '',
  ])('%j gives no cause', (line) => {
    // The result must be null and not an empty string, which is also what a killer made of nothing
    // but punctuation turns into after cleaning.
    expect(extractDeathCauseName(line, 'Steve')).toBeNull();
  });

  // The name is compared as plain text and never becomes part of a regular expression. If it did,
  // the dot in "S.eve" would stand for any character and "Sxeve" would pass for the same player.
  it('takes the player name literally', () => {
    expect(extractDeathCauseName('S.eve was slain by Zombie', 'S.eve')).toBe('Zombie');
    expect(extractDeathCauseName('Sxeve was slain by Zombie', 'S.eve')).toBeNull();
  });
});

// The two-part prefix is removed first and the one-part prefix after it, so both can go from one
// line: "[12:00:00] [Server thread/INFO]: [Rcon]: hi" becomes "[Rcon]: hi" and then "hi".
// "[Server] hello" keeps its bracket because no colon follows it.
describe('stripServerLogPrefix', () => {
  it.each([
    ['[12:00:00] [Server thread/INFO]: Steve died', 'Steve died'],
    ['[12:00:00 INFO]: Steve died', 'Steve died'],
    ['[12:00:00] [Server thread/INFO]: [Server] hello', '[Server] hello'],
    ['[12:00:00] [Server thread/INFO]: [Rcon]: hi', 'hi'],
    ['Steve died  ', 'Steve died'],
    ['[not a prefix] Steve died', '[not a prefix] Steve died'],
  ])('%j → %j', (line, rest) => {
    expect(stripServerLogPrefix(line)).toBe(rest);
  });
});

// The steps run in a fixed order: the "using" clause, then end punctuation, then one quote at each
// end. With "'Bob'." the full stop has to go first, or the closing quote would not be the last
// character. Just one pair of quotes is taken, so '""Bob""' keeps its inner pair. "Fusing Creeper"
// stays whole because "using" counts only after a blank.
describe('normalizeCauseName', () => {
  it.each([
    ['Zombie using Iron Sword', 'Zombie'],
    ['Zombie\tUsing  [Sword]', 'Zombie'],
    ['Creeper!?.', 'Creeper'],
    ['"Big Bob"', 'Big Bob'],
    ["'Bob'.", 'Bob'],
    ['""Bob""', '"Bob"'],
    ['  Zombie  ', 'Zombie'],
    ['Fusing Creeper', 'Fusing Creeper'],
    ['...', ''],
  ])('%j → %j', (raw, name) => {
    expect(normalizeCauseName(raw)).toBe(name);
  });
});

// Three patterns are tried in turn: a number after "has", a number after "]:", then the first
// number anywhere. The order keeps digits in a player's name out of the score: "Alex2 [Deaths]: 6"
// gives 6, not 2. In "Steve has 7x [Deaths]: 9" the x spoils the first pattern, so the second one
// gives 9. Negative scores and replies without a number give 0.
describe('parseDeathCount', () => {
  it.each([
    ['Steve has 7 [Deaths]', 7],
    ['Steve HAS 12 [deaths]', 12],
    ['Steve1 has 4 [Deaths]', 4],
    ['Steve has -3 [Deaths]', 0],
    ['Alex2 [Deaths]: 6', 6],
    ['Alex2 [Deaths] :  -6', 0],
    ['42 deaths', 42],
    ['Steve has 7x [Deaths]: 9', 9],
    ['Steve has 2147483647 [Deaths]', 2147483647],
    ['nothing to read', 0],
    ['', 0],
  ])('%j → %i', (reply, count) => {
    expect(parseDeathCount(reply)).toBe(count);
  });
});

describe('reply classes', () => {
  it.each([
    ["Can't get value of deaths for Steve; none is set", 'no-score'],
    ['Cannot get value of deaths for Steve', 'no-score'],
    ['Steve HAS NO SCORE for deaths', 'no-score'],
    ['Steve is not tracked', 'no-score'],
    ['An objective already exists by that name', 'already-exists'],
    ['That name is already being used', 'already-exists'],
    ["Unknown scoreboard objective 'deaths'", 'no-objective'],
    ['Unknown objective deaths', 'no-objective'],
    ['Objective deaths does not exist', 'no-objective'],
    ['Steve has 7 [Deaths]', 'score'],
    ['Created new objective [Deaths]', 'score'],
  ])('%j is %s', (text, kind) => {
    // Comparing the three answers together shows that a text falls into one class at most. A
    // marker added to one list that also occurs in another kind of reply would fail here, as would
    // one that matches an ordinary score reply, for which all three must be false.
    expect({
      noScore: isNoScoreText(text),
      alreadyExists: isAlreadyExistsText(text),
      noObjective: isNoObjectiveText(text),
    }).toEqual({
      noScore: kind === 'no-score',
      alreadyExists: kind === 'already-exists',
      noObjective: kind === 'no-objective',
    });
  });
});

// A whole run of other characters becomes a single "_", also at the end: "Mr. Bones!!" keeps its
// dot and ends in one "_". In 'Café "Noir"' the é, the blank and the quote form one run, hence
// "caf_noir_". Names that differ just in such characters get the same slug, and so the same custom
// cause id.
describe('cause slug', () => {
  it.each([
    ['Zombie', 'zombie'],
    ['Wither Skeleton', 'wither_skeleton'],
    ['Ender  \tDragon', 'ender_dragon'],
    ['Mr. Bones!!', 'mr._bones_'],
    ['Sir Shoots-a-Lot', 'sir_shoots-a-lot'],
    ['Café "Noir"', 'caf_noir_'],
  ])('%j → %j', (name, slug) => {
    expect(causeSlug(name)).toBe(slug);
  });
});

describe('DEATH_CAUSES', () => {
  // Older Minecraft servers refuse objective names longer than 16 characters, which is why some
  // are shortened: "dby_wither_skeleton" would have 19, "dby_wskeleton" has 13. Adding a mob means
  // changing both counts of 29 for objectives and mobs here.
  it('holds 29 distinct objectives the game accepts as names', () => {
    expect(DEATH_CAUSES).toHaveLength(29);
    const objectives = DEATH_CAUSES.map((row) => row.objective);
    expect(new Set(objectives).size).toBe(29);
    for (const objective of objectives) expect(objective).toMatch(/^[a-z_]{1,16}$/);
    // Two rows with the same mob would count the same deaths under two objectives.
    expect(new Set(DEATH_CAUSES.map((row) => row.mobId)).size).toBe(29);
  });

  // The criterion takes the mob id with a dot in place of the colon, so "minecraft:zombie" becomes
  // "minecraft.zombie". The sixth row shows that the short objective name leaves the criterion
  // alone: dby_wskeleton still counts wither_skeleton.
  it('creates each objective with the killed_by criterion of its mob', () => {
    expect(DEATH_CAUSES.slice(0, 6).map(createCauseObjectiveCommand)).toEqual([
      'scoreboard objectives add dby_zombie minecraft.killed_by:minecraft.zombie "Zombie"',
      'scoreboard objectives add dby_husk minecraft.killed_by:minecraft.husk "Husk"',
      'scoreboard objectives add dby_drowned minecraft.killed_by:minecraft.drowned "Drowned"',
      'scoreboard objectives add dby_skeleton minecraft.killed_by:minecraft.skeleton "Skeleton"',
      'scoreboard objectives add dby_stray minecraft.killed_by:minecraft.stray "Stray"',
      'scoreboard objectives add dby_wskeleton minecraft.killed_by:minecraft.wither_skeleton "Wither Skeleton"',
    ]);
    // Index 28 is the last of the 29 rows, so this also pins where the table ends.
    expect(createCauseObjectiveCommand(DEATH_CAUSES[28])).toBe(
      'scoreboard objectives add dby_eguardian minecraft.killed_by:minecraft.elder_guardian "Elder Guardian"',
    );
  });
});
