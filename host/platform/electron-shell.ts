// The Electron window shell: the frameless main window and the transparent always-on-top overlay window,
// with context isolation, the sandbox and a preload that exposes only the host operations bridge. Every IPC
// request is answered only when it comes from the top frame of one of these two windows showing the
// application's own pages. The pages' files are served with the content security policy as a header (a
// header cannot reach `file:` pages otherwise), and no other file of the disk is served to a page. No page
// gets a permission (camera, microphone, notifications, …), no frame navigates away from the application's
// pages, and a packaged build has no developer tools.
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BrowserWindow as BrowserWindowType, IpcMainInvokeEvent, WebContents } from 'electron';
import { type FileFilter, isWindowCommand } from '../../contract/host-operations.ts';
import {
  isNotificationChannel,
  type NotificationChannel,
  type NotificationMap,
} from '../../contract/notifications.ts';
import { GIFT_OVERLAY_ROUTE, type OverlayRoute, overlayAddress } from '../../contract/overlay-routes.ts';
import { contentSecurityPolicy } from '../pages-content-security-policy.ts';
import { IPC_INVOKE, IPC_LISTEN, IPC_NOTIFY, IPC_SEND } from './electron-ipc.ts';
import type { HostDispatcher, WindowShell } from './window-shell.ts';

type Electron = typeof import('electron');

export { IPC_INVOKE, IPC_NOTIFY, IPC_SEND };

export interface ElectronShellOptions {
  electron: Electron;
  /** Folder of the built interface pages (holds index.html and icon.ico). */
  pagesDir: string;
  preloadPath: string;
  /** Development server address, e.g. http://localhost:4200, or none when installed. */
  devServerUrl?: string;
  /** Folder holding icon.ico in development mode. */
  devPublicDir?: string;
  /** The overlay server's root address once it listens; empty before and when it could not listen. */
  overlayUrl?: () => string;
  /** The account service base address of the host configuration, which the pages may reach. */
  accountServiceBaseUrl?: string;
}

const CONTENT_SECURITY_POLICY_HEADER = 'Content-Security-Policy';

export class ElectronShell implements WindowShell {
  readonly kind = 'electron' as const;
  #main: BrowserWindowType | undefined;
  #overlay: BrowserWindowType | undefined;
  #dispatcher: HostDispatcher | undefined;
  #mainShownListeners: (() => void)[] = [];
  #quitAllowed = false;
  #quitRequested = false;
  /** The main window may close: the shell closes it for good, or the application quits. */
  #closeAllowed = false;
  /** The channels each window's page listens to, once it has told them; until then it gets every one. */
  readonly #listened = new WeakMap<WebContents, ReadonlySet<string>>();

  constructor(private readonly options: ElectronShellOptions) {}

