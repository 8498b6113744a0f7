// The adapter against the real library: room messages are built with the library's own protobuf types,
// sent over a real WebSocket from a loopback server, and decoded and dispatched by the library's own
// connection code; only the signing step that finds the room's push server is replaced (it needs TikTok).
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import {
  CommonMessageData,
  Gift,
  MessageType,
  TikTokLiveConnection,
  UserOfflineError,
  WebcastGiftMessage,
  WebcastLikeMessage,
} from 'tiktok-live-connector';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../contract/live-events.ts';
import type { TikTokStatus } from '../../contract/notifications.ts';
import { conditionWaiters } from '../../test/condition-waiters.ts';
import { ManualTimers } from '../../test/manual-timers.ts';
import {
  build,
  chatMessage,
  encode,
  pushFrame,
  socialMessage,
  subscribeMessage,
  viewer,
} from '../../test/room-messages.ts';
import { acceptRoomSocket, type RoomSocket } from '../../test/room-socket.ts';
import { createTestBridge } from '../services/gift-bridge/test-support.ts';
import { formatError, TikTokService } from '../services/tiktok-service.ts';
import {
  createLiveRoomClientFactory,
  DeliveredMessages,
  type LibraryConnection,
  TikTokLiveRoomClient,
} from './live-room-client.ts';

/**
 * Distinctive values, so that `expectNoSecrets` can find either of them anywhere in a log or
 * status text.
 */
const SESSION = 'sess-a81f33c9e2';
const TARGET_IDC = 'useast5-91';

// ---- messages, built with the library's own protobuf types ----------------------------------------------

function giftMessage(repeatCount: number, repeatEnd: number) {
  // The message has no common header and so no message id. The delivered-message memory treats
  // each one as new, which lets the steps of one streak all pass.
  return {
    method: 'WebcastGiftMessage',
    payload: encode(WebcastGiftMessage, {
      giftId: '5655',
      repeatCount,
      repeatEnd,
      user: viewer('rose_fan', 'Rose Fan'),
      gift: build(Gift, { id: '5655', name: 'Rose', describe: 'sent Rose', diamondCount: 1 }),
    }),
  };
}

// ---- a loopback WebSocket server -----------------------------------------------------------------------

let server: http.Server;
/**
 * Known only once the server listens, because the port is picked by the system.
 * `LoopbackConnection` reads it when it connects, not when it is created.
 */
let roomUrl: string;
const rooms: RoomSocket[] = [];
const roomWaiters: ((room: RoomSocket) => void)[] = [];
/**
 * Sockets taken over by an upgrade are not ended by closing the HTTP server, so they are tracked
 * here for `afterAll` to destroy.
 */
const openSockets = new Set<Socket>();

/**
 * Resolves with the next room opened after this call. Call it before the step that opens the
 * socket (a connect, or firing the reconnect timer): a room that arrives with no waiter is not
 * handed to a later one, and the test would hang.
 */
function nextRoom(): Promise<RoomSocket> {
  return new Promise((resolve) => roomWaiters.push(resolve));
}

