/*
 * Checks the gifts screen's rules on plain values, without a component or a host call. The cases
 * follow a gift's path: a stored dictionary entry is normalised into a row, a row fills the form,
 * and the form becomes either a refusal or the configuration to store. Readable commands and name
 * suggestions are checked beside that path. Forms shared between cases are spread into copies
 * before a field is changed, while pickSuggestion writes into the form it is given.
 */
import { describe, expect, it } from 'vitest';
import { createStandardGiftTitle, ensureTitleCommand as hostTitleRule } from '../../../common/gift-title.ts';
import type { AvailableGift } from '../../../contract/gifts.ts';
import {
  createEmptyGiftForm,
  ensureGiftCommandPlaceholders,
  ensureTitleCommand,
  isGiftFormStarted,
  pickSuggestion,
  planGiftSave,
  readableCommand,
  readGiftList,
  rowToConfig,
  rowToForm,
  suggestGifts,
  suggestionName,
} from './gift-rules.ts';

/**
 * Expected titles come from the builder the rules use, so these cases fix which label and colour
 * are chosen, not the wording of the title.
 */
const title = createStandardGiftTitle;

describe('the editor title rule', () => {
  // A rebuilt title keeps only its label and colour: the subtitle and actionbar modes are lost,
  // and so is "bold". The "{COUNT}" case holds the placeholder match to ignoring case.
  it.each([
    [
      'no title: the gift name in gold goes in front',
      ['give {player} minecraft:dirt 1'],
      [title('Rose', 'gold'), 'give {player} minecraft:dirt 1'],
    ],
    [
      'a centre title without {count} keeps its text and colour',
      ['title {player} title {"text":"Boom","color":"red"}', 'say hi'],
      [title('Boom', 'red'), 'say hi'],
    ],
    [
      'a subtitle without {count} is rebuilt too',
      ['title {player} subtitle {"text":"Boom","color":"red"}'],
      [title('Boom', 'red')],
    ],
    [
      'no text or colour: the fallback in gold',
      ['title @a actionbar {"bold":true}'],
      [title('Rose', 'gold')],
    ],
    [
      'a centre title with {count} stays, whatever its mode',
      ['title {player} title {"text":"x{COUNT}","color":"red"}'],
      ['title {player} title {"text":"x{COUNT}","color":"red"}'],
    ],
  ])('%s', (_case, commands, expected) => {
    expect(ensureTitleCommand(commands, 'Rose')).toEqual(expected);
  });

  it('gives lists that both its own and the host rule leave as they are', () => {
    // One list for each way in: a title in another mode, a centre title without a count, and no
    // command at all, which still gains a title.
    const inputs = [
      ['title {player} subtitle {"text":"a"}'],
      ['title {player} title {"text":"b","color":"blue"}', 'say b'],
      [],
    ];
    for (const input of inputs) {
      const normalized = ensureTitleCommand(input, 'Gift');
      // A second pass must change nothing, because readGiftList compares stored with normalised
      // commands and would otherwise report the same gift as changed on every load.
      expect(ensureTitleCommand(normalized, 'Gift')).toEqual(normalized);
      expect(hostTitleRule(normalized, 'Gift')).toEqual(normalized);
    }
  });
});

