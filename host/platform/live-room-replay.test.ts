/*
 * Plays recorded sessions through the real live room service on a hand-moved clock and checks what
 * is delivered, when and in what order. Service and replay share one set of timers, so reconnect
 * delays and recorded spacing add up on the same clock. The first group feeds records parsed
 * beforehand; the second writes real files and reads them piece by piece, as the host does.
 * Nothing is delivered until a test moves the clock, so listeners are attached and the connection
 * awaited first. The last group covers the command line options that choose the file and speed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/manual-timers.ts';
import { parseCommandLine } from '../command-line.ts';
import {
  MAX_EVENT_COUNT,
  MAX_LIKES_PER_EVENT,
  MAX_SESSION_OFFSET_MS,
  parseSessionFile,
} from '../services/live-session/session-file.ts';
import { TikTokService } from '../services/tiktok-service.ts';
import {
  createLiveRoomReplay,
  HELD_REPLAY_RETRY_MS,
  loadLiveRoomReplay,
  MAX_RECORDS_PER_SLICE,
  MAX_TIMER_WAIT_MS,
  parseReplaySpeed,
  sessionFileSource,
} from './live-room-replay.ts';

/**
 * No newline follows the last record, so the streamed reader has to take its final line at the end
 * of the file.
 */
const lines = (...records: object[]) => records.map((record) => JSON.stringify(record)).join('\n');
const gift = (at: number, nickname: string) => ({
  at,
  type: 'gift',
  event: { giftName: 'Rose', diamondCount: 1, repeatCount: 1, repeatEnd: true, uniqueId: nickname, nickname },
});
const like = (at: number, likeCount: number) => ({
  at,
  type: 'like',
  event: { likeCount, totalLikeCount: 0, uniqueId: 'v', nickname: 'v' },
});

/** The real live room service connected to a replay; every delivery noted with the clock's reading. */
async function replay(text: string, speed: number) {
  // The clock starts at a million, not 0, so a replay that took recorded offsets for clock times
  // would show up; `at` takes the start off again.
  const timers = new ManualTimers(1_000_000);
  const session = createLiveRoomReplay(sessionFileSource(parseSessionFile(text)), speed, timers);
  const service = new TikTokService({ timers, createClient: session.createClient });
  const seen: string[] = [];
  const at = () => timers.now() - 1_000_000;
  // Attached before `connect`, otherwise the "connecting" status would be missed.
  service.on('status', (status) => seen.push(`${at()} status ${status}`));
  service.on('gift', (event) => seen.push(`${at()} gift ${event.nickname}`));
  service.on('like', (event) => seen.push(`${at()} like ${event.likeCount}`));
  service.on('viewer', (event) => seen.push(`${at()} ${event.kind} ${JSON.stringify(event)}`));
  service.on('log', ({ message }) => {
    // Other log messages are left out, so the expected lists hold just the loss and the reconnect.
    if (/lost|Reconnecting/.test(message)) seen.push(`${at()} log ${message}`);
  });
  let finished = false;
  // The promise becomes a flag a test can read at once; it flips one promise callback after the
  // last record is taken, not in the same instant.
  void session.finished.then(() => {
    finished = true;
  });
  // The join sets a timer of 0 ms for the first delivery, and that timer waits for the clock to be
  // moved. On return `seen` therefore holds the two statuses alone, which the tests cut off with
  // `slice(2)`.
  await service.connect({ username: session.username });
  return { timers, service, seen, session, isFinished: () => finished };
}

