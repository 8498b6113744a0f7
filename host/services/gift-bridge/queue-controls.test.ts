/*
 * Checks what pausing, resuming and clearing do to waiting gift commands, how many action copies
 * one large gift may queue, and how often the backlog is published. The pause and clear groups
 * drive a bare queue whose sender can be held up on chosen commands; the streak and backlog tests
 * go through a whole test bridge, from gift to sent commands. Time is faked from a fixed start, so
 * nothing moves until a test advances it: a step of 0 lets work that is already due run, and
 * longer steps let the pauses between commands pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { estimateQueueDrainMs } from '../../../common/gift-queue.ts';
import type { GiftQueueState } from '../../../contract/notifications.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { CLEARED_FROM_QUEUE, CommandQueue } from './command-queue.ts';
import { MOB_NAME_TEAM_SETUP_COMMANDS } from './command-rewriting.ts';
import { capActionCopies } from './gift-planner.ts';
import { QUEUE_STATE_INTERVAL_MS } from './queue-state-publisher.ts';
import { createTestBridge, type TestBridge } from './test-support.ts';

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00.000Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A queue on vitest's fake timers whose sender answers at once, except commands starting with "slow", which
 * wait until the test answers them with `answerSlow`.
 */
function createQueue() {
  const sends: string[] = [];
  const updates: string[] = [];
  const logs: string[] = [];
  // Holds the resolvers of unanswered commands, oldest first.
  const slow: Array<() => void> = [];
  const queue = new CommandQueue({
    rcon: {
      sendCommand: (command) => {
        sends.push(command);
        if (!command.startsWith('slow')) return Promise.resolve('ok');
        return new Promise((resolve) => slow.push(() => resolve('ok')));
      },
    },
    log: (message) => logs.push(message),
    // Each update is flattened to `id status error`, with `-` for no error, so that order and
    // content can be compared as plain strings.
    publishUpdate: (entry) => updates.push(`${entry.id} ${entry.status} ${entry.error ?? '-'}`),
  });
  // Answers the oldest held command and does nothing when none is waiting.
  const answerSlow = () => slow.shift()?.();
  return { queue, sends, updates, logs, answerSlow };
}

describe('pausing the command queue', () => {
  it('holds the worker after the command in flight, still takes new commands, and resumes in order', async () => {
    const { queue, sends, updates, answerSlow } = createQueue();
    const first = giftLogEntry({ id: 'first' });
    const second = giftLogEntry({ id: 'second' });
    queue.enqueueRconCommand('slow summon', first, '1/1', 80);
    queue.enqueueRconCommandCopies('give first', first, 3, 80);
    // Not awaited, because the worker's promise cannot settle while the slow command is
    // unanswered; waiting for it here would hang the test.
    void queue._processQueue();
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toEqual(['slow summon']);

    queue.pause();
    answerSlow();
    await vi.advanceTimersByTimeAsync(60_000);
    // the command in flight finished and reported; nothing else went out
    expect(sends).toEqual(['slow summon']);
    // Still pending, because the three `give first` copies of the same gift are waiting.
    expect(updates).toEqual(['first pending -']);

    queue.enqueueRconCommandCopies('give second', second, 2, 80);
    queue.enqueueRconCommand('title second', second, 'notice', 0, true);
    // Calling the worker again while it is held must not send anything.
    void queue._processQueue();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends).toEqual(['slow summon']);
    // Three copies left from the first gift and two from the second make 5 actions; the notice
    // counts as a title.
    expect(queue.getState()).toEqual({ titles: 1, actions: 5, gifts: 2, paused: true });
    // A paused worker with work left waits instead of ending, so it still counts as processing.
    expect(queue.isProcessing).toBe(true);

    queue.resume();
    await vi.advanceTimersByTimeAsync(0);
    // The title was queued last but goes out before the older actions. Its own pause is 0 ms, so
    // the first action follows within the same step.
    expect(sends).toEqual(['slow summon', 'title second', 'give first']);
    // the usual pause after an action: the next one goes out 80 ms later, not before
    await vi.advanceTimersByTimeAsync(79);
    expect(sends).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends).toHaveLength(4);
    await vi.runAllTimersAsync();
    expect(sends).toEqual([
      'slow summon',
      'title second',
      'give first',
      'give first',
      'give first',
      'give second',
      'give second',
    ]);
    expect(queue.getState()).toEqual({ titles: 0, actions: 0, gifts: 0, paused: false });
    expect(queue.isProcessing).toBe(false);
  });
});