describe('the placeholder upgrades', () => {
  // An upgrade fires only on the old fixed value: 1 for items and mobs, 10 or nothing for a size.
  // A 2 or a 20 is a deliberate amount and stays. The text around the number is captured and put
  // back, so odd spacing and capitals survive. "bm ally zombie 1 {sender}" stays because the
  // pattern wants two words before the 1.
  it.each([
    ['give {player} minecraft:diamond 1', 'give {player} minecraft:diamond {count}'],
    [
      '/GIVE   {player}  minecraft:golden_apple_2   1',
      '/GIVE   {player}  minecraft:golden_apple_2   {count}',
    ],
    ['give {player} minecraft:diamond 2', 'give {player} minecraft:diamond 2'],
    ['give @a minecraft:diamond 1', 'give @a minecraft:diamond 1'],
    ['give {player} diamond 1', 'give {player} diamond 1'],
    ['bm small {player} 10', 'bm small {player} {duration}'],
    ['bm small {player}', 'bm small {player} {duration}'],
    ['/BM big   {player}', '/BM big   {player} {duration}'],
    ['bm small {player} 20', 'bm small {player} 20'],
    ['bm small {player} {duration}', 'bm small {player} {duration}'],
    ['bm ally zombie {player} 1 {sender}', 'bm ally zombie {player} {count} {sender}'],
    ['bm help golem {player} 1 {sender}', 'bm help golem {player} {count} {sender}'],
    ['/bm attack warden {player} 1 {sender}', '/bm attack warden {player} {count} {sender}'],
    ['bm attack warden {player} 2 {sender}', 'bm attack warden {player} 2 {sender}'],
    ['bm ally zombie 1 {sender}', 'bm ally zombie 1 {sender}'],
    ['bmx ally zombie {player} 1 {sender}', 'bmx ally zombie {player} 1 {sender}'],
  ])('%s → %s', (command, expected) => {
    // Each command runs through all three upgrades, so a row also shows that the other two leave
    // it alone.
    expect(ensureGiftCommandPlaceholders([command])).toEqual([expected]);
  });
});

describe('loading the gift list', () => {
  it('normalises each entry, keeps the key order and names only the changed entries for writing back', () => {
    // Already in normalised form, so Rose must come back untouched and stay out of the changed
    // list.
    const conforming = [title('Rose', 'gold'), 'give {player} minecraft:diamond {count}'];
    const { rows, changed } = readGiftList({
      Rose: { commands: conforming, description: 'x', type: 'help', actionCount: 2, rewardIconUrl: 'a.png' },
      Lion: { commands: ['give {player} minecraft:dirt 1'], type: 'weird' },
      Empty: 'not an entry',
    });
    expect(rows.map((row) => row.name)).toEqual(['Rose', 'Lion', 'Empty']);
    expect(rows[0]).toEqual({
      name: 'Rose',
      commands: conforming,
      description: 'x',
      type: 'help',
      actionCount: 2,
      rewardIconUrl: 'a.png',
    });
    // An unknown type is kept as stored; only an absent, empty or non-text one becomes "help", as
    // the next row shows.
    expect(rows[1]).toMatchObject({
      commands: [title('Lion', 'gold'), 'give {player} minecraft:dirt {count}'],
      type: 'weird',
      actionCount: 1,
      rewardIconUrl: '',
    });
    expect(rows[2]).toMatchObject({ commands: [title('Empty', 'gold')], type: 'help', description: '' });
    // Only a difference in commands counts as a change; filling in a missing action count or type
    // would not list a gift here.
    expect(changed.map((row) => row.name)).toEqual(['Lion', 'Empty']);
    expect(readGiftList(null)).toEqual({ rows: [], changed: [] });
  });

  it('leaves the value tiers out, so no write-back can store one without its threshold', () => {
    // The tier's title has no count, so it would be rebuilt and listed for writing back if it were
    // not skipped first. A minDiamonds of 0 is no threshold, so Rose remains an ordinary gift.
    const { rows, changed } = readGiftList({
      'Worth 100+': { commands: ['title {player} title {"text":"old"}'], minDiamonds: 100 },
      Rose: { commands: ['say rose'], minDiamonds: 0 },
    });
    expect(rows.map((row) => row.name)).toEqual(['Rose']);
    expect(changed.map((row) => row.name)).toEqual(['Rose']);
  });

  it("keeps a mapping's gift id through the write-back, and reads a bad one as none", () => {
    // Neither entry has a title, which puts both among the changed rows that are turned back into
    // configurations.
    const { rows, changed } = readGiftList({
      Rose: { commands: ['say hi'], giftId: 5655 },
      Lion: { commands: ['say big'], giftId: 'x' },
    });
    expect(changed.map(rowToConfig)).toEqual([
      expect.objectContaining({ commands: [title('Rose', 'gold'), 'say hi'], giftId: 5655 }),
      expect.objectContaining({ commands: [title('Lion', 'gold'), 'say big'] }),
    ]);
    // The partial match above would accept a stray id on Lion, so its absence is checked
    // separately.
    expect(rowToConfig(rows[1])).not.toHaveProperty('giftId');
  });
});

