// Installing the shipped data pack into worlds: fresh, upgraded, left alone when as new or newer, never
// touching the streamer's own packs; and through the host, before the managed world's first start and in
// every world the server screen creates or switches to.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHeadlessHost } from '../../test/headless-host.ts';
import { PACK_DIR } from '../../test/shipped-data-pack.ts';
import type { HostHandle } from '../start-host.ts';
import {
  DATA_PACK_FOLDER,
  DATA_PACK_VERSION_FILE,
  installDataPack,
  installDataPackForServer,
  readDataPackVersion,
} from './data-pack-seeding.ts';

const shippedVersion = readDataPackVersion(PACK_DIR) ?? -1;

function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A world whose datapacks folder holds the streamer's own pack (a folder and a zip). */
function worldWithOwnPacks(): string {
  const world = tempDir('world-');
  mkdirSync(join(world, 'datapacks', 'my-pack', 'data'), { recursive: true });
  writeFileSync(join(world, 'datapacks', 'my-pack', 'pack.mcmeta'), '{"pack":{"pack_format":48}}');
  writeFileSync(join(world, 'datapacks', 'other.zip'), 'zip');
  return world;
}

/** An installed copy of our pack with the given version and a file the shipped pack does not have. */
function installOld(world: string, version: number | null): void {
  const target = join(world, 'datapacks', DATA_PACK_FOLDER);
  cpSync(PACK_DIR, target, { recursive: true });
  writeFileSync(join(target, 'stale.txt'), 'from an older pack');
  const versionFile = join(target, DATA_PACK_VERSION_FILE);
  if (version === null) writeFileSync(versionFile, 'not json');
  else writeFileSync(versionFile, JSON.stringify({ version }));
}

const listing = (world: string) => readdirSync(join(world, 'datapacks')).sort();
const installed = (world: string) => join(world, 'datapacks', DATA_PACK_FOLDER);

describe('installing the data pack into a world', () => {
  it('installs the shipped pack whole, beside the streamer’s own packs', () => {
    expect(shippedVersion).toBeGreaterThanOrEqual(1);
    const world = worldWithOwnPacks();
    expect(installDataPack(PACK_DIR, world)).toBe('installed');
    expect(listing(world)).toEqual([DATA_PACK_FOLDER, 'my-pack', 'other.zip']);
    const files = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
    expect(files(installed(world))).toEqual(files(PACK_DIR));
    expect(readDataPackVersion(installed(world))).toBe(shippedVersion);
    expect(installDataPack(PACK_DIR, world)).toBe('current');
  });

  it.each([
    ['an older pack', 0, 'upgraded'],
    ['a pack without a readable version', null, 'upgraded'],
    ['the same version', shippedVersion, 'current'],
    ['a newer pack', shippedVersion + 1, 'current'],
  ] as const)('%s: %s', (_case, version, outcome) => {
    const world = worldWithOwnPacks();
    installOld(world, version);
    expect(installDataPack(PACK_DIR, world)).toBe(outcome);
    const staleKept = readdirSync(installed(world)).includes('stale.txt');
    expect(staleKept).toBe(outcome === 'current');
    if (outcome === 'upgraded') expect(readDataPackVersion(installed(world))).toBe(shippedVersion);
    // nothing of the copy is left beside it, and the streamer's packs are as they were
    expect(listing(world)).toEqual([DATA_PACK_FOLDER, 'my-pack', 'other.zip']);
    expect(readFileSync(join(world, 'datapacks', 'my-pack', 'pack.mcmeta'), 'utf8')).toContain('48');
  });

  it('installs nothing when no pack is shipped', () => {
    const world = worldWithOwnPacks();
    expect(installDataPack(join(tempDir('no-pack-'), DATA_PACK_FOLDER), world)).toBe('no-pack-shipped');
    expect(listing(world)).toEqual(['my-pack', 'other.zip']);
  });

  it.each([
    ['the world level-name names', 'level-name=My World\n', 'My World'],
    ['"world" without a level-name', 'motd=x\n', 'world'],
  ])('into %s', (_case, properties, world) => {
    const serverDir = tempDir('server-');
    writeFileSync(join(serverDir, 'server.properties'), properties);
    expect(installDataPackForServer(PACK_DIR, serverDir)).toBe('installed');
    expect(readDataPackVersion(installed(join(serverDir, world)))).toBe(shippedVersion);
  });

  it('refuses a level-name outside the server folder', () => {
    const serverDir = tempDir('server-');
    writeFileSync(join(serverDir, 'server.properties'), 'level-name=../elsewhere\n');
    expect(() => installDataPackForServer(PACK_DIR, serverDir)).toThrow('Invalid world name');
  });
});

describe('the host installs the pack', () => {
  const hosts: HostHandle[] = [];
  afterEach(async () => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
  });

  it('into the managed world before its first start, and into every world the server screen creates or switches to', async () => {
    const userDataDir = tempDir('host-pack-');
    const host = await startHeadlessHost(userDataDir);
    hosts.push(host);
    const serverDir = join(userDataDir, 'minecraft-server');
    expect(readDataPackVersion(installed(join(serverDir, 'world')))).toBe(shippedVersion);

    const created = await host.invoke('serverCreateWorld', serverDir, 'second');
    expect(created).toMatchObject({ success: true, settings: { currentWorld: 'second' } });
    expect(readDataPackVersion(installed(join(serverDir, 'second')))).toBe(shippedVersion);

    // a world of the streamer's own, with an older copy of the pack and a pack of theirs
    const own = join(serverDir, 'third');
    mkdirSync(join(own, 'datapacks', 'my-pack'), { recursive: true });
    installOld(own, 0);
    expect(await host.invoke('serverSetWorld', serverDir, 'third')).toMatchObject({ success: true });
    expect(readDataPackVersion(installed(own))).toBe(shippedVersion);
    expect(listing(own)).toEqual([DATA_PACK_FOLDER, 'my-pack']);
  });
});
