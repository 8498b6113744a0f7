// Which kind of page an address shows: an overlay page (the shell steps back and the page turns
// transparent) or the sign-in page (the shell steps back). Read from the address reached after redirects.
import { OVERLAY_ROUTES } from '../../contract/overlay-routes.ts';
import { SIGN_IN_ROUTE } from './route-guard.ts';

export interface RouteFlags {
  overlayPage: boolean;
  signInPage: boolean;
}

export function routeFlags(address: string): RouteFlags {
  return {
    overlayPage: OVERLAY_ROUTES.some((route) => address.includes(route)),
    signInPage: address.includes(SIGN_IN_ROUTE),
  };
}
