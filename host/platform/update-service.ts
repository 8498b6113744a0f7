// The application update service: checks for a newer version, downloads it by itself, and installs it on
// request. Under Electron it is electron-updater; elsewhere there is nothing to update.

import { errorMessage } from '../error-message.ts';

export interface UpdateService {
  checkForUpdatesAndNotify(): void;
  quitAndInstall(): void;
  onUpdateAvailable(listener: () => void): void;
  onDownloadProgress(listener: (percent: number) => void): void;
  onUpdateDownloaded(listener: () => void): void;
}

export const noUpdateService: UpdateService = {
  checkForUpdatesAndNotify() {},
  quitAndInstall() {},
  onUpdateAvailable() {},
  onDownloadProgress() {},
  onUpdateDownloaded() {},
};

/** The part of electron-updater's `autoUpdater` this adapter uses. */
export interface ElectronAutoUpdater {
  checkForUpdatesAndNotify(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: 'update-available' | 'update-downloaded', listener: () => void): unknown;
  on(event: 'download-progress', listener: (info: { percent: number }) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export function createElectronUpdateService(
  autoUpdater: ElectronAutoUpdater,
  diagnostics: (line: string) => void,
): UpdateService {
  autoUpdater.on('error', (error) => diagnostics(`[Updater] ${error.message}`));
  return {
    checkForUpdatesAndNotify() {
      autoUpdater.checkForUpdatesAndNotify().catch((error: unknown) => {
        diagnostics(`[Updater] Update check failed: ${errorMessage(error)}`);
      });
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    onUpdateAvailable: (listener) => autoUpdater.on('update-available', listener),
    onDownloadProgress: (listener) =>
      autoUpdater.on('download-progress', (info) => listener(Number(info?.percent) || 0)),
    onUpdateDownloaded: (listener) => autoUpdater.on('update-downloaded', listener),
  };
}
