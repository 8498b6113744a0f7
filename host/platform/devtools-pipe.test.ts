/*
 * Plays the browser's end of a DevTools pipe over two in-memory streams: one collects the commands
 * the pipe writes, the other feeds it answers and events. The tests pin down that answers find
 * their command by id, that messages survive being cut at odd places, and that closing settles
 * whatever still waits.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type DevToolsEvent, DevToolsPipe } from './devtools-pipe.ts';

/** A pipe whose browser end the test plays: what the pipe wrote, and a way to answer in chunks of any size. */
function setup() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  toBrowser.setEncoding('utf8').on('data', (text: string) => {
    // Splitting "a\0" leaves an empty text after the NUL, which the filter drops before parsing.
    for (const part of text.split('\0').filter(Boolean)) written.push(JSON.parse(part));
  });
  const pipe = new DevToolsPipe(toBrowser, fromBrowser);
  const events: DevToolsEvent[] = [];
  pipe.onEvent((event) => events.push(event));
  return {
    pipe,
    written,
    events,
    browserWrites: (...chunks: string[]) => chunks.map((c) => fromBrowser.write(c)),
    fromBrowser,
  };
}

/**
 * Gives the streams one turn of the event loop to pass their data on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('DevTools pipe', () => {
  it('numbers the commands, and reads answers and events however the messages are cut into chunks', async () => {
    const { pipe, written, events, browserWrites } = setup();
    const first = pipe.send('Target.setDiscoverTargets', { discover: true });
    const second = pipe.send<{ result: { value: number } }>('Runtime.evaluate', { expression: '1' }, 'S1');
    await tick();
    expect(written).toEqual([
      { id: 1, method: 'Target.setDiscoverTargets', params: { discover: true } },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    // Command 2 is answered before command 1, so matching answers by order would resolve the wrong
    // promise.
    const answer = JSON.stringify({ id: 2, result: { result: { value: 1 } }, sessionId: 'S1' });
    const event = JSON.stringify({
      method: 'Page.loadEventFired',
      params: { timestamp: 1 },
      sessionId: 'S1',
    });
    // one message split over two chunks, then the end of one and a whole other in the same chunk
    browserWrites(
      `${answer.slice(0, 10)}`,
      `${answer.slice(10)}\0${event.slice(0, 5)}`,
      `${event.slice(5)}\0`,
    );
    browserWrites(`${JSON.stringify({ id: 1, result: {} })}\0`);
    await expect(second).resolves.toEqual({ result: { value: 1 } });
    await expect(first).resolves.toEqual({});
    expect(events).toEqual([{ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' }]);
  });

  it('rejects a failed command with its message, and every waiting one once the browser closes', async () => {
    const { pipe, browserWrites, fromBrowser } = setup();
    const failing = pipe.send('Page.navigate', { url: 'x' });
    const waiting = pipe.send('Browser.getVersion');
    browserWrites(
      `${JSON.stringify({ id: 1, error: { code: -32000, message: 'Cannot navigate to invalid URL' } })}\0`,
    );
    await expect(failing).rejects.toThrow('Cannot navigate to invalid URL');
    let closed = 0;
    pipe.onClose(() => closed++);
    // The stream reports its close later, not within this call; awaiting the rejection below waits
    // for it. By then the entry of the failed command is gone, and a new send is refused without
    // being written.
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('The browser is closed');
    await expect(pipe.send('Browser.close')).rejects.toThrow('The browser is closed');
    expect([closed, pipe.closed]).toEqual([1, true]);
  });
});
