/*
 * Checks, row by row, which text key and values a connection state yields at a fixed moment, and
 * whether Retry now is offered for it. A row gives just the fields that matter to it; the state
 * helper fills in the rest, and the same fields then go through both functions. Clock and wording
 * are passed in, so the machine's time and language change nothing.
 */
import { describe, expect, it } from 'vitest';
import type { LiveConnectionState } from '../../../contract/live-connection.ts';
import { canRetryNow, connectionStateLine } from './connection-state-line.ts';

const NOW = Date.UTC(2027, 0, 3, 20, 12, 0);
/**
 * The wait is printed as bare seconds, so a row shows the exact milliseconds passed in: a try due
 * 5 seconds ago must come out as 0s, not -5s. The time of day is cut from the ISO text and so
 * stays in UTC: 20:12 plus two minutes reads 20:14.
 */
const words = {
  wait: (ms: number) => `${ms / 1000}s`,
  timeOfDay: (at: number) => new Date(at).toISOString().slice(11, 16),
};
const state = (fields: Partial<LiveConnectionState>): LiveConnectionState => ({
  phase: 'idle',
  username: 'creator',
  waitUntilLive: false,
  ...fields,
});
const inTwoMinutes = new Date(NOW + 120_000).toISOString();

describe('the connection state line', () => {
  it.each<[string, Partial<LiveConnectionState>, unknown, boolean]>([
    [
      'a rate limit names the time of the next try',
      { phase: 'retrying', failure: 'rate-limited', nextAttemptAt: inTwoMinutes },
      { key: 'LIVE_RATE_LIMITED_NEXT_TRY', values: { time: '20:14' } },
      true,
    ],
    [
      'an outage names the wait',
      { phase: 'retrying', failure: 'sign-unavailable', nextAttemptAt: inTwoMinutes },
      { key: 'LIVE_SERVICE_UNAVAILABLE_RETRYING', values: { wait: '120s' } },
      true,
    ],
    [
      'a drop names the wait',
      { phase: 'retrying', nextAttemptAt: inTwoMinutes },
      { key: 'LIVE_RECONNECTING_IN', values: { wait: '120s' } },
      true,
    ],
    [
      'a retry already due waits no less than nothing',
      { phase: 'retrying', failure: 'timeout', nextAttemptAt: new Date(NOW - 5000).toISOString() },
      { key: 'LIVE_RECONNECTING_IN', values: { wait: '0s' } },
      true,
    ],
    [
      'waiting for the live',
      { phase: 'waiting-live', failure: 'offline', waitUntilLive: true },
      { key: 'LIVE_WAITING_FOR_LIVE', values: { user: 'creator' } },
      true,
    ],
    [
      'a suspended live',
      { phase: 'ended', endReason: 'suspended' },
      { key: 'LIVE_SUSPENDED', values: {} },
      false,
    ],
    ['an ended live', { phase: 'ended', endReason: 'ended' }, { key: 'LIVE_ENDED', values: {} }, false],
    [
      'a failure not retried',
      { phase: 'idle', failure: 'offline' },
      { key: 'LIVE_FAILURE_OFFLINE', values: { user: 'creator' } },
      false,
    ],
    ['a failure only the host can word', { phase: 'idle', failure: 'other' }, undefined, false],
    ['at rest', { phase: 'idle' }, undefined, false],
    ['connected', { phase: 'connected' }, undefined, false],
  ])('%s', (_label, fields, line, retry) => {
    expect(connectionStateLine(state(fields), NOW, words)).toEqual(line);
    // The phase alone decides this, so the failure in a row plays no part.
    expect(canRetryNow(state(fields))).toBe(retry);
  });
});
