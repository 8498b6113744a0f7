/*
 * Checks that overlayAddress sets the route as the hash of a root address, for http and file:
 * roots alike.
 */
import { describe, expect, it } from 'vitest';
import { DEATH_CAUSE_OVERLAY_ROUTE, GIFT_OVERLAY_ROUTE, overlayAddress } from './overlay-routes.ts';

describe('overlay addresses', () => {
  // The development root shows URL serialising an empty http path as "/", so the result has
  // "/#/overlay"; the last row shows "#/dashboard" being replaced, not extended.
  it.each([
    [
      'the overlay server root',
      'http://127.0.0.1:38888/',
      GIFT_OVERLAY_ROUTE,
      'http://127.0.0.1:38888/#/overlay',
    ],
    [
      'a development server without a path',
      'http://localhost:4200',
      GIFT_OVERLAY_ROUTE,
      'http://localhost:4200/#/overlay',
    ],
    [
      'the index page on the disk',
      'file:///opt/app/pages/index.html',
      DEATH_CAUSE_OVERLAY_ROUTE,
      'file:///opt/app/pages/index.html#/death-cause-overlay',
    ],
    [
      'a root that carries a route already',
      'http://127.0.0.1:41234/#/dashboard',
      GIFT_OVERLAY_ROUTE,
      'http://127.0.0.1:41234/#/overlay',
    ],
  ] as const)('under %s', (_, root, route, expected) => {
    expect(overlayAddress(root, route)).toBe(expected);
  });
});
