// The server program fetch against a local HTTP server that answers like Fabric's metadata service and
// Modrinth's API (recorded answers, real jars): the files installed with progress rising to 100 %, and each
// failure (wrong checksum, cut-off download, 404, silence, cancel, a second fetch) leaving the folder as
// it was with a clear message.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerFetchProgress } from '../../contract/server.ts';
import {
  type FakeServerProgramServices,
  startFakeServerProgramServices,
} from '../../test/fake-server-program-services.ts';
import { ManualTimers } from '../../test/manual-timers.ts';
import { makeSmallJar, type SmallJar } from '../../test/small-jar.ts';
import { createPublicHostResolver } from '../overlay-server/public-address.ts';
import {
  FETCH_ALREADY_RUNNING,
  FETCH_CANCELLED,
  FETCH_FILE_TIMEOUT_MS,
  FETCH_IDLE_TIMEOUT_MS,
  SERVER_JAR_PRESENT,
  ServerProgramFetch,
} from './server-program-fetch.ts';
import { readServerGameVersion } from './server-program-info.ts';

/**
 * Both describe blocks share these, so the tests depend on running one after another: each sets
 * the behaviour of the one fake server before it fetches.
 */
let root: string;
let launcher: SmallJar;
let mod: SmallJar;
let services: FakeServerProgramServices;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'program-fetch-'));
  // `checkLauncher` compares both properties with the planned versions, so they must match the
  // loader and game version the fake services offer. Otherwise the normal install would be
  // refused.
  launcher = await makeSmallJar({
    'install.properties': 'fabric-loader-version=0.15.7\ngame-version=1.20.4\n',
    'net/fabricmc/installer/ServerLauncher.class': 'launcher',
  });
  mod = await makeSmallJar({ 'fabric.mod.json': '{"id":"fabric-api","version":"0.97.0+1.20.4"}' });
  services = await startFakeServerProgramServices({ launcher: launcher.bytes, mod: mod.bytes });
});
afterAll(async () => {
  await services.close();
  rmSync(root, { recursive: true, force: true });
});
// A behaviour set by one test would otherwise carry over into the next. The request list is
// emptied in place, so whoever holds that same array sees it cleared too.
beforeEach(() => {
  services.launcherBehaviour = 'ok';
  services.wrongChecksum = false;
  services.requests.length = 0;
});

/** Every file under the folder with its bytes, so "unchanged" can be compared whole. */
function snapshot(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  // Only files get an entry, keyed by their path below the folder. An empty directory that appears
  // or disappears therefore does not change a snapshot.
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      // Base64 keeps every byte distinct in a string; decoding a jar as UTF-8 would turn different
      // invalid bytes into the same replacement character.
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path)] = readFileSync(path).toString('base64');
    }
  };
  walk(dir);
  return files;
}

let folders = 0;
/**
 * Gives each caller its own numbered folder, a fetcher on it and arrays that collect its events. A
 * shared folder would not work: after one install its `server.jar` would make the next fetch
 * refuse. The overrides are spread last, so they replace the defaults, including `sources`.
 */
function setUp(
  timers = new ManualTimers(),
  overrides: Partial<ConstructorParameters<typeof ServerProgramFetch>[0]> = {},
) {
  const serverDir = join(root, `server-${++folders}`);
  mkdirSync(join(serverDir, 'mods'), { recursive: true });
  writeFileSync(join(serverDir, 'server.properties'), 'motd=mine\n');
  // This name matches the fetcher's `fabric-api-*.jar` pattern, so a successful install removes
  // it. The file written next does not match and has to survive.
  writeFileSync(join(serverDir, 'mods', 'fabric-api-0.90.0+1.20.2.jar'), 'older Fabric API');
  writeFileSync(join(serverDir, 'mods', 'my-own-mod.jar'), 'the streamer’s own');
  const fetcher = new ServerProgramFetch({
    serverDir,
    // The trailing slash on one address exercises `base`, which strips it before a path is added.
    // Both addresses are on this machine, which `#request` requires of the pair before it allows
    // loopback.
    sources: () => ({ fabricMetaBaseUrl: `${services.url}/`, modrinthBaseUrl: services.url }),
    userAgent: 'test/1.0',
    timers,
    now: () => new Date('2025-02-03T04:05:06.000Z'),
    ...overrides,
  });
  const progress: ServerFetchProgress[] = [];
  const logs: string[] = [];
  // Subscribed before the fetcher is handed out, because `fetchProgram` publishes its first entry,
  // at 0 %, before it first awaits anything.
  fetcher.on('progress', (entry) => progress.push(entry));
  fetcher.on('log', (record) => logs.push(record.message));
  return { serverDir, fetcher, progress, logs, timers };
}

