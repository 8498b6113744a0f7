/*
 * Pins down the rules for addresses sent to the live service: a rewrite of the scheme that works
 * on text, a host check, and a request hook that upgrades http itself, then throws unless scheme
 * and host both pass.
 */
import { describe, expect, it } from 'vitest';
import { isLiveServiceHost, secureAddress, secureLiveServiceRequest } from './live-service-transport.ts';

describe('nothing to the live service in clear', () => {
  it.each([
    ['http://www.tiktok.com/@creator/live', 'https://www.tiktok.com/@creator/live'],
    ['https://webcast.tiktok.com/webcast/room/info/', 'https://webcast.tiktok.com/webcast/room/info/'],
    [
      'ws://webcast16-ws-useast1a.tiktok.com/webcast/im/',
      'wss://webcast16-ws-useast1a.tiktok.com/webcast/im/',
    ],
    ['WS://push.tiktok.com/', 'wss://push.tiktok.com/'],
    ['wss://push.tiktok.com/', 'wss://push.tiktok.com/'],
    ['http://127.0.0.1:8080', 'https://127.0.0.1:8080'],
  ])('makes %s secure: %s', (address, secured) => {
    expect(secureAddress(address)).toBe(secured);
  });

  it('upgrades a request of the library to https before it goes out', () => {
    // A `URL` object is changed in place, so the same object shows the new scheme afterwards.
    const options = { url: new URL('http://webcast.tiktok.com/webcast/gift/list/?room_id=1') };
    secureLiveServiceRequest(options);
    expect(options.url.href).toBe('https://webcast.tiktok.com/webcast/gift/list/?room_id=1');
  });

  it.each([
    'https://tiktok.com.evil.example/webcast/',
    'https://eviltiktok.com/',
    'https://127.0.0.1/',
    'ftp://www.tiktok.com/',
  ])('refuses %s: the cookies go only to the live service over TLS', (address) => {
    // The ftp row has a good host and fails on its scheme; the others are https and fail on their
    // host.
    expect(() => secureLiveServiceRequest({ url: address })).toThrow(/^Refused a request to /);
  });

  it.each([
    ['tiktok.com', true],
    ['WWW.TikTok.com.', true],
    ['webcast.tiktok.com', true],
    ['tiktok.com.evil.example', false],
    ['nottiktok.com', false],
  ])('%s is a host of the live service: %s', (host, expected) => {
    expect(isLiveServiceHost(host)).toBe(expected);
  });
});
