// Electron entry of the application: the Electron window shell and update service around the same host.
import { join } from 'node:path';
import * as electron from 'electron';
import electronUpdater from 'electron-updater';
import { parseCommandLine } from './command-line.ts';
import { stderrDiagnostics } from './diagnostics.ts';
import { ElectronShell } from './platform/electron-shell.ts';
import { createElectronUpdateService } from './platform/update-service.ts';
import { startHost } from './start-host.ts';

const { app } = electron;
const appRoot = app.getAppPath();
const development = !app.isPackaged && process.env.STREAM_CONTROL_DEV_SERVER === '1';
const line = parseCommandLine(process.argv.slice(1), false);
const userDataDir = process.argv.some((arg) => arg.startsWith('--user-data-dir'))
  ? line.userDataDir
  : app.getPath('userData');

if (!app.requestSingleInstanceLock()) {
  app.quit();
} else {
  const pagesDir = join(appRoot, 'dist', 'pages');
  const shell = new ElectronShell({
    electron,
    pagesDir,
    preloadPath: join(__dirname, 'preload.cjs'),
    devServerUrl: development ? 'http://localhost:4200' : undefined,
    devPublicDir: join(appRoot, 'public'),
  });
  startHost({
    userDataDir,
    shell,
    appRoot,
    pagesDir,
    resourcesDir: app.isPackaged ? process.resourcesPath : undefined,
    version: app.getVersion(),
    diagnostics: stderrDiagnostics,
    updateService: createElectronUpdateService(electronUpdater.autoUpdater, stderrDiagnostics),
  }).catch((error: unknown) => {
    electron.dialog.showErrorBox('Start-up failed', error instanceof Error ? error.message : String(error));
    app.quit();
  });
}
