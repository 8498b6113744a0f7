// The "/available-gifts" route when the live service never answers: requests share one fetch and every one
// gets the empty list at the time-out instead of waiting for ever.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GIFT_LIST_TIMEOUT_MS, type OverlayServerHandle } from './overlay-server.ts';
import { type Fixture, makeFixture, rawRequest, startTestServer } from './test-support.ts';

let fixture: Fixture;
let server: OverlayServerHandle | undefined;

beforeEach(() => {
  fixture = makeFixture();
});

afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
  fixture.cleanup();
});

describe('available gifts', () => {
  it('shares one stalled fetch between requests and answers them all "[]" at the time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchAllGifts = vi.fn(() => new Promise<unknown>(() => {}));
    server = await startTestServer(fixture, { fetchAllGifts });
    const replies = [
      rawRequest(server.port, '/available-gifts'),
      rawRequest(server.port, '/available-gifts'),
    ];
    // (vi.waitFor would move the fake clock)
    while (fetchAllGifts.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
    let answered = 0;
    for (const reply of replies) reply.then(() => answered++);
    await vi.advanceTimersByTimeAsync(GIFT_LIST_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const done = await Promise.all(replies);
    expect(done.map((reply) => [reply.status, reply.text])).toEqual([
      [200, '[]'],
      [200, '[]'],
    ]);
    expect(fetchAllGifts).toHaveBeenCalledTimes(1);

    // the next request starts a fetch of its own
    fetchAllGifts.mockImplementation(async () => [{ id: 1, name: 'Rose' }]);
    expect((await rawRequest(server.port, '/available-gifts')).text).toBe('[{"id":1,"name":"Rose"}]');
    expect(fetchAllGifts).toHaveBeenCalledTimes(2);
  });
});
