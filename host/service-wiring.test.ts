import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { RconAutoConnect } from './rcon-auto-connect.ts';
import { registerServiceBroadcasts, type WiredServices } from './service-wiring.ts';

function fakeServices() {
  const giftBridge = Object.assign(new EventEmitter(), {
    resetLikeCounter: vi.fn(),
    handleGift: vi.fn(),
    handleLike: vi.fn(),
  });
  const deathStats = Object.assign(new EventEmitter(), {
    recordServerLogLine: vi.fn(),
    refresh: vi.fn(async () => {}),
    markUnavailable: vi.fn(),
    getNamedCauseRankings: vi.fn(() => []),
  });
  return {
    server: new EventEmitter(),
    rcon: new EventEmitter(),
    tiktok: new EventEmitter(),
    giftBridge,
    deathStats,
    players: Object.assign(new EventEmitter(), {
      recordServerLogLine: vi.fn(),
      serverStatusChanged: vi.fn(),
      rconStatusChanged: vi.fn(),
    }),
    streamOverlays: Object.assign(new EventEmitter(), {
      countGift: vi.fn(),
      countLikes: vi.fn(),
      countViewerEvent: vi.fn(),
      startNewLive: vi.fn(),
      alertFor: vi.fn(),
    }),
  };
}

describe('service wiring', () => {
  it('subscribes once: a second registration publishes nothing twice', () => {
    const services = fakeServices();
    const broadcast = vi.fn();
    const context = {
      services: services as unknown as WiredServices,
      autoConnect: {} as RconAutoConnect,
      settings: { set: vi.fn() },
      broadcast,
      diagnostics: () => {},
    };
    // Both calls share one context and so the same emitters; a second set of listeners would
    // broadcast the single log event below twice.
    registerServiceBroadcasts(context);
    registerServiceBroadcasts(context);
    services.tiktok.emit('log', { message: 'hello' });
    expect(broadcast).toHaveBeenCalledTimes(1);
    expect(broadcast).toHaveBeenCalledWith('tiktok:log', { message: 'hello' });
  });

  it('turns a live connection gap into one marker row of the gift history', () => {
    const services = fakeServices();
    const broadcast = vi.fn();
    registerServiceBroadcasts({
      services: services as unknown as WiredServices,
      autoConnect: {} as RconAutoConnect,
      settings: { set: vi.fn() },
      broadcast,
      diagnostics: () => {},
    });
    // Date.UTC counts months from 0, so this is 3 January, a gap of 31 seconds, and the expected
    // ISO strings hold in whatever time zone the test runs.
    services.tiktok.emit('gap', {
      from: Date.UTC(2027, 0, 3, 20, 3, 10),
      to: Date.UTC(2027, 0, 3, 20, 3, 41),
    });
    expect(broadcast).toHaveBeenCalledTimes(1);
    expect(broadcast.mock.calls[0][0]).toBe('gift:log');
    // toMatchObject lets the row carry further fields, but the empty `commands` array matches only
    // an empty one.
    expect(broadcast.mock.calls[0][1]).toMatchObject({
      connectionGap: { from: '2027-01-03T20:03:10.000Z', to: '2027-01-03T20:03:41.000Z' },
      commands: [],
    });
  });
});
