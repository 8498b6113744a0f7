import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AccountServiceHandle, startAccountService } from '../../account-service/account-service.ts';
import { INTERRUPTED_GIFT_ERROR } from '../../common/interrupted-gifts.ts';
import type { GiftConfig } from '../../contract/gifts.ts';
import { silentDiagnostics } from '../../host/diagnostics.ts';
import { type HostHandle, startHost } from '../../host/start-host.ts';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import {
  GIFT_HISTORY_STORAGE_KEY,
  GIFTS_PROCESSED_STORAGE_KEY,
  HOST_STARTED_AT_STORAGE_KEY,
  HostApiService,
} from './host-api-service.ts';
import type { EventStreamEvents } from './host-event-link.ts';
import { foldedLineText } from './log-history.ts';
import { MemoryStorage, ScriptedBridge, testEnvironment } from './test-environment.ts';
import { LOCAL_SETTINGS_KEY, UNAVAILABLE_IN_WEB_MODE } from './web-mode-operations.ts';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so work in the service that
 * has its answers can finish before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Answers the status queries and the settings calls. `saved` collects each saved record in order,
 * so a test can look at the last one or count them; an operation without a script rejects with a
 * message like "no giftTest".
 */
function desktopBridge(stored: Record<string, unknown> = {}) {
  const saved: Record<string, unknown>[] = [];
  const bridge = new ScriptedBridge({
    serverGetStatus: () => 'online',
    rconGetStatus: () => 'connected',
    tiktokGetStatus: () => 'connecting',
    settingsGet: () => stored,
    settingsSave: (record) => {
      saved.push(record as Record<string, unknown>);
      return { success: true };
    },
  });
  return { bridge, saved };
}

