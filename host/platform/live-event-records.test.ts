// The tolerant readers that turn the live room client's records into gift and like events.
import { describe, expect, it } from 'vitest';
import type { GiftEvent, LikeEvent } from '../../contract/live-events.ts';
import { normalizeGiftEvent, normalizeLikeEvent, normalizeRepeatEnd } from './live-event-records.ts';

// Feeds hand-made records, from well formed to unusable, to the readers of gift and like events
// and checks the resulting fields. Most tables pair one input oddity with the fields it affects,
// so a failing row names the rule that broke. Field order is tested apart from the values, because
// object matching ignores the order of keys. The streak flag has its own table, as its reader is
// also exported by itself.
describe('gift events', () => {
  // The order in which `normalizeGiftEvent` builds its object. `giftId` must stay first, since the
  // test below cuts it off with `slice(1)` to get the keys of an event without an id.
  const keys = ['giftId', 'giftName', 'diamondCount', 'repeatCount', 'repeatEnd', 'uniqueId', 'nickname'];

  it('keeps the field order and leaves out an absent gift id', () => {
    expect(Object.keys(normalizeGiftEvent({ giftId: 1, giftName: 'Rose' }))).toEqual(keys);
    expect(Object.keys(normalizeGiftEvent({ giftName: 'Rose' }))).toEqual(keys.slice(1));
  });

  // Gift fields fall back in different ways. A diamond count below 0 or unreadable becomes 0,
  // while a repeat count below 1 becomes 1, so a gift counts at least once: 0.5 gives 1 and 3.7
  // gives 3. A later field name is tried just when the earlier one is null or undefined, so
  // `repeatCount: 0` hides `repeat_count: 9` and ends as 1.
  it.each<[string, unknown, Partial<GiftEvent>]>([
    [
      'nothing at all',
      undefined,
      {
        giftName: 'Unknown',
        diamondCount: 0,
        repeatCount: 1,
        repeatEnd: true,
        uniqueId: 'anonymous',
        nickname: 'anonymous',
      },
    ],
    ['not a record', 'gift', { giftName: 'Unknown', diamondCount: 0, repeatCount: 1 }],
    ['a null record', null, { giftName: 'Unknown', uniqueId: 'anonymous' }],
    ['numeric-text gift id', { giftId: '5655' }, { giftId: 5655 }],
    ['empty name: the description', { giftName: '', describe: 'sent Rose' }, { giftName: 'sent Rose' }],
    ['missing name and description', { giftName: '', describe: '' }, { giftName: 'Unknown' }],
    ['a name that is not text', { giftName: 12, describe: 'Galaxy' }, { giftName: 'Galaxy' }],
    [
      'diamond_count when diamondCount is absent',
      { diamondCount: null, diamond_count: 5 },
      { diamondCount: 5 },
    ],
    ['diamondCount 0 is present', { diamondCount: 0, diamond_count: 5 }, { diamondCount: 0 }],
    ['numeric-text diamonds', { diamondCount: '30' }, { diamondCount: 30 }],
    ['negative diamonds', { diamondCount: -4 }, { diamondCount: 0 }],
    ['fractional diamonds', { diamondCount: 2.9 }, { diamondCount: 2 }],
    ['NaN diamonds', { diamondCount: Number.NaN }, { diamondCount: 0 }],
    ['infinite diamonds', { diamondCount: Number.POSITIVE_INFINITY }, { diamondCount: 0 }],
    ['diamonds as an object', { diamondCount: { n: 1 } }, { diamondCount: 0 }],
    ['diamonds as a symbol', { diamondCount: Symbol('d') }, { diamondCount: 0 }],
    ['repeat_count when repeatCount is absent', { repeat_count: 6 }, { repeatCount: 6 }],
    [
      'the nested gift repeat_count last',
      { repeatCount: null, repeat_count: undefined, gift: { repeat_count: 7 } },
      { repeatCount: 7 },
    ],
    ['repeatCount 0', { repeatCount: 0, repeat_count: 9 }, { repeatCount: 1 }],
    ['negative repeatCount', { repeatCount: -2 }, { repeatCount: 1 }],
    ['fractional repeatCount', { repeatCount: 3.7 }, { repeatCount: 3 }],
    ['repeatCount below 1', { repeatCount: 0.5 }, { repeatCount: 1 }],
    ['numeric-text repeatCount', { repeatCount: '4' }, { repeatCount: 4 }],
    ['unreadable repeatCount', { repeatCount: 'lots' }, { repeatCount: 1 }],
    ['empty viewer names', { uniqueId: '', nickname: '' }, { uniqueId: 'anonymous', nickname: 'anonymous' }],
    ['nickname from the account id', { uniqueId: 'v1', nickname: '' }, { uniqueId: 'v1', nickname: 'v1' }],
    ['nickname without account id', { nickname: 'Vee' }, { uniqueId: 'anonymous', nickname: 'Vee' }],
    [
      'viewer names that are not text',
      { uniqueId: 5, nickname: null },
      { uniqueId: 'anonymous', nickname: 'anonymous' },
    ],
  ])('%s', (_label, data, expected) => {
    // Partial matching lets a row name just the fields it is about; the other fields of the event
    // go unchecked.
    expect(normalizeGiftEvent(data)).toMatchObject(expected);
  });

  it.each<[unknown]>([[{ giftId: null }], [{ giftId: 'abc' }], [{ giftId: Number.NaN }], [{ giftId: {} }]])(
    'leaves out an unreadable gift id %j',
    (data) => {
      // The key itself must be absent. A key holding undefined would still show up in
      // `Object.keys` and change the field list.
      expect('giftId' in normalizeGiftEvent(data)).toBe(false);
    },
  );
});

