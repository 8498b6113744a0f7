// Nothing to the live service goes out in clear. The live client library builds its addresses with plain
// http for every host except loopback names, and the signing service hands back a push server address of
// its own choosing; the creator's session cookies ride on those requests. So every address the library
// uses is made secure here, whatever it picked: http becomes https, ws becomes wss, and the library's HTTP
// client refuses any host that is not the live service's own, so the cookies reach only those, over TLS.
import type { LookupFunction } from 'node:net';

/** Hosts of the live service itself: the only ones the session cookies may be sent to. */
const LIVE_SERVICE_DOMAINS = ['tiktok.com'];

export function isLiveServiceHost(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  return LIVE_SERVICE_DOMAINS.some((domain) => name === domain || name.endsWith(`.${domain}`));
}

/** The address with its scheme made secure: http → https, ws → wss; other schemes as they are. */
export function secureAddress(address: string): string {
  return address.replace(/^(http|ws)(?=:\/\/)/i, (scheme) => `${scheme.toLowerCase()}s`);
}

/** The part of a request's options the hook reads and changes (the library's HTTP client is got). */
export interface OutgoingRequest {
  url?: URL | string;
}

/**
 * Runs before every request of the library's HTTP client: upgrades a plain-http address to https and
 * refuses any host outside the live service, so no cookie of the creator's can reach another one.
 */
export function secureLiveServiceRequest(options: OutgoingRequest): void {
  if (!(options.url instanceof URL)) {
    if (options.url === undefined) return;
    options.url = new URL(options.url);
  }
  const url = options.url as URL;
  if (url.protocol === 'http:') url.protocol = 'https:';
  if (url.protocol !== 'https:' || !isLiveServiceHost(url.hostname)) {
    throw new Error(`Refused a request to ${url.protocol}//${url.host}: not the live service over TLS`);
  }
}

/**
 * How the adapter reaches the live service: by default the system's name lookup and certificate
 * authorities. Tests point both at a local stand-in of the service, with a throw-away certificate.
 */
export interface LiveServiceTransport {
  /** Extra certificate authority to trust (PEM). */
  ca?: string;
  /** Name lookup used for every connection of the library. */
  lookup?: LookupFunction;
  /** The live service's web and webcast hosts (with a port), in place of the library's defaults. */
  hosts?: { web: string; webcast: string };
}
