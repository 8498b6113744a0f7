/*
 * Checks the row rules as pure functions, from dictionary entries to finished rows, with expected
 * numbers that follow from the formulas. The first group passes small dictionaries through
 * giftCards and groupByType to check filtering, order and defaults. The second checks card size,
 * fill count and scroll period one by one and then together through buildRows, mostly on a 1920 ×
 * 1080 viewport. No state is shared between tests beyond constant fixtures.
 */
import { describe, expect, it } from 'vitest';
import type { GiftConfig, GiftDictionary } from '../../../contract/gifts.ts';
import {
  buildRows,
  cardSizeFor,
  fillCountFor,
  fillGiftsForViewport,
  giftCards,
  groupByType,
  readViewport,
  scrollPeriodMs,
} from './gift-rows.ts';

const FULL_HD = { width: 1920, height: 1080 };
const gift = (type: GiftConfig['type'], actionCount = 1, extra: Partial<GiftConfig> = {}): GiftConfig => ({
  commands: ['say hi'],
  description: '',
  type,
  actionCount,
  ...extra,
});
const pictures = { reward: (icon?: string) => (icon ? `/r/${icon}` : ''), icon: () => undefined };
const rowTypes = (dictionary: GiftDictionary) =>
  groupByType(giftCards(dictionary, pictures)).map((group) => [group.type, group.cards.map((c) => c.name)]);

describe('cards and their grouping', () => {
  it('leaves out the fallback entries, so a dictionary of only those shows nothing', () => {
    const fallbacks = {
      Default: gift('neutral'),
      'Default Small': gift('help'),
      'Default Big': gift('troll'),
    };
    expect(rowTypes(fallbacks)).toEqual([]);
    // The prefix test is case-sensitive, so a gift named "default" is an ordinary entry and gets
    // its card.
    expect(rowTypes({ ...fallbacks, default: gift('help') })).toEqual([['help', ['default']]]);
  });

  it.each([
    [
      'equal counts keep dictionary order: help first',
      { A: gift('help'), B: gift('troll'), C: gift('help') },
      [
        ['help', ['A', 'C']],
        ['troll', ['B']],
      ],
    ],
    [
      'fewest action rounds first decides the row order',
      { A: gift('help', 2), B: gift('troll', 1), C: gift('help', 2) },
      [
        ['troll', ['B']],
        ['help', ['A', 'C']],
      ],
    ],
  ])('%s', (_, dictionary, rows) => {
    expect(rowTypes(dictionary)).toEqual(rows);
  });

  it('reads a configuration tolerantly and resolves its reward picture', () => {
    // The entry lacks a type and a description, and its count of 0 is falsy, so it becomes 1. With
    // 1 against Y's 3, X also sorts first.
    const loose = { X: { commands: [], actionCount: 0 } as unknown as GiftConfig };
    const [card] = giftCards(
      { ...loose, Y: gift('help', 3, { rewardIconUrl: 'y.png', description: 'Why' }) },
      pictures,
    );
    expect(card).toEqual({ name: 'X', description: '', actionCount: 1, type: 'neutral', rewardIconUrl: '' });
    expect(
      giftCards({ Y: gift('help', 3, { rewardIconUrl: 'y.png', description: 'Why' }) }, pictures)[0],
    ).toEqual({ name: 'Y', description: 'Why', actionCount: 3, type: 'help', rewardIconUrl: '/r/y.png' });
  });
});

describe('filling a row for the viewport', () => {
  // The fill count is 1.6 × 1920 = 3072 divided by the slot (card plus a gap of 115.2), rounded
  // up. Two rows: 3072 / 395.2 = 7.8 gives 8. Three or more rows share one formula: 3072 / 345.2 =
  // 8.9 gives 9.
  it.each([
    // rows, card size, fill count on 1920 × 1080
    [1, 340, 8], // slot 455.2 gives 7, raised to the minimum
    [2, 280, 8],
    [3, 230, 9], // slot 345.2
    [5, 230, 9],
  ])('%i rows: card %i px, %i cards', (rows, size, count) => {
    expect(cardSizeFor(rows, FULL_HD)).toBeCloseTo(size, 6);
    expect(fillCountFor(rows, FULL_HD)).toBe(count);
  });

  it('sizes cards by the smaller side of a small window and keeps the bounds of the fill count', () => {
    // min(0.32 × 800, 0.56 × 300, 340) = min(256, 168, 340), so the height decides.
    expect(cardSizeFor(1, { width: 800, height: 300 })).toBeCloseTo(168, 6);
    // The card is 52 and the gap is held at 48; their sum of 100 is raised to the smallest slot,
    // 120. 512 / 120 gives 5, which the minimum lifts to 8.
    expect(fillCountFor(3, { width: 320, height: 200 })).toBe(8);
    // Card and gap stop at 230 and 128, so 64000 / 358 gives 179, cut to the maximum of 64.
    expect(fillCountFor(3, { width: 40000, height: 20000 })).toBe(64);
  });

  // Three rows need 9 cards and one row needs 8, so the last repeat may break off midway: ABC,
  // ABC, AB. Twenty cards already exceed the count and stay as they are.
  it.each([
    ['three gifts on three rows show three times', 3, 3, 'ABCABCABC'],
    ['three gifts on one row: twice and the first two again', 3, 1, 'ABCABCAB'],
    ['twenty gifts are not repeated', 20, 3, 'ABCDEFGHIJKLMNOPQRST'],
    ['no gifts, no cards', 0, 3, ''],
  ])('%s', (_, count, rows, letters) => {
    const cards = 'ABCDEFGHIJKLMNOPQRST'.slice(0, count).split('');
    expect(fillGiftsForViewport(cards, rows, FULL_HD).join('')).toBe(letters);
  });

  it.each([
    [20, 100_000],
    [2, 15_000],
    [3, 15_000],
    [4, 20_000],
  ])('%i distinct cards scroll one round in %i ms', (cards, period) => {
    // Two cards would take 10 s and are raised to the 15 s minimum; three reach exactly that
    // value, and from four on the 5 s per card decides.
    expect(scrollPeriodMs(cards)).toBe(period);
  });

  it('builds rows that share one card size, with the period of their distinct cards', () => {
    const groups = groupByType(giftCards({ A: gift('help'), B: gift('troll'), C: gift('troll') }, pictures));
    const rows = buildRows(groups, FULL_HD);
    expect(
      rows.map((row) => [row.type, row.cardCount, row.cards.length, row.cardSize, row.periodMs]),
    ).toEqual([
      ['help', 1, 8, 280, 15_000],
      ['troll', 2, 8, 280, 15_000],
    ]);
    expect(rows[0].gap).toBeCloseTo(115.2, 6);
  });

  it('falls back to 1920 × 1080 when the window size cannot be read', () => {
    expect(readViewport(0, 0)).toEqual(FULL_HD);
    // One unreadable side discards the other too: the 700 is not combined with the fallback width.
    expect(readViewport(undefined, 700)).toEqual(FULL_HD);
    expect(readViewport(1280, 720)).toEqual({ width: 1280, height: 720 });
  });
});