describe('normalizeRepeatEnd', () => {
  // A streak stays open just for false, the number 0, or the texts "0", "false" and "no", trimmed
  // and in either case. Anything else ends it, including NaN, empty text, objects and a missing
  // flag. The first present field decides, so `repeatEnd: 0` wins over `repeat_end: 1`.
  it.each<[unknown, boolean]>([
    [{}, true],
    [null, true],
    [{ repeatEnd: true }, true],
    [{ repeatEnd: false }, false],
    [{ repeat_end: 0 }, false],
    [{ repeat_end: 1 }, true],
    [{ repeat_end: 2 }, true],
    [{ repeat_end: Number.NaN }, true],
    [{ repeat_end: ' No ' }, false],
    [{ repeat_end: 'FALSE' }, false],
    [{ repeat_end: '0' }, false],
    [{ repeat_end: 'yes' }, true],
    [{ repeat_end: '1' }, true],
    [{ repeat_end: 'maybe' }, true],
    [{ repeat_end: '' }, true],
    [{ gift: { repeat_end: 0 } }, false],
    [{ repeatEnd: null, repeat_end: 0 }, false],
    [{ repeatEnd: 0, repeat_end: 1 }, false],
    [{ repeatEnd: undefined, gift: { repeat_end: 'no' } }, false],
    [{ repeatEnd: {} }, true],
    [{ repeatEnd: [] }, true],
    [{ gift: 'not a record' }, true],
  ])('%j gives %j', (data, expected) => {
    expect(normalizeRepeatEnd(data)).toBe(expected);
  });
});

describe('like events', () => {
  it('keeps the field order', () => {
    // An empty record is enough, because a like event has no optional field: the same four keys
    // are set whatever the input.
    expect(Object.keys(normalizeLikeEvent({}))).toEqual([
      'likeCount',
      'totalLikeCount',
      'uniqueId',
      'nickname',
    ]);
  });

  // The like count has a minimum of 0 but a fallback of 1. A reported 0 therefore stays 0, while a
  // missing, negative or unreadable count is taken as one like. The total falls back to 0 instead,
  // and fractions are rounded down in both, so 2.5 gives 2 and 10.9 gives 10.
  it.each<[string, unknown, Partial<LikeEvent>]>([
    [
      'no count fields: one like',
      {},
      { likeCount: 1, totalLikeCount: 0, uniqueId: 'anonymous', nickname: 'anonymous' },
    ],
    ['not a record', 7, { likeCount: 1, totalLikeCount: 0 }],
    ['a count of 0 stays 0', { likeCount: 0 }, { likeCount: 0 }],
    ['like_count when likeCount is absent', { likeCount: null, like_count: 4 }, { likeCount: 4 }],
    ['likeCount wins when present', { likeCount: 2, like_count: 4 }, { likeCount: 2 }],
    ['negative count', { likeCount: -1 }, { likeCount: 1 }],
    ['fractional count', { likeCount: 2.5 }, { likeCount: 2 }],
    ['numeric-text count', { likeCount: '7' }, { likeCount: 7 }],
    ['unreadable count', { likeCount: 'x' }, { likeCount: 1 }],
    ['NaN count', { likeCount: Number.NaN }, { likeCount: 1 }],
    ['total_like_count when absent', { total_like_count: 99 }, { totalLikeCount: 99 }],
    ['numeric-text total', { totalLikeCount: '1234' }, { totalLikeCount: 1234 }],
    ['negative total', { totalLikeCount: -5 }, { totalLikeCount: 0 }],
    ['fractional total', { totalLikeCount: 10.9 }, { totalLikeCount: 10 }],
    ['NaN total', { totalLikeCount: Number.NaN }, { totalLikeCount: 0 }],
    ['viewer names', { uniqueId: 'v1', nickname: '' }, { uniqueId: 'v1', nickname: 'v1' }],
  ])('%s', (_label, data, expected) => {
    expect(normalizeLikeEvent(data)).toMatchObject(expected);
  });
});
