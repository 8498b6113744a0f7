/*
 * Plays recorded sessions through the real live room service and checks what its listeners receive
 * and when, then checks how replay arguments are read from the command line. `replay` puts the
 * recording behind the service's `createClient`, so joins, drops and reconnects take the service's
 * own path. Time moves only through `advance`, and deliveries are noted in `seen` with the clock's
 * reading, so one list comparison checks order and timing together.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/manual-timers.ts';
import { parseCommandLine } from '../command-line.ts';
import { parseSessionFile } from '../services/live-session/session-file.ts';
import { TikTokService } from '../services/tiktok-service.ts';
import { createLiveRoomReplay, loadLiveRoomReplay, parseReplaySpeed } from './live-room-replay.ts';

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
  // The clock starts away from zero; `at` subtracts the start, so notes read as milliseconds since
  // the replay began.
  const timers = new ManualTimers(1_000_000);
  const session = createLiveRoomReplay(parseSessionFile(text), speed, timers);
  const service = new TikTokService({ timers, createClient: session.createClient });
  const seen: string[] = [];
  const at = () => timers.now() - 1_000_000;
  service.on('status', (status) => seen.push(`${at()} status ${status}`));
  service.on('gift', (event) => seen.push(`${at()} gift ${event.nickname}`));
  service.on('like', (event) => seen.push(`${at()} like ${event.likeCount}`));
  service.on('log', ({ message }) => {
    // Only messages about a lost connection are kept, since any other log line would upset the
    // exact lists below.
    if (/lost|Reconnecting/.test(message)) seen.push(`${at()} log ${message}`);
  });
  // A promise cannot be asked whether it has settled, so a flag records it; the caller gets a
  // function because a returned boolean would stay false.
  let finished = false;
  void session.finished.then(() => {
    finished = true;
  });
  // The listeners are attached first because the connecting and connected statuses arrive during
  // this call.
  await service.connect({ username: session.username });
  return { timers, service, seen, session, isFinished: () => finished };
}

/** Moves the clock in steps, letting promise callbacks run between them. */
async function advance(timers: ManualTimers, ms: number, step = 100): Promise<void> {
  // The last step is cut to fit: 250 ms runs as 100, 100 and 50.
  for (let done = 0; done < ms; done += step) {
    timers.advance(Math.min(step, ms - done));
    // Code resumed by a timer may set its next timer only after several awaits; without these
    // turns the clock would run past that moment and deliveries would be noted late.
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
    // At speed 4, 4000 becomes 1000 and 10000 becomes 2500; the two records at 4000 keep their
    // file order.
    expect(seen.slice(2)).toEqual(['0 gift Ann', '1000 like 10', '1000 gift Bob', '2500 gift Cy']);
    expect(isFinished()).toBe(true);
    expect(timers.size).toBe(0); // the room stays joined and quiet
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
    // The retry comes 5 s after the drop at 1000, so at 6000. Bob (3000) and Cy (5500) fell due in
    // the gap and arrive then, while Dee keeps 9000 because the recording's time ran on.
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
    // Unlike a recorded drop, this pauses the recording at 500. Reconnecting at 5500 leaves Bob's
    // remaining 500 ms to run, hence 6000, and Cy follows 1000 later.
    await service.disconnect();
    await advance(timers, 5000);
    await service.connect({ username: 'alice' });
    await advance(timers, 2000);
    expect(seen.filter((line) => line.includes('gift'))).toEqual([
      '0 gift Ann',
      '6000 gift Bob',
      '7000 gift Cy',
    ]);
  });

  it('offers no gift list and refuses a file it cannot read', async () => {
    const { service } = await replay('', 1);
    expect(await service.fetchAllGifts()).toEqual([]);
    expect(() =>
      loadLiveRoomReplay({ file: '/nonexistent/session.jsonl', timers: new ManualTimers() }),
    ).toThrow(/^Cannot read the session file \/nonexistent\/session.jsonl: /);
  });
});

describe('replay command line', () => {
  // Created while the suite is being collected, not in a hook, because the table below already
  // needs the path.
  const dir = mkdtempSync(join(tmpdir(), 'replay-line-'));
  writeFileSync(join(dir, 'a.jsonl'), '');

  it.each([
    [['--replay', 'a.jsonl'], { file: join(dir, 'a.jsonl'), speed: 1 }],
    [['--replay=/x/b.jsonl', '--speed', '100'], { file: '/x/b.jsonl', speed: 100 }],
    [['--speed=0.5', '--replay', '/x/b.jsonl'], { file: '/x/b.jsonl', speed: 0.5 }],
    [['--headless'], undefined],
  ])('%j', (args, expected) => {
    // `INIT_CWD` is the base for a relative file name; an absolute one is kept as given.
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

  // NaN needs its own case because every ordering comparison with it is false, so a check like
  // `speed <= 0` would let it pass.
  it.each([[-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('speed %s is refused', (speed) => {
    expect(() => parseReplaySpeed(speed)).toThrow('Invalid replay speed');
  });
});
