/*
 * Checks how a command template becomes final text and how a gift's repeat count becomes numbers.
 * The expansion cases run the whole path, from cutting the template and tracking its quotes to
 * filling the slots, so they also cover the escaping of the viewer name. The functions are pure,
 * so the tables need no setup, and cases override single fields of one shared values object by
 * spreading it.
 */
import { describe, expect, it } from 'vitest';
import {
  escapeSenderName,
  expandPlaceholders,
  getRepeatDurationSeconds,
  hasRepeatDerivedPlaceholder,
  normalizeRepeatCount,
} from './command-expansion.ts';

const values = { sender: 'Ann', player: 'Steve', count: '3', duration: '30' };

describe('expandPlaceholders', () => {
  // In `{{player}}` the first brace reads the unknown name `{player`, so the scan moves on one
  // character and matches at the second brace.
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
    // Outside a string the name loses its braces, leaving `playercount`; inside quotes, as below,
    // they stay as literal text.
    expect(expandPlaceholders('say {sender} {player}', { ...values, sender: '{player}{count}' })).toBe(
      'say playercount Steve',
    );
    expect(expandPlaceholders('tellraw @a {"text":"{sender}"}', { ...values, sender: '{player}' })).toBe(
      'tellraw @a {"text":"{player}"}',
    );
    expect(expandPlaceholders('say {player}', { ...values, player: '{sender}' })).toBe('say {sender}');
  });

  // Quotes are tracked in the template: the apostrophe in `"it's"` opens nothing, and the escaped
  // quote in the last row closes nothing.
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
  // 40 units would give 400 s, which the upper limit cuts to 300.
  it.each([
    [1, 10],
    [25, 250],
    [40, 300],
  ])('{duration} of count %d is %d', (count, seconds) => {
    expect(getRepeatDurationSeconds(count)).toBe(seconds);
  });

  // Infinity falls back to 1 like other unusable input, while 2.9 is rounded down.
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

  it.each([
    ['give {player} diamond {count}', true],
    ['effect give {player} speed {DURATION} 1', true],
    ['give {player} diamond 1', false],
    ['say count duration', false],
  ])('%s consumes the repeat count: %s', (template, consumes) => {
    expect(hasRepeatDerivedPlaceholder(template)).toBe(consumes);
  });
});
