// A whole rehearsal at the host level: the host replays the session fixture into the stand-in game server
// over real RCON, and what the stand-in received is compared with the transcript worked out by hand rules
// (test/fixtures/live-session/transcript-rules.ts). Then the session the host recorded is replayed into a
// second host, which must make the game server receive the very same commands. The host has one event
// trigger of each kind (follow, share, subscription, renewal, chat command), so the session's viewer events
// go through the same queue as its gifts and likes.
//
// The host runs on hand-driven timers, so the replay's spacing, the streak flush, the reconnect after the
// drop and the queue's pauses all follow one clock: the driver moves it to the next timer only once every
// RCON command sent so far has its reply, so the order of commands is that of the rules, however fast this
// machine is.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { GiftLogEntry } from '../contract/notifications.ts';
import { REHEARSALS_FOLDER } from '../host/data-folder.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { createRconClient, type RconClientFactory } from '../host/platform/rcon-client.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { echoedGameCommands } from './echoed-commands.ts';
import {
  countLikeMilestones,
  SESSION_FILE,
  SESSION_TRIGGERS,
  TRANSCRIPT_FILE,
  TRANSCRIPT_PLAYER,
  TRANSCRIPT_SPEED,
  workOutTranscript,
} from './fixtures/live-session/transcript-rules.ts';
import { ManualTimers } from './manual-timers.ts';
import { type RunningStandInServer, startStandInServer } from './stand-in-server/stand-in-server.ts';

const sessionText = readFileSync(SESSION_FILE, 'utf8');
const transcript = readFileSync(TRANSCRIPT_FILE, 'utf8').split('\n').slice(0, -1);

/** The commands the stand-in received, without the death statistics' own scoreboard reads and writes. */
const receivedGameCommands = (server: RunningStandInServer) => echoedGameCommands(server.lines);

const servers: RunningStandInServer[] = [];
const hosts: HostHandle[] = [];
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
  await Promise.all(servers.map((server) => server.stop()));
});

interface Rehearsal {
  host: HostHandle;
  server: RunningStandInServer;
  entries: Map<string, GiftLogEntry>;
  bridgeLines: string[];
  tiktokStatuses: string[];
}

