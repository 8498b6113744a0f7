// The host for pages shown as stream overlays, without windows: its overlay server serves the pages, and
// its live room client is a test-only one that joins nothing and answers only the given gift list, since
// the live service cannot be reached here.
import type { AvailableGift } from '../contract/gifts.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { quietLiveRoom } from './quiet-live-room.ts';

export function startOverlayHost(
  userDataDir: string,
  availableGifts: AvailableGift[] = [],
): Promise<HostHandle> {
  return startHost({
    userDataDir,
    overlayPort: 0,
    accountServicePort: 0,
    diagnostics: silentDiagnostics,
    createLiveRoomClient: quietLiveRoom(availableGifts),
  });
}
