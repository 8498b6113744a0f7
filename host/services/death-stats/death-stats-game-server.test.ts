// The death statistics service over a real RCON connection (RconService and the protocol client) to the
// stand-in game server launched with java -jar, whose scoreboard keeps real state and answers with the
// game's reply texts. The poll runs on injected timers that the tests advance; the sockets use real time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeathStatsSnapshot } from '../../../contract/notifications.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import {
  type RunningStandInServer,
  startStandInServer,
} from '../../../test/stand-in-server/stand-in-server.ts';
import { silentDiagnostics } from '../../diagnostics.ts';
import { RconService } from '../rcon-service.ts';
import { DEATH_CAUSES } from './death-causes.ts';
import { type DeathStatsRcon, DeathStatsService } from './death-stats-service.ts';

/**
 * One server and one connection serve all tests below, and scores and objectives stay on the
 * server from test to test. Each test therefore uses a player name of its own, and a new test
 * should do the same.
 */
let root: string;
let server: RunningStandInServer;
let rcon: RconService;

// The server has to be up before the client can connect, since the address comes from the started
// server. Launching a Java process can take long, hence the 60 s limit for this hook.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'death-stats-'));
  server = await startStandInServer(join(root, 'server'));
  rcon = new RconService({ diagnostics: silentDiagnostics });
  await rcon.connect(server.rconAddress);
}, 60_000);

// The optional calls cover a set-up that failed before the server or the client existed. The
// directory goes last because the server's files are in it.
afterAll(async () => {
  await rcon?.disconnect();
  await server?.stop();
  rmSync(root, { recursive: true, force: true });
});

const running: DeathStatsService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its services, so one test's services are stopped
  // once, also when the test failed halfway, and the next test starts with an empty list.
  for (const service of running.splice(0)) service.stop();
});

/** Sends a command as an operator at the console would, past the service. */
function operator(command: string): Promise<string> {
  // Going straight to the connection keeps these commands out of the `sent` list, so checks on
  // what the service sent are not disturbed.
  return rcon.sendCommand(command);
}

/**
 * Numbers the default texts, "(kill 1)", "(kill 2)" and so on, so that the line waited for belongs
 * to this kill and not to an earlier one.
 */
let marker = 0;

/**
 * Counts a death of `player` on the server's scoreboards (by `mob`, or "-") and resolves with the console
 * line printed with it, which also shows that the server has counted the death.
 */
async function killOnServer(player: string, mob: string, text = `(kill ${++marker})`): Promise<string> {
  server.send(`test:kill ${player} ${mob} ${text}`);
  // Without the escaping, the parentheses of "(kill 1)" would form a group, the pattern would look
  // for "kill 1" right after the prefix, and the wait would not find its line.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return server.waitForLine(new RegExp(`\\]: ${escaped}$`));
}

/**
 * Builds a separate service for one player, with its own clock and its own records of commands and
 * snapshots. Calling it twice with the same name, as the first test does, imitates a restart
 * against a server that has kept its scores.
 */
function setUp(player: string) {
  const timers = new ManualTimers(Date.parse('2026-05-01T12:00:00.000Z'));
  const sent: string[] = [];
  const recording: DeathStatsRcon = {
    isConnected: () => rcon.isConnected(),
    sendCommand: (command) => {
      // Recorded before it is sent, so the list holds commands in the order the service issued
      // them, including any that fail.
      sent.push(command);
      return rcon.sendCommand(command);
    },
  };
  const service = new DeathStatsService({ rcon: recording, timers });
  running.push(service);
  const published: DeathStatsSnapshot[] = [];
  service.on('death-stats', (snapshot) => published.push(snapshot));
  // Sees only snapshots published after the call, so it has to be called before the action that
  // causes one. The listener removes itself after the first snapshot.
  const next = () =>
    new Promise<DeathStatsSnapshot>((resolve) => {
      const listener = (snapshot: DeathStatsSnapshot) => {
        service.off('death-stats', listener);
        resolve(snapshot);
      };
      service.on('death-stats', listener);
    });
  /** Starts the poll and resolves with the first reading. */
  const start = async () => {
    const first = next();
    service.setPlayerName(player);
    service.start();
    return first;
  };
  /** One poll period; resolves with what it published. */
  const tick = () => {
    // Subscribes before moving the clock. The replies still arrive over a real socket, so the
    // snapshot comes some time after advance() returns and must be awaited.
    const published = next();
    timers.advance(1000);
    return published;
  };
  /** The player dies on the server, which prints `text`; the line goes to the service as the host does. */
  const die = async (mob: string, text: string) => {
    // The server has counted the death before the service hears of it, so the next poll finds the
    // new score and the message together.
    service.recordServerLogLine(await killOnServer(player, mob, text));
  };
  const sentMatching = (prefix: string) => sent.filter((command) => command.startsWith(prefix));
  return { service, timers, sent, sentMatching, published, start, tick, die };
}

