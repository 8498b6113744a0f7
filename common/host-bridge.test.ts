/*
 * Runs the bridge the way a window shell does, from its source text in a separate global, and
 * checks it from both ends. Calls on the bridge end in the mocked transport, while `deliver` plays
 * the host and pushes notifications to the page's callbacks. Each test calls `setup` for a fresh
 * page, so no subscriptions carry over. Subscription messages go out in a microtask, so tests
 * await a resolved promise before counting them.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../contract/host-operations.ts';
import { NOTIFICATION_CHANNELS } from '../contract/notifications.ts';
import { type BridgeTransport, installHostBridge } from './host-bridge.ts';

/** Installs the bridge from its source text in a fresh page-like global, as the window shells do. */
function setup() {
  // Does nothing until the install below calls `receive`, which swaps in the bridge's own
  // listener.
  let deliver: (channel: string, data: unknown) => void = () => {};
  const transport: BridgeTransport = {
    invoke: vi.fn(async (operation, args) => ({ operation, args })),
    send: vi.fn(),
    listen: vi.fn(),
    receive: (listener) => {
      deliver = listener;
    },
  };
  // The page shares the test's console object, so a spy on `console.error` also catches what the
  // bridge logs.
  const page: Record<string, unknown> = { __hostTransport: transport, console };
  // Only text crosses into the page: a name used from outside the function's body would be
  // undefined there, and the channel list travels as JSON.
  runInNewContext(`(${installHostBridge.toString()})(${JSON.stringify(NOTIFICATION_CHANNELS)})`, page);
  return {
    bridge: page.hostBridge as HostBridge,
    page,
    transport,
    deliver: (channel: string, data: unknown) => deliver(channel, data),
  };
}

describe('host bridge', () => {
  it('passes operations with their arguments as a list, and window commands', async () => {
    const { bridge, transport } = setup();
    await expect(bridge.invoke('giftTest', 'Rose', 'Ann', 2)).resolves.toEqual({
      operation: 'giftTest',
      args: ['Rose', 'Ann', 2],
    });
    bridge.send('windowMinimize');
    expect(transport.send).toHaveBeenCalledWith('windowMinimize');
  });

  it('calls every subscription of a channel, ignores unknown channels, and stops after off', () => {
    const { bridge, deliver } = setup();
    const first = vi.fn();
    const second = vi.fn();
    const stranger = vi.fn();
    bridge.on('rcon:status', first);
    bridge.on('rcon:status', second);
    // The same callback is added a second time, so one delivery calls it twice.
    bridge.on('rcon:status', first);
    bridge.on('not:a-channel' as 'rcon:status', stranger);
    deliver('rcon:status', 'connected');
    deliver('not:a-channel', 'x');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledWith('connected');
    expect(stranger).not.toHaveBeenCalled();

    // Each `off` removes one subscription, so two are needed to silence `first`.
    bridge.off('rcon:status', first);
    bridge.off('rcon:status', first);
    deliver('rcon:status', 'error');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('keeps delivering to other subscribers when one throws, and cannot be replaced by the page', () => {
    const { bridge, deliver, page } = setup();
    const after = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.on('server:status', () => {
      throw new Error('boom');
    });
    bridge.on('server:status', after);
    deliver('server:status', 'online');
    expect(after).toHaveBeenCalledWith('online');
    // Strict mode matters: sloppy code would ignore the write to the read-only property without
    // throwing.
    expect(() => runInNewContext('"use strict"; hostBridge = {}', page)).toThrow();
    expect(page.hostBridge).toBe(bridge);
  });

  it('tells the shell the channels it has subscribers for: those made together in one message, again when one has none left', async () => {
    const { bridge, transport } = setup();
    const first = vi.fn();
    const second = vi.fn();
    bridge.on('rcon:status', first);
    bridge.on('rcon:status', second);
    bridge.on('gift:log', first);
    bridge.on('not:a-channel' as 'rcon:status', first);
    await Promise.resolve();
    expect(transport.listen).toHaveBeenCalledTimes(1);
    expect(transport.listen).toHaveBeenLastCalledWith(['rcon:status', 'gift:log']);

    // `second` still holds the channel, so the set of channels is unchanged and no message
    // follows.
    bridge.off('rcon:status', first);
    await Promise.resolve();
    expect(transport.listen).toHaveBeenCalledTimes(1);
    bridge.off('rcon:status', second);
    await Promise.resolve();
    expect(transport.listen).toHaveBeenLastCalledWith(['gift:log']);

    // a request right after a subscription: the shell knows of it first
    bridge.on('tiktok:status', first);
    void bridge.invoke('tiktokConnect', { username: 'ann' });
    expect(transport.listen).toHaveBeenLastCalledWith(['gift:log', 'tiktok:status']);
    // `invoke` already sent the pending message, so the queued microtask finds nothing to tell and
    // the count stays at 3.
    await Promise.resolve();
    expect(transport.listen).toHaveBeenCalledTimes(3);
  });
});
