// The Electron binary cannot run here: these tests drive the shell through a stand-in of the parts of the
// electron module it uses, to pin down the window properties, the pages' addresses and policy, and the check
// of every IPC sender.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import { IPC_LISTEN } from './electron-ipc.ts';
import { ElectronShell, IPC_INVOKE, IPC_NOTIFY, IPC_SEND } from './electron-shell.ts';
import { createElectronStandIn, FakeWebContents, FakeWindow, ipcEvent } from './electron-stand-in.ts';

const PAGES = '/opt/app/dist/pages';
/**
 * The page address in the form the shell must load it; the tests add a hash to it for a route.
 */
const INDEX_URL = pathToFileURL(`${PAGES}/index.html`).href;

function setup(options: Partial<ConstructorParameters<typeof ElectronShell>[0]> = {}) {
  const standIn = createElectronStandIn();
  const shell = new ElectronShell({
    electron: standIn.electron as never,
    pagesDir: PAGES,
    preloadPath: '/opt/app/dist/electron/preload.cjs',
    ...options,
  });
  const dispatcher = { invoke: vi.fn(async () => 'answered'), windowCommand: vi.fn() };
  shell.attach(dispatcher);
  return { shell, ...standIn, handlers: standIn.ipcHandlers, dispatcher, request: ipcEvent };
}

