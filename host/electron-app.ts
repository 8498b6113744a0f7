// The Electron application's start: one instance per data folder (an earlier build's folder taken over), the
// Electron window shell whose pages' policy follows the overlay server's port, protected storage for the
// secrets (taking over those of a file vault in the data folder), and the host. The electron module and the
// updater are passed in, so the same start runs under a stand-in in the tests.
import { join } from 'node:path';
import { parseCommandLine } from './command-line.ts';
import { type Diagnostics, stderrDiagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';
import { adoptFormerDataFolder, FORMER_DATA_FOLDER_NAMES } from './former-data-folders.ts';
import { loadHostConfig } from './host-config.ts';
import { openProtectedVault } from './platform/electron-credential-vault.ts';
import { ElectronShell } from './platform/electron-shell.ts';
import { createElectronUpdateService, type ElectronAutoUpdater } from './platform/update-service.ts';
import { type HostHandle, startHost } from './start-host.ts';

type Electron = typeof import('electron');

/** The development server of the interface pages (`npm run dev`). */
export const DEV_SERVER_URL = 'http://localhost:4200';

export interface ElectronAppOptions {
  electron: Electron;
  autoUpdater: ElectronAutoUpdater;
  /** The process arguments (Electron's own binary first). */
  argv: string[];
  /** The bundled preload of the windows. */
  preloadPath: string;
  env?: NodeJS.ProcessEnv;
  diagnostics?: Diagnostics;
}

/** Starts the application; answers the host, or nothing when another instance runs or start-up failed. */
export async function startElectronApp(options: ElectronAppOptions): Promise<HostHandle | undefined> {
  const { electron, argv } = options;
  const { app } = electron;
  const diagnostics = options.diagnostics ?? stderrDiagnostics;
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return undefined;
  }
  const appRoot = app.getAppPath();
  const development = !app.isPackaged && (options.env ?? process.env).STREAM_CONTROL_DEV_SERVER === '1';
  const line = parseCommandLine(argv.slice(1), false);
  let userDataDir = line.userDataDir;
  if (!line.userDataDirGiven) {
    // after the instance lock, so two starts never move the same folder; before anything reads the folder
    userDataDir = app.getPath('userData');
    const { node, electron: electronName } = FORMER_DATA_FOLDER_NAMES;
    adoptFormerDataFolder({ dataDir: userDataDir, formerNames: [electronName, node], diagnostics });
  }
  const hostConfig = loadHostConfig(userDataDir, diagnostics);
  const pagesDir = join(appRoot, 'dist', 'pages');
  let overlayUrl = '';
  const shell = new ElectronShell({
    electron,
    pagesDir,
    preloadPath: options.preloadPath,
    devServerUrl: development ? DEV_SERVER_URL : undefined,
    devPublicDir: join(appRoot, 'public'),
    overlayUrl: () => overlayUrl,
    accountServiceBaseUrl: hostConfig.accountServiceBaseUrl,
  });
  // the application started again while it runs (its window kept running in the background): the window
  app.on('second-instance', () => void shell.showMainWindow());
  try {
    // the platform's protected storage can encrypt only once the app is ready
    await app.whenReady();
    const vault = openProtectedVault({ dir: userDataDir, safeStorage: electron.safeStorage, diagnostics });
    return await startHost({
      userDataDir,
      shell,
      appRoot,
      pagesDir,
      overlayPort: line.overlayPort,
      replay: line.replay,
      resourcesDir: app.isPackaged ? process.resourcesPath : undefined,
      version: app.getVersion(),
      vault,
      diagnostics,
      updateService: createElectronUpdateService(options.autoUpdater, diagnostics),
      onOverlayListening: (url) => {
        overlayUrl = url;
      },
    });
  } catch (error) {
    electron.dialog.showErrorBox('Start-up failed', errorMessage(error));
    app.quit();
    return undefined;
  }
}
