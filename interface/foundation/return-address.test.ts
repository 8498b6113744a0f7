/*
 * Pairs raw query values with the address they lead to: a string with one leading slash passes
 * unless a backslash follows, an array counts by its first entry, and the other rows fall back to
 * the dashboard.
 */
import { describe, expect, it } from 'vitest';
import { safeReturnAddress } from './return-address.ts';

describe('safeReturnAddress', () => {
  it.each([
    ['/gifts', '/gifts'],
    ['/server?tab=worlds', '/server?tab=worlds'],
    [undefined, '/dashboard'],
    ['', '/dashboard'],
    ['gifts', '/dashboard'],
    ['//evil.example/path', '/dashboard'],
    ['/\\evil.example', '/dashboard'],
    ['https://evil.example/', '/dashboard'],
    [['/rcon', '/gifts'], '/rcon'],
    [42, '/dashboard'],
  ])('%j leads to %j', (returnUrl, expected) => {
    expect(safeReturnAddress(returnUrl)).toBe(expected);
  });
});
