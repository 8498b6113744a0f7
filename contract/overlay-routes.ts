// The stream overlays' routes, spelled once for every place that opens or prints an overlay: the interface's
// hash router, the overlay window of each window shell and the addresses shown to the streamer for the
// streaming program. The interface routes by the hash, so an overlay address is the pages' root address
// with "#/overlay", "#/death-overlay", "#/top-gifters-overlay" and so on; a path such as "/overlay" or a
// hash without its slash ("#overlay") lands on another route.
import type { NotificationChannel } from './notifications.ts';

export const GIFT_OVERLAY_ROUTE = '/overlay';
export const DEATH_OVERLAY_ROUTE = '/death-overlay';
export const DEATH_CAUSE_OVERLAY_ROUTE = '/death-cause-overlay';
export const TOP_GIFTERS_OVERLAY_ROUTE = '/top-gifters-overlay';
export const GOAL_OVERLAY_ROUTE = '/goal-overlay';
export const ALERT_OVERLAY_ROUTE = '/alert-overlay';

/** Every overlay route, in the order they are listed to the streamer. */
export const OVERLAY_ROUTES = [
  GIFT_OVERLAY_ROUTE,
  DEATH_OVERLAY_ROUTE,
  DEATH_CAUSE_OVERLAY_ROUTE,
  TOP_GIFTERS_OVERLAY_ROUTE,
  GOAL_OVERLAY_ROUTE,
  ALERT_OVERLAY_ROUTE,
] as const;

export type OverlayRoute = (typeof OVERLAY_ROUTES)[number];

/**
 * The notifications each overlay shows, and so the only ones its page takes: the gift overlay reads the
 * dictionary on its own schedule and takes none, the death overlays only the death statistics, the others
 * their own channel each.
 */
export const OVERLAY_CHANNELS: Readonly<Record<OverlayRoute, readonly NotificationChannel[]>> = {
  [GIFT_OVERLAY_ROUTE]: [],
  [DEATH_OVERLAY_ROUTE]: ['stats:death-count'],
  [DEATH_CAUSE_OVERLAY_ROUTE]: ['stats:death-count'],
  [TOP_GIFTERS_OVERLAY_ROUTE]: ['overlay:top-gifters'],
  [GOAL_OVERLAY_ROUTE]: ['overlay:goal'],
  [ALERT_OVERLAY_ROUTE]: ['overlay:alert'],
};

/** The overlay route a page address's hash selects ("#/death-overlay", "#/overlay?x"), or undefined. */
export function overlayRouteOf(hash: string): OverlayRoute | undefined {
  const path = hash.replace(/^#/, '').split('?')[0];
  return OVERLAY_ROUTES.find((route) => route === path);
}

/** The hash that selects the route: "#/overlay". */
export function overlayHash(route: OverlayRoute): `#${OverlayRoute}` {
  return `#${route}`;
}

/**
 * The address of an overlay under the pages' root address (`http://127.0.0.1:38888/`, a development
 * server, or the `file:` address of the index page): the root with the route's hash, any hash it had replaced.
 */
export function overlayAddress(rootUrl: string, route: OverlayRoute): string {
  const url = new URL(rootUrl);
  url.hash = overlayHash(route);
  return url.href;
}