beforeAll(async () => {
  server = http.createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket: Socket) => {
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    const room = acceptRoomSocket(req, socket);
    rooms.push(room);
    // Waiters are served in the order they asked, one room each. Without a waiter the room is only
    // kept in `rooms`.
    roomWaiters.shift()?.(room);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  roomUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/webcast/im/ws_proxy/ws_reuse_supplement/`;
});

afterAll(async () => {
  // Destroying the sockets has to come first: the server's `close` event waits until its last
  // connection has ended, so one room left open would stall the teardown.
  for (const socket of openSockets) socket.destroy();
  server.close();
  await once(server, 'close');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The library's connection with the signing request replaced: it opens the room's WebSocket at once,
 * on the loopback server. Everything from there on is the library's own code.
 */
const created: LoopbackConnection[] = [];
class LoopbackConnection extends TikTokLiveConnection {
  constructor(...args: ConstructorParameters<typeof TikTokLiveConnection>) {
    super(...args);
    // The service and its client do not expose the library connection, so tests that look at its
    // cookie jar pick it up here as the latest entry.
    created.push(this);
  }

  protected override async _connect(): Promise<void> {
    // This override does not call the base `_connect`, so the room id is set by hand, the same one
    // the socket setup gets.
    this.webClient.roomId = '7301';
    await this.setupWebsocket(roomUrl, { room_id: '7301' } as never, '7301');
  }
}

/**
 * Fails with the library's own offline error before any socket is opened, so the adapter's mapping
 * of the failure is exercised with a real error class.
 */
class OfflineConnection extends TikTokLiveConnection {
  protected override async _connect(): Promise<void> {
    throw new UserOfflineError("The requested user isn't online :(");
  }
}

/**
 * Wires a service to the real adapter over the given connection class and records what it emits.
 * Its timers are manual: a reconnect happens only when the test fires it, never by waiting real
 * seconds. `until` waits for a condition over the recorded state.
 */
function recordingService(Connection: typeof TikTokLiveConnection) {
  const timers = new ManualTimers();
  const service = new TikTokService({ createClient: createLiveRoomClientFactory(Connection), timers });
  const logs: string[] = [];
  const statuses: TikTokStatus[] = [];
  const gifts: GiftEvent[] = [];
  const likes: LikeEvent[] = [];
  const viewers: ViewerEvent[] = [];
  const { until, record } = conditionWaiters();
  service.on('log', (entry) => record(logs)(entry.message));
  service.on('status', record(statuses));
  service.on('gift', record(gifts));
  service.on('like', record(likes));
  service.on('viewer', record(viewers));
  return { service, logs, statuses, gifts, likes, viewers, until, timers };
}

/**
 * Looks for the bare values rather than the whole `sessionid=` text, so a value that leaks inside
 * another wording is caught too.
 */
function expectNoSecrets(texts: string[]) {
  for (const text of texts) {
    expect(text).not.toContain(SESSION);
    expect(text).not.toContain(TARGET_IDC);
  }
}

describe('the live room client over the real library', () => {
  it('publishes every event of a gift streak and likes exactly, and rejoins after the room drops', async () => {
    const { service, logs, statuses, gifts, likes, until, timers } = recordingService(LoopbackConnection);
    const roomReady = nextRoom();
    // The "@" and the `sessionid=` prefix must be gone by the time the library gets these values:
    // the checks below expect `creator` and the bare session value.
    await service.connect({
      username: '@creator',
      sessionId: `sessionid=${SESSION}`,
      ttTargetIdc: TARGET_IDC,
    });
    const room = await roomReady;
    expect(service.getStatus()).toBe('connected');

    // The cookies seed the library's cookie jar, and stay off the anonymous room socket.
    const connection = created.at(-1) as LoopbackConnection;
    expect(connection.uniqueId).toBe('creator');
    expect(await connection.webClient.cookieJar.getSessionBundle()).toEqual({
      type: 'cookie',
      value: { sessionId: SESSION, ttTargetIdc: TARGET_IDC },
    });
    // A handshake without a cookie header leaves `cookie` undefined, which counts as a pass here.
    expect(room.cookie ?? '').not.toContain(SESSION);

    // One frame with eight messages. The streak counts 1 to 5 and only its last message has
    // `repeatEnd` 1. The second like has no user, so it is published as `anonymous`. The last gift
    // sets no `giftId` of its own, so the id comes from its details (`'6064'` becomes 6064), and
    // with an empty name its description serves as the name.
    room.send(
      await pushFrame([
        giftMessage(1, 0),
        giftMessage(2, 0),
        giftMessage(3, 0),
        giftMessage(4, 0),
        giftMessage(5, 1),
        {
          method: 'WebcastLikeMessage',
          payload: encode(WebcastLikeMessage, { count: 15, total: '1234', user: viewer('liker', 'Liker') }),
        },
        { method: 'WebcastLikeMessage', payload: encode(WebcastLikeMessage, { count: 3, total: '1237' }) },
        {
          method: 'WebcastGiftMessage',
          payload: encode(WebcastGiftMessage, {
            repeatCount: 1,
            repeatEnd: 1,
            gift: build(Gift, { id: '6064', name: '', describe: 'sent GG', diamondCount: 1 }),
            user: viewer('', ''),
          }),
        },
      ]),
    );
    await until(() => gifts.length === 6 && likes.length === 2);

    const rose = (repeatCount: number, repeatEnd: boolean) => ({
      giftId: 5655,
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount,
      repeatEnd,
      uniqueId: 'rose_fan',
      nickname: 'Rose Fan',
    });
    expect(gifts).toEqual([
      rose(1, false),
      rose(2, false),
      rose(3, false),
      rose(4, false),
      rose(5, true),
      {
        giftId: 6064,
        giftName: 'sent GG',
        diamondCount: 1,
        repeatCount: 1,
        repeatEnd: true,
        uniqueId: 'anonymous',
        nickname: 'anonymous',
      },
    ]);
    // `toEqual` ignores keys whose value is undefined. Comparing the key lists catches an event
    // that carries, say, an undefined `groupId`, and also fixes the order of the keys.
    for (const gift of gifts) {
      expect(Object.keys(gift)).toEqual(Object.keys(rose(1, false)));
    }
    expect(likes).toEqual([
      { likeCount: 15, totalLikeCount: 1234, uniqueId: 'liker', nickname: 'Liker' },
      { likeCount: 3, totalLikeCount: 1237, uniqueId: 'anonymous', nickname: 'anonymous' },
    ]);

    // A frame the library cannot decode surfaces as one error log; the connection stays up.
    room.send(Buffer.from('not a push frame'));
    await until(() => logs.some((l) => l.startsWith('TikTok error: ')));
    expect(logs.filter((l) => l.startsWith('TikTok error: '))).toHaveLength(1);
    // `describeLibraryError` joins the library's info and the exception's message with a colon;
    // the part after the prefix comes from the decoder and is left open.
    expect(logs.find((l) => l.startsWith('TikTok error: '))).toMatch(
      /^TikTok error: Websocket message decoding failed: /,
    );
    expect(service.getStatus()).toBe('connected');

    // The room drops: the library's close handling reaches the service as a lost connection.
    room.close();
    await until(() => logs.includes('Reconnecting in 5s...'));
    expect(logs.slice(-2)).toEqual(['TikTok connection lost', 'Reconnecting in 5s...']);
    expect(timers.delays()).toEqual([5000]);

    // The waiter is registered before the timer fires, since firing it starts the reconnect that
    // opens the second room.
    const secondRoom = nextRoom();
    timers.fireAll();
    await secondRoom;
    await until(() => service.getStatus() === 'connected');
    // The full history, not just the last value: a doubled or skipped status during the drop and
    // rejoin would show here.
    expect(statuses).toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);

    await service.disconnect();
    expect(service.getStatus()).toBe('disconnected');
    // A requested disconnect must leave no reconnect timer behind, otherwise the service would
    // join the room again by itself.
    expect(timers.size).toBe(0);
    expectNoSecrets([...logs, ...statuses]);
  });

  it('publishes follows, shares, subscriptions and chat messages as viewer events, read once each', async () => {
    const { service, viewers, until } = recordingService(LoopbackConnection);
    const roomReady = nextRoom();
    await service.connect({ username: 'creator' });
    const room = await roomReady;
    // Kept in a variable so that the very same payload can open and close the frame below; the
    // second copy must not produce another event.
    const follow = socialMessage('follow', ['ann01', 'Ann']);
    // Nine messages give six events. The reminder is no subscription, the blank chat message has
    // no text to act on, and the repeated follow was already delivered.
    room.send(
      await pushFrame([
        follow,
        socialMessage('share', ['bob02', '']),
        subscribeMessage({ viewer: ['cy03', 'Cy'] }),
        subscribeMessage({ viewer: ['cy03', 'Cy'], subMonth: '3', renewal: true }),
        // a reminder to the creator is no viewer's subscription
        subscribeMessage({ messageType: MessageType.ANCHOR_REMINDER }),
        chatMessage('  !tnt 5  ', ['dee04', 'Dee'], { follower: true, moderator: true }),
        chatMessage('   '),
        chatMessage('x'.repeat(2000)),
        follow,
      ]),
    );
    await until(() => viewers.length === 6);
    const who = (uniqueId: string, nickname: string) => ({ uniqueId, nickname });
    // An empty nickname falls back to the unique id (`bob02`). A subscription without a month
    // count reads as month 1, while `'3'` becomes 3 and marks a renewal. Chat text is trimmed, and
    // the 2000 characters are cut to 500.
    expect(viewers).toEqual([
      { kind: 'follow', ...who('ann01', 'Ann') },
      { kind: 'share', ...who('bob02', 'bob02') },
      { kind: 'subscribe', ...who('cy03', 'Cy'), renewal: false, months: 1 },
      { kind: 'subscribe', ...who('cy03', 'Cy'), renewal: true, months: 3 },
      {
        kind: 'chat',
        ...who('dee04', 'Dee'),
        comment: '!tnt 5',
        roles: { follower: true, subscriber: false, moderator: true },
      },
      {
        kind: 'chat',
        ...who('chatter', 'Chatter'),
        comment: 'x'.repeat(500),
        roles: { follower: false, subscriber: false, moderator: false },
      },
    ]);
    await service.disconnect();
  });

  it('acts once on each gift although the join batch hands it over again after a reconnect', async () => {
    const { service, logs, gifts, likes, until, timers } = recordingService(LoopbackConnection);
    const bridge = createTestBridge({
      gifts: { Rose: { commands: ['give {player} minecraft:rose_bush {count}'] } },
    });
    // The bridge hears the same events as the recorded list, so a gift published twice would also
    // run its command twice.
    service.on('gift', (event) => bridge.bridge.handleGift(event));
    // Used for the likes as well, although the method names a gift: the memory of delivered
    // messages reads only `msgId`. The ids are compared as text, because numbers this large would
    // round and neighbouring ids would become equal.
    const common = (msgId: string) => build(CommonMessageData, { method: 'WebcastGiftMessage', msgId });
    const gift = (msgId: string, nickname: string) => ({
      method: 'WebcastGiftMessage',
      payload: encode(WebcastGiftMessage, {
        common: common(msgId),
        giftId: '5655',
        repeatCount: 2,
        repeatEnd: 1,
        user: viewer(nickname.toLowerCase(), nickname),
        gift: build(Gift, { id: '5655', name: 'Rose', diamondCount: 1 }),
      }),
    });
    const like = (msgId: string) => ({
      method: 'WebcastLikeMessage',
      payload: encode(WebcastLikeMessage, { common: common(msgId), count: 5, total: '5' }),
    });
    // The batch of recent messages that comes with joining the room.
    const joinBatch = [gift('7400000000000000001', 'Ann'), like('7400000000000000002')];

    const firstRoom = nextRoom();
    await service.connect({ username: 'creator' });
    (await firstRoom).send(await pushFrame(joinBatch));
    await until(() => gifts.length === 1 && likes.length === 1);

    // Asked for before the first room closes, so the rejoin cannot slip past the waiter.
    const secondRoom = nextRoom();
    (await firstRoom).close();
    await until(() => logs.includes('Reconnecting in 5s...'));
    timers.fireAll();
    const room = await secondRoom;
    await until(() => service.getStatus() === 'connected');
    // Bob's gift comes last on purpose: once it has arrived, the repeated gift and like ahead of
    // it in the frame have been handled too, so the counts below can be trusted to show whether
    // they were dropped.
    room.send(await pushFrame([...joinBatch, gift('7400000000000000003', 'Bob')]));
    await until(() => gifts.length === 2);

    expect(gifts.map((event) => event.nickname)).toEqual(['Ann', 'Bob']);
    expect(likes).toHaveLength(1);
    expect(bridge.giftLogs.map((entry) => [entry.sender, entry.repeatCount])).toEqual([
      ['Ann', 2],
      ['Bob', 2],
    ]);
    await service.disconnect();
    bridge.dispose();
  });

  it('acts once, on the full count, on a streak the room drop cut: the part after the drop under the same entry', async () => {
    const { service, gifts, logs, until, timers } = recordingService(LoopbackConnection);
    // The bridge gets a clock of its own. The test can then let the streak's wait run out without
    // firing the service's reconnect timer, and the other way round.
    const bridgeTimers = new ManualTimers();
    const bridge = createTestBridge({
      gifts: { Rose: { commands: ['give {player} minecraft:rose_bush {count}'] } },
      timers: bridgeTimers,
    });
    service.on('gift', (event) => bridge.bridge.handleGift(event));
    // No message id here, so nothing is dropped as a repeat. What ties the parts before and after
    // the drop together is the `groupId`.
    const streak = (repeatCount: number, repeatEnd: number) => ({
      method: 'WebcastGiftMessage',
      payload: encode(WebcastGiftMessage, {
        giftId: '5655',
        repeatCount,
        repeatEnd,
        groupId: '1736000000000',
        user: viewer('rose_fan', 'Rose Fan'),
        gift: build(Gift, { id: '5655', name: 'Rose', diamondCount: 1 }),
      }),
    });

    const firstRoom = nextRoom();
    await service.connect({ username: 'creator' });
    // Counts 1 to 4, all with `repeatEnd` 0: the streak is still open when the room drops.
    (await firstRoom).send(await pushFrame([1, 2, 3, 4].map((count) => streak(count, 0))));
    await until(() => gifts.length === 4);
    expect(gifts[0].groupId).toBe('1736000000000');

    // the room drops; the streak's wait runs out while it is away and acts on the 4 seen
    const secondRoom = nextRoom();
    (await firstRoom).close();
    await until(() => logs.includes('Reconnecting in 5s...'));
    bridgeTimers.advance(5000);
    expect(bridge.giftLogs.map((entry) => entry.repeatCount)).toEqual([4]);
    timers.fireAll();
    const room = await secondRoom;
    await until(() => service.getStatus() === 'connected');
    // Both messages are published, making six gift events, but together they add only one rose to
    // the 4 already acted on: 5 - 4 = 1.
    room.send(await pushFrame([streak(5, 0), streak(5, 1)]));
    await until(() => gifts.length === 6);
    // the queue's pauses run on the bridge's clock: the title, the 4, the entry's new count, the 1
    for (let step = 0; step < 100 && bridge.giftLogUpdates.length < 4; step++) {
      bridgeTimers.advance(100);
      await new Promise((resolve) => setImmediate(resolve));
    }

    // Other commands, such as the title, go through the same sender, so only the gives are
    // compared. They add up to the streak's 5: first 4, then 1.
    expect(bridge.sender.commands.filter((command) => command.startsWith('give '))).toEqual([
      'give Player minecraft:rose_bush 4',
      'give Player minecraft:rose_bush 1',
    ]);
    expect(bridge.giftLogs).toHaveLength(1);
    expect(bridge.giftLogUpdates.at(-1)).toMatchObject({ id: bridge.giftLogs[0].id, repeatCount: 5 });
    await service.disconnect();
    bridge.dispose();
  });

  it('reports an offline creator once, as the failed connect', async () => {
    const { service, logs, timers } = recordingService(OfflineConnection);
    // Turns the rejection into a value. Had the connect succeeded, `error` would be undefined and
    // the next check would fail.
    const error = await service.connect({ username: 'creator' }).catch((e: unknown) => e);
    expect(formatError(error)).toBe('@creator is not live right now');
    // The library also emits a failed connect as an error event. The adapter drops that echo, so
    // the failure is logged once and no `TikTok error: ` line follows.
    expect(logs).toEqual([
      'Connecting to TikTok Live: @creator',
      'Failed to connect: @creator is not live right now',
    ]);
    expect(service.getStatus()).toBe('error');
    expect(timers.size).toBe(0);
  });

  it('creates clients without touching the network, and closes a client that never joined', async () => {
    // TCP connections in Node, TLS ones included, go through this prototype method, so one spy
    // covers both HTTP requests and WebSockets.
    const connect = vi.spyOn(net.Socket.prototype, 'connect');
    const createClient = createLiveRoomClientFactory();
    const withCookies = createClient('creator', {
      sessionId: SESSION,
      ttTargetIdc: TARGET_IDC,
    });
    const anonymous = createClient('creator');
    await withCookies.disconnect();
    await anonymous.disconnect();
    expect(connect).not.toHaveBeenCalled();
  });

  it('needs no network to be loaded', async () => {
    const connect = vi.spyOn(net.Socket.prototype, 'connect');
    // The adapter is already loaded by the import at the top. Without the reset the dynamic import
    // would return that cached module, and its load-time code would not run under the spy.
    vi.resetModules();
    const adapter = await import('./live-room-client.ts');
    adapter.createLiveRoomClientFactory()('tiktok');
    expect(connect).not.toHaveBeenCalled();
  });

  it('gives a client without options an empty cookie jar', async () => {
    createLiveRoomClientFactory(LoopbackConnection)('creator');
    // Without options `libraryOptions` leaves the `session` entry out altogether, so nothing seeds
    // the jar.
    expect(await (created.at(-1) as LoopbackConnection).webClient.cookieJar.getSessionBundle()).toBeNull();
  });
});

describe('delivered message memory', () => {
  const message = (msgId: unknown) => ({ common: { msgId } });

  it('knows a repeat by the message id, and never takes messages without one for repeats', () => {
    const delivered = new DeliveredMessages();
    expect([message('71'), message('72'), message('71')].map((m) => delivered.firstDelivery(m))).toEqual([
      true,
      true,
      false,
    ]);
    // None of these yields a usable id: no header, an unset `'0'`, an empty text, a number, no
    // message at all. Each is offered twice, because a first call would return true for a known
    // kind of id as well. The numeric 71 also shows that it is not matched with the text `'71'`
    // recorded above.
    for (const unnamed of [{}, message('0'), message(''), message(71), null]) {
      expect(delivered.firstDelivery(unnamed)).toBe(true);
      expect(delivered.firstDelivery(unnamed)).toBe(true);
    }
  });

  it('stays bounded, forgetting the oldest ids first', () => {
    const delivered = new DeliveredMessages(3);
    // The fourth id takes the set over its capacity of 3, so `'1'`, the oldest, is forgotten.
    for (const id of ['1', '2', '3', '4']) delivered.firstDelivery(message(id));
    expect(delivered.size).toBe(3);
    // The order of these two checks matters little to `'4'`, which is only looked up, but
    // recording `'1'` again pushes out `'2'`.
    expect(delivered.firstDelivery(message('4'))).toBe(false);
    expect(delivered.firstDelivery(message('1'))).toBe(true);
  });
});

describe('the available-gift list', () => {
  // An inert connection: each test overrides only the calls it is about, and the rest succeed
  // without doing anything.
  function library(overrides: Partial<LibraryConnection>): LibraryConnection {
    return {
      roomId: '',
      connect: async () => undefined,
      disconnect: async () => undefined,
      fetchRoomId: async () => '7301',
      fetchAvailableGifts: async () => [],
      on: () => undefined,
      ...overrides,
    };
  }

  it('looks up the room first when the client has none, then returns the records unchanged', async () => {
    const calls: string[] = [];
    const list = [{ id: 5655, name: 'Rose', diamond_count: 1, image: { url_list: ['https://p/rose.webp'] } }];
    const client = new TikTokLiveRoomClient(
      library({
        fetchRoomId: async () => {
          calls.push('room');
          return '7301';
        },
        fetchAvailableGifts: async () => {
          calls.push('gifts');
          return list;
        },
      }),
    );
    // `toBe` checks identity: the adapter hands on the very array it received, with the service's
    // own field names such as `diamond_count`.
    expect(await client.fetchAvailableGifts()).toBe(list);
    expect(calls).toEqual(['room', 'gifts']);
  });

  it('fails when the answer is not a list, which the service turns into an empty list', async () => {
    const client = new TikTokLiveRoomClient(
      library({ roomId: '7301', fetchAvailableGifts: async () => ({}) }),
    );
    const service = new TikTokService({ createClient: () => client });
    const logs: string[] = [];
    service.on('log', (r) => logs.push(r.message));
    expect(await service.fetchAllGifts()).toEqual([]);
    // The adapter throws and the service catches: callers get an empty list, and the reason
    // survives only in this log line.
    expect(logs).toEqual(['Failed to fetch gifts: The live service answered without a gift list']);
  });

  it('never fails to close', async () => {
    const client = new TikTokLiveRoomClient(
      library({ disconnect: async () => Promise.reject(new Error('ws gone')) }),
    );
    await expect(client.disconnect()).resolves.toBeUndefined();
  });
});
