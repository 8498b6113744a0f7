/*
 * Checks how the command queue spaces, orders and reports its commands, mostly against a scripted
 * sender on fake time. Tests append items and then call `_processQueue`, whose promise resolves
 * once the worker is idle; appending alone sends nothing. Titles and other items queued with the
 * final `true` flag overtake waiting actions, and the length of the backlog decides between the
 * short and the normal pause. Outcomes come back as log lines and as updates of the gift's entry.
 * The last group sends over a real socket to a test RCON server, so it must leave fake time first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GiftLogEntry } from '../../../contract/notifications.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';
import type { Timers } from '../../platform/timers.ts';
import { RconService } from '../rcon-service.ts';
import {
  COMMAND_COOLDOWN_MS,
  CommandQueue,
  type CommandQueue as CommandQueueType,
  type CommandSender,
  FAST_COMMAND_COOLDOWN_MS,
  NOTIFICATION_COOLDOWN_MS,
} from './command-queue.ts';

/**
 * A queue whose sends, pauses, log lines and updates land in one trace, in the order they happen. Pauses run
 * on vitest's fake timers; `drain` starts the worker and runs time forward until it is idle.
 */
function createHarness(options: { sender?: (command: string) => Promise<string> } = {}) {
  // One shared list rather than one per kind, so a test can check how sends, pauses, logs and
  // updates interleave, and can compare two whole runs with a single `toEqual`.
  const trace: string[] = [];
  const sendTimes: number[] = [];
  const updates: Array<Pick<GiftLogEntry, 'id' | 'status' | 'error'>> = [];
  const logs: string[] = [];
  const diagnostics: string[] = [];
  const reply = options.sender ?? (async (command: string) => `done ${command}`);
  const rcon: CommandSender = {
    sendCommand: (command) => {
      // Traced before the sender runs, so a scripted sender that reads `sends()` already finds its
      // own command counted. The order test relies on this to recognise the first send.
      trace.push(`send ${command}`);
      sendTimes.push(Date.now());
      return reply(command);
    },
  };
  const timers: Timers = {
    now: () => Date.now(),
    // Records a pause when it is requested, not when it ends. A sender that waits with the global
    // `setTimeout` bypasses this object, so its delay does not show up among the pauses.
    setTimeout: (callback, ms) => {
      trace.push(`pause ${ms}`);
      return setTimeout(callback, ms);
    },
    clearTimeout: (handle) => clearTimeout(handle),
  };
  const queue = new CommandQueue({
    rcon,
    timers,
    log: (message) => {
      logs.push(message);
      trace.push(`log ${message}`);
    },
    publishUpdate: (entry) => {
      // Copies the fields at the moment of the call, so a later change to the entry cannot rewrite
      // what was recorded here.
      updates.push({ id: entry.id, status: entry.status, error: entry.error });
      trace.push(`update ${entry.id} ${entry.status} ${entry.error ?? '-'}`);
    },
    diagnostics: (line) => diagnostics.push(line),
  });
  // The promise is kept and awaited last: fake time moves only when told to, so awaiting the
  // worker before running the timers would hang at its first pause.
  const drain = async () => {
    const idle = queue._processQueue();
    await vi.runAllTimersAsync();
    await idle;
  };
  // Six characters are cut for the prefix and its space: "pause 80" gives 80. `sends` cuts five in
  // the same way.
  const pauses = () => trace.filter((line) => line.startsWith('pause ')).map((line) => Number(line.slice(6)));
  const sends = () => trace.filter((line) => line.startsWith('send ')).map((line) => line.slice(5));
  return { queue, trace, sendTimes, updates, logs, diagnostics, drain, pauses, sends };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CommandQueue pauses', () => {
  // Both shapes must give the same pauses, because the backlog is counted in commands and not in
  // queue items: one item of 100 copies weighs as much as 100 items.
  it.each([
    {
      shape: 'separate items',
      fill: (queue: CommandQueueType, entry: GiftLogEntry) => {
        for (let copy = 1; copy <= 100; copy += 1)
          queue.enqueueRconCommand('summon zombie', entry, `${copy}/100`, 80);
      },
    },
    {
      shape: 'one item of copies',
      fill: (queue: CommandQueueType, entry: GiftLogEntry) =>
        queue.enqueueRconCommandCopies('summon zombie', entry, 100, 80),
    },
  ])('100 waiting actions ($shape): 19 short pauses, then the normal pause', async ({ fill }) => {
    const { queue, drain, pauses, sends } = createHarness();
    fill(queue, giftLogEntry());
    expect(queue.getQueueLength()).toBe(100);

    await drain();

    expect(sends()).toHaveLength(100);
    // The short pause needs more than 80 commands still waiting after a send. After the 19th send
    // 81 are left, so it is short; after the 20th 80 are left, so it is normal. The 81 normal
    // pauses include one after the last command, when nothing waits any more.
    expect(pauses()).toEqual([
      ...Array(19).fill(FAST_COMMAND_COOLDOWN_MS),
      ...Array(81).fill(COMMAND_COOLDOWN_MS),
    ]);
    expect(queue.getQueueLength()).toBe(0);
    expect(queue.isProcessing).toBe(false);
  });

  it('measures the pause from the reply of one command to the sending of the next', async () => {
    const { queue, drain, sendTimes } = createHarness({
      sender: (command) => new Promise((resolve) => setTimeout(() => resolve(command), 30)),
    });
    const start = Date.now();
    for (let index = 0; index < 3; index += 1) queue.enqueueBridgeCommand(`say ${index}`, 'like 100', 80);

    await drain();

    // The reply arrives 30 ms after the send and the 80 ms pause starts there, so sends are 110 ms
    // apart. Counting from the send itself would give 80.
    expect(sendTimes.map((time) => time - start)).toEqual([0, 110, 220]);
  });

  it('a title with pause 0 is never followed by a wait, not even while the backlog is long', async () => {
    const { queue, drain, trace } = createHarness();
    const entry = giftLogEntry();
    queue.enqueueRconCommandCopies('summon zombie', entry, 100, 80);
    for (let index = 1; index <= 3; index += 1) {
      queue.enqueueRconCommand(`title @a title "${index}"`, entry, 'notice', NOTIFICATION_COOLDOWN_MS, true);
    }
    // A bridge command belongs to no gift entry, yet with the flag set it joins the titles ahead
    // of the actions, behind the three queued before it.
    queue.enqueueBridgeCommand('team add mobs', 'mob-name-team', 0, true);

    await drain();

    const steps = trace.filter((line) => line.startsWith('send ') || line.startsWith('pause '));
    // Items with pause 0 leave no pause step at all, not even a zero one. They also keep their own
    // order among themselves. The first zombie leaves 99 waiting, hence the short pause.
    expect(steps.slice(0, 7)).toEqual([
      'send title @a title "1"',
      'send title @a title "2"',
      'send title @a title "3"',
      'send team add mobs',
      'send summon zombie',
      `pause ${FAST_COMMAND_COOLDOWN_MS}`,
      'send summon zombie',
    ]);
  });

  // The limit is strict: 80 waiting keeps the normal pause, 81 shortens it. Shortening never
  // lengthens a pause, so 0 stays 0 with 500 waiting, and a negative or NaN pause counts as 0.
  it.each([
    { own: 80, waiting: 0, expected: 80 },
    { own: 80, waiting: 80, expected: 80 },
    { own: 80, waiting: 81, expected: 25 },
    { own: 0, waiting: 500, expected: 0 },
    { own: -5, waiting: 0, expected: 0 },
    { own: Number.NaN, waiting: 500, expected: 0 },
  ])('getQueueCooldownMs($own) with $waiting waiting is $expected', ({ own, waiting, expected }) => {
    const { queue } = createHarness();
    queue.enqueueRconCommandCopies('summon zombie', giftLogEntry(), waiting, 80);
    expect(queue.getQueueCooldownMs(own)).toBe(expected);
  });
});

