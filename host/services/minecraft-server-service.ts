// The game server process: launched as `java <options> -jar <server program> --nogui`, its console relayed
// line by line as log records, its ready line turning the status "online", and stopped with its own "stop"
// command, terminated when it has not exited after the stop grace.

import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_JVM_ARGS } from '../../common/defaults.ts';
import type { ServerLogRecord, ServerLogType, ServerStatus } from '../../contract/notifications.ts';
import { errorMessage } from '../error-message.ts';
import {
  type ChildProcessLike,
  type SpawnProcess,
  spawnProcess,
  terminateProcess,
} from '../platform/child-process.ts';
import { systemTimers, type TimerHandle, type Timers } from '../platform/timers.ts';
import { ConsoleLineSplitter } from './console-lines.ts';
import { TypedEmitter } from './typed-emitter.ts';

/** How long `stop` waits for the server to exit before the process is terminated. */
export const STOP_GRACE_MS = 15000;

/** The default JVM options, one argument each. */
export const DEFAULT_JVM_OPTIONS: readonly string[] = DEFAULT_JVM_ARGS.split(' ');

const READY_MARKERS = ['Done (', 'For help, type "help"'] as const;

/** The fields of the server configuration record that a launch uses. */
export interface ServerLaunchConfig {
  jarPath: string;
  serverDir?: string;
  javaPath?: string;
  jvmArgs?: string;
}

export interface ServerLaunchPlan {
  executable: string;
  args: string[];
  cwd: string;
}

export interface MinecraftServerServiceOptions {
  timers?: Timers;
  spawn?: SpawnProcess;
  /** Ends a process that ignored its stop command; the platform's terminate by default. */
  terminate?: (child: ChildProcessLike) => void;
  stopGraceMs?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The Java options: split at single spaces, blank pieces dropped; the defaults when none are given. */
export function parseJvmOptions(jvmArgs: unknown): string[] {
  const value = text(jvmArgs);
  if (value === '') return [...DEFAULT_JVM_OPTIONS];
  return value.split(' ').filter((piece) => piece.trim() !== '');
}

/** What is run, with which arguments, in which folder. A relative program path is made absolute. */
export function buildLaunchPlan(config: ServerLaunchConfig): ServerLaunchPlan {
  // The file that was checked is the file that is run, whatever the working folder is.
  const jarPath = resolve(text(config.jarPath));
  const javaPath = text(config.javaPath);
  const serverDir = text(config.serverDir);
  return {
    executable: javaPath !== '' ? javaPath : 'java',
    args: [...parseJvmOptions(config.jvmArgs), '-jar', jarPath, '--nogui'],
    cwd: serverDir !== '' ? serverDir : dirname(jarPath),
  };
}

/** True when a console line is the server's "finished starting" line. */
export function isReadyLine(line: string): boolean {
  return READY_MARKERS.every((marker) => line.includes(marker));
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}

interface PendingStop {
  handle: TimerHandle;
  resolve: () => void;
}

export class MinecraftServerService extends TypedEmitter<{ log: [ServerLogRecord]; status: [ServerStatus] }> {
  readonly #timers: Timers;
  readonly #spawn: SpawnProcess;
  readonly #terminate: (child: ChildProcessLike) => void;
  readonly #stopGraceMs: number;
  #child: ChildProcessLike | null = null;
  /** The working folder of the running process. */
  #runFolder = '';
  #status: ServerStatus = 'offline';
  #pendingStops: PendingStop[] = [];
  /** The running server was asked to stop (the stop operation or a typed "stop"), so its exit is no crash. */
  #stopRequested = false;

  constructor(options: MinecraftServerServiceOptions = {}) {
    super();
    this.#timers = options.timers ?? systemTimers;
    this.#spawn = options.spawn ?? spawnProcess;
    this.#terminate = options.terminate ?? ((child) => terminateProcess(child));
    this.#stopGraceMs = options.stopGraceMs ?? STOP_GRACE_MS;
  }

  getStatus(): ServerStatus {
    return this.#status;
  }

  isRunning(): boolean {
    return this.#child !== null;
  }

  /** The folder the running server process works in (its `mods`, its worlds), or null while none runs. */
  getRunningServerDir(): string | null {
    return this.#child === null ? null : this.#runFolder;
  }

  /**
   * True when the latest server was asked to stop before it went offline; false while it runs unasked and
   * after it crashed or was killed, so a crash can be told from the streamer's own stop.
   */
  wasStopRequested(): boolean {
    return this.#stopRequested;
  }

