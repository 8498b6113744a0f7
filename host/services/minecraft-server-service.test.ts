// The game server process, launched for real: `java … -jar server.jar --nogui` running the stand-in game
// server in a temporary server folder.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerLogRecord, ServerStatus } from '../../contract/notifications.ts';
import { findFreePort, prepareStandInServerDir } from '../../test/stand-in-server/stand-in-server.ts';
import type { ChildProcessLike } from '../platform/child-process.ts';
import { MAX_CONSOLE_LINE_LENGTH } from './console-lines.ts';
import {
  buildLaunchPlan,
  isReadyLine,
  MinecraftServerService,
  type MinecraftServerServiceOptions,
  parseJvmOptions,
} from './minecraft-server-service.ts';
import { createWorld, getWorldSettings } from './server-folder.ts';

/**
 * A small heap and only the first compiler tier keep each real Java start light. The single space
 * between the options matters: one test expects this string unchanged in the logged command line.
 */
const SMALL_JVM = '-Xmx128m -XX:TieredStopAtLevel=1';

// Java start-up under a loaded machine can be slow; these are safety nets, not measurements.
vi.setConfig({ testTimeout: 60000, hookTimeout: 60000 });

let root: string;
/**
 * Shared by every helper and test that makes a path under `root`, so no two of them meet in the
 * same folder.
 */
let counter = 0;
/**
 * Services handed out by `watch`, so that a test that fails halfway does not leave its Java
 * process behind.
 */
const running: MinecraftServerService[] = [];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'server-process-'));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

afterEach(async () => {
  // Real timers come back first, as a test that failed while they were faked would otherwise leave
  // them frozen for the clean-up and the next test.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. A rejected input is ignored because the process may end between the check and the write.
  for (const service of running.splice(0)) {
    if (service.isRunning()) {
      await service.sendInput('test:exit 0').catch(() => {});
      await until(service, () => !service.isRunning());
    }
  }
});

interface Watched {
  service: MinecraftServerService;
  statuses: ServerStatus[];
  logs: ServerLogRecord[];
  messages: (type?: ServerLogRecord['type']) => string[];
}

/**
 * Subscribes before the caller can start anything, so `statuses` and `logs` hold the run from its
 * first event. Both arrays keep growing: a test that wants to compare with an earlier moment has
 * to copy them, while `messages` filters afresh on each call.
 */
function watch(options: MinecraftServerServiceOptions = {}): Watched {
  const service = new MinecraftServerService(options);
  running.push(service);
  const statuses: ServerStatus[] = [];
  const logs: ServerLogRecord[] = [];
  service.on('status', (status) => statuses.push(status));
  service.on('log', (record) => logs.push(record));
  const messages = (type?: ServerLogRecord['type']) =>
    logs.filter((record) => type === undefined || record.type === type).map((record) => record.message);
  return { service, statuses, logs, messages };
}

/** Resolves when the condition holds, checked after every event of the service. */
function until(service: MinecraftServerService, condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (condition()) return resolve();
    const check = () => {
      if (!condition()) return;
      service.off('log', check);
      service.off('status', check);
      resolve();
    };
    service.on('log', check);
    service.on('status', check);
  });
}

async function serverFolder(levelName?: string) {
  const dir = join(root, `server-${++counter}`);
  return prepareStandInServerDir(dir, {
    rconPort: await findFreePort(),
    rconPassword: 'test-password',
    levelName,
  });
}

/**
 * An empty `jvmArgs` is passed on as it is, since a default parameter only replaces `undefined`;
 * that is how a test reaches the service's own default options.
 */
async function startOnline(watched: Watched, jvmArgs = SMALL_JVM) {
  const { dir, jarPath } = await serverFolder();
  await watched.service.start({ jarPath, serverDir: dir, javaPath: '', jvmArgs });
  // Waiting also ends when the process is gone, so a server that dies during start-up fails at the
  // check below at once and not after the 60-second limit.
  await until(
    watched.service,
    () => watched.service.getStatus() === 'online' || !watched.service.isRunning(),
  );
  expect(watched.service.getStatus()).toBe('online');
  return { dir, jarPath };
}