describe('HostApiService in desktop mode', () => {
  it('subscribes first, then sets the three statuses together once all have answered', async () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    expect(service.mode).toBe('desktop');
    // The constructor has returned but no answer has been awaited yet, so this is the starting
    // value and not the bridge's "online".
    expect(service.serverStatus.get()).toBe('offline');
    await service.ready;
    await settle();
    expect([service.serverStatus.get(), service.rconStatus.get(), service.tiktokStatus.get()]).toEqual([
      'online',
      'connected',
      'connecting',
    ]);
    bridge.notify('server:status', 'stopping');
    expect(service.serverStatus.get()).toBe('stopping');
  });

  it('keeps what it shows when a notification cannot be read, and lets the status query answer after one', async () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    // Sent before the status query is answered. If an unreadable value counted as a notification,
    // the later answer would be dropped as older and the status would never become "online".
    bridge.notify('server:status', 'exploded');
    bridge.notify('tiktok:connection', { phase: 'dancing' });
    bridge.notify('server:fetch', 'half');
    bridge.notify('updater:progress', 'soon');
    // One unreadable progress value was sent before this listener subscribes and one follows after
    // it; it must hear neither, not even at the moment of subscribing.
    const progress = vi.fn();
    service.updateProgress.subscribe(progress);
    bridge.notify('updater:progress', 'later');
    await service.ready;
    await settle();
    expect(service.serverStatus.get()).toBe('online');
    expect(service.tiktokConnection.get()).toEqual({ phase: 'idle', username: '', waitUntilLive: false });
    expect(service.serverFetchProgress.get()).toBeNull();
    expect(progress).not.toHaveBeenCalled();
    // A readable connection is taken field by field: `extra` must not reach the value the screens
    // see.
    bridge.notify('tiktok:connection', {
      phase: 'waiting-live',
      username: 'alex',
      waitUntilLive: true,
      extra: 1,
    });
    expect(service.tiktokConnection.get()).toEqual({
      phase: 'waiting-live',
      username: 'alex',
      waitUntilLive: true,
    });
  });

  it('keeps the last 500 server log lines and the last 200 live log lines, handing out copies', async () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    const heard = vi.fn();
    service.serverLog.subscribe(heard);
    for (let line = 1; line <= 501; line += 1) bridge.notify('server:log', { message: `line ${line}` });
    for (let line = 1; line <= 201; line += 1) bridge.notify('tiktok:log', { message: `live ${line}` });
    const history = service.getServerLogHistory();
    expect(history).toHaveLength(500);
    expect(history[0]).toEqual({ type: 'stdout', message: 'line 2', time: '10:00:00' });
    // Listeners hear each of the 501 lines, whatever the history still keeps, and get the
    // notification as sent: the default "stdout" and the time are added only to the history's row.
    expect(heard).toHaveBeenCalledTimes(501);
    expect(heard).toHaveBeenLastCalledWith({ message: 'line 501' });
    const live = service.getTikTokLogHistory();
    expect([live.length, live[0].message]).toEqual([200, 'live 2']);
    history[0].message = 'changed';
    expect(service.getServerLogHistory()[0].message).toBe('line 2');
    service.clearServerLogHistory();
    expect(service.getServerLogHistory()).toEqual([]);
  });

  it('folds a log line that repeats the one before it and publishes each history as an observable value', () => {
    const { bridge } = desktopBridge();
    // Each formatted time is a new number, so a row shows which notification last set it: "Warn"
    // comes second, third and fourth, and its folded row carries t4.
    let clock = 0;
    const formatTime = () => {
      clock += 1;
      return `t${clock}`;
    };
    const service = new HostApiService(testEnvironment({ bridge, formatTime }));
    const seen: number[] = [];
    service.serverLogHistory.subscribe((history) => seen.push(history.items.length));
    for (const message of ['Done', 'Warn', 'Warn', 'Warn', 'Done']) bridge.notify('server:log', { message });
    // the same text on the other stream is another line
    bridge.notify('server:log', { message: 'Done', type: 'stderr' });
    expect(service.serverLogHistory.get()).toEqual({
      items: [
        { type: 'stdout', message: 'Done', time: 't1' },
        { type: 'stdout', message: 'Warn', time: 't4', repeats: 3 },
        { type: 'stdout', message: 'Done', time: 't5' },
        { type: 'stderr', message: 'Done', time: 't6' },
      ],
      dropped: 0,
    });
    // Subscribing delivers the current length, 0. After that each line publishes once: the two
    // repeated "Warn" lines publish with the length still at 2, so subscribers learn of a new
    // repeat count too.
    expect(seen).toEqual([0, 1, 2, 2, 2, 3, 4]);
    expect(foldedLineText(service.getServerLogHistory()[1])).toBe('Warn ×3');
    expect(foldedLineText(service.getServerLogHistory()[0])).toBe('Done');

    // a flood of one line keeps the other lines; the count of dropped lines keeps every row's number its own
    for (let line = 0; line < 1000; line += 1) bridge.notify('tiktok:log', { message: 'Reconnecting' });
    expect(service.tiktokLogHistory.get().items).toHaveLength(1);
    for (let line = 1; line <= 201; line += 1) bridge.notify('tiktok:log', { message: `live ${line}` });
    // The folded "Reconnecting" row and 201 live lines make 202 rows; the cap of 200 drops two,
    // the folded row and "live 1".
    expect(service.tiktokLogHistory.get().dropped).toBe(2);
    // Clearing counts the 200 rows still held as dropped, 2 + 200 = 202. Starting again from 0
    // would give new rows numbers that earlier rows already had.
    service.clearTikTokLogHistory();
    expect(service.tiktokLogHistory.get()).toEqual({ items: [], dropped: 202 });
  });

  it('keeps the last 200 console entries as copies', () => {
    const service = new HostApiService(testEnvironment({ bridge: desktopBridge().bridge }));
    const seen: number[] = [];
    service.rconHistory.subscribe((history) => seen.push(history.length));
    for (let index = 0; index < 201; index += 1) {
      service.addRconHistoryEntry({ cmd: `say ${index}`, res: '', time: 't', isError: false });
    }
    const history = service.getRconHistory();
    expect([history.length, history[0].cmd, history[199].cmd]).toEqual([200, 'say 1', 'say 200']);
    // an observable value like the rest: every entry tells its subscribers
    expect([seen.length, seen.at(-1)]).toEqual([202, 200]);
  });

  it('applies gift log notifications that arrive before the stored history after loading it', async () => {
    let release: (value: unknown) => void = () => {};
    const stored = { giftHistory: [giftLogEntry({ id: 'old', repeatCount: 3 })], giftsProcessedCount: 10 };
    const saved: Record<string, unknown>[] = [];
    const bridge = new ScriptedBridge({
      serverGetStatus: () => 'offline',
      rconGetStatus: () => 'disconnected',
      tiktokGetStatus: () => 'disconnected',
      settingsGet: () => new Promise((resolve) => (release = () => resolve(stored))),
      settingsSave: (record) => saved.push(record as Record<string, unknown>),
    });
    const service = new HostApiService(testEnvironment({ bridge }));
    // Gives the service time to call `settingsGet`, which puts the real resolver into `release`.
    // Until then `release` does nothing.
    await settle();
    bridge.notify('gift:log', giftLogEntry({ id: 'new', repeatCount: 2 }));
    bridge.notify('gift:log-update', giftLogEntry({ id: 'old', status: 'executed', repeatCount: 3 }));
    // Both notifications are held back while the history loads. Applied now, the update of "old"
    // would find no entry to overlay, and the new gift would be counted from 0 instead of the
    // stored 10.
    expect(service.getRecentGiftHistory()).toEqual([]);
    release(stored);
    await service.ready;
    expect(service.getRecentGiftHistory().map((entry) => [entry.id, entry.status])).toEqual([
      ['new', 'pending'],
      ['old', 'executed'],
    ]);
    // The stored 10 plus the 2 repeats of the new gift; the update of "old" repeats its 3 but adds
    // nothing.
    expect(service.getGiftsProcessedCount()).toBe(12);
    expect(saved.at(-1)).toMatchObject({ giftsProcessedCount: 12 });
    expect(saved.at(-1)?.giftHistory).toHaveLength(2);
  });

  it('clears the history and the counter, publishing and storing both', async () => {
    const { bridge, saved } = desktopBridge({ giftHistory: [giftLogEntry()], giftsProcessedCount: 4 });
    const service = new HostApiService(testEnvironment({ bridge }));
    await service.ready;
    const counts: number[] = [];
    service.giftsProcessedCount.subscribe((count) => counts.push(count));
    service.clearGiftHistory();
    // The 4 is the stored counter, delivered on subscribing; the 0 comes from clearing.
    expect(counts).toEqual([4, 0]);
    expect(service.giftHistory.get()).toEqual([]);
    await settle();
    expect(saved.at(-1)).toEqual({ giftHistory: [], giftsProcessedCount: 0 });
  });

  it('keeps the latest death statistics only when the notification normalises', async () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    bridge.notify('stats:death-count', { deaths: 2, playerName: 'Ann' });
    // A value that is no record normalises to null, and null must not replace the statistics
    // already shown. In the kept snapshot `available` is false because the notification did not
    // carry it as true.
    bridge.notify('stats:death-count', 'garbage');
    expect(service.deathStats.get()).toMatchObject({ deaths: 2, playerName: 'Ann', available: false });
  });

  it('asks the queue backlog once, and a notification that comes first wins over the older answer', async () => {
    const answered = { titles: 1, actions: 40, gifts: 2, paused: true };
    const late = new ScriptedBridge({
      giftQueueGetState: () => new Promise((resolve) => setTimeout(() => resolve(answered), 5)),
    });
    const service = new HostApiService(testEnvironment({ bridge: late }));
    expect(service.giftQueue.get()).toEqual({ titles: 0, actions: 0, gifts: 0, paused: false });
    // Arrives while the query's answer is still 5 ms away. The counts are cleaned on the way in:
    // 12.7 becomes 12, -1 becomes 0, and "yes" is not true, so the queue is not paused.
    late.notify('gift:queue', { titles: 0, actions: 12.7, gifts: -1, paused: 'yes' });
    // Waits past the answer, which would show 40 actions and a paused queue if it were applied
    // over the newer notification.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(service.giftQueue.get()).toEqual({ titles: 0, actions: 12, gifts: 0, paused: false });

    // Here no notification competes with the query, so its answer is what the value takes.
    const prompt = new ScriptedBridge({ giftQueueGetState: () => answered });
    const first = new HostApiService(testEnvironment({ bridge: prompt }));
    await settle();
    expect(first.giftQueue.get()).toEqual(answered);
  });

  it('keeps a status notification that arrives before the first status answers', async () => {
    let answer: (value: unknown) => void = () => {};
    const late = new ScriptedBridge({
      serverGetStatus: () => new Promise((resolve) => (answer = resolve)).then(() => 'offline'),
      rconGetStatus: () => 'disconnected',
      tiktokGetStatus: () => 'disconnected',
      tiktokGetConnection: () => new Promise(() => {}),
    });
    const service = new HostApiService(testEnvironment({ bridge: late }));
    // The server query is still open at this point. Its "offline" comes only once `answer` is
    // called below, by which time it is older than this notification.
    late.notify('server:status', 'starting');
    late.notify('tiktok:status', 'connected');
    await settle();
    answer(undefined);
    await settle();
    // A notification protects only its own status: the console connection had none, so it shows
    // what its query answered.
    expect([service.serverStatus.get(), service.rconStatus.get(), service.tiktokStatus.get()]).toEqual([
      'starting',
      'disconnected',
      'connected',
    ]);
  });

  it('passes window commands and operations to the host unchanged', async () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    service.windowMinimize();
    service.windowMaximize();
    service.windowClose();
    // Window commands travel one way, through the bridge's `sent` list, and have no answer to wait
    // for.
    expect(bridge.sent).toEqual(['windowMinimize', 'windowMaximize', 'windowClose']);
    // The bridge's own rejection reaches the caller in desktop mode; the service does not turn it
    // into a result.
    await expect(service.invoke('giftTest', 'Rose')).rejects.toThrow('no giftTest');
  });

  it("holds the host's close question until it is answered, and sends each answer's command once", () => {
    const { bridge } = desktopBridge();
    const service = new HostApiService(testEnvironment({ bridge }));
    // a question that names nothing running is no question
    bridge.notify('window:close-asked', { serverRunning: false, liveConnected: false });
    expect(service.closeQuestion.get()).toBeNull();
    const answers: [string, string[]][] = [];
    for (const choice of ['cancel', 'background', 'stop'] as const) {
      bridge.notify('window:close-asked', { serverRunning: true, liveConnected: false });
      expect(service.closeQuestion.get()).toEqual({ serverRunning: true, liveConnected: false });
      // Marks where this round begins, so the slice below holds only the commands sent for this
      // one choice.
      const before = bridge.sent.length;
      service.answerCloseQuestion(choice);
      // a second press of a button of a dialog already gone sends nothing
      service.answerCloseQuestion(choice);
      answers.push([choice, bridge.sent.slice(before)]);
      expect(service.closeQuestion.get()).toBeNull();
    }
    // Cancelling sends nothing at all: the question just goes away. The other two choices send one
    // command each, even though each was pressed twice.
    expect(answers).toEqual([
      ['cancel', []],
      ['background', ['windowKeepRunning']],
      ['stop', ['windowStopAndClose']],
    ]);
  });

  it("does not subscribe to the bridge's log lines, which no screen shows", () => {
    const { bridge } = desktopBridge();
    const subscribed: string[] = [];
    // Taken off the bridge and called later without it, so this wrapper works only as long as `on`
    // does not use `this`.
    const on = bridge.on;
    bridge.on = ((channel, callback) => {
      subscribed.push(channel);
      on(channel, callback);
    }) as typeof bridge.on;
    // Made only for the subscriptions its constructor sets up, so the recording `on` has to be in
    // place before this. The two channels that must be present show that recording worked; without
    // them the missing "bridge:log" would prove nothing.
    new HostApiService(testEnvironment({ bridge }));
    expect(subscribed).toContain('window:close-asked');
    expect(subscribed).toContain('gift:log');
    expect(subscribed).not.toContain('bridge:log');
  });
});

