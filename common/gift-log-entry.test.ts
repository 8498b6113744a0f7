/*
 * Checks how a value of unknown shape becomes a gift log entry: gaps are filled, numbers rounded
 * down or replaced, unusable optional fields left out, and the keys kept in one order. Many cases
 * go through a small helper that calls normalizeGiftLogEntry with a fixed clock and a fixed id, so
 * a whole entry can be compared exactly. The tables pair a partial input with just the fields that
 * matter to it. Other tests reach the generated id and the values that yield no entry.
 */
import { describe, expect, it } from 'vitest';
import { createGiftLogEntryId, normalizeGiftLogEntry } from './gift-log-entry.ts';

/**
 * Both defaults are constant, so `fresh-id` or this time in a result proves that the input's own
 * id or time was not used.
 */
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
    // toEqual ignores key order, so the order is compared through Object.keys. The optional
    // `error` and `rewardIconUrl` land between `status` and the counts because
    // normalizeGiftLogEntry assigns the counts after them; moving the counts into its first object
    // literal would break this list.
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
      notice: 'Steve is not on the server',
      rewardIconUrl: 'reward_rose.png',
      actionCount: 2,
      repeatCount: 3,
      totalActionCount: 6,
    };
    // The JSON round trip hands over a separate copy, as a stored or sent entry would arrive. The
    // given total of 6 is a usable number, so it is kept rather than worked out from 2 × 3.
    expect(read(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
  });

  // Commands are turned into text before empty ones are dropped, so null stays as 'null' while ''
  // goes. An invalid Date is caught by its NaN time, since toISOString would throw on it. Counts
  // are rounded before they are multiplied: 2 and 2.9 become 2 and 2, so a total of 0 is replaced
  // by 4, not 5.8. A usable total is kept even when it disagrees with the product: 3 × 2 with 5.5
  // given reads as 5.
  it.each([
    ['a number-like diamond count', { diamondCount: '5' }, { diamondCount: 5 }],
    ['a diamond count that is no number', { diamondCount: 'many' }, { diamondCount: 0 }],
    [
      'commands that are not texts',
      { commands: ['say a', '', 7, null] },
      { commands: ['say a', '7', 'null'] },
    ],
    ['commands that are no list', { commands: 'say a' }, { commands: [] }],
    ['a diamond count in text', { diamondCount: '30' }, { diamondCount: 30 }],
    ['a diamond count that is not finite', { diamondCount: Number.POSITIVE_INFINITY }, { diamondCount: 0 }],
    ['an unknown gift type', { giftType: 'HELP' }, { giftType: 'neutral' }],
    ['any other gift type text', { giftType: 'mystery' }, { giftType: 'neutral' }],
    ['a gift type that is no text', { giftType: 4 }, { giftType: 'neutral' }],
    ['an unknown status', { status: 'done' }, { status: 'pending' }],
    [
      'an invalid date-time value',
      { timestamp: new Date(Number.NaN) },
      { timestamp: '2024-05-01T10:00:00.000Z' },
    ],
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
    ['a reward icon that is no text', { rewardIconUrl: 5 }, { rewardIconUrl: undefined }],
    ['copies the cap left out', { droppedCopies: 40.6 }, { droppedCopies: 40 }],
    ['copies left out in text', { droppedCopies: '3' }, { droppedCopies: 3 }],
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
    ['a fractional repeat count', { repeatCount: 0.5 }, { repeatCount: 1, totalActionCount: 1 }],
    [
      'counts in text and counts that are no numbers',
      { actionCount: '5', repeatCount: Number.NaN },
      { actionCount: 5, repeatCount: 1, totalActionCount: 5 },
    ],
    ['no total', { actionCount: 3, repeatCount: 4 }, { totalActionCount: 12 }],
    ['a total of 0', { actionCount: 3, repeatCount: 2, totalActionCount: 0 }, { totalActionCount: 6 }],
    [
      'a total of 0 after rounding the repeat count',
      { actionCount: 2, repeatCount: 2.9, totalActionCount: 0 },
      { totalActionCount: 4 },
    ],
    [
      'a total that is no number',
      { actionCount: 3, repeatCount: 2, totalActionCount: 'all' },
      { totalActionCount: 6 },
    ],
    [
      'a total of its own',
      { actionCount: 3, repeatCount: 2, totalActionCount: 5.5 },
      { totalActionCount: 5 },
    ],
  ])('reads %s', (_, given, expected) => {
    const entry = read(given) as unknown as Record<string, unknown>;
    // Just the listed fields are compared, and a value of undefined here means that the entry
    // carries nothing under that name.
    for (const [field, value] of Object.entries(expected)) expect(entry[field]).toEqual(value);
  });

  // The field is written for a finite count of 1 or more, tested before rounding down, so 0.5
  // leaves no key at all instead of a stored 0.
  it.each([
    ['none', {}],
    ['0', { droppedCopies: 0 }],
    ['a fraction below 1', { droppedCopies: 0.5 }],
    ['no number', { droppedCopies: 'some' }],
    ['not finite', { droppedCopies: Number.POSITIVE_INFINITY }],
  ])('leaves droppedCopies out when the cap dropped %s', (_, given) => {
    expect(read(given)).not.toHaveProperty('droppedCopies');
  });

  // A gift id may come as text ('7934' becomes 7934) but has to be a whole number above 0, so 0
  // and -1 are dropped. 'gift' and 'raid' are not among the trigger kinds, and such a kind is
  // dropped without rejecting the entry.
  it.each([
    [
      { kind: 'chat', giftId: 5655 },
      { kind: 'chat', giftId: 5655 },
    ],
    [
      { kind: 'renewal', giftId: '7934' },
      { kind: 'renewal', giftId: 7934 },
    ],
    [{ kind: 'gift', giftId: 0 }, {}],
    [{ kind: 'raid', giftId: -1 }, {}],
  ])('keeps a known kind and a gift id, and nothing else of them: %o', (given, kept) => {
    const entry = read(given) ?? {};
    expect({
      ...('kind' in entry ? { kind: entry.kind } : {}),
      ...('giftId' in entry ? { giftId: entry.giftId } : {}),
    }).toEqual(kept);
  });

  // The dropped copies are assigned after the three counts, so with no connection gap in the input
  // they are the last key.
  it('puts droppedCopies after the counts', () => {
    expect(Object.keys(read({ droppedCopies: 2 }) ?? {}).slice(-4)).toEqual([
      'actionCount',
      'repeatCount',
      'totalActionCount',
      'droppedCopies',
    ]);
  });

  // Each default falls back by itself: with just `now` given, the id still comes from
  // createGiftLogEntryId. The second call passes no defaults, yet its time is predictable because
  // a valid Date in the input is used before the clock is asked.
  it('fills the time from the clock and a fresh random id when no defaults are given', () => {
    const entry = normalizeGiftLogEntry({}, { now: defaults.now });
    expect(entry?.timestamp).toBe('2024-05-01T10:00:00.000Z');
    expect(entry?.id).toMatch(/^[a-z0-9]{11}$/);
    expect(normalizeGiftLogEntry({ timestamp: new Date('2026-01-02T03:04:05.006Z') })?.timestamp).toBe(
      '2026-01-02T03:04:05.006Z',
    );
  });

  // Vitest spreads rows into arguments when every row is a list. Here the rows are mixed, so `[{
  // id: 'a' }]` reaches the test as a list and is refused as one, although the record inside it
  // would be readable.
  it.each([null, 'entry', [{ id: 'a' }], ['id'], 3])('gives no entry for %j', (value) => {
    expect(read(value)).toBeUndefined();
  });

  it('makes identifiers of about 11 lowercase letters and digits', () => {
    // Array.from calls the function once per slot; the arguments it passes are ignored. A set of
    // 50 means that no id came twice.
    const ids = new Set(Array.from({ length: 50 }, createGiftLogEntryId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{11}$/);
  });
});
