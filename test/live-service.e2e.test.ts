// The live room connection end to end: the real live client library, through the adapter, against a local
// stand-in of the live service (its web and webcast hosts, its signing service and its rooms' push
// servers), over real TLS sockets. The service's own timers run on a manual clock; everything else is real.
import https from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveConnectionState } from '../contract/live-connection.ts';
import type { GiftEvent, LikeEvent } from '../contract/live-events.ts';
import type { TikTokStatus } from '../contract/notifications.ts';
import { createTestBridge } from '../host/services/gift-bridge/test-support.ts';
import { STARTS_PER_HOUR, STARTS_PER_MINUTE } from '../host/services/live-connection-budget.ts';
import { type ConnectionGap, TikTokService } from '../host/services/tiktok-service.ts';
import { conditionWaiters } from './condition-waiters.ts';
import { type LiveServiceStandIn, startLiveServiceStandIn } from './live-service-stand-in.ts';
import { ManualTimers } from './manual-timers.ts';
import { giftMessage, likeMessage, streamEndMessage } from './room-messages.ts';
import { standInLiveRoomClients } from './stand-in-host.ts';

/**
 * The TLS test searches recorded cookies, bodies and paths for this value and the one below as
 * plain substrings, so both must be text that would not turn up in a request by chance.
 */
const SESSION = 'sess-5d1e0c7a93b2';
const TARGET_IDC = 'useast2a';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 20:00 UTC on the day of the tests, so the logged times of day are readable. */
const EVENING = Date.UTC(2027, 0, 3, 20, 0, 0);

// The signing service's address is the library's own setting (SIGN_API_URL), read once when the library
// loads: the stand-in's port is taken and the setting made before any import.
const port = await vi.hoisted(async () => (await import('./stand-in-port.ts')).reserveStandInPort());

let standIn: LiveServiceStandIn;
let timers: ManualTimers;

beforeAll(async () => {
  standIn = await startLiveServiceStandIn(() => timers.now(), port);
  // The signing client uses the process's default agent; it has to trust the throw-away certificate too.
  https.globalAgent.options.ca = standIn.ca;
});

afterAll(async () => {
  delete process.env.SIGN_API_URL;
  await standIn.close();
});

beforeEach(() => {
  timers = new ManualTimers(EVENING);
  standIn.sign = { mode: 'ok' };
  standIn.live = true;
  standIn.roomId = '7301';
  // Both lists are emptied in place, which keeps the same arrays in use. Tests compare their
  // absolute lengths, so entries left from an earlier test would break the counts.
  standIn.requests.length = 0;
  standIn.connectStarts.length = 0;
  // Closes a room that a test left open by failing before its own disconnect; tests wait for
  // `standIn.room`, and an old one would end that wait too early.
  standIn.dropRoom();
});

function harness() {
  // The service takes the clock that is current at this moment, so `harness()` has to be called
  // inside a test, after `beforeEach` has made the new one.
  const service = new TikTokService({
    createClient: standInLiveRoomClients(standIn),
    timers,
    // Leaves no chance in the retry delays, so that the outage test can expect exact seconds.
    random: () => 0,
  });
  const logs: string[] = [];
  const statuses: TikTokStatus[] = [];
  const states: LiveConnectionState[] = [];
  const gifts: GiftEvent[] = [];
  const likes: LikeEvent[] = [];
  const gaps: ConnectionGap[] = [];
  const { until, record } = conditionWaiters();
  // `record(list)` returns a listener that takes one value. A log event brings an entry, so its
  // message is taken out first and `logs` stays a list of strings that tests can match. Listening
  // starts before any connect, so the first events are caught too.
  service.on('log', (entry) => record(logs)(entry.message));
  service.on('status', record(statuses));
  service.on('connection', record(states));
  service.on('gift', record(gifts));
  service.on('like', record(likes));
  service.on('gap', record(gaps));
  /** Nothing of the service is under way: no attempt waits for its answer and no live check runs. */
  const settled = () => {
    const { phase } = service.getConnectionState();
    if (service.getStatus() === 'connecting') return false;
    // A pending timer means the service is waiting for the clock. Without one, only a connected,
    // idle or ended service is at rest; in a phase such as `retrying` it means a step is still
    // running on the sockets, and moving the clock then would jump ahead of it.
    return timers.size > 0 || phase === 'connected' || phase === 'idle' || phase === 'ended';
  };
  /** Moves the clock `ms` ahead, one due timer at a time, letting each attempt finish on the real sockets. */
  const runFor = async (ms: number) => {
    // The end is fixed once, so timers set along the way count too if they fall due by then. One
    // due exactly at the end still fires: with a retry 5000 ms away, `runFor(5000)` makes that
    // retry and waits for its result.
    const end = timers.now() + ms;
    for (;;) {
      await until(settled);
      const due = timers.nextDueIn();
      if (due === undefined || timers.now() + due > end) break;
      timers.advance(due);
    }
    // No timer is due up to the end any more, so this only moves the clock over the rest. It makes
    // consecutive calls add up exactly, as 119,999 and then 1 ms do in the rate limit test.
    timers.advance(end - timers.now());
    await until(settled);
  };
  /** Drops the room socket, as a network blip does, and waits until the service has noticed. */
  const drop = async () => {
    standIn.dropRoom();
    await until(() => service.getStatus() !== 'connected');
  };
  return { service, logs, statuses, states, gifts, likes, gaps, until, runFor, drop };
}

