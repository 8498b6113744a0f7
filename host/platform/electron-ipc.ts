// The IPC channel names between the Electron main process and the preload; nothing else, so the preload
// bundle (built for the page side) pulls in no Node module.
export const IPC_INVOKE = 'host:invoke';
export const IPC_SEND = 'host:send';
export const IPC_NOTIFY = 'host:notify';
export const IPC_LISTEN = 'host:listen';
