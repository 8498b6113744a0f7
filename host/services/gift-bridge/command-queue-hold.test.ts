// The queue worker over a real RCON connection that is lost: it holds while RCON reconnects on its own and
// resumes in order once the connection is back; when the hold runs out it pauses itself, keeping every
// command; it fails at once when the user disconnects, the hold is 0, or RCON was never connected. Time is hand-driven; the sockets are real.
import { afterEach, describe, expect, it } from 'vitest';
import type { GiftLogEntry } from '../../../contract/notifications.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { type RconTestServer, startRconTestServer } from '../../../test/rcon-test-server.ts';
import { DEFAULT_COMMAND_HOLD_MS, RconService, RECONNECT_DELAY } from '../rcon-service.ts';
import { COMMAND_COOLDOWN_MS, CommandQueue } from './command-queue.ts';

const PASSWORD = 'hold-test';

const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(port?: number): Promise<RconTestServer> {
  const server = await startRconTestServer({ password: PASSWORD, port });
  cleanups.push(() => server.close());
  return server;
}

const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A queue and an RCON service on one hand-driven clock, with each gift's final entry kept by id. */
function createHarness(holdMs?: number) {
  const timers = new ManualTimers();
  const rcon = new RconService({
    timers,
    diagnostics: () => {},
    commandHoldMs: holdMs === undefined ? undefined : () => holdMs,
  });
  cleanups.push(() => rcon.disconnect());
  const finals = new Map<string, GiftLogEntry & { at: number }>();
  const queue = new CommandQueue({
    rcon,
    timers,
    log: () => {},
    publishUpdate: (entry) => finals.set(entry.id, { ...entry, at: timers.now() }),
  });
  const gifts = (count: number, from = 0) => {
    for (let n = from; n < from + count; n++) {
      queue.enqueueRconCommand(`give Steve diamond ${n}`, giftLogEntry({ id: `g${n}` }), '1/1', 80);
    }
    void queue._processQueue();
  };
  /** Lets the sockets work and moves the clock `stepMs` at a time until `done` holds. */
  const runUntil = async (done: () => boolean, stepMs = COMMAND_COOLDOWN_MS, limitMs = 200_000) => {
    const until = timers.now() + limitMs;
    for (;;) {
      for (let i = 0; i < 20 && !done(); i++) await realTurn();
      if (done()) return;
      if (timers.now() >= until) throw new Error(`not done after ${limitMs} ms of clock`);
      timers.advance(stepMs);
    }
  };
  const statuses = () => [...finals.values()].map((entry) => entry.status);
  return { timers, rcon, queue, finals, gifts, runUntil, statuses };
}

const connect = (rcon: RconService, server: RconTestServer) =>
  rcon.connect({ host: '127.0.0.1', port: server.port, password: PASSWORD });

