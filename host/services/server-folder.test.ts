// server.properties, the join address and the worlds of a server folder, on real files in temp folders.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createWorld,
  formatServerAddress,
  getPrimaryLanIp,
  getServerAddress,
  getWorldPath,
  getWorldSettings,
  normalizeWorldName,
  readServerProperty,
  resolveServerDir,
  setWorld,
  WORLD_MARKER_FILE,
  writeServerProperty,
} from './server-folder.ts';

/**
 * A single temp root holds the server folder of every test, so one recursive removal at the end
 * clears them all. The random suffix from mkdtempSync keeps parallel runs apart.
 */
const root = mkdtempSync(join(tmpdir(), 'server-folder-'));
let dir: string;
/**
 * Not reset between tests: the first test works in server-1, the next in server-2. mkdirSync
 * without `recursive` throws on an existing folder, so a reused name fails loudly instead of
 * leaking files from one test into another.
 */
let counter = 0;

beforeEach(() => {
  dir = join(root, `server-${++counter}`);
  mkdirSync(dir);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads `dir` at call time, because beforeEach replaces it for each test. The raw text is
 * returned, so a changed line ending shows up in a comparison.
 */
const properties = () => readFileSync(join(dir, 'server.properties'), 'utf8');
const writeProperties = (text: string) => writeFileSync(join(dir, 'server.properties'), text, 'utf8');

/**
 * The files hold just "x", so a world has to be recognised by the presence of level.dat or the
 * marker, not by valid content. `recursive` also accepts a folder that already exists.
 */
function makeWorld(name: string, files: string[] = []) {
  mkdirSync(join(dir, name), { recursive: true });
  for (const file of files) writeFileSync(join(dir, name, file), 'x');
}

describe('writeServerProperty', () => {
  // Each row gives a title, the text before and the text after setting level-name to "arena". A
  // replaced line is written afresh as key=value: "  level-name : b" loses its indent, its spaces
  // and its colon.
  it.each([
    [
      'keeps CR LF line endings and the comment holding an old setting',
      '#Minecraft server properties\r\n#level-name=old\r\nlevel-name=world\r\nmotd=Hi\r\n',
      '#Minecraft server properties\r\n#level-name=old\r\nlevel-name=arena\r\nmotd=Hi\r\n',
    ],
    [
      'replaces every line with the key',
      'level-name=a\nmotd=x\n  level-name : b\n',
      'level-name=arena\nmotd=x\nlevel-name=arena\n',
    ],
    [
      'adds a missing key after one blank line when the file ended with a line ending',
      'motd=x\n',
      'motd=x\n\nlevel-name=arena\n',
    ],
    [
      'adds a missing key directly when the file had no final line ending',
      'motd=x',
      'motd=x\nlevel-name=arena\n',
    ],
    ['writes a missing file', undefined, 'level-name=arena\n'],
    [
      'leaves unrecognised lines and similar keys alone and drops trailing whitespace at the end',
      'level-name-extra=1\nlevel-name\n!level-name=c\nlevel-name=z\n\n  \n',
      'level-name-extra=1\nlevel-name\n!level-name=c\nlevel-name=arena\n',
    ],
  ])('%s', (_, before, after) => {
    // The row with undefined leaves the folder empty, so the write has to create the file itself.
    if (before !== undefined) writeProperties(before);
    writeServerProperty(dir, 'level-name', 'arena');
    expect(properties()).toBe(after);
  });

  it.runIf(process.platform !== 'win32')(
    'leaves the file readable by its owner only, also one that others could read before',
    () => {
      writeProperties('rcon.password=secret\n');
      // The file must exist with wider rights beforehand: the `mode` option of a Node file write
      // applies to newly created files only, so passing it alone would leave 0o644 in place here.
      chmodSync(join(dir, 'server.properties'), 0o644);
      writeServerProperty(dir, 'level-name', 'arena');
      // The mask drops the file type bits that `mode` also carries and leaves the permission bits.
      expect(statSync(join(dir, 'server.properties')).mode & 0o777).toBe(0o600);
    },
  );

  // Written as they stand, the first two would change meaning when read back: the line break would
  // add a separate rcon.password entry, and "level=name" would turn into the key "level".
  it.each([
    ['a value with a line break', 'level-name', 'a\nrcon.password=x'],
    ['a key with a separator', 'level=name', 'a'],
    ['an empty key', '', 'a'],
  ])('refuses %s and leaves the file unchanged', (_, key, value) => {
    writeProperties('motd=x\n');
    expect(() => writeServerProperty(dir, key, value)).toThrow();
    // An exception alone is not enough: the arguments have to be checked before the file is
    // touched.
    expect(properties()).toBe('motd=x\n');
  });
});

describe('readServerProperty', () => {
  it.each([
    ['level-name', 'first'],
    ['motd', ''],
    ['spaced', 'a b'],
    ['LEVEL-NAME', undefined],
    ['missing', undefined],
    ['commented', undefined],
  ])('%s → %j', (key, value) => {
    // One text serves all rows. The first of two level-name lines wins, and its CR is not part of
    // the value. "motd=" gives an empty string, which differs from the undefined of an absent key.
    // " a b " loses its outer spaces but keeps the inner one.
    writeProperties('# commented=yes\nlevel-name=first\r\nmotd=\nspaced :  a b  \nlevel-name=second\n');
    expect(readServerProperty(dir, key)).toBe(value);
  });

  it('answers none without a properties file', () => {
    expect(readServerProperty(dir, 'level-name')).toBeUndefined();
  });
});

describe('resolveServerDir', () => {
  it('trims and makes the folder absolute', () => {
    expect(resolveServerDir(`  ${relative(process.cwd(), dir)}  `)).toBe(dir);
  });

  it.each([
    ['', 'Server directory is required'],
    ['   ', 'Server directory is required'],
  ])('%j → %s', (folder, message) => {
    expect(() => resolveServerDir(folder)).toThrow(message);
  });

  it('refuses a missing folder and a file', () => {
    const file = join(dir, 'server.properties');
    writeFileSync(file, '');
    // The message names the resolved path. A path that exists but is a file gets the same "not
    // found" text as a missing one.
    expect(() => resolveServerDir(join(dir, 'nope'))).toThrow(
      `Server directory not found: ${join(dir, 'nope')}`,
    );
    expect(() => resolveServerDir(file)).toThrow(`Server directory not found: ${file}`);
  });
});

describe('server address', () => {
  // `extra` is spread last so that it can override the defaults, as the loopback entry does with
  // `internal`.
  const lan = (address: string, extra: Partial<NetworkInterfaceInfo> = {}) =>
    ({
      address,
      family: 'IPv4',
      internal: false,
      netmask: '',
      mac: '',
      cidr: null,
      ...extra,
    }) as NetworkInterfaceInfo;
  const interfaces = {
    lo: [lan('127.0.0.1', { internal: true })],
    eth0: [
      { ...lan('fe80::1'), family: 'IPv6', scopeid: 1 } as NetworkInterfaceInfo,
      lan('169.254.3.4'),
      lan('192.168.1.20'),
    ],
    wlan0: [lan('10.0.0.5')],
  };

  it.each([
    [
      'server-ip=0.0.0.0\n',
      { host: '192.168.1.20', port: 25565, address: '192.168.1.20:25565', source: 'lan' },
    ],
    [
      'server-ip=::\nserver-port=25570\n',
      { host: '192.168.1.20', port: 25570, address: '192.168.1.20:25570', source: 'lan' },
    ],
    ['server-ip=\n', { host: '192.168.1.20', port: 25565, address: '192.168.1.20:25565', source: 'lan' }],
    [
      'server-ip= 2001:db8::7 \nserver-port=25600\n',
      { host: '2001:db8::7', port: 25600, address: '[2001:db8::7]:25600', source: 'server-ip' },
    ],
    [
      'server-ip=play.example\nserver-port=abc\n',
      { host: 'play.example', port: 25565, address: 'play.example:25565', source: 'server-ip' },
    ],
    [
      'server-ip=play.example\nserver-port=0\n',
      { host: 'play.example', port: 25565, address: 'play.example:25565', source: 'server-ip' },
    ],
    [
      'server-ip=play.example\nserver-port=65536\n',
      { host: 'play.example', port: 25565, address: 'play.example:25565', source: 'server-ip' },
    ],
    [
      'server-ip=play.example\nserver-port=25570.9\n',
      { host: 'play.example', port: 25570, address: 'play.example:25570', source: 'server-ip' },
    ],
  ])('%j', (text, expected) => {
    writeProperties(text);
    // The interfaces are passed in so that the result does not depend on the network of the
    // machine running the tests.
    expect(getServerAddress(dir, { networkInterfaces: () => interfaces })).toEqual(expected);
  });

  it('falls back to localhost without a LAN address, and without a properties file', () => {
    expect(getServerAddress(dir, { networkInterfaces: () => ({ lo: interfaces.lo }) })).toEqual({
      host: 'localhost',
      port: 25565,
      address: 'localhost:25565',
      source: 'localhost',
    });
  });

  it('picks the first external, non-link-local IPv4 address', () => {
    expect(getPrimaryLanIp(interfaces)).toBe('192.168.1.20');
    expect(getPrimaryLanIp({ lo: interfaces.lo, x: [lan('169.254.9.9')] })).toBeUndefined();
  });

  // A host that already has brackets must not get a second pair.
  it.each([
    ['::1', 25565, '[::1]:25565'],
    ['[::1]', 25565, '[::1]:25565'],
    ['example.org', 1, 'example.org:1'],
  ])('formats %s and %i as %s', (host, port, address) => {
    expect(formatServerAddress(host, port)).toBe(address);
  });
});

describe('world names and paths', () => {
  // Each forbidden character becomes its own hyphen, so five of them give five. Runs of spaces
  // shrink to one, but a tab or line break turns into a hyphen, so that replacement has to come
  // before the shrinking.
  it.each([
    ['My World?', 'My World-'],
    ['  Spaced out .. ', 'Spaced out'],
    ['a/b\\c:d', 'a-b-c-d'],
    ['tab\there\nnew', 'tab-here-new'],
    ['many    inner   spaces', 'many inner spaces'],
    ['<*|">', '-----'],
  ])('%j → %j', (name, expected) => {
    expect(normalizeWorldName(name)).toBe(expected);
  });

  // Names made only of dots and spaces are trimmed to nothing, so they fail in the same way as an
  // empty one.
  it.each([[''], ['   '], ['.'], ['..'], [' . . '], [null], [undefined]])('%j is refused', (name) => {
    expect(() => normalizeWorldName(name)).toThrow('World name is required');
  });

  // "sub/..", "." and "" all resolve to the server folder itself, which is no world either. The
  // check therefore has to look at the resolved path, not just search for a leading "..".
  it.each([['../outside'], ['/etc'], ['.'], [''], ['sub/..']])('the world path %j is refused', (name) => {
    expect(() => getWorldPath(dir, name)).toThrow('Invalid world name');
  });

  // A plain prefix test for ".." would wrongly refuse "..world".
  it('accepts a folder inside, even one whose name starts with two dots', () => {
    expect(getWorldPath(dir, '..world')).toBe(join(dir, '..world'));
    expect(getWorldPath(dir, 'nested/world')).toBe(join(dir, 'nested', 'world'));
  });
});

describe('getWorldSettings', () => {
  // Neither the properties file nor the world folder exists here, so the active entry comes from
  // the default name alone.
  it('lists "world" as active before its folder exists when level-name is missing', () => {
    expect(getWorldSettings(dir)).toEqual({
      currentWorld: 'world',
      serverPropertiesPath: join(dir, 'server.properties'),
      worlds: [
        { name: 'world', path: join(dir, 'world'), active: true, hasLevelData: false, createdByApp: false },
      ],
    });
  });

  it('lists worlds with level data or the marker, active first, then by name ignoring case and accents', () => {
    writeProperties('level-name=zeta\n');
    makeWorld('zeta');
    makeWorld('beta', ['level.dat']);
    makeWorld('Éclair', [WORLD_MARKER_FILE]);
    makeWorld('alpha', ['level.dat']);
    makeWorld('eclair', ['level.dat']);
    makeWorld('Apple', ['level.dat']);
    // "mods" has neither level data nor a marker, ".hidden" is skipped despite its level.dat, and
    // the link to "beta" is not followed. The exact set compared for the tail of the list fails if
    // one of them slips in.
    makeWorld('mods');
    makeWorld('.hidden', ['level.dat']);
    writeFileSync(join(dir, 'level.dat'), 'a file, not a world');
    symlinkSync(join(dir, 'beta'), join(dir, 'linked'));

    const settings = getWorldSettings(dir);
    const names = settings.worlds.map((world) => world.name);
    expect(names[0]).toBe('zeta');
    // A plain code unit sort would put "Apple" before "alpha", since capitals come first there.
    expect(names.slice(1, 3)).toEqual(['alpha', 'Apple']);
    expect(names.slice(3, 4)).toEqual(['beta']);
    // These two compare equal, so their order follows the directory listing and differs between
    // file systems; only membership is checked.
    expect(new Set(names.slice(4))).toEqual(new Set(['Éclair', 'eclair']));
    expect(settings.worlds.find((world) => world.name === 'Éclair')).toMatchObject({
      createdByApp: true,
      hasLevelData: false,
      active: false,
    });
    expect(settings.worlds[0]).toMatchObject({ active: true, hasLevelData: false, createdByApp: false });
  });

  it('keeps the listing order for names that compare equal', () => {
    // Another active world keeps the three names out of the first place, where the active one
    // would be moved. "other" is still listed without a folder, hence the filter on `active`.
    writeProperties('level-name=other\n');
    makeWorld('Eclair', ['level.dat']);
    makeWorld('éclair', ['level.dat']);
    makeWorld('ECLAIR', ['level.dat']);
    const listing = getWorldSettings(dir).worlds.filter((world) => !world.active);
    // The expected order is read from the disk, not fixed. Where the file system ignores case,
    // some of these names share one folder and both lists are simply shorter.
    const order = readdirSync(dir).filter((name) => ['Eclair', 'éclair', 'ECLAIR'].includes(name));
    expect(listing.map((world) => world.name)).toEqual(order);
  });

  // A level-name read from the file is not turned into a valid name first: "../elsewhere" makes
  // the whole listing fail instead of being left out.
  it.each([['../elsewhere'], ['/tmp']])(
    'fails with a level-name pointing outside the folder: %s',
    (level) => {
      writeProperties(`level-name=${level}\n`);
      expect(() => getWorldSettings(dir)).toThrow('Invalid world name');
    },
  );
});

describe('createWorld and setWorld', () => {
  const marker =
    'Created by BrinMoor Kestle Games. Minecraft will generate this world on next server start.\n';

  it('creates a marked world folder and switches level-name, keeping the rest of the file', () => {
    writeProperties('#comment\r\nlevel-name=world\r\nmotd=Hi\r\n');
    const settings = createWorld(dir, '  New World? ');
    expect(readFileSync(join(dir, 'New World-', WORLD_MARKER_FILE), 'utf8')).toBe(marker);
    // The normalised name is used for both the folder and level-name, so the two agree. The CR LF
    // endings and the other lines survive the switch.
    expect(properties()).toBe('#comment\r\nlevel-name=New World-\r\nmotd=Hi\r\n');
    expect(settings.currentWorld).toBe('New World-');
    expect(settings.worlds[0]).toEqual({
      name: 'New World-',
      path: join(dir, 'New World-'),
      active: true,
      hasLevelData: false,
      createdByApp: true,
    });
  });

  it('creating over an existing world with level.dat marks it and switches to it', () => {
    makeWorld('survival', ['level.dat']);
    // The old text shows that an existing marker is overwritten, while level.dat keeps its
    // content.
    writeFileSync(join(dir, 'survival', WORLD_MARKER_FILE), 'old marker');
    const settings = createWorld(dir, 'survival');
    expect(readFileSync(join(dir, 'survival', 'level.dat'), 'utf8')).toBe('x');
    expect(readFileSync(join(dir, 'survival', WORLD_MARKER_FILE), 'utf8')).toBe(marker);
    expect(settings.worlds[0]).toMatchObject({
      name: 'survival',
      active: true,
      hasLevelData: true,
      createdByApp: true,
    });
  });

  it('switching to an existing world leaves it unmarked; to a new one creates and marks it', () => {
    makeWorld('survival', ['level.dat']);
    let settings = setWorld(dir, 'survival');
    expect(settings.worlds[0]).toMatchObject({ name: 'survival', active: true, createdByApp: false });
    expect(readServerProperty(dir, 'level-name')).toBe('survival');
    // "fresh" has no folder yet, so this call takes the creating path, and level-name moves on
    // from "survival".
    settings = setWorld(dir, 'fresh');
    expect(settings.worlds[0]).toMatchObject({ name: 'fresh', active: true, createdByApp: true });
  });

  it.each([
    ['createWorld', createWorld],
    ['setWorld', setWorld],
  ])('%s refuses a world path that is a file and leaves level-name alone', (_, change) => {
    writeProperties('level-name=world\n');
    writeFileSync(join(dir, 'taken'), 'a file');
    expect(() => change(dir, 'taken')).toThrow(`World path is not a directory: ${join(dir, 'taken')}`);
    // The path has to be checked before the properties are written; otherwise a failed call would
    // leave level-name pointing at a plain file.
    expect(readServerProperty(dir, 'level-name')).toBe('world');
  });

  it.each([
    ['createWorld', createWorld],
    ['setWorld', setWorld],
  ])('%s refuses an empty name and a missing folder', (_, change) => {
    // Each call has one bad argument and one good one, so the expected message can come only from
    // the check meant here.
    expect(() => change(dir, ' .. ')).toThrow('World name is required');
    expect(() => change('', 'a')).toThrow('Server directory is required');
  });
});
