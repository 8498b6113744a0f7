// The live room client for hosts that tests, benchmarks and screenshot scripts start: the live service cannot
// be reached here, so the client joins at once, never sends an event and answers only the given gift list.
import type { LiveRoomClient, LiveRoomClientFactory } from '../host/platform/live-room-client.ts';

/** A factory of quiet live room clients whose gift list is `availableGifts`. */
export function quietLiveRoom(availableGifts: unknown[] = []): LiveRoomClientFactory {
  return () =>
    ({
      connect: async () => {},
      disconnect: async () => {},
      fetchAvailableGifts: async () => availableGifts,
      on: () => {},
    }) satisfies LiveRoomClient;
}