describe('death count over RCON', () => {
  it('creates the objectives once, writes a missing score as 0 and tolerates objectives already there', async () => {
    const { sent, sentMatching, start, tick } = setUp('Steve');
    const first = await start();
    expect(first).toMatchObject({ playerName: 'Steve', deaths: 0, available: true, causeRankings: [] });
    // The order matters: the objective is created, the read finds no score for the new player, and
    // that answer leads to the 0 being written. The cause objectives come after these three
    // commands.
    expect(sent.slice(0, 3)).toEqual([
      'scoreboard objectives add deaths deathCount "Deaths"',
      'scoreboard players get Steve deaths',
      'scoreboard players set Steve deaths 0',
    ]);
    expect(await operator('scoreboard players get Steve deaths')).toBe('Steve has 0 [Deaths]');
    expect(sentMatching('scoreboard objectives add dby_')).toEqual(
      DEATH_CAUSES.map(
        (row) =>
          `scoreboard objectives add ${row.objective} minecraft.killed_by:${row.mobId.replace(':', '.')} "${row.name}"`,
      ),
    );

    // Six periods reach past the 5 s after which the cause scores are read again, so this shows
    // that a renewed read doesn't create objectives again: the total stays at 1 + 29.
    for (let i = 0; i < 6; i++) await tick();
    expect(sentMatching('scoreboard objectives add ')).toHaveLength(1 + DEATH_CAUSES.length);

    // A second run of the service finds every objective in place: the game's refusals are not failures.
    const again = setUp('Steve');
    expect(await again.start()).toMatchObject({ deaths: 0, available: true });
    expect(again.sentMatching('scoreboard objectives add ')).toHaveLength(1 + DEATH_CAUSES.length);
    // The first run left a score of 0, so the read succeeds and nothing is written. A restart must
    // not overwrite a count the server already holds.
    expect(again.sentMatching('scoreboard players set ')).toEqual([]);
  });

  it('reads the score the game reports and follows it every second', async () => {
    // Lets this test run alone as well as after the first one. When the objective exists already,
    // the reply is simply ignored.
    await operator('scoreboard objectives add deaths deathCount "Deaths"');
    await operator('scoreboard players set Alex deaths 7');
    const { sent, start, tick, die } = setUp('Alex');
    expect((await start()).deaths).toBe(7);

    const before = sent.length;
    expect((await tick()).deaths).toBe(7);
    // One second after the first reading, with the count unchanged, a poll costs a single command.
    expect(sent.slice(before)).toEqual(['scoreboard players get Alex deaths']);

    await die('-', 'Alex fell from a high place');
    expect((await tick()).deaths).toBe(8);
    // The server's value is taken as it is, also when it falls from 8 to 2.
    await operator('scoreboard players set Alex deaths 2');
    expect((await tick()).deaths).toBe(2);
  });
});

