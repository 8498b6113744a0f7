/*
 * Exercises the pure history rules by building histories with `addGiftLogEntry`, then overlaying
 * an update or sending the entries through a JSON round trip into `readStoredGiftHistory`. The
 * tests share one empty history, which is possible because each rule returns a new object and
 * leaves its argument alone.
 */
import { describe, expect, it } from 'vitest';
import { createConnectionGapEntry } from '../../common/connection-gap.ts';
import { normalizeGiftLogEntry } from '../../common/gift-log-entry.ts';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import {
  addGiftLogEntry,
  applyGiftLogUpdate,
  GIFT_HISTORY_LIMIT,
  type GiftHistory,
  readStoredGiftHistory,
} from './gift-history.ts';

describe('gift history', () => {
  const empty: GiftHistory = { entries: [], processedCount: 0 };

  it('keeps 200 entries, newest first, while the counter counts every gift', () => {
    let history = empty;
    for (let index = 0; index < 201; index += 1) {
      history = addGiftLogEntry(history, normalizeGiftLogEntry({ id: `g${index}`, repeatCount: 2 })!);
    }
    // 201 gifts of 2 repeats count 201 × 2 = 402, while the cap of 200 pushes out only the oldest
    // row, g0.
    expect(history.entries).toHaveLength(GIFT_HISTORY_LIMIT);
    expect(history.entries[0].id).toBe('g200');
    expect(history.entries.at(-1)?.id).toBe('g1');
    expect(history.processedCount).toBe(402);
  });

  it('keeps a connection gap marker through storage and counts it as no gift', () => {
    const marker = createConnectionGapEntry(
      Date.UTC(2027, 0, 3, 20, 3, 10),
      Date.UTC(2027, 0, 3, 20, 3, 41),
      'gap1',
    );
    const history = addGiftLogEntry(addGiftLogEntry(empty, normalizeGiftLogEntry({ id: 'g1' })!), marker);
    expect(history.processedCount).toBe(1);
    const stored = readStoredGiftHistory(JSON.parse(JSON.stringify(history.entries)), history.processedCount);
    expect(stored.entries[0].connectionGap).toEqual({
      from: '2027-01-03T20:03:10.000Z',
      to: '2027-01-03T20:03:41.000Z',
    });
    // A gap with a numeric start and no end must not come out of normalising as a gap, or the row
    // would stop counting as a gift.
    expect(normalizeGiftLogEntry({ id: 'g2', connectionGap: { from: 3 } })).not.toHaveProperty(
      'connectionGap',
    );
  });

  it('keeps the rows of triggers in the history but counts only gifts, also when read back', () => {
    let history = empty;
    for (const [id, kind, repeatCount] of [
      ['g1', undefined, 3],
      ['f1', 'follow', 1],
      ['c1', 'chat', 5],
      ['g2', 'gift', 2],
    ] as const) {
      history = addGiftLogEntry(history, normalizeGiftLogEntry({ id, kind, repeatCount })!);
    }
    expect(history.entries.map((entry) => entry.id)).toEqual(['g2', 'c1', 'f1', 'g1']);
    // An entry without a kind counts as a gift, so the counter is 3 + 2 = 5; the follow and the
    // chat command would have made it 11.
    expect(history.processedCount).toBe(5);
    // an unreadable counter falls back on the gift rows alone
    expect(readStoredGiftHistory(JSON.parse(JSON.stringify(history.entries)), 'lost').processedCount).toBe(2);
  });

  it('overlays an update on the entry it names, keeping fields only the old entry has', () => {
    const first = normalizeGiftLogEntry(giftLogEntry({ id: 'g1', rewardIconUrl: 'rose.png' }))!;
    const history = addGiftLogEntry(empty, first);
    const update = normalizeGiftLogEntry({ id: 'g1', status: 'executed', repeatCount: 9 })!;
    const next = applyGiftLogUpdate(history, update)!;
    expect(next.entries[0]).toMatchObject({ status: 'executed', rewardIconUrl: 'rose.png', repeatCount: 9 });
    // The counter moves only when an entry is added: raising the repeats to 9 in an update leaves
    // it as it was.
    expect(next.processedCount).toBe(history.processedCount);
    expect(applyGiftLogUpdate(history, { ...update, id: 'gone' })).toBeNull();
  });

  it.each([
    ['a counter below the entry count', 5, 12, 12],
    ['a counter above it', 40.7, 3, 40],
    ['a counter that is not a number', 'many', 4, 4],
    ['an infinite counter', Number.POSITIVE_INFINITY, 2, 2],
  ])('loads %s', (_case, count, entryCount, expected) => {
    // These records carry no kind, so each is a gift row: a stored 5 with 12 rows gives 12, and
    // 40.7 with 3 rows gives 40.
    const stored = Array.from({ length: entryCount }, (_, index) => ({ id: `s${index}` }));
    expect(readStoredGiftHistory(stored, count).processedCount).toBe(expected);
  });

  it('loads only entries that are records, at most 200, from a list', () => {
    const stored = [null, 'x', ...Array.from({ length: 210 }, (_, index) => ({ id: `s${index}` }))];
    const { entries } = readStoredGiftHistory(stored, 0);
    // The two values that are no records go before the cap is applied; capping the 212 items first
    // would leave 198.
    expect(entries).toHaveLength(200);
    expect(entries[0].id).toBe('s0');
    expect(readStoredGiftHistory({ not: 'a list' }, 3)).toEqual({ entries: [], processedCount: 3 });
  });
});
