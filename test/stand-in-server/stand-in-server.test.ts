// The stand-in game server itself: RCON authentication, the vanilla reply texts with real scoreboard and
// team state, and the console test commands other tests rely on.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Rcon } from 'rcon-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { compileStandInServerJar, type RunningStandInServer, startStandInServer } from './stand-in-server.ts';

// Java start-up under a loaded machine can be slow; these are safety nets, not measurements.
vi.setConfig({ testTimeout: 60000, hookTimeout: 60000 });

/**
 * Shared by the tests of the first suite, which run in order against one server: players,
 * scoreboard and teams left by one test are the starting point of the next.
 */
let root: string;
let server: RunningStandInServer;
/**
 * Reassigned by the drop test, because the connection opened in the set-up does not outlive it.
 */
let rcon: Rcon;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stand-in-'));
  server = await startStandInServer(join(root, 'server'), { levelName: 'arena' });
  // No port was asked for, so the server is given port 0 and `rconAddress` carries the port read
  // from its console.
  rcon = await Rcon.connect(server.rconAddress);
  // Steve has to be in the game before the first command: replies such as "Gave 3 [Golden Apple]
  // to Steve" and the player count of 1 depend on it.
  server.send('test:join Steve');
  await server.waitForLine(/Steve joined the game/);
});

afterAll(async () => {
  // The optional calls cover a set-up that failed halfway, and the catch keeps a connection that
  // will not end cleanly from skipping the steps below.
  await rcon?.end().catch(() => {});
  await server?.stop();
  // Comes after the stop, since the server process runs with its working folder inside `root`.
  rmSync(root, { recursive: true, force: true });
});

