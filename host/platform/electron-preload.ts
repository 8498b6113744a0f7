// Preload of both application windows: gives the page nothing but the host operations bridge
// (`window.hostBridge`). The transport crosses the context bridge; the bridge itself is installed in the
// page's world, so the page's callbacks keep their identity for `off`.
import { contextBridge, ipcRenderer } from 'electron';
import { installHostBridge } from '../../common/host-bridge.ts';
import { NOTIFICATION_CHANNELS } from '../../contract/notifications.ts';
import { IPC_INVOKE, IPC_LISTEN, IPC_NOTIFY, IPC_SEND } from './electron-ipc.ts';

let receiving = false;
contextBridge.exposeInMainWorld('__hostTransport', {
  invoke: (operation: string, args: unknown[]) => ipcRenderer.invoke(IPC_INVOKE, operation, args),
  send: (command: string) => ipcRenderer.send(IPC_SEND, command),
  listen: (channels: string[]) => ipcRenderer.send(IPC_LISTEN, channels),
  receive: (listener: (channel: string, data: unknown) => void) => {
    if (receiving) return; // one receiver per page: the bridge's own
    receiving = true;
    ipcRenderer.on(IPC_NOTIFY, (_event, channel: string, data: unknown) => listener(channel, data));
  },
});
contextBridge.executeInMainWorld({ func: installHostBridge, args: [NOTIFICATION_CHANNELS] });