/** Moves the clock in steps, letting promise callbacks run between them. */
async function advance(timers: ManualTimers, ms: number, step = 100): Promise<void> {
  // Promise callbacks run only after a step has ended, so a reconnect reads the clock at the end
  // of its step. Steps of 100 ms land exactly on 6000 in the drop test; one step of 12,000 would
  // make the room join at 12,000.
  for (let done = 0; done < ms; done += step) {
    timers.advance(Math.min(step, ms - done));
    // A connection passes through several awaits, so one promise turn would not be enough to bring
    // it to its end.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

describe('live room replay', () => {
  it('joins at once, then delivers the records with their spacing divided by the speed', async () => {
    const text = lines(
      { session: 1, startedAt: '2025-01-01T00:00:00.000Z', username: 'alice' },
      gift(0, 'Ann'),
      like(4000, 10),
      gift(4000, 'Bob'),
      gift(10_000, 'Cy'),
    );
    const { timers, seen, session, isFinished } = await replay(text, 4);
    expect(session.username).toBe('alice');
    expect(seen).toEqual(['0 status connecting', '0 status connected']);
    await advance(timers, 2500);
    // At speed 4 the offsets 4000 and 10,000 fall due at 1000 and 2500 ms; the two records at 4000
    // keep their order in the file.
    expect(seen.slice(2)).toEqual(['0 gift Ann', '1000 like 10', '1000 gift Bob', '2500 gift Cy']);
    expect(isFinished()).toBe(true);
    expect(timers.size).toBe(0); // the room stays joined and quiet
  });

  it('replays viewer events; reads their records tolerantly and skips those of no known kind', async () => {
    const viewerLine = (at: number, event: object) => ({ at, type: 'viewer', event });
    const text = lines(
      viewerLine(0, { kind: 'follow', uniqueId: 'ann', nickname: '' }),
      viewerLine(10, { kind: 'subscribe', uniqueId: 'cy', nickname: 'Cy', renewal: 1, months: 1e12 }),
      viewerLine(20, { kind: 'chat', uniqueId: 'dee', nickname: 'Dee', comment: ` ${'y'.repeat(900)}` }),
      viewerLine(30, { kind: 'chat', uniqueId: 'eve', nickname: 'Eve', comment: '' }),
      viewerLine(40, { kind: 'raid', uniqueId: 'fay', nickname: 'Fay' }),
      viewerLine(50, { kind: 'share' }),
    );
    // The two are the chat with an empty comment and the unknown kind "raid". The share without a
    // user is kept and becomes "anonymous".
    expect(parseSessionFile(text).skippedLines).toBe(2);
    const { timers, seen } = await replay(text, 1);
    await advance(timers, 100);
    const noRoles = { follower: false, subscriber: false, moderator: false };
    // Compared as JSON text, so the order of the fields counts too. The 500 letters left of the
    // comment show that its leading space goes before the cut: cutting first would leave 499.
    expect(seen.slice(2)).toEqual([
      `0 follow ${JSON.stringify({ kind: 'follow', uniqueId: 'ann', nickname: 'ann' })}`,
      `10 subscribe ${JSON.stringify({ kind: 'subscribe', uniqueId: 'cy', nickname: 'Cy', renewal: true, months: MAX_EVENT_COUNT })}`,
      `20 chat ${JSON.stringify({ kind: 'chat', uniqueId: 'dee', nickname: 'Dee', comment: 'y'.repeat(500), roles: noRoles })}`,
      `50 share ${JSON.stringify({ kind: 'share', uniqueId: 'anonymous', nickname: 'anonymous' })}`,
    ]);
  });

  it('drops the connection where the recording did; the reconnect continues after the drop, records due meanwhile arrive together', async () => {
    const text = lines(
      gift(0, 'Ann'),
      { at: 1000, type: 'disconnected' },
      gift(3000, 'Bob'),
      gift(5500, 'Cy'),
      gift(9000, 'Dee'),
    );
    const { timers, seen, service } = await replay(text, 1);
    await advance(timers, 12_000);
    // The drop pins recorded time 1000 to clock 1000. Bob (3000) and Cy (5500) fall due while the
    // room is away, so both are held to the join at 6000; Dee is due after it and keeps 9000.
    expect(seen.slice(2)).toEqual([
      '0 gift Ann',
      '1000 status disconnected',
      '1000 log TikTok connection lost',
      '1000 log Reconnecting in 5s...',
      '6000 status connecting',
      '6000 status connected',
      '6000 gift Bob',
      '6000 gift Cy',
      '9000 gift Dee',
    ]);
    expect(service.getStatus()).toBe('connected');
  });

  it('waits where it was while the user is disconnected, and goes on at the next connection', async () => {
    const text = lines(gift(0, 'Ann'), gift(1000, 'Bob'), gift(2000, 'Cy'));
    const { timers, seen, service } = await replay(text, 1);
    await advance(timers, 500);
    // This pauses the recording at 500, unlike a recorded drop, after which recorded time runs on.
    await service.disconnect();
    await advance(timers, 5000);
    // The clock reads 5500 here, which now stands for recorded time 500. Bob at 1000 is thus due
    // at 5500 + 500 = 6000 and Cy at 7000.
    await service.connect({ username: 'alice' });
    await advance(timers, 2000);
    expect(seen.filter((line) => line.includes('gift'))).toEqual([
      '0 gift Ann',
      '6000 gift Bob',
      '7000 gift Cy',
    ]);
  });

  it('waits while the host is too far behind, then hands over what fell due meanwhile', async () => {
    const timers = new ManualTimers(0);
    let behind = true;
    const text = lines(gift(0, 'Ann'), gift(1000, 'Bob'), gift(5000, 'Cy'));
    const session = createLiveRoomReplay(sessionFileSource(parseSessionFile(text)), 1, timers, () => !behind);
    const service = new TikTokService({ timers, createClient: session.createClient });
    const seen: string[] = [];
    service.on('gift', (event) => seen.push(`${timers.now()} ${event.nickname}`));
    await service.connect({ username: session.username });
    // The replay asks every 500 ms, the last time at 3000 while the host is still behind. The next
    // question comes at 3500, which is when Ann and Bob arrive; Cy is not due before 5000 and
    // keeps its time.
    await advance(timers, 3000);
    expect(seen).toEqual([]);
    behind = false;
    await advance(timers, 3000);
    expect(seen).toEqual([
      `${3000 + HELD_REPLAY_RETRY_MS} Ann`,
      `${3000 + HELD_REPLAY_RETRY_MS} Bob`,
      '5000 Cy',
    ]);
  });

  it('offers no gift list and refuses a file it cannot read', async () => {
    const { service } = await replay('', 1);
    expect(await service.fetchAllGifts()).toEqual([]);
    // The file is opened while loading, so a missing one fails here and not at the first
    // connection.
    expect(() =>
      loadLiveRoomReplay({ file: '/nonexistent/session.jsonl', timers: new ManualTimers() }),
    ).toThrow(/^Cannot read the session file \/nonexistent\/session.jsonl: /);
  });
});

describe('a hostile session file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'replay-hostile-'));

  /** The file's replay joined by the real live room service, the clock moved until `done` holds. */
  async function replayFile(text: string, speed: number) {
    const file = join(dir, `${Math.random().toString(36).slice(2)}.jsonl`);
    writeFileSync(file, text);
    const timers = new ManualTimers(0);
    const diagnostics: string[] = [];
    // Loading already reads the first pieces, so lines may be reported before anyone connects;
    // `diagnostics` must exist by then.
    const session = loadLiveRoomReplay({
      file,
      speed,
      timers,
      diagnostics: (line) => diagnostics.push(line),
    });
    const service = new TikTokService({ timers, createClient: session.createClient });
    const likes: number[] = [];
    const gifts: string[] = [];
    service.on('like', (event) => likes.push(event.likeCount));
    service.on('gift', (event) => gifts.push(`${event.nickname} x${event.repeatCount}`));
    let finished = false;
    void session.finished.then(() => {
      finished = true;
    });
    await service.connect({ username: session.username });
    /** Runs the replay on, one round of timers at a time (a timer set by one runs in the next round). */
    const runUntil = async (done: () => boolean) => {
      // The bound makes a replay that never gets done fail its test instead of hanging it.
      for (let turn = 0; turn < 100_000 && !done(); turn++) {
        // With no timer waiting, nothing more can be delivered, so further rounds would be
        // pointless.
        const due = timers.nextDueIn();
        if (due === undefined) break;
        // Jumps straight to the next timer, so waits of weeks cost one round each.
        if (due > 0) timers.advance(due);
        else timers.fireAll();
        // Lets the `finished` callback set its flag before `done` is asked again.
        await Promise.resolve();
      }
    };
    return { timers, diagnostics, likes, gifts, session, runUntil, isFinished: () => finished };
  }

  it('skips bad lines with a log line each, clamps counts to what the live service sends, keeps times finite', async () => {
    const text = lines(
      { session: 1, startedAt: '2025-01-01T00:00:00.000Z', username: 'alice' },
      like(0, Number.MAX_SAFE_INTEGER),
      { at: 1e300, type: 'like', event: { likeCount: 1 } },
      { at: -1, type: 'gift', event: { nickname: 'Neg' } },
      { at: 'soon', type: 'gift', event: { nickname: 'Text' } },
      gift(100, 'Ann'),
      { at: 200, type: 'gift', event: { nickname: 'Big', repeatCount: 1e300, repeatEnd: true } },
    ).concat(
      '\nnot json\n',
      JSON.stringify(gift(300, 'x'.repeat(100_000))),
      '\n',
      JSON.stringify(gift(400, 'Last')),
    );
    const { diagnostics, likes, gifts, runUntil, isFinished, session } = await replayFile(text, 1);
    expect(session.username).toBe('alice');
    await runUntil(isFinished);
    expect(likes).toEqual([MAX_LIKES_PER_EVENT]);
    // "Last" arriving shows that reading picks up again right after the overlong line.
    expect(gifts).toEqual(['Ann x1', `Big x${2 ** 31 - 1}`, 'Last x1']);
    expect(diagnostics).toEqual([
      '[Replay] Line 3 of the session file skipped: its time offset is not a number of milliseconds from 0 to 604800000',
      '[Replay] Line 4 of the session file skipped: its time offset is not a number of milliseconds from 0 to 604800000',
      '[Replay] Line 5 of the session file skipped: its time offset is not a number of milliseconds from 0 to 604800000',
      '[Replay] Line 8 of the session file skipped: the line is not JSON',
      '[Replay] Line 9 of the session file skipped: the line is too long',
    ]);
  });

  it('hands a burst of records due at once over in slices, reading the file as it goes', async () => {
    // About 480 kB of text, so the burst also spans several 64 kB pieces of the file.
    const burst = Array.from({ length: 5000 }, () => like(0, 1));
    const { timers, likes, runUntil, isFinished } = await replayFile(lines(...burst), 1);
    await runUntil(() => likes.length > 0);
    // one slice per timer turn: the host's other work runs between them
    expect(likes.length).toBeLessThanOrEqual(MAX_RECORDS_PER_SLICE);
    // The next slice is already waiting on a timer of 0 ms.
    expect(timers.delays()).toContain(0);
    await runUntil(isFinished);
    expect(likes).toHaveLength(5000);
  });

  it('reads a long stretch of bad lines a megabyte per turn, not all at once', async () => {
    // 4000 lines of 901 bytes. A turn reads at most 16 pieces of 64 kB, about 1.05 MB, so four
    // turns of reading are needed.
    const junk = `${'not json '.repeat(100)}\n`.repeat(4000); // 3.6 MB
    const { timers, gifts, runUntil } = await replayFile(`${junk}${JSON.stringify(gift(0, 'Ann'))}`, 1);
    // Counts the checks, including the one before the first round. Loading and creating the replay
    // each read one turn's share, which leaves two rounds and so three checks.
    let turns = 0;
    await runUntil(() => {
      turns++;
      return gifts.length > 0;
    });
    expect(gifts).toEqual(['Ann x1']);
    expect(turns).toBeGreaterThanOrEqual(3);
    expect(timers.size).toBe(0);
  });

  it('waits for a far record without overflowing the timer, and counts skipped lines past the first ten', async () => {
    const bad = Array.from({ length: 25 }, () => ({ at: 0, type: 'nothing' }));
    const { timers, diagnostics, gifts, runUntil } = await replayFile(
      lines(...bad, gift(MAX_SESSION_OFFSET_MS, 'Far')),
      0.001,
    );
    await runUntil(() => timers.delays().some((ms) => ms > 0));
    // The offset divided by 0.001 is a thousand times as long, far beyond what one timer can hold,
    // so the wait is cut to the limit.
    expect(Math.max(...timers.delays())).toBe(MAX_TIMER_WAIT_MS);
    // Ten lines reported singly, then the total, which comes when the end of the file is reached.
    expect(diagnostics).toHaveLength(11);
    expect(diagnostics.at(-1)).toBe('[Replay] 25 lines of the session file were skipped in all');
    timers.advance(MAX_TIMER_WAIT_MS);
    expect(gifts).toEqual([]);
    await runUntil(() => gifts.length > 0);
    expect(gifts).toEqual(['Far x1']);
    // Each part of the wait is worked out afresh from the join, so splitting it adds no drift.
    expect(timers.now()).toBe(MAX_SESSION_OFFSET_MS / 0.001);
  });
});

describe('replay command line', () => {
  const dir = mkdtempSync(join(tmpdir(), 'replay-line-'));
  writeFileSync(join(dir, 'a.jsonl'), '');

  // Both spellings of an option work, in either order. A relative path is resolved against
  // `INIT_CWD`, an absolute one is kept, and the speed is 1 unless given.
  it.each([
    [['--replay', 'a.jsonl'], { file: join(dir, 'a.jsonl'), speed: 1 }],
    [['--replay=/x/b.jsonl', '--speed', '100'], { file: '/x/b.jsonl', speed: 100 }],
    [['--speed=0.5', '--replay', '/x/b.jsonl'], { file: '/x/b.jsonl', speed: 0.5 }],
    [['--headless'], undefined],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args, true, { INIT_CWD: dir }).replay).toEqual(expected);
  });

  it.each([
    [['--replay'], '--replay needs a session file'],
    [['--replay', 'a', '--speed', '0'], 'Invalid replay speed: 0'],
    [['--replay', 'a', '--speed', 'fast'], 'Invalid replay speed: fast'],
    [['--speed', '10'], '--speed needs --replay'],
  ])('%j fails', (args, message) => {
    expect(() => parseCommandLine(args, true, {})).toThrow(message);
  });

  // Numbers are checked like text: an infinite speed would make every record due at once, and NaN
  // or a negative one gives no usable due time.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('speed %s is refused', (speed) => {
    expect(() => parseReplaySpeed(speed)).toThrow('Invalid replay speed');
  });
});
