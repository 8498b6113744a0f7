import { describe, expect, it } from 'vitest';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import {
  addGiftLogEntry,
  applyGiftLogUpdate,
  GIFT_HISTORY_LIMIT,
  type GiftHistory,
  normalizeGiftLogEntry,
  readStoredGiftHistory,
} from './gift-history.ts';

const NOW = () => new Date('2026-03-01T10:00:00.000Z');

describe('normalizeGiftLogEntry', () => {
  it.each([
    ['another status word', { status: 'done' }, { status: 'pending' }],
    ['a fractional repeat count', { repeatCount: 0.5 }, { repeatCount: 1, totalActionCount: 1 }],
    ['no total', { actionCount: 3, repeatCount: 4 }, { totalActionCount: 12 }],
    ['a total of 0', { actionCount: 2, repeatCount: 2.9, totalActionCount: 0 }, { totalActionCount: 4 }],
    ['a given total', { actionCount: 3, repeatCount: 4, totalActionCount: 7.8 }, { totalActionCount: 7 }],
    [
      'counts that are not numbers',
      { actionCount: '5', repeatCount: Number.NaN },
      { actionCount: 1, repeatCount: 1 },
    ],
    ['a diamond count in text', { diamondCount: '30' }, { diamondCount: 30 }],
    ['no diamond count', { diamondCount: 'lots' }, { diamondCount: 0 }],
    ['any gift type text', { giftType: 'mystery' }, { giftType: 'mystery' }],
    ['no gift type', { giftType: 4 }, { giftType: 'neutral' }],
    ['commands of mixed kinds', { commands: ['say hi', '', 7, null] }, { commands: ['say hi', '7', 'null'] }],
    ['commands that are no list', { commands: 'say hi' }, { commands: [] }],
  ])('reads %s', (_case, given, expected) => {
    expect(normalizeGiftLogEntry({ id: 'g1', ...given }, NOW)).toMatchObject(expected);
  });

  it('fills the missing fields and keeps the stored field order, optional fields only when texts', () => {
    const entry = normalizeGiftLogEntry({ error: 'boom', rewardIconUrl: 5 }, NOW)!;
    expect(Object.keys(entry)).toEqual([
      'id',
      'timestamp',
      'sender',
      'giftName',
      'diamondCount',
      'commands',
      'description',
      'giftType',
      'status',
      'error',
      'actionCount',
      'repeatCount',
      'totalActionCount',
    ]);
    expect(entry.id).toMatch(/^[a-z0-9]{11}$/);
    expect(entry.timestamp).toBe('2026-03-01T10:00:00.000Z');
    expect(normalizeGiftLogEntry({ timestamp: new Date('2026-01-02T03:04:05.006Z') })?.timestamp).toBe(
      '2026-01-02T03:04:05.006Z',
    );
  });

  it('gives no entry for a value that is not a record', () => {
    for (const value of [null, 'gift', 3, ['id']]) expect(normalizeGiftLogEntry(value)).toBeNull();
  });
});

describe('gift history', () => {
  const empty: GiftHistory = { entries: [], processedCount: 0 };

  it('keeps 200 entries, newest first, while the counter counts every gift', () => {
    let history = empty;
    for (let index = 0; index < 201; index += 1) {
      history = addGiftLogEntry(history, normalizeGiftLogEntry({ id: `g${index}`, repeatCount: 2 })!);
    }
    expect(history.entries).toHaveLength(GIFT_HISTORY_LIMIT);
    expect(history.entries[0].id).toBe('g200');
    expect(history.entries.at(-1)?.id).toBe('g1');
    expect(history.processedCount).toBe(402);
  });

  it('overlays an update on the entry it names, keeping fields only the old entry has', () => {
    const first = normalizeGiftLogEntry(giftLogEntry({ id: 'g1', rewardIconUrl: 'rose.png' }))!;
    const history = addGiftLogEntry(empty, first);
    const update = normalizeGiftLogEntry({ id: 'g1', status: 'executed', repeatCount: 9 })!;
    const next = applyGiftLogUpdate(history, update)!;
    expect(next.entries[0]).toMatchObject({ status: 'executed', rewardIconUrl: 'rose.png', repeatCount: 9 });
    expect(next.processedCount).toBe(history.processedCount);
    expect(applyGiftLogUpdate(history, { ...update, id: 'gone' })).toBeNull();
  });

  it.each([
    ['a counter below the entry count', 5, 12, 12],
    ['a counter above it', 40.7, 3, 40],
    ['a counter that is not a number', 'many', 4, 4],
    ['an infinite counter', Number.POSITIVE_INFINITY, 2, 2],
  ])('loads %s', (_case, count, entryCount, expected) => {
    const stored = Array.from({ length: entryCount }, (_, index) => ({ id: `s${index}` }));
    expect(readStoredGiftHistory(stored, count).processedCount).toBe(expected);
  });

  it('loads only entries that are records, at most 200, from a list', () => {
    const stored = [null, 'x', ...Array.from({ length: 210 }, (_, index) => ({ id: `s${index}` }))];
    const { entries } = readStoredGiftHistory(stored, 0);
    expect(entries).toHaveLength(200);
    expect(entries[0].id).toBe('s0');
    expect(readStoredGiftHistory({ not: 'a list' }, 3)).toEqual({ entries: [], processedCount: 3 });
  });
});
