/*
 * Checks the gift title rules on plain command strings: the exact standard actionbar line, which
 * commands count as titles, and how a command list is rewritten. The full line is pinned once; the
 * list cases then build their expected values with createStandardGiftTitle, so they test the
 * rewriting and not the wording.
 */
import { describe, expect, it } from 'vitest';
import {
  createStandardGiftTitle,
  ensureTitleCommand,
  isCentreTitleCommand,
  isGiftTitleCommand,
} from './gift-title.ts';

/**
 * Compared as text, so the key order text, color, bold and the missing spaces count:
 * JSON.stringify writes keys in the order the builder lists them.
 */
const roseTitle =
  'title {player} actionbar [{"text":"Gift ","color":"gold","bold":true},{"text":"Rose Gift","color":"light_purple","bold":true},{"text":" from ","color":"gray","bold":false},{"text":"{sender}","color":"aqua","bold":true},{"text":" x{count}","color":"yellow","bold":true}]';

describe('standard gift title', () => {
  it('is the actionbar line with the label and colour', () => {
    expect(createStandardGiftTitle('Rose Gift', 'light_purple')).toBe(roseTitle);
  });

  it('uses gold and "Gift Reward" for a missing colour and a blank label', () => {
    const components = JSON.parse(createStandardGiftTitle('   ').slice('title {player} actionbar '.length));
    expect(components[1]).toEqual({ text: 'Gift Reward', color: 'gold', bold: true });
  });

  it('keeps a label with quotes and backslashes a JSON string', () => {
    // 25 is the length of the prefix that the case above measures, so the slice leaves just the
    // JSON array.
    const components = JSON.parse(createStandardGiftTitle(' Say "hi" \\o/ ').slice(25));
    expect(components[1].text).toBe('Say "hi" \\o/');
  });
});

describe('gift title recognition', () => {
  // The word needs the start or a blank before it, which rules out the quoted text in tellraw and
  // the tail of "subtitle"; "titles" fails the word boundary after the mode. Any preceding word
  // will do, so the "say" row counts.
  it.each([
    ['title {player} actionbar {"text":"x"}', true, false],
    ['/title @a title {"text":"x"}', true, true],
    ['TITLE @a SUBTITLE {"text":"x"}', true, false],
    ['execute as @a run title @s actionbar {"text":"x"}', true, false],
    ['execute as @a run /title @s title "x"', true, true],
    ['tellraw @a {"text":"title @a title"}', false, false],
    ['title @a titles', false, false],
    ['title @a clear', false, false],
    ['subtitle @a title x', false, false],
    ['say the title @a actionbar', true, false],
  ])('%s → title %s, centre %s', (command, title, centre) => {
    expect(isGiftTitleCommand(command)).toBe(title);
    expect(isCentreTitleCommand(command)).toBe(centre);
  });
});

describe('ensureTitleCommand', () => {
  it('turns a centre title into the standard title with its first text and colour', () => {
    expect(ensureTitleCommand(['title {player} title {"text":"Hi","color":"red"}', 'say x'], 'Rose')).toEqual(
      [createStandardGiftTitle('Hi', 'red'), 'say x'],
    );
  });

  it('skips empty text values and falls back to the gift name and gold', () => {
    // The text pattern needs at least one character, so the empty value is passed over and "TEXT",
    // in any case and with blanks around the colon, supplies "Big".
    expect(ensureTitleCommand(['title @a title [{"text":""},{"TEXT" : "Big"}]'], 'Rose')).toEqual([
      createStandardGiftTitle('Big', 'gold'),
    ]);
    expect(ensureTitleCommand(['title @a title "plain"'], 'Rose')).toEqual([createStandardGiftTitle('Rose')]);
  });

  // Each row is spread into arguments, hence the extra brackets around the one list argument.
  it.each([
    [['title {player} subtitle {"text":"Hi"}']],
    [['execute as @a run title @s actionbar {"text":"x"}', 'say hi']],
  ])('leaves a list that already shows a line alone: %j', (commands) => {
    expect(ensureTitleCommand(commands, 'Rose')).toEqual(commands);
  });

  it('puts a standard title named after the gift in front of a list without one', () => {
    expect(ensureTitleCommand(['tellraw @a "x"'], 'Rose')).toEqual([
      createStandardGiftTitle('Rose'),
      'tellraw @a "x"',
    ]);
  });
});
