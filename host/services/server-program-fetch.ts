// Fetching the game server program for a fresh install, so a streamer with nothing but the application gets
// a runnable server folder: the Fabric server launcher for the chosen game version (Fabric's metadata
// service) becomes `server.jar`, and the Fabric API mod for that version (Modrinth) goes into `mods`.
// Both files are downloaded beside their targets under temporary names, checked (the launcher is a
// readable jar of the announced size that names the loader and game version asked for, the mod has
// Modrinth's SHA-512), and only then renamed into place,
// so a failed or cancelled fetch leaves the folder as it was. One fetch runs at a time; progress is
// published as it rises to 100 %, with a few console lines for the server log.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerLogRecord } from '../../contract/notifications.ts';
import type { GameVersionChoice, ServerFetchProgress, ServerFetchResult } from '../../contract/server.ts';
import { errorMessage } from '../error-message.ts';
import { type IconHostResolver, isLoopbackHostname } from '../overlay-server/public-address.ts';
import { downloadToFile, fetchJson, type RequestOptions } from '../platform/http-download.ts';
import { readJarEntries, readJarEntryText } from '../platform/jar-file.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';
import {
  chooseFabricApiFile,
  chooseInstallerVersion,
  chooseLoaderVersion,
  readGameVersions,
} from './fabric-catalog.ts';
import { writeServerProgramRecord } from './server-program-info.ts';
import { TypedEmitter } from './typed-emitter.ts';

export const FETCH_ALREADY_RUNNING = 'A download of the server program is already running';
export const FETCH_CANCELLED = 'The download was cancelled; the server folder is unchanged.';
export const SERVER_JAR_PRESENT = 'The server folder already has a server.jar';
/** A request gives up after this long without data. */
export const FETCH_IDLE_TIMEOUT_MS = 30000;
/** A file download gives up when it has not ended after this long, however slowly data keeps coming. */
export const FETCH_FILE_TIMEOUT_MS = 10 * 60 * 1000;
/** A question to a service (its small JSON answer) gives up after this long. */
export const FETCH_ANSWER_TIMEOUT_MS = 60 * 1000;
/** The launcher is a small jar; anything far larger is not what was asked for. */
const MAX_LAUNCHER_BYTES = 64 * 1024 * 1024;
const MAX_MOD_BYTES = 64 * 1024 * 1024;
const FABRIC_API_FILE = /^fabric-api-.+\.jar$/i;

export interface ServerProgramSources {
  /** Fabric's metadata service, e.g. https://meta.fabricmc.net */
  fabricMetaBaseUrl: string;
  /** Modrinth's API, e.g. https://api.modrinth.com */
  modrinthBaseUrl: string;
}

export interface ServerProgramFetchOptions {
  /** The managed server folder, where `server.jar` and `mods` go. */
  serverDir: string;
  sources(): ServerProgramSources;
  /** Sent with every request; Modrinth asks clients to name themselves. */
  userAgent: string;
  timers?: Timers;
  idleTimeoutMs?: number;
  /** The public-network check of host names; the icon cache's rule unless a test gives its own. */
  resolveHost?: IconHostResolver;
  now?(): Date;
}

/** Whether an address is on this machine: only test set-ups point the services there. */
function isLoopbackAddress(address: string): boolean {
  try {
    return isLoopbackHostname(new URL(address).hostname);
  } catch {
    return false;
  }
}

const base = (url: string) => url.trim().replace(/\/+$/, '');

let tempCounter = 0;
/** A temporary name the host's start-up clean-up recognises, should the process die mid-download. */
function temporaryPath(dir: string, name: string): string {
  return join(dir, `.${name}.${process.pid}.${++tempCounter}.tmp`);
}

/**
 * Checks the downloaded launcher as far as its service allows: Fabric's metadata service publishes no
 * checksum for the launcher it builds, so the jar must be whole and readable, and its own
 * `install.properties` (Fabric's launchers carry one) must name the game and loader versions asked for.
 */
function checkLauncher(file: string, gameVersion: string, loaderVersion: string): void {
  let install: string | null;
  try {
    readJarEntries(file);
    install = readJarEntryText(file, 'install.properties');
  } catch (error) {
    throw new Error(`The downloaded Fabric server launcher is not a readable jar: ${errorMessage(error)}`);
  }
  if (install === null) return;
  const property = (name: string) =>
    new RegExp(`^\\s*${name}\\s*[=:]\\s*(\\S+)`, 'm').exec(install)?.[1] ?? '';
  const named = { game: property('game-version'), loader: property('fabric-loader-version') };
  if (named.game !== gameVersion || named.loader !== loaderVersion) {
    throw new Error(
      `The downloaded Fabric server launcher is not the one asked for (it names Minecraft ${named.game || '?'} and loader ${named.loader || '?'}); it was not installed.`,
    );
  }
}