describe('death causes over RCON', () => {
  it('reads the 29 cause scores at most every 5 s, or when the count changed', async () => {
    const { sentMatching, start, tick, die } = setUp('Bea');
    const causeReads = () => sentMatching('scoreboard players get Bea dby_').length;
    await start();
    expect(causeReads()).toBe(29);

    // Four seconds pass without cause reads, and the fifth brings the second round: 29 + 29 = 58.
    for (let i = 0; i < 4; i++) await tick();
    expect(causeReads()).toBe(29);
    await tick();
    expect(causeReads()).toBe(58);

    // These two console lines are not passed to the service, and "Bea blew up" names no killer, so
    // the rankings still come from the scoreboard. The count going from 0 to 3 triggers the third
    // round, 87 reads in all, after one second instead of five.
    await killOnServer('Bea', 'minecraft:creeper');
    await killOnServer('Bea', 'minecraft:zombie');
    await die('minecraft:creeper', 'Bea blew up');
    const changed = await tick();
    expect(causeReads()).toBe(87);
    expect(changed).toMatchObject({
      deaths: 3,
      causeRankings: [
        { mobId: 'minecraft:creeper', name: 'Creeper', deaths: 2 },
        { mobId: 'minecraft:zombie', name: 'Zombie', deaths: 1 },
      ],
    });
  });

  it('never reads the cause scores again once a death message was counted', async () => {
    const { sentMatching, start, tick, die } = setUp('Cid');
    const causeReads = () => sentMatching('scoreboard players get Cid dby_').length;
    await start();
    expect(causeReads()).toBe(29);

    await die('minecraft:skeleton', 'Cid was shot by Skeleton using Bow');
    // Twelve seconds would hold two more rounds of cause reads. They stay out because the message
    // about the skeleton has moved the rankings over to causes learnt from messages, whose ids
    // begin with "custom:". The total is still read from the scoreboard.
    for (let i = 0; i < 12; i++) await tick();
    await die('minecraft:zombie', 'Cid was slain by Zombie');
    const last = await tick();
    expect(causeReads()).toBe(29);
    expect(last).toMatchObject({
      deaths: 2,
      causeRankings: [
        { mobId: 'custom:skeleton', name: 'Skeleton', deaths: 1 },
        { mobId: 'custom:zombie', name: 'Zombie', deaths: 1 },
      ],
    });
  });
});

describe('a missing objective', () => {
  it('makes the reading unavailable, and the objective is created again on the next one', async () => {
    const { sentMatching, start, tick } = setUp('Dee');
    await start();
    await operator('scoreboard players set Dee deaths 5');
    expect((await tick()).deaths).toBe(5);

    // This drops the scores of every player in the objective, so a later test can't build on a
    // count from an earlier one.
    await operator('scoreboard objectives remove deaths');
    // The last known count of 5 is kept while the reading is unavailable, instead of a 0 that
    // would look like a real score.
    expect(await tick()).toMatchObject({
      available: false,
      deaths: 5,
      error: "Unknown scoreboard objective 'deaths'",
    });
    // The failed reading makes the next one create the objective a second time. The old score went
    // with the removed objective, so the count starts again at 0.
    const recovered = await tick();
    expect(sentMatching('scoreboard objectives add deaths ')).toHaveLength(2);
    expect(recovered).toMatchObject({ available: true, deaths: 0 });
    expect(recovered).not.toHaveProperty('error');
    expect(await operator('scoreboard players get Dee deaths')).toBe('Dee has 0 [Deaths]');
  });
});

