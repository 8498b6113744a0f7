// The session file format, shared by the recorder that writes it and the replay client that reads it.
//
// A session file holds one live session as JSON Lines: a header line naming the room and when the session
// began, then one line per gift, like or viewer event (follow, share, subscription, chat) the host acted on, one per dropped room connection and one
// per rejoin after a drop (the gap, with its two times, when gifts may have been missed), each with its
// time offset in milliseconds from the session's start. A line cut short by a crash, or any line
// that is not a record, is skipped by the reader, so a file is readable up to its last complete line.

import { isRecord } from '../../../common/records.ts';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../../contract/live-events.ts';
import {
  normalizeGiftEvent,
  normalizeLikeEvent,
  normalizeViewerEvent,
} from '../../platform/live-event-records.ts';

export const SESSION_FILE_EXTENSION = '.jsonl';
export const SESSION_FORMAT_VERSION = 1;

export interface SessionHeader {
  session: typeof SESSION_FORMAT_VERSION;
  /** When the room was first joined, ISO 8601 in UTC. */
  startedAt: string;
  /** The creator's user name, without "@". */
  username: string;
}

/** One line after the header; `at` is the offset in milliseconds from the session's start. */
export type SessionRecord =
  | { at: number; type: 'gift'; event: GiftEvent }
  | { at: number; type: 'like'; event: LikeEvent }
  | { at: number; type: 'viewer'; event: ViewerEvent }
  | { at: number; type: 'disconnected' }
  /** The room was joined again: it was unreachable from `from` to `to` (ISO 8601, UTC). */
  | { at: number; type: 'gap'; from: string; to: string };

export interface SessionFile {
  header: SessionHeader | undefined;
  /** In file order; offsets never decrease (a record earlier than the one before it is moved up to it). */
  records: SessionRecord[];
  /** Lines that could not be read (a crash's cut-short last line among them). */
  skippedLines: number;
}

/** The latest time offset a record may have: a week, far longer than any live session. */
export const MAX_SESSION_OFFSET_MS = 7 * 24 * 60 * 60 * 1000;
/** The longest line read; a longer one is skipped without being held in memory. */
export const MAX_SESSION_LINE_BYTES = 64 * 1024;
/** The live service's counts of one gift message are 32-bit numbers: no event carries more. */
export const MAX_EVENT_COUNT = 2 ** 31 - 1;
/**
 * The likes one like message carries at most. The live service sends a viewer's taps in messages of a few
 * dozen at most; this leaves room above that, so no recorded session is changed by it.
 */
export const MAX_LIKES_PER_EVENT = 1000;

const clampCount = (count: number) => Math.min(count, MAX_EVENT_COUNT);

function readRecord(value: unknown): SessionRecord | string {
  if (!isRecord(value)) return 'not a session record';
  const at = Number(value.at);
  if (!Number.isFinite(at) || at < 0 || at > MAX_SESSION_OFFSET_MS) {
    return `its time offset is not a number of milliseconds from 0 to ${MAX_SESSION_OFFSET_MS}`;
  }
  if (value.type === 'gift' && isRecord(value.event)) {
    const event = normalizeGiftEvent(value.event);
    event.repeatCount = clampCount(event.repeatCount);
    event.diamondCount = clampCount(event.diamondCount);
    return { at, type: 'gift', event };
  }
  if (value.type === 'like' && isRecord(value.event)) {
    const event = normalizeLikeEvent(value.event);
    event.likeCount = Math.min(event.likeCount, MAX_LIKES_PER_EVENT);
    event.totalLikeCount = Math.min(event.totalLikeCount, Number.MAX_SAFE_INTEGER);
    return { at, type: 'like', event };
  }
  if (value.type === 'viewer') {
    const event = normalizeViewerEvent(value.event);
    if (event?.kind === 'subscribe') event.months = clampCount(event.months);
    if (event) return { at, type: 'viewer', event };
  }
  if (value.type === 'disconnected') return { at, type: 'disconnected' };
  if (value.type === 'gap' && typeof value.from === 'string' && typeof value.to === 'string') {
    return { at, type: 'gap', from: value.from, to: value.to };
  }
  return 'not a session record';
}

function readHeader(value: unknown): SessionHeader | undefined {
  if (!isRecord(value) || value.session === undefined) return undefined;
  return {
    session: SESSION_FORMAT_VERSION,
    startedAt: typeof value.startedAt === 'string' ? value.startedAt : '',
    username: typeof value.username === 'string' ? value.username : '',
  };
}

/** What one line of a session file is. */
export type SessionLine =
  | { kind: 'blank' }
  | { kind: 'header'; header: SessionHeader }
  | { kind: 'record'; record: SessionRecord }
  | { kind: 'skipped'; reason: string };

/**
 * Reads a session file one line at a time, so a file of any size is read without holding it: the header
 * only before any record, records with their events read by the live room's own tolerant readers and their
 * counts held to what the live service can send. A record earlier than the one before it is moved up to it,
 * so the times stay in order.
 */
export class SessionLineReader {
  /** Until the header or a record has been read, a line may be the header. */
  #headerPossible = true;
  #latest = 0;

  read(line: string): SessionLine {
    if (line.trim() === '') return { kind: 'blank' };
    if (line.length > MAX_SESSION_LINE_BYTES) return { kind: 'skipped', reason: 'the line is too long' };
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      return { kind: 'skipped', reason: 'the line is not JSON' };
    }
    if (this.#headerPossible) {
      const header = readHeader(value);
      if (header) {
        this.#headerPossible = false;
        return { kind: 'header', header };
      }
    }
    const record = readRecord(value);
    if (typeof record === 'string') return { kind: 'skipped', reason: record };
    this.#headerPossible = false;
    this.#latest = Math.max(this.#latest, record.at);
    return { kind: 'record', record: { ...record, at: this.#latest } };
  }
}

/** Reads a whole session file's text (small files: tests, tools); see `SessionLineReader`. */
export function parseSessionFile(text: string): SessionFile {
  const file: SessionFile = { header: undefined, records: [], skippedLines: 0 };
  const reader = new SessionLineReader();
  for (const line of text.split('\n')) {
    const read = reader.read(line);
    if (read.kind === 'header') file.header = read.header;
    else if (read.kind === 'record') file.records.push(read.record);
    else if (read.kind === 'skipped') file.skippedLines++;
  }
  return file;
}

/** One line of the file, with its line feed. */
export function sessionLine(value: SessionHeader | SessionRecord): string {
  return `${JSON.stringify(value)}\n`;
}
