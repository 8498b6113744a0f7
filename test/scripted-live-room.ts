// A live room the test speaks for: the host joins it through its adapter interface, and the test sends the
// room's events (already typed, as the adapter hands them on) when it likes. For page tests and scripts that
// need viewers' gifts and likes in the host without the live service, which cannot be reached here.
import type {
  LiveRoomClient,
  LiveRoomClientEvents,
  LiveRoomClientFactory,
} from '../host/platform/live-room-client.ts';

type Listener = (...args: never[]) => void;

export class ScriptedLiveRoom {
  readonly #listeners = new Map<string, Listener[]>();

  /** The factory to start the host with; every client it makes is this room. */
  readonly factory: LiveRoomClientFactory = () => {
    this.#listeners.clear();
    return {
      connect: async () => {},
      disconnect: async () => {},
      fetchAvailableGifts: async () => [],
      on: (event, listener) => {
        this.#listeners.set(event, [...(this.#listeners.get(event) ?? []), listener as Listener]);
      },
    } satisfies LiveRoomClient;
  };

  /** Sends one event of the room to the host's client. */
  send<K extends keyof LiveRoomClientEvents>(event: K, ...args: LiveRoomClientEvents[K]): void {
    for (const listener of this.#listeners.get(event) ?? []) {
      (listener as (...values: LiveRoomClientEvents[K]) => void)(...args);
    }
  }
}
