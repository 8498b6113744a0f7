// The page's one instance of each interface service, created when the page starts, in the mode the page
// finds itself in: desktop when the host bridge is there, web otherwise. In web mode the overlay server is
// the page's own origin when it served the page over HTTP (so a second profile on another port works),
// else the default overlay address. The account service is the one the host that served the page is configured
// with, so a browser signs in where the desktop application does.
import {
  ACCOUNT_SERVICE_ADDRESS_PATH,
  DEFAULT_ACCOUNT_SERVICE_BASE_URL,
  readAccountServiceAddress,
} from '../../common/account-service-address.ts';
import { formatMoment } from '../../common/time-format.ts';
import type { HostBridge } from '../../contract/host-operations.ts';
import type { NotificationChannel } from '../../contract/notifications.ts';
import { OVERLAY_CHANNELS, overlayRouteOf } from '../../contract/overlay-routes.ts';
import { AuthService } from './auth-service.ts';
import { DialogService } from './dialog-service.ts';
import { type HostApiEnvironment, HostApiService } from './host-api-service.ts';
import { TranslationService, type TranslationTexts } from './translation-service.ts';

export const DEFAULT_OVERLAY_SERVER_URL = 'http://localhost:38888';

export interface AppServices {
  hostApi: HostApiService;
  translation: TranslationService;
  auth: AuthService;
  dialogs: DialogService;
}

/** The overlay server's root address as seen from a page at `location`. */
export function overlayServerUrlFor(location: Pick<Location, 'protocol' | 'origin'>): string {
  return location.protocol === 'http:' || location.protocol === 'https:'
    ? location.origin
    : DEFAULT_OVERLAY_SERVER_URL;
}

/**
 * The account service base address for a page at `location`, asked of the overlay server that served it on
 * the first request that needs it (an overlay page never asks). A page not served over HTTP, a failed
 * question or an answer without a usable address gives the factory address; only a usable answer is kept,
 * so a host still starting its embedded service is asked again next time.
 */
export function accountServiceAddressFor(
  location: Pick<Location, 'protocol' | 'origin'>,
  fetchFn: typeof fetch,
): () => Promise<string> {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') {
    return () => Promise.resolve(DEFAULT_ACCOUNT_SERVICE_BASE_URL);
  }
  let known: Promise<string> | undefined;
  return () => {
    known ??= fetchFn(`${location.origin}${ACCOUNT_SERVICE_ADDRESS_PATH}`, {
      headers: { Accept: 'application/json' },
    })
      .then((response) => (response.ok ? response.json() : undefined))
      .then(readAccountServiceAddress)
      .catch(() => undefined)
      .then((address) => {
        if (address) return address;
        known = undefined;
        return DEFAULT_ACCOUNT_SERVICE_BASE_URL;
      });
    return known;
  };
}

/**
 * What the services need from this page: its bridge, network, storage, event stream and clock, and the
 * notifications it shows: an overlay page (a browser source, or the overlay window) only its overlay's.
 */
export function pageEnvironment(scope: typeof globalThis = globalThis): HostApiEnvironment {
  const bridge = (scope as { hostBridge?: HostBridge }).hostBridge;
  const EventStreamClass = scope.EventSource;
  const pageFetch: typeof fetch = (input, init) => scope.fetch(input, init);
  return {
    bridge,
    overlayServerUrl: overlayServerUrlFor(scope.location),
    accountServiceBaseUrl: accountServiceAddressFor(scope.location, pageFetch),
    fetch: pageFetch,
    storage: scope.localStorage,
    sessionStorage: scope.sessionStorage,
    diagnostics: (line) => console.error(line),
    openEventStream:
      typeof EventStreamClass === 'function'
        ? (url, onMessage, events) => {
            const source = new EventStreamClass(url);
            source.onmessage = (event) => onMessage(event.data);
            source.onopen = () => events?.onOpen();
            source.onerror = () => events?.onError();
            return source;
          }
        : undefined,
    now: () => new Date(),
    // hours, minutes and seconds read the same in both languages, so a kept log line needs no redraw
    formatTime: (date) => formatMoment(date, 'en'),
    channels: channelsOf(scope.location.hash),
  };
}

/** The notifications a page at this hash takes: an overlay's own, or every one (undefined). */
function channelsOf(hash: string): readonly NotificationChannel[] | undefined {
  const overlay = overlayRouteOf(hash);
  return overlay ? OVERLAY_CHANNELS[overlay] : undefined;
}

/**
 * Whether a page that opened at `openedHash` must load again to show `hash`. The services of an overlay page
 * take only that overlay's notifications and keep no gift history, so a same-page move to a route that needs
 * other notifications (the streaming program's address edited from the gift overlay to the death counter, say)
 * would show a screen that never gets its data. A page that opened with every notification serves any route.
 */
export function pageScopeChanged(openedHash: string, hash: string): boolean {
  const opened = channelsOf(openedHash);
  if (opened === undefined) return false;
  const wanted = channelsOf(hash);
  return wanted === undefined || wanted.some((channel) => !opened.includes(channel));
}

/** Whether a page at this hash is a stream overlay, which shows fixed texts and takes only its own notifications. */
function isOverlayPage(hash: string): boolean {
  return channelsOf(hash) !== undefined;
}

/** The operator texts for a page at this hash: loaded for operator screens only, none for an overlay. */
export async function pageTexts(hash: string): Promise<TranslationTexts> {
  return isOverlayPage(hash) ? {} : (await import('./translation-texts.ts')).TRANSLATION_TABLE;
}

export function createAppServices(env: HostApiEnvironment): AppServices {
  const hostApi = new HostApiService(env);
  return {
    hostApi,
    translation: new TranslationService(hostApi),
    auth: new AuthService({
      hostApi,
      accountServiceBaseUrl: env.accountServiceBaseUrl,
      fetch: env.fetch,
      now: env.now,
    }),
    dialogs: new DialogService(),
  };
}
