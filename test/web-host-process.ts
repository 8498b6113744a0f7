// The host without windows as a process of its own, for tests that kill it and start it again: its overlay
// server serves the pages on the given port and its embedded account service listens on the given one, so
// a page that was open finds the host where it was. Given an RCON port and password, it connects RCON there.
// It prints "ready" once it has started and runs until it is killed.
//
//   node --import tsx test/web-host-process.ts DATA_FOLDER OVERLAY_PORT ACCOUNT_PORT [RCON_PORT RCON_PASSWORD]
import { silentDiagnostics } from '../host/diagnostics.ts';
import { startHost } from '../host/start-host.ts';
import { quietLiveRoom } from './quiet-live-room.ts';

const [userDataDir, overlayPort, accountPort, rconPort, rconPassword] = process.argv.slice(2);
const host = await startHost({
  userDataDir,
  overlayPort: Number(overlayPort),
  accountServicePort: Number(accountPort),
  diagnostics: silentDiagnostics,
  createLiveRoomClient: quietLiveRoom(),
});
if (rconPort) {
  const rcon = { host: '127.0.0.1', port: Number(rconPort), password: rconPassword ?? '' };
  const connected = await host.invoke('rconConnect', rcon);
  if (!connected.success) throw new Error(`RCON did not connect: ${connected.error}`);
}
console.log('ready');