describe('changing the counts', () => {
  it('adjusts the count by whole numbers and never below 0', async () => {
    const { service, start } = setUp('Eve');
    await start();
    await operator('scoreboard players set Eve deaths 2');

    // The values show the rounding: 2 - 3 stops at 0, 2.9 adds 2, and -0.9 is cut to 0, where
    // rounding down would have taken one away. Text that is no number changes nothing, so the last
    // step gives 2 + 5 = 7.
    expect((await service.adjustDeaths(-3)).deaths).toBe(0);
    expect(await operator('scoreboard players get Eve deaths')).toBe('Eve has 0 [Deaths]');
    expect((await service.adjustDeaths(2.9)).deaths).toBe(2);
    expect((await service.adjustDeaths(-0.9)).deaths).toBe(2);
    expect((await service.adjustDeaths('x')).deaths).toBe(2);
    const snapshot = await service.adjustDeaths(5);
    expect(snapshot).toMatchObject({ playerName: 'Eve', deaths: 7, available: true });
    expect(await operator('scoreboard players get Eve deaths')).toBe('Eve has 7 [Deaths]');
    expect(service.getSnapshot()).toEqual(snapshot);
  });

  it('resets the count and every cause, on the server and in the snapshot', async () => {
    const { service, start, tick, die } = setUp('Fay');
    await start();
    // The service never hears of this death. It is in the total and in the witch's score on the
    // server, but the rankings, fed by the zombie message, leave it out.
    await killOnServer('Fay', 'minecraft:witch');
    await die('minecraft:zombie', 'Fay was slain by Zombie');
    expect(await tick()).toMatchObject({ deaths: 2, causeRankings: [{ name: 'Zombie', deaths: 1 }] });

    const reset = await service.resetDeaths();
    expect(reset).toMatchObject({ deaths: 0, causeRankings: [], available: true });
    expect(service.getNamedCauseRankings()).toEqual([]);
    expect(await operator('scoreboard players get Fay deaths')).toBe('Fay has 0 [Deaths]');
    // The witch's score was 1 on the server though the rankings didn't show it, so the reset has
    // to write to the server's objectives and not just clear what was learnt. Elder Guardian is
    // the last row and shows that the writing reaches the end of the table.
    expect(await operator('scoreboard players get Fay dby_witch')).toBe('Fay has 0 [Witch]');
    expect(await operator('scoreboard players get Fay dby_eguardian')).toBe('Fay has 0 [Elder Guardian]');

    // Counted from the scoreboard again until the next death message.
    await killOnServer('Fay', 'minecraft:husk');
    const snapshot = await tick();
    expect(snapshot.deaths).toBe(1);
    expect(snapshot.causeRankings).toEqual([{ mobId: 'minecraft:husk', name: 'Husk', deaths: 1 }]);

    // Clears the causes alone; the count of 1 from the husk stays, both in the snapshot and on the
    // server.
    const causesReset = await service.resetDeathCauseRankings();
    expect(causesReset).toMatchObject({ deaths: 1, causeRankings: [], available: true });
    expect(await operator('scoreboard players get Fay dby_husk')).toBe('Fay has 0 [Husk]');
    expect(await operator('scoreboard players get Fay deaths')).toBe('Fay has 1 [Deaths]');
  });
});

describe('without a connection', () => {
  it('fails the three changing operations with "RCON not connected" after publishing the unavailable snapshot', async () => {
    const { service, published, start } = setUp('Gus');
    await start();
    // The listener is in place before the connection is dropped, so the change of status can't be
    // missed. Waiting for it makes sure the operations below meet a closed connection.
    const disconnected = new Promise<void>((resolve) => {
      const listener = (status: string) => {
        if (status === 'disconnected') {
          rcon.off('status', listener);
          resolve();
        }
      };
      rcon.on('status', listener);
    });
    server.send('test:drop-rcon');
    await disconnected;

    try {
      // Functions rather than promises, so an operation starts only when its turn comes. The clock
      // stands still meanwhile, so no poll adds a snapshot and the count can be checked exactly.
      for (const operation of [
        () => service.resetDeaths(),
        () => service.adjustDeaths(1),
        () => service.resetDeathCauseRankings(),
      ]) {
        const count = published.length;
        await expect(operation()).rejects.toThrow('RCON not connected');
        expect(published.length).toBe(count + 1);
        expect(published[count]).toMatchObject({ available: false, error: 'RCON not connected' });
      }
    } finally {
      // The connection is shared, so it is restored even when a check above fails.
      await rcon.connect(server.rconAddress);
    }
    // The result is 1 and not 2: the adjustment that failed while disconnected was not kept and
    // applied later.
    expect((await service.adjustDeaths(1)).deaths).toBe(1);
  });
});
