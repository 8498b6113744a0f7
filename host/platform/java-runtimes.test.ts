// Java discovery: the version read from real `-version` texts, the places searched on each platform and
// their order, and probing real (fake) executables once each.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JAVA_VERSION_TEXTS, writeFakeJava } from '../../test/fake-java.ts';
import {
  JavaRuntimeFinder,
  type JavaSearchEnvironment,
  listJavaCandidates,
  parseJavaVersionOutput,
} from './java-runtimes.ts';

// Covers Java discovery in three stages: reading a version text, listing candidate paths, and
// probing executables. The first two stages work on plain data, with an in-memory folder table in
// place of the disk. The last one writes shell scripts into a temporary folder and runs them
// through the finder's default runner and file check, so links, file identities and exit codes are
// real ones.
describe('parseJavaVersionOutput', () => {
  // "1.8.0_401" starts with 1, so its second number gives the major version, 8, while "21" has no
  // second number and stays 21. The pattern searches the whole output, so a line printed before
  // the version does no harm. "abc" is quoted like a version but has no leading digits, which
  // gives null.
  it.each([
    [JAVA_VERSION_TEXTS[8].join('\n'), { major: 8, version: '1.8.0_401' }],
    [JAVA_VERSION_TEXTS[17].join('\n'), { major: 17, version: '17.0.10' }],
    [JAVA_VERSION_TEXTS[21].join('\n'), { major: 21, version: '21.0.3' }],
    ['openjdk version "21" 2023-09-19', { major: 21, version: '21' }],
    [
      'Picked up JAVA_TOOL_OPTIONS: -Xss1m\nopenjdk version "17.0.15" 2025-04-15',
      { major: 17, version: '17.0.15' },
    ],
    ['Error: could not find java.dll', null],
    ['openjdk version "abc"', null],
  ])('%j', (output, expected) => {
    expect(parseJavaVersionOutput(output)).toEqual(expected);
  });
});

describe('listJavaCandidates', () => {
  // Keys must match the joined paths exactly, because a folder missing here lists as empty. The
  // names stand in the order the results expect: sorting belongs to the real folder reader, not to
  // `listJavaCandidates`.
  const folders: Record<string, string[]> = {
    'C:\\Program Files\\Eclipse Adoptium': ['jdk-21.0.3.9-hotspot', 'jdk-17.0.10.7-hotspot'],
    'C:\\Program Files\\Microsoft': ['jdk-21.0.3.9-hotspot'],
    'C:\\Program Files (x86)\\Java': ['jre1.8.0_401'],
    '/usr/lib/jvm': ['java-21-openjdk-amd64', 'java-17-openjdk-amd64'],
    '/home/ann/.sdkman/candidates/java': ['21.0.3-tem'],
    '/Library/Java/JavaVirtualMachines': ['temurin-21.jdk'],
    '/opt/homebrew/opt': ['openjdk@17', 'node'],
  };
  const search = (
    platform: NodeJS.Platform,
    env: NodeJS.ProcessEnv,
    home: string,
  ): JavaSearchEnvironment => ({
    platform,
    env,
    home,
    listFolders: (dir) => folders[dir] ?? [],
  });

  it('on Windows: JAVA_HOME, the Path, then each distribution under Program Files', () => {
    // The Path holds a quoted folder, an empty part between two semicolons, and the `bin` of
    // JAVA_HOME again. ProgramW6432 repeats ProgramFiles, so that base folder is searched once.
    const env = {
      JAVA_HOME: 'C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.3.9-hotspot',
      Path: 'C:\\Windows;"C:\\Tools\\Java\\bin";;C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.3.9-hotspot\\bin',
      ProgramFiles: 'C:\\Program Files',
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      ProgramW6432: 'C:\\Program Files',
    };
    // The jdk-21 under Eclipse Adoptium is met three times, through JAVA_HOME, the Path and its
    // vendor folder, and keeps the first source. Install folders follow base by base, and within a
    // base in vendor order.
    expect(listJavaCandidates('', search('win32', env, 'C:\\Users\\Ann'))).toEqual([
      {
        path: 'C:\\Program Files\\Eclipse Adoptium\\jdk-21.0.3.9-hotspot\\bin\\java.exe',
        source: 'JAVA_HOME',
      },
      { path: 'C:\\Windows\\java.exe', source: 'PATH' },
      { path: 'C:\\Tools\\Java\\bin\\java.exe', source: 'PATH' },
      // the same file through the Path and an install folder is listed once, where it is met first
      {
        path: 'C:\\Program Files\\Eclipse Adoptium\\jdk-17.0.10.7-hotspot\\bin\\java.exe',
        source: 'installed',
      },
      { path: 'C:\\Program Files\\Microsoft\\jdk-21.0.3.9-hotspot\\bin\\java.exe', source: 'installed' },
      { path: 'C:\\Program Files (x86)\\Java\\jre1.8.0_401\\bin\\java.exe', source: 'installed' },
    ]);
  });

  it('on Linux and macOS: the usual JVM folders, SDKMAN and Homebrew Java formulas', () => {
    expect(listJavaCandidates('', search('linux', { PATH: '/usr/bin' }, '/home/ann'))).toEqual([
      { path: '/usr/bin/java', source: 'PATH' },
      { path: '/usr/lib/jvm/java-21-openjdk-amd64/bin/java', source: 'installed' },
      { path: '/usr/lib/jvm/java-17-openjdk-amd64/bin/java', source: 'installed' },
      { path: '/home/ann/.sdkman/candidates/java/21.0.3-tem/bin/java', source: 'installed' },
    ]);
    // With an empty environment just the install folders remain. Under `/opt/homebrew/opt` the
    // `node` folder is dropped because its name does not start with `openjdk`.
    expect(listJavaCandidates('', search('darwin', {}, '/Users/ann'))).toEqual([
      {
        path: '/Library/Java/JavaVirtualMachines/temurin-21.jdk/Contents/Home/bin/java',
        source: 'installed',
      },
      { path: '/opt/homebrew/opt/openjdk@17/bin/java', source: 'installed' },
    ]);
  });

  it('a configured Java path is the only candidate', () => {
    const env = { JAVA_HOME: '/opt/jdk', PATH: '/usr/bin' };
    // The path is trimmed and returned before JAVA_HOME or PATH is looked at.
    expect(listJavaCandidates('  /opt/my/java  ', search('linux', env, '/home/ann'))).toEqual([
      { path: '/opt/my/java', source: 'configured' },
    ]);
  });
});

