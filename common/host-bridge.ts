// The page side of the host operations: one `hostBridge` object with the same behaviour in every window
// shell. Only the given notification channels can be subscribed; anything else is ignored without an error.
// The shell is told which channels the page has subscribers for, and sends the page no others (a page that
// has told nothing yet gets every channel).
//
// `installHostBridge` is self-contained (it uses nothing from outside its own body) because the window
// shells copy its source into the page's own world: the subscriptions must live beside the page's callbacks,
// or `off` could not find a callback it was given again.
import type { HostBridge, WindowCommand } from '../contract/host-operations.ts';

/** What a shell puts at `globalThis.__hostTransport` before the bridge is installed. */
export interface BridgeTransport {
  invoke(operation: string, args: unknown[]): Promise<unknown>;
  send(command: WindowCommand): void;
  /** Registers the single receiver of every notification the host delivers to this page. */
  receive(listener: (channel: string, data: unknown) => void): void;
  /** Tells the shell every channel the page has a subscriber for; the shell delivers only those. */
  listen(channels: string[]): void;
}

/** Builds `globalThis.hostBridge` over `globalThis.__hostTransport`. */
export function installHostBridge(channels: readonly string[]): void {
  const scope = globalThis as unknown as { __hostTransport: BridgeTransport; hostBridge?: HostBridge };
  const transport = scope.__hostTransport;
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
  // The subscriptions a page makes as it starts reach the shell in one message, and always before a request
  // made after them: what the request publishes is for them too.
  let listenedChanged = false;
  const tellListened = () => {
    if (!listenedChanged) return;
    listenedChanged = false;
    transport.listen([...subscriptions.keys()]);
  };
  const listenedChange = () => {
    if (listenedChanged) return;
    listenedChanged = true;
    void Promise.resolve().then(tellListened);
  };
  const bridge: HostBridge = {
    invoke: ((operation: string, ...args: unknown[]) => {
      tellListened();
      return transport.invoke(operation, args);
    }) as HostBridge['invoke'],
    send: (command) => {
      tellListened();
      transport.send(command);
    },
    on(channel, callback) {
      if (!channels.includes(channel) || typeof callback !== 'function') return;
      const list = subscriptions.get(channel) ?? [];
      list.push(callback as (data: never) => void);
      subscriptions.set(channel, list);
      if (list.length === 1) listenedChange();
    },
    off(channel, callback) {
      const list = subscriptions.get(channel);
      const index = list ? list.indexOf(callback as (data: never) => void) : -1;
      if (!list || index < 0) return;
      list.splice(index, 1);
      if (list.length === 0) {
        subscriptions.delete(channel);
        listenedChange();
      }
    },
  };
  Object.defineProperty(scope, 'hostBridge', { value: Object.freeze(bridge), enumerable: true });
}
