// The live room clients the host makes by default, with the live client library loaded at the first use
// of the first client (a connect or a gift list request) instead of at start-up: most starts never join a
// room before the window is up, and the library is the largest thing the host would otherwise load.
//
// A deferred client takes its listeners at once and hands them to the library's client once it exists,
// before that client connects; closing a client whose library has not loaded yet makes nothing.
import type {
  LiveRoomClient,
  LiveRoomClientEvents,
  LiveRoomClientFactory,
  LiveRoomClientOptions,
} from './live-room-client.ts';

type Listener = (...args: never[]) => void;

/** A factory like the library adapter's own, whose first client to be used loads the adapter. */
export function createDeferredLiveRoomClientFactory(
  loadFactory: () => Promise<LiveRoomClientFactory> = async () =>
    (await import('./live-room-client.ts')).createLiveRoomClientFactory(),
): LiveRoomClientFactory {
  let factory: Promise<LiveRoomClientFactory> | undefined;
  const load = () => {
    factory ??= loadFactory();
    return factory;
  };
  return (username, options) => new DeferredLiveRoomClient(load, username, options);
}

class DeferredLiveRoomClient implements LiveRoomClient {
  readonly #listeners: [keyof LiveRoomClientEvents, Listener][] = [];
  #client: Promise<LiveRoomClient> | undefined;
  #closed = false;

  constructor(
    private readonly load: () => Promise<LiveRoomClientFactory>,
    private readonly username: string,
    private readonly options: LiveRoomClientOptions | undefined,
  ) {}

  on<K extends keyof LiveRoomClientEvents>(
    event: K,
    listener: (...args: LiveRoomClientEvents[K]) => void,
  ): void {
    if (this.#client)
      void this.#client.then(
        (client) => client.on(event, listener),
        () => {},
      );
    else this.#listeners.push([event, listener as Listener]);
  }

  async connect(): Promise<void> {
    await (await this.#made()).connect();
  }

  /** As the library's client answers; a client without the question counts the creator as live. */
  async isLive(): Promise<boolean> {
    const client = await this.#made();
    return client.isLive ? client.isLive() : true;
  }

  async fetchAvailableGifts(): Promise<unknown[]> {
    return (await this.#made()).fetchAvailableGifts();
  }

  async disconnect(): Promise<void> {
    this.#closed = true;
    const client = await this.#client?.catch(() => undefined);
    await client?.disconnect();
  }

  #made(): Promise<LiveRoomClient> {
    if (this.#closed) return Promise.reject(new Error('The live room client was closed'));
    this.#client ??= this.load().then((factory) => {
      const client = factory(this.username, this.options);
      for (const [event, listener] of this.#listeners) client.on(event, listener as never);
      return client;
    });
    return this.#client;
  }
}
