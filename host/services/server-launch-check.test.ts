// The checks before a server start, with executables that print the real `-version` texts of Java 8, 17 and
// 21: which runtime a game version gets, the refusal texts when none fits, the licence, and where the game
// version comes from (the fetch's record, the launcher's own install.properties).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeJavaMajor, writeFakeJava } from '../../test/fake-java.ts';
import { makeSmallJar } from '../../test/small-jar.ts';
import { JavaRuntimeFinder } from '../platform/java-runtimes.ts';
import { acceptEula, EULA_NOT_ACCEPTED, isEulaAccepted } from './game-eula.ts';
import { checkJava, prepareServerLaunch } from './server-launch-check.ts';
import { readServerGameVersion, SERVER_PROGRAM_RECORD } from './server-program-info.ts';

// made when the file loads: the tables of cases below name paths inside it
const root = mkdtempSync(join(tmpdir(), 'launch-check-'));
/**
 * Filled by beforeAll with the `bin` folders, since a PATH lists folders rather than executables.
 * It is empty while the case tables are built, so finderWith belongs inside tests: a major without
 * an entry would join as an empty PATH element.
 */
const javaDirs: Partial<Record<FakeJavaMajor, string>> = {};

// The three fake runtimes are written once and shared, because the tests look them up without
// changing them.
beforeAll(() => {
  for (const major of [8, 17, 21] as const) {
    writeFakeJava(join(root, `jdk${major}`), major);
    javaDirs[major] = join(root, `jdk${major}`, 'bin');
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A finder whose PATH holds the runtimes of these majors, in this order, and nothing else. */
function finderWith(...majors: FakeJavaMajor[]): JavaRuntimeFinder {
  // The order of `majors` decides the outcome: it becomes the PATH order, and checkJava picks the
  // first runtime that fits. The colon separator goes with the fixed `linux` platform, so the
  // search does not follow the machine running the tests.
  return new JavaRuntimeFinder({
    search: () => ({
      platform: 'linux',
      env: { PATH: majors.map((major) => javaDirs[major]).join(':') },
      home: root,
      // With no folders to list and no JAVA_HOME in `env`, a Java really installed on the machine
      // cannot slip into the results.
      listFolders: () => [],
    }),
  });
}

/**
 * Numbering the folders gives each call a new one, so a licence accepted or a file written in one
 * test cannot change the result of another.
 */
let folders = 0;
/** A server folder whose fetched program is for `gameVersion`. */
function serverFolder(gameVersion: string | null): { jarPath: string; serverDir: string } {
  const serverDir = join(root, `server-${++folders}`);
  mkdirSync(serverDir, { recursive: true });
  // This text is not a jar, so it gives no version of its own. With a `gameVersion` the record
  // supplies it; with null no record is written and the version stays unknown.
  writeFileSync(join(serverDir, 'server.jar'), 'not read when the record names the version');
  if (gameVersion) writeFileSync(join(serverDir, SERVER_PROGRAM_RECORD), JSON.stringify({ gameVersion }));
  return { jarPath: join(serverDir, 'server.jar'), serverDir };
}

/**
 * Built from `root` by the same layout as beforeAll uses, down to the executable itself, which is
 * the path the finder is expected to report.
 */
const java = (major: FakeJavaMajor) => join(root, `jdk${major}`, 'bin', 'java');

describe('checkJava', () => {
  // The two 1.20.4 rows hold the same runtimes in a different order. 8 does not fit and is passed
  // over, then the first fitting one wins: 21 from [8, 21, 17], but 17 from [8, 17, 21]. It is
  // neither the newest nor the closest match that counts.
  it.each([
    { game: '1.21.1', found: [8, 17, 21], chosen: 21 },
    { game: '1.20.5', found: [21, 17], chosen: 21 },
    { game: '1.20.4', found: [8, 21, 17], chosen: 21 },
    { game: '1.20.4', found: [8, 17, 21], chosen: 17 },
    { game: '1.16.5', found: [8, 17], chosen: 8 },
    // a program whose version cannot be told runs on the first Java found
    { game: null, found: [8, 21], chosen: 8 },
  ] as const)('Minecraft $game with Java $found found → Java $chosen', async ({ game, found, chosen }) => {
    // An empty `javaPath` means no configured Java, which leaves the choice to the search.
    const check = await checkJava(finderWith(...found), { ...serverFolder(game), javaPath: '' });
    expect(check.chosen).toMatchObject({ path: java(chosen), source: 'PATH', major: chosen });
    expect(check.problem).toBeNull();
    // Runtimes that do not fit stay in the list, in the order found; the refusal text needs them
    // to name the newest Java present.
    expect(check.runtimes.map((runtime) => runtime.major)).toEqual(found);
  });

  // One row for each refusal branch of javaProblemText. In the last two rows Java 21 is on the
  // PATH and would fit, yet the start is refused, because a configured path is used alone with no
  // fallback to the search.
  it.each([
    {
      name: 'only older runtimes',
      found: [8, 17] as FakeJavaMajor[],
      javaPath: '',
      text: `Minecraft 1.21.1 needs Java 21 or newer, but the newest Java found is Java 17 (${join(root, 'jdk17', 'bin', 'java')}). Install Java 21 or newer from https://adoptium.net/ and start again, or set the Java path.`,
    },
    {
      name: 'no runtime at all',
      found: [] as FakeJavaMajor[],
      javaPath: '',
      text: 'Minecraft 1.21.1 needs Java 21 or newer, but no Java was found on this computer. Install Java 21 or newer from https://adoptium.net/ and start again, or set the Java path.',
    },
    {
      name: 'a configured Java path that is too old, although a newer one is installed',
      found: [21] as FakeJavaMajor[],
      javaPath: join(root, 'jdk17', 'bin', 'java'),
      text: `Minecraft 1.21.1 needs Java 21 or newer, but the Java path ${join(root, 'jdk17', 'bin', 'java')} is Java 17. Install Java 21 or newer from https://adoptium.net/, or clear the Java path to let the application find one.`,
    },
    {
      name: 'a configured Java path that does not exist',
      found: [21] as FakeJavaMajor[],
      javaPath: join(root, 'nowhere', 'java'),
      text: `The Java path ${join(root, 'nowhere', 'java')} cannot be run (no such file). Install Java 21 or newer from https://adoptium.net/, or clear the Java path to let the application find one.`,
    },
  ])('refuses with a clear text: $name', async ({ found, javaPath, text }) => {
    const folder = serverFolder('1.21.1');
    const check = await checkJava(finderWith(...found), { ...folder, javaPath });
    // A string inside toMatchObject is compared whole, so a changed word or comma in the refusal
    // text fails here.
    expect(check).toMatchObject({ gameVersion: '1.21.1', requiredJava: 21, chosen: null, problem: text });
    // prepareServerLaunch checks the licence before Java. Without this line it would reject with
    // EULA_NOT_ACCEPTED and the Java text would not be reached.
    acceptEula(folder.serverDir);
    await expect(prepareServerLaunch(finderWith(...found), { ...folder, javaPath })).rejects.toThrow(text);
  });
});

describe('prepareServerLaunch', () => {
  it('refuses until the licence is accepted, then launches with the Java chosen', async () => {
    const folder = serverFolder('1.20.4');
    const finder = finderWith(8, 17);
    // Java 17 is available and fits 1.20.4, so the licence is the one thing that can stop this
    // start.
    await expect(prepareServerLaunch(finder, { ...folder, javaPath: '' })).rejects.toThrow(EULA_NOT_ACCEPTED);
    expect(EULA_NOT_ACCEPTED).toContain('https://aka.ms/MinecraftEULA');
    acceptEula(folder.serverDir, new Date('2025-01-02T03:04:05.000Z'));
    expect(isEulaAccepted(folder.serverDir)).toBe(true);
    // toEqual covers the whole configuration: the empty `javaPath` is replaced by the runtime
    // chosen, 17 rather than 8, and the other fields come back unchanged.
    expect(await prepareServerLaunch(finder, { ...folder, javaPath: '', jvmArgs: '-Xmx1G' })).toEqual({
      ...folder,
      javaPath: java(17),
      jvmArgs: '-Xmx1G',
    });
  });

  // A commented line does not count, spaces around the equals sign and upper case are accepted,
  // and the value must be the whole word: `true-ish` begins with true and is still refused.
  it.each([
    ['eula=false\n', false],
    ['#comment eula=true\neula = TRUE\n', true],
    ['eula=true-ish\n', false],
  ])('reads eula.txt %j as accepted: %s', (text, accepted) => {
    const folder = serverFolder(null);
    writeFileSync(join(folder.serverDir, 'eula.txt'), text);
    expect(isEulaAccepted(folder.serverDir)).toBe(accepted);
  });
});

describe('readServerGameVersion', () => {
  it('takes the fetch record for the folder own server.jar, else the launcher jar install.properties', async () => {
    // The jar says 1.20.4 while the folder's record says 1.21.1, so the answer shows which of the
    // two sources was read.
    const launcher = await makeSmallJar({
      'install.properties': 'fabric-loader-version=0.15.7\ngame-version=1.20.4\n',
      'net/fabricmc/installer/ServerLauncher.class': 'x',
    });
    const folder = serverFolder('1.21.1');
    writeFileSync(folder.jarPath, launcher.bytes);
    expect(readServerGameVersion(folder.serverDir, folder.jarPath)).toBe('1.21.1');
    const elsewhere = join(root, 'other-launcher.jar');
    writeFileSync(elsewhere, launcher.bytes);
    // Same bytes under another path: the record speaks for the folder's own server.jar alone, so
    // here the version comes from inside the jar.
    expect(readServerGameVersion(folder.serverDir, elsewhere)).toBe('1.20.4');
    const vanilla = join(root, 'vanilla.jar');
    writeFileSync(
      vanilla,
      (await makeSmallJar({ 'version.json': '{"id":"1.20.1","java_version":17}' })).bytes,
    );
    // A jar without install.properties is told by the `id` in its version.json.
    expect(readServerGameVersion(folder.serverDir, vanilla)).toBe('1.20.1');
    // A jar that does not exist gives null instead of an error, the same unknown version that
    // checkJava accepts.
    expect(readServerGameVersion(folder.serverDir, join(root, 'missing.jar'))).toBeNull();
  });
});
