// Which kind of page an address shows: an overlay page (the shell steps back and the page turns
// transparent) or the sign-in page (the shell steps back). Read from the address reached after redirects,
// by its whole path: "/overlays" is an operator screen, not the "/overlay" page.
import { overlayRouteOf } from '../../contract/overlay-routes.ts';
import { SIGN_IN_ROUTE } from './route-guard.ts';

export interface RouteFlags {
  overlayPage: boolean;
  signInPage: boolean;
}

/** `address` is a location hash ("#/overlay?x") or a route's full path ("/login?returnUrl=/gifts"). */
export function routeFlags(address: string): RouteFlags {
  const path = address.replace(/^#/, '').split('?')[0];
  return {
    overlayPage: overlayRouteOf(address) !== undefined,
    signInPage: path === SIGN_IN_ROUTE,
  };
}
