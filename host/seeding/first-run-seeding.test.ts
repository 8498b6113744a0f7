/*
 * Checks first-run seeding on real files in a temporary folder: the default server folder, its
 * properties file, the managed mods, the reward icons and the stored settings. The tree cases
 * write a source and a target, run one step and compare the whole resulting tree, so an unexpected
 * extra file fails just as a missing one does. The first group runs the steps together through
 * createFirstRunSeeding with a real settings store and vault, while the later groups mostly call
 * the exported helpers directly. Each test gets a new root folder that is removed afterwards, so
 * no files carry over.
 */
import {
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_CONFIG_FILE, SETTINGS_FILE } from '../data-folder.ts';
import { loadHostConfig, WELL_KNOWN_RCON_PASSWORD } from '../host-config.ts';
import { NodeCredentialVault } from '../platform/credential-vault.ts';
import { SettingsStore } from '../settings/settings-store.ts';
import {
  copyDefaultMinecraftServerFiles,
  createFirstRunSeeding,
  DEVELOPMENT_APP_ROOT,
  type DefaultSourceLocations,
  findDefaultSource,
  getDefaultMinecraftServerConfig,
  getDefaultSourceCandidates,
  getServerPropertiesDefaults,
  isManagedMod,
  seedDefaultMinecraftSettings,
  seedDefaultRewardIcons,
  syncManagedMinecraftMods,
  upsertPropertiesFile,
} from './first-run-seeding.ts';

/**
 * Assigned before each test, not when the groups are set up. Tables and helpers that need it must
 * therefore read it inside a function that runs during the test.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'seeding-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes each path (relative to `base`) with its text, creating folders. */
function writeTree(base: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
}

/** Every regular file under `base`, as relative path → text. */
function readTree(base: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(base, { withFileTypes: true, recursive: true })) {
    // Folders and symbolic links are not regular files, so an empty folder or a copied link does
    // not show in the result. A test that cares about those has to look for them separately.
    if (!entry.isFile()) continue;
    const full = join(entry.parentPath, entry.name);
    // Cuts off the base and the separator after it, then uses forward slashes so the keys are the
    // same on Windows. With the base "/t/target" (9 characters), "/t/target/config/a.toml" is cut
    // at 10 and gives "config/a.toml".
    out[
      full
        .slice(base.length + 1)
        .split('\\')
        .join('/')
    ] = readFileSync(full, 'utf8');
  }
  return out;
}

const read = (path: string) => readFileSync(path, 'utf8');

/**
 * An easily recognised text, so a search of the settings file on disk can tell whether the
 * password was written there in the clear.
 */
const SEEDED_RCON_PASSWORD = 'seeded-rcon-password';
const TEST_HOST_CONFIG = { defaultRconPassword: SEEDED_RCON_PASSWORD };

/**
 * The order counts: a properties file created from nothing must hold exactly these lines in this
 * sequence, and lines added to an existing file keep the same relative order.
 */
const ALL_DEFAULT_LINES = [
  'allow-cheats=true',
  'difficulty=normal',
  'enable-command-block=true',
  'enable-rcon=true',
  'enforce-secure-profile=false',
  'gamemode=survival',
  'level-name=world',
  'max-players=20',
  'motd=BrinMoor Kestle Games',
  'online-mode=true',
  'pvp=true',
  `rcon.password=${SEEDED_RCON_PASSWORD}`,
  'rcon.port=25575',
  'server-port=25565',
  'simulation-distance=6',
  'spawn-protection=0',
  'view-distance=8',
  'white-list=false',
];