describe('HostApiService storing the gift history', () => {
  /** A desktop service on manual time: `advance` runs the store interval's timer when it falls due. */
  async function storingService() {
    const { bridge, saved } = desktopBridge();
    // Timers waiting for manual time. Nothing runs them but `advance`, so how many stores happen
    // does not depend on how fast the test runs.
    let due: { at: number; callback: () => void }[] = [];
    let clock = 0;
    const service = new HostApiService(
      testEnvironment({
        bridge,
        setTimeout: (callback, ms) => due.push({ at: clock + ms, callback }),
      }),
    );
    await service.ready;
    const advance = async (ms: number) => {
      clock += ms;
      // The due timers are taken out of the list before any callback runs. A callback that sets
      // its next timer then adds it to the remaining list, where it waits for a later `advance`.
      const now = due.filter((timer) => timer.at <= clock);
      due = due.filter((timer) => timer.at > clock);
      for (const timer of now) timer.callback();
      await settle();
    };
    // One gift makes two changes, the new entry and its update to "executed", so a store for each
    // change would write twice per gift.
    const gift = (id: string) => {
      bridge.notify('gift:log', giftLogEntry({ id }));
      bridge.notify('gift:log-update', giftLogEntry({ id, status: 'executed' }));
    };
    return { service, saved, advance, gift };
  }

  it('stores a change after a quiet spell at once, and a burst at most twice a second with nothing left out', async () => {
    const { service, saved, advance, gift } = await storingService();
    gift('first');
    await settle();
    // Two changes have been made but only one record is saved: the first is stored at once and the
    // update waits for the interval.
    expect(saved.map((record) => (record.giftHistory as { id: string }[]).map((entry) => entry.id))).toEqual([
      ['first'],
    ]);
    // twenty gifts a second for two seconds, each with its update: 80 changes
    for (let tick = 1; tick <= 40; tick += 1) {
      gift(`burst-${tick}`);
      await advance(50);
    }
    // No more gifts come, so this lets the interval run out once more and the last waiting changes
    // reach the settings.
    await advance(500);
    // The limit is 6: the store made at once, two a second over the 40 × 50 ms = 2 seconds, and
    // one at the end.
    expect(saved.length).toBeLessThanOrEqual(1 + 2 * 2 + 1);
    const last = saved.at(-1) as {
      giftHistory: { id: string; status: string }[];
      giftsProcessedCount: number;
    };
    // "first" and the 40 burst gifts. Each entry must be "executed" in the last record, which
    // fails if the final update of the burst was left waiting.
    expect(last.giftHistory).toHaveLength(41);
    expect(last.giftHistory.every((entry) => entry.status === 'executed')).toBe(true);
    expect(last.giftsProcessedCount).toBe(41);
    expect(service.getGiftsProcessedCount()).toBe(41);
    // quiet again: the next change is stored at once, and a page closing stores what waits
    const stored = saved.length;
    // A pause longer than the half-second interval, after which a change no longer has to wait.
    await advance(1000);
    gift('late');
    await settle();
    expect(saved.length).toBe(stored + 1);
    gift('closing');
    // "closing" falls inside the interval that "late" began, so without the flush it would still
    // be waiting when the page goes.
    service.flushGiftHistory();
    await settle();
    const ids = (saved.at(-1)?.giftHistory as { id: string }[] | undefined)?.map((entry) => entry.id);
    expect(ids?.slice(0, 3)).toEqual(['closing', 'late', 'burst-40']);
    await advance(500);
    // Only the store for "late" and the flush were added. The interval running out after the flush
    // finds nothing changed and must not write the same history again.
    expect(saved.length).toBe(stored + 2);
  });
});

