/*
 * Checks the pure lookups behind the shell's badges. Server and live states have separate key
 * tables but share one tone function, so each status row compares key and tone together.
 */
import { describe, expect, it } from 'vitest';
import { profileInitial } from './profile-initial.ts';
import { serverStatusKey, statusTone, tiktokStatusKey } from './status-labels.ts';

describe('status labels', () => {
  // The last row is a name that objects inherit: the own-property check gives null where a plain
  // index would give a function.
  it.each([
    ['offline', 'STATUS_OFF', 'neutral'],
    ['starting', 'STATUS_STARTING_SHORT', 'busy'],
    ['online', 'STATUS_ON', 'good'],
    ['stopping', 'STATUS_STOPPING_SHORT', 'neutral'],
    ['toString', null, 'neutral'],
  ])('server %s reads %s in a %s badge', (status, key, tone) => {
    expect([serverStatusKey(status), statusTone(status)]).toEqual([key, tone]);
  });

  it.each([
    ['disconnected', 'STATUS_OFF', 'neutral'],
    ['connecting', 'CONNECTING', 'busy'],
    ['connected', 'STATUS_LIVE', 'good'],
    ['error', 'STATUS_ERR', 'bad'],
    ['paused', null, 'neutral'],
  ])('live %s reads %s in a %s badge', (status, key, tone) => {
    expect([tiktokStatusKey(status), statusTone(status)]).toEqual([key, tone]);
  });
});

describe('profileInitial', () => {
  it.each([
    [{ displayName: 'amber Owl', username: 'x' }, 'A'],
    [{ displayName: '', username: 'zed' }, 'Z'],
    [{ displayName: '@moon', username: 'x' }, 'M'],
    [{ displayName: '', tiktokUsername: '@@fox', username: 'x' }, 'F'],
    [{ displayName: 'ไทย', username: 'x' }, 'ไ'],
    [{ displayName: '😀 Ann', username: 'x' }, '😀'],
    [{ displayName: '@', username: '' }, 'A'],
    [undefined, 'A'],
  ])('%j shows %s', (user, initial) => {
    expect(profileInitial(user)).toBe(initial);
  });
});
