// The page side of the host operations: one bridge object with the same behaviour in every window shell.
// Only the given notification channels can be subscribed; anything else is ignored without an error.
//
// `createHostBridge` is self-contained (it uses nothing from outside its own body) because the Chromium
// shell injects its source text into the page.
import type { HostBridge, WindowCommand } from '../contract/host-operations.ts';

export interface BridgeTransport {
  invoke(operation: string, args: unknown[]): Promise<unknown>;
  send(command: WindowCommand): void;
  /** Registers the single receiver of every notification the host delivers to this page. */
  receive(listener: (channel: string, data: unknown) => void): void;
}

export function createHostBridge(transport: BridgeTransport, channels: readonly string[]): HostBridge {
  const subscriptions = new Map<string, ((data: never) => void)[]>();
  transport.receive((channel, data) => {
    for (const callback of (subscriptions.get(channel) ?? []).slice()) {
      try {
        callback(data as never);
      } catch (error) {
        console.error(error);
      }
    }
  });
  return {
    invoke: ((operation: string, ...args: unknown[]) =>
      transport.invoke(operation, args)) as HostBridge['invoke'],
    send: (command) => transport.send(command),
    on(channel, callback) {
      if (!channels.includes(channel) || typeof callback !== 'function') return;
      const list = subscriptions.get(channel) ?? [];
      list.push(callback as (data: never) => void);
      subscriptions.set(channel, list);
    },
    off(channel, callback) {
      const list = subscriptions.get(channel);
      const index = list ? list.indexOf(callback as (data: never) => void) : -1;
      if (list && index >= 0) list.splice(index, 1);
    },
  };
}
