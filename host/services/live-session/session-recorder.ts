// Records live sessions, so a streamer can rehearse with one later: while the live room is connected, every
// gift, like and viewer event the host acts on goes into a session file under `sessions/` in the data folder, with
// its time offset; a dropped room connection is written too, and a rejoin continues the same file with a
// line for the gap. The end of the live ends the session, as a disconnect by the user does.
//
// The gift path only pushes the event onto an in-memory list. The list is written out at most one second
// later, as one append, off the host loop (the file system's own thread pool does the writing), so a crash
// loses at most the last second and the gift path never waits for a disk. Only the newest sessions are
// kept; older files are removed when a new session begins.
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../../contract/live-events.ts';
import type { TikTokStatus } from '../../../contract/notifications.ts';
import type { Diagnostics } from '../../diagnostics.ts';
import { errorMessage } from '../../error-message.ts';
import type { TimerHandle, Timers } from '../../platform/timers.ts';
import {
  SESSION_FILE_EXTENSION,
  SESSION_FORMAT_VERSION,
  type SessionHeader,
  type SessionRecord,
  sessionLine,
} from './session-file.ts';

/** How long an event may wait in memory before it is written. */
export const SESSION_FLUSH_INTERVAL_MS = 1000;
/** How many session files are kept. */
export const KEPT_SESSIONS = 20;

/** What the recorder needs of the live room service. */
export interface RecordedRoom {
  on(event: 'status', listener: (status: TikTokStatus) => void): unknown;
  on(event: 'gift', listener: (event: GiftEvent) => void): unknown;
  on(event: 'like', listener: (event: LikeEvent) => void): unknown;
  on(event: 'viewer', listener: (event: ViewerEvent) => void): unknown;
  on(event: 'gap', listener: (gap: { from: number; to: number }) => void): unknown;
  on(event: 'stream-end', listener: () => void): unknown;
  /** The room's user name; empty once the user has disconnected (a dropped connection keeps it). */
  getCurrentUsername(): string;
}

export interface SessionRecorderOptions {
  /** The sessions folder; made when the first session begins. */
  dir: string;
  timers: Timers;
  diagnostics: Diagnostics;
  keep?: number;
}

interface OpenSession {
  path: string;
  username: string;
  startedAt: number;
}

/** A file name that sorts by start time and says whose room it was. */
export function sessionFileName(startedAt: number, username: string): string {
  const stamp = new Date(startedAt).toISOString().replace(/[:.]/g, '-');
  const room = username.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40) || 'room';
  return `${stamp}-${room}`;
}

export class SessionRecorder {
  readonly #dir: string;
  readonly #timers: Timers;
  readonly #diagnostics: Diagnostics;
  readonly #keep: number;
  #session: OpenSession | undefined;
  /** Lines waiting to be written, and the file they belong to. */
  #pending: (SessionHeader | SessionRecord)[] = [];
  #pendingPath = '';
  #flushTimer: TimerHandle | undefined;
  /** The writes, one after another, so the file's lines keep their order. */
  #writing: Promise<void> = Promise.resolve();
  readonly #usedNames = new Set<string>();

  constructor(options: SessionRecorderOptions) {
    this.#dir = options.dir;
    this.#timers = options.timers;
    this.#diagnostics = options.diagnostics;
    this.#keep = options.keep ?? KEPT_SESSIONS;
  }

