/*
 * Checks the hand-driven clock by letting callbacks write into a local array and comparing that
 * array, the clock and the pending delays after each move. Every test builds its own clock, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from './manual-timers.ts';

describe('ManualTimers', () => {
  it('runs what falls due in time order, the clock reading each due time, ties in the order set', () => {
    const timers = new ManualTimers(1000);
    const runs: string[] = [];
    timers.setTimeout(() => runs.push(`b@${timers.now()}`), 300);
    timers.setTimeout(() => runs.push(`a@${timers.now()}`), 100);
    timers.setTimeout(() => runs.push(`c@${timers.now()}`), 300);
    timers.setTimeout(() => runs.push(`late@${timers.now()}`), 501);
    timers.advance(500);
    expect(runs).toEqual(['a@1100', 'b@1300', 'c@1300']);
    expect(timers.now()).toBe(1500);
    // The delay as it was set, not the 1 ms left: the callback is due at 1501 and the clock stands
    // at 1500.
    expect(timers.delays()).toEqual([501]);
    timers.advance(1);
    expect(runs.at(-1)).toBe('late@1501');
    expect(timers.size).toBe(0);
  });

  it('runs a callback set by another one when it falls due inside the same step, and leaves later ones', () => {
    const timers = new ManualTimers();
    const runs: number[] = [];
    const tick = () => {
      runs.push(timers.now());
      timers.setTimeout(tick, 1000);
    };
    timers.setTimeout(tick, 1000);
    // The tick at 3000 sets the next for 4000, past the end at 3500, so that one stays pending.
    timers.advance(3500);
    expect(runs).toEqual([1000, 2000, 3000]);
    expect(timers.delays()).toEqual([1000]);
  });

  it('never runs a cleared callback, also one cleared by a callback due at the same time', () => {
    const timers = new ManualTimers();
    const runs: string[] = [];
    const cleared = timers.setTimeout(() => runs.push('cleared'), 10);
    timers.clearTimeout(cleared);
    let second: ReturnType<ManualTimers['setTimeout']> | undefined;
    timers.setTimeout(() => {
      runs.push('first');
      if (second !== undefined) timers.clearTimeout(second);
    }, 20);
    // Both callbacks fall due at 20 and are collected together, so the second is skipped only
    // because its id is already gone when its turn comes.
    second = timers.setTimeout(() => runs.push('second'), 20);
    timers.advance(100);
    expect(runs).toEqual(['first']);
  });

  it('fires everything pending without moving the clock; what the callbacks set waits', () => {
    const timers = new ManualTimers();
    const runs: string[] = [];
    timers.setTimeout(() => runs.push('long'), 60_000);
    timers.setTimeout(() => {
      runs.push('short');
      timers.setTimeout(() => runs.push('again'), 5000);
    }, 5000);
    expect(timers.delays()).toEqual([60_000, 5000]);
    // The pending list is copied and emptied before the first callback runs, so 'again' is kept
    // for later.
    timers.fireAll();
    expect(runs).toEqual(['long', 'short']);
    expect(timers.now()).toBe(0);
    expect(timers.delays()).toEqual([5000]);
  });
});
