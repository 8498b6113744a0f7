// Command-line entry of the application (`npm start`): picks the window shell (Electron is started through
// its own entry; here the Chromium shell when a browser and a display are available, else headless), starts
// the host on the platform's data folder (taking over an earlier build's one) or the one named, and runs the
// shutdown on Ctrl-C. A start on a data folder that a host already runs on opens that host's window instead.
import { join } from 'node:path';
import { OVERLAY_ROUTES, overlayAddress } from '../contract/overlay-routes.ts';
import { readAppVersion } from './app-version.ts';
import { parseCommandLine } from './command-line.ts';
import { BROWSER_PROFILE_FOLDER } from './data-folder.ts';
import { stderrDiagnostics } from './diagnostics.ts';
import { adoptFormerDataFolder, FORMER_DATA_FOLDER_NAMES } from './former-data-folders.ts';
import { loadHostConfig } from './host-config.ts';
import { PAGES_DIR } from './pages-folder.ts';
import { findBrowserExecutable, hasDisplay } from './platform/browser-discovery.ts';
import { ChromiumShell } from './platform/chromium-shell.ts';
import { createDesktopDialogs } from './platform/desktop-dialogs.ts';
import { askRunningInstanceToShowWindow, listenForSecondStarts } from './running-instance.ts';
import type { HostHandle } from './start-host.ts';

async function main(): Promise<void> {
  // the host's own modules load while the command line is read and the browser starts
  const hostModule = import('./start-host.ts');
  // awaited below; a start that ends early (another one runs) leaves it unread
  hostModule.catch(() => {});
  const line = parseCommandLine(process.argv.slice(2));
  const diagnostics = stderrDiagnostics;
  if (!line.userDataDirGiven) {
    const { node, electron } = FORMER_DATA_FOLDER_NAMES;
    adoptFormerDataFolder({ dataDir: line.userDataDir, formerNames: [node, electron], diagnostics });
  }
  if (await askRunningInstanceToShowWindow(line.userDataDir)) {
    console.log(`The application already runs on ${line.userDataDir}: its window is shown.`);
    return;
  }
  const config = loadHostConfig(line.userDataDir, diagnostics);
  const browser = line.headless || !hasDisplay() ? undefined : findBrowserExecutable(config.browserPath);
  // `npm run dev`: the windows show the development server's pages
  const devServerUrl = process.env.STREAM_CONTROL_DEV_SERVER === '1' ? 'http://localhost:4200/' : '';
  let pagesUrl = devServerUrl;
  const shell: ChromiumShell | 'headless' = browser
    ? new ChromiumShell({
        executablePath: browser,
        profileDir: join(line.userDataDir, BROWSER_PROFILE_FOLDER),
        pagesUrl: () => pagesUrl,
        pagesDir: PAGES_DIR,
        dialogs: createDesktopDialogs(diagnostics),
        diagnostics,
        version: readAppVersion(),
      })
    : 'headless';
  // the browser comes up while the host's own modules load and the host starts
  if (shell !== 'headless') shell.startBrowser();
  const { startHost } = await hostModule;
  const host: HostHandle = await startHost({
    userDataDir: line.userDataDir,
    shell,
    overlayPort: line.overlayPort,
    replay: line.replay,
    diagnostics,
    onOverlayListening: (url) => {
      pagesUrl = devServerUrl || url;
    },
  });
  // a second start on this data folder opens this host's window (kept running in the background, say)
  const instance = await listenForSecondStarts({
    dataDir: line.userDataDir,
    onShowWindow: () => {
      if (shell !== 'headless') void shell.showMainWindow().catch(() => {});
    },
    diagnostics,
  });
  const exit = (code: number) => void instance.close().finally(() => process.exit(code));
  // before anything is printed: whoever reads the addresses may signal at once
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Shutting down...');
    host.stop().then(
      () => exit(0),
      () => exit(1),
    );
  };
  // SIGHUP: the terminal was closed (on Windows also the console window)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  console.log(`Data folder: ${line.userDataDir}`);
  console.log(`Window: ${browser ? `Chromium (${browser})` : 'none (headless)'}`);
  if (line.replay) console.log(`Rehearsal: replaying ${line.replay.file} at ${line.replay.speed}x`);
  if (host.overlayUrl) {
    console.log('Overlay addresses for the streaming program:');
    for (const route of OVERLAY_ROUTES) console.log(`  ${overlayAddress(host.overlayUrl, route)}`);
  } else {
    console.log('The overlay server is not running (see the message above); overlays are unavailable.');
  }
  void host.stopped.then(() => exit(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