describe('JavaRuntimeFinder with executables that print real version texts', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'java-finder-'));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('probes each runtime once, lists a runtime reached twice once, and reports a broken one', async () => {
    const count = join(root, 'runs.txt');
    writeFileSync(count, '');
    const java21 = writeFakeJava(join(root, 'jdk21'), 21, count);
    writeFakeJava(join(root, 'jdk8'), 8, count);
    symlinkSync(join(root, 'jdk21'), join(root, 'current'));
    writeFakeJava(join(root, 'broken'), 17);
    // Overwriting an existing file keeps its mode, so the script stays executable and fails by its
    // exit code.
    writeFileSync(join(root, 'broken', 'bin', 'java'), '#!/bin/sh\necho "Error: no JVM" >&2\nexit 1\n');
    const finder = new JavaRuntimeFinder({
      search: () => ({
        platform: 'linux',
        env: {
          JAVA_HOME: join(root, 'current'),
          PATH: [join(root, 'missing', 'bin'), join(root, 'jdk8', 'bin'), join(root, 'broken', 'bin')].join(
            ':',
          ),
        },
        home: root,
        listFolders: () => [],
      }),
    });
    const probes = await finder.probeAll('');
    // The missing folder leaves no trace, since a PATH candidate without a file is skipped.
    // JAVA_HOME is reported by the link's path, not the resolved one. The failure's reason is left
    // out of the comparison.
    expect(probes.map((probe) => (probe.ok ? probe.runtime : { ...probe.candidate, failed: true }))).toEqual([
      { path: join(root, 'current', 'bin', 'java'), source: 'JAVA_HOME', major: 21, version: '21.0.3' },
      { path: join(root, 'jdk8', 'bin', 'java'), source: 'PATH', major: 8, version: '1.8.0_401' },
      { path: join(root, 'broken', 'bin', 'java'), source: 'PATH', failed: true },
    ]);
    expect(java21).toBe(join(root, 'jdk21', 'bin', 'java'));
    // The second round takes the answers for jdk21 and jdk8 from memory, so the count stays at two
    // lines. The broken one is run again, as failures are not kept, but its script writes nothing
    // to the count file.
    await finder.probeAll('');
    expect(readFileSync(count, 'utf8').trim().split('\n')).toHaveLength(2);
  });

  it('a configured path that does not exist is reported, not skipped', async () => {
    // Default options are enough here: a configured path ends the listing early, so this machine's
    // own Java installs cannot affect the result.
    const finder = new JavaRuntimeFinder();
    expect(await finder.probeAll(join(root, 'nothing', 'java'))).toEqual([
      {
        ok: false,
        candidate: { path: join(root, 'nothing', 'java'), source: 'configured' },
        reason: 'no such file',
      },
    ]);
  });
});