describe('first run on a fresh data folder', () => {
  function setUp(defaultRconPassword = SEEDED_RCON_PASSWORD) {
    const appRoot = join(root, 'app');
    writeTree(join(appRoot, 'defaults'), {
      'gifts.json': '{}',
      'minecraft-server/server.jar': 'JAR',
      'minecraft-server/config/fabric.toml': 'a=1',
      'minecraft-server/mods/brinmoor-kestle-1.2.0.jar': 'COMPANION',
      'minecraft-server/mods/fabric-api-0.100.0.jar': 'FABRIC',
      'rewards/command_tnt.png': 'TNT',
      'rewards/diamond.png': 'DIAMOND',
    });
    const userDataDir = join(root, 'user');
    const settings = new SettingsStore({
      dir: userDataDir,
      vault: new NodeCredentialVault({ dir: userDataDir }),
      diagnostics: () => {},
    });
    // The working folder named here is never created, so the defaults can only be found in the
    // "defaults" folder under the application root.
    const seeding = createFirstRunSeeding({
      userDataDir,
      sources: { packaged: false, appRoot, cwd: join(root, 'elsewhere') },
      hostConfig: { defaultRconPassword },
      settings,
    });
    return { appRoot, userDataDir, settings, seeding };
  }

  it('holds the whole server folder, every default property, the icons and both settings records, and no eula', () => {
    const { appRoot, userDataDir, settings, seeding } = setUp();
    seeding.seedDefaultMinecraftServer();
    seeding.seedDefaultMinecraftSettings();
    seeding.seedDefaultRewardIcons();

    const serverDir = join(userDataDir, 'minecraft-server');
    // The shipped tree has no server.properties, so that file must come from the built-in
    // defaults. The exact comparison also proves that no eula.txt is added when none is shipped.
    expect(readTree(serverDir)).toEqual({
      'server.jar': 'JAR',
      'config/fabric.toml': 'a=1',
      'mods/brinmoor-kestle-1.2.0.jar': 'COMPANION',
      'mods/fabric-api-0.100.0.jar': 'FABRIC',
      'server.properties': `${ALL_DEFAULT_LINES.join('\n')}\n`,
    });
    expect(readTree(join(userDataDir, 'rewards'))).toEqual({
      'command_tnt.png': 'TNT',
      'diamond.png': 'DIAMOND',
    });
    expect(settings.get('server')).toEqual({
      jarPath: join(serverDir, 'server.jar'),
      serverDir,
      javaPath: '',
      jvmArgs: '-Xmx2G -Xms1G',
      playerName: 'Player',
    });
    expect(settings.get('rcon')).toEqual({ host: '127.0.0.1', port: 25575, password: SEEDED_RCON_PASSWORD });
    // The store hands the password back in full, as the line above shows, yet its file must not
    // contain it as readable text.
    expect(read(join(userDataDir, SETTINGS_FILE))).not.toContain(SEEDED_RCON_PASSWORD);
    expect(seeding.getDefaultGiftsPath()).toBe(join(appRoot, 'defaults', 'gifts.json'));
    expect(seeding.getDefaultMinecraftServerConfig()).toEqual(getDefaultMinecraftServerConfig(userDataDir));
  });

  it('changes nothing on the next run', () => {
    const { userDataDir, settings, seeding } = setUp();
    for (let run = 0; run < 2; run++) {
      seeding.seedDefaultMinecraftServer();
      seeding.seedDefaultMinecraftSettings();
      seeding.seedDefaultRewardIcons();
    }
    // The snapshot takes the file texts as well as the values read through the store, so a change
    // to either one after another server and settings pass is noticed.
    const after = { files: readTree(userDataDir), settings: settings.all() };
    seeding.seedDefaultMinecraftServer();
    seeding.seedDefaultMinecraftSettings();
    expect({ files: readTree(userDataDir), settings: settings.all() }).toEqual(after);
  });

  it('takes the RCON password from the host configuration', () => {
    const { userDataDir, settings, seeding } = setUp('per-install-pw');
    seeding.seedDefaultMinecraftServer();
    seeding.seedDefaultMinecraftSettings();
    // The line feed at the end makes this match the complete value; a longer password that merely
    // starts the same way would fail.
    expect(read(join(userDataDir, 'minecraft-server', 'server.properties'))).toContain(
      'rcon.password=per-install-pw\n',
    );
    expect((settings.get('rcon') as { password: string }).password).toBe('per-install-pw');
  });

  it("gives a fresh install its own RCON password: the server folder's and the settings' copies equal", () => {
    const passwords: string[] = [];
    for (const install of ['first', 'second']) {
      // Removing the user folder makes the second round a new install: it cannot pick up the host
      // configuration file that the first round left behind.
      rmSync(join(root, 'user'), { recursive: true, force: true });
      // Must run before the set-up, because the password it returns is what the seeding is given.
      const hostConfig = loadHostConfig(join(root, 'user'), () => {});
      const { userDataDir, settings, seeding } = setUp(hostConfig.defaultRconPassword);
      seeding.seedDefaultMinecraftServer();
      seeding.seedDefaultMinecraftSettings();

      const properties = join(userDataDir, 'minecraft-server', 'server.properties');
      // The m flag lets ^ and $ match at each line, so the group captures just the value after the
      // equals sign.
      const inProperties = /^rcon\.password=(.*)$/m.exec(read(properties))?.[1];
      const inSettings = (settings.get('rcon') as { password: string }).password;
      expect(inProperties, install).toBe(inSettings);
      expect(inSettings).toBe(hostConfig.defaultRconPassword);
      expect(inSettings).not.toBe(WELL_KNOWN_RCON_PASSWORD);
      expect(inSettings.length).toBeGreaterThanOrEqual(20);
      // The generated password is the only field in the file, and it equals the copies in the
      // settings and the server folder.
      expect(JSON.parse(read(join(userDataDir, HOST_CONFIG_FILE)))).toEqual({
        installRconPassword: inSettings,
      });
      // Windows does not keep these permission bits, so they are checked elsewhere only. The mask
      // strips the file type: 0o100600 & 0o777 leaves 0o600, which is read and write for the owner
      // alone.
      if (process.platform !== 'win32') {
        expect(statSync(properties).mode & 0o777).toBe(0o600);
        expect(statSync(join(userDataDir, HOST_CONFIG_FILE)).mode & 0o777).toBe(0o600);
      }
      passwords.push(inSettings);
    }
    expect(passwords[0]).not.toBe(passwords[1]);
  });

  // The columns after the name are the folder and settings passwords before, the configured one,
  // then both after. A copy of the shared password is replaced only if the other copy holds the
  // shared or the configured password. With "mine" on one side neither side changes, since moving
  // the other would not make the two agree. The second and third rows finish a move that was only
  // half done.
  it.each([
    [
      'both hold the shared password',
      WELL_KNOWN_RCON_PASSWORD,
      WELL_KNOWN_RCON_PASSWORD,
      'own-pw',
      'own-pw',
      'own-pw',
    ],
    [
      'an earlier start moved the settings only',
      WELL_KNOWN_RCON_PASSWORD,
      'own-pw',
      'own-pw',
      'own-pw',
      'own-pw',
    ],
    [
      'an earlier start moved the folder only',
      'own-pw',
      WELL_KNOWN_RCON_PASSWORD,
      'own-pw',
      'own-pw',
      'own-pw',
    ],
    [
      'the streamer chose the settings password',
      WELL_KNOWN_RCON_PASSWORD,
      'mine',
      'own-pw',
      WELL_KNOWN_RCON_PASSWORD,
      'mine',
    ],
    [
      'the streamer chose the folder password',
      'mine',
      WELL_KNOWN_RCON_PASSWORD,
      'own-pw',
      'mine',
      WELL_KNOWN_RCON_PASSWORD,
    ],
    [
      'the host configuration names the shared password',
      WELL_KNOWN_RCON_PASSWORD,
      WELL_KNOWN_RCON_PASSWORD,
      WELL_KNOWN_RCON_PASSWORD,
      WELL_KNOWN_RCON_PASSWORD,
      WELL_KNOWN_RCON_PASSWORD,
    ],
  ])(
    'moves an install off the shared RCON password when %s as needed',
    (_case, inFolder, inSettings, configured, folderAfter, settingsAfter) => {
      const { userDataDir, settings, seeding } = setUp(configured);
      const serverDir = join(userDataDir, 'minecraft-server');
      // Carriage returns are used on purpose, so the check below also proves that replacing the
      // password keeps the file's line endings.
      writeTree(serverDir, { 'server.properties': `motd=hi\r\nrcon.password=${inFolder}\r\n` });
      settings.set('rcon', { host: 'localhost', port: '25575', password: inSettings });

      seeding.seedDefaultMinecraftServer();
      seeding.seedDefaultMinecraftSettings();

      // There is no end anchor, because the default properties missing from this short file are
      // added after these two lines.
      expect(read(join(serverDir, 'server.properties'))).toMatch(
        new RegExp(`^motd=hi\r\nrcon\\.password=${folderAfter}\r\n`),
      );
      // The host and the port, still text, must come back as stored: only the password may be
      // changed in an existing record.
      expect(settings.get('rcon')).toEqual({ host: 'localhost', port: '25575', password: settingsAfter });
    },
  );

  it('still prepares the folder when no default server folder is shipped', () => {
    const { appRoot, userDataDir, seeding } = setUp();
    rmSync(join(appRoot, 'defaults', 'minecraft-server'), { recursive: true });
    seeding.seedDefaultMinecraftServer();
    // The properties file does not depend on a shipped folder; it is built from the defaults even
    // when there is nothing to copy.
    expect(Object.keys(readTree(join(userDataDir, 'minecraft-server'))).sort()).toEqual([
      'server.properties',
    ]);
  });
});