describe('CommandQueue order', () => {
  it('a title queued while 50 actions of an earlier gift wait is sent right after the command in flight', async () => {
    const first = giftLogEntry({ id: 'gift-1' });
    const second = giftLogEntry({ id: 'gift-2' });
    // Declared ahead of the harness because the sender below closes over it. It is assigned before
    // the worker starts, so it is set by the time the first command is sent.
    let queue!: CommandQueueType;
    const harness = createHarness({
      sender: async (command) => {
        // The length check limits this to the first zombie, while that command is still in flight.
        // Without it every zombie would queue another title and the run would never drain.
        if (command === 'summon zombie' && harness.sends().length === 1) {
          queue.enqueueRconCommand('title @a title "Thanks"', second, 'notice', 0, true);
          // The worker is already running, so this call just returns the current run and starts no
          // second one that could send in parallel.
          void queue._processQueue();
        }
        return '';
      },
    });
    queue = harness.queue;
    queue.enqueueRconCommandCopies('summon zombie', first, 50, 80);

    await harness.drain();

    expect(harness.sends().slice(0, 3)).toEqual([
      'summon zombie',
      'title @a title "Thanks"',
      'summon zombie',
    ]);
    expect(harness.sends()).toHaveLength(51);
    // The title's log line falls between copies 1 and 2, so the copy labels continue where they
    // stopped. The lines end in a space after the arrow because the scripted reply is empty.
    expect(harness.logs.slice(0, 3)).toEqual([
      'RCON [1/50] > summon zombie → ',
      'RCON [notice] > title @a title "Thanks" → ',
      'RCON [2/50] > summon zombie → ',
    ]);
  });

  it('appending does not start the worker; items added while it pauses are taken by the same run', async () => {
    const { queue, sends, pauses } = createHarness();
    queue.enqueueBridgeCommand('say 1', 'like 10', 80);
    // A full second passes with the item waiting, far longer than any pause, to show that nothing
    // but `_processQueue` starts the sending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends()).toEqual([]);

    const run = queue._processQueue();
    // Ten milliseconds is enough for the first send but ends inside its 80 ms pause, so the second
    // item arrives while the worker is waiting.
    await vi.advanceTimersByTimeAsync(10);
    expect(sends()).toEqual(['say 1']);
    queue.enqueueBridgeCommand('say 2', 'like 10', 80);
    // Callers during a run share one promise, which also covers items added meanwhile. Once the
    // queue is idle, the next call has to return a new promise, as checked below.
    expect(queue._processQueue()).toBe(run);

    await vi.runAllTimersAsync();
    await run;
    expect(sends()).toEqual(['say 1', 'say 2']);
    expect(pauses()).toEqual([80, 80]);
    expect(queue.isProcessing).toBe(false);

    queue.enqueueBridgeCommand('say 3', 'like 10', 80);
    const next = queue._processQueue();
    expect(next).not.toBe(run);
    await vi.runAllTimersAsync();
    await next;
    expect(sends()).toEqual(['say 1', 'say 2', 'say 3']);
  });

  it('copies yield exactly the sends, labels, pauses, log lines and updates of separate items', async () => {
    const scenario = async (useCopies: boolean) => {
      let calls = 0;
      const harness = createHarness({
        sender: async (command) => {
          calls += 1;
          // Fails calls 3, 10, 17 and so on. Call 1 is the title, so call 3 is zombie copy 2, the
          // error expected below; copy 90 is call 91, which succeeds. The counter is local to a
          // scenario, so both runs fail at the same places.
          if (calls % 7 === 3) throw new Error('RCON not connected');
          return `Summoned new ${command.split(' ')[1]}`;
        },
      });
      const entry = giftLogEntry();
      harness.queue.enqueueRconCommand('title @a title "Rose"', entry, 'notice', 0, true);
      if (useCopies) {
        harness.queue.enqueueRconCommandCopies('summon zombie', entry, 90, 80);
        harness.queue.enqueueRconCommandCopies('summon creeper', entry, 5, 80);
      } else {
        for (let copy = 1; copy <= 90; copy += 1)
          harness.queue.enqueueRconCommand('summon zombie', entry, `${copy}/90`, 80);
        for (let copy = 1; copy <= 5; copy += 1)
          harness.queue.enqueueRconCommand('summon creeper', entry, `${copy}/5`, 80);
      }
      harness.queue.enqueueBridgeCommand('say like', 'like 100', 80);
      // One title, 90 zombies, 5 creepers and one bridge command make 97 waiting, whichever way
      // the copies were queued.
      expect(harness.queue.getQueueLength()).toBe(97);
      await harness.drain();
      return harness.trace;
    };

    const separate = await scenario(false);
    const copies = await scenario(true);
    expect(copies).toEqual(separate);
    expect(copies).toContain('log RCON [90/90] > summon zombie → Summoned new zombie');
    expect(copies).toContain('log RCON error [2/90] for "summon zombie": RCON not connected');
  });

  // A count of 0 or NaN adds nothing, which leaves the 100,000 copies plus the one flagged bridge
  // command.
  it('counts every waiting copy, and ignores a copy count below one', () => {
    const { queue } = createHarness();
    queue.enqueueRconCommandCopies('summon zombie', giftLogEntry(), 100_000, 80);
    queue.enqueueRconCommandCopies('summon zombie', giftLogEntry(), 0, 80);
    queue.enqueueRconCommandCopies('summon zombie', giftLogEntry(), Number.NaN, 80);
    queue.enqueueBridgeCommand('say hi', 'like 1', 80, true);
    expect(queue.getQueueLength()).toBe(100_001);
  });
});

