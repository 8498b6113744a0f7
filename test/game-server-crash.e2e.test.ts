// The command queue across a game server that goes away with a backlog waiting: the host runs the stand-in
// game server as it runs the real one, the stand-in is killed (SIGKILL) while gifts wait, and started again.
// A server back within the hold gets every gift; one that stays away longer leaves the queue paused with
// nothing failed, and Resume delivers it all; the streamer's own Stop still fails the waiting gifts at once.
// The host's clock is hand-driven, so the hold, the auto connect and the queue's pauses follow it; the game
// server's process, console and RCON are real.
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GiftLogEntry, GiftQueueState } from '../contract/notifications.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { echoedGameCommands } from './echoed-commands.ts';
import { ManualTimers } from './manual-timers.ts';
import { quietLiveRoom } from './quiet-live-room.ts';
import { findFreePort, prepareStandInServerDir } from './stand-in-server/stand-in-server.ts';

const hosts: HostHandle[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

/** The process whose working folder is `dir` and whose command line runs server.jar (Linux's /proc). */
function serverProcessIn(dir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readlinkSync(`/proc/${name}/cwd`) !== dir) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('server.jar')) return Number(name);
    } catch {
      // a process that ended meanwhile, or one of another user
    }
  }
  throw new Error(`no game server process runs in ${dir}`);
}

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function startGameHost(holdMs?: number) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'host-crash-'));
  const serverDir = join(userDataDir, 'minecraft-server');
  const rconPort = await findFreePort();
  await prepareStandInServerDir(serverDir, { rconPort, rconPassword: 'fenwick' });
  writeFileSync(
    join(userDataDir, 'settings.json'),
    JSON.stringify({
      rcon: { host: '127.0.0.1', port: String(rconPort), password: 'fenwick' },
      ...(holdMs === undefined ? {} : { rconHoldMs: holdMs }),
    }),
  );
  const timers = new ManualTimers(Date.now());
  const host = await startHost({
    userDataDir,
    overlayPort: 0,
    accountServicePort: 0,
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: silentDiagnostics,
    createLiveRoomClient: quietLiveRoom(),
    timers,
  });
  hosts.push(host);
  const finals = new Map<string, GiftLogEntry>();
  const consoleLines: string[] = [];
  let rconStatus = 'disconnected';
  let serverStatus = 'offline';
  let queue: GiftQueueState | undefined;
  host.on('gift:log-update', (entry) => finals.set(entry.id, entry));
  host.on('server:log', ({ message }) => consoleLines.push(message));
  host.on('rcon:status', (status) => {
    rconStatus = status;
  });
  host.on('server:status', (status) => {
    serverStatus = status;
  });
  host.on('gift:queue', (state) => {
    queue = state;
  });
  await host.invoke('giftSetPlayer', 'Steve');
  const { config } = await host.invoke('serverGetDefaultConfig');

  /** Moves the host's clock `stepMs` at a time, letting the real processes and sockets work in between. */
  const driveUntil = async (done: () => boolean, stepMs: number, what: string) => {
    const deadline = Date.now() + 30_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`not ${what} after 30 s`);
      await realPause(5);
      timers.advance(stepMs);
    }
  };
  const driveFor = async (ms: number, stepMs: number) => {
    for (let moved = 0; moved < ms; moved += stepMs) {
      await realPause(5);
      timers.advance(stepMs);
    }
  };
  /** Waits for real work only (a process starting), the host's clock standing still. */
  const waitUntil = async (done: () => boolean, what: string) => {
    const deadline = Date.now() + 30_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`not ${what} after 30 s`);
      await realPause(10);
    }
  };
  const startServer = async () => {
    expect(await host.invoke('serverStart', config)).toEqual({ success: true });
    await waitUntil(() => serverStatus === 'online', 'online');
    await host.invoke('serverSendInput', 'test:echo-rcon on');
    // the streamer is in the game, so the game carries out the gifts aimed at the player
    const joinLines = () => consoleLines.filter((line) => line.endsWith('Steve joined the game')).length;
    const joinedBefore = joinLines();
    await host.invoke('serverSendInput', 'test:join Steve');
    await waitUntil(() => joinLines() > joinedBefore, 'Steve joined');
    // the auto connect comes 1500 ms after the ready line
    await driveUntil(() => rconStatus === 'connected', 250, 'connected');
  };
  let giftCount = 0;
  const gifts = async (count: number) => {
    giftCount += count;
    for (let n = 0; n < count; n++) await host.invoke('giftTest', 'Rose', `viewer${n}`, n + 1);
  };
  /** The give commands the game servers echoed, from console line `from` on. */
  const gives = (from = 0) =>
    echoedGameCommands(consoleLines.slice(from)).filter((command) => command.startsWith('give '));
  /**
   * Kills the game server, then answers the gives still owed: those of the gifts not carried out at the
   * kill, and the console line from which the restarted server's echoes count. A killed server's last echo
   * lines may be lost with it, so what reached it is judged by the gifts' outcomes, and what reached the
   * restarted one by its echoes.
   */
  const kill = async () => {
    process.kill(serverProcessIn(serverDir), 'SIGKILL');
    await waitUntil(() => serverStatus === 'offline', 'offline');
    const done = new Set(
      [...finals.values()].filter((entry) => entry.status === 'executed').map((entry) => entry.repeatCount),
    );
    const owed = expectedGivesOf(giftCount).filter((_, n) => !done.has(n + 1));
    return { owed, from: consoleLines.length };
  };
  const statuses = () => [...finals.values()].map((entry) => entry.status);
  /** Every gift has its outcome: the queue lets a gift go with its last command sent, before that reply. */
  const settled = () => finals.size === giftCount && !statuses().includes('pending');
  return {
    host,
    serverDir,
    finals,
    gifts,
    gives,
    kill,
    statuses,
    settled,
    queue: () => queue,
    serverStatus: () => serverStatus,
    startServer,
    driveUntil,
    driveFor,
    waitUntil,
  };
}