/** The most starts the signing service saw in any window of `window` ms. */
function mostStartsWithin(starts: readonly number[], window: number): number {
  // Only windows that begin at a start are tried, which is enough: any fuller window could be slid
  // forward to its first start without losing one. The starts must be in ascending order; an empty
  // list gives 0.
  let most = 0;
  for (const [index, at] of starts.entries()) {
    // The window's far end is left out. Starts at 0, 5 and 60 s with a 60 s window give 2, because
    // the one at 60 s falls outside the window that opens at 0.
    const inWindow = starts.slice(index).filter((later) => later < at + window).length;
    most = Math.max(most, inWindow);
  }
  return most;
}

describe('nothing in clear', () => {
  it('reaches every host over TLS, and sends the session cookies only to the live service', async () => {
    const { service, until } = harness();
    standIn.gifts = [{ id: 5655, name: 'Rose', diamond_count: 1 }];
    await service.connect({ username: 'creator', sessionId: SESSION, ttTargetIdc: TARGET_IDC });
    await until(() => standIn.room !== undefined);
    expect(service.getStatus()).toBe('connected');
    expect(await service.fetchAllGifts()).toEqual(standIn.gifts);
    await service.disconnect();

    expect(standIn.plainRequests).toEqual([]);
    const hosts = new Set(standIn.requests.map((request) => request.host));
    // Comparing whole sets fails on an unexpected host just as on a missing one.
    expect(hosts).toEqual(
      new Set(['www.tiktok.com', 'webcast.tiktok.com', '127.0.0.1', 'push-ws.tiktok.com']),
    );
    // The push server was named with ws://; the room socket was opened over TLS all the same.
    expect(standIn.requests.filter((request) => request.method === 'UPGRADE')).toHaveLength(1);
    for (const request of standIn.requests) {
      const carriesSession = `${request.cookie} ${request.body} ${request.path}`.includes(SESSION);
      expect(carriesSession && !request.host.endsWith('tiktok.com')).toBe(false);
      // The push server's name also ends in `tiktok.com`, so the check above would let it have the
      // session. The socket upgrade therefore gets this stricter check, together with the one host
      // outside that domain.
      if (request.host === '127.0.0.1' || request.method === 'UPGRADE') {
        expect(`${request.cookie} ${request.body} ${request.path}`).not.toContain(SESSION);
        expect(request.cookie).not.toContain(TARGET_IDC);
      }
    }
    // The room page was asked with the session (the streamer's own login), so the cookies did travel, over TLS.
    expect(standIn.requests.some((r) => r.host === 'www.tiktok.com' && r.cookie.includes(SESSION))).toBe(
      true,
    );
  });
});

