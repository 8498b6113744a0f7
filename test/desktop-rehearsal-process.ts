// The application with its main window as a process of its own, for tests that kill it: the host with the
// Chromium shell (headless) on a data folder, signed in, whose live room is a replay of a session file that
// it joins once the window is ready. It prints "gift-log <id>" for every gift log entry the host publishes
// and "replaying" once it has joined the room, and runs until it is killed. Given an RCON address
// (port and password), it connects RCON to it before joining, so the gifts' commands go there.
//
//   node --import tsx test/desktop-rehearsal-process.ts DATA_FOLDER SESSION_FILE SPEED [RCON_PORT RCON_PASSWORD]
import { loadLiveRoomReplay } from '../host/platform/live-room-replay.ts';
import { systemTimers } from '../host/platform/timers.ts';
import { signIn, startDesktopApp } from './page-harness.ts';

const [userDataDir, file, speed, rconPort, rconPassword] = process.argv.slice(2);
const replay = loadLiveRoomReplay({ file, speed: Number(speed), timers: systemTimers });
const { host, page } = await startDesktopApp(userDataDir, { createLiveRoomClient: replay.createClient });
const signInForm = page.getByLabel('Username');
await Promise.race([page.locator('.title-bar').waitFor(), signInForm.waitFor()]);
if (await signInForm.isVisible()) await signIn(page, 'crash-streamer');
host.on('gift:log', (entry) => console.log(`gift-log ${entry.id}`));
if (rconPort) {
  const rcon = { host: '127.0.0.1', port: Number(rconPort), password: rconPassword ?? '' };
  const connected = await host.invoke('rconConnect', rcon);
  if (!connected.success) throw new Error(`RCON did not connect: ${connected.error}`);
}
const joined = await host.invoke('tiktokConnect', { username: replay.username });
if (!joined.success) throw new Error(`The replay was not joined: ${joined.error}`);
console.log('replaying');
