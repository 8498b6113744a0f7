// A live room that replays a recorded session file instead of reaching TikTok, so a streamer can rehearse
// without going live. It stands behind the same live room client adapter as the real client: joining
// succeeds at once, the recorded gift and like events follow with their recorded spacing divided by the
// speed, and a recorded dropped connection drops this client, so the live room service reconnects as it
// would on stream.
//
// The clients of one replay share its position in the file: the client a reconnect makes continues after
// the drop. The records after a drop keep their spacing from the drop; any that fell due while the room was
// being rejoined arrive together as soon as it is joined again (as a room's join batch would bring them).
// When the user disconnects, the replay waits where it was and goes on at the next join.
// After the last record the room stays joined and quiet, as a live room with no more viewers would.

import { readFileSync } from 'node:fs';
import { errorMessage } from '../error-message.ts';
import { parseSessionFile, type SessionFile } from '../services/live-session/session-file.ts';
import type { LiveRoomClient, LiveRoomClientEvents, LiveRoomClientFactory } from './live-room-client.ts';
import type { TimerHandle, Timers } from './timers.ts';

export interface LiveRoomReplayOptions {
  /** The session file to replay. */
  file: string;
  /** How many times faster than recorded; 1 by default. */
  speed?: number;
  timers: Timers;
}

export interface LiveRoomReplay {
  /** Makes the clients the live room service connects with; they all share the replay's position. */
  createClient: LiveRoomClientFactory;
  /** The room's user name from the file, "replay" when it names none. */
  readonly username: string;
  readonly session: SessionFile;
  /** Resolves once the last record has been delivered. */
  readonly finished: Promise<void>;
}

/** Reads a replay speed: a finite number above 0. */
export function parseReplaySpeed(text: string | number | undefined): number {
  const speed = typeof text === 'number' ? text : Number(text);
  if (text === undefined || text === '' || !Number.isFinite(speed) || speed <= 0) {
    throw new Error(`Invalid replay speed: ${text}`);
  }
  return speed;
}

/** Reads the session file at once; fails with a plain message when it cannot be read. */
export function loadLiveRoomReplay(options: LiveRoomReplayOptions): LiveRoomReplay {
  let text: string;
  try {
    text = readFileSync(options.file, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the session file ${options.file}: ${errorMessage(error)}`);
  }
  return createLiveRoomReplay(parseSessionFile(text), options.speed ?? 1, options.timers);
}

type Listeners = { [K in keyof LiveRoomClientEvents]: ((...args: LiveRoomClientEvents[K]) => void)[] };

export function createLiveRoomReplay(session: SessionFile, speed: number, timers: Timers): LiveRoomReplay {
  const scale = parseReplaySpeed(speed);
  const { records } = session;
  let next = 0;
  /** Where the recorded timeline is pinned to the clock: the first join, later the latest drop. */
  let anchor: { at: number; clock: number } | undefined;
  /** The recorded time reached when the user disconnected: the replay waits there for the next join. */
  let pausedAt: number | undefined;
  let owner: ReplayClient | undefined;
  let markFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    markFinished = resolve;
  });
  if (records.length === 0) markFinished();

  class ReplayClient implements LiveRoomClient {
    readonly #listeners: Listeners = { gift: [], like: [], disconnected: [], streamEnd: [], error: [] };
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
      this.#timer = timers.setTimeout(() => {
        this.#timer = undefined;
        this.#deliverDue();
      }, ms);
    }

    /** Delivers every record due by now, then waits for the next one. */
    #deliverDue(): void {
      while (owner === this && next < records.length && anchor) {
        const record = records[next];
        const due = Math.max(this.#joinedAt, anchor.clock + (record.at - anchor.at) / scale);
        const now = timers.now();
        if (due > now) {
          this.#schedule(due - now);
          return;
        }
        next++;
        if (next === records.length) markFinished();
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
        }
      }
    }
  }

  return {
    createClient: () => new ReplayClient(),
    username: session.header?.username || 'replay',
    session,
    finished,
  };
}
