// Which hosts the icon proxy may contact: only addresses on the public network. The overlay server is
// reachable by any page the streamer's browser opens, so without this rule a page could make the host
// fetch from the streamer's router, other machines on the local network or cloud metadata addresses.
//
// A host name is resolved once; every address it resolves to must be public, and the download then
// connects to exactly the address that was checked (see `pinnedLookup`), so a second DNS answer cannot
// move the request inside the network.
import type { LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';
import { isLocalhostName } from '../../common/host-names.ts';
import { createAsyncNameLookup } from './icon-cache-lookup.ts';

export interface ResolvedHost {
  address: string;
  family: 4 | 6;
  /** Every checked address of the name, the first one included; the connection may try each in turn. */
  all?: readonly { address: string; family: 4 | 6 }[];
}

/** Resolves an icon host to the one address the download will connect to, or throws `InvalidIconUrlError`. */
export type IconHostResolver = (hostname: string) => Promise<ResolvedHost>;

/** Resolves a name to all of its addresses (the shape of `dns.promises.lookup` with `all: true`). */
export type NameLookup = (hostname: string) => Promise<{ address: string; family: number }[]>;

export class InvalidIconUrlError extends Error {
  constructor() {
    super('Invalid icon URL');
    this.name = 'InvalidIconUrlError';
  }
}

function isPublicIPv4(address: ipaddr.IPv4): boolean {
  return address.range() === 'unicast';
}

/**
 * True when an address is on the public network. Refused: unspecified, loopback, private, carrier-grade
 * NAT, link-local, multicast, broadcast, reserved and documentation ranges, unique-local and site-local
 * IPv6, and every IPv6 form that embeds an IPv4 address (IPv4-mapped, IPv4-translated, NAT64) unless the
 * embedded IPv4 address is itself public. Zone-scoped IPv6 addresses are refused.
 */
export function isPublicAddress(text: string): boolean {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (!ipaddr.isValid(bare)) return false;
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(bare);
  } catch {
    return false;
  }
  if (parsed.kind() === 'ipv4') return isPublicIPv4(parsed as ipaddr.IPv4);
  const v6 = parsed as ipaddr.IPv6;
  if (v6.zoneId) return false;
  const range = v6.range();
  if (range === 'ipv4Mapped') return isPublicIPv4(v6.toIPv4Address());
  if (range === 'rfc6145' || range === 'rfc6052') {
    // IPv4-translated (::ffff:0:a.b.c.d) and the well-known NAT64 prefix (64:ff9b::/96) carry the IPv4
    // address in their last 32 bits; the local-use NAT64 prefix (64:ff9b:1::/48) is never public.
    if (range === 'rfc6052' && !v6.match(ipaddr.IPv6.parseCIDR('64:ff9b::/96'))) return false;
    const bytes = v6.toByteArray().slice(12);
    return isPublicIPv4(new ipaddr.IPv4(bytes));
  }
  return range === 'unicast';
}

/** Whether a host name or address literal names this machine: a localhost name or a loopback address. */
export function isLoopbackHostname(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (isLocalhostName(bare)) return true;
  return ipaddr.isValid(bare) && ipaddr.process(bare).range() === 'loopback';
}

export interface PublicHostResolverOptions {
  /** Name resolution; the asynchronous resolver with its time-out unless a test provides answers. */
  lookup?: NameLookup;
  /** The address rule; `isPublicAddress` unless a test allows its own loopback servers. */
  isAllowedAddress?: (address: string) => boolean;
}

/**
 * The resolver the icon proxy uses: an address literal is checked as it is; a name is resolved once and
 * refused when any of its addresses is not allowed. The first address is the one connected to.
 */
export function createPublicHostResolver(options: PublicHostResolverOptions = {}): IconHostResolver {
  const lookup = options.lookup ?? createAsyncNameLookup();
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  return async (hostname) => {
    const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
    if (bare === '') throw new InvalidIconUrlError();
    // Names of this machine itself; the name servers are not asked about them.
    if (isLocalhostName(bare)) throw new InvalidIconUrlError();
    if (ipaddr.isValid(bare)) {
      if (!isAllowed(bare)) throw new InvalidIconUrlError();
      return { address: bare, family: ipaddr.parse(bare).kind() === 'ipv4' ? 4 : 6 };
    }
    const answers = await lookup(bare);
    if (answers.length === 0) throw new Error(`No address found for ${bare}`);
    for (const answer of answers) {
      if (!isAllowed(answer.address)) throw new InvalidIconUrlError();
    }
    const all = answers.map(
      (answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }) as const,
    );
    return { ...all[0], all };
  };
}

/**
 * A socket lookup that answers only the checked addresses, whatever name it is asked about: the request keeps
 * its host name for the Host header and TLS, but connects where the check said it may.
 */
export function pinnedLookup(resolved: ResolvedHost): LookupFunction {
  return ((_hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all)
      callback(null, resolved.all ?? [{ address: resolved.address, family: resolved.family }]);
    else callback(null, resolved.address, resolved.family);
  }) as LookupFunction;
}
