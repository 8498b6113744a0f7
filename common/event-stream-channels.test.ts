/*
 * Checks both directions of the channel list in the address: reading a request target, and
 * building a path that reads back to the same channels.
 */
import { describe, expect, it } from 'vitest';
import { eventStreamPath, readEventStreamChannels } from './event-stream-channels.ts';

describe('event stream channels in the address', () => {
  it.each([
    ['/events', undefined],
    ['/events?other=1', undefined],
    ['/events?channels=', []],
    ['/events?channels=stats%3Adeath-count', ['stats:death-count']],
    ['/events?channels=gift:log,%20rcon:status,,no:such', ['gift:log', 'rcon:status']],
  ])('%s takes %j', (target, channels) => {
    const read = readEventStreamChannels(target);
    // Keeps undefined (every channel) distinct from an empty set (none); spreading undefined into
    // an array would throw.
    expect(read && [...read]).toEqual(channels);
  });

  it('reads back what a page asks for', () => {
    expect(eventStreamPath()).toBe('/events');
    const path = eventStreamPath(['stats:death-count', 'gift:queue']);
    expect([...(readEventStreamChannels(path) ?? [])]).toEqual(['stats:death-count', 'gift:queue']);
    // The fallback ['x'] makes the case fail if an empty list were read back as undefined.
    expect([...(readEventStreamChannels(eventStreamPath([])) ?? ['x'])]).toEqual([]);
  });
});