describe('stand-in game server', () => {
  it('prints the ready line with time stamp and thread prefix', () => {
    // No wait is needed: the start resolves only after the ready line has been read into `lines`.
    expect(server.lines).toContainEqual(
      expect.stringMatching(
        /^\[\d\d:\d\d:\d\d\] \[Server thread\/INFO\]: Done \(\d+\.\d{3}s\)! For help, type "help"$/,
      ),
    );
    expect(server.lines).toContainEqual(expect.stringContaining('Preparing level "arena"'));
  });

  it('refuses a wrong RCON password', async () => {
    await expect(
      Rcon.connect({ host: '127.0.0.1', port: server.rconPort, password: 'wrong' }),
    ).rejects.toThrow('Authentication failed');
  });

  // Each row runs after the previous one: the scoreboard and teams keep their state.
  it.each([
    ['scoreboard players get Steve deaths', "Unknown scoreboard objective 'deaths'"],
    ['scoreboard objectives add deaths deathCount "Deaths"', 'Created new objective [Deaths]'],
    ['scoreboard objectives add deaths deathCount "Deaths"', 'An objective already exists by that name'],
    [
      'scoreboard objectives add dby_zombie minecraft.killed_by:minecraft.zombie "Zombie"',
      'Created new objective [Zombie]',
    ],
    ['scoreboard players get Steve deaths', "Can't get value of deaths for Steve; none is set"],
    ['scoreboard players set Steve deaths 4', 'Set [Deaths] for Steve to 4'],
    ['scoreboard players add Steve deaths 2', 'Added 2 to [Deaths] for Steve (now 6)'],
    ['scoreboard players get Steve deaths', 'Steve has 6 [Deaths]'],
    ['scoreboard players reset Steve deaths', 'Reset [Deaths] for Steve'],
    ['scoreboard players get Steve deaths', "Can't get value of deaths for Steve; none is set"],
    ['team add bm_red', 'Created team [bm_red]'],
    ['team add bm_red', 'A team already exists by that name'],
    ['team modify bm_red color red', 'Updated the color for team [bm_red] to red'],
    ['team modify bm_red friendlyFire false', 'Disabled friendly fire for team [bm_red]'],
    [
      'team modify bm_red friendlyFire false',
      'Nothing changed. Friendly fire is already disabled for that team',
    ],
    ['team modify nope color red', "Unknown team 'nope'"],
    ['team join bm_red Steve', 'Added Steve to team [bm_red]'],
    ['give Steve minecraft:golden_apple 3', 'Gave 3 [Golden Apple] to Steve'],
    ['give Nobody minecraft:diamond', 'No player was found'],
    ['summon minecraft:zombie ~ ~ ~', 'Summoned new Zombie'],
    ['summon minecraft:zombie ~ ~ ~ {CustomName:\'"Viewer42"\'}', 'Summoned new Viewer42'],
    ['effect give Steve minecraft:speed 10 1', 'Applied effect Speed to Steve'],
    ['title Steve title {"text":"Hi"}', 'Showing new title for Steve'],
    ['title @a actionbar {"text":"Hi"}', 'Showing new actionbar title for Steve'],
    ['execute at Steve run summon minecraft:zombie ~ ~ ~', 'Summoned new Zombie'],
    ['execute as @a at @s run give @s minecraft:diamond', 'Gave 1 [Diamond] to Steve'],
    ['execute at Alex run summon minecraft:zombie ~ ~ ~', 'No entity was found'],
    ['execute at Steve run give Alex minecraft:diamond', 'No player was found'],
    ['say hello', ''],
    ['list', 'There are 1 of a max of 20 players online: Steve'],
    ['frobnicate now', 'Unknown or incomplete command, see below for errorfrobnicate now<--[HERE]'],
    ['help bm', 'Unknown command or insufficient permissions'],
    ['function brinmoor:size/small {player:"Steve",seconds:3}', 'Unknown function brinmoor:size/small'],
  ])('%s → %j', async (command, reply) => {
    // The deaths rows show how state carries over: set to 4, add 2, read 6, then after the reset
    // the same query finds no value. Moving or removing a row changes what later rows, and the
    // tests below, get back.
    expect(await rcon.send(command)).toBe(reply);
  });

  it('echoes successful RCON commands to the console as vanilla does, but not queries or refusals', async () => {
    await rcon.send('give Steve minecraft:emerald 2');
    await rcon.send('scoreboard players get Steve deaths');
    // The table has already created bm_red, so this one is refused.
    await rcon.send('team add bm_red');
    // All three commands have been answered by now and the console is read in order, so once the
    // marker is seen, echoes printed before it are in `lines`.
    server.send('test:print marker');
    await server.waitForLine(/^marker$/);
    const echoes = server.lines.filter((line) => line.includes('[Rcon: '));
    // The last echo being the give shows that the query and the refused team command after it
    // added none.
    expect(echoes.at(-1)).toMatch(/\[Server thread\/INFO\]: \[Rcon: Gave 2 \[Emerald\] to Steve\]$/);
    expect(echoes.some((line) => line.includes('has') || line.includes('already exists'))).toBe(false);
  });

  it('counts a death through test:kill and prints the death message', async () => {
    // Sets a known start, so the kill must move deaths from 1 to 2. The dby_zombie objective comes
    // from the table above and has no value yet, hence 1 after this kill.
    await rcon.send('scoreboard players set Steve deaths 1');
    server.send('test:kill Steve minecraft:zombie Steve was slain by Zombie');
    // The kill goes through the console and the queries through RCON, so the message is awaited
    // before asking for the scores.
    await server.waitForLine(/\[Server thread\/INFO\]: Steve was slain by Zombie$/);
    expect(await rcon.send('scoreboard players get Steve deaths')).toBe('Steve has 2 [Deaths]');
    expect(await rcon.send('scoreboard players get Steve dby_zombie')).toBe('Steve has 1 [Zombie]');
  });

  it('withholds RCON replies while silent', async () => {
    // A raw socket shows the id of each packet as it arrives, which is what tells a withheld reply
    // from a late one.
    const socket = connect(server.rconPort, '127.0.0.1');
    const packets = readPackets(socket);
    // Type 3 logs in and is answered with type 2 under the same id; a command is sent as type 2
    // and answered with type 0.
    socket.write(packet(1, 3, server.rconPassword));
    expect(await packets.next()).toEqual({ id: 1, type: 2, body: '' });
    server.send('test:rcon-silent on');
    await server.waitForLine(/RCON replies withheld/);
    socket.write(packet(2, 2, 'list'));
    // Request 2 must have been handled while silence was on; switching it off earlier could let
    // the reply through.
    await server.waitForLine(/Withheld the reply to RCON request 2$/);
    server.send('test:rcon-silent off');
    await server.waitForLine(/RCON replies resumed/);
    socket.write(packet(3, 2, 'list'));
    // Packets are handed out in arrival order, so getting id 3 here proves that no reply to
    // request 2 came before it.
    expect(await packets.next()).toEqual({
      id: 3,
      type: 0,
      body: expect.stringMatching(/^There are 1 of a max/),
    });
    socket.destroy();
  });

  it('drops every RCON connection on test:drop-rcon', async () => {
    const other = await Rcon.connect(server.rconAddress);
    // Listens before the command is sent, so the end cannot be missed.
    const ended = new Promise<void>((resolve) => other.once('end', resolve));
    server.send('test:drop-rcon');
    await ended;
    await expect(other.send('list')).rejects.toThrow();
    // The shared connection was dropped too, so it is replaced for the query below and for the
    // clean-up. The 2 deaths from the kill test show that the scoreboard outlives connections.
    rcon = await Rcon.connect(server.rconAddress);
    expect(await rcon.send('scoreboard players get Steve deaths')).toBe('Steve has 2 [Deaths]');
  });
});

