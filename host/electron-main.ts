// Electron entry of the application (bundled into dist/electron/main.cjs): the real electron module and
// updater around the application's start.
import { join } from 'node:path';
import * as electron from 'electron';
import electronUpdater from 'electron-updater';
import { startElectronApp } from './electron-app.ts';

void startElectronApp({
  electron,
  autoUpdater: electronUpdater.autoUpdater,
  argv: process.argv,
  preloadPath: join(__dirname, 'preload.cjs'),
});
