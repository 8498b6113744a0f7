// Preload of both application windows: exposes only the host operations bridge (`window.hostBridge`).
import { contextBridge, ipcRenderer } from 'electron';
import { createHostBridge } from '../../common/host-bridge.ts';
import { NOTIFICATION_CHANNELS } from '../../contract/notifications.ts';
import { IPC_INVOKE, IPC_NOTIFY, IPC_SEND } from './electron-shell.ts';

contextBridge.exposeInMainWorld(
  'hostBridge',
  createHostBridge(
    {
      invoke: (operation, args) => ipcRenderer.invoke(IPC_INVOKE, operation, args),
      send: (command) => ipcRenderer.send(IPC_SEND, command),
      receive: (listener) => {
        ipcRenderer.on(IPC_NOTIFY, (_event, channel: string, data: unknown) => listener(channel, data));
      },
    },
    NOTIFICATION_CHANNELS,
  ),
);