describe('CommandQueue outcomes', () => {
  it('with RCON disconnected: four error lines, four updates, the entry ends "failed"', async () => {
    // This service is never connected, so there is no lost connection to wait for and commands
    // fail immediately instead of being held.
    const rcon = new RconService({ diagnostics: () => {} });
    const logs: string[] = [];
    const updates: Array<Pick<GiftLogEntry, 'status' | 'error'>> = [];
    const pauses: number[] = [];
    const queue = new CommandQueue({
      rcon,
      timers: {
        now: () => Date.now(),
        setTimeout: (callback, ms) => {
          pauses.push(ms);
          return setTimeout(callback, ms);
        },
        clearTimeout: (handle) => clearTimeout(handle),
      },
      log: (message) => logs.push(message),
      publishUpdate: (entry) => updates.push({ status: entry.status, error: entry.error }),
    });
    const entry = giftLogEntry();
    queue.enqueueRconCommand('title @a title "Rose"', entry, 'notice', 0, true);
    queue.enqueueRconCommandCopies('give Steve diamond 1', entry, 3, 80);

    const idle = queue._processQueue();
    await vi.runAllTimersAsync();
    await idle;

    expect(logs).toEqual([
      'RCON error [notice] for "title @a title "Rose"": RCON not connected',
      'RCON error [1/3] for "give Steve diamond 1": RCON not connected',
      'RCON error [2/3] for "give Steve diamond 1": RCON not connected',
      'RCON error [3/3] for "give Steve diamond 1": RCON not connected',
    ]);
    expect(updates).toEqual(Array(4).fill({ status: 'failed', error: 'RCON not connected' }));
    expect(entry).toMatchObject({ status: 'failed', error: 'RCON not connected' });
    // A failed command still gets its pause, so three copies give three. The title has pause 0 and
    // adds none.
    expect(pauses).toEqual([80, 80, 80]);
  });

  it('the first copy fails, the second succeeds: the gift stays "failed" with the first error', async () => {
    let calls = 0;
    const { queue, drain, updates } = createHarness({
      sender: async () => {
        calls += 1;
        if (calls === 1) throw new Error('Connection closed');
        return 'Gave 1 [Diamond] to Steve';
      },
    });
    const entry = giftLogEntry();
    queue.enqueueRconCommandCopies('give Steve diamond 1', entry, 2, 80);

    await drain();

    // The second copy succeeds and still publishes an update, but a success never clears an
    // earlier failure of the same gift.
    expect(updates).toEqual([
      { id: 'gift-1', status: 'failed', error: 'Connection closed' },
      { id: 'gift-1', status: 'failed', error: 'Connection closed' },
    ]);
    expect(entry).toMatchObject({ status: 'failed', error: 'Connection closed' });
  });

  it('publishes every outcome as a copy of its own: what a subscriber holds never changes', async () => {
    const held: GiftLogEntry[] = [];
    let calls = 0;
    const queue = new CommandQueue({
      rcon: {
        sendCommand: async () => {
          calls += 1;
          if (calls === 2) throw new Error('Connection closed');
          return 'ok';
        },
      },
      log: () => {},
      publishUpdate: (entry) => {
        held.push(entry);
        // Changes the received entry on purpose. The queue's own entry must stay untouched, which
        // requires the nested `commands` array to be copied as well as the outer object.
        entry.commands.push('changed by a subscriber');
      },
    });
    const entry = giftLogEntry({ commands: ['give Steve diamond 1'] });
    queue.enqueueRconCommandCopies('give Steve diamond 1', entry, 3, 80);

    const idle = queue._processQueue();
    await vi.runAllTimersAsync();
    await idle;

    expect(new Set(held).size).toBe(3);
    expect(held).not.toContain(entry);
    // The first success still reads "pending" because two copies of the gift are outstanding. The
    // second copy fails, and the third one's success leaves that failure in place.
    expect(held.map(({ status, error }) => [status, error])).toEqual([
      ['pending', undefined],
      ['failed', 'Connection closed'],
      ['failed', 'Connection closed'],
    ]);
    expect(entry.commands).toEqual(['give Steve diamond 1']);
  });

  it('a failing log or update listener stops nothing: every item still runs once', async () => {
    const sent: string[] = [];
    const diagnostics: string[] = [];
    const queue = new CommandQueue({
      rcon: {
        sendCommand: async (command) => {
          sent.push(command);
          return '';
        },
      },
      log: () => {
        throw new Error('log window gone');
      },
      publishUpdate: () => {
        throw new Error('update window gone');
      },
      diagnostics: (line) => diagnostics.push(line),
    });
    queue.enqueueRconCommandCopies('summon zombie', giftLogEntry(), 3, 80);

    const idle = queue._processQueue();
    await vi.runAllTimersAsync();
    await idle;

    expect(sent).toHaveLength(3);
    expect(queue.isProcessing).toBe(false);
    // Three copies times two throwing listeners give six lines. Each exception is reported on its
    // own, so a failing log does not keep the update from being attempted.
    expect(diagnostics).toHaveLength(6);
    expect(diagnostics[0]).toContain('log window gone');
  });
});

