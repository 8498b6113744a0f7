// A live room that replays a recorded session file instead of reaching TikTok, so a streamer can rehearse
// without going live. It stands behind the same live room client adapter as the real client: joining
// succeeds at once, the recorded gift, like and viewer events follow with their recorded spacing divided by the
// speed, and a recorded dropped connection drops this client, so the live room service reconnects as it
// would on stream.
//
// The clients of one replay share its position in the file: the client a reconnect makes continues after
// the drop. The records after a drop keep their spacing from the drop; any that fell due while the room was
// being rejoined arrive together as soon as it is joined again (as a room's join batch would bring them).
// When the user disconnects, the replay waits where it was and goes on at the next join.
// After the last record the room stays joined and quiet, as a live room with no more viewers would.
//
// A session file may come from anyone, so nothing in it may stall the host: the file is read a piece at a
// time as the replay goes on (never held whole), bad lines are skipped and said so, counts and times are
// bounded where they are read, and a burst of records due at once is handed over in slices between which
// the host's other work runs.

import { closeSync, openSync, readSync } from 'node:fs';
import type { Diagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import {
  MAX_SESSION_LINE_BYTES,
  type SessionFile,
  SessionLineReader,
  type SessionRecord,
} from '../services/live-session/session-file.ts';
import type { LiveRoomClient, LiveRoomClientEvents, LiveRoomClientFactory } from './live-room-client.ts';
import type { TimerHandle, Timers } from './timers.ts';

export interface LiveRoomReplayOptions {
  /** The session file to replay. */
  file: string;
  /** How many times faster than recorded; 1 by default. */
  speed?: number;
  timers: Timers;
  /** Where skipped lines are reported; nowhere unless given. */
  diagnostics?: Diagnostics;
  /**
   * False while the host is too far behind (its command queue full of the replay's gifts): the replay then
   * waits and asks again a moment later, so a file of any length cannot pile up work without end. The
   * records that fell due meanwhile follow together, as after a dropped connection.
   */
  mayDeliver?: () => boolean;
}

export interface LiveRoomReplay {
  /** Makes the clients the live room service connects with; they all share the replay's position. */
  createClient: LiveRoomClientFactory;
  /** The room's user name from the file, "replay" when it names none. */
  readonly username: string;
  /** Resolves once the last record has been delivered. */
  readonly finished: Promise<void>;
}

/**
 * The records of a session in order, as the replay takes them: the next one, none at the end, or "later"
 * when reading on would take too long at once (a long stretch without a usable record).
 */
export interface SessionRecordSource {
  readonly username: string;
  peek(): SessionRecord | undefined | 'later';
  shift(): void;
}

/** Records handed over in one go at most; the replay lets the host's other work run between slices. */
export const MAX_RECORDS_PER_SLICE = 100;
/** The longest single timer wait (Node's own limit); a longer wait is made of several. */
export const MAX_TIMER_WAIT_MS = 2 ** 31 - 1;
/** How long the replay waits before it asks `mayDeliver` again. */
export const HELD_REPLAY_RETRY_MS = 500;
/** Skipped lines reported one by one; after these only their number is reported, at the end. */
const REPORTED_SKIPPED_LINES = 10;
/** The piece of the file read at a time, and the pieces read at most before the host's other work runs. */
const READ_BYTES = 64 * 1024;
const PIECES_PER_TURN = 16;

/** A session read whole beforehand (tests, tools). */
export function sessionFileSource(session: SessionFile): SessionRecordSource {
  let next = 0;
  return {
    username: session.header?.username || 'replay',
    peek: () => session.records[next],
    shift: () => {
      next++;
    },
  };
}

/**
 * A session file read as the replay goes on: the next piece of 64 kB is read when the records of the last
 * one are used up, so memory stays bounded whatever the file's size. The reads are small and of a local
 * file, so they are made on the spot, which also keeps the replay's timing exact on injected timers. A line
 * longer than the limit is dropped as it passes, never gathered.
 */
export function sessionFileStream(file: string, diagnostics: Diagnostics = () => {}): SessionRecordSource {
  const fd = openSync(file, 'r');
  const reader = new SessionLineReader();
  const buffer = Buffer.alloc(READ_BYTES);
  let records: SessionRecord[] = [];
  let head = 0;
  let position = 0;
  let ended = false;
  let username = '';
  let lineNumber = 0;
  let skipped = 0;
  let pieces: Buffer[] = [];
  let pieceBytes = 0;
  let overlong = false;

  const takeLine = () => {
    lineNumber++;
    const text = overlong ? '' : Buffer.concat(pieces).toString('utf8');
    const read = overlong ? { kind: 'skipped' as const, reason: 'the line is too long' } : reader.read(text);
    overlong = false;
    pieces = [];
    pieceBytes = 0;
    if (read.kind === 'header') username ||= read.header.username;
    else if (read.kind === 'record') records.push(read.record);
    else if (read.kind === 'skipped') {
      skipped++;
      if (skipped <= REPORTED_SKIPPED_LINES) {
        diagnostics(`[Replay] Line ${lineNumber} of the session file skipped: ${read.reason}`);
      }
    }
  };
  const takePiece = (piece: Buffer) => {
    if (overlong) return;
    pieceBytes += piece.length;
    if (pieceBytes > MAX_SESSION_LINE_BYTES) {
      overlong = true;
      pieces = [];
      return;
    }
    pieces.push(Buffer.from(piece));
  };
  const finish = () => {
    if (pieces.length > 0 || overlong) takeLine();
    ended = true;
    closeSync(fd);
    if (skipped > REPORTED_SKIPPED_LINES) {
      diagnostics(`[Replay] ${skipped} lines of the session file were skipped in all`);
    }
  };
  /** Reads pieces until a record is there, the file has ended or this turn's pieces are read. */
  const fill = () => {
    for (let piece = 0; head >= records.length && !ended && piece < PIECES_PER_TURN; piece++) {
      records = [];
      head = 0;
      let length: number;
      try {
        length = readSync(fd, buffer, 0, buffer.length, position);
      } catch (error) {
        diagnostics(`[Replay] The session file could not be read on: ${errorMessage(error)}`);
        finish();
        return;
      }
      if (length === 0) {
        finish();
        return;
      }
      position += length;
      const chunk = buffer.subarray(0, length);
      let start = 0;
      for (let end = chunk.indexOf(10); end >= 0; end = chunk.indexOf(10, start)) {
        takePiece(chunk.subarray(start, end));
        takeLine();
        start = end + 1;
      }
      if (start < chunk.length) takePiece(chunk.subarray(start));
    }
  };

  // the header is the first line: the room's name is known before anything is replayed
  fill();
  return {
    username: username || 'replay',
    peek() {
      fill();
      if (head < records.length) return records[head];
      return ended ? undefined : 'later';
    },
    shift() {
      head++;
    },
  };
}

/** Reads a replay speed: a finite number above 0. */
export function parseReplaySpeed(text: string | number | undefined): number {
  const speed = typeof text === 'number' ? text : Number(text);
  if (text === undefined || text === '' || !Number.isFinite(speed) || speed <= 0) {
    throw new Error(`Invalid replay speed: ${text}`);
  }
  return speed;
}

/** Opens the session file (read as the replay goes on); fails with a plain message when it cannot be read. */
export function loadLiveRoomReplay(options: LiveRoomReplayOptions): LiveRoomReplay {
  let source: SessionRecordSource;
  try {
    source = sessionFileStream(options.file, options.diagnostics);
  } catch (error) {
    throw new Error(`Cannot read the session file ${options.file}: ${errorMessage(error)}`);
  }
  return createLiveRoomReplay(source, options.speed ?? 1, options.timers, options.mayDeliver);
}

type Listeners = { [K in keyof LiveRoomClientEvents]: ((...args: LiveRoomClientEvents[K]) => void)[] };

export function createLiveRoomReplay(
  source: SessionRecordSource,
  speed: number,
  timers: Timers,
  mayDeliver: () => boolean = () => true,
): LiveRoomReplay {
  const scale = parseReplaySpeed(speed);
  /** Where the recorded timeline is pinned to the clock: the first join, later the latest drop. */
  let anchor: { at: number; clock: number } | undefined;
  /** The recorded time reached when the user disconnected: the replay waits there for the next join. */
  let pausedAt: number | undefined;
  let owner: ReplayClient | undefined;
  let markFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    markFinished = resolve;
  });
  if (source.peek() === undefined) markFinished();

  class ReplayClient implements LiveRoomClient {
    readonly #listeners: Listeners = {
      gift: [],
      like: [],
      viewer: [],
      disconnected: [],
      streamEnd: [],
      error: [],
    };
    #timer: TimerHandle | undefined;
    #joinedAt = 0;

    async connect(): Promise<void> {
      await Promise.resolve();
      if (owner) owner.#stop();
      owner = this;
      this.#joinedAt = timers.now();
      if (pausedAt !== undefined) anchor = { at: pausedAt, clock: this.#joinedAt };
      pausedAt = undefined;
      anchor ??= { at: 0, clock: this.#joinedAt };
      // Delivery starts after the join has been reported, as a room's first messages follow its join.
      this.#schedule(0);
    }

    async disconnect(): Promise<void> {
      if (owner === this && anchor) pausedAt = anchor.at + (timers.now() - anchor.clock) * scale;
      this.#stop();
    }

    async fetchAvailableGifts(): Promise<unknown[]> {
      return [];
    }

    on<K extends keyof LiveRoomClientEvents>(
      event: K,
      listener: (...args: LiveRoomClientEvents[K]) => void,
    ): void {
      this.#listeners[event].push(listener);
    }

    #stop(): void {
      if (this.#timer !== undefined) timers.clearTimeout(this.#timer);
      this.#timer = undefined;
      if (owner === this) owner = undefined;
    }

    #schedule(ms: number): void {
      this.#timer = timers.setTimeout(
        () => {
          this.#timer = undefined;
          this.#deliverDue();
        },
        Math.min(ms, MAX_TIMER_WAIT_MS),
      );
    }

    /** Delivers the records due by now, a slice at a time, then waits for the next one. */
    #deliverDue(): void {
      for (let delivered = 0; owner === this && anchor; delivered++) {
        const record = source.peek();
        if (record === undefined) {
          markFinished();
          return;
        }
        if (record === 'later') {
          this.#schedule(0);
          return;
        }
        if (delivered === MAX_RECORDS_PER_SLICE) {
          this.#schedule(0);
          return;
        }
        const due = Math.max(this.#joinedAt, anchor.clock + (record.at - anchor.at) / scale);
        const now = timers.now();
        if (due > now) {
          this.#schedule(due - now);
          return;
        }
        if (!mayDeliver()) {
          this.#schedule(HELD_REPLAY_RETRY_MS);
          return;
        }
        source.shift();
        if (source.peek() === undefined) markFinished();
        if (record.type === 'disconnected') {
          anchor = { at: record.at, clock: now };
          this.#stop();
          for (const listener of this.#listeners.disconnected) listener();
          return;
        }
        // A gap line only notes what the recorded room missed; the replay has nothing to deliver for it.
        if (record.type === 'gift') {
          for (const listener of this.#listeners.gift) listener({ ...record.event });
        } else if (record.type === 'like') {
          for (const listener of this.#listeners.like) listener({ ...record.event });
        } else if (record.type === 'viewer') {
          for (const listener of this.#listeners.viewer) listener(structuredClone(record.event));
        }
      }
    }
  }

  return {
    createClient: () => new ReplayClient(),
    username: source.username,
    finished,
  };
}
