/*
 * Drives the cache with a scripted fetch, a hand-moved clock and a real file in a temporary
 * folder. The setup hands back a factory, not one cache: the caches it builds share the file,
 * clock and fetch count but no memory, which is how a restart is played.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AvailableGift } from '../../contract/gifts.ts';
import { ManualTimers } from '../../test/manual-timers.ts';
import { GIFT_LIST_MAX_AGE_MS, GiftListCache, giftListFileStore, isPanelGift } from './gift-list-cache.ts';

const ROSE = { id: 5655, name: 'Rose', diamond_count: 1, is_displayed_on_panel: true };
/**
 * Carries no panel mark, so it stands for records that are kept because only an explicit false
 * excludes a gift.
 */
const LION = { id: 6369, name: 'Lion', diamond_count: 29999 };
const HIDDEN = { id: 1, name: 'Fan Club badge', diamond_count: 0, is_displayed_on_panel: false };

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function setUp(answers: (AvailableGift[] | Error)[]) {
  folder = mkdtempSync(join(tmpdir(), 'gift-list-'));
  const path = join(folder, 'live-gift-list.json');
  const timers = new ManualTimers(Date.UTC(2027, 0, 3, 18, 0, 0));
  let fetches = 0;
  const fetch = async () => {
    // The last answer repeats once the script runs out: with two answers, a third fetch reads
    // index min(2, 1) = 1.
    const answer = answers[Math.min(fetches, answers.length - 1)];
    fetches++;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const cache = () => new GiftListCache({ fetch, timers, store: giftListFileStore(path) });
  return { path, timers, cache, fetches: () => fetches };
}

describe('the gift list cache', () => {
  it('shares one fetch, keeps only the panel gifts, and serves them from disk for 6 hours', async () => {
    const { timers, cache, fetches } = setUp([[ROSE, LION, HIDDEN], [LION]]);
    const first = cache();
    const [a, b] = await Promise.all([first.get(), first.get()]);
    expect(a).toEqual([ROSE, LION]);
    // Identity, not equality: both callers got the array of the one fetch in flight.
    expect(b).toBe(a);
    expect(fetches()).toBe(1);
    // another start of the application reads the list the first one kept
    timers.advance(GIFT_LIST_MAX_AGE_MS - 1);
    expect(await cache().get()).toEqual([ROSE, LION]);
    expect(fetches()).toBe(1);
    // The age is now exactly the limit, and the freshness check is a strict less-than, so this
    // millisecond brings the second fetch.
    timers.advance(1);
    expect(await cache().get()).toEqual([LION]);
    expect(fetches()).toBe(2);
  });

  it.each([
    ['fails', new Error('signing service down')],
    ['answers nothing', []],
  ])('serves the last list kept, however old, when a fetch %s', async (_label, failure) => {
    const { timers, cache } = setUp([[ROSE], failure as AvailableGift[] | Error]);
    expect(await cache().get()).toEqual([ROSE]);
    timers.advance(3 * GIFT_LIST_MAX_AGE_MS);
    expect(await cache().get()).toEqual([ROSE]);
  });

  it('answers an empty list when nothing was ever kept and the fetch fails, and reads a broken file as none', async () => {
    const { path, cache } = setUp([new Error('down')]);
    // Cut off before its closing brace, so parsing throws and the store reports no list.
    writeFileSync(path, '{"fetchedAt": "yesterday"');
    expect(await cache().get()).toEqual([]);
  });

  it.each([
    [ROSE, true],
    [LION, true],
    [HIDDEN, false],
    [{ name: 'X', isDisplayedOnPanel: false }, false],
    [null, false],
  ])('tells a panel gift: %j → %s', (gift, panel) => {
    expect(isPanelGift(gift)).toBe(panel);
  });
});
