/*
 * Tests the TikTok connection service over fake live room clients and a fake clock. A harness
 * builds a service whose client factory keeps each client it makes, and the test plays the remote
 * side: it settles a client's connect, emits events on it, and moves the clock to let retries run.
 * What the service publishes is collected in the order it comes, so the tests fix the sequence of
 * statuses and log lines as well as the end state. Log lines, statuses and connect errors also go
 * into one list shared by the tests, which is searched for cookie values after the last of them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveFailure } from '../../contract/live-connection.ts';
import type { LogRecord, TikTokStatus } from '../../contract/notifications.ts';
import { asError } from '../error-message.ts';
import type {
  LiveRoomClient,
  LiveRoomClientEvents,
  LiveRoomClientOptions,
} from '../platform/live-room-client.ts';
import { LiveRoomError } from '../platform/live-room-failures.ts';
import { systemTimers } from '../platform/timers.ts';
import { ConnectionBudget, STARTS_PER_MINUTE } from './live-connection-budget.ts';
import {
  formatError,
  type GiftEvent,
  type LikeEvent,
  normalizeConfig,
  TARGET_IDC_REQUIRED,
  TikTokService,
} from './tiktok-service.ts';

// Cookie values used by every test that configures a session; none of them may reach any text the
// service writes (checked over every line once all tests have run).
const SESSION = 'sess-4f9c2e81d7';
const TARGET_IDC = 'useast2a-77';
const COOKIE_TEXT = `ttwid=1%7Cabc; sessionid_ss=${SESSION}; tt-target-idc=${TARGET_IDC}; msToken=zz`;
/**
 * Filled by the harness and not cleared between tests, so one check at the end covers the texts of
 * all of them.
 */
const everyText: string[] = [];

afterAll(() => {
  // With an empty list the loop below would pass without having looked at anything.
  expect(everyText.length).toBeGreaterThan(0);
  for (const text of everyText) {
    expect(text).not.toContain(SESSION);
    expect(text).not.toContain(TARGET_IDC);
  }
});

type Listener = (...args: unknown[]) => void;

/** A gift and a like batch as the live room client hands them over. */
const ROSE: GiftEvent = {
  giftName: 'Rose',
  diamondCount: 1,
  repeatCount: 1,
  repeatEnd: true,
  uniqueId: 'v1',
  nickname: 'Vee',
};
const LIKES: LikeEvent = { likeCount: 3, totalLikeCount: 3, uniqueId: 'v1', nickname: 'Vee' };

/**
 * A client in the test's hands: connect() stays open until join() or fail() is called, and events
 * come only through emit(). Listeners are not taken off on disconnect(), so a client that was
 * closed or replaced still delivers its events, and the service itself has to ignore them.
 */
class FakeClient implements LiveRoomClient {
  readonly listeners = new Map<string, Listener[]>();
  disconnectCalls = 0;
  /**
   * The two ways a close can fail: an exception during the call itself, or a rejected promise.
   * Code that handles only the promise would let the first one through.
   */
  closeFailure: 'none' | 'throw' | 'reject' = 'none';
  gifts: unknown[] | Error = [];
  /**
   * Undefined stands for a client that cannot tell its room. A test sets it before join(), so it
   * is there when the service goes on after the join.
   */
  roomId: string | undefined;
  #settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  constructor(
    readonly username: string,
    readonly options: LiveRoomClientOptions | undefined,
  ) {}

  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      // The promise runs this function during the call, so join() and fail() work as soon as
      // connect() has returned. Settling twice changes nothing, as a promise keeps its first
      // outcome.
      this.#settle = { resolve, reject };
    });
  }

  disconnect(): Promise<void> {
    // Counted before the failure is played, so a close that fails still shows as asked for.
    this.disconnectCalls++;
    if (this.closeFailure === 'throw') throw new Error('close blew up');
    if (this.closeFailure === 'reject') return Promise.reject(new Error('close failed'));
    return Promise.resolve();
  }

  async fetchAvailableGifts(): Promise<unknown[]> {
    if (this.gifts instanceof Error) throw this.gifts;
    return this.gifts;
  }

  on<K extends keyof LiveRoomClientEvents>(event: K, listener: (...args: LiveRoomClientEvents[K]) => void) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }

  emit<K extends keyof LiveRoomClientEvents>(event: K, ...args: LiveRoomClientEvents[K]) {
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }

  async join() {
    // Settling is only half of it: the service goes on in microtasks, so flush() gives it the
    // turns to react before the test looks.
    this.#settle?.resolve();
    await flush();
  }

  async fail(error: unknown) {
    this.#settle?.reject(error);
    await flush();
  }
}