describe('clearing the command queue', () => {
  it('fails exactly the gifts that lost commands, with the text, and keeps the mob-name team set-up', async () => {
    const { queue, sends, updates, logs, answerSlow } = createQueue();
    const done = giftLogEntry({ id: 'done' });
    const inFlight = giftLogEntry({ id: 'in-flight' });
    const waiting = giftLogEntry({ id: 'waiting' });
    const lastInFlight = giftLogEntry({ id: 'last-in-flight' });
    queue.enqueueRconCommand('say done', done, '1/1', 80);
    queue.enqueueRconCommandCopies('slow summon', inFlight, 3, 80);
    void queue._processQueue();
    // Exactly the 80 ms pause after `say done`: the first slow copy is now in flight and two
    // copies still wait.
    await vi.advanceTimersByTimeAsync(80);
    expect(sends).toEqual(['say done', 'slow summon']);

    queue.enqueueRconCommand('title waiting', waiting, 'notice', 0, true);
    queue.enqueueRconCommandCopies('give waiting', waiting, 2, 80);
    queue.enqueueBridgeCommand('team add mobs', 'mob-name-team', 0, true, true);
    queue.enqueueBridgeCommand('say like', 'like 100', 80);
    // The titles are the notice and the team command. The actions are two slow copies, two `give
    // waiting` and `say like`; the bridge commands belong to no gift, so the gift count is 2.
    expect(queue.getState()).toEqual({ titles: 2, actions: 5, gifts: 2, paused: false });

    // One title and five actions are dropped. The team command stays and is not counted.
    expect(queue.clear()).toBe(6);
    // The gift that had already finished is left alone, and each gift that lost commands is
    // reported once, however many it lost. `say like` is dropped without an update, having no
    // gift.
    expect(updates).toEqual([
      'done executed -',
      `waiting failed ${CLEARED_FROM_QUEUE}`,
      `in-flight failed ${CLEARED_FROM_QUEUE}`,
    ]);
    expect(queue.getState()).toEqual({ titles: 1, actions: 0, gifts: 0, paused: false });

    // the reply of the command in flight is logged but leaves its cleared gift failed
    answerSlow();
    await vi.runAllTimersAsync();
    expect(updates).toHaveLength(3);
    expect(logs).toContain('RCON [1/3] > slow summon → ok');
    expect(sends).toEqual(['say done', 'slow summon', 'team add mobs']);
    expect(queue.isProcessing).toBe(false);

    // a gift whose last command is in flight loses nothing: its reply still counts
    queue.enqueueRconCommand('slow give', lastInFlight, '1/1', 80);
    // The only command of this gift leaves the queue at once, so the clear below finds nothing to
    // drop.
    void queue._processQueue();
    await vi.advanceTimersByTimeAsync(0);
    expect(queue.clear()).toBe(0);
    answerSlow();
    await vi.runAllTimersAsync();
    expect(updates.at(-1)).toBe('last-in-flight executed -');
  });

  it('lets a paused worker go idle once nothing is left, and paused stays paused', async () => {
    const { queue, sends } = createQueue();
    queue.pause();
    queue.enqueueRconCommandCopies('give a', giftLogEntry(), 5, 80);
    // The promise is kept so that the test can wait for the worker to end by itself.
    const idle = queue._processQueue();
    await vi.advanceTimersByTimeAsync(1000);
    expect(queue.isProcessing).toBe(true);

    queue.clear();
    // Settles only if clearing wakes the paused worker; otherwise the test would time out here.
    await idle;
    expect(queue.isProcessing).toBe(false);
    expect(queue.getState()).toEqual({ titles: 0, actions: 0, gifts: 0, paused: true });

    queue.enqueueRconCommand('say later', giftLogEntry({ id: 'later' }), '1/1', 80);
    void queue._processQueue();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends).toEqual([]);
    queue.resume();
    await vi.runAllTimersAsync();
    expect(sends).toEqual(['say later']);
  });
});