/** What each viewer was to get: viewerN sent N+1 roses. */
const expectedGivesOf = (count: number) =>
  Array.from({ length: count }, (_, n) => `give Steve minecraft:rose_bush ${n + 1}`);

describe.skipIf(process.platform !== 'linux')('game server killed with a backlog', () => {
  it('a server back within the hold gets every waiting gift, once each, in order', async () => {
    const g = await startGameHost();
    await g.startServer();
    await g.gifts(30);
    await g.driveUntil(() => g.gives().length >= 5, 80, 'five gifts in');

    const { owed, from } = await g.kill();
    expect(owed.length).toBeGreaterThan(5);
    await g.startServer();
    await g.driveUntil(() => g.queue()?.gifts === 0 && g.settled(), 80, 'drained');

    // The command in flight at the kill is the one gift not accounted for: its reply never came, so it
    // failed (never as "not connected"), or came just before the kill. Every other gift still owed reached
    // the restarted server once, in order.
    const failed = [...g.finals.values()].filter((entry) => entry.status === 'failed');
    expect(failed.length).toBeLessThanOrEqual(1);
    expect(failed.map((entry) => entry.error)).not.toContain('RCON not connected');
    expect(g.statuses().filter((status) => status === 'executed')).toHaveLength(30 - failed.length);
    const delivered = g.gives(from);
    expect(delivered).toEqual(owed.filter((command) => delivered.includes(command)));
    expect(delivered.length).toBeGreaterThanOrEqual(owed.length - 1);
  }, 90_000);

  it('a server away longer than the hold leaves the queue paused, nothing failed; Resume delivers it all', async () => {
    const g = await startGameHost(10_000);
    await g.startServer();
    await g.gifts(20);
    await g.driveUntil(() => g.gives().length >= 3, 80, 'three gifts in');
    const { owed, from } = await g.kill();
    await g.driveUntil(() => g.queue()?.paused === true, 500, 'paused');
    expect(g.queue()).toMatchObject({ paused: true, pauseReason: 'game server unreachable' });
    const failedWhileAway = g.statuses().filter((status) => status === 'failed').length;
    expect(failedWhileAway).toBeLessThanOrEqual(1);

    // back and connected, the queue stays paused: the streamer decides whether the old gifts still run
    await g.startServer();
    await g.driveFor(30_000, 1000);
    expect(g.queue()).toMatchObject({ paused: true, pauseReason: 'game server unreachable' });
    expect(g.gives(from)).toEqual([]);

    await g.host.invoke('giftQueueResume');
    await g.driveUntil(
      () => g.queue()?.gifts === 0 && g.queue()?.paused === false && g.settled(),
      80,
      'drained',
    );
    expect(g.queue()?.pauseReason).toBeUndefined();
    expect(g.statuses().filter((status) => status === 'failed')).toHaveLength(failedWhileAway);
    // all the gifts still owed but the one in flight at the kill (see above) reached it once, in order
    const delivered = g.gives(from);
    expect(delivered).toEqual(owed.filter((command) => delivered.includes(command)));
    expect(delivered.length).toBeGreaterThanOrEqual(owed.length - 1);
  }, 90_000);

  it("the streamer's Stop fails the waiting gifts at once", async () => {
    const g = await startGameHost();
    await g.startServer();
    await g.gifts(20);
    await g.driveUntil(() => g.gives().length >= 3, 80, 'three gifts in');
    expect(await g.host.invoke('serverStop')).toEqual({ success: true });
    await g.driveUntil(() => g.queue()?.gifts === 0, 80, 'emptied');
    const failed = [...g.finals.values()].filter((entry) => entry.status === 'failed');
    // all but the few sent before the stop, and perhaps the one in flight, fail as not connected
    expect(failed.length).toBeGreaterThanOrEqual(20 - g.gives().length - 1);
    expect(failed.filter((entry) => entry.error !== 'RCON not connected').length).toBeLessThanOrEqual(1);
    expect(g.queue()?.paused).toBe(false);
    expect(g.serverStatus()).toBe('offline');
  }, 90_000);
});