describe('failures told by their class', () => {
  it('reports an offline creator without retrying, and a rate limit with the time of the next try', async () => {
    const { service, logs, states, runFor } = harness();
    standIn.live = false;
    await expect(service.connect({ username: 'creator' })).rejects.toThrow('@creator is not live right now');
    expect(service.getConnectionState()).toMatchObject({ phase: 'idle', failure: 'offline' });
    // With the service idle no timer should be pending, so a hidden retry would show up in these
    // ten minutes. No start at all is counted, since an offline creator is found out before
    // anything is signed.
    await runFor(10 * MINUTE);
    expect(standIn.connectStarts).toHaveLength(0);

    standIn.live = true;
    standIn.sign = { mode: 'rate-limited', retryAfterSeconds: 120 };
    await expect(service.connect({ username: 'creator' })).rejects.toThrow(
      'Rate limited by the live service',
    );
    expect(logs.at(-1)).toMatch(/^Rate limited by the live service, next try at \d\d:\d\d$/);
    const limited = states.at(-1) as LiveConnectionState;
    expect(limited).toMatchObject({ phase: 'retrying', failure: 'rate-limited' });
    // Exact equality works because the clock has not moved since the refusal.
    expect(Date.parse(limited.nextAttemptAt as string)).toBe(timers.now() + 120_000);

    // Nothing reaches the signing service before its Retry-After.
    standIn.sign = { mode: 'ok' };
    // The refused try already counts as one start. One millisecond short of the 120 s there is
    // still only that one; the last millisecond brings the second.
    await runFor(119_999);
    expect(standIn.connectStarts).toHaveLength(1);
    await runFor(1);
    expect(standIn.connectStarts).toHaveLength(2);
    expect(service.getStatus()).toBe('connected');
    await service.disconnect();
  });

  it('rides out a 150 s signing outage within the budget and is back within a minute of its end', async () => {
    const { service, logs, runFor, drop } = harness();
    await service.connect({ username: 'creator' });
    // Leaves the first connect out, so the offsets checked at the end hold only the tries after
    // the drop.
    standIn.connectStarts.length = 0;
    standIn.sign = { mode: 'down' };
    const outageStart = timers.now();
    await drop();
    await runFor(150_000);
    expect(service.getConnectionState()).toMatchObject({ phase: 'retrying', failure: 'sign-unavailable' });
    expect(logs).toContain('Failed to connect: Service unavailable');
    standIn.sign = { mode: 'ok' };
    const outageEnd = timers.now();
    // The fourth try fails at 75 s and the next wait is 80 s, so the fifth comes at 155 s, 5 s
    // after the outage ends and well within this minute.
    await runFor(60_000);
    expect(service.getStatus()).toBe('connected');
    const rejoinedAt = standIn.connectStarts.at(-1) as number;
    expect(rejoinedAt - outageEnd).toBeLessThanOrEqual(60_000);
    // The fullest minute opens at the 5 s try and holds three starts: 5, 15 and 35 s.
    expect(mostStartsWithin(standIn.connectStarts, MINUTE)).toBeLessThanOrEqual(STARTS_PER_MINUTE);
    // 5 s, then 10, 20, 40 and 80 s: five tries during the outage, the last one after its end.
    expect(standIn.connectStarts.map((at) => (at - outageStart) / 1000)).toEqual([5, 15, 35, 75, 155]);
    await service.disconnect();
  });
});

describe('the end of a live and waiting for the next', () => {
  it('takes a stream end as the end: no error, no retries', async () => {
    const { service, logs, statuses, runFor, until } = harness();
    await service.connect({ username: 'creator' });
    await until(() => standIn.room !== undefined);
    await standIn.push([streamEndMessage()]);
    await until(() => logs.includes('The live has ended'));
    // Half an hour on the clock gives any retry the time to show itself; the single start counted
    // below is the first connect.
    await runFor(30 * MINUTE);
    expect(service.getStatus()).toBe('disconnected');
    expect(statuses).not.toContain('error');
    expect(service.getConnectionState()).toMatchObject({ phase: 'ended', endReason: 'ended' });
    expect(standIn.connectStarts).toHaveLength(1);
    expect(logs.filter((line) => line.startsWith('Reconnecting'))).toEqual([]);
  });

  it('waits for an offline creator to go live, looking once a minute without signing anything', async () => {
    const { service, runFor } = harness();
    standIn.live = false;
    // The promise rejects even with `waitUntilLive`: it answers for the first look only, while the
    // service goes on waiting in the background.
    await expect(service.connect({ username: 'creator', waitUntilLive: true })).rejects.toThrow(
      'not live right now',
    );
    expect(service.getConnectionState()).toMatchObject({ phase: 'waiting-live', waitUntilLive: true });
    await runFor(5 * MINUTE);
    expect(standIn.connectStarts).toHaveLength(0);
    const pageLooks = standIn.requests.filter((r) => r.path === '/@creator/live').length;
    // The look made by `connect`, one for each of the five minutes, and one to spare.
    expect(pageLooks).toBeLessThanOrEqual(1 + 5 + 1);

    standIn.live = true;
    await runFor(MINUTE);
    expect(service.getStatus()).toBe('connected');
    expect(standIn.connectStarts).toHaveLength(1);
    await service.disconnect();
  });
});