  /** The refusals of `start` that need no launch: a server already running, no program file. */
  checkCanStart(config: ServerLaunchConfig): void {
    if (this.#child) throw new Error('Server is already running');
    const jarPath = text(config?.jarPath);
    if (!isFile(resolve(jarPath))) throw new Error(`server.jar not found at: ${jarPath}`);
  }

  /** Launches the server; resolves once the process is launched, not when it is online. */
  async start(config: ServerLaunchConfig): Promise<void> {
    this.checkCanStart(config);

    this.#stopRequested = false;
    this.#setStatus('starting');
    const plan = buildLaunchPlan(config);
    this.#log('system', `Starting server: ${plan.executable} ${plan.args.join(' ')}`);

    let child: ChildProcessLike;
    try {
      child = this.#spawn(plan.executable, plan.args, { cwd: plan.cwd });
    } catch (error) {
      this.#log('system', `Process error: ${errorMessage(error)}`);
      this.#setStatus('offline');
      return;
    }
    this.#child = child;
    this.#runFolder = resolve(plan.cwd);

    const flushStdout = this.#relay(child, 'stdout');
    const flushStderr = this.#relay(child, 'stderr');
    // Writing to a server that has just exited fails asynchronously; the exit report covers it.
    child.stdin?.on('error', () => {});

    child.on('error', (error: Error) => {
      if (this.#child !== child) return;
      this.#forget();
      this.#log('system', `Process error: ${error.message}`);
      this.#setStatus('offline');
    });
    // 'close' comes after the output streams have ended, so every console line precedes the exit record.
    child.on('close', (code: number | null) => {
      if (this.#child !== child) return;
      // A stream that closed without ending (a pipe error) may still hold its last line.
      flushStdout();
      flushStderr();
      this.#forget();
      this.#log('system', `Server process exited with code ${code === null ? 'null' : code}`);
      this.#setStatus('offline');
    });
  }

  /** Sends "stop"; resolves when the process has exited or the grace has passed (then it is terminated). */
  stop(): Promise<void> {
    const child = this.#child;
    if (!child) return Promise.reject(new Error('Server is not running'));
    this.#stopRequested = true;
    this.#setStatus('stopping');
    this.#log('system', 'Sending stop command to server...');
    if (child.stdin && !child.stdin.destroyed) child.stdin.write('stop\n');
    return new Promise<void>((resolve) => {
      const pending: PendingStop = {
        resolve,
        handle: this.#timers.setTimeout(() => {
          this.#pendingStops = this.#pendingStops.filter((entry) => entry !== pending);
          if (this.#child === child) this.#terminate(child);
          resolve();
        }, this.#stopGraceMs),
      };
      this.#pendingStops.push(pending);
    });
  }

  /**
   * A game command the streamer sent (on the console, or over RCON): a "stop" makes the exit that follows
   * the streamer's own, not a crash.
   */
  noteCommand(command: string): void {
    if (this.#child && /^\/?stop$/i.test(command.trim())) this.#stopRequested = true;
  }

  /** Writes one console line to the server. */
  async sendInput(input: string): Promise<void> {
    const stdin = this.#child?.stdin;
    if (!stdin || stdin.destroyed || !stdin.writable) throw new Error('Server is not running');
    this.noteCommand(input);
    stdin.write(`${input}\n`);
  }

  /** Relays one output stream line by line; the returned function reports a line still held (at exit). */
  #relay(child: ChildProcessLike, type: 'stdout' | 'stderr'): () => void {
    const stream = child[type];
    if (!stream) return () => {};
    const lines = new ConsoleLineSplitter();
    const report = (pieces: string[]) => {
      if (this.#child !== child) return;
      for (const piece of pieces) {
        if (piece.trim() === '') continue;
        this.#log(type, piece);
        if (type === 'stdout' && isReadyLine(piece)) this.#setStatus('online');
      }
    };
    stream.on('data', (block: Buffer) => report(lines.write(block)));
    stream.on('end', () => report(lines.end()));
    stream.on('error', () => {});
    return () => report(lines.end());
  }

  #forget(): void {
    this.#child = null;
    const pending = this.#pendingStops;
    this.#pendingStops = [];
    for (const entry of pending) {
      this.#timers.clearTimeout(entry.handle);
      entry.resolve();
    }
  }

  #setStatus(status: ServerStatus): void {
    this.#status = status;
    this.emit('status', status);
  }

  #log(type: ServerLogType, message: string): void {
    this.emit('log', { type, message });
  }
}
