// A host without windows for tests that need the real host (seeding, services, the game server it runs):
// headless shell, free ports, a quiet live room, no account service, and a wait for one notification.
import type { NotificationChannel } from '../contract/notifications.ts';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { HeadlessShell } from '../host/platform/headless-shell.ts';
import { type HostHandle, startHost } from '../host/start-host.ts';
import { quietLiveRoom } from './quiet-live-room.ts';

export function startHeadlessHost(userDataDir: string): Promise<HostHandle> {
  return startHost({
    userDataDir,
    shell: new HeadlessShell(silentDiagnostics, '0.0.0'),
    overlayPort: 0,
    accountServicePort: 0,
    // an address other than the embedded default keeps the embedded account service off
    hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: silentDiagnostics,
    createLiveRoomClient: quietLiveRoom(),
  });
}

/** Resolves with the first notification on the channel that satisfies the test. */
export function nextNotification<T>(
  host: HostHandle,
  channel: NotificationChannel,
  test: (data: T) => boolean,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const listener = (data: unknown) => {
      if (!test(data as T)) return;
      host.off(channel, listener as never);
      resolve(data as T);
    };
    host.on(channel, listener as never);
  });
}