describe('CommandQueue over a real RCON connection', () => {
  let server: RconTestServer;
  let rcon: RconService;

  beforeEach(async () => {
    // The file-level hook has just installed fake timers, and it runs before this one. Real time
    // has to be back before the socket is opened.
    vi.useRealTimers();
    server = await startRconTestServer({ password: 'queue-test' });
    rcon = new RconService({ diagnostics: () => {} });
    await rcon.connect({ host: '127.0.0.1', port: server.port, password: 'queue-test' });
  });

  afterEach(async () => {
    // The client leaves first. Closing the server first would look like a lost connection, which
    // the service answers by trying to reconnect.
    await rcon.disconnect();
    await server.close();
  });

  it('sends each command exactly as given; the game refusing one fails the gift with its reply', async () => {
    // Anything without "diamond" gets the game's unknown-command text with the command embedded.
    // It arrives as a normal reply, not as an exception, so the queue has to recognise a refusal
    // from the text.
    server.setReply((command) =>
      command.includes('diamond')
        ? 'Gave 1 [Diamond] to Steve'
        : `Unknown or incomplete command, see below for error${command}<--[HERE]`,
    );
    const logs: string[] = [];
    const pauses: number[] = [];
    const queue = new CommandQueue({
      rcon,
      // The pauses are recorded and skipped: this test is about what crosses the wire.
      timers: {
        now: () => Date.now(),
        setTimeout: (callback, ms) => {
          pauses.push(ms);
          // The requested length is recorded but the wait is cut to 0 ms, so the run can simply be
          // awaited without advancing any clock.
          return setTimeout(callback, 0);
        },
        clearTimeout: (handle) => clearTimeout(handle),
      },
      log: (message) => logs.push(message),
      publishUpdate: () => {},
    });
    const entry = giftLogEntry();
    queue.enqueueRconCommandCopies('/give Steve diamond 1', entry, 2, 80);
    queue.enqueueRconCommand('fly', entry, 'notice', 0, true);

    await queue._processQueue();

    // "fly" was queued last but is flagged, so it goes first. The leading slash of the other
    // command reaches the server unchanged.
    expect(server.commands).toEqual(['fly', '/give Steve diamond 1', '/give Steve diamond 1']);
    expect(logs).toEqual([
      'RCON refused [notice] > fly → Unknown or incomplete command, see below for errorfly<--[HERE]',
      'RCON [1/2] > /give Steve diamond 1 \u2192 Gave 1 [Diamond] to Steve',
      'RCON [2/2] > /give Steve diamond 1 → Gave 1 [Diamond] to Steve',
    ]);
    // All three commands share one entry: two copies plus "fly" make the total of 3. Both gives
    // succeed after the refusal, and the gift still ends as failed.
    expect(entry).toMatchObject({
      status: 'failed',
      error: '1 of 3 commands refused: Unknown or incomplete command, see below for errorfly<--[HERE]',
    });
    expect(pauses).toEqual([80, 80]);
  });
});
