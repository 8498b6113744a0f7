// The web-mode page's event-stream link: on a failure it says the host is lost once, closes the stream and
// opens a new one after a wait that doubles up to 30 s; an opening resets the wait and says whether a gap
// came before; a stream it replaced reports nothing more. Time is hand-driven.
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test/manual-timers.ts';
import { EVENT_STREAM_RETRY_MAX_MS, type EventStreamEvents, HostEventLink } from './host-event-link.ts';

function createLink() {
  const timers = new ManualTimers();
  const streams: { events: EventStreamEvents; onMessage: (data: unknown) => void; closed: boolean }[] = [];
  const seen: string[] = [];
  const link = new HostEventLink({
    open: (_url, onMessage, events) => {
      const stream = { events: events!, onMessage, closed: false };
      streams.push(stream);
      return { close: () => (stream.closed = true) };
    },
    url: 'http://127.0.0.1:1/events',
    onMessage: (data) => seen.push(`message ${data}`),
    onOpen: (afterGap) => seen.push(afterGap ? 'open after gap' : 'open'),
    onLost: () => seen.push('lost'),
    setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
  });
  link.start();
  /** Fails the latest stream and answers how long the next one took to be opened. */
  const failAndWait = () => {
    const before = streams.length;
    streams.at(-1)!.events.onError();
    const wait = timers.nextDueIn();
    timers.advance(wait ?? 0);
    expect(streams).toHaveLength(before + 1);
    return wait;
  };
  return { streams, seen, failAndWait };
}

describe('host event link', () => {
  it('opens again after 1, 2, 4 … at most 30 s, says lost once per gap, and starts over after an opening', () => {
    const { streams, seen, failAndWait } = createLink();
    streams[0].events.onOpen();
    const waits = Array.from({ length: 7 }, failAndWait);
    expect(waits).toEqual([
      1000,
      2000,
      4000,
      8000,
      16_000,
      EVENT_STREAM_RETRY_MAX_MS,
      EVENT_STREAM_RETRY_MAX_MS,
    ]);
    expect(streams.slice(0, -1).every((stream) => stream.closed)).toBe(true);
    streams.at(-1)!.events.onOpen();
    expect(failAndWait()).toBe(1000);
    expect(seen).toEqual(['open', 'lost', 'open after gap', 'lost']);
  });

  it('takes nothing from a stream it replaced, and a page refused at once opens later "after a gap"', () => {
    const { streams, seen, failAndWait } = createLink();
    failAndWait();
    const [old, current] = streams;
    old.onMessage('late');
    old.events.onOpen();
    old.events.onError();
    current.onMessage('fresh');
    current.events.onOpen();
    expect(seen).toEqual(['lost', 'message fresh', 'open after gap']);
  });
});
