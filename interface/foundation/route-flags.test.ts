/*
 * Checks that the whole path decides the flags, with or without a leading "#". A route named only
 * in the query, as in "/gifts?from=/login", sets no flag.
 */
import { describe, expect, it } from 'vitest';
import { routeFlags } from './route-flags.ts';

describe('route flags', () => {
  it.each([
    ['#/overlay', true, false],
    ['/death-overlay?scale=2', true, false],
    ['#/death-cause-overlay', true, false],
    ['/overlays', false, false],
    ['#/overlays', false, false],
    ['/login?returnUrl=/overlay', false, true],
    ['#/login', false, true],
    ['/gifts?from=/login', false, false],
    ['', false, false],
  ])('%s', (address, overlayPage, signInPage) => {
    expect(routeFlags(address)).toEqual({ overlayPage, signInPage });
  });
});