describe('the gift id of an edited or picked gift', () => {
  const row = readGiftList({
    Rose: { commands: [title('Rose', 'gold'), 'say hi'], giftId: 5655 },
  }).rows[0];
  const saved = (form: ReturnType<typeof rowToForm>) => {
    const plan = planGiftSave(form);
    return plan.ok ? plan.config : undefined;
  };

  it('keeps it when the mapping is saved again, while the name stays the one it came with', () => {
    const form = rowToForm(row);
    expect(saved(form)).toMatchObject({ giftId: 5655 });
    // Both names are trimmed before they are compared, so added spaces do not cost the gift its
    // id, while "Lion" no longer matches "Rose" and drops it.
    expect(saved({ ...form, name: ' Rose ' })).toMatchObject({ giftId: 5655 });
    expect(saved({ ...form, name: 'Lion' })).not.toHaveProperty('giftId');
  });

  it("takes a picked suggestion's exact name and id, and none from a gift without a usable id", () => {
    const form = createEmptyGiftForm();
    // Set away from 1 so that the reset made by picking is visible.
    form.actionCount = 4;
    pickSuggestion(form, { id: 7934, name: 'Heart Me', describe: 'หัวใจ' });
    expect(form).toMatchObject({ name: 'Heart Me', giftId: 7934, actionCount: 1 });
    // Picking fills in no commands, and a save without any is refused, hence the added line.
    expect(saved({ ...form, commandsText: 'say hi' })).toMatchObject({ giftId: 7934 });
    // Picked into the same form, so the earlier 7934 must be cleared and not merely left unset.
    pickSuggestion(form, { describe: 'Only shown', id: -1 } as AvailableGift);
    expect(form).toMatchObject({ name: 'Only shown', giftId: null });
    expect(saved({ ...form, commandsText: 'say hi' })).not.toHaveProperty('giftId');
    // the id never counts as something typed
    expect(isGiftFormStarted({ ...createEmptyGiftForm(), giftId: 5, giftIdName: 'x' })).toBe(false);
  });
});

describe('commands as the mapping list shows them', () => {
  // The first text is spelled out, so a change to the standard title's wording shows up here.
  // Extra parts are joined on, "Boom" and "!" giving "Boom!". Broken JSON and a title without
  // words both fall back to the command as written.
  it.each([
    [title('Rose', 'gold'), { kind: 'title', text: 'Gift Rose from {sender} x{count}' }],
    [
      'title {player} title {"text":"Boom","color":"red","extra":[{"text":"!"}]}',
      { kind: 'title', text: 'Boom!' },
    ],
    ['/title @a subtitle "plain words"', { kind: 'title', text: 'plain words' }],
    ['title {player} actionbar {"text":', { kind: 'command', text: 'title {player} actionbar {"text":' }],
    [
      'title {player} actionbar {"color":"red"}',
      { kind: 'command', text: 'title {player} actionbar {"color":"red"}' },
    ],
    ['tellraw @a {"text":"hi"}', { kind: 'command', text: 'tellraw @a {"text":"hi"}' }],
    [
      'give {player} minecraft:diamond {count}',
      { kind: 'command', text: 'give {player} minecraft:diamond {count}' },
    ],
  ])('%s', (command, shown) => {
    expect(readableCommand(command)).toEqual(shown);
  });
});

