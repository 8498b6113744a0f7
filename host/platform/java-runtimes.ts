// Finding the Java runtimes of this machine the way streamers expect: the Java path they configured, then
// JAVA_HOME, then the program search path, then the usual install folders of the common Java distributions
// on Windows, macOS and Linux. Each candidate is run once with `-version` (no command shell) and its version
// read from what it prints; answers are kept while the executable file stays the same.

import { execFile } from 'node:child_process';
import { type Dirent, readdirSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import type { JavaRuntimeInfo, JavaSource } from '../../contract/server.ts';
import { errorMessage } from '../error-message.ts';

export type { JavaSource };

export interface JavaCandidate {
  path: string;
  source: JavaSource;
}

/** A runtime that answered `-version`: major 8 for "1.8.0_401", 17 for "17.0.15". */
export type JavaRuntime = JavaRuntimeInfo;

/** What `java -version` answered: a runtime, or why the candidate could not be used. */
export type JavaProbe =
  { ok: true; runtime: JavaRuntime } | { ok: false; candidate: JavaCandidate; reason: string };

/** How long one `-version` run may take before the candidate counts as broken. */
export const JAVA_PROBE_TIMEOUT_MS = 10000;

/**
 * The major version from the first line `java -version` prints: `openjdk version "21.0.3" 2024-04-16`,
 * `java version "1.8.0_401"` (old scheme, major 8), `openjdk version "21" 2023-09-19`.
 */
export function parseJavaVersionOutput(output: string): { major: number; version: string } | null {
  const match = /\bversion\s+"([^"]+)"/.exec(output);
  if (!match) return null;
  const version = match[1];
  const parts = /^(\d+)(?:\.(\d+))?/.exec(version);
  if (!parts) return null;
  const first = Number(parts[1]);
  const major = first === 1 && parts[2] !== undefined ? Number(parts[2]) : first;
  return major > 0 ? { major, version } : null;
}

export interface JavaSearchEnvironment {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  /** Folder names inside a folder; empty when it cannot be listed. */
  listFolders(dir: string): string[];
}

function listFolders(dir: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isDirectory() || entry.isSymbolicLink())
    .map((entry) => entry.name)
    .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }));
}

export const systemJavaSearch = (): JavaSearchEnvironment => ({
  platform: process.platform,
  env: process.env,
  home: homedir(),
  listFolders,
});

/** The vendor folders Windows installers of the common distributions create under Program Files. */
const WINDOWS_VENDOR_FOLDERS = [
  'Eclipse Adoptium',
  'Java',
  'Microsoft',
  'Zulu',
  'Amazon Corretto',
  'BellSoft',
  'Eclipse Foundation',
  'AdoptOpenJDK',
  'Semeru',
  'OpenJDK',
  'RedHat',
];

