/*
 * Pins the exact text that viewer names and summon commands turn into, mostly as tables of input
 * and expected output. The small steps come first: cleaning a name, quoting it, converting a
 * legacy `CustomName` and locating the summon. The later cases run these together through
 * `addSenderNameToSummonedMob`, which modernises the command, finds the summon, adds a missing
 * position and merges the name and team entries. Everything here is plain text in and plain values
 * out, so the cases need no set-up and share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  addNbtToSummon,
  addSenderNameToSummonedMob,
  findSummon,
  hasMobNameTeam,
  modernizeLegacyCustomName,
  nameableMobs,
  quoteSnbtString,
  sanitizeMobName,
} from './command-rewriting.ts';

describe('sanitizeMobName', () => {
  it.each([
    ['  Ann  ', 'Ann'],
    ['A\u0000n\u001fn\u007f', 'Ann'],
    ['Ann\r\nBob', 'AnnBob'],
    ['Ann \t  \u3000 Bob', 'Ann Bob'],
    ['\u0001\u0002\u0003', 'TikTok Gift'],
    ['\u0001 \u0002', 'TikTok Gift'],
    ['', 'TikTok Gift'],
    ['x'.repeat(60), 'x'.repeat(48)],
    ['Ann\u0085Bob', 'AnnBob'],
  ])('%j → %j', (name, cleaned) => {
    expect(sanitizeMobName(name)).toBe(cleaned);
  });

  it('never splits an emoji when cutting to 48 characters', () => {
    // Fifty emojis are 100 UTF-16 units. The limit counts code points, so 48 whole pairs stay and
    // the result is 96 units long.
    expect(sanitizeMobName('😀'.repeat(50))).toBe('😀'.repeat(48));
  });

  it('replaces lone surrogates', () => {
    expect(sanitizeMobName('a\ud800b')).toBe('a\ufffdb');
  });
});

describe('quoteSnbtString', () => {
  // Backslashes have to be doubled before apostrophes are escaped; the other way round, the
  // backslash added for `Ann's` would itself be doubled. Double quotes need no escape inside
  // single quotes.
  it.each([
    ["Ann's", "'Ann\\'s'"],
    ['back\\slash', "'back\\\\slash'"],
    ['say "hi"', `'say "hi"'`],
  ])('%s → %s', (text, quoted) => {
    expect(quoteSnbtString(text)).toBe(quoted);
  });
});

describe('modernizeLegacyCustomName', () => {
  // `[1,2]` and `7` are valid JSON that holds no text, so they stay as written, as do a blank
  // `text` and an empty name. `Ann\'s` and `it's` do not parse as JSON and count as plain text.
  // `MyCustomName` is skipped because a word character stands before its `C`.
  it.each([
    [
      `summon zombie ~ ~ ~ {CustomName:'{"text":"Bob","color":"red"}'}`,
      "summon zombie ~ ~ ~ {CustomName:'Bob'}",
    ],
    ['summon zombie ~ ~ ~ {CustomName:"Bob"}', "summon zombie ~ ~ ~ {CustomName:'Bob'}"],
    [`summon zombie ~ ~ ~ {customname : '"Bob"'}`, "summon zombie ~ ~ ~ {CustomName:'Bob'}"],
    [`summon zombie ~ ~ ~ {CustomName:"{\\"text\\":\\" Al \\"}"}`, "summon zombie ~ ~ ~ {CustomName:'Al'}"],
    ["summon zombie ~ ~ ~ {CustomName:'[1,2]'}", "summon zombie ~ ~ ~ {CustomName:'[1,2]'}"],
    ["summon zombie ~ ~ ~ {CustomName:'7'}", "summon zombie ~ ~ ~ {CustomName:'7'}"],
    [`summon zombie ~ ~ ~ {CustomName:'{"text":"  "}'}`, `summon zombie ~ ~ ~ {CustomName:'{"text":"  "}'}`],
    ["summon zombie ~ ~ ~ {CustomName:''}", "summon zombie ~ ~ ~ {CustomName:''}"],
    ["summon zombie ~ ~ ~ {CustomName:'Ann\\'s'}", "summon zombie ~ ~ ~ {CustomName:'Ann\\'s'}"],
    [`summon zombie ~ ~ ~ {CustomName:"it's"}`, "summon zombie ~ ~ ~ {CustomName:'it\\'s'}"],
    ['summon zombie ~ ~ ~ {MyCustomName:"Bob"}', 'summon zombie ~ ~ ~ {MyCustomName:"Bob"}'],
  ])('%s → %s', (command, modern) => {
    expect(modernizeLegacyCustomName(command)).toBe(modern);
  });

  it('leaves a name-like text inside another string alone', () => {
    // The outer content is not JSON and is quoted again to the same text; the scan then jumps past
    // the closing quote, so the inner key is not looked at.
    const command = `summon zombie ~ ~ ~ {CustomName:'a CustomName:"b"'}`;
    expect(modernizeLegacyCustomName(command)).toBe(command);
  });
});

describe('findSummon', () => {
  it.each([
    ['summon minecraft:Zombie ~ ~ ~', 'zombie'],
    ['/summon cow', 'cow'],
    ['execute at Steve run summon iron_golem ~ ~ ~', 'iron_golem'],
    ['execute at Steve run /summon minecraft:tnt', 'tnt'],
  ])('%s → %s', (command, entityId) => {
    expect(findSummon(command)?.entityId).toBe(entityId);
  });

  // Each fails for its own reason: the quoted text is masked before the search, `resummon` has no
  // white space before `summon`, and `summoner` has none after it.
  it.each(['tellraw @a "summon zombie"', 'say resummon zombie', 'give @p summoner'])(
    'finds none in %s',
    (command) => {
      expect(findSummon(command)).toBeUndefined();
    },
  );
});

describe('addSenderNameToSummonedMob', () => {
  // New entries land just before the last `}`: `{}` takes no comma, and `{a:1b, }` reuses the one
  // it has. `~{count}` is a placeholder, not a compound, so a new compound is appended. A `Team`
  // already set is kept and suppresses the gift's own, while an existing `CustomName` still lets
  // the team be added. An unclosed compound comes back unchanged.
  it.each([
    [
      'summon minecraft:zombie ~ ~ ~',
      'troll',
      "summon minecraft:zombie ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
    ],
    [
      'execute at Steve run summon zombie ~ ~ ~ {IsBaby:1b}',
      'help',
      "execute at Steve run summon zombie ~ ~ ~ {IsBaby:1b,CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ],
    ['summon cow ~ ~ ~ {}', 'neutral', "summon cow ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b}"],
    ['summon cow ~ ~ ~ {a:1b, }', 'neutral', "summon cow ~ ~ ~ {a:1b,CustomName:'Ann',CustomNameVisible:1b}"],
    ['summon cow', 'neutral', "summon cow ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b}"],
    [
      'execute at {player} run summon minecraft:zombie',
      'troll',
      "execute at {player} run summon minecraft:zombie ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
    ],
    [
      'summon zombie {IsBaby:1b}',
      'help',
      "summon zombie ~ ~ ~ {IsBaby:1b,CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ],
    [
      'summon minecraft:zombie{IsBaby:1b}',
      'neutral',
      "summon minecraft:zombie ~ ~ ~ {IsBaby:1b,CustomName:'Ann',CustomNameVisible:1b}",
    ],
    [
      "summon zombie {CustomName:'Bob'}",
      'troll',
      "summon zombie ~ ~ ~ {CustomName:'Bob',Team:'brinmoor_attack_mobs'}",
    ],
    [
      'summon minecraft:zombie ~ ~{count} ~',
      'neutral',
      "summon minecraft:zombie ~ ~{count} ~ {CustomName:'Ann',CustomNameVisible:1b}",
    ],
    [
      'summon zombie ~{COUNT} ~{duration} ~ {IsBaby:1b}',
      'neutral',
      "summon zombie ~{COUNT} ~{duration} ~ {IsBaby:1b,CustomName:'Ann',CustomNameVisible:1b}",
    ],
    ['summon minecraft:tnt ~ ~ ~ {Fuse:80}', 'troll', 'summon minecraft:tnt ~ ~ ~ {Fuse:80}'],
    ['summon arrow ~ ~6 ~ {damage:0.1d}', 'help', 'summon arrow ~ ~6 ~ {damage:0.1d}'],
    ["summon zombie ~ ~ ~ {CustomName:'Bob'}", 'neutral', "summon zombie ~ ~ ~ {CustomName:'Bob'}"],
    [
      "summon zombie ~ ~ ~ {CustomName:'Bob'}",
      'troll',
      "summon zombie ~ ~ ~ {CustomName:'Bob',Team:'brinmoor_attack_mobs'}",
    ],
    [
      "summon zombie ~ ~ ~ {Team:'x'}",
      'help',
      "summon zombie ~ ~ ~ {Team:'x',CustomName:'Ann',CustomNameVisible:1b}",
    ],
    [
      "summon zombie ~ ~ ~ {CustomName:'Bob',Team:'x'}",
      'help',
      "summon zombie ~ ~ ~ {CustomName:'Bob',Team:'x'}",
    ],
    [
      `summon zombie ~ ~ ~ {CustomName:'{"text":"Bob"}'}`,
      'neutral',
      "summon zombie ~ ~ ~ {CustomName:'Bob'}",
    ],
    ['summon zombie ~ ~ ~ {IsBaby:1b', 'help', 'summon zombie ~ ~ ~ {IsBaby:1b'],
    [
      'say summon zombie',
      'help',
      "say summon zombie ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}",
    ],
    [
      `summon zombie ~ ~ ~ {Tags:["a}"]}`,
      'neutral',
      `summon zombie ~ ~ ~ {Tags:["a}"],CustomName:'Ann',CustomNameVisible:1b}`,
    ],
  ])('%s (%s) → %s', (command, type, rewritten) => {
    expect(addSenderNameToSummonedMob(command, 'Ann', type)).toBe(rewritten);
  });

  it('names the mob with the cleaned, quoted viewer name', () => {
    // The newline and leading blank go first, then the apostrophe is escaped. With no third
    // argument the type is `neutral`, hence no `Team` entry.
    expect(addSenderNameToSummonedMob('summon pig', " Ann's\n")).toBe(
      "summon pig ~ ~ ~ {CustomName:'Ann\\'s',CustomNameVisible:1b}",
    );
  });

  it('passes a title line holding the word summon through unchanged', () => {
    // The word stands inside a JSON string, which is masked before the search; otherwise `zombie`
    // would match and the title would be altered.
    const title = 'title Steve actionbar [{"text":" from x summon zombie {","color":"aqua"}]';
    expect(addSenderNameToSummonedMob(title, 'x', 'help')).toBe(title);
  });
});

describe('addNbtToSummon', () => {
  it('returns the command unchanged when the last brace does not close after the opening one', () => {
    // From index 6 the scan meets `}` at 11 and `{` at 13. A close at or before the open gives no
    // place to insert.
    expect(addNbtToSummon('summon cow } {', 'a:1b', 6)).toBe('summon cow } {');
  });
});

describe('hasMobNameTeam', () => {
  // The closing quote must be the same kind as the opening one, and an unquoted team does not
  // count. Letter case and blanks around the colon do not matter.
  it.each([
    ["{Team:'brinmoor_help_mobs'}", true],
    ['{team : "BRINMOOR_ATTACK_MOBS"}', true],
    ["{Team:'other'}", false],
    ['{Team:\'brinmoor_help_mobs"}', false],
    ['{Team:brinmoor_help_mobs}', false],
  ])('%s → %s', (command, expected) => {
    expect(hasMobNameTeam(command)).toBe(expected);
  });
});

it('knows the 82 nameable mobs', () => {
  // Adding or removing an id has to change this number too; listing one twice would not, since a
  // set drops the repeat.
  expect(nameableMobs.size).toBe(82);
  expect(nameableMobs.has('iron_golem')).toBe(true);
  expect(nameableMobs.has('tnt')).toBe(false);
});
