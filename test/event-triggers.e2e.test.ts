// Viewer events at the host level: the host, on a hand-driven clock, joins a room of the live service
// stand-in through the real live client library and its adapter (real TLS sockets), and the room sends
// follows, shares, a subscription, chat commands and gifts encoded by the library's own schema. The host's
// triggers and gift mappings send their commands over the real RCON protocol to a peer that answers as the
// game does; the gift log entries show what the host made of every event and what the game answered.

import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EventTrigger } from '../contract/event-triggers.ts';
import type { GiftConfig, GiftLogEntry } from '../contract/gifts.ts';
import type { HostHandle } from '../host/start-host.ts';
import { type LiveServiceStandIn, startLiveServiceStandIn } from './live-service-stand-in.ts';
import { ManualTimers } from './manual-timers.ts';
import { type RconTestServer, startRconTestServer, vanillaReply } from './rcon-test-server.ts';
import {
  chatMessage,
  giftMessage,
  socialMessage,
  streamEndMessage,
  subscribeMessage,
} from './room-messages.ts';
import { startStandInHost } from './stand-in-host.ts';

// The library reads its signing service's address once, when it loads: the stand-in's port comes first.
const port = await vi.hoisted(async () => (await import('./stand-in-port.ts')).reserveStandInPort());

/** The game with only Steve online. */
function gameReply(command: string): string {
  const [name, target] = command.split(' ');
  if (name === 'give' && target !== 'Steve') return 'No player was found';
  return vanillaReply(command);
}

const mapping = (fields: Partial<GiftConfig>): GiftConfig => ({
  commands: [],
  description: '',
  type: 'neutral',
  actionCount: 1,
  ...fields,
});
const trigger = (fields: Partial<EventTrigger> & Pick<EventTrigger, 'kind' | 'name'>): EventTrigger => ({
  enabled: true,
  commands: [],
  description: '',
  type: 'neutral',
  cooldownSeconds: 0,
  viewerCooldownSeconds: 0,
  ...fields,
});

let standIn: LiveServiceStandIn;
let game: RconTestServer;
let host: HostHandle;
const timers = new ManualTimers(Date.UTC(2027, 0, 3, 20, 0, 0));
const entries = new Map<string, GiftLogEntry>();

beforeAll(async () => {
  standIn = await startLiveServiceStandIn(() => timers.now(), port);
  https.globalAgent.options.ca = standIn.ca;
  game = await startRconTestServer({ password: 'triggers', reply: gameReply });
  host = await startStandInHost(standIn, timers, 'triggers-');
  host.on('gift:log', (entry) => entries.set(entry.id, entry));
  host.on('gift:log-update', (entry) => entries.set(entry.id, entry));
  await host.invoke('giftSetPlayer', 'Steve');
  await host.invoke('rconConnect', { host: '127.0.0.1', port: game.port, password: 'triggers' });
  await host.invoke(
    'giftUpsert',
    'Rose',
    mapping({ giftId: 5655, commands: ['give {player} minecraft:rose_bush {count}'] }),
  );
  await host.invoke('giftTierSaveAll', {
    'Worth 100+': mapping({ minDiamonds: 100, commands: ['say big gift {sender}'] }),
  });
  await host.invoke('triggerSaveAll', [
    trigger({ kind: 'follow', name: 'Follow', commands: ['say thanks for the follow {sender}'] }),
    trigger({ kind: 'share', name: 'Share', commands: ['give Alex minecraft:cake 1'] }),
    trigger({ kind: 'subscribe', name: 'Subscribe', commands: ['give {player} minecraft:diamond {count}'] }),
    trigger({
      kind: 'chat',
      name: '!tnt',
      word: '!tnt',
      permission: 'followers',
      maxCount: 5,
      cooldownSeconds: 10,
      commands: ['execute at {player} run summon minecraft:tnt ~ ~ ~'],
    }),
  ]);
  await host.invoke('tiktokConnect', { username: 'creator' });
});

afterAll(async () => {
  await host?.stop();
  await game?.close();
  delete process.env.SIGN_API_URL;
  await standIn?.close();
});

/** Moves the clock on until nothing is due within `ms`, the queue's pauses and the RCON replies included. */
async function runFor(ms: number): Promise<void> {
  const end = timers.now() + ms;
  for (;;) {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
    const due = timers.nextDueIn();
    if (due === undefined || timers.now() + due > end) break;
    timers.advance(due);
  }
  timers.advance(end - timers.now());
}

/** The entries made since `before`, as kind, name, sender, count and status (with the game's refusal). */
function made(before: number) {
  return [...entries.values()].slice(before).map((entry) => ({
    kind: entry.kind ?? 'gift',
    name: entry.giftName,
    sender: entry.sender,
    count: entry.repeatCount,
    status: entry.status,
    ...(entry.error === undefined ? {} : { error: entry.error }),
  }));
}