describe('HostApiService on an overlay page', () => {
  it('takes only its channels from the bridge and neither loads, keeps nor stores a gift history', async () => {
    // The settings hold a history and a counter on purpose, so a page that loaded them by mistake
    // would show an entry below.
    const { bridge, saved } = desktopBridge({ giftHistory: [giftLogEntry()], giftsProcessedCount: 4 });
    const service = new HostApiService(testEnvironment({ bridge, channels: ['stats:death-count'] }));
    await service.ready;
    bridge.notify('gift:log', giftLogEntry({ id: 'ignored' }));
    bridge.notify('server:status', 'online');
    bridge.notify('stats:death-count', { deaths: 3 });
    await settle();
    expect(service.getRecentGiftHistory()).toEqual([]);
    expect(service.serverStatus.get()).toBe('offline');
    expect(service.deathStats.get()).toMatchObject({ deaths: 3 });
    expect(saved).toEqual([]);
    // Not one operation is called: a page limited to its channels asks for neither the statuses
    // nor the settings, which is why the server status stays at its starting value.
    expect(bridge.calls.map((call) => call.operation)).toEqual([]);
  });

  // Each row gives the channels, the streams expected to open and the addresses expected to be
  // read. No channel list means one stream without a filter, an empty list means no stream and no
  // reads, and a named channel is encoded into the query, its colon as %3A.
  it.each([
    [['stats:death-count'] as const, ['/events?channels=stats%3Adeath-count'], ['/death-stats']],
    [[] as const, [], []],
    [undefined, ['/events'], ['/death-stats']],
  ])('in web mode with channels %j opens %j and reads %j', async (channels, streams, reads) => {
    const opened: string[] = [];
    const fetched: string[] = [];
    const storage = new MemoryStorage();
    const env = testEnvironment({
      storage,
      channels,
      overlayServerUrl: 'http://127.0.0.1:1',
      // Records the address and calls nothing back, so no message and no opening event follows and
      // the reads listed are those made without one.
      openEventStream: (url) => opened.push(url.replace('http://127.0.0.1:1', '')),
      fetch: (input) => {
        fetched.push(String(input).replace('http://127.0.0.1:1', ''));
        // Each read fails, yet `ready` must still complete and nothing may be written to storage.
        return Promise.reject(new TypeError('fetch failed'));
      },
    });
    const service = new HostApiService(env);
    await service.ready;
    expect(opened).toEqual(streams);
    expect(fetched).toEqual(reads);
    expect(storage.items.size).toBe(0);
    expect(service.getRecentGiftHistory()).toEqual([]);
  });
});