describe('the copy cap', () => {
  // Small requests are met in full and the larger ones share what is left. For 10, 400 and 700
  // under 1000, the 10 fits, the 400 fits within half of the remaining 990, and 590 are left for
  // the last. A remainder goes to the earlier entries, as in 4, 3, 3. A cap of 0 or NaN means no
  // limit.
  it.each([
    { copies: [100_000], cap: 1000, capped: [1000] },
    { copies: [100_000, 100_000], cap: 1000, capped: [500, 500] },
    { copies: [1, 100_000], cap: 1000, capped: [1, 999] },
    { copies: [10, 400, 700], cap: 1000, capped: [10, 400, 590] },
    { copies: [7, 7, 7], cap: 10, capped: [4, 3, 3] },
    { copies: [1, 1, 1], cap: 2, capped: [1, 1, 0] },
    { copies: [600, 300], cap: 1000, capped: [600, 300] },
    { copies: [5000, 20], cap: 0, capped: [5000, 20] },
    { copies: [5000, 20], cap: Number.NaN, capped: [5000, 20] },
  ])('$copies under a cap of $cap make $capped', ({ copies, cap, capped }) => {
    expect(capActionCopies(copies, cap)).toEqual(capped);
  });

  let test: TestBridge;
  // The table test above creates no bridge, so there may be nothing to dispose.
  afterEach(() => test?.dispose());
  // The bat command has no `{count}` and is queued once per unit, whereas the `give` carries the
  // number itself and is queued once.
  const gifts = {
    Galaxy: {
      commands: [
        'title @a actionbar {"text":"{sender} x{count}"}',
        'summon minecraft:bat',
        'give {player} diamond {count}',
      ],
    },
  };

  // The full gift is 100,000 bats and one `give`, 100,001 actions in all. With no cap passed, the
  // default of 1000 applies and drops 99,001.
  it.each([
    { cap: undefined, queued: 1000, dropped: 99_001 },
    { cap: 250, queued: 250, dropped: 99_751 },
    { cap: 0, queued: 100_001, dropped: 0 },
  ])(
    'a 100,000-unit streak under the cap $cap queues $queued action copies',
    async ({ cap, queued, dropped }) => {
      test = createTestBridge({ gifts, copyCap: cap === undefined ? undefined : () => cap });
      test.bridge.setPlayerName('Steve');
      // Pausing before the gift arrives keeps its commands in the queue, so the counts below are
      // exact.
      test.bridge.pauseQueue();
      test.logs.length = 0;
      test.bridge.handleGift({
        giftName: 'Galaxy',
        diamondCount: 1000,
        repeatCount: 100_000,
        repeatEnd: true,
        uniqueId: 'ann',
        nickname: 'Ann',
      });

      const [entry] = test.giftLogs;
      // The number of rounds stays that of the whole streak; copies lost to the cap are reported
      // separately, and the field is absent when there are none.
      expect(entry.totalActionCount).toBe(100_000);
      expect(entry.droppedCopies).toBe(dropped === 0 ? undefined : dropped);
      expect(test.bridge.getQueueState()).toEqual({ titles: 1, actions: queued, gifts: 1, paused: true });
      expect(test.logs[0]).toBe(
        `Gift "Galaxy" x100000 from @Ann queued 100000 action round(s), ${queued + 1} RCON command(s)`,
      );
      expect(test.logs.slice(1)).toEqual(
        dropped === 0
          ? []
          : [
              `Gift "Galaxy" x100000 from @Ann: ${dropped} action command(s) dropped over the cap of ${cap ?? 1000} per gift`,
            ],
      );

      // the title still names the whole streak, and the count-carrying command keeps its one copy
      test.bridge.resumeQueue();
      await vi.advanceTimersByTimeAsync(0);
      expect(test.sender.commands[0]).toBe('title @a actionbar {"text":"Ann x100000"}');
      // Without a cap, only the title is checked, and the 100,001 waiting actions are not drained.
      if (cap !== 0) {
        await vi.runAllTimersAsync();
        expect(test.sender.commands.filter((command) => command.startsWith('give'))).toEqual([
          'give Steve diamond 100000',
        ]);
        expect(test.sender.commands).toHaveLength(queued + 1);
      }
    },
  );
});