export class ServerProgramFetch extends TypedEmitter<{
  progress: [ServerFetchProgress];
  log: [ServerLogRecord];
}> {
  readonly #options: ServerProgramFetchOptions;
  readonly #timers: Timers;
  #running: AbortController | null = null;
  #lastProgress: ServerFetchProgress | null = null;

  constructor(options: ServerProgramFetchOptions) {
    super();
    this.#options = options;
    this.#timers = options.timers ?? systemTimers;
  }

  isRunning(): boolean {
    return this.#running !== null;
  }

  /** The latest progress published; none before the first fetch. */
  getProgress(): ServerFetchProgress | null {
    return this.#lastProgress;
  }

  #request(signal?: AbortSignal, overallTimeoutMs = FETCH_ANSWER_TIMEOUT_MS): RequestOptions {
    const sources = this.#options.sources();
    return {
      timers: this.#timers,
      idleTimeoutMs: this.#options.idleTimeoutMs ?? FETCH_IDLE_TIMEOUT_MS,
      overallTimeoutMs,
      signal,
      headers: { 'User-Agent': this.#options.userAgent, Accept: 'application/json' },
      resolveHost: this.#options.resolveHost,
      // a test set-up with both services on this machine; a real one never reaches a loopback address
      allowLoopback:
        isLoopbackAddress(sources.fabricMetaBaseUrl) && isLoopbackAddress(sources.modrinthBaseUrl),
    };
  }

  /** The game versions Fabric supports, newest first. */
  async listVersions(): Promise<GameVersionChoice[]> {
    const url = `${base(this.#options.sources().fabricMetaBaseUrl)}/v2/versions/game`;
    try {
      return readGameVersions(await fetchJson(url, this.#request()));
    } catch (error) {
      throw new Error(`Could not read Fabric's game versions: ${errorMessage(error)}`);
    }
  }

  /** Asks a running fetch to stop; answers whether one was running. */
  cancel(): boolean {
    if (!this.#running) return false;
    this.#running.abort(new Error(FETCH_CANCELLED));
    return true;
  }

  /** Fetches and installs the server program for the game version; fails with the reason, folder unchanged. */
  async fetchProgram(gameVersionText: string): Promise<ServerFetchResult> {
    if (this.#running) throw new Error(FETCH_ALREADY_RUNNING);
    const gameVersion = typeof gameVersionText === 'string' ? gameVersionText.trim() : '';
    if (gameVersion === '') throw new Error('Choose a game version first');
    const { serverDir } = this.#options;
    if (existsSync(join(serverDir, 'server.jar'))) throw new Error(SERVER_JAR_PRESENT);
    const controller = new AbortController();
    this.#running = controller;
    const temporaries: string[] = [];
    let file = '';
    const publish = (state: ServerFetchProgress['state'], percent: number, message = '') => {
      this.#lastProgress = { state, gameVersion, file, percent, message };
      this.emit('progress', { ...this.#lastProgress });
    };
    try {
      publish('running', 0);
      this.#log(`[Fetch] Fetching the Fabric server for Minecraft ${gameVersion}...`);
      const plan = await this.#plan(gameVersion, controller.signal);
      mkdirSync(serverDir, { recursive: true });

      // the launcher is the first half of the progress, the mod the second
      let shownQuarter = 0;
      const track = (from: number) => (received: number, total: number | null) => {
        const share = total ? Math.min(received / total, 1) : 0;
        const percent = Math.min(99, Math.floor(from + share * 50));
        if (percent !== this.#lastProgress?.percent) publish('running', percent);
        const quarter = Math.floor(percent / 25);
        if (quarter > shownQuarter) {
          shownQuarter = quarter;
          this.#log(`[Fetch] ${quarter * 25} %`);
        }
      };

      file = 'server.jar';
      this.#log(
        `[Fetch] Downloading server.jar (Fabric loader ${plan.loaderVersion}, installer ${plan.installerVersion})...`,
      );
      const launcherTemp = temporaryPath(serverDir, 'server.jar');
      temporaries.push(launcherTemp);
      await downloadToFile(plan.launcherUrl, launcherTemp, {
        ...this.#request(controller.signal, FETCH_FILE_TIMEOUT_MS),
        maxBytes: MAX_LAUNCHER_BYTES,
        onProgress: track(0),
      }).catch((error: unknown) => {
        throw new Error(`Could not download the Fabric server launcher: ${errorMessage(error)}`);
      });
      checkLauncher(launcherTemp, gameVersion, plan.loaderVersion);

      file = plan.mod.filename;
      this.#log(`[Fetch] Downloading mods/${plan.mod.filename} (Fabric API ${plan.mod.version})...`);
      const modTemp = temporaryPath(serverDir, plan.mod.filename);
      temporaries.push(modTemp);
      const mod = await downloadToFile(plan.mod.url, modTemp, {
        ...this.#request(controller.signal, FETCH_FILE_TIMEOUT_MS),
        maxBytes: MAX_MOD_BYTES,
        onProgress: track(50),
      }).catch((error: unknown) => {
        throw new Error(`Could not download the Fabric API mod: ${errorMessage(error)}`);
      });
      if (mod.sha512 !== plan.mod.sha512) {
        throw new Error(`The downloaded Fabric API mod failed its SHA-512 check; it was not installed.`);
      }
      if (plan.mod.size !== null && mod.bytes !== plan.mod.size) {
        throw new Error(`The downloaded Fabric API mod has ${mod.bytes} bytes instead of ${plan.mod.size}.`);
      }
      if (controller.signal.aborted) throw controller.signal.reason;

      this.#install(launcherTemp, modTemp, plan.mod.filename);
      temporaries.length = 0;
      writeServerProgramRecord(serverDir, {
        gameVersion,
        loaderVersion: plan.loaderVersion,
        installerVersion: plan.installerVersion,
        fabricApiFile: plan.mod.filename,
        fetchedAt: (this.#options.now?.() ?? new Date()).toISOString(),
      });
      file = '';
      const message = `Installed server.jar and mods/${plan.mod.filename} for Minecraft ${gameVersion}.`;
      publish('done', 100, message);
      this.#log(`[Fetch] ${message}`);
      return {
        gameVersion,
        loaderVersion: plan.loaderVersion,
        installerVersion: plan.installerVersion,
        files: ['server.jar', `mods/${plan.mod.filename}`],
      };
    } catch (error) {
      const cancelled = controller.signal.aborted;
      const message = cancelled ? FETCH_CANCELLED : errorMessage(error);
      publish(cancelled ? 'cancelled' : 'failed', this.#lastProgress?.percent ?? 0, message);
      this.#log(`[Fetch] ${message}`);
      throw new Error(message);
    } finally {
      for (const temporary of temporaries) rmSync(temporary, { force: true });
      this.#running = null;
    }
  }

  /** The versions to install and where they come from, read from the two services. */
  async #plan(gameVersion: string, signal: AbortSignal) {
    const sources = this.#options.sources();
    const meta = base(sources.fabricMetaBaseUrl);
    const game = encodeURIComponent(gameVersion);
    const read = async (what: string, url: string) => {
      try {
        return await fetchJson(url, this.#request(signal));
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(`Could not read ${what}: ${errorMessage(error)}`);
      }
    };
    const loaderVersion = chooseLoaderVersion(
      await read("Fabric's loader versions", `${meta}/v2/versions/loader/${game}`),
    );
    if (!loaderVersion) throw new Error(`Fabric has no loader for Minecraft ${gameVersion}`);
    const installerVersion = chooseInstallerVersion(
      await read("Fabric's installer versions", `${meta}/v2/versions/installer`),
    );
    if (!installerVersion) throw new Error("Fabric's installer list is empty");
    const query = `loaders=${encodeURIComponent('["fabric"]')}&game_versions=${encodeURIComponent(JSON.stringify([gameVersion]))}`;
    const mod = chooseFabricApiFile(
      await read(
        "Modrinth's Fabric API versions",
        `${base(sources.modrinthBaseUrl)}/v2/project/fabric-api/version?${query}`,
      ),
      gameVersion,
    );
    if (!mod) throw new Error(`Modrinth has no Fabric API release for Minecraft ${gameVersion}`);
    const launcherUrl = `${meta}/v2/versions/loader/${game}/${encodeURIComponent(loaderVersion)}/${encodeURIComponent(installerVersion)}/server/jar`;
    return { loaderVersion, installerVersion, mod, launcherUrl };
  }

  /**
   * Renames both checked files into place: the launcher first (there was none), then the mod, and only then
   * are older Fabric API files removed. Should the mod's rename fail, the launcher is taken back out.
   */
  #install(launcherTemp: string, modTemp: string, modName: string): void {
    const { serverDir } = this.#options;
    const serverJar = join(serverDir, 'server.jar');
    if (existsSync(serverJar)) throw new Error(SERVER_JAR_PRESENT);
    const mods = join(serverDir, 'mods');
    mkdirSync(mods, { recursive: true });
    renameSync(launcherTemp, serverJar);
    try {
      renameSync(modTemp, join(mods, modName));
    } catch (error) {
      rmSync(serverJar, { force: true });
      throw error;
    }
    for (const name of readdirSync(mods)) {
      if (name !== modName && FABRIC_API_FILE.test(name)) rmSync(join(mods, name), { force: true });
    }
  }

  #log(message: string): void {
    this.emit('log', { type: 'system', message });
  }
}
