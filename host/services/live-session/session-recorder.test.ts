/*
 * Drives a session recorder through a scripted live room on a hand-moved clock and checks the
 * session files it leaves in a temporary folder. The room's methods emit what a live connection
 * would, the recorder turns that into lines, and the files are read back with the session file
 * parser, so writer and reader are checked against each other. Disk writes are real and
 * asynchronous: moving the clock only starts one, so a test awaits `whenWritten` or `stop` before
 * it looks in the folder. The last group feeds the parser hand-written text instead.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GiftEvent, LikeEvent, ViewerEvent } from '../../../contract/live-events.ts';
import type { TikTokStatus } from '../../../contract/notifications.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { TypedEmitter } from '../typed-emitter.ts';
import { parseSessionFile } from './session-file.ts';
import { SessionRecorder } from './session-recorder.ts';

/** The live room service as the recorder sees it: its status, events and user name. */
class Room extends TypedEmitter<{
  status: [TikTokStatus];
  gift: [GiftEvent];
  like: [LikeEvent];
  viewer: [ViewerEvent];
  gap: [{ from: number; to: number }];
  'stream-end': [];
}> {
  /**
   * The recorder tells a dropped connection from a disconnect by the user by this name alone: both
   * arrive as `disconnected`, but only the second finds it empty.
   */
  username = '';
  join(username: string): void {
    this.username = username;
    this.emit('status', 'connecting');
    this.emit('status', 'connected');
  }
  drop(): void {
    this.emit('status', 'disconnected');
  }
  /**
   * The name is cleared before the status goes out, because the recorder reads it while handling
   * that status. In the other order this would be recorded as a drop and the session would stay
   * open.
   */
  leave(): void {
    this.username = '';
    this.emit('status', 'disconnected');
  }
  gift(event: GiftEvent): void {
    this.emit('gift', event);
  }
  like(event: LikeEvent): void {
    this.emit('like', event);
  }
  viewer(event: ViewerEvent): void {
    this.emit('viewer', event);
  }
  /** Joined again after a drop that lasted from `from` to `to`. */
  rejoin(from: number, to: number): void {
    // Joining comes first, as the recorder must see the same user name again and keep its open
    // session before the gap line is added to it.
    this.join(this.username);
    this.emit('gap', { from, to });
  }
  /** The live ended: the service reports it, then the room is gone. */
  end(): void {
    // The user name stays set, so the `disconnected` after this looks like a drop. It leaves no
    // line only because `stream-end` has already closed the session.
    this.emit('stream-end');
    this.emit('status', 'disconnected');
  }
  getCurrentUsername(): string {
    return this.username;
  }
}

/**
 * The quotes, backslash and braces in the nickname check that JSON escaping brings the text back
 * unchanged.
 */
const rose: GiftEvent = {
  giftId: 5655,
  giftName: 'Rose',
  diamondCount: 1,
  repeatCount: 3,
  repeatEnd: true,
  uniqueId: 'ann',
  nickname: 'Ann "the quote" \\ {x}',
};
const likes: LikeEvent = { likeCount: 15, totalLikeCount: 15, uniqueId: 'bob', nickname: 'บ๊อบ 🎉' };

