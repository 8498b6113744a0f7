// Hostile viewer names must never change a game command beyond the text they stand for: generated names go
// through the real expansion and rewriting, and the results are read back with JSON.parse and a real SNBT
// parser (the grammar of the `mojangson` package).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { renderCommand } from './command-expansion.ts';
import { sanitizeMobName } from './command-rewriting.ts';
import { normalizeGiftDictionary } from './gift-dictionary.ts';
import { createTestBridge, DEFAULT_GIFTS_FILE } from './test-support.ts';

/**
 * The `mojangson` grammar and the `nearley` parser are loaded through a `require` made for this
 * module. The casts give the loaded values just the shape used here, and nothing checks them at
 * run time, so a change in either package shows up as a failing parse and not as a type error.
 */
const require = createRequire(import.meta.url);
const nearley = require('nearley') as {
  Parser: new (grammar: unknown) => { feed(text: string): void; results: SnbtValue[] };
  Grammar: { fromCompiled(compiled: unknown): unknown };
};
interface CompiledGrammar {
  ParserRules: { name: string; symbols: unknown[] }[];
}
const mojangsonGrammar = require('mojangson/grammar.js') as CompiledGrammar;

interface SnbtValue {
  type: string;
  value: unknown;
}

// The SNBT grammar of the `mojangson` package without its extra reading of `'{…}'` as a compound (an old
// form the game no longer reads, whose post-processing also fails on some texts); a single-quoted text is a
// string, as in the game.
const snbtGrammar = nearley.Grammar.fromCompiled({
  ...mojangsonGrammar,
  ParserRules: mojangsonGrammar.ParserRules.filter(
    (rule) =>
      !(
        rule.name === 'JVALUE' &&
        rule.symbols.length === 5 &&
        (rule.symbols[0] as { literal?: string }).literal === "'"
      ),
  ),
});

/** Every reading of an SNBT compound text; each must be a compound. */
function snbtReadings(text: string): Record<string, SnbtValue>[] {
  // A parser keeps its progress between `feed` calls, so each text needs its own. Text the grammar
  // cannot continue makes `feed` throw; text that merely stops too early throws nothing and leaves
  // `results` empty, which callers have to check for. An ambiguous text gives several results.
  const parser = new nearley.Parser(snbtGrammar);
  parser.feed(text);
  return parser.results.map((result) => {
    expect(result.type).toBe('compound');
    return result.value as Record<string, SnbtValue>;
  });
}

/**
 * Fragments with a meaning in one of the syntaxes a name can land in: quotes and escapes,
 * brackets, ready-made ends of a string followed by a new member, line separators, and half a
 * surrogate pair. The placeholder texts such as `{player}` show whether an inserted name is
 * expanded a second time.
 */
const hostilePieces = fc.constantFrom(
  '"',
  "'",
  '\\',
  '\\"',
  "\\'",
  '{',
  '}',
  '[',
  ']',
  '"}]',
  "'}",
  '","color":"red',
  "',Invulnerable:1b,x:'",
  '{player}',
  '{sender}',
  '{count}',
  '{duration}',
  '{"text":"x"}',
  '\n',
  '\r\n',
  '\u0000',
  '\u001b',
  '\u0085',
  '\u2028',
  '\t',
  ' ',
  '   ',
  'summon zombie ~ ~ ~',
  ' run kill @a',
  'CustomName:"x"',
  "Team:'brinmoor_help_mobs'",
  '😀',
  '👨‍👩‍👧',
  'ไทย',
  '日本語',
  'Ünïcödé',
  '§c',
  '@a',
  '\ud800',
);
/**
 * Four sources: up to 30 fragments and short random strings joined together, arbitrary code
 * points, quote-heavy texts of 200 to 260 characters, and whole JSON documents. The long ones far
 * exceed the 48 code points a cleaned name may have, so shortening also happens right beside
 * quotes and backslashes.
 */
const hostileName = fc.oneof(
  fc
    .array(fc.oneof(hostilePieces, fc.string({ maxLength: 4 })), { maxLength: 30 })
    .map((parts) => parts.join('')),
  fc.string({ unit: 'binary', maxLength: 60 }),
  fc.string({ unit: fc.constantFrom('"', "'", '\\', '{', '}', 'a', ' '), minLength: 200, maxLength: 260 }),
  fc.json(),
);

/**
 * The fixed values reappear literally in the expected commands below (`x3`, `~3`, `Fuse:30`), so
 * changing one here means changing those too. The name has to be cleaned by the caller.
 */
