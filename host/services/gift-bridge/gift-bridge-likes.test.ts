/*
 * Feeds batches of likes to a gift bridge and checks which milestones fire, whom they credit and
 * which commands go out. The bridge adds the batches up across viewers, and a batch that reaches
 * one or more multiples of the milestone queues a title and the configured commands for each. Fake
 * timers are installed before the bridge is built, so queued commands are sent only when a case
 * runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createDefaultLikeMilestoneConfig,
  DEFAULT_LIKE_MILESTONE_COMMAND,
} from '../../../common/like-command.ts';
import type { LikeEvent } from '../../../contract/live-events.ts';
import { createTestBridge, type TestBridge } from './test-support.ts';

let test: TestBridge;
beforeEach(() => {
  vi.useFakeTimers();
  test = createTestBridge({});
  test.bridge.setPlayerName('Steve');
  test.logs.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  test.dispose();
});

/**
 * The total stays 0 on purpose of the checks below: milestones still fire, so they depend on the
 * bridge's own sum of likeCount and not on the reported total.
 */
const like = (likeCount: number, nickname = 'Ann'): LikeEvent => ({
  likeCount,
  totalLikeCount: 0,
  uniqueId: nickname.toLowerCase(),
  nickname,
});
const reached = () => test.logs.filter((line) => line.startsWith('TikTok likes reached'));

describe('like milestones', () => {
  it('fires milestone 1000 once, for the viewer whose batch crossed it', async () => {
    test.bridge.handleLike(like(999, 'Bob'));
    expect(reached()).toEqual([]);
    // Bob's 999 plus this 1 make 1000. The credit goes to Ann, who completed it, not to Bob, who
    // gave nearly all of it.
    test.bridge.handleLike(like(1));
    expect(reached()).toEqual(['TikTok likes reached 1000; queued like reward for Steve']);
    await vi.runAllTimersAsync();
    expect(test.sender.commands).toEqual([
      'title Steve actionbar [{"text":"Likes ","color":"light_purple","bold":true},{"text":"1000","color":"yellow","bold":true},{"text":" from Ann","color":"aqua","bold":false},{"text":" - Snowball!","color":"white","bold":true}]',
      DEFAULT_LIKE_MILESTONE_COMMAND.replace('{player}', 'Steve'),
    ]);
    expect(test.logs.filter((line) => line.startsWith('RCON [like 1000] > '))).toHaveLength(2);
    // Like rewards have no gift log entry, so sending them publishes no updates.
    expect(test.giftLogUpdates).toEqual([]);
  });

  // One batch can cross several milestones, and each fills in its own value, not the batch size of
  // 3. The quotes in the viewer's name are removed before it enters a command.
  it('with milestone 1 fires 1, 2 and 3 for a batch of 3, filling {likes} and {count} with the milestone', async () => {
    test.bridge.setLikeMilestoneConfig({ milestone: 1, commands: ['say {sender} {likes} {count}'] });
    test.bridge.handleLike(like(3, 'Ann "x"'));
    await vi.runAllTimersAsync();
    expect(test.sender.commands.filter((command) => command.startsWith('say'))).toEqual([
      'say Ann x 1 1',
      'say Ann x 2 2',
      'say Ann x 3 3',
    ]);
  });

  it('sends titles on the priority list, ahead of waiting milestone commands', async () => {
    test.bridge.setLikeMilestoneConfig({ milestone: 10, commands: ['summon minecraft:arrow ~ ~ ~'] });
    // Crosses 10, 20 and 30 in one call, so three rewards are queued before the worker runs and
    // their titles go out together.
    test.bridge.handleLike(like(30));
    await vi.runAllTimersAsync();
    expect(test.sender.commands.map((command) => command.split(' ')[0])).toEqual([
      'title',
      'title',
      'title',
      'summon',
      'summon',
      'summon',
    ]);
  });
});

describe('like milestone configuration', () => {
  it('starts with the default configuration and hands out copies', () => {
    const config = test.bridge.getLikeMilestoneConfig();
    expect(config).toEqual(createDefaultLikeMilestoneConfig());
    // Changes the nested array, so a shallow copy of the configuration would fail here.
    config.commands[0] = 'kill @a';
    expect(test.bridge.getLikeMilestoneConfig().commands).toEqual([DEFAULT_LIKE_MILESTONE_COMMAND]);
  });

  it('resets the counter on request', () => {
    test.bridge.handleLike(like(1500));
    test.bridge.resetLikeCounter();
    expect(test.logs.at(-1)).toBe('Like milestone counter reset');
    test.bridge.handleLike(like(999));
    // The single line stems from the 1500 before the reset. Without the reset the sum would reach
    // 2499 and pass 2000, logging a second.
    expect(reached()).toHaveLength(1);
  });
});