describe('launch', () => {
  // Only a truly empty string brings the defaults; one of blanks alone means no options at all.
  // Text is split at white space without regard to meaning, so `-Dname=a b` becomes two arguments.
  it.each([
    ['', ['-Xmx2G', '-Xms1G']],
    ['-Xmx1G  -Xms512M', ['-Xmx1G', '-Xms512M']],
    ['   ', []],
    ['-Dname=a b', ['-Dname=a', 'b']],
    [' -Xmx1G \t ', ['-Xmx1G']],
  ])('Java options from %j', (jvmArgs, expected) => {
    expect(parseJvmOptions(jvmArgs)).toEqual(expected);
  });

  // An empty `javaPath` falls back to `java`, and an empty `serverDir` to the folder holding the
  // server program. Expected paths go through `resolve` too, so the cases also hold where an
  // absolute path gains a drive letter.
  it.each([
    [{ jarPath: '/srv/mc/server.jar', serverDir: '', javaPath: '' }, 'java', '/srv/mc'],
    [
      { jarPath: '/srv/mc/server.jar', serverDir: '/srv/run', javaPath: '/opt/jdk/bin/java' },
      '/opt/jdk/bin/java',
      '/srv/run',
    ],
  ])('executable and working folder for %j', (config, executable, cwd) => {
    const plan = buildLaunchPlan({ ...config, jvmArgs: '' });
    expect(plan).toEqual({
      executable,
      args: ['-Xmx2G', '-Xms1G', '-jar', resolve(config.jarPath), '--nogui'],
      cwd: resolve(cwd),
    });
  });

  it('goes starting → online on the ready line, with the default Java options', async () => {
    const watched = watch();
    const { jarPath } = await startOnline(watched, '');
    expect(watched.statuses).toEqual(['starting', 'online']);
    expect(watched.logs[0]).toEqual({
      type: 'system',
      message: `Starting server: java -Xmx2G -Xms1G -jar ${jarPath} --nogui`,
    });
    const ready = watched.messages('stdout').find((line) => line.includes('Done ('));
    expect(ready).toMatch(/^\[\d\d:\d\d:\d\d\] \[Server thread\/INFO\]: Done \(/);
    expect(watched.service.isRunning()).toBe(true);
  });

  it.each([
    ['the folder of the server program when no folder is given', false],
    ['the given server folder', true],
  ])('runs in %s', async (_, withServerDir) => {
    const { jarPath, dir } = await serverFolder('alpha');
    // Two prepared folders differ in their level name, so the place where `level.dat` turns up
    // tells which one the process ran in: `alpha` beside the server program, `beta` in the folder
    // given separately.
    const other = join(root, `elsewhere-${++counter}`);
    await prepareStandInServerDir(other, {
      rconPort: await findFreePort(),
      rconPassword: 'x',
      levelName: 'beta',
    });
    const watched = watch();
    await watched.service.start({
      jarPath,
      serverDir: withServerDir ? other : '',
      javaPath: '',
      jvmArgs: SMALL_JVM,
    });
    await until(watched.service, () => watched.service.getStatus() === 'online');
    // The stand-in reads server.properties and creates the level in its working folder.
    expect(existsSync(join(withServerDir ? other : dir, withServerDir ? 'beta' : 'alpha', 'level.dat'))).toBe(
      true,
    );
  });

  it('starts in a world created beforehand, which the server then generates', async () => {
    const { jarPath, dir } = await serverFolder('world');
    // Creating a world only prepares it: `hasLevelData` is false here and turns true once the
    // server has run. The later check also shows that the mark `createdByApp` outlives the
    // server's own writing.
    expect(createWorld(dir, 'Stream Night').worlds[0]).toMatchObject({
      name: 'Stream Night',
      hasLevelData: false,
    });
    const watched = watch();
    await watched.service.start({ jarPath, serverDir: dir, javaPath: '', jvmArgs: SMALL_JVM });
    await until(watched.service, () => watched.service.getStatus() === 'online');
    expect(watched.messages('stdout')).toContainEqual(
      expect.stringContaining('Preparing level "Stream Night"'),
    );
    expect(getWorldSettings(dir).worlds[0]).toMatchObject({
      name: 'Stream Night',
      active: true,
      hasLevelData: true,
      createdByApp: true,
    });
  });

  it('reports a Java executable that does not exist and returns to offline', async () => {
    const { jarPath, dir } = await serverFolder();
    const watched = watch();
    const javaPath = join(root, 'no-such-java');
    await watched.service.start({ jarPath, serverDir: dir, javaPath, jvmArgs: SMALL_JVM });
    // `start` has resolved although nothing can run: the operating system's refusal arrives
    // afterwards as an error of the child process, which is what brings the status back to
    // `offline`.
    expect(watched.service.getStatus()).toBe('starting');
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.statuses).toEqual(['starting', 'offline']);
    // The complete list of messages, so it also shows that no exit code line follows when the
    // process never came to life.
    expect(watched.messages()).toEqual([
      `Starting server: ${javaPath} ${SMALL_JVM} -jar ${jarPath} --nogui`,
      expect.stringMatching(/^Process error: .*ENOENT/),
    ]);
    expect(watched.service.isRunning()).toBe(false);
  });
});