/** Pushes the messages, then drives the clock until `expected` new entries are all final; answers them. */
async function pushAndSettle(messages: Parameters<LiveServiceStandIn['push']>[0], expected: number) {
  const before = entries.size;
  await standIn.push(messages);
  await expect
    .poll(
      async () => {
        await runFor(2000);
        const now = made(before);
        return now.length >= expected && now.every((entry) => entry.status !== 'pending');
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  // whatever more the events would wrongly make shows up by now
  await runFor(20_000);
  return made(before);
}

describe('viewer events through the live room adapter', () => {
  it('set off their triggers once each, through the queue, with the game answers applied', async () => {
    const outcome = await pushAndSettle(
      [
        socialMessage('follow', ['ann01', 'Ann']),
        socialMessage('follow', ['ann01', 'Ann']),
        socialMessage('share', ['ann01', 'Ann']),
        subscribeMessage({ viewer: ['cy03', 'Cy'] }),
        // a renewal, for which no trigger is set
        subscribeMessage({ viewer: ['hal08', 'Hal'], subMonth: '3', renewal: true }),
        chatMessage('!tnt 3', ['lurker', 'Lurker']),
        chatMessage('!TNT 3', ['dee04', 'Dee'], { follower: true }),
        chatMessage('!tnt 3', ['eve05', 'Eve'], { follower: true }),
        chatMessage('hello everyone', ['eve05', 'Eve'], { follower: true }),
        giftMessage({ giftId: '5655', name: 'กุหลาบ', repeatCount: 2, viewer: ['fay06', 'Fay'] }),
        giftMessage({ giftId: '9999', name: 'Galaxy', diamondCount: 1000, viewer: ['gus07', 'Gus'] }),
      ],
      6,
    );
    expect(outcome).toEqual([
      { kind: 'follow', name: 'Follow', sender: 'Ann', count: 1, status: 'executed' },
      {
        kind: 'share',
        name: 'Share',
        sender: 'Ann',
        count: 1,
        status: 'failed',
        error: '1 of 2 commands refused: No player was found',
      },
      { kind: 'subscribe', name: 'Subscribe', sender: 'Cy', count: 1, status: 'executed' },
      { kind: 'chat', name: '!tnt', sender: 'Dee', count: 3, status: 'executed' },
      { kind: 'gift', name: 'กุหลาบ', sender: 'Fay', count: 2, status: 'executed' },
      { kind: 'gift', name: 'Galaxy', sender: 'Gus', count: 1, status: 'executed' },
    ]);
    expect(game.commands).toEqual(
      expect.arrayContaining([
        'say thanks for the follow Ann',
        'give Steve minecraft:diamond 1',
        'give Steve minecraft:rose_bush 2',
        'say big gift Gus',
      ]),
    );
    expect(game.commands.filter((command) => command.includes('summon minecraft:tnt'))).toHaveLength(3);
  });

  it('lets a chat command fire again once its cooldown is over, and never a follow twice in one live', async () => {
    await runFor(10_000);
    const outcome = await pushAndSettle(
      [
        socialMessage('follow', ['ann01', 'Ann']),
        chatMessage('!tnt', ['eve05', 'Eve'], { follower: true }),
        chatMessage('!tnt', ['dee04', 'Dee'], { follower: true }),
      ],
      1,
    );
    expect(outcome).toEqual([{ kind: 'chat', name: '!tnt', sender: 'Eve', count: 1, status: 'executed' }]);
  });

  it('counts a follow again in the next live, once the live ended and the streamer connected anew', async () => {
    await standIn.push([streamEndMessage()]);
    await expect.poll(() => host.invoke('tiktokGetStatus')).not.toBe('connected');
    await host.invoke('tiktokConnect', { username: 'creator' });
    const outcome = await pushAndSettle([socialMessage('follow', ['ann01', 'Ann'])], 1);
    expect(outcome).toEqual([
      { kind: 'follow', name: 'Follow', sender: 'Ann', count: 1, status: 'executed' },
    ]);
  });
});

describe('a rejoin after a drop', () => {
  /** Drops the room socket and drives the clock until the host has joined the room again. */
  async function dropAndRejoin(): Promise<void> {
    const joining = standIn.nextRoom();
    standIn.dropRoom();
    await expect.poll(() => host.invoke('tiktokGetStatus')).not.toBe('connected');
    await expect
      .poll(
        async () => {
          await runFor(1000);
          return host.invoke('tiktokGetStatus');
        },
        { timeout: 10_000 },
      )
      .toBe('connected');
    await joining;
  }

  it('keeps a follow counted in the same live, and counts it again in a live begun meanwhile', async () => {
    await dropAndRejoin();
    expect(await pushAndSettle([socialMessage('follow', ['ann01', 'Ann'])], 0)).toEqual([]);
    // the creator ended the live and began another while the connection was down: another room
    standIn.roomId = '7302';
    await dropAndRejoin();
    expect(await pushAndSettle([socialMessage('follow', ['ann01', 'Ann'])], 1)).toEqual([
      { kind: 'follow', name: 'Follow', sender: 'Ann', count: 1, status: 'executed' },
    ]);
  });
});