describe('a drop mid-stream', () => {
  it('reports one gap between the gifts before and after it, and loses no like progress', async () => {
    const { service, gifts, gaps, likes, runFor, until, drop } = harness();
    const bridge = createTestBridge({
      gifts: { Rose: { commands: ['give {player} minecraft:rose_bush {count}'] } },
    });
    // The two like messages bring 60 and then 50, for a total of 110. Neither reaches 100 alone,
    // so the one reward expected below appears only if the progress made before the drop is kept.
    bridge.bridge.setLikeMilestoneConfig({ milestone: 100 });
    service.on('gift', (event) => bridge.bridge.handleGift(event));
    service.on('like', (event) => bridge.bridge.handleLike(event));
    await service.connect({ username: 'creator' });
    await until(() => standIn.room !== undefined);
    await standIn.push([giftMessage({ viewer: ['ann', 'Ann'] }), likeMessage(60, 60, '7301')]);
    await until(() => gifts.length === 1 && likes.length === 1);

    const lostAt = timers.now();
    await drop();
    // The first retry comes 5 s after a drop, so this is just enough to rejoin, and it is also the
    // length of the gap expected below.
    await runFor(5000);
    expect(service.getStatus()).toBe('connected');
    await standIn.push([giftMessage({ viewer: ['bob', 'Bob'] }), likeMessage(50, 110, '7301')]);
    await until(() => gifts.length === 2 && likes.length === 2);

    expect(gaps).toEqual([{ from: lostAt, to: lostAt + 5000 }]);
    expect(bridge.giftLogs.map((entry) => entry.sender)).toEqual(['Ann', 'Bob']);
    expect(bridge.logs.filter((line) => line.startsWith('TikTok likes reached'))).toEqual([
      'TikTok likes reached 100; queued like reward for Player',
    ]);
    await service.disconnect();
    bridge.dispose();
  });

  it('acts at once on a gift that is not streakable, whatever its repeat end says', async () => {
    const { service, gifts, until } = harness();
    const bridge = createTestBridge({ gifts: { Lion: { commands: ['say {sender}'] } } });
    service.on('gift', (event) => bridge.bridge.handleGift(event));
    await service.connect({ username: 'creator' });
    await until(() => standIn.room !== undefined);
    await standIn.push([
      giftMessage({ giftId: '6369', name: 'Lion', diamondCount: 29999, type: 2, repeatEnd: 0 }),
    ]);
    await until(() => gifts.length === 1);
    // The repeat end arrives as false, yet the gift is logged without the service's clock having
    // moved.
    expect(gifts[0]).toMatchObject({ giftName: 'Lion', repeatEnd: false, giftType: 2 });
    expect(bridge.giftLogs.map((entry) => entry.giftName)).toEqual(['Lion']);
    await service.disconnect();
    bridge.dispose();
  });
});

describe('a long stream with outages', () => {
  it('keeps within 5 starts a minute and 30 an hour over 3 hours with an outage every 20 minutes', async () => {
    const { service, runFor, drop } = harness();
    await service.connect({ username: 'creator' });
    const start = timers.now();
    for (let outage = 0; outage < 9; outage++) {
      // Each outage is placed from `start`, not from the previous one, so the time spent in the
      // loop does not add up. The second is due at 30 min and the first round ends at 13.5 min,
      // which leaves 16.5 min to run.
      await runFor(start + outage * 20 * MINUTE + 10 * MINUTE - timers.now());
      standIn.sign = { mode: 'down' };
      await drop();
      await runFor(150_000);
      standIn.sign = { mode: 'ok' };
      await runFor(MINUTE);
      // Without this check, a service that gave up after the first outage would pass both limits
      // below.
      expect(service.getStatus()).toBe('connected');
    }
    await runFor(start + 3 * HOUR - timers.now());
    // The list still holds the first connect. With the spacing of the 150 s outage test, each
    // outage costs five starts: 46 in all, at most 3 in a minute and 16 in an hour.
    const perMinute = mostStartsWithin(standIn.connectStarts, MINUTE);
    const perHour = mostStartsWithin(standIn.connectStarts, HOUR);
    console.info(
      `3 h with 9 outages of 150 s: ${standIn.connectStarts.length} connection starts, at most ${perMinute} in a minute, ${perHour} in an hour`,
    );
    expect(perMinute).toBeLessThanOrEqual(STARTS_PER_MINUTE);
    expect(perHour).toBeLessThanOrEqual(STARTS_PER_HOUR);
    await service.disconnect();
  });
});
