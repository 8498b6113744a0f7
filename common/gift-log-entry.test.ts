import { describe, expect, it } from 'vitest';
import { createGiftLogEntryId, normalizeGiftLogEntry } from './gift-log-entry.ts';

const defaults = { now: () => new Date('2024-05-01T10:00:00.000Z'), createId: () => 'fresh-id' };
const read = (value: unknown) => normalizeGiftLogEntry(value, defaults);

describe('gift log entry', () => {
  it('fills every field of an empty record, in the stored order', () => {
    const entry = read({});
    expect(entry).toEqual({
      id: 'fresh-id',
      timestamp: '2024-05-01T10:00:00.000Z',
      sender: '',
      giftName: '',
      diamondCount: 0,
      commands: [],
      description: '',
      giftType: 'neutral',
      status: 'pending',
      actionCount: 1,
      repeatCount: 1,
      totalActionCount: 1,
    });
    expect(Object.keys(read({ error: 'x', rewardIconUrl: 'r.png' }) ?? {})).toEqual([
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
      'rewardIconUrl',
      'actionCount',
      'repeatCount',
      'totalActionCount',
    ]);
  });

  it('keeps a well-formed entry as it is', () => {
    const entry = {
      id: 'a1',
      timestamp: '2024-04-30T09:00:00.000Z',
      sender: 'Ann',
      giftName: 'Rose',
      diamondCount: 1,
      commands: ['give {player} minecraft:rose_bush 1'],
      description: 'rose',
      giftType: 'help',
      status: 'failed',
      error: 'RCON not connected',
      rewardIconUrl: 'reward_rose.png',
      actionCount: 2,
      repeatCount: 3,
      totalActionCount: 6,
    };
    expect(read(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
  });

  it.each([
    ['a number-like diamond count', { diamondCount: '5' }, { diamondCount: 5 }],
    ['a diamond count that is no number', { diamondCount: 'many' }, { diamondCount: 0 }],
    [
      'commands that are not texts',
      { commands: ['say a', '', 7, null] },
      { commands: ['say a', '7', 'null'] },
    ],
    ['commands that are no list', { commands: 'say a' }, { commands: [] }],
    ['an unknown gift type', { giftType: 'HELP' }, { giftType: 'neutral' }],
    ['an unknown status', { status: 'done' }, { status: 'pending' }],
    [
      'a date-time value',
      { timestamp: new Date('2024-01-02T03:04:05.006Z') },
      { timestamp: '2024-01-02T03:04:05.006Z' },
    ],
    [
      'an empty id and time',
      { id: '', timestamp: '' },
      { id: 'fresh-id', timestamp: '2024-05-01T10:00:00.000Z' },
    ],
    ['an error that is no text', { error: 404 }, { error: undefined }],
    [
      'fractional counts',
      { actionCount: 2.9, repeatCount: '4' },
      { actionCount: 2, repeatCount: 4, totalActionCount: 8 },
    ],
    [
      'counts below 1',
      { actionCount: 0, repeatCount: -3, totalActionCount: -1 },
      { actionCount: 1, repeatCount: 1, totalActionCount: 1 },
    ],
    ['a total of 0', { actionCount: 3, repeatCount: 2, totalActionCount: 0 }, { totalActionCount: 6 }],
    [
      'a total of its own',
      { actionCount: 3, repeatCount: 2, totalActionCount: 5.5 },
      { totalActionCount: 5 },
    ],
  ])('reads %s', (_, given, expected) => {
    const entry = read(given) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected)) expect(entry[field]).toEqual(value);
  });

  it.each([null, 'entry', [{ id: 'a' }], 3])('gives no entry for %j', (value) => {
    expect(read(value)).toBeUndefined();
  });

  it('makes identifiers of about 11 lowercase letters and digits', () => {
    const ids = new Set(Array.from({ length: 50 }, createGiftLogEntryId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{11}$/);
  });
});