describe('refusals', () => {
  it('refuses a second start, a missing server program and input or stop while offline', async () => {
    const watched = watch();
    const missing = join(root, 'missing', 'fabric-server.jar');
    await expect(
      watched.service.start({ jarPath: missing, serverDir: '', javaPath: '', jvmArgs: '' }),
    ).rejects.toThrow(`server.jar not found at: ${missing}`);
    await expect(watched.service.stop()).rejects.toThrow('Server is not running');
    await expect(watched.service.sendInput('list')).rejects.toThrow('Server is not running');
    // A refused call leaves no trace: no `starting` status and no log line for a launch that did
    // not happen.
    expect(watched.statuses).toEqual([]);
    expect(watched.logs).toEqual([]);

    const { jarPath, dir } = await startOnline(watched);
    // A copy, because `watched.statuses` is the live array and would otherwise be compared with
    // itself.
    const before = [...watched.statuses];
    await expect(
      watched.service.start({ jarPath, serverDir: dir, javaPath: '', jvmArgs: '' }),
    ).rejects.toThrow('Server is already running');
    expect(watched.statuses).toEqual(before);
    expect(watched.service.getStatus()).toBe('online');
  });

  it('refuses a folder given as the server program', async () => {
    const watched = watch();
    // The path exists and even ends in `.jar`, so a check for mere existence would let it through;
    // the server program has to be a file.
    const folder = join(root, `a-folder-${++counter}.jar`);
    mkdirSync(folder);
    await expect(
      watched.service.start({ jarPath: folder, serverDir: '', javaPath: '', jvmArgs: '' }),
    ).rejects.toThrow(`server.jar not found at: ${folder}`);
  });
});

describe('console', () => {
  it('relays input and output: stdout, stderr, carriage returns, blank lines, invalid bytes', async () => {
    const watched = watch();
    await startOnline(watched);
    await watched.service.sendInput('say hello there');
    await watched.service.sendInput('test:stderr something failed');
    // These bytes are an empty line, a line of two spaces, then A, an invalid byte, B, a carriage
    // return and a line feed. The blank lines are dropped, the invalid byte becomes the
    // replacement character U+FFFD, and the carriage return stays because only the line feed ends
    // a line.
    await watched.service.sendInput('test:bytes 0a 20 20 0a 41 ff 42 0d 0a');
    // A marker: once `end` has been relayed, everything sent to standard output before it has been
    // too.
    await watched.service.sendInput('test:print end');
    // standard error is another pipe: its line may arrive after the last standard output line
    await until(
      watched.service,
      () => watched.messages('stdout').includes('end') && watched.messages('stderr').length > 0,
    );
    expect(watched.messages('stdout')).toContainEqual(
      expect.stringMatching(/\[Server thread\/INFO\]: \[Server\] hello there$/),
    );
    expect(watched.messages('stderr')).toEqual(['something failed']);
    const tail = watched.messages('stdout').slice(-2);
    expect(tail).toEqual(['A\uFFFDB\r', 'end']);
    expect(watched.logs.every((record) => record.message.trim() !== '')).toBe(true);
  });

  it('joins a line the server writes in two flushes, and reports a last line without a line feed', async () => {
    const watched = watch();
    await startOnline(watched);
    const firstHalf = Buffer.from('[12:00:00] [Server thread/INFO]: Done (').toString('hex');
    await watched.service.sendInput(`test:bytes ${firstHalf}`);
    await watched.service.sendInput('test:print 0.5s)! For help, type "help"');
    await watched.service.sendInput(`test:bytes ${Buffer.from('last words').toString('hex')}`);
    await watched.service.sendInput('test:exit 0');
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.messages('stdout').slice(-2)).toEqual([
      '[12:00:00] [Server thread/INFO]: Done (0.5s)! For help, type "help"',
      'last words',
    ]);
    // The second `online` comes from the joined line. Neither half is a ready line by itself,
    // since one has only `Done (` and the other only the help hint, so it appears only if the two
    // were put together first.
    expect(watched.statuses).toEqual(['starting', 'online', 'online', 'offline']);
    expect(watched.messages().at(-1)).toBe('Server process exited with code 0');
  });
});