/** Resolves once a progress event satisfies the test. */
function progressWhere(fetcher: ServerProgramFetch, test: (entry: ServerFetchProgress) => boolean) {
  // Call this before starting the fetch, or an early matching event can be missed. It has no
  // timeout of its own: if nothing matches, the awaiting test runs into the test runner's limit.
  return new Promise<void>((resolve) => {
    const listener = (entry: ServerFetchProgress) => {
      if (!test(entry)) return;
      fetcher.off('progress', listener);
      resolve();
    };
    fetcher.on('progress', listener);
  });
}

describe('ServerProgramFetch', () => {
  it('lists the game versions, newest first, marking the stable ones', async () => {
    const { fetcher } = setUp();
    const versions = await fetcher.listVersions();
    expect(versions.slice(0, 3)).toEqual([
      { version: '24w14a', stable: false },
      { version: '1.20.4', stable: true },
      { version: '1.20.4-rc1', stable: false },
    ]);
  });

  it('installs the launcher and the newest Fabric API release, checked, with progress rising to 100 %', async () => {
    const { serverDir, fetcher, progress, logs } = setUp();
    expect(await fetcher.fetchProgram('1.20.4')).toEqual({
      gameVersion: '1.20.4',
      loaderVersion: '0.15.7',
      installerVersion: '1.0.1',
      files: ['server.jar', 'mods/fabric-api-0.97.0+1.20.4.jar'],
    });
    expect(readFileSync(join(serverDir, 'server.jar'))).toEqual(launcher.bytes);
    expect(readFileSync(join(serverDir, 'mods', 'fabric-api-0.97.0+1.20.4.jar'))).toEqual(mod.bytes);
    // the older Fabric API goes, the streamer's own mod and settings stay, no temporary file is left
    expect(readdirSync(join(serverDir, 'mods')).sort()).toEqual([
      'fabric-api-0.97.0+1.20.4.jar',
      'my-own-mod.jar',
    ]);
    expect(readFileSync(join(serverDir, 'server.properties'), 'utf8')).toBe('motd=mine\n');
    // Looking at the top level is enough: the mod's temporary file is also created in the server
    // folder and reaches `mods` only through the final rename.
    expect(readdirSync(serverDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The path is the folder's own `server.jar`, so the record written by the fetch is read first;
    // the jar's `install.properties` is only the fallback.
    expect(readServerGameVersion(serverDir, join(serverDir, 'server.jar'))).toBe('1.20.4');

    const percents = progress.map((entry) => entry.percent);
    // The launcher covers 0 to 50 and the mod 50 to 99: half a launcher gives floor(0 + 0.5 × 50)
    // = 25, half a mod 75. The copy matters because `sort` reorders in place and would make the
    // comparison pass for any order.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    // No value appears twice because `track` publishes only when the rounded percentage differs
    // from the last one. It caps at 99, which leaves 100 to the final entry.
    expect(new Set(percents).size).toBe(percents.length);
    expect(progress.at(-1)).toEqual({
      state: 'done',
      gameVersion: '1.20.4',
      file: '',
      percent: 100,
      message: 'Installed server.jar and mods/fabric-api-0.97.0+1.20.4.jar for Minecraft 1.20.4.',
    });
    expect(progress.filter((entry) => entry.state === 'running').map((entry) => entry.file)).toContain(
      'server.jar',
    );
    expect(logs[0]).toBe('[Fetch] Fetching the Fabric server for Minecraft 1.20.4...');
    // The launcher's last byte gives 50 %, which is quarter 2 and is logged as 2 × 25. The 25 %
    // line is less certain, since one large chunk can jump past it.
    expect(logs).toContain('[Fetch] 50 %');
    expect(logs.at(-1)).toBe(
      '[Fetch] Installed server.jar and mods/fabric-api-0.97.0+1.20.4.jar for Minecraft 1.20.4.',
    );
  });

  // The `arrange` functions run inside the test because this table is built while tests are
  // collected, before `beforeAll` has assigned `services`. `message` may be a string or a pattern;
  // a string only has to be contained in the error.
  it.each([
    {
      name: 'a wrong checksum',
      arrange: () => {
        services.wrongChecksum = true;
      },
      message: 'The downloaded Fabric API mod failed its SHA-512 check; it was not installed.',
    },
    {
      name: 'a cut-off download',
      arrange: () => {
        services.launcherBehaviour = 'cut-off';
      },
      message:
        /^Could not download the Fabric server launcher: the download ended early \(\d+ of \d+ bytes\)$/,
    },
    {
      name: 'a 404',
      arrange: () => {
        services.launcherBehaviour = 'not-found';
      },
      message: 'Could not download the Fabric server launcher: the server answered 404 Not Found',
    },
    {
      name: 'a game version Fabric has no loader for',
      // Nothing is arranged on the server: the fetch stops in `#plan` at the loader list, before
      // any temporary file exists.
      arrange: () => {},
      gameVersion: '1.19.4',
      message: 'Fabric has no loader for Minecraft 1.19.4',
    },
  ])('$name leaves the folder as it was, with a clear message', async ({ arrange, message, gameVersion }) => {
    const { serverDir, fetcher, progress } = setUp();
    arrange();
    const before = snapshot(serverDir);
    await expect(fetcher.fetchProgram(gameVersion ?? '1.20.4')).rejects.toThrow(message);
    expect(snapshot(serverDir)).toEqual(before);
    expect(progress.at(-1)?.state).toBe('failed');
    // The failed entry and the rejection carry the same text, because the fetch publishes the
    // message and then throws a new error with it.
    expect(progress.at(-1)?.message).toMatch(message);
    expect(fetcher.isRunning()).toBe(false);
  });

  it('gives up on a download that stops sending, on the injected clock', async () => {
    const { serverDir, fetcher, progress, timers } = setUp();
    services.launcherBehaviour = 'stall';
    const before = snapshot(serverDir);
    // A percentage above 0 for this file means launcher bytes have arrived, so the clock is moved
    // during the download and not during the earlier JSON requests.
    const halfWay = progressWhere(fetcher, (entry) => entry.file === 'server.jar' && entry.percent > 0);
    const fetching = fetcher.fetchProgram('1.20.4');
    await halfWay;
    // 29,999 ms of silence must still be tolerated; the one millisecond added below reaches the
    // limit of 30,000.
    timers.advance(FETCH_IDLE_TIMEOUT_MS - 1);
    expect(fetcher.isRunning()).toBe(true);
    timers.advance(1);
    await expect(fetching).rejects.toThrow(
      'Could not download the Fabric server launcher: no data arrived for 30 s',
    );
    expect(snapshot(serverDir)).toEqual(before);
    expect(progress.at(-1)).toMatchObject({ state: 'failed', file: 'server.jar' });
  });

  it('refuses a second fetch while one runs, and a cancel leaves the folder as it was', async () => {
    const { serverDir, fetcher, progress } = setUp();
    services.launcherBehaviour = 'stall';
    const before = snapshot(serverDir);
    const halfWay = progressWhere(fetcher, (entry) => entry.file === 'server.jar' && entry.percent > 0);
    const fetching = fetcher.fetchProgram('1.20.4');
    await halfWay;
    // The refusal is thrown before the second call touches any state, so it publishes nothing and
    // leaves the first fetch marked as running.
    await expect(fetcher.fetchProgram('1.20.4')).rejects.toThrow(FETCH_ALREADY_RUNNING);
    expect(fetcher.cancel()).toBe(true);
    // The download wraps its error in its own text, but the fetch checks the abort signal first
    // and reports the cancel message instead.
    await expect(fetching).rejects.toThrow(FETCH_CANCELLED);
    expect(snapshot(serverDir)).toEqual(before);
    expect(progress.at(-1)).toMatchObject({ state: 'cancelled', message: FETCH_CANCELLED });
    // The running marker is cleared in the fetch's `finally`, which has finished once the
    // rejection is seen, so nothing is left to cancel.
    expect(fetcher.cancel()).toBe(false);
  });

  it('never replaces a server.jar that is there', async () => {
    const { serverDir, fetcher } = setUp();
    writeFileSync(join(serverDir, 'server.jar'), 'mine');
    await expect(fetcher.fetchProgram('1.20.4')).rejects.toThrow(SERVER_JAR_PRESENT);
    expect(readFileSync(join(serverDir, 'server.jar'), 'utf8')).toBe('mine');
  });
});

describe('where the server program comes from', () => {
  let bystander: Server;
  let bystanderRequests = 0;
  beforeAll(async () => {
    bystander = createServer((_request, response) => {
      bystanderRequests++;
      response.end('not the launcher');
    });
    // Port 0 lets the system pick a free port, so the tests read the real one from `address()`.
    await new Promise<void>((resolve) => bystander.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => bystander.close(() => resolve())));

  // what the public name servers would answer for the names used below
  const resolveHost = createPublicHostResolver({
    // `cdn.example` looks like a public name but resolves to a private address, so it can only be
    // refused by what it resolves to. The other names get a public address.
    lookup: async (name) => [
      { address: name === 'cdn.example' ? '192.168.1.20' : '93.184.215.14', family: 4 },
    ],
  });

  // Targets are functions because the bystander's port is unknown until it listens. `PORT` in the
  // expected text is replaced by that port inside the test; rows without it stay as they are.
  it.each([
    [
      'this machine',
      () => `https://127.0.0.1:${(bystander.address() as AddressInfo).port}/jar`,
      'https://127.0.0.1:PORT was refused: it is not an address on the public network',
    ],
    [
      'this machine by name',
      () => `https://localhost:${(bystander.address() as AddressInfo).port}/jar`,
      'https://localhost:PORT was refused: it is not an address on the public network',
    ],
    [
      'the local network',
      () => 'https://10.1.2.3/jar',
      'https://10.1.2.3 was refused: it is not an address on the public network',
    ],
    [
      'a name of the local network',
      () => 'https://cdn.example/jar',
      'https://cdn.example was refused: it is not an address on the public network',
    ],
    ['plain http', () => 'http://93.184.215.14/jar', 'http://93.184.215.14 was refused: only https is used'],
    ['another scheme', () => 'file:///etc/passwd', 'file:// was refused: only https is used'],
  ])('refuses a redirect to %s, asking nothing there', async (_case, target, message) => {
    const port = (bystander.address() as AddressInfo).port;
    services.launcherBehaviour = 'redirect';
    services.redirectTo = target();
    // The services stay on this machine, so `#request` still allows loopback here. The expected
    // refusals show that this allowance does not extend to where a redirect leads.
    const { serverDir, fetcher } = setUp(new ManualTimers(), { resolveHost });
    const before = snapshot(serverDir);
    await expect(fetcher.fetchProgram('1.20.4')).rejects.toThrow(
      `Could not download the Fabric server launcher: a redirect to ${message.replace('PORT', String(port))}`,
    );
    expect(bystanderRequests).toBe(0);
    expect(snapshot(serverDir)).toEqual(before);
  });

  it.each([
    ['plain http', 'http://meta.fabricmc.net', 'http://meta.fabricmc.net was refused: only https is used'],
    [
      'a local network address',
      'https://192.168.0.9',
      'https://192.168.0.9 was refused: it is not an address on the public network',
    ],
  ])('asks no service configured at %s', async (_case, address, message) => {
    const { fetcher } = setUp(new ManualTimers(), {
      // Neither address is on this machine, so loopback is not allowed for these requests.
      // `listVersions` asks only the first service.
      sources: () => ({ fabricMetaBaseUrl: address, modrinthBaseUrl: 'https://api.modrinth.com' }),
      resolveHost,
    });
    await expect(fetcher.listVersions()).rejects.toThrow(`Could not read Fabric's game versions: ${message}`);
  });

  it('gives up on a download that keeps sending a byte every 20 s, at the deadline of the file', async () => {
    services.launcherBehaviour = 'trickle';
    const { serverDir, fetcher, timers } = setUp();
    const fetching = fetcher.fetchProgram('1.20.4');
    // Handlers are attached at once because the fetch rejects inside the loop below, before
    // `outcome` is awaited. A bare promise could be reported as an unhandled rejection.
    const outcome = fetching.then(
      () => 'installed',
      (error: Error) => error.message,
    );
    // Finds the launcher's temporary file by its prefix and gives its size, or -1 while it does
    // not exist. Waiting for 0 therefore means the file is open and still empty.
    const downloaded = () => {
      const temporary = readdirSync(serverDir).find((name) => name.startsWith('.server.jar.'));
      return temporary ? statSync(join(serverDir, temporary)).size : -1;
    };
    await vi.waitFor(() => expect(downloaded()).toBe(0));
    // 600,000 ms in steps of 20,000 makes 30 rounds, and the last one reaches the deadline. Each
    // step stays below the 30 s silence limit, so that limit does not end the download first.
    for (let elapsed = 0; elapsed < FETCH_FILE_TIMEOUT_MS; elapsed += 20_000) {
      const [sent] = services.trickle();
      // The byte must reach the file before the clock moves on. Two steps without data in between
      // would be 40 s of silence and would end the download with the other message.
      await vi.waitFor(() => expect(downloaded()).toBe(sent));
      timers.advance(20_000);
    }
    expect(await outcome).toBe(
      'Could not download the Fabric server launcher: it did not finish within 10 min',
    );
    expect(existsSync(join(serverDir, 'server.jar'))).toBe(false);
  });

  it('refuses a launcher that names another game or loader version', async () => {
    // The game version is right and only the loader differs from the planned 0.15.7; one mismatch
    // is enough for `checkLauncher` to refuse.
    const other = await makeSmallJar({
      'install.properties': 'fabric-loader-version=0.14.0\ngame-version=1.20.4\n',
    });
    // A separate pair of services keeps the shared launcher bytes untouched; the `finally` closes
    // it even when an expectation fails.
    const elsewhere = await startFakeServerProgramServices({ launcher: other.bytes, mod: mod.bytes });
    try {
      const { serverDir, fetcher } = setUp(new ManualTimers(), {
        sources: () => ({ fabricMetaBaseUrl: elsewhere.url, modrinthBaseUrl: elsewhere.url }),
      });
      const before = snapshot(serverDir);
      await expect(fetcher.fetchProgram('1.20.4')).rejects.toThrow(
        'The downloaded Fabric server launcher is not the one asked for (it names Minecraft 1.20.4 and loader 0.14.0); it was not installed.',
      );
      expect(snapshot(serverDir)).toEqual(before);
    } finally {
      await elsewhere.close();
    }
  });
});
