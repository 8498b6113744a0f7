/*
 * Checks the pure rules behind the death overlays with fixed inputs: the goal percentage and its
 * limits, and the choice and labels of the top causes.
 */
import { describe, expect, it } from 'vitest';
import type { DeathStatsSnapshot } from '../../contract/notifications.ts';
import { rankLabel, topCauses } from './death-cause-overlay/death-ranking.ts';
import { deathProgressPercent } from './death-overlay/death-progress.ts';

describe('death counter progress', () => {
  // 12 of 10 gives 120, held to 100; -2 of 10 gives -20, raised to 0; a goal of 0 returns 0 before
  // any division.
  it.each([
    [4, 10, 40],
    [12, 10, 100],
    [0, 10, 0],
    [3, 0, 0],
    [-2, 10, 0],
    [1, 3, 100 / 3],
  ])('%i deaths of %i → %d %', (deaths, target, percent) => {
    expect(deathProgressPercent(deaths, target)).toBeCloseTo(percent, 9);
  });
});

describe('top killers', () => {
  // Deaths fall from 10 by one per name, so the ranking arrives in order, as topCauses needs: it
  // cuts the list without sorting.
  const snapshot = (names: string[]): DeathStatsSnapshot => ({
    playerName: 'Steve',
    deaths: 9,
    targetDeaths: 0,
    causeRankings: names.map((name, index) => ({ mobId: name.toLowerCase(), name, deaths: 10 - index })),
    available: true,
    updatedAt: '2026-05-01T12:00:00.000Z',
  });

  it('lists the first five of seven, labelled ★, 2…5', () => {
    const top = topCauses(
      snapshot(['Zombie', 'Creeper', 'Skeleton', 'Spider', 'Witch', 'Enderman', 'Blaze']),
    );
    expect(top.map((cause, index) => `${rankLabel(index)} ${cause.name}`)).toEqual([
      '★ Zombie',
      '2 Creeper',
      '3 Skeleton',
      '4 Spider',
      '5 Witch',
    ]);
  });

  it('has none before the first snapshot and none for an empty ranking', () => {
    expect(topCauses(null)).toEqual([]);
    expect(topCauses(snapshot([]))).toEqual([]);
  });
});