describe('Electron shell', () => {
  it('creates the frameless, hidden-until-ready main window with isolation and the sandbox, dark theme first', async () => {
    const { shell, electron } = setup();
    const shown = vi.fn();
    shell.onMainWindowFirstShown(shown);
    await shell.createMainWindow();
    // The tests take the first entry as the main window, which holds only if the list starts empty
    // for each setup.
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
    expect(main.loaded).toBe(INDEX_URL);
    expect(main.shown).toBe(false);
    // Showing waits for this event; until then the window exists and has its page loaded but stays
    // hidden.
    main.emit('ready-to-show');
    expect(main.shown).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('opens one transparent always-on-top overlay on the overlay route and focuses it when asked again', async () => {
    const { shell } = setup();
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    await shell.createOverlayWindow();
    // Entry 0 is the main window, so two overlay requests must leave exactly one entry after it.
    const overlays = FakeWindow.created.slice(1);
    expect(overlays).toHaveLength(1);
    expect(overlays[0].options).toMatchObject({
      width: 800,
      height: 600,
      transparent: true,
      alwaysOnTop: true,
    });
    expect(overlays[0].loaded).toBe(`${INDEX_URL}#/overlay`);
    // Two requests but one focus: creating the overlay does not count, only asking for it again
    // does.
    expect(overlays[0].focused).toBe(1);
    // The overlay must not outlive the main window.
    FakeWindow.created[0].close();
    expect(overlays[0].destroyed).toBe(true);
  });

  it.each([
    ['from the pages folder', undefined, INDEX_URL, `${INDEX_URL}#/overlay`],
    [
      'from the development server',
      'http://localhost:4200',
      'http://localhost:4200',
      'http://localhost:4200/#/overlay',
    ],
  ])('loads the index page and the gift overlay route %s', async (_, devServerUrl, mainUrl, overlayUrl) => {
    const { shell } = setup({ devServerUrl });
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    expect(FakeWindow.created.map((window) => window.loaded)).toEqual([mainUrl, overlayUrl]);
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

    // Each case spoils one part of the accepted request above: the page address, the frame or the
    // sending window. The climbing path begins with the text of the pages folder but resolves to
    // /opt/app/dist/other/x.html, so comparing prefixes before resolving the path would let it in.
    const refused = [
      ['another page of the same window', request(main, 'https://example.com/')],
      ['a file outside the pages', request(main, 'file:///opt/app/dist/other/index.html')],
      ['a path that climbs out of the pages', request(main, `file://${PAGES}/../other/x.html`)],
      ['a subframe', request(main, `file://${PAGES}/index.html`, false)],
      ['a web contents that is no window of the shell', request(undefined, `file://${PAGES}/index.html`)],
    ] as const;
    for (const [, event] of refused) {
      // The async wrapper turns a throw within the handler into a rejection, so the check holds
      // whether the handler throws or rejects.
      await expect(async () => invoke(event, 'settingsGet', [])).rejects.toThrow('not available');
    }
    // Still the one call from the accepted request: a refusal must come before the dispatcher, not
    // after it has acted.
    expect(dispatcher.invoke).toHaveBeenCalledTimes(1);

    // A sent command gets no answer, so a refusal shows only in the dispatcher staying untouched.
    // First a known command comes from a stranger, then an unknown one from the main window; only
    // a known command from an own window passes.
    handlers.get(IPC_SEND)!(request(undefined, `file://${PAGES}/index.html`), 'windowClose');
    expect(dispatcher.windowCommand).not.toHaveBeenCalled();
    handlers.get(IPC_SEND)!(request(main, `file://${PAGES}/index.html`), 'windowExplode');
    expect(dispatcher.windowCommand).not.toHaveBeenCalled();
    handlers.get(IPC_SEND)!(request(main, `file://${PAGES}/index.html`), 'windowMaximize');
    expect(dispatcher.windowCommand).toHaveBeenCalledWith('windowMaximize');
  });

  it('delivers notifications to the main window, then the overlay, and toggles maximise', async () => {
    const { shell } = setup();
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    // Neither page has said what it listens to, so both windows get the notification.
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

describe('Electron shell notifications', () => {
  it('sends a window only the channels its page has told it listens to, all of them until it has told', async () => {
    const { shell, handlers, request } = setup();
    await shell.createMainWindow();
    await shell.createOverlayWindow();
    const [main, overlay] = FakeWindow.created;
    // The unknown name comes along with a real one and must not spoil it. The choice belongs to
    // the sending window only: the main window has made none and still gets both channels below.
    handlers.get(IPC_LISTEN)!(request(overlay, `${INDEX_URL}#/overlay`), ['gift:log', 'not:a-channel']);
    // a stranger's page cannot narrow what the main window gets
    handlers.get(IPC_LISTEN)!(request(undefined, INDEX_URL), []);
    shell.deliver('bridge:log', { message: 'line' });
    shell.deliver('gift:log', giftLogEntry({ id: 'g' }));
    // Each sent entry is the IPC channel, the notification channel and the data; the pattern skips
    // the first to compare only the notification channels.
    expect(main.webContents.sent.map(([, channel]) => channel)).toEqual(['bridge:log', 'gift:log']);
    expect(overlay.webContents.sent.map(([, channel]) => channel)).toEqual(['gift:log']);
  });
});

describe('Electron shell closing the main window', () => {
  it("hands the frame's own close to the host, closes when the host says so, and hides to the background", async () => {
    const { shell, dispatcher } = setup();
    await shell.createMainWindow();
    const [main] = FakeWindow.created;
    main.emit('ready-to-show');
    // Asking to close, as the window frame does, only passes 'windowClose' to the host. The window
    // stays until the host picks one of the two ways out tried below.
    main.requestClose();
    expect(dispatcher.windowCommand).toHaveBeenCalledWith('windowClose');
    expect(main.destroyed).toBe(false);

    // Hidden but not destroyed, so showing it later brings back the same window with its page
    // still loaded.
    shell.closeMainWindowToBackground();
    expect([main.shown, main.destroyed]).toEqual([false, false]);
    await shell.showMainWindow();
    expect(main.shown).toBe(true);
    expect(main.focused).toBe(1);

    shell.closeMainWindow();
    expect(main.destroyed).toBe(true);
    // closed for good, the shutdown follows: the window does not come back
    await shell.showMainWindow();
    // The count includes destroyed windows, so a second entry would mean that showing had made a
    // new one.
    expect(FakeWindow.created).toHaveLength(1);
  });

  it('lets a quitting application close the window without asking', async () => {
    const { shell, dispatcher, electron } = setup();
    shell.onShutdownRequested(async () => {
      await shell.quit();
    });
    await shell.createMainWindow();
    // Starts the shutdown callback, which ends in quit(). The timer below lets that finish, and
    // from then on a close request goes through without the host being asked; otherwise the window
    // would hold up the quit.
    electron.app.emit('before-quit', { preventDefault: () => {} });
    await new Promise((resolve) => setTimeout(resolve, 0));
    FakeWindow.created[0].requestClose();
    expect(dispatcher.windowCommand).not.toHaveBeenCalled();
    expect(FakeWindow.created[0].destroyed).toBe(true);
  });
});

describe('Electron shell content security policy', () => {
  // Turns the header into a record from directive name to its sources, so a test can compare one
  // directive whole: "script-src 'self'; img-src 'self' data:" gives script-src one source and
  // img-src two.
  const policyOf = (response: Response) =>
    Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values];
      }),
    );

  it('serves the pages folder with the policy for the overlay port in use, and no other file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'electron-pages-'));
    const pagesDir = join(root, 'pages');
    mkdirSync(pagesDir);
    writeFileSync(join(pagesDir, 'index.html'), '<title>pages</title>');
    writeFileSync(join(root, 'secret.txt'), 'not for pages');
    // Read through a callback, so assigning it later in the test must change the policy of the
    // next response without a new shell.
    let overlayUrl = '';
    const { shell, protocolHandlers } = setup({
      pagesDir,
      overlayUrl: () => overlayUrl,
      accountServiceBaseUrl: 'https://accounts.example/api',
    });
    await shell.whenReady();
    // The handler is there only after whenReady, so serving has to come after that call.
    const serve = (url: string) => protocolHandlers.get('file')!(new Request(url));
    const index = pathToFileURL(join(pagesDir, 'index.html')).href;

    const beforeListening = await serve(index);
    expect(await beforeListening.text()).toBe('<title>pages</title>');
    expect(beforeListening.headers.get('content-type')).toBe('text/html');
    // The account service address gains a trailing slash: in a content security policy a path that
    // ends in one covers everything below it, while a path without it matches only itself.
    expect(policyOf(beforeListening)['connect-src']).toEqual(["'self'", 'https://accounts.example/api/']);

    overlayUrl = 'http://127.0.0.1:41234/';
    const policy = policyOf(await serve(index));
    expect(policy['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:41234',
      'http://localhost:41234',
      'https://accounts.example/api/',
    ]);
    expect(policy['script-src']).toEqual(["'self'"]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http:', 'https:']);

    // A file beside the folder, the folder itself, a path elsewhere on the machine and a missing
    // file within the folder all get the same 404, so the answer does not tell a page which files
    // exist.
    for (const outside of [join(root, 'secret.txt'), pagesDir, '/etc/hostname', join(pagesDir, 'gone.js')]) {
      expect((await serve(pathToFileURL(outside).href)).status).toBe(404);
    }
  });

  it('answers no to every permission a page asks for or checks', async () => {
    const { shell, electron } = setup();
    await shell.whenReady();
    const { defaultSession } = electron.session;
    // Electron has two hooks: a request is answered through a callback, a check by the return
    // value. Both must refuse, or a page could be told no by one and yes by the other.
    const [onRequest] = defaultSession.setPermissionRequestHandler.mock.calls[0] as [
      (contents: unknown, permission: string, callback: (granted: boolean) => void) => void,
    ];
    const [onCheck] = defaultSession.setPermissionCheckHandler.mock.calls[0] as [
      (contents: unknown, permission: string) => boolean,
    ];
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal']) {
      const callback = vi.fn();
      onRequest(new FakeWebContents(), permission, callback);
      // Exactly once, because a request whose callback is never called stays open. The second
      // argument names the permission when the check fails.
      expect(callback, permission).toHaveBeenCalledExactlyOnceWith(false);
      expect(onCheck(new FakeWebContents(), permission), permission).toBe(false);
    }
  });

  it.each([
    ['from the pages folder', undefined, `${INDEX_URL}#/gifts`],
    ['from the development server', 'http://localhost:4200', 'http://localhost:4200/#/gifts'],
  ])('keeps every frame on the application’s own pages, %s', async (_case, devServerUrl, own) => {
    const { shell, electron } = setup({ devServerUrl });
    await shell.whenReady();
    const contents = new FakeWebContents();
    Object.assign(contents, { setWindowOpenHandler: vi.fn() });
    // Announced through the app and not created by the shell, so the guard must cover web contents
    // of any origin.
    electron.app.emit('web-contents-created', {}, contents);
    for (const event of ['will-navigate', 'will-frame-navigate', 'will-redirect']) {
      // Port 4201 differs from the development server by its port alone, which is enough to be
      // refused. Navigations are marked as not of the main frame, so the rule is shown to hold for
      // subframes too.
      for (const [url, allowed] of [
        [own, true],
        ['https://attacker.example/', false],
        ['file:///etc/passwd', false],
        ['http://localhost:4201/', false],
        ['javascript:alert(1)', false],
      ] as const) {
        const navigation = { url, isMainFrame: false, preventDefault: vi.fn() };
        contents.emit(event, navigation);
        expect(navigation.preventDefault.mock.calls.length, `${event} ${url}`).toBe(allowed ? 0 : 1);
      }
    }
  });

  it.each([
    [false, true],
    [true, false],
  ])(
    'gives the windows developer tools only when not packaged (packaged: %s)',
    async (packaged, devTools) => {
      const { shell, app } = setup();
      // Set after the shell was built, so the flag has to be read when the windows are made and
      // not in the constructor.
      app.isPackaged = packaged;
      await shell.createMainWindow();
      await shell.createOverlayWindow();
      for (const window of FakeWindow.created) {
        expect(window.options.webPreferences).toMatchObject({ devTools });
      }
    },
  );

  it("puts the policy on the development server's responses only, in development mode", async () => {
    const { shell, electron, protocolHandlers } = setup({
      devServerUrl: 'http://localhost:4200',
      overlayUrl: () => 'http://127.0.0.1:38888/',
    });
    await shell.whenReady();
    // With a development server no file handler is registered, so the policy has to be added to
    // the server's responses through the header hook instead.
    expect(protocolHandlers.size).toBe(0);
    const [listener] = electron.session.defaultSession.webRequest.onHeadersReceived.mock.calls[0] as [
      (details: object, callback: (answer: { responseHeaders?: Record<string, string[]> }) => void) => void,
    ];
    // Returns the headers the listener answers with, or undefined when it answers with none. The
    // listener must answer before it returns, as the value is read right after the call.
    const answer = (url: string) => {
      let headers: Record<string, string[]> | undefined;
      listener({ url, responseHeaders: { 'content-type': ['text/html'] } }, (result) => {
        headers = result.responseHeaders;
      });
      return headers;
    };
    // The headers already there have to survive next to the policy. The ws: source carries the
    // server's own host and port, so that the page can open a socket back to it.
    const page = answer('http://localhost:4200/')!;
    expect(page['content-type']).toEqual(['text/html']);
    expect(page['Content-Security-Policy'][0]).toContain(
      "connect-src 'self' http://127.0.0.1:38888 http://localhost:38888 ws://localhost:4200",
    );
    // The gift overlay's own server is not the development server: its response gets no
    // replacement headers and so keeps its own.
    expect(answer('http://127.0.0.1:38888/reward-icons/a.png')).toBeUndefined();
  });
});

describe('Electron shell quitting', () => {
  // The first quit is cancelled and starts the shutdown, whose quit() calls app.quit. The
  // before-quit that follows is let through, and the single entry in the order list shows that it
  // does not start a second shutdown.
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
    // The shutdown runs asynchronously, so the test waits for app.quit before it plays the second
    // event.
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
    // Runs the real build with the running Node binary. The script path is relative, so the tests
    // have to start in the project's root folder; a build that exits with an error throws here and
    // fails the test.
    execFileSync(process.execPath, ['scripts/build-electron.mjs', '--out', out], { stdio: 'pipe' });
    const preload = readFileSync(join(out, 'electron', 'preload.cjs'), 'utf8');
    // Collects the names of double-quoted require calls. A sandboxed preload can load electron and
    // only a few Node modules, so a project module left outside the bundle would stop the bridge
    // from being installed.
    const required = [...preload.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(new Set(required)).toEqual(new Set(['electron']));
    expect(readFileSync(join(out, 'pages', 'index.html'), 'utf8')).toContain('<app-root>');
  }, 60_000);
});
