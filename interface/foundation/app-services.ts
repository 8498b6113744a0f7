// The page's one instance of each interface service, created when the page starts, in the mode the page
// finds itself in: desktop when the host bridge is there, web otherwise. In web mode the overlay server is
// the page's own origin when it served the page over HTTP (so a second profile on another port works),
// else the default overlay address.
import { DEFAULT_ACCOUNT_SERVICE_BASE_URL } from '../../common/account-service-address.ts';
import type { HostBridge } from '../../contract/host-operations.ts';
import { AuthService } from './auth-service.ts';
import { DialogService } from './dialog-service.ts';
import { type HostApiEnvironment, HostApiService } from './host-api-service.ts';
import { TranslationService } from './translation-service.ts';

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

/** What the services need from this page: its bridge, network, storage, event stream and clock. */
export function pageEnvironment(scope: typeof globalThis = globalThis): HostApiEnvironment {
  const bridge = (scope as { hostBridge?: HostBridge }).hostBridge;
  const EventStreamClass = scope.EventSource;
  return {
    bridge,
    overlayServerUrl: overlayServerUrlFor(scope.location),
    accountServiceBaseUrl: DEFAULT_ACCOUNT_SERVICE_BASE_URL,
    fetch: (input, init) => scope.fetch(input, init),
    storage: scope.localStorage,
    diagnostics: (line) => console.error(line),
    openEventStream:
      typeof EventStreamClass === 'function'
        ? (url, onMessage) => {
            // the client reconnects by itself after the stream drops
            new EventStreamClass(url).onmessage = (event) => onMessage(event.data);
          }
        : undefined,
    now: () => new Date(),
    formatTime: (date) => date.toLocaleTimeString(),
  };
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
