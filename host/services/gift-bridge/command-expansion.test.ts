/*
 * These cases pin how a command template becomes the command that is sent, with most of the weight
 * on the viewer's name, which is outside input. Short checks call expandPlaceholders, which
 * compiles and fills in one go. The argument tests compile and fill separately so that they can
 * pass a word built from the account id, and other tests go through renderCommand, which also
 * applies the summon rewriting. The expected text depends on where the placeholder stands: inside
 * quotes, in a chat message, or as a single argument.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compilePlaceholders,
  escapeSenderName,
  expandPlaceholders,
  fillPlaceholders,
  GIFT_PLACEHOLDERS,
  getRepeatDurationSeconds,
  hasRepeatDerivedPlaceholder,
  normalizeRepeatCount,
  renderCommand,
  viewerWord,
} from './command-expansion.ts';
import { sanitizeMobName } from './command-rewriting.ts';

/**
 * The keys matter as well as the values: expandPlaceholders and renderCommand treat exactly these
 * keys as placeholder names.
 */
const values = { sender: 'Ann', player: 'Steve', count: '3', duration: '30' };

describe('expandPlaceholders', () => {
  // Names match exactly, so `{COUNT}` stays, and a `{` with no closing brace is literal. In
  // `{{player}}` the first brace yields the unknown name `{player`, so the scan moves on one
  // character and matches at the second.
  it.each([
    ['give {player} minecraft:emerald {count}', 'give Steve minecraft:emerald 3'],
    ['effect give {player} speed {duration} 1', 'effect give Steve speed 30 1'],
    ['say {sender} {sender}', 'say Ann Ann'],
    ['say {COUNT} {Player} {other} {', 'say {COUNT} {Player} {other} {'],
    ['say {{player}}', 'say {Steve}'],
  ])('%s → %s', (template, expanded) => {
    expect(expandPlaceholders(template, values)).toBe(expanded);
  });

  it('never expands text brought in by a value', () => {
    expect(expandPlaceholders('say {sender} {player}', { ...values, sender: '{player}{count}' })).toBe(
      'say playercount Steve',
    );
    // Inside double quotes only backslashes and double quotes are escaped, so the braces survive
    // here, yet the value is still not expanded because only the template is scanned.
    expect(expandPlaceholders('tellraw @a {"text":"{sender}"}', { ...values, sender: '{player}' })).toBe(
      'tellraw @a {"text":"{player}"}',
    );
    expect(expandPlaceholders('say {player}', { ...values, player: '{sender}' })).toBe('say {sender}');
  });

  // Quotes are tracked in the template: the apostrophe in `"it's"` opens no string, and an escaped
  // `\"` does not close one, so the last case still escapes for double quotes.
  it.each([
    ['title @a actionbar {"text":"{sender}"}', 'Bob"}]\\', 'title @a actionbar {"text":"Bob\\"}]\\\\"}'],
    [
      "summon pig ~ ~ ~ {CustomName:'{sender}'}",
      "O'Brien\\",
      "summon pig ~ ~ ~ {CustomName:'O\\'Brien\\\\'}",
    ],
    [`summon pig ~ ~ ~ {CustomName:'{sender}'}`, 'say "x"', `summon pig ~ ~ ~ {CustomName:'say "x"'}`],
    ['say {sender}', `a"b'c\\d{e}f[g]h`, 'say abcdefgh'],
    [`say "it's" {sender}`, `'x'`, 'say "it\'s" x'],
    [`tellraw @a {"text":"\\"{sender}"}`, '"', `tellraw @a {"text":"\\"\\""}`],
  ])('escapes the viewer name for where it stands: %s with %s', (template, sender, expanded) => {
    expect(expandPlaceholders(template, { ...values, sender })).toBe(expanded);
  });
});

describe('escapeSenderName', () => {
  it('drops only the string and compound characters outside strings', () => {
    expect(escapeSenderName('Ann & Bob: 100% 😀', null)).toBe('Ann & Bob: 100% 😀');
  });
});

