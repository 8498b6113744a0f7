// The top gifters, the goal and the alerts at the host level: the host, on a hand-driven clock, joins a
// room of the live service stand-in through the real live client library and its adapter, and the room
// sends a gift streak, an unmapped costly gift, likes and follows encoded by the library's own schema. The
// notifications and the overlay server's first-read routes show what the overlays get.
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StreamAlert, StreamGoal, TopGifters } from '../contract/stream-overlays.ts';
import { STREAM_OVERLAY_INTERVAL_MS } from '../host/services/stream-overlays/stream-overlay-service.ts';
import type { HostHandle } from '../host/start-host.ts';
import { type LiveServiceStandIn, startLiveServiceStandIn } from './live-service-stand-in.ts';
import { ManualTimers } from './manual-timers.ts';
import { type RconTestServer, startRconTestServer } from './rcon-test-server.ts';
import { giftMessage, likeMessage, socialMessage, streamEndMessage } from './room-messages.ts';
import { startStandInHost } from './stand-in-host.ts';

// The library reads its signing service's address once, when it loads: the stand-in's port comes first.
const port = await vi.hoisted(async () => (await import('./stand-in-port.ts')).reserveStandInPort());

let standIn: LiveServiceStandIn;
let game: RconTestServer;
let host: HostHandle;
const timers = new ManualTimers(Date.UTC(2027, 0, 3, 20, 0, 0));
const rankings: TopGifters[] = [];
const goals: StreamGoal[] = [];
const alerts: StreamAlert[] = [];

beforeAll(async () => {
  standIn = await startLiveServiceStandIn(() => timers.now(), port);
  https.globalAgent.options.ca = standIn.ca;
  game = await startRconTestServer({ password: 'overlays' });
  host = await startStandInHost(standIn, timers, 'stream-overlays-');
  host.on('overlay:top-gifters', (ranking) => rankings.push(ranking));
  host.on('overlay:goal', (goal) => goals.push(goal));
  host.on('overlay:alert', (alert) => alerts.push(alert));
  await host.invoke('giftSetPlayer', 'Steve');
  await host.invoke('rconConnect', { host: '127.0.0.1', port: game.port, password: 'overlays' });
  await host.invoke('giftUpsert', 'Rose', {
    giftId: 5655,
    commands: ['give {player} minecraft:rose_bush {count}'],
    description: 'A rose bush for Steve',
    type: 'help',
    actionCount: 1,
  });
  await host.invoke('triggerSaveAll', [
    {
      kind: 'follow',
      name: 'Follow',
      enabled: true,
      commands: ['say thanks {sender}'],
      description: 'Fireworks',
      type: 'neutral',
      cooldownSeconds: 0,
      viewerCooldownSeconds: 0,
    },
  ]);
  await host.invoke('goalSet', { kind: 'diamonds', target: 2000, title: 'New sword' });
  await host.invoke('tiktokConnect', { username: 'creator' });
});

afterAll(async () => {
  await host?.stop();
  await game?.close();
  delete process.env.SIGN_API_URL;
  await standIn?.close();
});

/** Lets the host's loop turn and its publication interval pass on the hand-driven clock. */
async function turns(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  timers.advance(STREAM_OVERLAY_INTERVAL_MS);
}

async function getJson(path: string): Promise<unknown> {
  const response = await fetch(new URL(path, host.overlayUrl));
  return response.json();
}

describe('stream overlays through the live room adapter', () => {
  it('rank the live by diamonds, move the goal and alert what set something off', async () => {
    await standIn.push([
      giftMessage({ giftId: '5655', name: 'Rose', repeatCount: 1, repeatEnd: 0, viewer: ['ann01', 'Ann'] }),
      giftMessage({ giftId: '5655', name: 'Rose', repeatCount: 3, repeatEnd: 0, viewer: ['ann01', 'Ann'] }),
      giftMessage({ giftId: '5655', name: 'Rose', repeatCount: 5, repeatEnd: 1, viewer: ['ann01', 'Ann'] }),
      // no mapping of its own: the seeded fallback for large gifts answers it
      giftMessage({ giftId: '9999', name: 'Galaxy', diamondCount: 1000, viewer: ['gus07', 'Gus'] }),
      likeMessage(15, 15),
      socialMessage('follow', ['ann01', 'Ann']),
      socialMessage('follow', ['ann01', 'Ann']),
    ]);
    await expect
      .poll(async () => {
        await turns();
        return rankings.at(-1)?.gifters.length;
      })
      .toBe(2);
    await expect
      .poll(async () => {
        await turns();
        return alerts.length;
      })
      .toBe(3);
    expect(rankings.at(-1)?.gifters).toEqual([
      { uniqueId: 'gus07', nickname: 'Gus', diamonds: 1000 },
      { uniqueId: 'ann01', nickname: 'Ann', diamonds: 5 },
    ]);
    expect(goals.at(-1)).toEqual({ kind: 'diamonds', target: 2000, title: 'New sword', current: 1005 });
    expect(alerts).toEqual([
      expect.objectContaining({ kind: 'gift', sender: 'Ann', title: 'Rose', count: 5, diamonds: 5 }),
      expect.objectContaining({ kind: 'gift', sender: 'Gus', title: 'Galaxy', count: 1, diamonds: 1000 }),
      expect.objectContaining({ kind: 'follow', sender: 'Ann', title: 'Follow', description: 'Fireworks' }),
    ]);
    expect(alerts[0].description).toBe('A rose bush for Steve');
    // what a browser source reads as it opens
    expect(await getJson('/top-gifters')).toEqual(rankings.at(-1));
    expect(await getJson('/stream-goal')).toEqual(goals.at(-1));
  });

  it('alerts a test gift without counting it as anyone’s diamonds', async () => {
    const before = rankings.length;
    await host.invoke('giftTest', 'Rose', 'Tester', 50);
    await expect
      .poll(async () => {
        await turns();
        return alerts.at(-1)?.sender;
      })
      .toBe('Tester');
    expect(rankings).toHaveLength(before);
    expect((await host.invoke('goalGet')).current).toBe(1005);
  });

  it('starts the ranking again in the next live; the goal goes on until reset', async () => {
    await standIn.push([streamEndMessage()]);
    await expect.poll(() => host.invoke('tiktokGetStatus')).not.toBe('connected');
    // the ended live's board stays on the picture until the next one begins
    expect(rankings.at(-1)?.gifters).toHaveLength(2);
    await host.invoke('tiktokConnect', { username: 'creator' });
    await expect
      .poll(async () => {
        await turns();
        return rankings.at(-1);
      })
      .toEqual({ gifters: [] });
    expect(await host.invoke('topGiftersGet')).toEqual({ gifters: [] });
    expect((await host.invoke('goalGet')).current).toBe(1005);
    expect(await host.invoke('goalReset')).toMatchObject({ goal: { current: 0 } });
    await turns();
    expect(goals.at(-1)?.current).toBe(0);
  });
});