describe('saving a gift', () => {
  // The commands text mixes line endings and splits into five pieces, three of them blank, leaving
  // the two commands.
  const form = {
    name: '  Rose ',
    type: 'troll' as const,
    actionCount: 1 as number | string,
    description: ' kept as typed ',
    commandsText: '\n  give {player} minecraft:diamond 1  \r\n\n bm small {player} 10\n',
    rewardIconUrl: 'rose.png',
    giftId: null,
    giftIdName: '',
  };

  it('stores the trimmed name and the normalised, non-blank lines, and writes them back to the text', () => {
    const plan = planGiftSave(form);
    const commands = [
      title('Rose', 'gold'),
      'give {player} minecraft:diamond {count}',
      'bm small {player} {duration}',
    ];
    // The description keeps its spaces, unlike the name, and a null gift id leaves no id in the
    // configuration.
    expect(plan).toEqual({
      ok: true,
      name: 'Rose',
      commandsText: commands.join('\n'),
      config: {
        commands,
        description: ' kept as typed ',
        type: 'troll',
        rewardIconUrl: 'rose.png',
        actionCount: 1,
      },
    });
  });

  it.each([
    [0, 1],
    [-3, 1],
    [2.7, 2],
    ['', 1],
    ['abc', 1],
    ['4', 4],
  ])('action count %j is saved as %j', (entered, saved) => {
    const plan = planGiftSave({ ...form, actionCount: entered });
    // A refused plan yields false here, which equals none of the expected numbers.
    expect(plan.ok && plan.config.actionCount).toBe(saved);
  });

  // Blank commands must be refused before the title rule runs: it adds a title even to an empty
  // list, so afterwards there would always be something to save.
  it.each([
    [{ name: '   ' }, 'GIFT_NAME_REQUIRED'],
    [{ commandsText: ' \n \n' }, 'CMD_REQUIRED'],
  ])('refuses %j', (change, error) => {
    expect(planGiftSave({ ...form, ...change })).toEqual({ ok: false, error });
  });
});

describe('a started editor form', () => {
  // Values are compared as text, so "1" equals the default 1. An emptied count differs from it and
  // counts as started, although it would be saved as 1.
  it.each([
    ['the empty form', {}, false],
    ['a count of 1 typed as text', { actionCount: '1' }, false],
    ['a name', { name: 'R' }, true],
    ['another type', { type: 'troll' as const }, true],
    ['a count', { actionCount: 3 }, true],
    ['an emptied count', { actionCount: '' }, true],
    ['commands', { commandsText: 'say x' }, true],
    ['an icon', { rewardIconUrl: 'a.png' }, true],
  ])('%s: %s', (_, fields, started) => {
    expect(isGiftFormStarted({ ...createEmptyGiftForm(), ...fields })).toBe(started);
  });
});

describe('gift name suggestions', () => {
  // Covers both spellings of the price, a gift without a price, and one with only a display name.
  // The dearest comes first, so sorting has to move it.
  const gifts: AvailableGift[] = [
    {
      name: 'Galaxy',
      describe: 'กาแล็กซี่',
      diamond_count: 1000,
      image: { url_list: ['https://x/galaxy.png'] },
    },
    { name: 'Rose', describe: 'กุหลาบ', diamond_count: 1 },
    { name: 'Tiny Diny', diamondCount: 1, icon_url: 'https://x/tiny.png' },
    { describe: 'Heart Me', diamond_count: 1 },
    { name: 'Rosa', describe: 'Rosa' },
  ];

  it('sorts by price, keeping the service order within one price', () => {
    // Rosa has no price and counts as 0; the three gifts at 1 stay in the order given, which
    // relies on the sort being stable.
    expect(suggestGifts(gifts, '', 'en').map((item) => item.label)).toEqual([
      'Rosa',
      'Rose',
      'Tiny Diny',
      'Heart Me',
      'Galaxy',
    ]);
  });

  it('matches name or display name in any case and shows the Thai display name with the exact name beneath', () => {
    const found = suggestGifts(gifts, 'ROS', 'th');
    // Rosa's display name equals its exact name, so nothing is shown beneath it.
    expect(found.map(({ label, exactName, price }) => ({ label, exactName, price }))).toEqual([
      { label: 'Rosa', exactName: '', price: 0 },
      { label: 'กุหลาบ', exactName: 'Rose', price: 1 },
    ]);
    // The form receives the exact name even when the Thai one is displayed.
    expect(suggestionName(found[1].gift)).toBe('Rose');
    // The search covers display names in every language setting; the language decides only the
    // label.
    expect(suggestGifts(gifts, 'กาแล', 'en').map((item) => [item.label, item.iconAddress])).toEqual([
      ['Galaxy', 'https://x/galaxy.png'],
    ]);
    expect(suggestionName({ describe: 'Heart Me' })).toBe('Heart Me');
  });
});
