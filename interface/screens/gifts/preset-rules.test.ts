/*
 * Feeds the preset rules literal records and compares their whole results: who owns a preset, in
 * what order presets show, how many gifts they hold, what a review lists and how a failed request
 * reads. Many records are partial or malformed, because the rules must give a usable answer for
 * those too. Most cases need no setup. The failure line needs a TranslationService that has
 * finished loading its language before the first message is translated.
 */
import { describe, expect, it } from 'vitest';
import type { GiftPresetRecord } from '../../../contract/gift-presets.ts';
import { TranslationService } from '../../foundation/translation-service.ts';
import { TRANSLATION_TABLE } from '../../foundation/translation-texts.ts';
import {
  getPresetOwnerName,
  isOwnPreset,
  presetFailure,
  presetGiftCount,
  reviewPreset,
  sortPresetsForDisplay,
} from './preset-rules.ts';

const me = { id: 'u1', displayName: 'Nok', username: 'nok' };

describe('ownership and owner names', () => {
  // Each row holds a title, the preset, the viewer, the expected ownership and the expected name.
  // The name depends on the ownership: an own preset shows the viewer's name, so 'X' in the second
  // row never appears. For another user's preset the owner object's names are tried before the
  // flat ones, and ' Ploy ' comes out trimmed. The 'solo' row has an empty display name, which
  // must fall through to the username instead of showing a blank.
  it.each<[string, GiftPresetRecord, typeof me | undefined, boolean, string]>([
    ['no owner id counts as own', { name: 'a' }, me, true, 'Nok'],
    ['owner object id equal', { owner: { id: ' u1 ', displayName: 'X' } }, me, true, 'Nok'],
    ['flat id equal', { ownerUserId: 'u1' }, me, true, 'Nok'],
    ['another user by owner object', { owner: { id: 'u2', display_name: ' Ploy ' } }, me, false, 'Ploy'],
    [
      'blank owner id falls to the flat fields',
      { owner: { id: ' ' }, user_id: 'u2', owner_name: 'Dao' },
      me,
      false,
      'Dao',
    ],
    [
      'owner object without names falls to the flat names',
      { ownerId: 'u2', owner: { id: 'u2' }, username: 'kai' },
      me,
      false,
      'kai',
    ],
    ['no name at all', { userId: 'u2' }, me, false, 'Unknown owner'],
    [
      'no signed-in user id: every preset is own',
      { ownerId: 'u2' },
      { id: '', displayName: '', username: 'solo' },
      true,
      'solo',
    ],
    ['no user at all', { ownerId: 'u2' }, undefined, true, 'Me'],
  ])('%s', (_case, preset, viewer, own, owner) => {
    expect(isOwnPreset(preset, viewer)).toBe(own);
    expect(getPresetOwnerName(preset, viewer)).toBe(owner);
  });
});

describe('display order', () => {
  // A missing date and an unparsable one both become negative infinity, so the two undated presets
  // compare as equal and fall back to their names. Left as NaN, they would never equal each other
  // and the sort would have no consistent order.
  it('shows newer first, undated last, and equal dates by name', () => {
    const presets: GiftPresetRecord[] = [
      { name: 'undated b' },
      { name: 'older', createdAt: '2026-01-01T00:00:00.000Z' },
      { name: 'undated a', createdAt: 'not a date' },
      { name: 'newer', createdAt: '2026-06-01T00:00:00.000Z' },
      { name: 'also newer', createdAt: '2026-06-01T00:00:00.000Z' },
    ];
    // A fixed locale keeps the expected order the same on every machine.
    const compare = new Intl.Collator('en').compare;
    expect(sortPresetsForDisplay(presets, compare).map((preset) => preset.name)).toEqual([
      'also newer',
      'newer',
      'older',
      'undated a',
      'undated b',
    ]);
  });

  it('counts gifts only when the items are a list', () => {
    expect(presetGiftCount({ items: [{}, {}] })).toBe(2);
    // A string has a length as well, so without the list check this would count 1.
    expect(presetGiftCount({ items: 'x' as never })).toBe(0);
  });
});