describe('stop', () => {
  // A crash is told from the streamer's own stop by whether the exit was asked for; an RCON "stop" sent from
  // the console screen is noted before it goes out.
  it.each([
    { case: 'the stop operation', end: (s: MinecraftServerService) => s.stop(), asked: true },
    { case: 'a typed "stop"', end: (s: MinecraftServerService) => s.sendInput('stop'), asked: true },
    {
      case: 'an RCON "/stop"',
      end: async (s: MinecraftServerService) => {
        s.noteCommand(' /STOP ');
        await s.sendInput('stop');
      },
      asked: true,
    },
    {
      case: 'an exit nobody asked for',
      end: (s: MinecraftServerService) => s.sendInput('test:exit 1'),
      asked: false,
    },
  ])('goes offline after $case, the exit asked for: $asked', async ({ end, asked }) => {
    const watched = watch();
    await startOnline(watched);
    expect(watched.service.wasStopRequested()).toBe(false);
    // Contains the word but is not the stop command, so noting it must not count as asking. The
    // last case would report `true` if it did.
    watched.service.noteCommand('say stop');
    await end(watched.service);
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.service.wasStopRequested()).toBe(asked);
    // a new start begins unasked
    await startOnline(watched);
    expect(watched.service.wasStopRequested()).toBe(false);
  });

  it('sends stop, waits for the exit and goes offline with exit code 0', async () => {
    const watched = watch();
    await startOnline(watched);
    await watched.service.stop();
    expect(watched.service.isRunning()).toBe(false);
    expect(watched.statuses).toEqual(['starting', 'online', 'stopping', 'offline']);
    const messages = watched.messages();
    const sent = messages.indexOf('Sending stop command to server...');
    const stopping = messages.findIndex((line) => line.endsWith('[Server thread/INFO]: Stopping the server'));
    const exited = messages.indexOf('Server process exited with code 0');
    // Index 0 is the `Starting server` line, so a command that was found lies above it, while a
    // missing one would give -1 and fail here.
    expect(sent).toBeGreaterThan(0);
    expect(stopping).toBeGreaterThan(sent);
    expect(exited).toBe(messages.length - 1);
  });

  it('reports the exit code of a server that ends by itself', async () => {
    const watched = watch();
    await startOnline(watched);
    await watched.service.sendInput('test:exit 3');
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.messages('system').at(-1)).toBe('Server process exited with code 3');
  });

  it('terminates a server that ignores stop once the grace has passed, then goes offline', async () => {
    const watched = watch();
    await startOnline(watched);
    await watched.service.sendInput('test:ignore-stop');
    await until(watched.service, () =>
      watched.messages().some((line) => line.endsWith('stop command is ignored')),
    );

    // Faked only now, with the server online and before `stop` sets its grace timer. Just the two
    // timeout functions are replaced, so the real process's output still arrives and `until` keeps
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let stopped = false;
    // Recording the result in a flag lets the test see that the promise is still pending, which
    // awaiting it could not show.
    const stopping = watched.service.stop().then(() => {
      stopped = true;
    });
    await until(watched.service, () =>
      watched.messages().some((line) => line.endsWith('Ignoring the stop command')),
    );
    // The grace is 15,000 ms: one millisecond before it the process is still running and `stop`
    // unresolved, and the single millisecond after that ends the wait.
    await vi.advanceTimersByTimeAsync(14999);
    expect(stopped).toBe(false);
    expect(watched.service.getStatus()).toBe('stopping');
    expect(watched.service.isRunning()).toBe(true);

    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    vi.useRealTimers();
    // `stop` resolves when the grace runs out and the process is told to terminate, not when it is
    // gone, so the exit needs a wait of its own on real timers.
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.statuses.slice(-2)).toEqual(['stopping', 'offline']);
    // Java ends on SIGTERM with status 143; a process killed outright reports no code.
    expect(watched.messages('system').at(-1)).toMatch(/^Server process exited with code (143|null|1)$/);
  });

  // Each call has its own 15,000 ms. The first, made at 0, runs out at 15,000 and terminates the
  // child; the second, made at 10,000, would last until 25,000 but is settled by the child's exit,
  // so `terminate` is not called again.
  it('writes stop again and starts a new wait when stop is called while stopping', async () => {
    const child = fakeChild();
    const terminate = vi.fn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const watched = watch({ spawn: () => child, terminate });
    const { jarPath } = await serverFolder();
    await watched.service.start({ jarPath, serverDir: '', javaPath: '', jvmArgs: '' });
    const first = watched.service.stop();
    await vi.advanceTimersByTimeAsync(10000);
    const second = watched.service.stop();
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(terminate).toHaveBeenCalledTimes(1);
    expect(child.written).toBe('stop\nstop\n');
    // No `online` in between, because the fake child never prints a ready line; stopping works
    // from `starting` as well.
    expect(watched.statuses).toEqual(['starting', 'stopping', 'stopping']);
    child.exit(0);
    await second;
    expect(terminate).toHaveBeenCalledTimes(1);
    expect(watched.statuses.at(-1)).toBe('offline');
  });
});