describe('repeat counts', () => {
  // 40 units would give 400 seconds, which the upper limit cuts to 300.
  it.each([
    [1, 10],
    [25, 250],
    [40, 300],
  ])('{duration} of count %d is %d', (count, seconds) => {
    expect(getRepeatDurationSeconds(count)).toBe(seconds);
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [-2, 1],
    ['4', 4],
    [2.9, 2],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['x', 1],
  ])('normalizeRepeatCount(%j) is %d', (value, count) => {
    expect(normalizeRepeatCount(value)).toBe(count);
  });

  // This check ignores letter case, unlike the expansion, so `{DURATION}` counts too.
  it.each([
    ['give {player} diamond {count}', true],
    ['effect give {player} speed {DURATION} 1', true],
    ['give {player} diamond 1', false],
    ['say count duration', false],
  ])('%s consumes the repeat count: %s', (template, consumes) => {
    expect(hasRepeatDerivedPlaceholder(template)).toBe(consumes);
  });
});

describe('a viewer name outside quotes', () => {
  // Each entry is a template, the text expected before the name and, where there is one, the text
  // after it. In `msg {sender}` the name is the recipient, because the message starts only after
  // two words.
  const commands = [
    ['kill {sender}', 'kill '],
    ['give {sender} minecraft:diamond 1', 'give ', ' minecraft:diamond 1'],
    ['effect give {sender} minecraft:speed 30 1', 'effect give ', ' minecraft:speed 30 1'],
    ['execute as {sender} at @s run summon minecraft:tnt', 'execute as ', ' at @s run summon minecraft:tnt'],
    ['execute at {player} run tp {sender} ~ ~5 ~', 'execute at Steve run tp ', ' ~ ~5 ~'],
    ['msg {sender} thanks', 'msg ', ' thanks'],
  ] as const;

  it.each([
    ['@e', 'ann.01', 'ann_01'],
    ['@a[type=player]', 'ann.01', 'ann_01'],
    ['Steve @e', 'ann.01', 'ann_01'],
    ['Ann Bob', 'ann.01', 'ann_01'],
    ['@s', '', 'TikTokViewer'],
    ['สมชาย', '@e', 'TikTokViewer'],
    ['Ann-Bob', 'x y', 'TikTokViewer'],
  ])('%s (account %s) fills every argument as the one word %s', (name, accountId, word) => {
    for (const [template, head, tail = ''] of commands) {
      const parts = compilePlaceholders(template, GIFT_PLACEHOLDERS);
      const filled = fillPlaceholders(parts, { ...values, sender: name }, viewerWord(name, accountId));
      expect(filled).toBe(`${head}${word}${tail}`);
    }
  });

  it('keeps an ordinary name exactly as before', () => {
    for (const name of ['Ann', 'Steve_99', 'x']) {
      for (const [template, head, tail = ''] of commands) {
        // No account id is passed here, so the word comes from the name alone. The summon
        // rewriting runs too, and the tnt command must come out of it unchanged.
        expect(renderCommand(template, 'help', { ...values, sender: name })).toBe(`${head}${name}${tail}`);
      }
    }
  });

  // The text rule applies once the command's leading words are complete: after `msg {player} ` two
  // words stand, so `Ann Bob` keeps its space. For `execute`, the command after the last `run`
  // decides.
  it.each([
    ['say thanks {sender}!', 'Steve @e', 'say thanks Steve e!'],
    ['say {sender}', 'สมชาย ใจดี', 'say สมชาย ใจดี'],
    [
      'execute at {player} run say {sender} sent {count}',
      '@a[type=player]',
      'execute at Steve run say atype=player sent 3',
    ],
    ['msg {player} {sender} sent a gift', 'Ann Bob', 'msg Steve Ann Bob sent a gift'],
    ['me waves at {sender}', '@p', 'me waves at p'],
  ])('stays text, without a selector, in the message of a chat command: %s', (template, name, expanded) => {
    expect(renderCommand(template, 'help', { ...values, sender: name })).toBe(expanded);
  });

  it('is one player-name word in every argument for any name', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), fc.string({ maxLength: 30 }), (name, id) => {
        // fillPlaceholders expects a cleaned name, so the random one is cleaned first, while the
        // random id goes in raw.
        const cleaned = sanitizeMobName(name);
        const parts = compilePlaceholders('kill {sender}', GIFT_PLACEHOLDERS);
        expect(fillPlaceholders(parts, { ...values, sender: cleaned }, viewerWord(cleaned, id))).toMatch(
          /^kill [A-Za-z0-9_]+$/,
        );
      }),
    );
  });
});