async function flush() {
  // Runs microtasks only, so the fake clock stands still meanwhile. Ten turns have to cover the
  // longest chain of awaits between a settled client and the service's last step; if that chain
  // grows longer, this number has to grow too.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A service over fake clients; with `clientError` no client can be created, each attempt throws it. */
function harness(giftAnswer: unknown[] | Error = [], clientError?: Error, budget?: ConnectionBudget) {
  // Kept in the order they were made: a test reads a retry as one more entry here, and no retry as
  // an unchanged length.
  const clients: FakeClient[] = [];
  const service = new TikTokService({
    createClient: (username, options) => {
      if (clientError) throw clientError;
      const client = new FakeClient(username, options);
      client.gifts = giftAnswer;
      clients.push(client);
      return client;
    },
    timers: systemTimers,
    // A fixed number takes chance out of the service, so waits can be tested to the millisecond.
    random: () => 0,
    budget,
  });
  const logs: string[] = [];
  const statuses: TikTokStatus[] = [];
  const gifts: GiftEvent[] = [];
  const likes: LikeEvent[] = [];
  service.on('log', (record) => {
    logs.push(record.message);
    everyText.push(record.message);
  });
  service.on('status', (status) => {
    statuses.push(status);
    everyText.push(status);
  });
  service.on('gift', (event) => gifts.push(event));
  service.on('like', (event) => likes.push(event));
  /** Starts a connect and keeps its outcome, so a test can settle the client first and look later. */
  const connect = (config: Parameters<TikTokService['connect']>[0]) => {
    // Both endings become a value, so a rejection is handled from the start and a test may drop
    // the outcome with void without causing an unhandled rejection. Success reads as the text
    // completed, failure as an Error.
    const outcome = service.connect(config).then(
      () => 'completed' as const,
      (error: unknown) => {
        everyText.push(formatError(error));
        return asError(error);
      },
    );
    return outcome;
  };
  return { service, clients, logs, statuses, gifts, likes, connect };
}

beforeEach(() => {
  // Retry waits run on this clock and Date follows it, so a test can step over an hour at once and
  // compare times exactly.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('connecting', () => {
  it('connects " @alice " as alice and reports each step', async () => {
    const { service, clients, logs, statuses, connect } = harness();
    const outcome = connect({ username: ' @alice ' });
    // Read without an await: the client has to be made, and the status and the name set, during
    // the call to connect() itself.
    expect(clients.map((c) => [c.username, c.options])).toEqual([['alice', undefined]]);
    expect(service.getStatus()).toBe('connecting');
    expect(service.getCurrentUsername()).toBe('alice');
    await clients[0].join();
    expect(await outcome).toBe('completed');
    expect(statuses).toEqual(['connecting', 'connected']);
    expect(logs).toEqual(['Connecting to TikTok Live: @alice', "Connected to @alice's live stream!"]);
    // Having reached the room, a drop is retried.
    clients[0].emit('disconnected');
    expect(logs.at(-1)).toBe('Reconnecting in 5s...');
  });

  it.each<[string, object, LiveRoomClientOptions | undefined]>([
    [
      'a whole cookie text in the session field',
      { sessionId: COOKIE_TEXT },
      { sessionId: SESSION, ttTargetIdc: TARGET_IDC },
    ],
    [
      'bare values in both fields',
      { sessionId: ` ${SESSION} `, ttTargetIdc: TARGET_IDC },
      { sessionId: SESSION, ttTargetIdc: TARGET_IDC },
    ],
    ['"sessionid=" alone: no session, no options', { sessionId: 'sessionid=' }, undefined],
    [
      '"foo=bar" in the target field is taken whole',
      { sessionId: SESSION, ttTargetIdc: 'foo=bar' },
      { sessionId: SESSION, ttTargetIdc: 'foo=bar' },
    ],
    ['no cookies at all', { sessionId: '', ttTargetIdc: '' }, undefined],
  ])('hands the client its cookies: %s', async (_label, cookies, expected) => {
    // One pasted cookie text can fill both values, spaces around a bare value are trimmed, and a
    // text without a session value leaves the options undefined instead of an object with empty
    // fields.
    const { clients, connect } = harness();
    void connect({ username: 'alice', ...cookies });
    expect(clients).toHaveLength(1);
    expect(clients[0].options).toEqual(expected);
  });

  it('normalises the configuration and passes further fields along', () => {
    // The empty target field gives way to the value found in the cookie text, and a field the
    // service does not know passes through. toEqual treats an undefined property like a missing
    // one, so the second case only says that no session value is left.
    expect(normalizeConfig({ username: '@bob', sessionId: COOKIE_TEXT, ttTargetIdc: '', extra: 7 })).toEqual({
      username: 'bob',
      sessionId: SESSION,
      ttTargetIdc: TARGET_IDC,
      extra: 7,
    });
    expect(normalizeConfig({ username: 'bob', sessionId: 'sessionid=' })).toEqual({
      username: 'bob',
    });
    expect(normalizeConfig(null)).toEqual({ username: '' });
  });

  it('refuses a session id without target IDC before creating any client, and never retries', async () => {
    const { service, clients, logs, statuses, connect } = harness();
    // The missing value is noticed before the factory is called, so no client exists, yet the
    // attempt is still shown as one: connecting first, then error. The minute at the end shows
    // that no retry was planned.
    const outcome = await connect({ username: 'alice', sessionId: SESSION });
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe(TARGET_IDC_REQUIRED);
    expect(clients).toHaveLength(0);
    expect(service.getStatus()).toBe('error');
    expect(statuses).toEqual(['connecting', 'error']);
    expect(logs).toEqual([
      'Connecting to TikTok Live: @alice',
      'Failed to connect: tt-target-idc is required when Session ID is set. Paste the tt-target-idc cookie value too.',
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(0);
  });

  it('keeps its own words whole when a configured value is short enough to stand inside them', async () => {
    const { logs, connect } = harness();
    // The session value is the single letter S. Hiding it wherever it occurs would tear up the
    // word Session and the name Salice, so both texts have to come through unchanged.
    const outcome = await connect({ username: 'Salice', sessionId: 'S' });
    expect((outcome as Error).message).toBe(TARGET_IDC_REQUIRED);
    expect(logs).toEqual([
      'Connecting to TikTok Live: @Salice',
      'Failed to connect: tt-target-idc is required when Session ID is set. Paste the tt-target-idc cookie value too.',
    ]);
  });

  it.each([
    ["The requested user isn't online :(", true],
    ['User is NOT ONLINE right now', true],
    ['getaddrinfo ENOTFOUND webcast.tiktok.com', false],
  ])('a first connect that fails with "%s" is never retried', async (message, _offline) => {
    const { service, clients, logs, connect } = harness();
    const outcome = connect({ username: 'alice' });
    // A plain Error carries no failure kind, so its words are passed on but not acted upon: even a
    // text that speaks of being offline is neither reworded nor treated differently.
    await clients[0].fail(new Error(message));
    expect(((await outcome) as Error).message).toBe(message);
    expect(service.getStatus()).toBe('error');
    expect(logs).toEqual(['Connecting to TikTok Live: @alice', `Failed to connect: ${message}`]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(1);
    // Goes further than the minute above: no timer is left at all, so no retry can come later
    // either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with an Error even when the client rejects with a plain value', async () => {
    const { clients, logs, connect } = harness();
    const outcome = connect({ username: 'alice' });
    // The rejection is an object without a message. Its reason becomes the message of a real
    // Error, so a caller can count on the type.
    await clients[0].fail({ reason: 'rate limited' });
    expect(((await outcome) as Error).message).toBe('rate limited');
    expect(logs.at(-1)).toBe('Failed to connect: rate limited');
  });

  it('turns a client that cannot even be created into a failed connect', async () => {
    const { service, logs } = harness([], new Error('bad user name'));
    // The factory throws during the call, but the caller has to see a rejected promise, as with a
    // connect that fails later.
    await expect(service.connect({ username: 'x' })).rejects.toThrow('bad user name');
    expect(service.getStatus()).toBe('error');
    expect(logs.at(-1)).toBe('Failed to connect: bad user name');
  });
});

describe('reconnecting after a drop', () => {
  async function joined() {
    const h = harness();
    void h.connect({ username: 'alice' });
    await h.clients[0].join();
    // Emptied so that a test sees only what follows the join. Setting the length keeps the arrays
    // the listeners push to; new arrays in their place would stay empty.
    h.logs.length = 0;
    h.statuses.length = 0;
    return h;
  }

  it('retries after 5 s, then with a wait that doubles, until the room is joined again', async () => {
    const { service, clients, logs, statuses } = await joined();
    clients[0].emit('disconnected');
    expect(statuses).toEqual(['disconnected']);
    expect(logs).toEqual(['TikTok connection lost', 'Reconnecting in 5s...']);

    // One millisecond before the end of the wait nothing may have started, and the next one brings
    // the new client. The 10 s wait is checked with the same pair of steps.
    await vi.advanceTimersByTimeAsync(4999);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(clients).toHaveLength(2);
    expect(clients[1].username).toBe('alice');
    expect(logs.at(-1)).toBe('Connecting to TikTok Live: @alice');
    expect(service.getStatus()).toBe('connecting');

    // A plain Error like this ends a first connect for good. Here the room had been joined before
    // the drop, so it is retried, and the wait goes from 5 s to 10 s and then to 20 s.
    await clients[1].fail(new Error('socket hang up'));
    expect(service.getStatus()).toBe('error');
    expect(logs.slice(-2)).toEqual(['Failed to connect: socket hang up', 'Reconnecting in 10s...']);

    await vi.advanceTimersByTimeAsync(9999);
    expect(clients).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(clients).toHaveLength(3);
    await clients[2].fail(new Error('socket hang up'));
    expect(logs.at(-1)).toBe('Reconnecting in 20s...');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(clients).toHaveLength(4);
    await clients[3].join();
    expect(service.getStatus()).toBe('connected');
    expect(statuses).toEqual([
      'disconnected',
      'connecting',
      'error',
      'connecting',
      'error',
      'connecting',
      'connected',
    ]);
    // The join ends the series. A timer left over from it would show as a fifth client within this
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(4);
    // the dropped client was closed when its replacement took over
    expect(clients[0].disconnectCalls).toBe(1);
  });

  it('stops once the creator is reported offline', async () => {
    const { service, clients, logs } = await joined();
    clients[0].emit('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    // The kind ends the retries, although the room had been joined before. The log line is worded
    // by the kind too, and the client's own text does not appear in it.
    await clients[1].fail(new LiveRoomError({ kind: 'offline' }, "The requested user isn't online :("));
    expect(service.getStatus()).toBe('error');
    expect(logs.at(-1)).toBe('Failed to connect: @alice is not live right now');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(2);
  });

  it('keeps one timer when the drop is reported twice', async () => {
    const { clients, logs } = await joined();
    // The first report starts the timer and the second must leave it alone: two timers would make
    // two clients after 5 s.
    clients[0].emit('disconnected');
    clients[0].emit('disconnected');
    expect(logs.filter((l) => l === 'Reconnecting in 5s...')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(clients).toHaveLength(2);
  });

  it('stops when the user disconnects while the timer runs', async () => {
    const { service, clients, logs } = await joined();
    clients[0].emit('disconnected');
    // The wait of 5 s is running now. Disconnecting has to cancel it, or a client would appear
    // after the user asked to stop.
    await service.disconnect();
    expect(logs.at(-1)).toBe('Disconnected from TikTok Live');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(1);
    expect(service.getStatus()).toBe('disconnected');
  });

  it('does not retry a drop before the current connect ever joined', async () => {
    const { service, clients, logs, connect } = harness();
    void connect({ username: 'alice' });
    // The connect is still open and no room was reached, so the loss is logged and the status
    // changes, but no timer starts.
    clients[0].emit('disconnected');
    expect(service.getStatus()).toBe('disconnected');
    expect(logs).toEqual(['Connecting to TikTok Live: @alice', 'TikTok connection lost']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(1);
  });

  it('forgets an earlier success when connect is called anew', async () => {
    const { clients, connect } = await joined();
    const outcome = connect({ username: 'alice' });
    // The old client is closed during the new connect() call. From here the attempt counts as a
    // first one, so its failure is final even though the same room had been joined before.
    expect(clients[0].disconnectCalls).toBe(1);
    await clients[1].fail(new Error('socket hang up'));
    expect(await outcome).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(2);
  });

  it('drops the events of a client that was replaced', async () => {
    const { clients, gifts, likes, logs } = await joined();
    clients[0].emit('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    logs.length = 0;
    // The retry after 5 s has put another client in charge, so nothing this one reports may leave
    // a trace. Its second drop matters most, as it could otherwise set off a retry beside the
    // running connect.
    clients[0].emit('gift', ROSE);
    clients[0].emit('like', LIKES);
    clients[0].emit('error', new Error('late'));
    clients[0].emit('disconnected');
    expect(gifts).toEqual([]);
    expect(likes).toEqual([]);
    expect(logs).toEqual([]);
  });
});

describe('superseded connects', () => {
  it.each(['join', 'fail'] as const)(
    'disconnect while a connect waits: the late client (%s) changes nothing and connect completes',
    async (ending) => {
      const { service, clients, statuses, logs, connect } = harness();
      const outcome = connect({ username: 'alice' });
      // From here the open connect is out of date. However its client settles later, the promise
      // completes instead of rejecting, because the attempt was given up on purpose and did not
      // fail.
      await service.disconnect();
      expect(clients[0].disconnectCalls).toBe(1);
      expect(service.getCurrentUsername()).toBe('');
      if (ending === 'join') await clients[0].join();
      else await clients[0].fail(new Error('late failure'));
      expect(await outcome).toBe('completed');
      expect(service.getStatus()).toBe('disconnected');
      expect(statuses).toEqual(['connecting', 'disconnected']);
      expect(logs).toEqual(['Connecting to TikTok Live: @alice', 'Disconnected from TikTok Live']);
      // Closed once by disconnect() and again after the late join, as that join may have opened a
      // connection the first close came too early for.
      if (ending === 'join') expect(clients[0].disconnectCalls).toBe(2);
      clients[0].emit('gift', ROSE);
      clients[0].emit('disconnected');
      expect(logs).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(clients).toHaveLength(1);
    },
  );

  it('two overlapping connects: only the newer one changes the status', async () => {
    const { service, clients, statuses, logs, gifts, connect } = harness();
    const first = connect({ username: 'alice' });
    const second = connect({ username: '@bob' });
    expect(clients.map((c) => c.username)).toEqual(['alice', 'bob']);
    // The second connect closes the first client at once, without waiting for it to settle.
    expect(clients[0].disconnectCalls).toBe(1);

    await clients[0].join();
    expect(await first).toBe('completed');
    // The older client has joined, yet the status still speaks of the newer connect. The late join
    // is answered with another close, which brings the count to 2.
    expect(service.getStatus()).toBe('connecting');
    expect(clients[0].disconnectCalls).toBe(2);
    clients[0].emit('gift', ROSE);
    expect(gifts).toEqual([]);

    await clients[1].join();
    expect(await second).toBe('completed');
    expect(statuses).toEqual(['connecting', 'connecting', 'connected']);
    expect(logs).toEqual([
      'Connecting to TikTok Live: @alice',
      'Connecting to TikTok Live: @bob',
      "Connected to @bob's live stream!",
    ]);
    expect(service.getCurrentUsername()).toBe('bob');
  });

  it('a late failure of the older connect is quiet', async () => {
    const { service, clients, logs, connect } = harness();
    const first = connect({ username: 'alice' });
    void connect({ username: 'bob' });
    // The failure belongs to a connect that bob's has replaced. It must not turn the status to
    // error while the newer attempt is still open, and its text stays out of the log.
    await clients[0].fail(new Error('old failure'));
    expect(await first).toBe('completed');
    expect(service.getStatus()).toBe('connecting');
    expect(logs.some((l) => l.includes('old failure'))).toBe(false);
  });

  it('supersedes every earlier connect with each connect and disconnect', async () => {
    const { service, clients, gifts, statuses, connect } = harness();
    const outcomes = [connect({ username: 'a' }), connect({ username: 'b' })];
    await service.disconnect();
    // Both clients join only after the disconnect. Neither may bring the service back to
    // connected, pass on a gift or start a retry, so the statuses end with the one disconnected.
    for (const client of clients) await client.join();
    expect(await Promise.all(outcomes)).toEqual(['completed', 'completed']);
    for (const client of clients) {
      client.emit('gift', ROSE);
      client.emit('disconnected');
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(gifts).toEqual([]);
    expect(statuses).toEqual(['connecting', 'connecting', 'disconnected']);
    expect(clients).toHaveLength(2);
  });
});

describe('disconnecting and closing', () => {
  it.each(['throw', 'reject'] as const)('ignores a client whose close fails (%s)', async (failure) => {
    const { service, clients, gifts, connect } = harness();
    void connect({ username: 'alice' });
    await clients[0].join();
    clients[0].closeFailure = failure;
    // A failing close must not keep the service from reaching disconnected, whether the client
    // throws during the call or rejects afterwards.
    await expect(service.disconnect()).resolves.toBeUndefined();
    expect(service.getStatus()).toBe('disconnected');
    // The closed client is forgotten: its events no longer count.
    clients[0].emit('gift', ROSE);
    expect(gifts).toEqual([]);
  });

  it('publishes the status on every assignment, also when it repeats', async () => {
    const { service, statuses } = harness();
    // A status equal to the last one is published again, so a listener must not take an event as
    // proof of a change.
    await service.disconnect();
    await service.disconnect();
    expect(statuses).toEqual(['disconnected', 'disconnected']);
  });
});

describe('room events', () => {
  it('publishes the gifts and likes of the client as they come and logs its errors without a status change', async () => {
    const { service, clients, gifts, likes, logs, connect } = harness();
    void connect({ username: 'alice' });
    await clients[0].join();
    // The streak is not finished, as repeatEnd is false, and the gift is passed on all the same
    // with its fields unchanged. Telling units of a streak from its end is left to the listeners.
    clients[0].emit('gift', {
      giftId: 5655,
      giftName: 'Rose',
      diamondCount: 1,
      repeatCount: 2,
      repeatEnd: false,
      uniqueId: 'v1',
      nickname: 'Vee',
    });
    clients[0].emit('like', { likeCount: 15, totalLikeCount: 300, uniqueId: 'v2', nickname: 'v2' });
    clients[0].emit('error', { info: 'x', message: 'WebSocket hiccup' });
    // An error event without a value still has to give a log line and must not throw.
    clients[0].emit('error', undefined);
    expect(gifts).toEqual([
      {
        giftId: 5655,
        giftName: 'Rose',
        diamondCount: 1,
        repeatCount: 2,
        repeatEnd: false,
        uniqueId: 'v1',
        nickname: 'Vee',
      },
    ]);
    expect(likes).toEqual([{ likeCount: 15, totalLikeCount: 300, uniqueId: 'v2', nickname: 'v2' }]);
    expect(logs.slice(-2)).toEqual(['TikTok error: WebSocket hiccup', 'TikTok error: undefined']);
    expect(service.getStatus()).toBe('connected');
  });
});

describe('fetchAllGifts', () => {
  it('asks a separate client for user "tiktok", returns its list unchanged and closes it', async () => {
    const list = [{ name: 'Rose', diamond_count: 1, image: { url_list: ['https://x/rose.png'] } }];
    const { service, clients } = harness(list);
    // Compared by identity: the client's own array comes back, not a copy or a filtered version.
    expect(await service.fetchAllGifts()).toBe(list);
    expect(clients.map((c) => [c.username, c.options])).toEqual([['tiktok', undefined]]);
    expect(clients[0].disconnectCalls).toBe(1);
    await service.fetchAllGifts();
    // A fetch makes a client of its own and closes it, so the second fetch cannot reuse the first
    // one. The connection status is not touched by either.
    expect(clients).toHaveLength(2);
    expect(service.getStatus()).toBe('disconnected');
  });

  it('answers an empty list and logs the failure', async () => {
    const { service, logs } = harness(new Error('Missing roomId'));
    // The caller gets an empty list in place of a rejection, so only the log tells a failed fetch
    // from a room without gifts.
    expect(await service.fetchAllGifts()).toEqual([]);
    expect(logs).toEqual(['Failed to fetch gifts: Missing roomId']);
  });

  it('answers an empty list when no client can be created', async () => {
    const { service, logs } = harness([], new Error('library missing'));
    expect(await service.fetchAllGifts()).toEqual([]);
    expect(logs).toEqual(['Failed to fetch gifts: library missing']);
  });
});

describe('secrets', () => {
  it('keeps cookie values out of logs and errors even when the client quotes them', async () => {
    const { clients, logs, connect } = harness();
    const outcome = connect({ username: 'alice', sessionId: COOKIE_TEXT });
    // Emitted while the connect is still open, so log lines have to be cleaned from the first
    // moment of an attempt. Only the values are replaced; the cookie names around them stay
    // readable.
    clients[0].emit('error', new Error(`cookie sessionid=${SESSION}; tt-target-idc=${TARGET_IDC} rejected`));
    await clients[0].fail(new Error(`Unauthorized session ${SESSION} at ${TARGET_IDC}`));
    const error = (await outcome) as Error;
    expect(error.message).toBe('Unauthorized session [hidden] at [hidden]');
    expect(logs).toEqual([
      'Connecting to TikTok Live: @alice',
      'TikTok error: cookie sessionid=[hidden]; tt-target-idc=[hidden] rejected',
      'Failed to connect: Unauthorized session [hidden] at [hidden]',
    ]);
  });
});

describe('coded log lines', () => {
  it('gives each line the code and values the pages word it by, the values kept free of secrets too', async () => {
    const { service, clients, connect } = harness();
    const records: LogRecord[] = [];
    service.on('log', (record) => records.push(record));
    const outcome = connect({ username: 'alice', sessionId: COOKIE_TEXT });
    // The reason stands in the record twice, inside the message and among the values, so the
    // hiding has to reach both. Checking the message alone would miss a value handed on as it
    // came.
    clients[0].emit('error', new Error(`cookie sessionid=${SESSION} rejected`));
    await clients[0].fail(new Error(`Unauthorized session ${SESSION}`));
    await outcome;
    expect(records).toEqual([
      { message: 'Connecting to TikTok Live: @alice', code: 'connecting', values: { user: 'alice' } },
      {
        message: 'TikTok error: cookie sessionid=[hidden] rejected',
        code: 'live-error',
        values: { reason: 'cookie sessionid=[hidden] rejected' },
      },
      {
        message: 'Failed to connect: Unauthorized session [hidden]',
        code: 'connect-failed',
        values: { failure: 'other', user: 'alice', reason: 'Unauthorized session [hidden]' },
      },
    ]);
  });
});

describe('formatError', () => {
  // Contains itself, so JSON.stringify throws on it, and a text has to be found another way.
  const circular: Record<string, unknown> = { code: 1 };
  circular.self = circular;
  // Has no prototype and so no toString: here String() throws as well, after JSON has already
  // failed.
  const bare = Object.create(null) as Record<string, unknown>;
  bare.self = bare;

  // The fields are tried in the order message, error, reason, and an empty one is passed over.
  // JSON text comes next, and the fixed object text is for what JSON cannot hold, such as a loop
  // or a bigint.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom'), 'boom'],
    ['a text', 'plain text', 'plain text'],
    ['an object with message', { message: 'from message', error: 'e' }, 'from message'],
    ['an empty message falls to error', { message: '', error: 'from error' }, 'from error'],
    ['reason last', { reason: 'from reason' }, 'from reason'],
    ['a numeric message as text', { message: 404 }, '404'],
    ['a nested Error in error', { error: new Error('inner') }, 'inner'],
    ['no such fields: JSON text', { code: 'E1', status: 3 }, '{"code":"E1","status":3}'],
    ['a circular object', circular, '[object Object]'],
    ['a circular object without prototype', bare, '[object Object]'],
    ['an object JSON cannot hold', { size: 10n }, '[object Object]'],
    ['undefined', undefined, 'undefined'],
    ['null', null, 'null'],
    ['a number', 42, '42'],
    ['a symbol', Symbol('s'), 'Symbol(s)'],
  ])('%s', (_label, value, expected) => {
    expect(formatError(value)).toBe(expected);
  });

  it('goes with a reconnect delay of 5 s', () => {
    expect(harness().service.RECONNECT_DELAY).toBe(5000);
  });
});

describe('failures by kind', () => {
  // The last column tells whether a first connect is tried again. The first three kinds clear up
  // without the user doing anything and are retried; the others end the attempt. Only the kind
  // other shows the client's own text, the rest have a wording of their own.
  it.each<[string, LiveFailure, string, boolean]>([
    ['an outage of the signing service', { kind: 'sign-unavailable' }, 'Service unavailable', true],
    ['a time-out', { kind: 'timeout' }, 'The live service did not answer in time', true],
    [
      'an unreachable service',
      { kind: 'unreachable' },
      'The live service cannot be reached; check the internet connection',
      true,
    ],
    ['an offline creator', { kind: 'offline' }, '@alice is not live right now', false],
    ['an invalid user name', { kind: 'invalid-user' }, 'That is not a valid TikTok username', false],
    [
      'a refusal of the signing service',
      { kind: 'refused' },
      'The live service refused the connection',
      false,
    ],
    ['an unknown failure', { kind: 'other' }, 'library detail', false],
  ])(
    'tells %s by its kind, and retries a first connect only when the service is at fault',
    async (_l, failure, text, retried) => {
      const { service, clients, logs, connect } = harness();
      const outcome = connect({ username: 'alice' });
      await clients[0].fail(new LiveRoomError(failure, 'library detail'));
      expect(((await outcome) as Error).message).toBe(text);
      // The line at index 0 is the one about connecting, so the failure is the second.
      expect(logs[1]).toBe(`Failed to connect: ${text}`);
      expect(service.getConnectionState()).toMatchObject({
        phase: retried ? 'retrying' : 'idle',
        failure: failure.kind,
      });
      // The first retry wait is 5 s, so a planned retry has made its second client by now. The
      // disconnect after it stops the retried attempt, which is still open.
      await vi.advanceTimersByTimeAsync(5000);
      expect(clients).toHaveLength(retried ? 2 : 1);
      await service.disconnect();
    },
  );

  it('waits out a rate limit to the later of its Retry-After and its reset time', async () => {
    const { service, clients, logs, connect } = harness();
    // The fake clock moves only when a test advances it, so this is also the moment of the
    // failure. The two limits then end 90 s and 240 s from here, and the later one has to win.
    const start = Date.now();
    const outcome = connect({ username: 'alice' });
    await clients[0].fail(
      new LiveRoomError({ kind: 'rate-limited', retryAfterMs: 90_000, resetAt: start + 240_000 }, 'limited'),
    );
    await outcome;
    // Only the shape of the time is checked, as hours and minutes depend on the time zone of the
    // machine. The exact moment is compared through the connection state on the next line.
    expect(logs.at(-1)).toMatch(/^Rate limited by the live service, next try at \d\d:\d\d$/);
    expect(Date.parse(service.getConnectionState().nextAttemptAt as string)).toBe(start + 240_000);
    // Asked for while the limit still holds, so it brings no client. The next try stays at 240 s,
    // which the steps of 239,999 ms and 1 ms prove.
    service.retryNow();
    await vi.advanceTimersByTimeAsync(239_999);
    expect(clients).toHaveLength(1);
    expect(logs.at(-1)).toMatch(/^Retry now has to wait for the connection budget: next try at \d\d:\d\d$/);
    await vi.advanceTimersByTimeAsync(1);
    expect(clients).toHaveLength(2);
    await service.disconnect();
  });
});

describe('the connection budget', () => {
  it('holds a connect over the budget back to the first allowed moment, and Retry now cannot jump it', async () => {
    const budget = new ConnectionBudget();
    const { service: budgeted, clients } = harness([], undefined, budget);
    // Uses up the whole minute's allowance at one moment, so the first free place comes exactly 60
    // s later.
    for (let start = 0; start < STARTS_PER_MINUTE; start++) budget.record(Date.now());
    await expect(budgeted.connect({ username: 'alice' })).rejects.toThrow(
      /^Too many connection attempts lately, next try at \d\d:\d\d$/,
    );
    expect(clients).toHaveLength(0);
    // The connect above was rejected, but a start is still due once the budget allows it. Asking
    // for a retry now must not bring it forward: the client appears at 60 s and not a millisecond
    // earlier.
    budgeted.retryNow();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(clients).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(clients).toHaveLength(1);
    await budgeted.disconnect();
  });

  it('runs a scheduled retry at once on Retry now while the budget allows it', async () => {
    const { service, clients, connect } = harness();
    void connect({ username: 'alice' });
    await clients[0].join();
    clients[0].emit('disconnected');
    expect(service.getConnectionState().phase).toBe('retrying');
    service.retryNow();
    // Read straight after the call, with the clock unmoved: the waiting retry starts at once
    // instead of after its 5 s.
    expect(clients).toHaveLength(2);
    await clients[1].join();
    expect(service.getConnectionState().phase).toBe('connected');
    await service.disconnect();
  });
});

describe('the end of a live', () => {
  it('goes to "disconnected" with the reason, retries nothing, and reports no gap', async () => {
    const { service, clients, logs, statuses, connect } = harness();
    const gaps: unknown[] = [];
    const ends: unknown[] = [];
    service.on('gap', (gap) => gaps.push(gap));
    service.on('stream-end', (reason) => ends.push(reason));
    void connect({ username: 'alice' });
    await clients[0].join();
    clients[0].emit('streamEnd', 'suspended');
    // The connection closes after the live has ended, as part of that end. It must not count as a
    // drop, which would plan a retry and later report a gap.
    clients[0].emit('disconnected');
    expect(logs.at(-1)).toBe('The live was suspended by TikTok');
    expect(statuses.at(-1)).toBe('disconnected');
    expect(service.getConnectionState()).toMatchObject({ phase: 'ended', endReason: 'suspended' });
    // An hour is far beyond the waits of the retry series, so a planned attempt would have shown
    // by now.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(clients).toHaveLength(1);
    expect(ends).toEqual(['suspended']);
    expect(gaps).toEqual([]);
  });

  it('with wait until live, looks again every minute and joins the next live', async () => {
    const { service, clients, logs, connect } = harness();
    void connect({ username: 'alice', waitUntilLive: true });
    await clients[0].join();
    clients[0].emit('streamEnd', 'ended');
    expect(logs.slice(-2)).toEqual([
      'The live has ended',
      'Waiting for @alice to go live (checking every minute)',
    ]);
    expect(service.getConnectionState()).toMatchObject({ phase: 'waiting-live', waitUntilLive: true });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(clients).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The fake client cannot tell without joining, so the look is a join.
    expect(clients.length).toBeGreaterThan(1);
    // The newest client is taken because the look may make more than one, as the loose count above
    // allows.
    await clients.at(-1)?.join();
    expect(service.getStatus()).toBe('connected');
    await service.disconnect();
  });
});

describe('which joins begin a new live', () => {
  /** Starts a service, joins `first` (a room id, or none the client can tell) and records every live start. */
  async function joined(first: string | undefined, config: Parameters<TikTokService['connect']>[0]) {
    const test = harness();
    const starts: unknown[] = [];
    test.service.on('live-start', (start) => starts.push(start));
    void test.connect(config);
    // The client exists as soon as connect() has been called, and its room has to be set before
    // the join, when the service decides whether a new live began.
    test.clients[0].roomId = first;
    await test.clients[0].join();
    /** Joins the client made last into `roomId`. */
    const joinLast = async (roomId: string | undefined) => {
      // Taken anew at each call, so it is the client of the latest retry or connect. One has to
      // exist that has not settled yet, as a second join has no effect.
      const client = test.clients.at(-1)!;
      client.roomId = roomId;
      await client.join();
    };
    return { ...test, starts, joinLast };
  }

  // After a drop the service takes the rejoined room for the same live unless both ids are known
  // and differ. An unknown id gives no second start, so what was counted for the live is not
  // thrown away by a mere reconnect.
  it.each([
    ['the same room', '7301', '7301', [{ roomId: '7301' }]],
    // the creator ended the live and began another while the connection was down
    ['another room', '7301', '7302', [{ roomId: '7301' }, { roomId: '7302' }]],
    ['a room the client cannot tell', undefined, undefined, [{}]],
    ['a room of unknown id after a known one', '7301', undefined, [{ roomId: '7301' }]],
  ])('a rejoin after a drop into %s', async (_, first, second, expected) => {
    const { service, clients, starts, joinLast } = await joined(first, { username: 'alice' });
    clients[0].emit('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(clients).toHaveLength(2);
    await joinLast(second);
    expect(service.getStatus()).toBe('connected');
    expect(starts).toEqual(expected);
    await service.disconnect();
  });

  it.each([
    ['the same room', '7301', []],
    ['another room', '7302', [{ roomId: '7302' }]],
    // without a room id a connect the streamer asks for is taken for a live of its own
    ['a room the client cannot tell', undefined, [{}]],
  ])('a connect the streamer asks for again, into %s', async (_, second, expected) => {
    const { service, starts, joinLast, connect } = await joined('7301', { username: 'alice' });
    void connect({ username: 'alice' });
    await joinLast(second);
    // The first start belongs to the join made by the helper and is cut off, so the table lists
    // only what the second connect adds.
    expect(starts.slice(1)).toEqual(expected);
    await service.disconnect();
  });

  it('a connect to another creator, and any join after the live ended, even into the same room id', async () => {
    const { service, clients, starts, joinLast, connect } = await joined('7301', {
      username: 'alice',
      waitUntilLive: true,
    });
    // The end of the live makes the next join a new start. The minute that follows brings the look
    // for the next live, whose client is then joined.
    clients.at(-1)!.emit('streamEnd', 'ended');
    await vi.advanceTimersByTimeAsync(60_000);
    await joinLast('7301');
    expect(service.getStatus()).toBe('connected');
    void connect({ username: 'bob' });
    await joinLast('7301');
    // The same id appears three times: at the first join, after the end of that live, and with
    // another creator. Comparing room ids alone would have found only the first start.
    expect(starts).toEqual([{ roomId: '7301' }, { roomId: '7301' }, { roomId: '7301' }]);
    await service.disconnect();
  });
});

describe('gaps', () => {
  it('reports the time between a drop and the rejoin once', async () => {
    const { service, clients, connect } = harness();
    const gaps: unknown[] = [];
    service.on('gap', (gap) => gaps.push(gap));
    void connect({ username: 'alice' });
    await clients[0].join();
    const lostAt = Date.now();
    clients[0].emit('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    // A failed try in between must not close the gap or begin another. After it the wait is 10 s,
    // so the room is back 5 + 10 = 15 s after the drop, and one gap covers it all.
    await clients[1].fail(new LiveRoomError({ kind: 'timeout' }, 'slow'));
    await vi.advanceTimersByTimeAsync(10_000);
    await clients[2].join();
    expect(gaps).toEqual([{ from: lostAt, to: lostAt + 15_000 }]);
    await service.disconnect();
  });
});

describe('the gift list and the budget', () => {
  it('counts every gift list fetch as a start and fetches nothing over the budget', async () => {
    const { service, clients, logs } = harness([], undefined, new ConnectionBudget());
    // The clock stands still during the loop, so the fetches all fall into the same minute and use
    // up its allowance.
    for (let fetch = 0; fetch < STARTS_PER_MINUTE; fetch++) await service.fetchAllGifts();
    expect(clients).toHaveLength(STARTS_PER_MINUTE);
    // One fetch too many gives an empty list, and the unchanged number of clients shows that it
    // was stopped before a client was made.
    expect(await service.fetchAllGifts()).toEqual([]);
    expect(clients).toHaveLength(STARTS_PER_MINUTE);
    expect(logs.at(-1)).toMatch(/^Failed to fetch gifts: too many connection attempts lately, next try at/);
  });
});