  /** Follows the room: a session begins when it is joined and ends when the user disconnects. */
  attach(room: RecordedRoom): void {
    room.on('status', (status) => {
      if (status === 'connected') this.#joined(room.getCurrentUsername());
      else if (status === 'disconnected') {
        if (room.getCurrentUsername() === '') this.endSession();
        else this.#add({ at: this.#offset(), type: 'disconnected' });
      }
    });
    room.on('gift', (event) => this.#add({ at: this.#offset(), type: 'gift', event }));
    room.on('like', (event) => this.#add({ at: this.#offset(), type: 'like', event }));
    room.on('viewer', (event) => this.#add({ at: this.#offset(), type: 'viewer', event }));
    room.on('gap', ({ from, to }) =>
      this.#add({
        at: this.#offset(),
        type: 'gap',
        from: new Date(from).toISOString(),
        to: new Date(to).toISOString(),
      }),
    );
    room.on('stream-end', () => this.endSession());
  }

  /** The file of the session being recorded, if any. */
  get currentFile(): string | undefined {
    return this.#session?.path;
  }

  /** Ends the session, if one is open; its last lines are written at once. */
  endSession(): void {
    this.#session = undefined;
    this.#flush();
  }

  /** Resolves once the writes started so far are done. */
  whenWritten(): Promise<void> {
    return this.#writing;
  }

  /** Ends the session and resolves once everything is written. */
  async stop(): Promise<void> {
    this.endSession();
    await this.#writing;
  }

  #joined(username: string): void {
    // A rejoin after a drop continues the session; joining another room begins a new one.
    if (this.#session && this.#session.username === username) return;
    this.endSession();
    const startedAt = this.#timers.now();
    const base = sessionFileName(startedAt, username);
    let name = base;
    for (
      let n = 2;
      this.#usedNames.has(name) || existsSync(join(this.#dir, name + SESSION_FILE_EXTENSION));
      n++
    ) {
      name = `${base}-${n}`;
    }
    this.#usedNames.add(name);
    const path = join(this.#dir, name + SESSION_FILE_EXTENSION);
    this.#session = { path, username, startedAt };
    this.#writing = this.#writing.then(() => this.#prepareFolder(path));
    this.#add({
      session: SESSION_FORMAT_VERSION,
      startedAt: new Date(startedAt).toISOString(),
      username,
    });
  }

  #offset(): number {
    // to the microsecond: a replay at speed 1 keeps the order of events that came close together
    return this.#session ? Math.round((this.#timers.now() - this.#session.startedAt) * 1000) / 1000 : 0;
  }

  /** The gift path's whole cost: one push, and a timer when the list was empty. */
  #add(line: SessionHeader | SessionRecord): void {
    const session = this.#session;
    if (!session) return;
    if (this.#pendingPath !== session.path) this.#flush();
    this.#pendingPath = session.path;
    this.#pending.push(line);
    this.#flushTimer ??= this.#timers.setTimeout(() => this.#flush(), SESSION_FLUSH_INTERVAL_MS);
  }

  #flush(): void {
    if (this.#flushTimer !== undefined) {
      this.#timers.clearTimeout(this.#flushTimer);
      this.#flushTimer = undefined;
    }
    if (this.#pending.length === 0) return;
    const path = this.#pendingPath;
    const lines = this.#pending;
    this.#pending = [];
    this.#writing = this.#writing.then(async () => {
      try {
        // viewers' names are in it: for this user alone
        await appendFile(path, lines.map(sessionLine).join(''), { encoding: 'utf8', mode: 0o600 });
      } catch (error) {
        this.#diagnostics(`[Recorder] Could not write the session file: ${errorMessage(error)}`);
      }
    });
  }

  /** Makes the folder and removes the oldest session files beyond the kept number. */
  async #prepareFolder(current: string): Promise<void> {
    try {
      await mkdir(this.#dir, { recursive: true, mode: 0o700 });
      const files = (await readdir(this.#dir))
        .filter((name) => name.endsWith(SESSION_FILE_EXTENSION))
        .map((name) => join(this.#dir, name))
        .filter((path) => path !== current)
        .sort();
      for (const path of files.slice(0, Math.max(0, files.length - (this.#keep - 1)))) {
        await rm(path, { force: true });
      }
    } catch (error) {
      this.#diagnostics(`[Recorder] Could not prepare the sessions folder: ${errorMessage(error)}`);
    }
  }
}