describe('output blocks', () => {
  // Both the `Done (` part and the quoted help hint are needed. The last case has similar words,
  // but in the other order and without quotes around help.
  it.each([
    ['[12:00:00] [Server thread/INFO]: Done (3.210s)! For help, type "help"', true],
    ['Done (1s)!', false],
    ['For help, type "help"', false],
    ['For help, type help ... Done (', false],
  ])('%j is a ready line: %s', (line, ready) => {
    expect(isReadyLine(line)).toBe(ready);
  });

  it('keeps a character and a line split over blocks whole', async () => {
    const { watched, child } = await startFake();
    const text = Buffer.from('Zoë says ✓ [Server thread/INFO]: Done (1.0s)! For help, type "help"\n', 'utf8');
    // One byte into the three-byte check mark. The first cut, after 3 bytes, likewise falls inside
    // the two-byte ë, so decoding each block separately would leave replacement characters in the
    // line.
    const cut = text.indexOf(Buffer.from('✓')) + 1;
    child.stdout.write(text.subarray(0, 3));
    child.stdout.write(text.subarray(3, cut));
    // The ready text lies wholly in the third block, so nothing may have gone online yet.
    expect(watched.statuses).toEqual(['starting']);
    child.stdout.write(text.subarray(cut));
    child.exit(0);
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.messages('stdout')).toEqual([
      'Zoë says ✓ [Server thread/INFO]: Done (1.0s)! For help, type "help"',
    ]);
    expect(watched.statuses).toEqual(['starting', 'online', 'offline']);
  });

  it.each<[string, 'stdout' | 'stderr', string[], string[]]>([
    [
      'a death line split inside a character',
      'stdout',
      ['[12:00:01] [Server thread/INFO]: Zo\xC3', '\xAB was slain by Zombie\r', '\n'],
      ['[12:00:01] [Server thread/INFO]: Zoë was slain by Zombie\r'],
    ],
    ['a last line without a line feed', 'stdout', ['first\n', 'last words'], ['first', 'last words']],
    [
      'a last error line without a line feed',
      'stderr',
      ['Exception in', ' thread "main"'],
      ['Exception in thread "main"'],
    ],
    ['blank pieces over blocks', 'stdout', ['  ', '\n\n', 'x\n'], ['x']],
  ])('relays %s', async (_, type, blocks, expected) => {
    const { watched, child } = await startFake();
    // Latin-1 turns each character of a block into exactly one byte, so `\xC3` and `\xAB` go out
    // as the two halves of a UTF-8 ë in separate blocks.
    for (const block of blocks) child[type].write(Buffer.from(block, 'latin1'));
    child.exit(0);
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    // Only the `Starting server` line is left out. Comparing all the rest shows that blank pieces
    // leave nothing behind and that an unfinished last line is reported before the exit line.
    expect(watched.logs.slice(1)).toEqual([
      ...expected.map((message) => ({ type, message })),
      { type: 'system', message: 'Server process exited with code 0' },
    ]);
  });

  it('reports a line over the bound in pieces', async () => {
    const { watched, child } = await startFake();
    // Ten characters over the bound, written in blocks of 1000, so the limit has to hold for the
    // collected line and not just for one block. The rest follows as a line of its own.
    const long = 'x'.repeat(MAX_CONSOLE_LINE_LENGTH + 10);
    for (let at = 0; at < long.length; at += 1000) child.stdout.write(long.slice(at, at + 1000));
    child.stdout.write('\n');
    child.exit(0);
    await until(watched.service, () => watched.service.getStatus() === 'offline');
    expect(watched.messages('stdout')).toEqual([long.slice(0, MAX_CONSOLE_LINE_LENGTH), 'x'.repeat(10)]);
  });

  it('reports the line still held when the process closes without its streams ending', async () => {
    const { watched, child } = await startFake();
    child.stdout.write('unfinished');
    // Gives the stream a turn to hand its block to the service; otherwise the close could overtake
    // the text it is meant to find still held.
    await new Promise((resolve) => setImmediate(resolve));
    child.closeAbruptly('SIGKILL');
    // No waiting is needed: the fake emits `close` synchronously, so both lines are already in the
    // log.
    expect(watched.messages().slice(-2)).toEqual(['unfinished', 'Server process exited with code null']);
  });
});