const values = (cleaned: string) => ({ sender: cleaned, player: 'Steve', count: '3', duration: '30' });
const LINE_BREAK = /[\r\n\u0085\u2028\u2029]/;
/**
 * Characters expected to disappear where a name stands in plain chat text, outside any quotes:
 * `Bob"}]` becomes `Bob`. The `g` flag makes `replace` remove every occurrence and not just the
 * first.
 */
const STRIPPED_OUTSIDE_STRINGS = /["'\\{}[\]@]/g;

/**
 * Parses everything after the fixed prefix as one JSON array, so stray text after it fails too. A
 * name that escaped its string would break the parse, change the five components or add a key.
 * Keys are compared in order; the name must be component 3 and the count component 4.
 */
function expectStandardTitle(command: string, cleaned: string): void {
  const prefix = 'title Steve actionbar ';
  expect(command.startsWith(prefix)).toBe(true);
  const components = JSON.parse(command.slice(prefix.length)) as Record<string, unknown>[];
  expect(components).toHaveLength(5);
  for (const component of components) expect(Object.keys(component)).toEqual(['text', 'color', 'bold']);
  expect(components[3].text).toBe(cleaned);
  expect(components[4].text).toBe(' x3');
}

/**
 * Checks the command up to its compound literally and the compound through the parser. `entries`
 * must list the complete set of keys. The marker `NAME` stands for the cleaned name, because the
 * tables of cases are built before any name is generated.
 */
function expectNamedSummon(
  command: string,
  head: string,
  cleaned: string,
  entries: Record<string, unknown>,
): void {
  expect(command.startsWith(head)).toBe(true);
  const compound = command.slice(head.length);
  const readings = snbtReadings(compound);
  // An unfinished compound gives no reading instead of an error; without this line the loops below
  // would have nothing to check and would pass.
  expect(readings.length).toBeGreaterThan(0);
  // Keys are sorted because their order is not under test, but the sets must match exactly, so a
  // key smuggled in through the name fails here.
  for (const reading of readings) expect(Object.keys(reading).sort()).toEqual(Object.keys(entries).sort());
  for (const reading of readings) {
    for (const [key, value] of Object.entries(entries)) {
      const wanted = value === 'NAME' ? cleaned : value;
      // A number in `entries` stands for an SNBT byte: 1 matches `1b`, read as type `byte` with
      // value 1. Anything else must be read as a string.
      expect(reading[key]).toEqual({ type: typeof wanted === 'number' ? 'byte' : 'string', value: wanted });
    }
  }
}

/**
 * Read once while the module loads and put through the normalisation, so the property below covers
 * whatever gifts the defaults file holds.
 */
const defaults = normalizeGiftDictionary(JSON.parse(readFileSync(DEFAULT_GIFTS_FILE, 'utf8')));

describe('viewer names in game commands', () => {
  it('are checked by a parser that reads quoted SNBT as strings and rejects broken compounds', () => {
    // Comparing the whole array also proves that there is exactly one reading: the quoted braces
    // stay a string and are not read a second time as a nested compound.
    expect(snbtReadings(`{a:'{"":[null]}',b:1b}`)).toEqual([
      { a: { type: 'string', value: '{"":[null]}' }, b: { type: 'byte', value: 1 } },
    ]);
    // The second quote closes the text, so the third has no place in the grammar and `feed`
    // throws. A name whose apostrophe went unescaped would fail in this way.
    expect(() => snbtReadings("{a:'x'',b:1b}")).toThrow(/Syntax error/);
  });

  it('keep every default gift command well-formed, with the cleaned name as exactly one text', () => {
    fc.assert(
      fc.property(hostileName, (name) => {
        const cleaned = sanitizeMobName(name);
        // Holds even for an empty nickname or one made of control characters, both of which the
        // generators can produce.
        expect(cleaned.length).toBeGreaterThan(0);
        // Spreading the string counts code points, so `😀` counts as one here although its `length`
        // is 2.
        expect([...cleaned].length).toBeLessThanOrEqual(48);
        for (const [giftName, config] of Object.entries(defaults)) {
          const commands = config.commands.map((template) =>
            renderCommand(template, config.type, values(cleaned)),
          );
          for (const command of commands) expect(command).not.toMatch(LINE_BREAK);
          expectStandardTitle(commands[0], cleaned);
          // The checks from here on are picked by the gift's key in the defaults and depend on
          // these exact spellings.
          if (giftName === 'Lion') {
            expectNamedSummon(
              commands[1],
              'execute at Steve run summon minecraft:iron_golem ~ ~ ~ ',
              cleaned,
              {
                CustomName: 'NAME',
                CustomNameVisible: 1,
                Team: 'brinmoor_help_mobs',
              },
            );
          }
          if (giftName === 'GG') {
            // Nothing quotes the name in a `say` line, so syntax characters are expected to be
            // gone instead of escaped: `O'Brien` appears as `OBrien`.
            expect(commands[1]).toBe(
              `say ${cleaned.replace(STRIPPED_OUTSIDE_STRINGS, '')} ส่ง GG ให้ Steve! ใจดีมากครับ!`,
            );
          }
          // Neither this command nor the TNT below carries a name, so the whole text is fixed and
          // must come out the same for each generated name.
          if (giftName === 'Rose') expect(commands[1]).toBe('give Steve minecraft:rose_bush 3');
          if (giftName === 'Explosion')
            expect(commands[1]).toBe('execute at Steve run summon minecraft:tnt ~ ~ ~ {Fuse:80}');
        }
      }),
      { numRuns: 300 },
    );
  });

  const atOrigin = 'summon minecraft:zombie ~ ~ ~ ';
  // Each row gives a template, the gift type, the expected text before the compound and the keys
  // expected beside `CustomName`. A template with its own name gets no `CustomNameVisible`; one
  // without gets both. `troll` and `help` add a team, `neutral` adds none. A summon without a
  // position gets `~ ~ ~`, and `~{count}` turns into `~3`.
  it.each([
    [
      "summon minecraft:zombie ~ ~ ~ {CustomName:'{sender}'}",
      'troll',
      atOrigin,
      { Team: 'brinmoor_attack_mobs' },
    ],
    [
      'summon minecraft:zombie ~ ~ ~ {CustomName:"{sender}"}',
      'help',
      atOrigin,
      { Team: 'brinmoor_help_mobs' },
    ],
    [
      `summon minecraft:zombie ~ ~ ~ {CustomName:'{"text":"{sender}","color":"red"}'}`,
      'neutral',
      atOrigin,
      {},
    ],
    ['summon minecraft:zombie ~ ~ ~ {IsBaby:1b}', 'neutral', atOrigin, { IsBaby: 1, CustomNameVisible: 1 }],
    [
      'execute at {player} run summon minecraft:zombie',
      'troll',
      'execute at Steve run summon minecraft:zombie ~ ~ ~ ',
      { CustomNameVisible: 1, Team: 'brinmoor_attack_mobs' },
    ],
    [
      'execute at {player} run summon minecraft:zombie ~ ~{count} ~',
      'help',
      'execute at Steve run summon minecraft:zombie ~ ~3 ~ ',
      { CustomNameVisible: 1, Team: 'brinmoor_help_mobs' },
    ],
    [
      'summon minecraft:zombie ~{count} ~ ~{duration} {IsBaby:1b}',
      'neutral',
      'summon minecraft:zombie ~3 ~ ~30 ',
      { IsBaby: 1, CustomNameVisible: 1 },
    ],
  ])(
    'give %s a position and one valid name compound after it, as the rewriting builds it',
    (template, type, head, extra) => {
      fc.assert(
        fc.property(hostileName, (name) => {
          const cleaned = sanitizeMobName(name);
          const command = renderCommand(template, type, values(cleaned));
          expect(command).not.toMatch(LINE_BREAK);
          expectNamedSummon(command, head, cleaned, { CustomName: 'NAME', ...extra });
        }),
        { numRuns: 150 },
      );
    },
  );

  // Exact texts for one name with an apostrophe. It is escaped inside single-quoted SNBT but left
  // alone inside double-quoted JSON. The TNT and arrow rows get neither name nor team, whatever
  // the type, and the wolf keeps its own `Owner` while the team is added at the end.
  it.each([
    [
      'execute at {player} run summon minecraft:zombie ~ ~1 ~ {IsBaby:1b}',
      'troll',
      "execute at Steve run summon minecraft:zombie ~ ~1 ~ {IsBaby:1b,CustomName:'Ann O\\'Brien',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
    ],
    [
      'execute at {player} run summon minecraft:skeleton ^ ^ ^2 {HandItems:[{id:"minecraft:bow",count:1}]}',
      'help',
      `execute at Steve run summon minecraft:skeleton ^ ^ ^2 {HandItems:[{id:"minecraft:bow",count:1}],CustomName:'Ann O\\'Brien',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}`,
    ],
    [
      "summon minecraft:wolf ~ ~ ~ {CustomName:'{sender}',Owner:'{player}'}",
      'help',
      "summon minecraft:wolf ~ ~ ~ {CustomName:'Ann O\\'Brien',Owner:'Steve',Team:'brinmoor_help_mobs'}",
    ],
    [
      'execute at {player} run summon minecraft:tnt ~ ~{count} ~ {Fuse:{duration}}',
      'troll',
      'execute at Steve run summon minecraft:tnt ~ ~3 ~ {Fuse:30}',
    ],
    [
      'execute at {player} run summon minecraft:arrow ~ ~6 ~ {Motion:[0.0d,-1.8d,0.0d],damage:0.1d,pickup:0b}',
      'neutral',
      'execute at Steve run summon minecraft:arrow ~ ~6 ~ {Motion:[0.0d,-1.8d,0.0d],damage:0.1d,pickup:0b}',
    ],
    [
      'tellraw @a {"text":"{sender} sent {count}","color":"gold"}',
      'help',
      `tellraw @a {"text":"Ann O'Brien sent 3","color":"gold"}`,
    ],
    [
      'effect give {player} minecraft:speed {duration} 1 true',
      'help',
      'effect give Steve minecraft:speed 30 1 true',
    ],
  ])('leave the ordinary template %s (%s) exactly as before', (template, type, expected) => {
    expect(renderCommand(template, type, values("Ann O'Brien"))).toBe(expected);
  });

  it('keep a JSON text a JSON object with the same members', () => {
    fc.assert(
      fc.property(hostileName, (name) => {
        const cleaned = sanitizeMobName(name);
        const command = renderCommand(
          'tellraw @a {"text":"{sender}","color":"aqua"}',
          'neutral',
          values(cleaned),
        );
        expect(command.startsWith('tellraw @a ')).toBe(true);
        // Equality over the whole object means that a name able to override `color` or add a
        // member would fail, not only one that breaks the parse.
        expect(JSON.parse(command.slice('tellraw @a '.length))).toEqual({ text: cleaned, color: 'aqua' });
      }),
      { numRuns: 300 },
    );
  });

  it('keep chat text plain, on one line, with nothing added', () => {
    fc.assert(
      fc.property(hostileName, (name) => {
        const cleaned = sanitizeMobName(name);
        const command = renderCommand('say {sender} sent {count}', 'help', values(cleaned));
        expect(command).toBe(`say ${cleaned.replace(STRIPPED_OUTSIDE_STRINGS, '')} sent 3`);
        expect(command).not.toMatch(LINE_BREAK);
      }),
      { numRuns: 300 },
    );
  });

  // These names go to `renderCommand` without being cleaned first, so the escaping has to hold by
  // itself. One would close a JSON string, object and array, the other a single-quoted SNBT text.
  it.each([
    ['Bob"}]', 'title'],
    ["O'Brien", 'summon'],
  ])('keep %s a plain text in the %s', (name, kind) => {
    const config = kind === 'title' ? defaults.Rose : defaults.Lion;
    const command = renderCommand(config.commands[kind === 'title' ? 0 : 1], 'help', values(name));
    if (kind === 'title') expectStandardTitle(command, name);
    else expect(command).toContain("{CustomName:'O\\'Brien',CustomNameVisible:1b,Team:'brinmoor_help_mobs'}");
  });

  describe('through the bridge', () => {
    // The sender never answers: the queue keeps its first command in flight and the rest waits.
    const test = createTestBridge({
      defaultGiftsPath: DEFAULT_GIFTS_FILE,
      rcon: { sendCommand: () => new Promise<string>(() => {}) },
    });
    // Runs while the tests are being collected, not in a hook. The same bridge then serves all 200
    // generated cases.
    test.bridge.setPlayerName('Steve');
    afterAll(() => test.dispose());

    it('publish gift log entries whose commands stay well-formed for any viewer name', () => {
      fc.assert(
        fc.property(hostileName, fc.integer({ min: 1, max: 3 }), (name, repeatCount) => {
          // Emptied for each generated case, so the first entry read below belongs to the gift
          // just handled.
          test.giftLogs.length = 0;
          test.bridge.handleGift({
            giftName: 'lion',
            diamondCount: 1,
            repeatCount,
            repeatEnd: true,
            uniqueId: 'viewer',
            nickname: name,
          });
          const [entry] = test.giftLogs;
          const cleaned = sanitizeMobName(name);
          // The log entry keeps the nickname exactly as received; only the commands carry the
          // cleaned form.
          expect(entry.sender).toBe(name);
          // One title and one summon whatever `repeatCount` is: the entry lists each command once,
          // not once per copy.
          expect(entry.commands).toHaveLength(2);
          for (const command of entry.commands) expect(command).not.toMatch(LINE_BREAK);
          const components = JSON.parse(entry.commands[0].slice('title Steve actionbar '.length));
          expect(components[3].text).toBe(cleaned);
          expect(components[4].text).toBe(` x${repeatCount}`);
          expectNamedSummon(
            entry.commands[1],
            'execute at Steve run summon minecraft:iron_golem ~ ~ ~ ',
            cleaned,
            {
              CustomName: 'NAME',
              CustomNameVisible: 1,
              Team: 'brinmoor_help_mobs',
            },
          );
        }),
        { numRuns: 200 },
      );
    });
  });
});