describe('backlog state publications', () => {
  let test: TestBridge;
  afterEach(() => test?.dispose());

  it('come at most once per interval while a backlog drains, and end with the empty queue', async () => {
    test = createTestBridge({ gifts: { Bat: { commands: ['summon minecraft:bat'] } } });
    const published: Array<{ at: number; state: GiftQueueState }> = [];
    // `Date.now` follows the fake clock, so the recorded times give exact gaps between
    // publications.
    test.bridge.on('queue-state', (state) => published.push({ at: Date.now(), state }));
    const start = Date.now();
    for (const nickname of ['Ann', 'Bo', 'Cy']) test.bridge.testGift('Bat', nickname, 100);

    // one burst of three gifts is one publication, once the current turn is over
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // By the time this is published, the three titles and the first of 300 bats have already left
    // the queue, hence 0 and 299.
    expect(published).toEqual([{ at: start, state: { titles: 0, actions: 299, gifts: 3, paused: false } }]);

    await vi.runAllTimersAsync();
    const gaps = published.slice(1).map((item, index) => item.at - published[index].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(QUEUE_STATE_INTERVAL_MS);
    // For 300 actions this gives 219 * 25 + 81 * 80 = 11,955 ms. The publication count must stay
    // near that time divided by the interval, with room for the first and last ones, and above
    // half of it, so that updates do not simply stop.
    const drainMs = estimateQueueDrainMs({ actions: 300 });
    expect(published.length).toBeLessThanOrEqual(Math.ceil(drainMs / QUEUE_STATE_INTERVAL_MS) + 2);
    expect(published.length).toBeGreaterThan(drainMs / QUEUE_STATE_INTERVAL_MS / 2);
    const actions = published.map((item) => item.state.actions);
    // Equal to its own descending sort, so the published backlog never grows while draining.
    expect(actions).toEqual([...actions].sort((a, b) => b - a));
    expect(published.at(-1)?.state).toEqual({ titles: 0, actions: 0, gifts: 0, paused: false });
    // each gift's title and its 100 bats
    expect(test.sender.commands).toHaveLength(303);
  });

  it('report pause, resume and a clear; the set-up of the mob-name teams survives the clear', async () => {
    test = createTestBridge({
      gifts: {
        Zombie: { commands: ['summon minecraft:zombie ~ ~ ~ {CustomName:\'"{sender}"\'}'], type: 'troll' },
      },
    });
    const published: GiftQueueState[] = [];
    test.bridge.on('queue-state', (state) => published.push(state));
    // Paused first, so that the team commands, the title and the three summons are all still
    // waiting when the state is read.
    test.bridge.pauseQueue();
    test.bridge.testGift('Zombie', 'Ann', 3);
    await vi.advanceTimersByTimeAsync(QUEUE_STATE_INTERVAL_MS);
    // the gift's own title line, after the team set-up
    const teams = MOB_NAME_TEAM_SETUP_COMMANDS.length;
    expect(published.at(-1)).toEqual({ titles: teams + 1, actions: 3, gifts: 1, paused: true });

    // The gift's title and three summons; the team commands are kept and left out of the number.
    expect(test.bridge.clearQueue()).toBe(4);
    expect(test.giftLogUpdates.map(({ status, error }) => ({ status, error }))).toEqual([
      { status: 'failed', error: CLEARED_FROM_QUEUE },
    ]);
    expect(test.logs.at(-1)).toBe('Command queue cleared: 4 command(s) dropped, 1 gift(s) failed');
    test.bridge.resumeQueue();
    await vi.runAllTimersAsync();
    expect(published.at(-1)).toEqual({ titles: 0, actions: 0, gifts: 0, paused: false });
    expect(test.sender.commands).toHaveLength(teams);
    expect(test.sender.commands).toEqual(MOB_NAME_TEAM_SETUP_COMMANDS);
  });
});

describe('the drain estimate', () => {
  // The last 81 actions count 80 ms each and any before them 25 ms, so 100 actions take 475 + 6480
  // = 6955 ms.
  it.each([
    { actions: 0, ms: 0 },
    { actions: 1, ms: 80 },
    { actions: 81, ms: 81 * 80 },
    { actions: 100, ms: 19 * 25 + 81 * 80 },
    { actions: 100_000, ms: 99_919 * 25 + 81 * 80 },
  ])('$actions waiting actions take $ms ms of pauses', ({ actions, ms }) => {
    expect(estimateQueueDrainMs({ actions })).toBe(ms);
  });
});
