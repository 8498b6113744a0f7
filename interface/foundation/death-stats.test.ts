/*
 * Checks how loosely typed death statistics become clean ones: a ranking that is filtered, named
 * and sorted, and a snapshot whose unusable fields take defaults. The snapshot passes its causes
 * through the same ranking function, so the ranking rules hold there too.
 */
import { describe, expect, it } from 'vitest';
import { normalizeCauseRankings, normalizeDeathStats } from './death-stats.ts';

describe('normalizeCauseRankings', () => {
  it('orders by deaths, ties by name, names blanks "Unknown" and drops causes without deaths', () => {
    // Rounding comes before sorting: 3.9 becomes 3, so Creeper ties with Zombie and the name
    // decides. The text '4' is not converted but counts as 0, which drops Arrow.
    expect(
      normalizeCauseRankings([
        { mobId: 'zombie', name: 'Zombie', deaths: 3 },
        { mobId: 'creeper', name: ' Creeper ', deaths: 3.9 },
        { mobId: 'lava', name: '   ', deaths: 5 },
        { mobId: 'fall', name: 'Fall', deaths: 0 },
        { mobId: 'void', name: 'Void', deaths: -2 },
        ['not', 'a', 'record'],
        'skeleton',
        { name: 'Arrow', deaths: '4' },
      ]),
    ).toEqual([
      { mobId: 'lava', name: 'Unknown', deaths: 5 },
      { mobId: 'creeper', name: 'Creeper', deaths: 3 },
      { mobId: 'zombie', name: 'Zombie', deaths: 3 },
    ]);
    expect(normalizeCauseRankings({ length: 1 })).toEqual([]);
  });
});

describe('normalizeDeathStats', () => {
  const now = () => new Date('2026-03-01T10:00:00.000Z');

  it('reads every field tolerantly', () => {
    // Only a literal true makes `available` true, so 'yes' gives false. A numeric error is left
    // out, and the missing time is taken from the fixed clock.
    expect(normalizeDeathStats({ deaths: -3, targetDeaths: 7.9, available: 'yes', error: 5 }, now)).toEqual({
      playerName: '',
      deaths: 0,
      targetDeaths: 7,
      causeRankings: [],
      available: false,
      updatedAt: '2026-03-01T10:00:00.000Z',
    });
    expect(
      normalizeDeathStats(
        { playerName: 'Ann', deaths: 4.5, available: true, updatedAt: 'then', error: 'x' },
        now,
      ),
    ).toMatchObject({ playerName: 'Ann', deaths: 4, available: true, updatedAt: 'then', error: 'x' });
  });

  it('gives nothing for a value that is not a record', () => {
    for (const value of [null, 3, 'stats', [1]]) expect(normalizeDeathStats(value, now)).toBeNull();
  });
});
