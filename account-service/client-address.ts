// The address a request comes from, for the sign-in slow-down. Behind a TLS proxy every connection comes from
// the proxy, so the client's own address is taken from the "X-Forwarded-For" header, but only when the
// connection comes from a proxy the operator configured as trusted: anyone else could write any address
// there. The header is read from its right end (what the trusted proxies appended), skipping the trusted
// proxies themselves; the first address that is not one of them is the client.
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** Whether an address is one of the configured trusted proxies. */
export type TrustedProxyCheck = (address: string) => boolean;

/** IPv4 addresses in their plain form also when they arrive IPv4-mapped on a dual-stack socket. */
function parseAddress(text: string): Address | undefined {
  const bare = text.trim().replace(/^\[(.*)\]$/, '$1');
  if (!ipaddr.isValid(bare)) return undefined;
  return ipaddr.process(bare);
}

/**
 * A check for the proxies given as addresses or ranges ("10.0.0.5", "10.0.0.0/8", "::1"); throws for an entry
 * that is neither.
 */
export function trustedProxyCheck(entries: readonly string[]): TrustedProxyCheck {
  const ranges = entries.map((entry): [Address, number] => {
    const text = entry.trim();
    if (text.includes('/')) {
      try {
        return ipaddr.parseCIDR(text);
      } catch {
        throw new Error(`Invalid trusted proxy range: ${entry}`);
      }
    }
    const address = parseAddress(text);
    if (!address) throw new Error(`Invalid trusted proxy address: ${entry}`);
    return [address, address.kind() === 'ipv4' ? 32 : 128];
  });
  return (text) => {
    const address = parseAddress(text);
    return (
      address !== undefined &&
      ranges.some(([range, bits]) => range.kind() === address.kind() && address.match(range, bits))
    );
  };
}

/** The plain text form of an address, or the text itself when it is not one. */
export function plainAddress(text: string): string {
  return parseAddress(text)?.toString() ?? text;
}

/** Whom a request comes from: the socket's peer, or the forwarded client when the peer is a trusted proxy. */
export function clientAddress(
  peer: string,
  forwardedFor: string | string[] | undefined,
  isTrustedProxy: TrustedProxyCheck | undefined,
): string {
  const direct = plainAddress(peer);
  if (!isTrustedProxy?.(direct) || forwardedFor === undefined) return direct;
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',');
  for (let index = hops.length - 1; index >= 0; index -= 1) {
    const hop = parseAddress(hops[index]);
    // Something that is not an address was not written by a proxy of ours: stop at the last good hop.
    if (!hop) break;
    const text = hop.toString();
    if (!isTrustedProxy(text)) return text;
  }
  return direct;
}
