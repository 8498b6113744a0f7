/*
 * Checks that creating a deferred client and adding listeners to it loads nothing, and that the
 * first connect or gift request loads the library once for the whole factory. A counting loader
 * takes the library's place: the clients it yields write their calls into shared records, through
 * which the tests also emit events. The long test is one sequence, so its later counts depend on
 * the earlier steps.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { createDeferredLiveRoomClientFactory } from './deferred-live-room-client.ts';
import type { LiveRoomClient, LiveRoomClientFactory } from './live-room-client.ts';

/** A loader of a factory whose clients record what is done to them and emit what the test says. */
function countingLoader() {
  const made: { username: string; emitter: EventEmitter; calls: string[] }[] = [];
  let loads = 0;
  const factory: LiveRoomClientFactory = (username) => {
    const emitter = new EventEmitter();
    const calls: string[] = [];
    made.push({ username, emitter, calls });
    const client: LiveRoomClient = {
      connect: async () => {
        calls.push('connect');
        // Emitted during connect itself, so a listener handed over only after connecting would
        // miss it.
        emitter.emit('like', { likeCount: 1 });
      },
      disconnect: async () => {
        calls.push('disconnect');
      },
      fetchAvailableGifts: async () => [{ name: 'Rose' }],
      on: (event, listener) => emitter.on(event, listener as never),
    };
    return client;
  };
  const load = async () => {
    loads += 1;
    return factory;
  };
  return { load, made, loads: () => loads };
}

describe('deferred live room clients', () => {
  it('load the library once, at the first use, and hand the listeners over before connecting', async () => {
    const loader = countingLoader();
    const create = createDeferredLiveRoomClientFactory(loader.load);
    const first = create('ann');
    const heard: unknown[] = [];
    first.on('like', (event) => heard.push(event));
    const unused = create('bob');
    expect(loader.loads()).toBe(0);
    await first.connect();
    expect(heard).toEqual([{ likeCount: 1 }]);
    first.on('gift', (event) => heard.push(event));
    // Once the client exists, `on` attaches in a promise callback; emitting before that has run
    // would reach no listener.
    await new Promise((resolve) => setImmediate(resolve));
    loader.made[0].emitter.emit('gift', { giftName: 'Rose' });
    expect(heard).toEqual([{ likeCount: 1 }, { giftName: 'Rose' }]);
    await expect(create('gifts').fetchAvailableGifts()).resolves.toEqual([{ name: 'Rose' }]);
    expect(loader.loads()).toBe(1);
    // a client closed before it was used makes no library client, and cannot be used afterwards
    await unused.disconnect();
    await expect(unused.connect()).rejects.toThrow('closed');
    // A record is made only when the library's factory runs, so the missing 'bob' shows that his
    // client was never built.
    expect(loader.made.map((client) => client.username)).toEqual(['ann', 'gifts']);
    await first.disconnect();
    expect(loader.made[0].calls).toEqual(['connect', 'disconnect']);
  });

  it('fails a connect with the load failure', async () => {
    const create = createDeferredLiveRoomClientFactory(() => Promise.reject(new Error('cannot load')));
    await expect(create('ann').connect()).rejects.toThrow('cannot load');
  });
});
