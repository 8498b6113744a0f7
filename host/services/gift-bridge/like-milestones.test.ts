/*
 * Feeds hand-made like batches to a fresh counter and checks the milestones it returns, its
 * running state and its log lines. Batches with a total of 0 are summed, while the room-total
 * group sends real totals and room ids, so that the count follows the total. Storing a
 * configuration resets the count, so tests configure first and count afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIKE_MILESTONE_COMMAND } from '../../../common/like-command.ts';
import type { LikeEvent } from '../../../contract/live-events.ts';
import { LikeMilestones, MAX_MILESTONES_PER_BATCH } from './like-milestones.ts';

let logs: string[];
let milestones: LikeMilestones;
// A new instance is needed because a reset keeps the room id, which would otherwise leak into the
// next test.
beforeEach(() => {
  logs = [];
  milestones = new LikeMilestones({ log: (message) => logs.push(message) });
});

/**
 * A total of 0 counts as no total, so the batch's own `likeCount` is added.
 */
const like = (likeCount: number, nickname = 'Ann'): LikeEvent => ({
  likeCount,
  totalLikeCount: 0,
  uniqueId: nickname.toLowerCase(),
  nickname,
});
const count = (likes: number, nickname = 'Ann') =>
  milestones.count(like(likes, nickname), 'Steve').map(({ value }) => value);
const reached = () => logs.filter((line) => line.startsWith('TikTok likes reached'));

describe('counting likes', () => {
  it('fires every milestone a batch crosses, in order, and carries the rest over', () => {
    // 2500 / 1000 rounds down to 2 milestones with 500 likes left over; the next 500 make 3000,
    // and 3 less the 2 already fired leaves one.
    expect(count(2500)).toEqual([1000, 2000]);
    expect(reached()).toEqual([
      'TikTok likes reached 1000; queued like reward for Steve',
      'TikTok likes reached 2000; queued like reward for Steve',
    ]);
    expect(count(500)).toEqual([3000]);
    expect(reached().at(-1)).toBe('TikTok likes reached 3000; queued like reward for Steve');
    expect(milestones.counter).toEqual({ sessionLikeCount: 3000, triggeredLikeMilestones: 3 });
  });

  it('counts the milestones of a huge batch in one step, rewarding only the first ones', () => {
    milestones.setConfig({ milestone: 1 });
    // With a milestone at every like, the loop stops at the cap and the remainder is added to the
    // fired count in a single sum.
    const values = count(Number.MAX_SAFE_INTEGER);
    expect(values).toHaveLength(MAX_MILESTONES_PER_BATCH);
    expect(values.at(-1)).toBe(MAX_MILESTONES_PER_BATCH);
    expect(milestones.counter).toEqual({
      sessionLikeCount: Number.MAX_SAFE_INTEGER,
      triggeredLikeMilestones: Number.MAX_SAFE_INTEGER,
    });
    expect(logs.at(-1)).toBe(
      `TikTok likes passed ${Number.MAX_SAFE_INTEGER - MAX_MILESTONES_PER_BATCH} more milestones in one batch; only ${MAX_MILESTONES_PER_BATCH} like rewards were queued`,
    );
    // the count stays a safe whole number, and the next batch reaches nothing new
    expect(count(Number.MAX_SAFE_INTEGER)).toEqual([]);
    expect(milestones.counter.sessionLikeCount).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('names a summoned mob after the viewer without a team, and leaves the arrow and title alone', () => {
    milestones.setConfig({ commands: ['execute at {player} run summon zombie ~ ~ ~'] });
    // The padding and the line break are cleaned away, and component 2 of the title holds the
    // viewer's name.
    const [title, command] = milestones.createCommands(" O'Neil\n", 2000, 'Steve');
    expect(JSON.parse(title.slice('title Steve actionbar '.length))[2].text).toBe(" from O'Neil");
    expect(command).toBe(
      "execute at Steve run summon zombie ~ ~ ~ {CustomName:'O\\'Neil',CustomNameVisible:1b}",
    );
    milestones.setConfig({});
    expect(milestones.createCommands('Ann', 1000, 'Steve')[1]).toBe(
      DEFAULT_LIKE_MILESTONE_COMMAND.replace('{player}', 'Steve'),
    );
  });

  // At a milestone of 1, a single like let through would already fire.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('ignores a batch of %d likes', (likeCount) => {
    milestones.setConfig({ milestone: 1 });
    expect(count(likeCount)).toEqual([]);
    expect(milestones.counter.sessionLikeCount).toBe(0);
  });

  it('counts nothing while disabled and starts from zero after the configuration is saved', () => {
    // These 400 likes are dropped by the next `setConfig`, and the 5000 are never counted, so the
    // milestone takes a full 999 + 1 after enabling.
    count(400);
    milestones.setConfig({ enabled: false });
    expect(count(5000)).toEqual([]);
    expect(milestones.counter.sessionLikeCount).toBe(0);
    milestones.setConfig({ enabled: true });
    expect(count(999)).toEqual([]);
    expect(count(1)).toEqual([1000]);
    expect(reached()).toEqual(['TikTok likes reached 1000; queued like reward for Steve']);
  });
});