describe('stand-in start-up', () => {
  it('refuses to run without an accepted EULA', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-eula-'));
    try {
      // The error text holds the exit code first and the console lines after it, so the pattern
      // has to span line breaks.
      await expect(startStandInServer(dir, { eula: false })).rejects.toThrow(
        /exited with code 0[\s\S]*You need to agree to the EULA/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('building the jar', () => {
  it('lets two builders race for the same cache folder', async () => {
    const cache = mkdtempSync(join(tmpdir(), 'stand-in-cache-'));
    try {
      // Each call runs synchronously up to its first await, so both find the fresh cache empty and
      // both compile. `buildStandInServerJar` would not do here: it shares one promise between
      // callers.
      const [first, second] = await Promise.all([
        compileStandInServerJar(cache),
        compileStandInServerJar(cache),
      ]);
      // The path depends only on the cache folder and the source's hash, whichever builder
      // published the jar.
      expect(second).toBe(first);
      expect(existsSync(first)).toBe(true);
      // only the published version folder is left, no half-finished build folders
      expect(readdirSync(cache)).toHaveLength(1);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });
});

/**
 * The length field leaves out its own 4 bytes: id 4, type 4, the text and two closing zero bytes.
 * For "list" it is 14 in a buffer of 18; the zeros are already there because `alloc` fills with
 * them.
 */
function packet(id: number, type: number, body: string): Buffer {
  const text = Buffer.from(body, 'utf8');
  const buffer = Buffer.alloc(14 + text.length);
  buffer.writeInt32LE(10 + text.length, 0);
  buffer.writeInt32LE(id, 4);
  buffer.writeInt32LE(type, 8);
  text.copy(buffer, 12);
  return buffer;
}

/** The packets arriving on a raw RCON socket, one at a time. */
function readPackets(socket: Socket) {
  let pending = Buffer.alloc(0);
  // Packets nobody has asked for wait in `queue`, and calls to `next` with no packet yet wait in
  // `waiting`, so at most one of the two holds entries.
  const queue: { id: number; type: number; body: string }[] = [];
  const waiting: ((value: { id: number; type: number; body: string }) => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    // A chunk may end inside a packet or hold several. The first check keeps the length from being
    // read out of fewer than 4 bytes; an incomplete packet stays in `pending` for the next chunk.
    while (pending.length >= 4 && pending.length >= 4 + pending.readInt32LE(0)) {
      const length = pending.readInt32LE(0);
      // The body starts after the 12 header bytes and stops before the two zero bytes: with length
      // 14 that is bytes 12 to 15, and with length 10 it is empty.
      const decoded = {
        id: pending.readInt32LE(4),
        type: pending.readInt32LE(8),
        body: pending.subarray(12, 4 + length - 2).toString('utf8'),
      };
      pending = pending.subarray(4 + length);
      const waiter = waiting.shift();
      if (waiter) waiter(decoded);
      else queue.push(decoded);
    }
  });
  return {
    // Never rejects, even when the socket closes; without a packet it stays pending until the test
    // times out.
    next: () =>
      new Promise<{ id: number; type: number; body: string }>((resolve) => {
        const ready = queue.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
  };
}
