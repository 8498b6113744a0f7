/*
 * Checks that calls made on the SQLite storage stay apart from a transaction that is open at the
 * time. Each test starts on a new in-memory database holding one user, `u1`, who owns the sessions
 * and presets it adds. Both tests keep a transaction open across an await, so other calls get a
 * chance to run in the middle of it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteAccountStorage } from './sqlite-storage.ts';

let storage: SqliteAccountStorage;

beforeEach(async () => {
  storage = new SqliteAccountStorage(':memory:');
  await storage.insertUser({
    id: 'u1',
    username: 'one',
    displayName: 'One',
    tiktokUsername: null,
    avatarUrl: null,
    role: 'user',
    passwordHash: 'x',
    createdAt: '2026-01-01T00:00:00.000Z',
  });
});

afterEach(async () => {
  await storage.close();
});

describe('SQLite storage transactions', () => {
  it("keep another request's write out of a transaction that is rolled back", async () => {
    let release!: () => void;
    const paused = new Promise<void>((resolve) => {
      release = resolve;
    });
    const failing = storage.transaction(async (tx) => {
      await tx.insertSession('inside', 'u1', 1, 2);
      await paused;
      throw new Error('refused');
    });
    // another request's session while the transaction waits in the middle of its work
    const outside = storage.insertSession('outside', 'u1', 1, 2);
    // `outside` cannot be awaited before this: its insert waits for the transaction to end, and
    // the transaction waits for `release`.
    release();
    await expect(failing).rejects.toThrow('refused');
    await outside;
    expect(await storage.findSession('inside')).toBeUndefined();
    expect(await storage.findSession('outside')).toEqual({ user_id: 'u1', expires_at: 2 });
  });

  it('run one after the other, each seeing what the one before committed', async () => {
    const counts = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        storage.transaction(async (tx) => {
          const before = await tx.countOwnPresets('u1');
          // Yields between count and insert: transactions that overlapped here would read the same
          // count, and the result would repeat numbers.
          await new Promise((resolve) => setImmediate(resolve));
          await tx.insertPreset({
            id: `p${index}`,
            ownerId: 'u1',
            name: 'n',
            description: '',
            visibility: 'private',
            itemsJson: '[]',
            createdAt: '2026-01-01T00:00:00.000Z',
          });
          return before;
        }),
      ),
    );
    expect(counts).toEqual([0, 1, 2, 3, 4]);
  });
});
