import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileFilter } from '../../contract/host-operations.ts';
import { uploadRewardIcon } from './reward-icon-upload.ts';
import { type Fixture, makeFixture } from './test-support.ts';

let fixture: Fixture;

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(() => {
  fixture.cleanup();
});

describe('reward icon import', () => {
  it.each([
    ['Trophy.PNG', 'reward_1767139200123.PNG'],
    ['photo.final.jpeg', 'reward_1767139200123.jpeg'],
    ['noextension', 'reward_1767139200123'],
  ])('copies %s into the rewards folder as %s', async (source, expected) => {
    const chosen = join(fixture.root, source);
    writeFileSync(chosen, `bytes of ${source}`);
    const filters: FileFilter[][] = [];
    const name = await uploadRewardIcon({
      pickFile: async (given) => {
        filters.push(given);
        return chosen;
      },
      rewardsDir: join(fixture.root, 'new-rewards'),
      now: () => 1767139200123,
    });
    expect(name).toBe(expected);
    expect(readFileSync(join(fixture.root, 'new-rewards', expected), 'utf8')).toBe(`bytes of ${source}`);
    expect(filters).toEqual([[{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'gif', 'webp'] }]]);
  });

  it('answers null when nothing is chosen and fails with the platform message when the copy fails', async () => {
    expect(await uploadRewardIcon({ pickFile: async () => null, rewardsDir: fixture.rewardsDir })).toBeNull();
    await expect(
      uploadRewardIcon({
        pickFile: async () => join(fixture.root, 'gone.png'),
        rewardsDir: fixture.rewardsDir,
      }),
    ).rejects.toThrow(/ENOENT/);
  });
});
