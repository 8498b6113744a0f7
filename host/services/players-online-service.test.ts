// The players list: the console lines of the host's own server, and the game's `list` over a real RCON
// connection, asked at connect and, for a server the host does not run, at most every 10 s on the death
// statistics poll's turns. Time is hand-driven; the sockets are real.
import { afterEach, describe, expect, it } from 'vitest';
import type { PlayersOnline } from '../../contract/notifications.ts';
import { ManualTimers } from '../../test/manual-timers.ts';
import { type RconTestServer, startRconTestServer } from '../../test/rcon-test-server.ts';
import { DeathStatsService } from './death-stats/death-stats-service.ts';
import { PlayersOnlineService, readJoinOrLeave, readPlayerList } from './players-online-service.ts';
import { RconService } from './rcon-service.ts';

// Chat text can imitate a join or leave, so the table pins the rejections too: a speaker such as
// `<Bob>` or a `[Rcon]` prefix before the name yields undefined, as does a name containing spaces.
// A renamed player is reported under the current name, without the "formerly known as" part.
describe('readJoinOrLeave', () => {
  it.each([
    ['[12:34:56] [Server thread/INFO]: Steve joined the game', { player: 'Steve', joined: true }],
    ['[12:34:56] [Server thread/INFO] (Minecraft) Steve left the game', { player: 'Steve', joined: false }],
    ['[12:34:56 INFO]: Alex_2 joined the game', { player: 'Alex_2', joined: true }],
    [
      '[12:34:56] [Server thread/INFO]: Steve (formerly known as Stev) joined the game',
      { player: 'Steve', joined: true },
    ],
    ['[12:34:56] [Server thread/INFO]: <Bob> Steve joined the game', undefined],
    ['[12:34:56] [Server thread/INFO]: [Rcon] Steve left the game', undefined],
    ['[12:34:56] [Server thread/INFO]: Steve was slain by Zombie', undefined],
    ['[12:34:56] [Server thread/INFO]: Not A Name joined the game', undefined],
  ])('%s', (line, change) => {
    expect(readJoinOrLeave(line)).toEqual(change);
  });
});

// An empty server and an unreadable reply must stay distinct: "0 of a max of 20" gives an empty
// array, while an error text or an empty reply gives undefined.
describe('readPlayerList', () => {
  it.each([
    ['There are 0 of a max of 20 players online: ', []],
    ['There are 2 of a max of 20 players online: Steve, Alex', ['Steve', 'Alex']],
    ['There are 1 of a max of 20 players online: Steve\n', ['Steve']],
    ['Unknown or incomplete command, see below for errorlist<--[HERE]', undefined],
    ['', undefined],
  ])('%j', (reply, players) => {
    expect(readPlayerList(reply)).toEqual(players);
  });
});

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared array, so a cleanup never runs again after a later test.
  // Reverse order undoes the setup backwards: polling stops first, then RCON disconnects, and the
  // server closes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * `setImmediate` lets the event loop reach pending socket work, which awaiting an already resolved
 * promise would not do.
 */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The service on a real RCON connection to a server that has `online` on it, and everything it published. */
async function createPlayers(online: string[] = []) {
  const server: RconTestServer = await startRconTestServer({
    password: 'players-pw',
    // The reply is built from `online` at each request, so a test that pushes a name into that
    // array changes the next `list` answer without telling the service.
    reply: (command) =>
      command === 'list'
        ? `There are ${online.length} of a max of 20 players online: ${online.join(', ')}`
        : `Can't get value of deaths for Steve; none is set`,
  });
  cleanups.push(() => server.close());
  const timers = new ManualTimers();
  const rcon = new RconService({ timers, diagnostics: () => {} });
  cleanups.push(() => rcon.disconnect());
  const players = new PlayersOnlineService({ rcon, timers });
  const published: PlayersOnline[] = [];
  // Subscribed before the name is set, so `published` also holds any state which that call
  // publishes.
  players.on('players', (state) => published.push(state));
  players.setPlayerName('Steve');
  rcon.on('status', (status) => players.rconStatusChanged(status === 'connected'));
  const connect = () => rcon.connect({ host: '127.0.0.1', port: server.port, password: 'players-pw' });
  const lists = () => server.commands.filter((command) => command === 'list').length;
  /** Lets the socket work until `done` holds. */
  const settle = async (done: () => boolean) => {
    // The 200 turns are a bound: a condition that never holds fails the expectation below instead
    // of hanging the test.
    for (let turn = 0; turn < 200 && !done(); turn++) await realTurn();
    expect(done()).toBe(true);
  };
  return { server, timers, rcon, players, published, connect, lists, settle, online };
}

