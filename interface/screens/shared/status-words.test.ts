/*
 * Checks that each known status maps to its translation key and dot, and that unknown values give
 * null and the idle dot; 'toString' shows that inherited object properties do not count as
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import { statusDot, statusWordKey } from './status-words.ts';

describe('status words and dots', () => {
  it.each([
    ['online', 'ONLINE', 'up'],
    ['connected', 'CONNECTED', 'up'],
    ['starting', 'STARTING', 'busy'],
    ['connecting', 'CONNECTING', 'busy'],
    ['error', 'ERROR', 'bad'],
    ['offline', 'OFFLINE', 'idle'],
    ['disconnected', 'DISCONNECTED', 'idle'],
    ['stopping', 'STOPPING', 'none'],
    ['toString', null, 'idle'],
    ['', null, 'idle'],
  ])('%j reads %s with the %s dot', (status, key, dot) => {
    expect(statusWordKey(status)).toBe(key);
    expect(statusDot(status)).toBe(dot);
  });
});