describe('CommandQueue while RCON reconnects', () => {
  it('holds through a dropped connection and a silent, restarted server, then delivers every gift in order', async () => {
    let server = await startServer();
    const h = createHarness();
    await connect(h.rcon, server);
    h.gifts(30);
    await h.runUntil(() => h.finals.size >= 5);

    server.dropConnections();
    await h.runUntil(() => !h.rcon.isConnected());
    h.gifts(10, 30); // gifts keep coming while the link is down
    await h.runUntil(() => h.rcon.isConnected(), 250);
    await h.runUntil(() => h.finals.size >= 20);

    // the server goes silent, then is restarted on its port
    server.stopAnswering();
    const port = server.port;
    await h.runUntil(() => server.commands.length >= h.finals.size + 1);
    await server.close();
    server = await startServer(port);
    await h.runUntil(() => h.finals.size === 40, 250);

    const failedInFlight = [...h.finals.values()].filter((entry) => entry.status === 'failed');
    // the one command in flight when the silent server was closed has no reply: it is the only failure
    expect(failedInFlight.map((entry) => entry.error)).toEqual(['Connection closed']);
    expect(h.statuses().filter((status) => status === 'executed')).toHaveLength(39);
    expect(Math.max(...[...h.finals.values()].map((entry) => entry.at))).toBeLessThan(
      DEFAULT_COMMAND_HOLD_MS,
    );
    // every gift after the restart reached the new server in order
    const numbers = server.commands.map((command) => Number(command.split(' ').at(-1)));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('a title queued during the hold is sent first when the connection is back', async () => {
    const server = await startServer();
    const h = createHarness();
    await connect(h.rcon, server);
    server.dropConnections();
    await h.runUntil(() => !h.rcon.isConnected());
    h.gifts(2);
    await h.runUntil(() => h.queue.isProcessing);
    h.queue.enqueueBridgeCommand('title @a title "thanks"', 'notice', 0, true);
    await h.runUntil(() => h.finals.size === 2, 250);
    expect(server.commands).toEqual([
      'title @a title "thanks"',
      'give Steve diamond 0',
      'give Steve diamond 1',
    ]);
  });

  it.each([
    {
      case: 'the user disconnects',
      holdMs: undefined,
      meanwhile: async (h: ReturnType<typeof createHarness>) => {
        for (let i = 0; i < 10; i++) await realTurn(); // the worker reaches its first command
        h.timers.advance(1_000);
        await h.rcon.disconnect();
      },
      failsAt: 1_000,
    },
    { case: 'the hold is 0', holdMs: 0, meanwhile: async () => {}, failsAt: 0 },
  ])('fails with "RCON not connected" when $case', async ({ holdMs, meanwhile, failsAt }) => {
    const server = await startServer();
    const h = createHarness(holdMs);
    await connect(h.rcon, server);
    await server.close(); // it never comes back: every reconnect fails, 5 s apart
    await h.runUntil(() => !h.rcon.isConnected());
    const start = h.timers.now();
    h.gifts(3);
    await meanwhile(h);
    await h.runUntil(() => h.finals.size === 3, 250);
    expect(h.statuses()).toEqual(['failed', 'failed', 'failed']);
    expect([...h.finals.values()].map((entry) => entry.error)).toEqual(Array(3).fill('RCON not connected'));
    const firstFailure = Math.min(...[...h.finals.values()].map((entry) => entry.at)) - start;
    expect(firstFailure).toBeGreaterThanOrEqual(failsAt);
    expect(firstFailure).toBeLessThan(failsAt + 250);
    // the hold of this loss is over: later gifts fail at once, only the pauses between them
    const again = h.timers.now();
    h.gifts(2, 10);
    await h.runUntil(() => h.finals.size === 5);
    expect(h.finals.get('g11')?.at).toBeLessThanOrEqual(again + 2 * COMMAND_COOLDOWN_MS);
  });

  it('pauses itself when the hold runs out, failing nothing; Resume after the server is back delivers in order', async () => {
    const server = await startServer();
    const port = server.port;
    const h = createHarness(20_000);
    await connect(h.rcon, server);
    await server.close();
    await h.runUntil(() => !h.rcon.isConnected());
    const start = h.timers.now();
    h.gifts(3);
    await h.runUntil(() => h.queue.isPaused, 250);
    expect(h.timers.now() - start).toBeGreaterThanOrEqual(20_000);
    expect(h.timers.now() - start).toBeLessThan(20_250);
    expect(h.queue.getState()).toEqual({
      titles: 0,
      actions: 3,
      gifts: 3,
      paused: true,
      pauseReason: 'game server unreachable',
    });
    expect(h.finals.size).toBe(0);

    // the server comes back and RCON reconnects: still paused until the streamer resumes
    const restarted = await startServer(port);
    await h.runUntil(() => h.rcon.isConnected(), RECONNECT_DELAY);
    h.timers.advance(60_000);
    for (let i = 0; i < 10; i++) await realTurn();
    expect(restarted.commands).toEqual([]);
    h.queue.resume();
    expect(h.queue.getState()).toMatchObject({ paused: false, actions: 3 });
    expect(h.queue.getState().pauseReason).toBeUndefined();
    await h.runUntil(() => h.finals.size === 3);
    expect(h.statuses()).toEqual(['executed', 'executed', 'executed']);
    expect(restarted.commands).toEqual([
      'give Steve diamond 0',
      'give Steve diamond 1',
      'give Steve diamond 2',
    ]);
  });

  it('a paused queue whose connection the streamer then disconnects fails its gifts at once', async () => {
    const server = await startServer();
    const h = createHarness(20_000);
    await connect(h.rcon, server);
    await server.close();
    await h.runUntil(() => !h.rcon.isConnected());
    h.gifts(2);
    await h.runUntil(() => h.queue.isPaused, 250);
    // Resume while it is still away: a fresh hold, then paused again
    const resumedAt = h.timers.now();
    h.queue.resume();
    await h.runUntil(() => h.queue.isPaused, 250);
    expect(h.timers.now() - resumedAt).toBeGreaterThanOrEqual(20_000);
    expect(h.finals.size).toBe(0);
    await h.rcon.disconnect();
    expect(h.queue.isPaused).toBe(false);
    await h.runUntil(() => h.finals.size === 2);
    expect(h.statuses()).toEqual(['failed', 'failed']);
    expect([...h.finals.values()].map((entry) => entry.error)).toEqual(Array(2).fill('RCON not connected'));
  });

  it('fails at once when RCON was never connected, and holds again after a later loss', async () => {
    const server = await startServer();
    const port = server.port;
    await server.close();
    const h = createHarness();
    await expect(h.rcon.connect({ host: '127.0.0.1', port, password: PASSWORD })).rejects.toThrow();
    h.gifts(2);
    await h.runUntil(() => h.finals.size === 2);
    expect(h.statuses()).toEqual(['failed', 'failed']);
    expect(Math.max(...[...h.finals.values()].map((entry) => entry.at))).toBeLessThanOrEqual(
      COMMAND_COOLDOWN_MS,
    );

    // the server comes up, the reconnect connects, then the connection is lost: now the queue holds
    const restarted = await startServer(port);
    await h.runUntil(() => h.rcon.isConnected(), RECONNECT_DELAY);
    restarted.dropConnections();
    await h.runUntil(() => !h.rcon.isConnected());
    h.gifts(2, 2);
    await h.runUntil(() => h.finals.size === 4, 250);
    expect(h.statuses()).toEqual(['failed', 'failed', 'executed', 'executed']);
  });
});
