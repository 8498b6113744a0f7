/*
 * Drives `useGiftList` through a real `HostApiService` over a scripted bridge, so each case
 * decides what the host answers per operation and can count the calls it received. `loadGifts` is
 * checked for what it shows and what it writes back, including when reading or writing fails.
 * `loadAvailableGifts` is checked for its loading flag and for what is left in the list after a
 * good, a malformed and a failed answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStandardGiftTitle } from '../../../common/gift-title.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { useGiftList } from './use-gift-list.ts';

type Handlers = ConstructorParameters<typeof ScriptedBridge>[0];

function openList(handlers: Handlers) {
  const bridge = new ScriptedBridge(handlers);
  const list = useGiftList(new HostApiService(testEnvironment({ bridge })));
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { list, calls };
}

/**
 * Already in the current form: the title line first, then `{count}` instead of a fixed number.
 * Rose uses these commands, so no write-back may be sent for it, while Lion has neither and must
 * be written.
 */
const CURRENT = [createStandardGiftTitle('Rose', 'gold'), 'give {player} minecraft:dirt {count}'];

describe('the gift list', () => {
  it('writes back only the entries brought up to date, once, and shows them as written', async () => {
    const { list, calls } = openList({
      giftGetDict: () => ({
        Rose: { commands: CURRENT, type: 'help', actionCount: 1 },
        Lion: { commands: ['give {player} minecraft:dirt 1'], type: 'troll' },
      }),
      giftUpsert: () => ({ success: true }),
    });
    await list.loadGifts();
    expect(list.rows.value.map((row) => row.name)).toEqual(['Rose', 'Lion']);
    expect(calls('giftUpsert')).toEqual([
      [
        'Lion',
        expect.objectContaining({
          commands: [createStandardGiftTitle('Lion', 'gold'), 'give {player} minecraft:dirt {count}'],
          type: 'troll',
        }),
      ],
    ]);
  });

  it.each([
    ['the dictionary cannot be read', { giftGetDict: () => Promise.reject(new Error('gone')) }, []],
    [
      'a write-back fails',
      {
        // Lion has no title line, so it needs a write-back, and that call rejects. `loadGifts`
        // swallows the rejection per row and the row is still shown.
        giftGetDict: () => ({ Lion: { commands: ['say 1'] } }),
        giftUpsert: () => Promise.reject(new Error('x')),
      },
      ['Lion'],
    ],
  ] as [string, Handlers, string[]][])('still shows a list when %s', async (_case, handlers, names) => {
    const { list } = openList(handlers);
    await list.loadGifts();
    expect(list.rows.value.map((row) => row.name)).toEqual(names);
  });

  it('holds the live gifts while loading is shown, and an empty list for an answer that is none', async () => {
    let answer: unknown = [{ id: 1, name: 'Rose' }];
    const { list } = openList({ tiktokGetAllGifts: () => answer });
    // Not awaited yet: the flag is raised before the function's first await, so it can be read
    // right after the call.
    const loading = list.loadAvailableGifts();
    expect(list.loadingGifts.value).toBe(true);
    await loading;
    expect(list.loadingGifts.value).toBe(false);
    expect(list.availableGifts.value).toEqual([{ id: 1, name: 'Rose' }]);
    // The handler reads `answer` when it is called, so the second load gets an object instead of
    // an array and the earlier gifts are replaced by an empty list.
    answer = { not: 'a list' };
    await list.loadAvailableGifts();
    expect(list.availableGifts.value).toEqual([]);
  });

  it('keeps the gifts it had when the live room cannot be asked', async () => {
    // The failure path logs through `console.error`, so the spy keeps the expected error out of
    // the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let fail = false;
    const { list } = openList({
      tiktokGetAllGifts: () => (fail ? Promise.reject(new Error('offline')) : [{ id: 1, name: 'Rose' }]),
    });
    await list.loadAvailableGifts();
    fail = true;
    await list.loadAvailableGifts();
    expect(list.availableGifts.value).toEqual([{ id: 1, name: 'Rose' }]);
    expect(list.loadingGifts.value).toBe(false);
    error.mockRestore();
  });
});