/** Every place a Java may be, in the order they are tried; the configured path alone when one is set. */
export function listJavaCandidates(configuredPath: string, search: JavaSearchEnvironment): JavaCandidate[] {
  const windows = search.platform === 'win32';
  const paths = windows ? path.win32 : path.posix;
  const executable = windows ? 'java.exe' : 'java';
  const configured = configuredPath.trim();
  if (configured !== '') return [{ path: configured, source: 'configured' }];

  const found: JavaCandidate[] = [];
  const add = (file: string, source: JavaSource) => found.push({ path: file, source });
  const javaHome = search.env.JAVA_HOME?.trim();
  if (javaHome) add(paths.join(javaHome, 'bin', executable), 'JAVA_HOME');
  const searchPath = (windows ? (search.env.Path ?? search.env.PATH) : search.env.PATH) ?? '';
  for (const dir of searchPath.split(windows ? ';' : ':')) {
    if (dir.trim() !== '') add(paths.join(dir.trim().replace(/^"(.*)"$/, '$1'), executable), 'PATH');
  }

  // folders each holding one runtime per subfolder; `inner` leads from that subfolder to its `bin`
  const roots: { dir: string; inner: string[] }[] = [];
  if (windows) {
    const programFolders = [
      search.env.ProgramFiles,
      search.env['ProgramFiles(x86)'],
      search.env.ProgramW6432,
      search.env.LOCALAPPDATA && paths.join(search.env.LOCALAPPDATA, 'Programs'),
    ].filter((dir): dir is string => typeof dir === 'string' && dir !== '');
    for (const base of new Set(programFolders)) {
      for (const vendor of WINDOWS_VENDOR_FOLDERS) roots.push({ dir: paths.join(base, vendor), inner: [] });
    }
    roots.push({ dir: paths.join(search.home, '.jdks'), inner: [] });
  } else if (search.platform === 'darwin') {
    roots.push(
      { dir: '/Library/Java/JavaVirtualMachines', inner: ['Contents', 'Home'] },
      { dir: paths.join(search.home, 'Library/Java/JavaVirtualMachines'), inner: ['Contents', 'Home'] },
      { dir: '/opt/homebrew/opt', inner: [] },
      { dir: '/usr/local/opt', inner: [] },
      { dir: paths.join(search.home, '.sdkman/candidates/java'), inner: [] },
    );
  } else {
    roots.push(
      { dir: '/usr/lib/jvm', inner: [] },
      { dir: '/usr/java', inner: [] },
      { dir: '/opt/java', inner: [] },
      { dir: paths.join(search.home, '.sdkman/candidates/java'), inner: [] },
      { dir: paths.join(search.home, '.jdks'), inner: [] },
    );
  }
  for (const root of roots) {
    for (const name of search.listFolders(root.dir)) {
      // Homebrew's opt folder holds every formula; only its Java ones matter
      if (root.dir.endsWith('/opt') && !/^openjdk/.test(name)) continue;
      add(paths.join(root.dir, name, ...root.inner, 'bin', executable), 'installed');
    }
  }

  const seen = new Set<string>();
  return found.filter((candidate) => {
    const key = windows ? candidate.path.toLowerCase() : candidate.path;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Runs an executable with arguments and answers what it printed on both streams. */
export type RunForOutput = (file: string, args: string[], timeoutMs: number) => Promise<string>;

export const runForOutput: RunForOutput = (file, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true, shell: false }, (error, stdout, stderr) => {
      if (error) reject(error);
      else resolve(`${stderr}\n${stdout}`);
    });
  });

export interface JavaRuntimeFinderOptions {
  search?: () => JavaSearchEnvironment;
  run?: RunForOutput;
  /** The file's identity (resolved path, size, change time); none when there is no such file. */
  identify?(file: string): string | null;
}

function identifyFile(file: string): string | null {
  try {
    const resolved = realpathSync(file);
    const stat = statSync(resolved);
    return stat.isFile() ? `${resolved}|${stat.size}|${stat.mtimeMs}` : null;
  } catch {
    return null;
  }
}

/** Finds and probes Java runtimes; a probe's answer is kept while its executable file stays the same. */
export class JavaRuntimeFinder {
  readonly #search: () => JavaSearchEnvironment;
  readonly #run: RunForOutput;
  readonly #identify: (file: string) => string | null;
  readonly #known = new Map<string, Promise<{ major: number; version: string } | string>>();

  constructor(options: JavaRuntimeFinderOptions = {}) {
    this.#search = options.search ?? systemJavaSearch;
    this.#run = options.run ?? runForOutput;
    this.#identify = options.identify ?? identifyFile;
  }

  /** Every candidate, probed, in search order; candidates with no file are left out (the configured one never). */
  async probeAll(configuredPath: string): Promise<JavaProbe[]> {
    const candidates = listJavaCandidates(configuredPath, this.#search());
    const probes: JavaProbe[] = [];
    const identities = new Set<string>();
    for (const candidate of candidates) {
      const identity = this.#identify(candidate.path);
      if (identity === null) {
        if (candidate.source === 'configured') {
          probes.push({ ok: false, candidate, reason: 'no such file' });
        }
        continue;
      }
      // one runtime reached through JAVA_HOME, the PATH and its install folder is listed once
      const runtimeKey = identity.split('|')[0];
      if (identities.has(runtimeKey)) continue;
      identities.add(runtimeKey);
      const answer = await this.#probe(candidate.path, identity);
      probes.push(
        typeof answer === 'string'
          ? { ok: false, candidate, reason: answer }
          : { ok: true, runtime: { ...candidate, ...answer } },
      );
    }
    return probes;
  }

  #probe(file: string, identity: string): Promise<{ major: number; version: string } | string> {
    let answer = this.#known.get(identity);
    if (!answer) {
      answer = this.#run(file, ['-version'], JAVA_PROBE_TIMEOUT_MS).then(
        (output) => parseJavaVersionOutput(output) ?? 'it printed no Java version',
        (error: unknown) => {
          // a failure may pass (a busy machine, a file being installed): asked again next time
          this.#known.delete(identity);
          return errorMessage(error);
        },
      );
      this.#known.set(identity, answer);
    }
    return answer;
  }
}
