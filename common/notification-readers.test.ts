/*
 * Feeds sample payloads through readNotification, which picks a reader from the table by channel,
 * and checks the typed value that comes out. One set of rows holds payloads that can be read, with
 * odd fields repaired or dropped; the other holds payloads that must give null. All calls share
 * one fixed clock, so results don't depend on when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { NOTIFICATION_CHANNELS } from '../contract/notifications.ts';
import { NOTIFICATION_READERS, readNotification } from './notification-readers.ts';

const options = { now: () => new Date('2027-01-03T10:00:00.000Z') };

describe('notification readers', () => {
  // The list is copied before sorting because sort works in place and would reorder the shared
  // contract array.
  it('has a reader for every channel', () => {
    expect(Object.keys(NOTIFICATION_READERS).sort()).toEqual([...NOTIFICATION_CHANNELS].sort());
  });

  // Percent 250 is clamped to 100 and progress -3 to 0. An unknown log code takes its values with
  // it, since values are read only under a known code; under a known one, NaN and nested objects
  // are dropped singly. Null players give the resting record, not null.
  it.each([
    ['server:status', 'online', 'online'],
    ['rcon:status', 'error', 'error'],
    ['tiktok:status', 'connecting', 'connecting'],
    ['server:log', { type: 'stderr', message: 'boom' }, { type: 'stderr', message: 'boom' }],
    ['server:log', { message: 'no type' }, { type: 'stdout', message: 'no type' }],
    ['server:log', { type: 'shout', message: 7 }, { type: 'stdout', message: '' }],
    ['tiktok:log', { message: 'hello' }, { message: 'hello' }],
    [
      'tiktok:log',
      {
        message: 'Reconnecting in 5s...',
        code: 'reconnecting',
        values: { wait: 5000, at: Number.NaN, x: {} },
      },
      { message: 'Reconnecting in 5s...', code: 'reconnecting', values: { wait: 5000 } },
    ],
    ['tiktok:log', { message: 'odd', code: 'shouting', values: { a: 1 } }, { message: 'odd' }],
    ['bridge:log', {}, { message: '' }],
    [
      'server:fetch',
      { state: 'running', gameVersion: '1.21.4', file: 'server.jar', percent: 40, message: '' },
      { state: 'running', gameVersion: '1.21.4', file: 'server.jar', percent: 40, message: '' },
    ],
    [
      'server:fetch',
      { state: 'failed', percent: 250, message: 'No space left' },
      { state: 'failed', gameVersion: '', file: '', percent: 100, message: 'No space left' },
    ],
    [
      'tiktok:connection',
      { phase: 'retrying', username: 'alex', failure: 'rate-limited', nextAttemptAt: '2027-01-03T10:02:00Z' },
      {
        phase: 'retrying',
        username: 'alex',
        failure: 'rate-limited',
        nextAttemptAt: '2027-01-03T10:02:00Z',
        waitUntilLive: false,
      },
    ],
    [
      'tiktok:connection',
      { phase: 'ended', username: 3, waitUntilLive: true, endReason: 'suspended', failure: 'gremlins' },
      { phase: 'ended', username: '', waitUntilLive: true, endReason: 'suspended' },
    ],
    ['updater:progress', 55.5, 55.5],
    ['updater:progress', -3, 0],
    ['updater:downloaded', undefined, true],
    [
      'gift:queue',
      { titles: 1, actions: 2, gifts: 1, paused: true },
      { titles: 1, actions: 2, gifts: 1, paused: true },
    ],
    ['server:players', null, { known: false, players: [], playerName: '', playerOnline: false }],
  ] as const)('reads a %s payload', (channel, payload, expected) => {
    expect(readNotification(channel, payload, options)).toEqual(expected);
  });

  // Nothing is converted: the text '50' is no progress number. Arrays fail too, because isRecord
  // rejects them.
  it.each([
    ['server:status', 'exploded'],
    ['server:status', undefined],
    ['rcon:status', 3],
    ['tiktok:status', { status: 'connected' }],
    ['server:log', 'a bare line'],
    ['server:log', ['stdout', 'line']],
    ['tiktok:log', null],
    ['server:fetch', { state: 'paused', percent: 10 }],
    ['server:fetch', 'running'],
    ['tiktok:connection', { phase: 'dancing', username: 'alex' }],
    ['tiktok:connection', null],
    ['updater:progress', '50'],
    ['updater:progress', Number.NaN],
    ['gift:log', 'Rose x1'],
    ['gift:log-update', null],
    ['stats:death-count', []],
  ] as const)('reads a %s payload of %j as nothing', (channel, payload) => {
    // toBeNull doesn't accept undefined, so the table's "?? null" after some normalisers matters
    // here.
    expect(readNotification(channel, payload, options)).toBeNull();
  });

  // toMatchObject checks just the listed fields; others the normaliser fills in may change freely.
  it('reads a gift log entry with the clock for its missing time', () => {
    const entry = readNotification('gift:log', { id: 'g1', giftName: 'Rose', status: 'pending' }, options);
    expect(entry).toMatchObject({ id: 'g1', giftName: 'Rose', timestamp: '2027-01-03T10:00:00.000Z' });
  });
});
