/*
 * Checks the self-clearing message line and the timed flag on a fake clock, so no test waits in
 * real time. Each table row acts on a fresh line, then the shared body moves the clock by the
 * row's remaining time and compares the text. Both composables run inside an effect scope that
 * plays the part of a component, so stopping it stands for leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { type TimedMessage, useTimedFlag, useTimedMessage } from './use-timed-message.ts';

describe('timed message line', () => {
  let scope: ReturnType<typeof effectScope>;
  let line: TimedMessage;
  beforeEach(() => {
    vi.useFakeTimers();
    scope = effectScope();
    line = scope.run(useTimedMessage)!;
  });
  afterEach(() => {
    scope.stop();
    vi.useRealTimers();
  });

  it.each([
    ['shown once', (l: TimedMessage) => l.show('✅ Saved', 5000), 5000, ''],
    ['before its time', (l: TimedMessage) => l.show('✅ Saved', 5000), 4999, '✅ Saved'],
    [
      'the same text again: the newer one keeps its full time',
      (l: TimedMessage) => {
        l.show('✅ Saved', 5000);
        vi.advanceTimersByTime(3000);
        l.show('✅ Saved', 5000);
      },
      2000,
      '✅ Saved',
    ],
    [
      'a newer text outlives the older timer',
      (l: TimedMessage) => {
        l.show('⚠️ Failed', 1000);
        l.show('✅ Saved', 5000);
      },
      1000,
      '✅ Saved',
    ],
    [
      'cleared, then the same text again',
      (l: TimedMessage) => {
        l.show('✅ Saved', 5000);
        l.clear();
        vi.advanceTimersByTime(4000);
        // Shown at 4000 ms, so the row ends at 5000 ms, just when the first message's timer is
        // due; the text must outlast it.
        l.show('✅ Saved', 5000);
      },
      1000,
      '✅ Saved',
    ],
    [
      'a condition that lets an older timer clear a newer text',
      (l: TimedMessage) => {
        // The condition replaces the check for a newer message: the first timer finds "Lion",
        // whose prefix matches too, and empties the line.
        l.show('✅ Test queued: Rose', 3000, (current) => current.startsWith('✅ Test queued'));
        l.show('✅ Test queued: Lion', 3000, (current) => current.startsWith('✅ Test queued'));
      },
      3000,
      '',
    ],
  ])('%s', (_case, act, later, expected) => {
    act(line);
    vi.advanceTimersByTime(later);
    expect(line.text.value).toBe(expected);
  });

  it('tells a success from a problem, and stops its timers with the screen', () => {
    line.show('✅ Saved', 5000);
    expect(line.succeeded.value).toBe(true);
    line.show('⚠️ Failed', 5000);
    expect(line.succeeded.value).toBe(false);
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(line.text.value).toBe('⚠️ Failed');
  });

  it('a timed flag drops after its time, restarted by each set', () => {
    const flag = scope.run(() => useTimedFlag(1500))!;
    flag.set();
    vi.advanceTimersByTime(1000);
    flag.set();
    // The clock is now at 2000 ms, past the first deadline of 1500 but short of the restarted one
    // at 2500.
    vi.advanceTimersByTime(1000);
    expect(flag.on.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(flag.on.value).toBe(false);
  });
});
