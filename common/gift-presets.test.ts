/*
 * Checks the conversions between a gift dictionary and the item list of a preset, and the reading
 * of preset answers. Dictionaries and event triggers become numbered items and are read back, with
 * well-formed data surviving the round trip and odd data replaced or skipped. The remaining groups
 * cover which answer shapes are accepted, which public presets belong to others, and how a preset
 * id is written into a path.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptActivePresetItems,
  acceptPresetList,
  acceptSinglePreset,
  encodePresetId,
  filterPublicPresets,
  giftDictToPresetItems,
  giftPresetItemsToDict,
  holdsActivePreset,
  presetItemsOf,
  presetItemsToTriggers,
} from './gift-presets.ts';
import { createStandardGiftTitle } from './gift-title.ts';

describe('dictionary to preset items', () => {
  it('makes one item per entry in dictionary order, numbered from 0', () => {
    const items = giftDictToPresetItems({
      Zebra: {
        commands: ['say z'],
        description: 'last',
        type: 'troll',
        actionCount: 2,
        rewardIconUrl: 'z.png',
      },
      Apple: { commands: ['say a', 'say b'], description: '', type: 'help', actionCount: 1 },
    });
    // Zebra before Apple shows that the dictionary's own order counts, not the alphabet. A missing
    // icon becomes an explicit null in the item.
    expect(items).toEqual([
      {
        giftName: 'Zebra',
        commands: ['say z'],
        description: 'last',
        type: 'troll',
        actionCount: 2,
        rewardIconUrl: 'z.png',
        imageId: null,
        sortOrder: 0,
      },
      {
        giftName: 'Apple',
        commands: ['say a', 'say b'],
        description: '',
        type: 'help',
        actionCount: 1,
        rewardIconUrl: null,
        imageId: null,
        sortOrder: 1,
      },
    ]);
  });

  it('carries gift ids and value tiers both ways, and adds nothing to mappings without them', () => {
    const dict = {
      Rose: { commands: ['say r'], description: '', type: 'help', actionCount: 1, giftId: 5655 },
      'Worth 100+': { commands: ['say w'], description: '', type: 'help', actionCount: 1, minDiamonds: 100 },
      Lion: { commands: ['say l'], description: '', type: 'help', actionCount: 1 },
    };
    const items = giftDictToPresetItems(dict);
    expect(items.map((item) => [item.giftId, item.minDiamonds])).toEqual([
      [5655, undefined],
      [undefined, 100],
      [undefined, undefined],
    ]);
    // toEqual treats a key holding undefined like a missing one, so the key list is looked at
    // directly to prove that nothing was added.
    expect(Object.keys(items[2])).not.toContain('giftId');
    expect(giftPresetItemsToDict(items)).toEqual(dict);
    // Read as a number, '0' is not above 0 and so is no gift id, the same bound that readGiftId
    // keeps.
    expect(giftPresetItemsToDict([{ giftName: 'X', giftId: '0', minDiamonds: -5 }]).X).not.toHaveProperty(
      'giftId',
    );
  });

  // A trigger travels as an item whose `giftName` is the trigger's name and whose `trigger` record
  // holds the rest. Its numbering goes on after the gifts, so one gift puts it at 1. That
  // `trigger` record is what keeps the item out of the gift dictionary.
  it('puts event triggers after the gifts and reads them back, never as gifts', () => {
    const follow = {
      name: 'Thanks',
      kind: 'follow' as const,
      enabled: false,
      commands: [createStandardGiftTitle('Thanks'), 'say thanks {sender}'],
      description: 'a follow',
      type: 'help' as const,
      cooldownSeconds: 5,
      viewerCooldownSeconds: 0,
    };
    const items = presetItemsOf({ Rose: { commands: ['say r'] } }, [follow]);
    expect(items[1]).toEqual({
      giftName: 'Thanks',
      commands: follow.commands,
      description: 'a follow',
      type: 'help',
      actionCount: 1,
      rewardIconUrl: null,
      imageId: null,
      sortOrder: 1,
      trigger: { kind: 'follow', enabled: false, cooldownSeconds: 5, viewerCooldownSeconds: 0 },
    });
    expect(presetItemsToTriggers(items)).toEqual([follow]);
    expect(Object.keys(giftPresetItemsToDict(items))).toEqual(['Rose']);
    // Neither item gives a trigger: 'raid' is not an accepted kind, and Rose has no `trigger`
    // record.
    expect(
      presetItemsToTriggers([{ giftName: 'Odd', trigger: { kind: 'raid' } }, { giftName: 'Rose' }]),
    ).toEqual([]);
  });

  // Types are compared in exact case, so 'Help' falls back to neutral. The text '3.7' is read as a
  // number and rounded down to 3, and commands that are not a list become an empty list. An empty
  // icon text is kept here, unlike an icon that is no text.
  it('reads odd configurations tolerantly', () => {
    const [item] = giftDictToPresetItems({
      G: { commands: 'say x', type: 'Help', actionCount: '3.7', rewardIconUrl: '' },
    });
    expect(item).toMatchObject({
      commands: [],
      description: '',
      type: 'neutral',
      actionCount: 3,
      rewardIconUrl: '',
    });
    // an icon that is not a text is no icon
    expect(giftDictToPresetItems({ G: { rewardIconUrl: 7 } })[0].rewardIconUrl).toBeNull();
    expect(giftDictToPresetItems(null)).toEqual([]);
    expect(giftDictToPresetItems([{ commands: [] }])).toEqual([]);
  });
});

describe('preset items to dictionary', () => {
  // The later Rose replaces the commands but not the position, because setting an existing key of
  // an object leaves it where it was. `name` is used, trimmed, when `giftName` is missing; a
  // `giftName` of blanks does not fall back to it, so 'Ignored' never appears.
  it('keeps list order, skips unnamed and non-record elements, and lets a later duplicate win', () => {
    const dict = giftPresetItemsToDict([
      { giftName: 'Rose', commands: ['say first'] },
      [{ giftName: 'InList' }],
      'text',
      { giftName: '   ', name: 'Ignored' },
      { name: '  Lion  ', commands: ['summon x'] },
      { commands: ['no name'] },
      { giftName: 'Rose', commands: ['say second'] },
    ]);
    expect(Object.keys(dict)).toEqual(['Rose', 'Lion']);
    expect(dict.Rose.commands).toEqual(['say second']);
    expect(dict.Lion.commands).toEqual(['summon x']);
  });

  // The count is rounded down and held at 1 or more: 2.9 gives 2, while -3, 0, 'abc' and infinity
  // all give 1. '4' is read as 4.
  it.each([
    ['Help', 1, 'neutral', 1],
    ['troll', 2.9, 'troll', 2],
    ['help', -3, 'help', 1],
    ['neutral', 0, 'neutral', 1],
    [undefined, 'abc', 'neutral', 1],
    ['TROLL', '4', 'neutral', 4],
    ['help', Number.POSITIVE_INFINITY, 'help', 1],
  ])('type %j and actionCount %j become %j and %j', (type, actionCount, expectedType, expectedCount) => {
    const dict = giftPresetItemsToDict([{ giftName: 'G', type, actionCount }]);
    expect(dict.G.type).toBe(expectedType);
    expect(dict.G.actionCount).toBe(expectedCount);
  });

  // Blank commands are dropped, yet the kept ones hold their outer spaces. A null command vanishes
  // here, whereas a gift log entry keeps it as the text 'null'. An empty icon text leaves the key
  // out, so the icon's presence in the dictionary means that there is one.
  it('keeps non-blank commands untrimmed, converts them to text, and sets the icon only when it is text', () => {
    const dict = giftPresetItemsToDict([
      { giftName: 'A', commands: ['  say a  ', '', '   ', 7, null], description: 5, rewardIconUrl: 'a.png' },
      { giftName: 'B', commands: 'say b', rewardIconUrl: '' },
      { giftName: 'C', rewardIconUrl: 12 },
    ]);
    expect(dict.A).toEqual({
      commands: ['  say a  ', '7'],
      description: '5',
      type: 'neutral',
      actionCount: 1,
      rewardIconUrl: 'a.png',
    });
    expect(dict.B).toEqual({ commands: [], description: '', type: 'neutral', actionCount: 1 });
    expect('rewardIconUrl' in dict.C).toBe(false);
  });

  // Plain assignment to `__proto__` sets an object's prototype instead of adding a key. The entry
  // would then be missing from Object.keys and the prototype would no longer be Object.prototype;
  // the two checks cover both effects.
  it('stores a gift called "__proto__" as an ordinary entry', () => {
    const dict = giftPresetItemsToDict([{ giftName: '__proto__', commands: ['say p'] }]);
    expect(Object.keys(dict)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(dict)).toBe(Object.prototype);
  });

  it('is not a list: an empty dictionary', () => {
    expect(giftPresetItemsToDict({ items: [] })).toEqual({});
  });

  it('gives back the dictionary it was made from', () => {
    const dict = {
      Rose: {
        commands: ['title {player} actionbar "x"', 'give {player} rose'],
        description: 'r',
        type: 'help' as const,
        actionCount: 1,
        rewardIconUrl: 'reward_rose.png',
      },
      GG: { commands: ['say gg'], description: '', type: 'neutral' as const, actionCount: 3 },
    };
    // GG has no icon, so its item carries null in between; that null has to disappear again on the
    // way back.
    expect(giftPresetItemsToDict(giftDictToPresetItems(dict))).toEqual(dict);
  });
});

describe('accepted answer shapes', () => {
  // `presets` is preferred when it is a list, otherwise `data` is tried. Elements that are not
  // records are dropped, nested lists included, and a bare list as the whole answer counts as no
  // presets.
  it.each([
    [{ presets: [{ id: '1' }], data: [{ id: '2' }] }, [{ id: '1' }]],
    [{ presets: {}, data: [{ id: '2' }] }, [{ id: '2' }]],
    [{ presets: [{ id: '1' }, 7, 'x', null, [{ id: '3' }]] }, [{ id: '1' }]],
    [{ data: 'x' }, []],
    [[1, 2], []],
    [null, []],
  ])('list of %j is %j', (payload, expected) => {
    expect(acceptPresetList(payload)).toEqual(expected);
  });

  // The same preference applies to a single preset, but with records: a text or a list under
  // `preset` is passed over for `data`. With neither usable the result is null.
  it.each([
    [{ preset: { id: 'a' }, data: { id: 'b' } }, { id: 'a' }],
    [{ data: { id: 'b' } }, { id: 'b' }],
    [{ preset: 'x', data: { id: 'b' } }, { id: 'b' }],
    [{ preset: [{ id: 'a' }] }, null],
    [{}, null],
    ['x', null],
  ])('single preset of %j is %j', (payload, expected) => {
    expect(acceptSinglePreset(payload)).toEqual(expected);
  });

  // The items inside `preset` win over those beside it, which serve when the preset has none. An
  // empty list of items can mean an empty preset or no preset at all, so holdsActivePreset is
  // needed to tell `{ items: [] }` from an error answer.
  it.each([
    [{ preset: { items: [{ giftName: 'A' }] }, items: [{ giftName: 'B' }] }, true, [{ giftName: 'A' }]],
    [{ preset: { name: 'no items' }, items: [{ giftName: 'B' }] }, true, [{ giftName: 'B' }]],
    [{ preset: { name: 'no items' } }, true, []],
    [{ items: [] }, true, []],
    [{ preset: [], items: 'x' }, false, []],
    [{ error: 'Invalid JSON response' }, false, []],
  ])('active answer %j holds a preset: %j, items %j', (payload, holds, items) => {
    expect(holdsActivePreset(payload)).toBe(holds);
    expect(acceptActivePresetItems(payload)).toEqual(items);
  });
});

describe('public presets of other users', () => {
  // The records spell visibility and owner in several ways, and all of them have to be understood.
  // In 'empty-first' the empty `ownerUserId` does not count as an owner, so `user_id` decides and
  // the preset is one's own.
  const presets = [
    { id: 'mine', visibility: 'public', ownerUserId: 'me' },
    { id: 'theirs', visibility: 'public', ownerUserId: 'them' },
    { id: 'flag', isPublic: true, owner_user_id: 'them' },
    { id: 'flag2', public: true, userId: 'them' },
    { id: 'private', visibility: 'private', ownerUserId: 'them' },
    { id: 'no-owner', visibility: 'public' },
    { id: 'empty-first', visibility: 'public', ownerUserId: '', user_id: 'me' },
    { id: 'ownerId', visibility: 'public', ownerId: 'me' },
    [{ id: 'list', visibility: 'public' }],
    'text',
  ];

  it('keeps public records of other owners and those without an owner', () => {
    const ids = filterPublicPresets(presets, 'me').map((preset) => (preset as { id: string }).id);
    expect(ids).toEqual(['theirs', 'flag', 'flag2', 'no-owner']);
  });

  // Without an account id nothing can be recognised as one's own. Of the ten elements, the private
  // one, the list and the text fall away, which leaves 7.
  it('keeps every public record when the account id is unknown', () => {
    expect(filterPublicPresets(presets, '')).toHaveLength(7);
  });
});

describe('preset id as a path segment', () => {
  // A slash is encoded so that the id stays one path segment. An id that is just '.' or '..' is
  // encoded too, although encodeURIComponent leaves dots alone; dots within a longer id stay. A
  // lone surrogate, on which encodeURIComponent throws, becomes the encoded replacement character.
  // Null and blanks give an empty text.
  it.each([
    ['  abc-123  ', 'abc-123'],
    ['a/b', 'a%2Fb'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['a..b', 'a..b'],
    ["A_z.!~*'()", "A_z.!~*'()"],
    ['ไทย ?#&', '%E0%B9%84%E0%B8%97%E0%B8%A2%20%3F%23%26'],
    ['\uD800x', '%EF%BF%BDx'],
    [42, '42'],
    [null, ''],
    ['   ', ''],
  ])('%j is sent as %j', (id, encoded) => {
    expect(encodePresetId(id)).toBe(encoded);
  });
});