describe('counting from the room total', () => {
  const batch = (likeCount: number, totalLikeCount: number, roomId?: string): LikeEvent => ({
    ...like(likeCount),
    totalLikeCount,
    ...(roomId === undefined ? {} : { roomId }),
  });
  const fire = (event: LikeEvent) => milestones.count(event, 'Steve').map(({ value }) => value);

  beforeEach(() => milestones.setConfig({ milestone: 100 }));

  it('follows the total, so a batch seen twice or out of order neither doubles nor loses likes', () => {
    // The first total sets the baseline to 5060 - 60 = 5000. A total of 5150 then means 150 likes,
    // although its batch reports 10, and the late 5100 would mean 100, so the higher count stays.
    expect(fire(batch(60, 5060, 'r1'))).toEqual([]);
    expect(fire(batch(60, 5060, 'r1'))).toEqual([]);
    // Likes sent while the connection was down are in the next total.
    expect(fire(batch(10, 5150, 'r1'))).toEqual([100]);
    expect(fire(batch(20, 5100, 'r1'))).toEqual([]);
    expect(milestones.counter).toEqual({ sessionLikeCount: 150, triggeredLikeMilestones: 1 });
  });

  it('sums batches without a total, and lets a later total take over without counting twice', () => {
    // The 70 likes are summed; the total of 900 then sets the baseline to 900 - 90 = 810, and 915
    // gives 105.
    expect(fire(batch(70, 0))).toEqual([]);
    expect(fire(batch(20, 900))).toEqual([]);
    expect(fire(batch(15, 915))).toEqual([100]);
    expect(milestones.counter.sessionLikeCount).toBe(105);
  });

  it('starts again for a new live (another room), not for the same room rejoined', () => {
    fire(batch(90, 90, 'r1'));
    fire(batch(5, 95, 'r1'));
    expect(milestones.counter.sessionLikeCount).toBe(95);
    // The `setConfig` in `beforeEach` has already logged a reset, so the log is emptied to make
    // the room change's own line come first.
    logs.length = 0;
    expect(fire(batch(40, 40, 'r2'))).toEqual([]);
    expect(logs[0]).toBe('Like milestone counter reset');
    expect(milestones.counter).toEqual({ sessionLikeCount: 40, triggeredLikeMilestones: 0 });
  });
});

describe('like milestone configuration', () => {
  it('stores a normalised configuration, resets the counter and returns a copy', () => {
    count(10);
    const stored = milestones.setConfig({
      milestone: '50',
      commands: ['execute at {player} run summon minecraft:tnt ~ ~ ~', 'say second'],
    });
    // Neither given command is kept; the default takes their place.
    expect(stored.commands).toEqual([DEFAULT_LIKE_MILESTONE_COMMAND]);
    expect(stored.milestone).toBe(50);
    expect(logs).toContain('Like milestone counter reset');
    expect(milestones.counter).toEqual({ sessionLikeCount: 0, triggeredLikeMilestones: 0 });
    stored.milestone = 1;
    expect(milestones.getConfig().milestone).toBe(50);
  });
});
