/*
 * Drives the alert queue on a clock moved by hand and compares what it shows with the expected
 * order and times, then checks the wording of the alert line. setUp joins a queue to manual timers
 * and records the id of each shown value, so a test pushes alerts, advances the clock and reads
 * the record. The durations and the limit are imported from the queue's own module, so the steps
 * follow when those change.
 */
import { describe, expect, it } from 'vitest';
import type { StreamAlert } from '../../../contract/stream-overlays.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { ALERT_GAP_MS, ALERT_QUEUE_LIMIT, ALERT_SHOW_MS, AlertQueue, alertAction } from './alert-queue.ts';

const alert = (id: string, fields: Partial<StreamAlert> = {}): StreamAlert => ({
  id,
  kind: 'gift',
  sender: `Viewer ${id}`,
  title: 'Rose',
  description: '',
  count: 1,
  diamonds: 1,
  giftType: 'neutral',
  ...fields,
});

function setUp() {
  const timers = new ManualTimers(0);
  const queue = new AlertQueue({
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
    clearTimeout: (handle) => timers.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const shown: (string | null)[] = [];
  // Subscribing reports the current value at once, which is why the expected record begins with
  // null.
  queue.shown.subscribe((value) => shown.push(value?.id ?? null));
  return { timers, queue, shown };
}

describe('the alert queue', () => {
  it('shows alerts one at a time in their order, each for its time with a pause between', () => {
    const { timers, queue, shown } = setUp();
    queue.push(alert('a'));
    queue.push(alert('b'));
    expect(queue.shown.get()?.id).toBe('a');
    timers.advance(ALERT_SHOW_MS - 1);
    expect(queue.shown.get()?.id).toBe('a');
    timers.advance(1);
    expect(queue.shown.get()).toBeNull();
    // one that comes during the pause waits for its end too
    queue.push(alert('c'));
    expect(queue.shown.get()).toBeNull();
    timers.advance(ALERT_GAP_MS);
    expect(queue.shown.get()?.id).toBe('b');
    // One show time plus one pause, 5400 ms, leads from the start of one alert to the start of the
    // next.
    timers.advance(ALERT_SHOW_MS + ALERT_GAP_MS);
    expect(queue.shown.get()?.id).toBe('c');
    timers.advance(ALERT_SHOW_MS + ALERT_GAP_MS);
    expect(shown).toEqual([null, 'a', null, 'b', null, 'c', null]);
    // an idle queue shows the next alert at once
    queue.push(alert('d'));
    expect(queue.shown.get()?.id).toBe('d');
  });

  it('stays bounded in a burst, the oldest waiting alerts giving way, and shows a repeated id once', () => {
    const { timers, queue } = setUp();
    // g0 is shown at once and leaves the queue; the other 99 wait, and the limit of 20 keeps g80
    // to g99.
    for (let i = 0; i < 100; i++) queue.push(alert(`g${i}`));
    // Were the repeat queued again, it would push out g80, and the next alert shown would be g81.
    queue.push(alert('g99'));
    expect(queue.waitingCount).toBe(ALERT_QUEUE_LIMIT);
    timers.advance(ALERT_SHOW_MS + ALERT_GAP_MS);
    // g0 was on the picture; g1 … g79 gave way
    expect(queue.shown.get()?.id).toBe(`g${100 - ALERT_QUEUE_LIMIT}`);
  });

  it('stops its timers when the page goes', () => {
    const { timers, queue } = setUp();
    queue.push(alert('a'));
    queue.push(alert('b'));
    queue.dispose();
    timers.advance(ALERT_SHOW_MS * 10);
    expect(timers.nextDueIn()).toBeUndefined();
  });
});

describe('the alert line', () => {
  it.each([
    [alert('1', { count: 5 }), 'sent Rose ×5'],
    [alert('2'), 'sent Rose'],
    [alert('3', { kind: 'follow' }), 'followed'],
    [alert('4', { kind: 'share' }), 'shared the live'],
    [alert('5', { kind: 'subscribe' }), 'subscribed'],
    [alert('6', { kind: 'renewal', count: 3 }), 'renewed for 3 months'],
    [alert('7', { kind: 'chat', title: '!tnt' }), 'used !tnt'],
  ])('says what the viewer did (%#)', (value, line) => {
    expect(alertAction(value)).toBe(line);
  });
});
