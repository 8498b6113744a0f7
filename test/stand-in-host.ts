// A host of the real application whose live room client reaches the local live-service stand-in (its
// certificate, its name look-ups, its hosts), on the test's manual clock, with no embedded account service:
// what the host-level tests of live room events start from.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { createLiveRoomClientFactory } from '../host/platform/live-room-client.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import type { LiveServiceStandIn } from './live-service-stand-in.ts';
import type { ManualTimers } from './manual-timers.ts';

/** The live room clients of the real library, pointed at the stand-in. */
export function standInLiveRoomClients(standIn: LiveServiceStandIn) {
  return createLiveRoomClientFactory(undefined, {
    ca: standIn.ca,
    lookup: standIn.lookup,
    hosts: standIn.hosts,
  });
}

/** Starts a host in a fresh data folder named after `folderPrefix`. */
export function startStandInHost(
  standIn: LiveServiceStandIn,
  timers: ManualTimers,
  folderPrefix: string,
): Promise<HostHandle> {
  return startHost({
    userDataDir: join(mkdtempSync(join(tmpdir(), folderPrefix)), 'data'),
    overlayPort: 0,
    accountServicePort: 0,
    // an address other than the embedded default keeps the embedded account service off
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    timers,
    diagnostics: silentDiagnostics,
    createLiveRoomClient: standInLiveRoomClients(standIn),
  });
}