function setUp(keep?: number) {
  // The `sessions` folder is deliberately not made here: the recorder creates it on the first
  // join, and until then `files()` throws.
  const dir = join(mkdtempSync(join(tmpdir(), 'recorder-')), 'sessions');
  const timers = new ManualTimers(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
  const diagnostics: string[] = [];
  const recorder = new SessionRecorder({ dir, timers, diagnostics: (line) => diagnostics.push(line), keep });
  const room = new Room();
  recorder.attach(room);
  const files = () => readdirSync(dir).sort();
  const read = (name: string) => parseSessionFile(readFileSync(join(dir, name), 'utf8'));
  return { dir, timers, recorder, room, files, read, diagnostics };
}

describe('session recorder', () => {
  it('keeps events in memory and writes them at most a second later in one append, with their offsets', async () => {
    const { timers, recorder, room, files, read, dir } = setUp();
    room.join('alice');
    timers.advance(250);
    room.gift(rose);
    timers.advance(500);
    room.like(likes);
    // This waits for the folder to be prepared, which the join queued. The header, gift and like
    // are still in memory, since the timer armed by the header at 0 ms is due at 1000 ms and the
    // clock stands at 750.
    await recorder.whenWritten();
    // nothing is written yet: a crash now loses at most this last second
    expect(readdirSync(dir)).toEqual([]);

    timers.advance(250);
    await recorder.whenWritten();
    expect(files()).toEqual(['2025-01-02T03-04-05-006Z-alice.jsonl']);
    expect(read(files()[0])).toEqual({
      header: { session: 1, startedAt: '2025-01-02T03:04:05.006Z', username: 'alice' },
      records: [
        { at: 250, type: 'gift', event: rose },
        { at: 750, type: 'like', event: likes },
      ],
      skippedLines: 0,
    });

    // the next event arms the next write; the one before it is never written twice
    timers.advance(4000);
    room.gift({ ...rose, repeatCount: 1 });
    timers.advance(1000);
    await recorder.whenWritten();
    const text = readFileSync(join(dir, files()[0]), 'utf8');
    // One header, two events from the first write and one from the second. Had the first batch
    // been kept after its flush, its three lines would appear again and make seven.
    expect(text.split('\n').filter(Boolean)).toHaveLength(4);
    expect(read(files()[0]).records.at(-1)).toEqual({
      at: 5000,
      type: 'gift',
      event: { ...rose, repeatCount: 1 },
    });
    // An idle recorder leaves no timer armed; the next event arms one.
    expect(timers.size).toBe(0);
  });

  it('records follows, shares, subscriptions and chat messages, read back as they were', async () => {
    const { timers, recorder, room, files, read } = setUp();
    const viewerEvents: ViewerEvent[] = [
      { kind: 'follow', uniqueId: 'ann', nickname: 'Ann' },
      { kind: 'share', uniqueId: 'bob', nickname: 'บ๊อบ 🎉' },
      { kind: 'subscribe', uniqueId: 'cy', nickname: 'Cy', renewal: true, months: 4 },
      {
        kind: 'chat',
        uniqueId: 'dee',
        nickname: 'Dee',
        comment: '!tnt {player}"',
        roles: { follower: true, subscriber: false, moderator: false },
      },
    ];
    room.join('alice');
    for (const event of viewerEvents) room.viewer(event);
    timers.advance(1000);
    await recorder.whenWritten();
    expect(read(files()[0]).records).toEqual(viewerEvents.map((event) => ({ at: 0, type: 'viewer', event })));
  });

  it('continues a session over a dropped connection, begins a new one after the user disconnects or joins another room', async () => {
    const { timers, recorder, room, files, read } = setUp();
    room.join('alice');
    room.gift(rose);
    timers.advance(2000);
    room.drop();
    timers.advance(5000);
    // Same user name as the open session, so the file goes on and offsets still count from the
    // first join: the like lands at 2000 + 5000 = 7000 ms.
    room.join('alice');
    room.like(likes);
    timers.advance(10);
    room.leave();
    room.gift(rose); // no session open: not recorded
    timers.advance(1000);
    // The clock has moved 2000 + 5000 + 10 + 1000 = 8010 ms since the first join, which turns
    // 05.006 seconds into the 13.016 of the second and third file names.
    room.join('alice');
    room.gift(rose);
    // No disconnect comes first: the changed name alone ends the open session, whose waiting lines
    // are still written to its own file.
    room.join('carol'); // another room while joined
    room.like(likes);
    await recorder.stop();

    expect(files()).toEqual([
      '2025-01-02T03-04-05-006Z-alice.jsonl',
      '2025-01-02T03-04-13-016Z-alice.jsonl',
      '2025-01-02T03-04-13-016Z-carol.jsonl',
    ]);
    expect(read(files()[0]).records.map((r) => [r.type, r.at])).toEqual([
      ['gift', 0],
      ['disconnected', 2000],
      ['like', 7000],
    ]);
    expect(read(files()[1]).records.map((r) => r.type)).toEqual(['gift']);
    expect(read(files()[2])).toMatchObject({ header: { username: 'carol' }, records: [{ type: 'like' }] });
  });

  it('writes the gap of a rejoin, and ends the session when the live ends', async () => {
    const { timers, recorder, room, files, read } = setUp();
    room.join('alice');
    const lostAt = timers.now() + 1000;
    timers.advance(1000);
    room.drop();
    timers.advance(31_000);
    room.rejoin(lostAt, timers.now());
    room.end();
    room.gift(rose); // the live is over: not recorded
    await recorder.stop();
    expect(files()).toHaveLength(1);
    expect(read(files()[0]).records).toEqual([
      { at: 1000, type: 'disconnected' },
      { at: 32_000, type: 'gap', from: '2025-01-02T03:04:06.006Z', to: '2025-01-02T03:04:37.006Z' },
    ]);
  });

  it('keeps the newest sessions only, the one being recorded among them', async () => {
    const { dir, timers, recorder, room, files } = setUp(3);
    mkdirSync(dir, { recursive: true });
    // With three sessions kept, one place is reserved for the file about to be recorded, so two of
    // these three stay and the first by name goes. `notes.txt` lacks the session extension and is
    // neither counted nor removed.
    for (const name of ['2024-01-01a.jsonl', '2024-01-02a.jsonl', '2024-01-03a.jsonl', 'notes.txt']) {
      writeFileSync(join(dir, name), '');
    }
    room.join('alice');
    timers.advance(1000);
    await recorder.whenWritten();
    expect(files()).toEqual([
      '2024-01-02a.jsonl',
      '2024-01-03a.jsonl',
      '2025-01-02T03-04-05-006Z-alice.jsonl',
      'notes.txt',
    ]);
  });

  it('names files safely and never reuses one', async () => {
    const { timers, recorder, room, files } = setUp();
    room.join('../a b');
    room.leave();
    // The clock has not moved, so the same name comes up again. The first file may not be on disk
    // yet, which is why the recorder also remembers the names it has given out.
    room.join('../a b');
    timers.advance(1);
    await recorder.stop();
    // The slash and the space become underscores while the dots stay, so the name cannot lead out
    // of the folder. The `-2` file sorts first because a hyphen comes before a dot.
    expect(files()).toEqual([
      '2025-01-02T03-04-05-006Z-.._a_b-2.jsonl',
      '2025-01-02T03-04-05-006Z-.._a_b.jsonl',
    ]);
  });

  it('reports a file it cannot write on the diagnostic output and goes on', async () => {
    const { dir, timers, recorder, room, diagnostics } = setUp();
    // A plain file at the folder's path makes both preparing the folder and appending to the
    // session fail. Each failure is caught and reported, so `whenWritten` still resolves.
    writeFileSync(dir, 'a file where the folder should be');
    room.join('alice');
    room.gift(rose);
    timers.advance(1000);
    await recorder.whenWritten();
    expect(diagnostics.some((line) => line.startsWith('[Recorder] Could not'))).toBe(true);
  });
});

describe('session file reader', () => {
  it('reads up to the last complete line, tolerates bad lines and out-of-order offsets', () => {
    const text = [
      '{"session":1,"startedAt":"2025-01-02T03:04:05.006Z","username":"alice"}',
      '{"at":10,"type":"gift","event":{"giftName":"Rose","repeatCount":"2","repeatEnd":false}}',
      'not json',
      '{"at":5,"type":"like","event":{"likeCount":7}}',
      '{"at":20,"type":"unknown"}',
      '{"at":30,"type":"disconnected"}',
      '{"at":40,"type":"gift","event":{"giftNa',
    ].join('\n');
    // The like at 5 is moved up to 10, the offset of the gift before it. The three skipped lines
    // are the one that is not JSON, the one of unknown type and the cut-off last one.
    expect(parseSessionFile(text)).toEqual({
      header: { session: 1, startedAt: '2025-01-02T03:04:05.006Z', username: 'alice' },
      records: [
        {
          at: 10,
          type: 'gift',
          event: {
            giftName: 'Rose',
            diamondCount: 0,
            repeatCount: 2,
            repeatEnd: false,
            uniqueId: 'anonymous',
            nickname: 'anonymous',
          },
        },
        {
          at: 10,
          type: 'like',
          event: { likeCount: 7, totalLikeCount: 0, uniqueId: 'anonymous', nickname: 'anonymous' },
        },
        { at: 30, type: 'disconnected' },
      ],
      skippedLines: 3,
    });
  });
});
