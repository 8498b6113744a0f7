import { describe, expect, it } from 'vitest';
import { clientAddress, trustedProxyCheck } from './client-address.ts';

describe('client address', () => {
  const trusted = trustedProxyCheck(['10.0.0.0/8', '::1', '192.168.1.5']);

  it.each([
    ['no trusted proxies: the header is ignored', '10.0.0.2', '203.0.113.9', undefined, '10.0.0.2'],
    ['an untrusted peer cannot choose its address', '198.51.100.1', '203.0.113.9', trusted, '198.51.100.1'],
    ['a trusted proxy forwards the client', '10.1.2.3', '203.0.113.9', trusted, '203.0.113.9'],
    ['IPv4-mapped peer is the IPv4 proxy', '::ffff:10.1.2.3', '203.0.113.9', trusted, '203.0.113.9'],
    [
      'the right end counts, not what the client wrote',
      '10.0.0.1',
      '1.2.3.4, 203.0.113.9',
      trusted,
      '203.0.113.9',
    ],
    [
      'proxies in the chain are skipped',
      '10.0.0.1',
      '203.0.113.9, 192.168.1.5, 10.9.9.9',
      trusted,
      '203.0.113.9',
    ],
    ['several header lines are one list', '::1', ['203.0.113.9', '10.0.0.7'], trusted, '203.0.113.9'],
    ['garbage stops the walk at the proxy', '10.0.0.1', '203.0.113.9, not-an-address', trusted, '10.0.0.1'],
    ['no header: the proxy itself', '10.0.0.1', undefined, trusted, '10.0.0.1'],
    ['IPv6 clients in brackets', '10.0.0.1', '[2001:db8::1]', trusted, '2001:db8::1'],
  ])('%s', (_case, peer, header, check, expected) => {
    expect(clientAddress(peer, header, check)).toBe(expected);
  });

  it.each(['10.0.0.0/33', 'proxy.example', ''])('refuses the trusted proxy entry %j', (entry) => {
    expect(() => trustedProxyCheck([entry])).toThrow(/Invalid trusted proxy/);
  });
});