describe('HostApiService in web mode', () => {
  function webService(storage = new MemoryStorage()) {
    let onMessage: (data: unknown) => void = () => {};
    const env = testEnvironment({
      storage,
      // Keeps the service's listener so `send` can deliver raw message text as the stream would;
      // before the service opens its stream, `send` does nothing.
      openEventStream: (_url, listener) => {
        onMessage = listener;
      },
    });
    const service = new HostApiService(env);
    return { service, env, send: (data: unknown) => onMessage(data) };
  }

  it('takes notifications from the event stream and drops messages it cannot read', async () => {
    const { service, env, send } = webService();
    expect(service.mode).toBe('web');
    send(JSON.stringify({ channel: 'tiktok:status', data: 'connected' }));
    // A channel the service does not know is dropped without a log line. Only the broken JSON
    // after it is reported, so the log holds exactly two lines.
    send(JSON.stringify({ channel: 'secret:channel', data: 'x' }));
    send('{not json');
    expect(service.tiktokStatus.get()).toBe('connected');
    expect(env.lines).toEqual(['Running in Web Mode (OBS/Browser)', 'Failed to parse SSE event']);
  });

  it('follows the queue backlog from the event stream, read-only', async () => {
    const { service, send } = webService();
    const state = { titles: 0, actions: 250, gifts: 1, paused: true };
    send(JSON.stringify({ channel: 'gift:queue', data: state }));
    expect(service.giftQueue.get()).toEqual(state);
    // Asking for the backlog in web mode gives the state the stream last sent; the refused
    // operations below must leave that state as it is.
    await expect(service.invoke('giftQueueGetState')).resolves.toEqual(state);
    for (const operation of ['giftQueuePause', 'giftQueueResume', 'giftQueueClear'] as const) {
      await expect(service.invoke(operation)).resolves.toEqual({
        success: false,
        error: UNAVAILABLE_IN_WEB_MODE,
      });
    }
    expect(service.giftQueue.get()).toEqual(state);
  });

  // `known` is the host start remembered from an earlier visit, compared with the current start of
  // 09:30. A remembered 09:00 means the host has restarted, so "old", pending since 09:20, is
  // marked. With the same start, or none remembered, nothing is marked even though "old" is from
  // before 09:30.
  it.each([
    { case: 'a restarted host', known: '2026-03-01T09:00:00.000Z', marked: ['old'] },
    { case: 'the same host', known: '2026-03-01T09:30:00.000Z', marked: [] },
    { case: 'a first meeting', known: null, marked: [] },
  ])(
    'marks the gifts left pending from before $case started interrupted, and no others',
    async ({ known, marked }) => {
      const startedAt = '2026-03-01T09:30:00.000Z';
      const storage = new MemoryStorage();
      // One entry for each reason to be left alone or marked: "new" is pending but from after the
      // start, "done" is from before it but already executed, and "old" is both pending and from
      // before it.
      storage.setItem(
        GIFT_HISTORY_STORAGE_KEY,
        JSON.stringify([
          giftLogEntry({ id: 'new', status: 'pending', timestamp: '2026-03-01T09:31:00.000Z' }),
          giftLogEntry({ id: 'done', status: 'executed', timestamp: '2026-03-01T09:10:00.000Z' }),
          giftLogEntry({ id: 'old', status: 'pending', timestamp: '2026-03-01T09:20:00.000Z' }),
        ]),
      );
      if (known) storage.setItem(HOST_STARTED_AT_STORAGE_KEY, known);
      let opened: EventStreamEvents | undefined;
      const service = new HostApiService(
        testEnvironment({
          storage,
          // Keeps the stream's events so the test decides when the stream counts as open.
          openEventStream: (_url, _onMessage, events) => {
            opened = events;
            return { close: () => {} };
          },
          fetch: async (input) =>
            String(input).endsWith('/status')
              ? Response.json({ startedAt, server: 'online', rcon: 'connected', tiktok: 'connected' })
              : Response.json(null),
        }),
      );
      await service.ready;
      // Opened only after `ready`, when the stored entries are loaded and there is something to
      // compare with the host's start.
      opened?.onOpen();
      // `onOpen` gives the test nothing to await, so it polls until the new start is remembered,
      // then settles once more before looking at the entries.
      await expect.poll(() => storage.getItem(HOST_STARTED_AT_STORAGE_KEY)).toBe(startedAt);
      await settle();
      expect(service.rconStatus.get()).toBe('connected');
      const entries = service.getRecentGiftHistory();
      expect(
        entries.filter((entry) => entry.error === INTERRUPTED_GIFT_ERROR).map((entry) => entry.id),
      ).toEqual(marked);
      // Only "old" can turn into "failed"; the other two keep their status in all three cases.
      expect(entries.map((entry) => entry.status)).toEqual([
        'pending',
        'executed',
        marked.length ? 'failed' : 'pending',
      ]);
    },
  );

  it('loads and stores the gift history in the two local storage keys', async () => {
    const storage = new MemoryStorage();
    storage.setItem(GIFT_HISTORY_STORAGE_KEY, JSON.stringify([giftLogEntry({ id: 'a' })]));
    storage.setItem(GIFTS_PROCESSED_STORAGE_KEY, '7');
    const { service, send } = webService(storage);
    await service.ready;
    expect(service.getGiftsProcessedCount()).toBe(7);
    send(JSON.stringify({ channel: 'gift:log', data: giftLogEntry({ id: 'b', repeatCount: 5 }) }));
    // Read right after the message with no wait between, so in web mode the first store has to
    // happen while the notification is handled.
    expect(
      JSON.parse(storage.getItem(GIFT_HISTORY_STORAGE_KEY)!).map((entry: { id: string }) => entry.id),
    ).toEqual(['b', 'a']);
    // The stored 7 plus 5 repeats, kept as text because local storage holds strings.
    expect(storage.getItem(GIFTS_PROCESSED_STORAGE_KEY)).toBe('12');
  });

  it('loads an empty history from unreadable storage and reports a failed write without losing the entry', async () => {
    const storage = new MemoryStorage();
    storage.setItem(GIFT_HISTORY_STORAGE_KEY, '{broken');
    const { service, env, send } = webService(storage);
    await service.ready;
    expect(service.getRecentGiftHistory()).toEqual([]);
    // From here on writing fails. The entry must still be in the history the page shows, and the
    // failure appears only as a log line.
    storage.failWrites = true;
    send(JSON.stringify({ channel: 'gift:log', data: giftLogEntry() }));
    expect(service.getRecentGiftHistory()).toHaveLength(1);
    expect(env.lines).toContain('Failed to save gift history');
  });

  it('answers the operations it cannot run with the unavailable result, and keeps settings locally', async () => {
    const { service, env } = webService();
    await expect(service.invoke('giftTest', 'Rose')).resolves.toEqual({
      success: false,
      error: UNAVAILABLE_IN_WEB_MODE,
    });
    // A sign-in answer has no `success` field, so the refusal here is an error alone, unlike the
    // result of `giftTest`.
    await expect(service.invoke('authLogin', 'a', 'b')).resolves.toEqual({ error: UNAVAILABLE_IN_WEB_MODE });
    await expect(service.getAppVersion()).resolves.toBe('Web Mode');
    await service.settingsSave({ language: 'th' });
    // The second save adds to the first instead of replacing it, so the language survives, and
    // null is stored as a value and does not remove the key.
    await service.settingsSave({ authSession: null });
    expect(JSON.parse(env.storage.getItem(LOCAL_SETTINGS_KEY)!)).toEqual({
      language: 'th',
      authSession: null,
    });
    await expect(service.settingsGet()).resolves.toEqual({ language: 'th', authSession: null });
    env.storage.failWrites = true;
    // A settings save that fails reaches its caller, unlike the gift history, whose failed write
    // is only logged.
    await expect(service.settingsSave({ language: 'en' })).rejects.toThrow();
    // A gift dictionary that cannot be fetched reads as an empty one, so callers need no error
    // path, and the log line is the only trace.
    await expect(service.invoke('giftGetDict')).resolves.toEqual({});
    expect(env.lines).toContain('Failed to fetch gift dict in web mode');
  });
});