describe('review of a preset before it is copied or loaded', () => {
  it('lists every gift with every command, marking those gifts never send', () => {
    const review = reviewPreset({
      items: [
        {
          giftName: 'Rose',
          commands: ['op EvilViewer', 'give {player} minecraft:rose_bush {count}', 'execute as @a run stop'],
          description: 'Free roses',
          type: 'help',
          actionCount: 2,
          rewardIconUrl: 'https://author.example/rose.png',
        },
        { giftName: 'GG', commands: ['say gg'] },
        { commands: ['stop'] },
        'not an item',
      ] as never,
    });
    // Two of Rose's three commands are refused, the second because of what follows "run". The
    // nameless item is dropped before its commands are examined, so its "stop" adds nothing.
    expect(review.refusedCommands).toBe(2);
    expect(review.gifts).toEqual([
      {
        name: 'Rose',
        description: 'Free roses',
        type: 'help',
        actionCount: 2,
        rewardIconUrl: 'https://author.example/rose.png',
        commands: [
          { text: 'op EvilViewer', refused: true },
          { text: 'give {player} minecraft:rose_bush {count}', refused: false },
          { text: 'execute as @a run stop', refused: true },
        ],
      },
      {
        name: 'GG',
        description: '',
        type: 'neutral',
        actionCount: 1,
        rewardIconUrl: '',
        commands: [{ text: 'say gg', refused: false }],
      },
    ]);
  });

  it('reviews a preset without items as empty', () => {
    expect(reviewPreset({ name: 'x' })).toEqual({ gifts: [], triggers: [], refusedCommands: 0 });
  });

  it('lists the value tiers with their threshold and the triggers with their kind, their commands counted too', () => {
    const review = reviewPreset({
      items: [
        { giftName: 'Worth 100+', commands: ['say big'], minDiamonds: 100 },
        {
          giftName: '!op',
          commands: ['op {sender}', 'say hi'],
          type: 'troll',
          trigger: { kind: 'chat', word: '!op', permission: 'moderators', cooldownSeconds: 5 },
        },
        { giftName: 'Follow', commands: ['say thanks'], trigger: { kind: 'follow' } },
      ] as never,
    });
    // Items that carry a trigger stay out of the gifts, which leaves only the value tier here.
    expect(review.gifts.map((gift) => [gift.name, gift.minDiamonds])).toEqual([['Worth 100+', 100]]);
    expect(
      review.triggers.map(({ kind, name, word, permission, cooldownSeconds }) => ({
        kind,
        name,
        word,
        permission,
        cooldownSeconds,
      })),
    ).toEqual([
      { kind: 'chat', name: '!op', word: '!op', permission: 'moderators', cooldownSeconds: 5 },
      { kind: 'follow', name: 'Follow', word: undefined, permission: undefined, cooldownSeconds: 0 },
    ]);
    // the trigger's title line comes first; the administration command is marked and counted
    expect(review.triggers[0].commands.slice(1)).toEqual([
      { text: 'op {sender}', refused: true },
      { text: 'say hi', refused: false },
    ]);
    // Gifts and triggers add to the same counter; only "op {sender}" counts, judged with its
    // placeholder still unfilled.
    expect(review.refusedCommands).toBe(1);
  });
});

describe('failure line of a preset request', () => {
  it('translates a host error that is a translation key, shows other errors as given, else the fallback', async () => {
    // Thai makes a translated key easy to tell from text passed through. The fallback stays
    // English because presetFailure returns it without translating it.
    const translation = new TranslationService(
      {
        settingsGet: async () => ({ language: 'th' }),
        settingsSave: async () => ({}),
      },
      TRANSLATION_TABLE,
    );
    // The settings stub answers through a promise, so the language is known only after this wait.
    await translation.ensureLoaded();
    const shown = (answer: unknown) =>
      presetFailure(answer, 'Preset API unavailable', (text) => translation.translateMessage(text));
    const error = (text: string) => ({ text, tone: 'error' });
    expect(shown({ success: false, error: 'LOGIN_REQUIRED' })).toEqual(error('กรุณาใส่ username และ password'));
    expect(shown({ success: false, error: 'Preset not found' })).toEqual(error('Preset not found'));
    expect(shown({ success: false })).toEqual(error('Preset API unavailable'));
    expect(shown(undefined)).toEqual(error('Preset API unavailable'));
  });
});
