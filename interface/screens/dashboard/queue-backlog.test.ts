/*
 * Checks the clock text of a drain time on its own, then the whole backlog reading built from a
 * queue state.
 */
import { describe, expect, it } from 'vitest';
import { formatDrainTime, readBacklog } from './queue-backlog.ts';

describe('queue backlog as the dashboard shows it', () => {
  // Part seconds round up: 80 * 81 + 25 * 19 is 6,955 ms, so it reads 0:07.
  it.each([
    [0, '0:00'],
    [1, '0:01'],
    [59_001, '1:00'],
    [80 * 81 + 25 * 19, '0:07'],
    [3_600_000, '1:00:00'],
    // a 100,000-copy gift without a cap: about 42 minutes
    [99_919 * 25 + 81 * 80, '41:45'],
    [Number.NaN, '0:00'],
  ])('%d ms of pauses read %s', (ms, text) => {
    expect(formatDrainTime(ms)).toBe(text);
  });

  it.each([
    [
      { titles: 1, actions: 100, gifts: 2, paused: false },
      { commands: 101, look: 'running', drainTime: '0:07' },
    ],
    [
      { titles: 0, actions: 0, gifts: 0, paused: true },
      { commands: 0, look: 'paused', drainTime: '0:00' },
    ],
    [
      { titles: 0, actions: 0, gifts: 0, paused: false },
      { commands: 0, look: 'empty', drainTime: '0:00' },
    ],
  ])('%j reads %j', (state, expected) => {
    // Only the listed fields are compared, so the gifts count is left out.
    expect(readBacklog(state)).toMatchObject(expected);
  });
});
