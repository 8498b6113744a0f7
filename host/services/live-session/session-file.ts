// The session file format, shared by the recorder that writes it and the replay client that reads it.
//
// A session file holds one live session as JSON Lines: a header line naming the room and when the session
// began, then one line per gift or like event the host acted on, one per dropped room connection and one
// per rejoin after a drop (the gap, with its two times, when gifts may have been missed), each with its
// time offset in milliseconds from the session's start. A line cut short by a crash, or any line
// that is not a record, is skipped by the reader, so a file is readable up to its last complete line.

import { isRecord } from '../../../common/records.ts';
import type { GiftEvent, LikeEvent } from '../../../contract/live-events.ts';
import { normalizeGiftEvent, normalizeLikeEvent } from '../../platform/live-event-records.ts';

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

function readRecord(value: unknown): SessionRecord | undefined {
  if (!isRecord(value)) return undefined;
  const at = Number(value.at);
  if (!Number.isFinite(at) || at < 0) return undefined;
  if (value.type === 'gift' && isRecord(value.event)) {
    return { at, type: 'gift', event: normalizeGiftEvent(value.event) };
  }
  if (value.type === 'like' && isRecord(value.event)) {
    return { at, type: 'like', event: normalizeLikeEvent(value.event) };
  }
  if (value.type === 'disconnected') return { at, type: 'disconnected' };
  if (value.type === 'gap' && typeof value.from === 'string' && typeof value.to === 'string') {
    return { at, type: 'gap', from: value.from, to: value.to };
  }
  return undefined;
}

function readHeader(value: unknown): SessionHeader | undefined {
  if (!isRecord(value) || value.session === undefined) return undefined;
  return {
    session: SESSION_FORMAT_VERSION,
    startedAt: typeof value.startedAt === 'string' ? value.startedAt : '',
    username: typeof value.username === 'string' ? value.username : '',
  };
}

/** Reads a session file's text; events are read with the live room's own tolerant readers. */
export function parseSessionFile(text: string): SessionFile {
  const file: SessionFile = { header: undefined, records: [], skippedLines: 0 };
  let latest = 0;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      file.skippedLines++;
      continue;
    }
    if (file.header === undefined && file.records.length === 0) {
      const header = readHeader(value);
      if (header) {
        file.header = header;
        continue;
      }
    }
    const record = readRecord(value);
    if (!record) {
      file.skippedLines++;
      continue;
    }
    latest = Math.max(latest, record.at);
    file.records.push({ ...record, at: latest });
  }
  return file;
}

/** One line of the file, with its line feed. */
export function sessionLine(value: SessionHeader | SessionRecord): string {
  return `${JSON.stringify(value)}\n`;
}