describe('PlayersOnlineService', () => {
  it('follows the join and leave lines of its own server, the list known from the start', async () => {
    const { players, published } = await createPlayers();
    // Undefined means the list is not known yet; false is kept for a known list without the
    // player.
    expect(players.isPlayerOnline('Steve')).toBeUndefined();
    players.serverStatusChanged('starting');
    players.recordServerLogLine('[12:00:01] [Server thread/INFO]: Alex joined the game');
    // The lower-case name checks that the match with the configured "Steve" ignores case while the
    // list keeps the console's spelling.
    players.recordServerLogLine('[12:00:02] [Server thread/INFO]: steve joined the game');
    expect(players.getState()).toEqual({
      known: true,
      players: ['Alex', 'steve'],
      playerName: 'Steve',
      playerOnline: true,
    });
    players.recordServerLogLine('[12:00:03] [Server thread/INFO]: steve left the game');
    expect(players.isPlayerOnline('Steve')).toBe(false);
    players.serverStatusChanged('offline');
    expect(players.isPlayerOnline('Steve')).toBeUndefined();
    expect(published.map((state) => [state.known, state.players])).toEqual([
      [false, []],
      [true, []],
      [true, ['Alex']],
      [true, ['Alex', 'steve']],
      [true, ['Alex']],
      [false, []],
    ]);
  });

  it('asks a server it does not run at connect and then every 10 s, on the death statistics poll', async () => {
    const { timers, rcon, players, connect, lists, settle, online } = await createPlayers(['Alex']);
    const deathStats = new DeathStatsService({ rcon, timers, alsoPoll: () => players.poll() });
    deathStats.start();
    cleanups.push(async () => deathStats.stop());
    await connect();
    await settle(() => players.getState().known);
    expect(lists()).toBe(1);
    expect(players.getState()).toMatchObject({ known: true, players: ['Alex'], playerOnline: false });

    online.push('Steve');
    // Time moves one second per pass because the replies travel over real sockets: each poll has
    // to finish before the next falls due. Ending at 25 s leaves a margin on both sides, after the
    // request at 20 s and before the one due at 30 s.
    for (let second = 1; second <= 25; second++) {
      timers.advance(1000);
      await realTurn();
      await settle(() => !deathStats.isPolling());
    }
    // 25 polls of the death count, and the list at connect, 10 s and 20 s after it
    expect(lists()).toBe(3);
    expect(players.getState()).toMatchObject({ players: ['Alex', 'Steve'], playerOnline: true });

    await rcon.disconnect();
    expect(players.getState()).toMatchObject({ known: false, players: [] });
  });

  it('asks its own server once per connection: the console tells the rest', async () => {
    const { timers, players, connect, lists, settle } = await createPlayers(['Steve']);
    // Reporting the status before connecting marks the server as the host's own by the time RCON
    // connects.
    players.serverStatusChanged('online');
    await connect();
    await settle(() => players.isPlayerOnline('Steve') === true);
    expect(lists()).toBe(1);
    // Six times the 10 s interval passes, then `poll` is called directly because no death
    // statistics service drives it here.
    timers.advance(60_000);
    await players.poll();
    expect(lists()).toBe(1);
    // The RCON server would still list Steve, so the change to false can come only from this
    // console line.
    players.recordServerLogLine('[12:00:03 INFO]: Steve left the game');
    expect(players.isPlayerOnline('Steve')).toBe(false);
  });
});
