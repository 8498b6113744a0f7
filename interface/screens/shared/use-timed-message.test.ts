/*
 * Checks that a timed message or flag disappears at the right moment and not sooner, on vitest's
 * fake clock. Each table row acts on a fresh line, lets some time pass and compares the text left,
 * with an empty line read as ''. The composables run inside an effect scope, whose stop stands for
 * leaving the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { failed, succeeded } from '../../foundation/ui/screen-message.ts';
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
    ['shown once', (l: TimedMessage) => l.show(succeeded('Saved'), 5000), 5000, ''],
    ['before its time', (l: TimedMessage) => l.show(succeeded('Saved'), 5000), 4999, 'Saved'],
    [
      'the same text again: the newer one keeps its full time',
      (l: TimedMessage) => {
        l.show(succeeded('Saved'), 5000);
        vi.advanceTimersByTime(3000);
        // Shown at 3000, so due at 8000. The check falls at 5000, when the first timer fires but
        // finds a newer show counted.
        l.show(succeeded('Saved'), 5000);
      },
      2000,
      'Saved',
    ],
    [
      'a newer text outlives the older timer',
      (l: TimedMessage) => {
        l.show(failed('Failed'), 1000);
        l.show(succeeded('Saved'), 5000);
      },
      1000,
      'Saved',
    ],
    [
      'cleared, then the same text again',
      (l: TimedMessage) => {
        l.show(succeeded('Saved'), 5000);
        // Clearing also counts as a change, so the first timer, due at 5000, cannot remove the
        // text shown again at 4000.
        l.clear();
        vi.advanceTimersByTime(4000);
        l.show(succeeded('Saved'), 5000);
      },
      1000,
      'Saved',
    ],
    [
      'a condition that lets an older timer clear a newer text',
      (l: TimedMessage) => {
        // Both timers are due at 3000, and this condition judges the text then on the line, so it
        // accepts Lion as well as Rose.
        l.show(succeeded('Test queued: Rose'), 3000, (current) => current.text.startsWith('Test queued'));
        l.show(succeeded('Test queued: Lion'), 3000, (current) => current.text.startsWith('Test queued'));
      },
      3000,
      '',
    ],
  ])('%s', (_case, act, later, expected) => {
    act(line);
    vi.advanceTimersByTime(later);
    expect(line.message.value?.text ?? '').toBe(expected);
  });

  it('keeps the tone given with a message, and stops its timers with the screen', () => {
    line.show(succeeded('Saved'), 5000);
    expect(line.message.value?.tone).toBe('success');
    line.show(failed('Failed'), 5000);
    expect(line.message.value?.tone).toBe('error');
    scope.stop();
    vi.advanceTimersByTime(5000);
    // Stopping the scope cancels the pending timers but leaves the message itself in place.
    expect(line.message.value).toEqual({ text: 'Failed', tone: 'error' });
  });

  it('a timed flag drops after its time, restarted by each set', () => {
    const flag = scope.run(() => useTimedFlag(1500))!;
    flag.set();
    vi.advanceTimersByTime(1000);
    // Moves the drop from 1500 to 2500: still on at 2000, off at 2500.
    flag.set();
    vi.advanceTimersByTime(1000);
    expect(flag.on.value).toBe(true);
    vi.advanceTimersByTime(500);
    expect(flag.on.value).toBe(false);
  });
});
