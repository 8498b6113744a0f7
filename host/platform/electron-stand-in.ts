// A stand-in for the parts of the electron module that the Electron shell and entry use: the Electron binary
// cannot run on the build machines. Windows record what they load; IPC, the file protocol and header
// handlers are kept so tests can call them as Electron would; `net.fetch` reads real files; `safeStorage`
// encrypts reversibly with a key of its own, so nothing it stores reads as the secret. Test fixture only.
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

export class FakeWebContents extends EventEmitter {
  readonly mainFrame = { url: '' };
  readonly sent: unknown[][] = [];
  send(...args: unknown[]) {
    this.sent.push(args);
  }
}

export class FakeWindow extends EventEmitter {
  static created: FakeWindow[] = [];
  readonly webContents = new FakeWebContents();
  shown = false;
  maximized = false;
  destroyed = false;
  focused = 0;
  /** The address the window loaded. */
  loaded = '';
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeWindow.created.push(this);
  }
  async loadURL(url: string) {
    this.loaded = url;
    this.webContents.mainFrame.url = url;
  }
  show() {
    this.shown = true;
  }
  focus() {
    this.focused++;
  }
  close() {
    this.destroyed = true;
    this.emit('closed');
  }
  /** The frame's own close button: a 'close' event the window's owner may prevent, then the close. */
  requestClose() {
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.close();
  }
  hide() {
    this.shown = false;
  }
  isMinimized() {
    return false;
  }
  restore() {}
  isDestroyed() {
    return this.destroyed;
  }
  isMaximized() {
    return this.maximized;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  minimize() {}
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** Reversible and keyed, so a stored blob never holds the secret's text. */
function standInCipher(bytes: Buffer): Buffer {
  return Buffer.from(bytes.map((byte, index) => byte ^ ((0xa5 + index) % 256)));
}

export function createElectronStandIn(options: { userData?: string; appPath?: string } = {}) {
  FakeWindow.created = [];
  const ipcHandlers = new Map<string, Handler>();
  const protocolHandlers = new Map<string, (request: Request) => Promise<Response> | Response>();
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    quit: vi.fn(),
    whenReady: async () => {},
    requestSingleInstanceLock: () => true,
    getAppPath: () => options.appPath ?? '/opt/app',
    getVersion: () => '9.9.9',
    getPath: (name: string) => {
      if (name !== 'userData' || !options.userData) throw new Error(`no ${name} path`);
      return options.userData;
    },
  });
  const safeStorage = {
    available: true,
    isEncryptionAvailable: () => safeStorage.available,
    getSelectedStorageBackend: () => 'gnome_libsecret',
    encryptString: (text: string) => standInCipher(Buffer.from(text, 'utf8')),
    decryptString: (blob: Buffer) => standInCipher(blob).toString('utf8'),
  };
  const electron = {
    app,
    ipcMain: {
      handle: (channel: string, handler: Handler) => ipcHandlers.set(channel, handler),
      on: (channel: string, handler: Handler) => ipcHandlers.set(channel, handler),
    },
    BrowserWindow: FakeWindow,
    nativeTheme: { themeSource: 'system' },
    dialog: { showErrorBox: vi.fn() },
    session: {
      defaultSession: {
        webRequest: { onHeadersReceived: vi.fn() },
        setPermissionRequestHandler: vi.fn(),
        setPermissionCheckHandler: vi.fn(),
      },
    },
    protocol: {
      handle: (scheme: string, handler: (request: Request) => Promise<Response> | Response) =>
        protocolHandlers.set(scheme, handler),
    },
    net: {
      fetch: async (input: Request | string) => {
        const url = typeof input === 'string' ? input : input.url;
        const path = fileURLToPath(url);
        // as Electron's file loading does, a file that cannot be read fails the fetch
        const body = await readFile(path).catch(() => {
          throw new Error('net::ERR_FILE_NOT_FOUND');
        });
        return new Response(body, { headers: { 'content-type': CONTENT_TYPES[extname(path)] ?? '' } });
      },
    },
    safeStorage,
  };
  return { electron, app, safeStorage, ipcHandlers, protocolHandlers };
}

/** An IPC event as Electron hands it over: from the window's top frame (or a subframe) showing `url`. */
export function ipcEvent(window: FakeWindow | undefined, url: string, topFrame = true) {
  const sender = window?.webContents ?? new FakeWebContents();
  const senderFrame = topFrame ? sender.mainFrame : { url };
  if (topFrame) sender.mainFrame.url = url;
  return { sender, senderFrame };
}