/** A service launched on a fake child, for block boundaries a real pipe never promises. */
async function startFake() {
  const child = fakeChild();
  const watched = watch({ spawn: () => child });
  // The launch is faked but the program file is real, because `start` refuses a path where there
  // is none.
  const { jarPath } = await serverFolder();
  await watched.service.start({ jarPath, serverDir: '', javaPath: '', jvmArgs: '' });
  return { watched, child };
}

interface FakeChild extends ChildProcessLike {
  stdout: PassThrough;
  stderr: PassThrough;
  /**
   * Everything the service has written to the child's standard input so far, as one string with
   * its line feeds.
   */
  written: string;
  exit(code: number | null): void;
  /** 'close' with the output streams left open, as after a pipe error. */
  closeAbruptly(signal: NodeJS.Signals): void;
}

/** A child whose output blocks the test writes itself, for the block boundaries a real pipe never promises. */
function fakeChild(): FakeChild {
  const events = new EventEmitter();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const stdin = new PassThrough();
  // The members are put on the emitter itself, so events sent through `events` reach listeners
  // registered on the child. The cast is needed because only part of a real child process is
  // present.
  const child = Object.assign(events, {
    pid: 4242,
    stdin,
    stdout,
    stderr,
    written: '',
    // Reports success but ends nothing: this child closes only when the test calls `exit` or
    // `closeAbruptly`.
    kill: () => true,
    // Like a real child: 'close' follows once both output streams have been read to their end.
    exit: (code: number | null) => {
      // Counts the streams still open. A stream's `end` comes only after its data has been
      // consumed, so the service has received every block before `close` tells it the exit code.
      let open = 2;
      const ended = () => {
        if (--open === 0) events.emit('close', code, null);
      };
      stdout.once('end', ended).end();
      stderr.once('end', ended).end();
    },
    closeAbruptly: (signal: NodeJS.Signals) => events.emit('close', null, signal),
  }) as unknown as FakeChild;
  stdin.on('data', (chunk: Buffer) => {
    child.written += chunk.toString();
  });
  return child;
}