/** A host on hand-driven timers, connected over RCON to a fresh stand-in, replaying `file`. */
async function rehearse(file: string, speed: number): Promise<Rehearsal> {
  const root = mkdtempSync(join(tmpdir(), 'rehearsal-'));
  const server = await startStandInServer(join(root, 'game'));
  servers.push(server);
  server.send('test:echo-rcon on');
  await server.waitForLine(/RCON commands echoed/);
  // the streamer is in the game, so the game carries out what the gifts aim at the player
  server.send(`test:join ${TRANSCRIPT_PLAYER}`);
  await server.waitForLine(/joined the game/);

  const timers = new ManualTimers(0);
  let inFlight = 0;
  const countingRcon: RconClientFactory = (options) => {
    const client = createRconClient(options);
    return {
      connect: () => client.connect(),
      end: () => client.end(),
      on: ((event: 'error' | 'end', listener: () => void) => client.on(event as 'end', listener)) as never,
      async send(command) {
        inFlight++;
        try {
          return await client.send(command);
        } finally {
          inFlight--;
        }
      },
    };
  };
  const host = await startHost({
    userDataDir: join(root, 'data'),
    overlayPort: 0,
    accountServicePort: 0,
    timers,
    diagnostics: silentDiagnostics,
    createRconClient: countingRcon,
    replay: { file, speed },
  });
  hosts.push(host);
  const entries = new Map<string, GiftLogEntry>();
  const bridgeLines: string[] = [];
  const tiktokStatuses: string[] = [];
  host.on('gift:log', (entry) => entries.set(entry.id, entry));
  host.on('gift:log-update', (entry) => entries.set(entry.id, entry));
  host.on('bridge:log', ({ message }) => bridgeLines.push(message));
  host.on('tiktok:status', (status) => tiktokStatuses.push(status));
  await host.invoke('giftSetPlayer', TRANSCRIPT_PLAYER);
  await host.invoke('triggerSaveAll', SESSION_TRIGGERS);
  expect(await host.invoke('rconConnect', server.rconAddress)).toMatchObject({ success: true });

  /** Every promise callback has run and no RCON reply is outstanding. */
  const settle = async () => {
    for (let quiet = 0; quiet < 3; ) {
      await new Promise((resolve) => setImmediate(resolve));
      quiet = inFlight === 0 ? quiet + 1 : 0;
    }
  };
  let finished = false;
  void host.replayFinished?.then(() => {
    finished = true;
  });
  // to the end of the replay, then long enough for the last streak's flush and the queue to run dry
  let end = Number.POSITIVE_INFINITY;
  for (;;) {
    await settle();
    if (finished && end === Number.POSITIVE_INFINITY) end = timers.now() + 30_000;
    const due = timers.nextDueIn();
    if (due === undefined || timers.now() + due > end) break;
    timers.advance(due);
  }
  await expect
    .poll(() => receivedGameCommands(server).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(transcript.length);
  return { host, server, entries, bridgeLines, tiktokStatuses };
}

describe('rehearsal with the recorded session fixture', () => {
  let firstRun: Rehearsal;

  it('the transcript file still follows from the fixture by the hand rules', () => {
    expect(workOutTranscript(sessionText, TRANSCRIPT_PLAYER, TRANSCRIPT_SPEED)).toEqual(transcript);
    expect(transcript).toHaveLength(570);
  });

  it('makes the game server receive exactly the transcript; every gift executed, every like milestone fired once', async () => {
    firstRun = await rehearse(SESSION_FILE, TRANSCRIPT_SPEED);
    const { server, entries, bridgeLines, tiktokStatuses } = firstRun;
    expect(receivedGameCommands(server)).toEqual(transcript);

    // 200 gifts, the triggers' entries and, for the drop in the middle, one marker row of the connection gap
    const rows = [...entries.values()].filter((entry) => entry.connectionGap === undefined);
    const gifts = rows.filter((entry) => (entry.kind ?? 'gift') === 'gift');
    expect(gifts).toHaveLength(200);
    expect(entries.size - rows.length).toBe(1);
    // the follow again, the non-follower's command, those in a cooldown and the chatter set nothing off
    expect(
      rows
        .filter((entry) => gifts.indexOf(entry) < 0)
        .map((entry) => [entry.kind, entry.sender, entry.repeatCount]),
    ).toEqual([
      ['follow', 'สมชาย ใจดี', 1],
      ['share', 'Ann "The Quote" Lee', 1],
      ['chat', '{"text":"inject","color":"red"}', 3],
      ['subscribe', "O'Brien", 1],
      ['renewal', 'Pim20', 4],
      ['chat', '[tag] @a ] }', 2],
      ['follow', 'Pim30', 1],
      ['chat', '{"text":"inject","color":"red"}', 1],
      ['share', 'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor inc', 1],
      ['subscribe', 'Mint33', 1],
    ]);
    expect([...entries.values()].filter((entry) => entry.status !== 'executed')).toEqual([]);
    const milestones = bridgeLines.filter((line) => line.startsWith('TikTok likes reached '));
    expect(milestones).toHaveLength(countLikeMilestones(sessionText));
    expect(milestones).toHaveLength(20);
    expect(bridgeLines.filter((line) => line.includes('did not receive repeat end'))).toHaveLength(1);
    // joined (its "connecting" came before this test listened), dropped in the middle, joined again
    expect(tiktokStatuses).toEqual(['connected', 'disconnected', 'connecting', 'connected']);
  }, 180_000);

  it('replaying the session the host recorded gives the same commands', async () => {
    await firstRun.host.stop();
    const sessions = join(firstRun.host.userDataDir, REHEARSALS_FOLDER);
    const [recorded] = readdirSync(sessions);
    expect(readdirSync(sessions)).toHaveLength(1);
    // recorded on the replay's clock, so at speed 1 the events keep the first run's timing
    const second = await rehearse(join(sessions, recorded), 1);
    expect(receivedGameCommands(second.server)).toEqual(transcript);
  }, 180_000);
});