describe('web mode against the overlay server and the account service', () => {
  let host: HostHandle;
  let accounts: AccountServiceHandle;

  // Started once for the group, so what one test saves is there for the next. The data folder is
  // new and the database is in memory, so nothing carries over from an earlier run; the low scrypt
  // cost keeps the many sign-ins quick.
  beforeAll(async () => {
    host = await startHost({
      userDataDir: mkdtempSync(join(tmpdir(), 'web-mode-')),
      overlayPort: 0,
      accountServicePort: 0,
      diagnostics: silentDiagnostics,
    });
    accounts = await startAccountService({
      dbPath: ':memory:',
      localMode: true,
      scryptCost: { N: 1024, r: 8, p: 1 },
    });
  });
  // The calls are optional because a start that failed leaves its handle unset.
  afterAll(async () => {
    await host?.stop();
    await accounts?.close();
  });

  // Signs in directly with the global fetch, so `requests` holds only what the service itself
  // sends. The names are not registered first, so the account service has to accept a new one.
  // `settings` is spread after the session, which lets a caller put an unusable session in its
  // place.
  async function signedIn(username: string, settings: Record<string, unknown> = {}) {
    const answer = await (
      await fetch(`${accounts.baseUrl}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password: 'pass-word' }),
      })
    ).json();
    const storage = new MemoryStorage();
    storage.setItem(LOCAL_SETTINGS_KEY, JSON.stringify({ authSession: answer, ...settings }));
    const requests: string[] = [];
    const service = new HostApiService(
      testEnvironment({
        storage,
        overlayServerUrl: host.overlayUrl.replace(/\/$/, ''),
        accountServiceBaseUrl: async () => accounts.baseUrl,
        // Notes the method and address, then makes the real request.
        fetch: (input, init) => {
          requests.push(`${init?.method ?? 'GET'} ${String(input)}`);
          return fetch(input, init);
        },
      }),
    );
    return { service, requests, userId: answer.user.id as string };
  }

  it('creates a preset from the overlay server gift dictionary, copies, shares and deletes it', async () => {
    const { service } = await signedIn('creator');
    // No items are given; the preset is filled with one item for each gift in the overlay server's
    // dictionary, which the comparison below checks in order.
    const created = await service.invoke('giftPresetCreate', { name: 'Evening', visibility: 'private' });
    expect(created.success).toBe(true);
    const preset = created.success ? created.preset : null;
    const dict = await service.invoke('giftGetDict');
    // Without this, an empty dictionary and a preset without items would match each other and the
    // comparison would prove nothing.
    expect(Object.keys(dict).length).toBeGreaterThan(0);
    expect(preset?.items?.map((item) => item.giftName)).toEqual(Object.keys(dict));
    const copy = await service.invoke('giftPresetCopy', preset!.id!, 'Evening copy');
    expect(copy).toMatchObject({ success: true, preset: { name: 'Evening copy' } });
    await expect(service.invoke('giftPresetSetVisibility', preset!.id!, 'public')).resolves.toMatchObject({
      success: true,
      preset: { visibility: 'public' },
    });
    const list = await service.invoke('giftPresetList');
    expect(list.presets.map((item) => item.name).sort()).toEqual(['Evening', 'Evening copy']);
    await expect(service.invoke('giftPresetDelete', copy.success ? copy.preset!.id! : '')).resolves.toEqual({
      success: true,
    });
    // An unknown preset comes back as a failed result and not as a rejection.
    await expect(service.invoke('giftPresetActivate', 'no-such-preset')).resolves.toMatchObject({
      success: false,
    });
  });

  it("lists other users' public presets but not the user's own", async () => {
    const owner = await signedIn('sharer');
    const shared = await owner.service.invoke('giftPresetCreate', { name: 'Shared', visibility: 'public' });
    expect(shared.success).toBe(true);
    // The owner's own public preset is left out of the public list; the viewer, signed in with
    // separate storage against the same account service, must see it.
    const ownPublic = await owner.service.invoke('giftPresetPublicList');
    expect(ownPublic.presets.map((item) => item.name)).not.toContain('Shared');
    const viewer = await signedIn('viewer');
    const others = await viewer.service.invoke('giftPresetPublicList');
    expect(others).toMatchObject({ success: true });
    // Checks only that the name is present, because the account service is shared and the list can
    // also hold "Evening", made public by the test before.
    expect(others.presets.map((item) => item.name)).toContain('Shared');
  });

  it('sends nothing without a stored token and fails with LOGIN_REQUIRED', async () => {
    // This replaces the valid session with a token of blanks only, which must count as no token at
    // all.
    const { service, requests } = await signedIn('nobody', { authSession: { token: '  ' } });
    for (const answer of [
      await service.invoke('giftPresetList'),
      await service.invoke('giftPresetPublicList'),
      await service.invoke('giftPresetDelete', 'x'),
      await service.invoke('giftPresetCopy', 'x', 'y'),
    ]) {
      expect(answer).toMatchObject({ success: false, error: 'LOGIN_REQUIRED' });
    }
    // All four operations have to stop before a request is made. Requests to other addresses are
    // filtered out, since only those to the account service matter here.
    expect(requests.filter((request) => request.includes(accounts.baseUrl))).toEqual([]);
  });

  // The last value says whether the request reaches the account service. Trailing slashes are cut
  // from an http address, and an address of another scheme is passed over for the account
  // service's own. An http address that does not answer is still used, so the operation fails and
  // does not fall back.
  it.each([
    ['an http override with trailing slashes', (base: string) => `${base}//`, true],
    ['an override of another scheme', () => 'ftp://127.0.0.1:1/api', true],
    ['an unreachable override', () => 'http://127.0.0.1:1/api', false],
  ])('takes the preset base address from %s', async (_case, override, reachesService) => {
    // The length of the case's text gives each row its own account: base-true-38, base-true-29 and
    // base-false-23.
    const { service, requests } = await signedIn(`base-${reachesService}-${_case.length}`, {});
    const settings = await service.settingsGet();
    // The settings just read are saved along with the override, so the session's token stays
    // beside it.
    await service.settingsSave({ ...settings, giftPresetApi: { baseUrl: override(accounts.baseUrl) } });
    const answer = await service.invoke('giftPresetList');
    expect(answer.success).toBe(reachesService);
    // The exact address shows that the two trailing slashes did not end up in the path.
    if (reachesService) expect(requests.at(-1)).toBe(`GET ${accounts.baseUrl}/gift-presets`);
  });
  it('reads the triggers and the value tiers from the overlay server, and changes or tests neither', async () => {
    const tier: GiftConfig = {
      commands: ['say big gift {sender}'],
      description: '',
      type: 'help',
      actionCount: 1,
    };
    // Saved through the host itself, because web mode refuses to change tiers and triggers.
    await host.invoke('giftTierSaveAll', { 'Worth 100+': { ...tier, minDiamonds: 100 } });
    await host.invoke('triggerSaveAll', [
      {
        name: 'Follow',
        kind: 'follow',
        enabled: true,
        commands: ['say thanks'],
        description: '',
        type: 'neutral',
        cooldownSeconds: 0,
        viewerCooldownSeconds: 0,
      },
    ]);
    const { service } = await signedIn('tier-reader');
    const tiers = await service.invoke('giftTierGetAll');
    expect(Object.keys(tiers)).toEqual(['Worth 100+']);
    // The host answers with a command in front of the saved one. Its text is left open here; only
    // the saved command's place after it is fixed.
    expect(tiers['Worth 100+']).toMatchObject({
      minDiamonds: 100,
      commands: [expect.any(String), tier.commands[0]],
    });
    const triggers = await service.invoke('triggerGetAll');
    expect(triggers.map((trigger) => trigger.name)).toEqual(['Follow']);
    expect(triggers).toEqual(await host.invoke('triggerGetAll'));
    const unavailable = { success: false, error: UNAVAILABLE_IN_WEB_MODE };
    await expect(service.invoke('triggerSaveAll', [])).resolves.toEqual(unavailable);
    await expect(service.invoke('triggerTest', 'Follow')).resolves.toEqual(unavailable);
    await expect(service.invoke('giftTierSaveAll', {})).resolves.toEqual(unavailable);
    // Asked of the host directly: the refused save of an empty set must not have removed the tier.
    expect(Object.keys(await host.invoke('giftTierGetAll'))).toEqual(['Worth 100+']);
  });
});