  attach(dispatcher: HostDispatcher): void {
    this.#dispatcher = dispatcher;
    const { ipcMain } = this.options.electron;
    ipcMain.handle(IPC_INVOKE, (event, operation: unknown, args: unknown) => {
      this.#verifySender(event);
      return dispatcher.invoke(String(operation), Array.isArray(args) ? args : []);
    });
    ipcMain.on(IPC_SEND, (event, command: unknown) => {
      if (
        !this.#isOwnSender(event.sender, event.senderFrame?.url, event.senderFrame === event.sender.mainFrame)
      )
        return;
      if (isWindowCommand(command)) dispatcher.windowCommand(command);
    });
    ipcMain.on(IPC_LISTEN, (event, channels: unknown) => {
      const { sender, senderFrame } = event;
      if (!this.#isOwnSender(sender, senderFrame?.url, senderFrame === sender.mainFrame)) return;
      if (Array.isArray(channels))
        this.#listened.set(sender, new Set(channels.filter(isNotificationChannel)));
    });
  }

  async whenReady(): Promise<void> {
    const { app, session, protocol, net } = this.options.electron;
    await app.whenReady();
    const devServerUrl = this.options.devServerUrl;
    if (devServerUrl) {
      const devOrigin = new URL(devServerUrl).origin;
      session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
        if (new URL(details.url).origin !== devOrigin) return callback({});
        callback({
          responseHeaders: {
            ...details.responseHeaders,
            [CONTENT_SECURITY_POLICY_HEADER]: [this.#contentSecurityPolicy()],
          },
        });
      });
    } else {
      protocol.handle('file', async (request) => {
        const notFound = () => new Response('Not found', { status: 404 });
        if (!this.#isPagesFile(request.url)) return notFound();
        // Electron's own file loading fails a missing file rather than answering it
        const response = await net
          .fetch(request, { bypassCustomProtocolHandlers: true })
          .catch(() => undefined);
        if (!response) return notFound();
        const headers = new Headers(response.headers);
        headers.set(CONTENT_SECURITY_POLICY_HEADER, this.#contentSecurityPolicy());
        return new Response(response.body, { status: response.status, headers });
      });
    }
    // the pages need no permission at all; a request or a check from any page is answered no
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.defaultSession.setPermissionCheckHandler(() => false);
    app.on('web-contents-created', (_event, contents) => {
      contents.on('will-navigate', (navigation) => {
        if (!this.#isOwnUrl(navigation.url)) navigation.preventDefault();
      });
      // every frame, the main one and any a page would embed, stays on the application's own pages
      contents.on('will-frame-navigate', (navigation) => {
        if (!this.#isOwnUrl(navigation.url)) navigation.preventDefault();
      });
      contents.on('will-redirect', (navigation) => {
        if (!this.#isOwnUrl(navigation.url)) navigation.preventDefault();
      });
      contents.setWindowOpenHandler(() => ({ action: 'deny' }));
      contents.on('will-attach-webview', (event) => event.preventDefault());
    });
  }

  async createMainWindow(): Promise<void> {
    if (this.#main) return;
    const { BrowserWindow, nativeTheme } = this.options.electron;
    // dialogs and menus of the shell follow the application's dark look
    nativeTheme.themeSource = 'dark';
    const iconDir = this.options.devServerUrl
      ? (this.options.devPublicDir ?? this.options.pagesDir)
      : this.options.pagesDir;
    const main = new BrowserWindow({
      width: 1280,
      height: 800,
      minWidth: 1000,
      minHeight: 650,
      frame: false,
      backgroundColor: '#0d0f1a',
      show: false,
      icon: `${iconDir}/icon.ico`,
      webPreferences: this.#webPreferences(),
    });
    this.#main = main;
    main.once('ready-to-show', () => {
      main.show();
      for (const listener of this.#mainShownListeners) listener();
    });
    // the frame's own close (and the taskbar's) is a close the host decides on, as the page's close button
    main.on('close', (event) => {
      if (this.#closeAllowed || this.#quitAllowed) return;
      event.preventDefault();
      this.#dispatcher?.windowCommand('windowClose');
    });
    main.on('closed', () => {
      this.#main = undefined;
      this.#overlay?.close();
    });
    await main.loadURL(this.#pageAddress());
  }

  async createOverlayWindow(): Promise<void> {
    if (this.#overlay) {
      this.#overlay.focus();
      return;
    }
    const { BrowserWindow } = this.options.electron;
    const overlay = new BrowserWindow({
      width: 800,
      height: 600,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      webPreferences: this.#webPreferences(),
    });
    this.#overlay = overlay;
    overlay.on('closed', () => {
      this.#overlay = undefined;
    });
    await overlay.loadURL(this.#pageAddress(GIFT_OVERLAY_ROUTE));
  }

  minimizeMainWindow(): void {
    this.#main?.minimize();
  }

  toggleMaximizeMainWindow(): void {
    const main = this.#main;
    if (!main) return;
    if (main.isMaximized()) main.unmaximize();
    else main.maximize();
  }

  closeMainWindow(): void {
    this.#closeAllowed = true;
    this.#main?.close();
  }

  /** The window hides and the application keeps running; starting it again shows the window. */
  closeMainWindowToBackground(): void {
    this.#main?.hide();
  }

  async showMainWindow(): Promise<void> {
    // closed for good: the shutdown is under way
    if (this.#closeAllowed) return;
    const main = this.#main;
    if (!main) return this.createMainWindow();
    if (main.isMinimized()) main.restore();
    main.show();
    main.focus();
  }

  deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void {
    for (const window of [this.#main, this.#overlay]) {
      if (!window || window.isDestroyed()) continue;
      const listened = this.#listened.get(window.webContents);
      if (!listened || listened.has(channel)) window.webContents.send(IPC_NOTIFY, channel, data);
    }
  }

  async pickFile(filters: FileFilter[]): Promise<string | null> {
    const { dialog } = this.options.electron;
    const options = { properties: ['openFile' as const], filters };
    const result = this.#main
      ? await dialog.showOpenDialog(this.#main, options)
      : await dialog.showOpenDialog(options);
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }

  async pickDirectory(): Promise<string | null> {
    const { dialog } = this.options.electron;
    const options = { properties: ['openDirectory' as const] };
    const result = this.#main
      ? await dialog.showOpenDialog(this.#main, options)
      : await dialog.showOpenDialog(options);
    return result.canceled ? null : (result.filePaths[0] ?? null);
  }

  showErrorBox(title: string, content: string): void {
    this.options.electron.dialog.showErrorBox(title, content);
  }

  appVersion(): string {
    return this.options.electron.app.getVersion();
  }

  onMainWindowFirstShown(listener: () => void): void {
    this.#mainShownListeners.push(listener);
  }

  onShutdownRequested(listener: () => Promise<void>): void {
    const { app } = this.options.electron;
    app.on('window-all-closed', () => void listener());
    // A quit that does not start from the windows (the updater, Cmd+Q, the session ending) waits for the
    // shutdown too, so a running game server still gets its stop command and its grace.
    app.on('before-quit', (event) => {
      if (this.#quitAllowed) return;
      event.preventDefault();
      this.#quitRequested = true;
      void listener();
    });
  }

  async quit(): Promise<void> {
    this.#quitAllowed = true;
    // on macOS the application keeps running without windows, unless it was asked to quit
    if (process.platform !== 'darwin' || this.#quitRequested) this.options.electron.app.quit();
  }

  #webPreferences() {
    return {
      preload: this.options.preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      webviewTag: false,
      // a packaged build is the streamer's, where developer tools would only let someone read the secrets
      devTools: !this.options.electron.app.isPackaged,
    };
  }

  /** The index page, or an overlay route of it: from the development server, else from the pages folder. */
  #pageAddress(route?: OverlayRoute): string {
    const index = this.options.devServerUrl ?? pathToFileURL(join(this.options.pagesDir, 'index.html')).href;
    return route ? overlayAddress(index, route) : index;
  }

  #contentSecurityPolicy(): string {
    return contentSecurityPolicy({
      overlayUrl: this.options.overlayUrl?.() ?? '',
      accountServiceBaseUrl: this.options.accountServiceBaseUrl ?? '',
      devServerUrl: this.options.devServerUrl,
    });
  }

  /** Whether a `file:` address names a file inside the pages folder. */
  #isPagesFile(url: string): boolean {
    try {
      const path = relative(this.options.pagesDir, fileURLToPath(url));
      return path !== '' && !path.startsWith('..') && !isAbsolute(path);
    } catch {
      return false;
    }
  }

  #verifySender(event: IpcMainInvokeEvent): void {
    const frame = event.senderFrame;
    if (!this.#isOwnSender(event.sender, frame?.url, frame === event.sender.mainFrame)) {
      throw new Error('Host operations are not available to this page');
    }
    if (!this.#dispatcher) throw new Error('Host is not ready');
  }

  #isOwnSender(sender: WebContents, url: string | undefined, isTopFrame: boolean): boolean {
    const own = [this.#main, this.#overlay].some(
      (window) => window && !window.isDestroyed() && window.webContents === sender,
    );
    return own && isTopFrame && url !== undefined && this.#isOwnUrl(url);
  }

  #isOwnUrl(url: string): boolean {
    try {
      const parsed = new URL(url);
      if (this.options.devServerUrl) return parsed.origin === new URL(this.options.devServerUrl).origin;
      const pagesRoot = pathToFileURL(`${this.options.pagesDir}/`).pathname;
      return parsed.protocol === 'file:' && parsed.pathname.startsWith(pagesRoot);
    } catch {
      return false;
    }
  }
}