describe('copyDefaultMinecraftServerFiles', () => {
  it('adds what is missing and never changes what is there', () => {
    const source = join(root, 'source');
    const target = join(root, 'target');
    writeTree(source, {
      'server.jar': 'NEW JAR',
      'config/a.toml': 'default a',
      'config/deep/b.toml': 'default b',
      'libraries/x.txt': 'x',
      'eula.txt': 'eula=false',
    });
    // "libraries" is a file here but a folder in the source. The user's file must stay, which
    // means the folder's content is skipped without stopping the rest of the copy: eula.txt still
    // arrives.
    writeTree(target, {
      'server.jar': 'USER JAR',
      'config/a.toml': 'user a',
      libraries: 'a file, not a folder',
    });
    // Windows may refuse to create symbolic links without extra rights, so this part of the case
    // is set up on other systems only.
    if (process.platform !== 'win32') symlinkSync(join(source, 'server.jar'), join(source, 'linked.jar'));

    copyDefaultMinecraftServerFiles(source, target);
    expect(readTree(target)).toEqual({
      'server.jar': 'USER JAR',
      'config/a.toml': 'user a',
      'config/deep/b.toml': 'default b',
      libraries: 'a file, not a folder',
      'eula.txt': 'eula=false',
    });
    // Needs its own check, because readTree passes over links and would not report one that had
    // been copied.
    expect(existsSync(join(target, 'linked.jar'))).toBe(false);
    expect(readdirSync(target).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('does nothing when the source folder does not exist', () => {
    copyDefaultMinecraftServerFiles(join(root, 'missing'), join(root, 'target'));
    // A missing source must not even leave an empty target folder behind.
    expect(existsSync(join(root, 'target'))).toBe(false);
  });
});

describe('syncManagedMinecraftMods', () => {
  // A managed name starts with one of the two known prefixes and ends in ".jar", both in any
  // letter case, with something in between. So "brinmoor-kestle-.jar" and "fabric-api.jar" fail
  // for lack of a version, "my-fabric-api-1.0.jar" because the prefix is not at the start, and the
  // ".disabled" file because of its ending.
  it.each([
    ['brinmoor-kestle-1.0.jar', true],
    ['BrinMoor-Kestle-2.0-beta.JAR', true],
    ['fabric-api-0.92.2+1.20.1.jar', true],
    ['brinmoor-kestle-.jar', false],
    ['fabric-api.jar', false],
    ['fabric-api-1.0.jar.disabled', false],
    ['my-fabric-api-1.0.jar', false],
    ['sodium-fabric-0.5.jar', false],
  ])('%s is managed: %s', (name, managed) => {
    expect(isManagedMod(name)).toBe(managed);
  });

  it('replaces the managed mods by the shipped ones and leaves the user’s own mods alone', () => {
    const source = join(root, 'source');
    const target = join(root, 'target');
    writeTree(source, {
      'mods/brinmoor-kestle-1.2.0.jar': 'COMPANION 1.2',
      'mods/fabric-api-0.100.0.jar': 'FABRIC 0.100 (rebuilt)',
      'mods/README.txt': 'not a mod',
    });
    // Version 1.1.0 and the upper-case 0.90.0 must go, as no shipped file has their name, and
    // 0.100.0 must be overwritten although its name is unchanged. The last entry has a managed
    // name but is a folder, so it stays.
    writeTree(target, {
      'mods/brinmoor-kestle-1.1.0.jar': 'COMPANION 1.1',
      'mods/Fabric-API-0.90.0.JAR': 'FABRIC 0.90',
      'mods/fabric-api-0.100.0.jar': 'FABRIC 0.100',
      'mods/sodium-fabric-0.5.jar': 'USER MOD',
      'mods/brinmoor-kestle-old.jar/inside.txt': 'a folder, not a file',
    });

    syncManagedMinecraftMods(source, target);
    // README.txt is absent because only managed mods are taken from the shipped folder, not
    // everything that lies in it.
    expect(readTree(join(target, 'mods'))).toEqual({
      'brinmoor-kestle-1.2.0.jar': 'COMPANION 1.2',
      'fabric-api-0.100.0.jar': 'FABRIC 0.100 (rebuilt)',
      'sodium-fabric-0.5.jar': 'USER MOD',
      'brinmoor-kestle-old.jar/inside.txt': 'a folder, not a file',
    });
  });

  it('keeps the copied mod when the folder lists it in other letters, as a case-insensitive file system does', () => {
    const source = join(root, 'source');
    const target = join(root, 'target');
    writeTree(source, { 'mods/fabric-api-1.0.jar': 'FABRIC' });
    writeTree(target, { 'mods/fabric-api-1.0.jar': 'FABRIC', 'mods/fabric-api-0.9.jar': 'OLD' });
    // a second name for the same file stands in for the other-case name such a file system reports
    linkSync(join(target, 'mods/fabric-api-1.0.jar'), join(target, 'mods/Fabric-API-1.0.jar'));

    syncManagedMinecraftMods(source, target);
    // Version 0.9 is removed, but the name in other letters survives. If the clean-up compared
    // names exactly, it would take that name for an outdated mod and, on a file system that
    // ignores case, delete the file just copied.
    expect(readTree(join(target, 'mods'))).toEqual({
      'fabric-api-1.0.jar': 'FABRIC',
      'Fabric-API-1.0.jar': 'FABRIC',
    });
  });

  it('leaves the target mods exactly as they are when nothing is shipped in mods', () => {
    const source = join(root, 'source');
    const target = join(root, 'target');
    writeTree(source, { 'server.jar': 'JAR' });
    writeTree(target, { 'mods/brinmoor-kestle-0.1.jar': 'OLD', 'mods/user.jar': 'USER' });
    syncManagedMinecraftMods(source, target);
    // Nothing shipped must not be read as "every managed mod is outdated"; otherwise a build
    // without mods would strip the server of the ones it has.
    expect(readTree(target)).toEqual({ 'mods/brinmoor-kestle-0.1.jar': 'OLD', 'mods/user.jar': 'USER' });
  });

  it('creates the mods folder when the target has none', () => {
    const source = join(root, 'source');
    writeTree(source, { 'mods/fabric-api-1.jar': 'F' });
    // Neither the mods folder nor the target above it exists yet, so both have to be created.
    syncManagedMinecraftMods(source, join(root, 'target'));
    expect(readTree(join(root, 'target'))).toEqual({ 'mods/fabric-api-1.jar': 'F' });
  });
});

describe('upsertPropertiesFile', () => {
  const defaults = getServerPropertiesDefaults(TEST_HOST_CONFIG);
  // Gives the default lines whose key is not in the list, in their usual order. For "pvp=true" the
  // equals sign is at index 3, so the key compared is "pvp".
  const missingAfter = (present: string[]) =>
    ALL_DEFAULT_LINES.filter((line) => !present.includes(line.slice(0, line.indexOf('='))));

  // Existing lines are never rewritten; only missing keys are added. A file ending in a line feed
  // gets a blank line first, while one without it, such as the text ending in "level-name=", only
  // has its last line closed. An empty value counts as set, so level-name is not added again, but
  // the bare "white-list" has no separator and gets its default line. The CR LF text lacks no key,
  // so only its trailing whitespace shrinks to a single line ending.
  it.each([
    {
      name: 'a user-edited file: difficulty kept, the missing motd added at the end',
      text: ALL_DEFAULT_LINES.filter((line) => !line.startsWith('motd='))
        .map((line) => (line.startsWith('difficulty=') ? 'difficulty=hard' : line))
        .join('\n'),
      expected: `${ALL_DEFAULT_LINES.filter((line) => !line.startsWith('motd='))
        .map((line) => (line.startsWith('difficulty=') ? 'difficulty=hard' : line))
        .join('\n')}\nmotd=BrinMoor Kestle Games\n`,
    },
    {
      name: 'CR LF line endings kept, trailing whitespace dropped',
      text: `#Minecraft server properties\r\n${ALL_DEFAULT_LINES.join('\r\n')}\r\n\r\n  \r\n`,
      expected: `#Minecraft server properties\r\n${ALL_DEFAULT_LINES.join('\r\n')}\r\n`,
    },
    {
      name: 'a file ending in a line feed gets one blank line before the added lines',
      text: 'rcon.password=mine\n',
      expected: `rcon.password=mine\n\n${missingAfter(['rcon.password']).join('\n')}\n`,
    },
    {
      name: 'separators ":" and "=" with spaces count, comments and bare keys do not',
      text: '  motd : My server\ndifficulty= peaceful\n#pvp=false\n!gamemode=creative\nwhite-list\nlevel-name=',
      expected: `  motd : My server\ndifficulty= peaceful\n#pvp=false\n!gamemode=creative\nwhite-list\nlevel-name=\n${missingAfter(
        ['motd', 'difficulty', 'level-name'],
      ).join('\n')}\n`,
    },
  ])('$name', ({ text, expected }) => {
    const file = join(root, 'server.properties');
    writeFileSync(file, text);
    upsertPropertiesFile(file, defaults);
    expect(read(file)).toBe(expected);
  });

  it('creates a missing file with every default in order', () => {
    const file = join(root, 'server.properties');
    upsertPropertiesFile(file, defaults);
    expect(read(file)).toBe(`${ALL_DEFAULT_LINES.join('\n')}\n`);
  });

  it('keeps a user password and adds none', () => {
    const file = join(root, 'server.properties');
    writeFileSync(file, 'rcon.password=users-own\n');
    upsertPropertiesFile(file, defaults);
    // The global match collects all the password lines, so a default appended below the user's own
    // would show up as a second entry.
    expect(read(file).match(/rcon\.password=.*/g)).toEqual(['rcon.password=users-own']);
  });
});

describe('seedDefaultMinecraftSettings', () => {
  // This test code uses the path only to build the default values; the store itself works in the
  // temporary root.
  const userDataDir = '/data';
  const defaults = getDefaultMinecraftServerConfig(userDataDir);
  // A function, because the root folder does not exist yet when this group is set up.
  const openStore = () =>
    new SettingsStore({ dir: root, vault: new NodeCredentialVault({ dir: root }), diagnostics: () => {} });

  // The two paths are reset to the managed folder each time, while the Java path, the arguments,
  // the player name and unknown fields are kept. Empty texts fall back to the defaults, but a
  // padded name is not trimmed. The number 42 is read as "42", an object in a text field counts as
  // missing, and a value that is no record at all is replaced entirely.
  it.each([
    { name: 'no server record', stored: undefined, expected: { ...defaults, playerName: 'Player' } },
    {
      name: 'a server value that is text',
      stored: 'broken',
      expected: { ...defaults, playerName: 'Player' },
    },
    { name: 'a server value that is a list', stored: [1], expected: { ...defaults, playerName: 'Player' } },
    {
      name: 'a jarPath elsewhere: rewritten to the managed server.jar, javaPath and extra fields kept',
      stored: {
        jarPath: 'C:/old/server.jar',
        serverDir: 'C:/old',
        javaPath: 'C:/jdk/bin/java.exe',
        jvmArgs: '-Xmx4G',
        playerName: 'Steve',
        extra: { a: 1 },
      },
      expected: {
        ...defaults,
        javaPath: 'C:/jdk/bin/java.exe',
        jvmArgs: '-Xmx4G',
        playerName: 'Steve',
        extra: { a: 1 },
      },
    },
    {
      name: 'empty jvmArgs and playerName: defaults',
      stored: { jvmArgs: '', playerName: '' },
      expected: { ...defaults, playerName: 'Player' },
    },
    {
      name: 'a padded player name stays unchanged',
      stored: { playerName: '  Alex ', javaPath: '' },
      expected: { ...defaults, playerName: '  Alex ' },
    },
    {
      name: 'non-text fields read as text, or as missing',
      stored: { playerName: 42, jvmArgs: { bad: true } },
      expected: { ...defaults, playerName: '42' },
    },
  ])('$name', ({ stored, expected }) => {
    const store = openStore();
    // Skipping the call leaves the key truly absent, which is a different case from storing an
    // undefined value.
    if (stored !== undefined) store.set('server', stored);
    seedDefaultMinecraftSettings(store, defaults, TEST_HOST_CONFIG);
    expect(store.get('server')).toEqual(expected);
  });

  // Only an absent value or one that is not a record is replaced. A record without a password
  // stays as it is, with its port still text, so a server the user set up is not given a password
  // that belongs to another one.
  it.each([
    ['absent', undefined, { host: '127.0.0.1', port: 25575, password: SEEDED_RCON_PASSWORD }],
    ['not a record', 'x', { host: '127.0.0.1', port: 25575, password: SEEDED_RCON_PASSWORD }],
    ['a record without a password', { host: '10.0.0.2', port: '25576' }, { host: '10.0.0.2', port: '25576' }],
    ['a record', { host: 'h', port: 1, password: 'mine' }, { host: 'h', port: 1, password: 'mine' }],
  ])('rcon %s', (_case, stored, expected) => {
    const store = openStore();
    if (stored !== undefined) store.set('rcon', stored);
    seedDefaultMinecraftSettings(store, defaults, TEST_HOST_CONFIG);
    expect(store.get('rcon')).toEqual(expected);
  });
});

describe('seedDefaultRewardIcons', () => {
  it('overwrites command_ icons, adds missing ones and leaves the others and the user’s uploads alone', () => {
    const shipped = join(root, 'shipped');
    const rewards = join(root, 'rewards');
    writeTree(shipped, {
      'command_tnt.png': 'TNT v2',
      'command_new.png': 'NEW',
      'diamond.png': 'DIAMOND v2',
      'heart.png': 'HEART',
      'nested/command_x.png': 'in a folder',
    });
    writeTree(rewards, {
      'command_tnt.png': 'TNT v1',
      'diamond.png': 'DIAMOND (user edited)',
      'upload_1234.gif': 'USER UPLOAD',
      'Command_case.png': 'USER',
    });

    // The "command_" icons follow the shipped version, so command_tnt.png becomes v2, whereas
    // other icons are copied only when missing and the edited diamond.png stays. Only the top
    // level of the shipped folder is read, which leaves out nested/command_x.png.
    seedDefaultRewardIcons(shipped, rewards);
    expect(readTree(rewards)).toEqual({
      'command_tnt.png': 'TNT v2',
      'command_new.png': 'NEW',
      'diamond.png': 'DIAMOND (user edited)',
      'heart.png': 'HEART',
      'upload_1234.gif': 'USER UPLOAD',
      'Command_case.png': 'USER',
    });
  });

  // Each case passes a function, since the root path is known only while the test runs. The second
  // case ignores the shipped folder it is handed and names a missing one.
  it.each([
    ['the rewards folder path is empty', (shipped: string) => seedDefaultRewardIcons(shipped, '')],
    ['no rewards are shipped', () => seedDefaultRewardIcons(join(root, 'missing'), join(root, 'rewards'))],
  ])('does nothing when %s', (_case, run) => {
    const shipped = join(root, 'shipped');
    writeTree(shipped, { 'a.png': 'A' });
    run(shipped);
    expect(existsSync(join(root, 'rewards'))).toBe(false);
  });
});

describe('default source look-up', () => {
  // Built on each call for the same reason: the paths depend on the root folder of the running
  // test.
  const installed = (): DefaultSourceLocations => ({
    packaged: true,
    resourcesDir: join(root, 'resources'),
    appRoot: join(root, 'app'),
  });
  const development = (): DefaultSourceLocations => ({
    packaged: false,
    appRoot: join(root, 'repo'),
    cwd: join(root, 'cwd'),
  });

  // Each row lists the files that exist and the path expected. The first candidate that exists
  // wins: resources before the application root when installed, the source tree before the working
  // folder in development. When none exists the first candidate is still returned, so callers get
  // a path and must cope with a missing file.
  it.each([
    [
      'installed, in resources',
      installed,
      ['resources/gifts.json', 'app/gifts.json'],
      'resources/gifts.json',
    ],
    ['installed, in the application root', installed, ['app/gifts.json'], 'app/gifts.json'],
    ['installed, nowhere', installed, [], 'resources/gifts.json'],
    [
      'development, in the source tree',
      development,
      ['repo/defaults/gifts.json', 'cwd/defaults/gifts.json'],
      'repo/defaults/gifts.json',
    ],
    [
      'development, under the working folder',
      development,
      ['cwd/defaults/gifts.json'],
      'cwd/defaults/gifts.json',
    ],
    ['development, nowhere', development, [], 'repo/defaults/gifts.json'],
  ])('%s', (_case, locations, existing, expected) => {
    // Turns the listed paths into a tree of small files; an empty list creates nothing, which is
    // the "nowhere" case.
    writeTree(root, Object.fromEntries(existing.map((path) => [path, '{}'])));
    expect(findDefaultSource('gifts.json', locations())).toBe(join(root, expected));
  });

  it('uses the application root when no resources folder is known', () => {
    // The application root takes the place of the unknown resources folder, so the same path
    // appears twice. That is harmless, as the look-up stops at the first one that exists.
    expect(getDefaultSourceCandidates('rewards', { packaged: true, appRoot: '/app' })).toEqual([
      join('/app', 'rewards'),
      join('/app', 'rewards'),
    ]);
  });

  it('finds the icons this repository ships, with at least one command_ icon', () => {
    const seeding = createFirstRunSeeding({
      userDataDir: join(root, 'user'),
      sources: { packaged: false, appRoot: DEVELOPMENT_APP_ROOT },
      hostConfig: TEST_HOST_CONFIG,
      settings: { get: () => undefined, set: () => {} },
    });
    seeding.seedDefaultRewardIcons();
    const icons = readdirSync(join(root, 'user', 'rewards'));
    // Both kinds must be present, so that the overwriting rule and the add-if-missing rule each
    // apply to at least one real icon.
    expect(icons.some((name) => name.startsWith('command_'))).toBe(true);
    expect(icons.some((name) => !name.startsWith('command_'))).toBe(true);
    // Each copy is a picture in its extension's format (PNG, GIF or WebP).
    const signatures: Record<string, [number, string]> = {
      png: [1, 'PNG'],
      gif: [0, 'GIF'],
      webp: [8, 'WEBP'],
    };
    for (const name of icons) {
      // The pair gives where the format's mark starts and its text, so a webp file is compared at
      // bytes 8 to 11. An extension outside the table gets a text that no picture is expected to
      // start with, so the check fails and names the file.
      const [offset, signature] = signatures[name.split('.').pop() ?? ''] ?? [0, 'unknown format'];
      expect(
        readFileSync(join(root, 'user', 'rewards', name))
          .subarray(offset, offset + signature.length)
          .toString(),
        name,
      ).toBe(signature);
    }
  });
});
