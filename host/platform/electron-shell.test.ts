// The Electron binary cannot run here: these tests drive the shell through a stand-in of the parts of the
// electron module it uses, to pin down the window properties and the check of every IPC sender.
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { ElectronShell, IPC_INVOKE, IPC_NOTIFY, IPC_SEND } from './electron-shell.ts';

const PAGES = '/opt/app/dist/pages';

class FakeWebContents extends EventEmitter {
  readonly mainFrame = { url: '' };
  readonly sent: unknown[][] = [];
  send(...args: unknown[]) {
    this.sent.push(args);
  }
}

class FakeWindow extends EventEmitter {
  static created: FakeWindow[] = [];
  readonly webContents = new FakeWebContents();
  shown = false;
  maximized = false;
  destroyed = false;
  focused = 0;
  loaded: { file?: string; url?: string; hash?: string } = {};
  constructor(readonly options: Record<string, unknown>) {
    super();
    FakeWindow.created.push(this);
  }
  async loadFile(file: string, options?: { hash?: string }) {
    this.loaded = { file, hash: options?.hash };
    const url = `file://${file}${options?.hash ? `#${options.hash}` : ''}`;
    this.webContents.mainFrame.url = url;
  }
  async loadURL(url: string) {
    this.loaded = { url };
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

function setup() {
  FakeWindow.created = [];
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();
  const electron = {
    ipcMain: {
      handle: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) =>
        handlers.set(channel, handler),
      on: (channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) =>
        handlers.set(channel, handler),
    },
    BrowserWindow: FakeWindow,
    nativeTheme: { themeSource: 'system' },
    app: Object.assign(new EventEmitter(), { quit: vi.fn() }),
    dialog: {},
  };
  const shell = new ElectronShell({
    electron: electron as never,
    pagesDir: PAGES,
    preloadPath: '/opt/app/dist/electron/preload.cjs',
  });
  const dispatcher = { invoke: vi.fn(async () => 'answered'), windowCommand: vi.fn() };
  shell.attach(dispatcher);
  const request = (window: FakeWindow | undefined, url: string, topFrame = true) => {
    const sender = window?.webContents ?? new FakeWebContents();
    const senderFrame = topFrame ? sender.mainFrame : { url };
    if (topFrame) sender.mainFrame.url = url;
    return { sender, senderFrame };
  };
  return { shell, electron, handlers, dispatcher, request };
}

describe('Electron shell', () => {
  it('creates the frameless, hidden-until-ready main window with isolation and the sandbox, dark theme first', async () => {
    const { shell, electron } = setup();
    const shown = vi.fn();
    shell.onMainWindowFirstShown(shown);
    await shell.createMainWindow();
    const [main] = FakeWindow.created;
    expect(electron.nativeTheme.themeSource).toBe('dark');
    expect(main.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 1000,
      minHeight: 650,
      frame: false,
      backgroundColor: '#0d0f1a',
      show: false,
      icon: `${PAGES}/icon.ico`,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false },
    });
    expect(main.loaded.file).toBe(`${PAGES}/index.html`);
    expect(main.shown).toBe(false);
    main.emit('ready-to-show');
    expect(main.shown).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('opens one transparent always-on-top overlay on the overlay route and focuses it when asked again', async () => {
    const { shell } = setup();
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    await shell.createOverlayWindow();
    const overlays = FakeWindow.created.slice(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toMatchObject({
      width: 800,
      height: 600,
      transparent: true,
      alwaysOnTop: true,
    });
    expect(overlays[0].loaded).toEqual({ file: `${PAGES}/index.html`, hash: 'overlay' });
    expect(overlays[0].focused).toBe(1);
    FakeWindow.created[0].close();
    expect(overlays[0].destroyed).toBe(true);
  });

  it('answers host operations only from the top frame of its own windows on its own pages', async () => {
    const { shell, handlers, dispatcher, request } = setup();
    await shell.createMainWindow();
    const [main] = FakeWindow.created;
    const invoke = handlers.get(IPC_INVOKE)!;
    await expect(invoke(request(main, `file://${PAGES}/index.html`), 'serverGetStatus', [])).resolves.toBe(
      'answered',
    );
    expect(dispatcher.invoke).toHaveBeenCalledWith('serverGetStatus', []);

    const refused = [
      ['another page of the same window', request(main, 'https://example.com/')],
      ['a file outside the pages', request(main, 'file:///opt/app/dist/other/index.html')],
      ['a path that climbs out of the pages', request(main, `file://${PAGES}/../other/x.html`)],
      ['a subframe', request(main, `file://${PAGES}/index.html`, false)],
      ['a web contents that is no window of the shell', request(undefined, `file://${PAGES}/index.html`)],
    ] as const;
    for (const [, event] of refused) {
      await expect(async () => invoke(event, 'settingsGet', [])).rejects.toThrow('not available');
    }
    expect(dispatcher.invoke).toHaveBeenCalledTimes(1);

    handlers.get(IPC_SEND)!(request(undefined, `file://${PAGES}/index.html`), 'windowClose');
    expect(dispatcher.windowCommand).not.toHaveBeenCalled();
    handlers.get(IPC_SEND)!(request(main, `file://${PAGES}/index.html`), 'windowMaximize');
    expect(dispatcher.windowCommand).toHaveBeenCalledWith('windowMaximize');
  });

  it('delivers notifications to the main window, then the overlay, and toggles maximise', async () => {
    const { shell } = setup();
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    shell.deliver('rcon:status', 'connected');
    const [main, overlay] = FakeWindow.created;
    expect(main.webContents.sent).toEqual([[IPC_NOTIFY, 'rcon:status', 'connected']]);
    expect(overlay.webContents.sent).toEqual([[IPC_NOTIFY, 'rcon:status', 'connected']]);
    shell.toggleMaximizeMainWindow();
    expect(main.maximized).toBe(true);
    shell.toggleMaximizeMainWindow();
    expect(main.maximized).toBe(false);
  });
});

describe('Electron shell quitting', () => {
  it('holds a quit that does not come from the windows until the shutdown has run, then lets it through', async () => {
    const { shell, electron } = setup();
    const order: string[] = [];
    shell.onShutdownRequested(async () => {
      order.push('shutdown');
      await shell.quit();
    });
    const firstQuit = { preventDefault: vi.fn() };
    electron.app.emit('before-quit', firstQuit);
    expect(firstQuit.preventDefault).toHaveBeenCalled();
    await vi.waitFor(() => expect(electron.app.quit).toHaveBeenCalledTimes(1));
    const secondQuit = { preventDefault: vi.fn() };
    electron.app.emit('before-quit', secondQuit);
    expect(secondQuit.preventDefault).not.toHaveBeenCalled();
    expect(order).toEqual(['shutdown']);
  });
});

describe('Electron bundle', () => {
  it('builds the main process and a preload that needs nothing but electron', async () => {
    const { execFileSync } = await import('node:child_process');
    const { mkdtempSync, readFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const out = mkdtempSync(join(tmpdir(), 'electron-build-'));
    execFileSync(process.execPath, ['scripts/build-electron.mjs', '--out', out], { stdio: 'pipe' });
    const preload = readFileSync(join(out, 'electron', 'preload.cjs'), 'utf8');
    const required = [...preload.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(new Set(required)).toEqual(new Set(['electron']));
    expect(readFileSync(join(out, 'pages', 'index.html'), 'utf8')).toContain('<app-root>');
  }, 60_000);
});
