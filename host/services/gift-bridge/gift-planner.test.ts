/*
 * Runs the planner on one gift of three units and compares the whole plan: titles, action copies,
 * totals and log entry. Configurations pass through `normalizeGiftConfig` first, so they carry the
 * added title just as stored ones do. A second case covers a neutral summon and the reward icon.
 */
import { describe, expect, it } from 'vitest';
import type { GiftEvent } from '../../../contract/live-events.ts';
import { normalizeGiftConfig } from './gift-dictionary.ts';
import { planGift } from './gift-planner.ts';

/**
 * Freezes nested values before their parent; in a module, a later write to any of them throws. A
 * cyclic value would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const event: GiftEvent = deepFreeze({
  giftName: 'chest',
  diamondCount: 30,
  repeatCount: 3,
  repeatEnd: true,
  uniqueId: 'ann01',
  nickname: 'Ann',
});

describe('planGift', () => {
  it('sends titles once and actions per round or per unit, from frozen inputs, the same every time', () => {
    const config = deepFreeze(
      normalizeGiftConfig('Chest', {
        commands: [
          'give {player} minecraft:diamond 1',
          'give {player} minecraft:emerald {count}',
          'execute at {player} run summon minecraft:zombie',
        ],
        actionCount: 2,
        type: 'troll',
      }),
    );
    // Without a `copyCap` the default of 0 applies, so no copies are dropped.
    const input = { config, event, playerName: 'Steve', id: 'abc123', timestamp: '2026-05-01T12:00:00.000Z' };
    const plan = planGift(input);

    expect(plan.titles).toHaveLength(1);
    expect(plan.titles[0]).toMatch(/^title Steve actionbar \[/);
    // Three units times two rounds make 6 copies, but the `{count}` command already carries the 3
    // in its text and goes out only once per round, so 2.
    expect(plan.actions).toEqual([
      { command: 'give Steve minecraft:diamond 1', copies: 6 },
      { command: 'give Steve minecraft:emerald 3', copies: 2 },
      {
        command:
          "execute at Steve run summon minecraft:zombie ~ ~ ~ {CustomName:'Ann',CustomNameVisible:1b,Team:'brinmoor_attack_mobs'}",
        copies: 6,
      },
    ]);
    // One title plus 6 + 2 + 6 action copies.
    expect(plan.rconCommandCount).toBe(15);
    expect(plan.needsMobNameTeams).toBe(true);
    expect(plan.entry).toEqual({
      id: 'abc123',
      timestamp: '2026-05-01T12:00:00.000Z',
      sender: 'Ann',
      giftName: 'chest',
      diamondCount: 30,
      commands: [plan.titles[0], ...plan.actions.map((action) => action.command)],
      description: 'No description',
      giftType: 'troll',
      status: 'pending',
      actionCount: 2,
      repeatCount: 3,
      totalActionCount: 6,
    });
    // The second call reuses the templates prepared for this same config object, yet must build a
    // new entry, since an entry's status changes later.
    expect(planGift(input)).toEqual(plan);
    expect(planGift(input).entry).not.toBe(plan.entry);
  });

  it('needs no mob-name teams for a neutral summon, and keeps the reward icon', () => {
    const config = normalizeGiftConfig('Pig', {
      commands: ['summon minecraft:pig ~ ~ ~'],
      rewardIconUrl: 'reward_pig.png',
    });
    const plan = planGift({ config, event, playerName: 'Steve', id: 'x', timestamp: '' });
    expect(plan.needsMobNameTeams).toBe(false);
    expect(plan.entry.rewardIconUrl).toBe('reward_pig.png');
  });
});
