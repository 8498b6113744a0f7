// The Chromium window shell: a system Chromium, Chrome or Edge started by the host itself, showing the pages
// from the overlay server in app-style windows. The host speaks the browser's DevTools protocol over the
// pipe the browser opens for its parent (devtools-pipe.ts): no driver library to load, nothing listening on
// a port. The pages get the host operations through one binding that answers only the shell's own windows,
// on the pages' own origin, in their top frame; a page gets only the notifications it subscribed to.

import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
// the loop's own turn boundary, also where a test replaces the global timers
import { setImmediate } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { installHostBridge } from '../../common/host-bridge.ts';
import { type FileFilter, isWindowCommand } from '../../contract/host-operations.ts';
import {
  isNotificationChannel,
  NOTIFICATION_CHANNELS,
  type NotificationChannel,
  type NotificationMap,
} from '../../contract/notifications.ts';
import { GIFT_OVERLAY_ROUTE, type OverlayRoute, overlayAddress } from '../../contract/overlay-routes.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import type { DesktopDialogs } from './desktop-dialogs.ts';
import { type DevToolsEvent, DevToolsPipe } from './devtools-pipe.ts';
import type { HostDispatcher, WindowShell } from './window-shell.ts';

/** Whether Chromium may run in its sandbox here: it refuses the sandbox to the root user only. */
export function chromiumSandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}

export interface ChromiumShellOptions {
  executablePath: string;
  /** Browser profile folder of the application (kept apart from the user's own browser profile). */
  profileDir: string;
  /** Root address of the pages, known once the overlay server listens; empty when it could not listen. */
  pagesUrl: () => string;
  /** The pages folder, loaded from the disk when the overlay server is not there to serve it. */
  pagesDir: string;
  dialogs: DesktopDialogs;
  diagnostics: Diagnostics;
  version: string;
  /** Tests run the browser without a display. */
  headless?: boolean;
  /**
   * Tests also open a debugging port on 127.0.0.1 (a free one), through which their own browser driver
   * watches and drives the shell's windows; never in the application.
   */
  debuggingPort?: boolean;
}

const MAIN_SIZE = { width: 1280, height: 800 };
const OVERLAY_SIZE = { width: 800, height: 600 };
/** How long a closing browser may take before it is ended. */
const BROWSER_CLOSE_GRACE_MS = 5000;
const BINDING = '__hostCall';

/** What a page sends through the binding. */
type PageMessage =
  | { kind: 'invoke'; id: number; operation: unknown; args: unknown }
  | { kind: 'send'; command: unknown }
  | { kind: 'listen'; channels: unknown };

/** A window's page: its target, the session the shell drives it through, and what it listens to. */
interface WindowPage {
  readonly targetId: string;
  readonly sessionId: string;
  /** The top frame's address. */
  url: string;
  /** The notification channels the page's bridge has subscribers for; every one until it has told. */
  channels: ReadonlySet<string> | undefined;
  closed: boolean;
}

/**
 * Source text run in every page before its own scripts: defines `window.hostBridge` over the binding, in
 * the top frame only. A frame inside a page (an overlay's live preview) is a browser source as any other and
 * talks to the overlay server; the host refuses the calls of any frame but the top one anyway.
 */
export function bridgeInitScript(installSource: string = installHostBridge.toString()): string {
  // A TypeScript loader that keeps function names (tsx does) wraps inner functions in __name(): give the
  // page a harmless one so the copied source runs however the host was loaded.
  return `(() => {
  const __name = (target) => target;
  const call = window.${BINDING};
  if (typeof call !== 'function') return;
  let receiver = () => {};
  let nextId = 1;
  const waiting = new Map();
  window.__hostAnswer = (id, error, value) => {
    const pending = waiting.get(id);
    if (!pending) return;
    waiting.delete(id);
    if (error === null) pending.resolve(value);
    else pending.reject(new Error(error));
  };
  window.__hostReceive = (channel, data) => receiver(channel, data);
  window.__hostInvoke = (operation, args) => new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, { resolve, reject });
    call(JSON.stringify({ kind: 'invoke', id, operation, args }));
  });
  if (window.top !== window) return;
  window.__hostTransport = {
    invoke: (operation, args) => window.__hostInvoke(operation, args),
    send: (command) => { call(JSON.stringify({ kind: 'send', command })); },
    receive: (listener) => { receiver = listener; },
    listen: (channels) => { call(JSON.stringify({ kind: 'listen', channels })); },
  };
  (${installSource})(${JSON.stringify(NOTIFICATION_CHANNELS)});
})();`;
}

/** The browser's command line: an app window on an empty page, this application's profile, no extras. */
function browserArguments(options: ChromiumShellOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${MAIN_SIZE.width},${MAIN_SIZE.height}`,
    // the pages are ES modules: loaded from the disk (no overlay server) they need file reads allowed
    '--allow-file-access-from-files',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    // the windows keep up with the live while the game covers them
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // no keyring prompt on Linux desktops: the profile holds nothing the application keeps secret
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  if (process.platform === 'linux') args.push('--disable-dev-shm-usage');
  if (!chromiumSandboxAllowed()) args.push('--no-sandbox');
  if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
  if (options.debuggingPort) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  // The app window opens on an empty page: the pages are loaded once, after the bridge is in place, so
  // the window never draws them twice (once without the bridge, then again).
  args.push('--app=about:blank');
  return args;
}

export class ChromiumShell implements WindowShell {
  readonly kind = 'chromium' as const;
  #dispatcher: HostDispatcher | undefined;
  #browser: ChildProcess | undefined;
  #main: WindowPage | undefined;
  #overlay: WindowPage | undefined;
  /** The overlay window being opened: a second command meanwhile waits for it instead of opening another. */
  #overlayOpening: Promise<WindowPage> | undefined;
  #mainShownListeners: (() => void)[] = [];
  #closedListeners: (() => void)[] = [];
  #mainShown = false;
  #mainCreated = false;
  /** Notifications of the current turn, not yet handed to the pages, each as JSON text. */
  #undelivered: [NotificationChannel, string][] = [];
  /** The browser being launched, or launched. */
  #launching: Promise<DevToolsPipe> | undefined;
  /** The launched browser's pipe. */
  #pipe: DevToolsPipe | undefined;
  #allClosed = false;
  /** The window closes for good: once the browser has ended, the shutdown runs. */
  #closingForGood = false;
  /** The window closes to the background: the browser ends, the host runs on. */
  #closingToBackground = false;
  /** Page targets the browser has, in the order it made them, for the first window's target. */
  readonly #pageTargets: string[] = [];
  #pageTargetWaiters: (() => void)[] = [];
  /** Per session: execution context id → the frame it belongs to (default contexts only). */
  readonly #contextFrames = new Map<string, string>();
  readonly #eventWaiters: { sessionId: string; method: string; resolve(): void }[] = [];
  #debuggingAddress: Promise<string> | undefined;
  /** Sessions of the shell's own windows' pages (their frames' sessions are not among them). */
  readonly #ownPages = new Map<string, WindowPage>();

  constructor(private readonly options: ChromiumShellOptions) {}

  /** The main window's target id, for tests that drive the page. */
  _mainTargetId(): string | undefined {
    return this.#main?.targetId;
  }

  /** The browser's debugging address, with the `debuggingPort` option (tests). */
  _debuggingAddress(): Promise<string> {
    return this.#debuggingAddress ?? Promise.reject(new Error('No debugging port'));
  }

  /** Starts the browser now, ahead of the host's own start-up; `attach` does it otherwise. */
  startBrowser(): void {
    // a failure is reported where the main window awaits the launch
    this.#launch().catch(() => {});
  }

  attach(dispatcher: HostDispatcher): void {
    this.#dispatcher = dispatcher;
    this.startBrowser();
  }

  async whenReady(): Promise<void> {}

  async createMainWindow(): Promise<void> {
    if (this.#mainCreated) return;
    this.#mainCreated = true;
    const pipe = await this.#launch();
    const main = await this.#attachPage(pipe, await this.#firstPageTarget(pipe));
    this.#main = main;
    await this.#navigate(pipe, main, this.#pageAddress());
    if (!this.#mainShown) {
      this.#mainShown = true;
      for (const listener of this.#mainShownListeners) listener();
    }
  }

  /**
   * Launches the browser, once: started as soon as the shell is attached, so the browser comes up while
   * the host starts, and awaited by the main window.
   */
  #launch(): Promise<DevToolsPipe> {
    this.#launching ??= this.#launchBrowser();
    return this.#launching;
  }

  async #launchBrowser(): Promise<DevToolsPipe> {
    const child = spawn(this.options.executablePath, browserArguments(this.options), {
      stdio: ['ignore', 'ignore', this.options.debuggingPort ? 'pipe' : 'ignore', 'pipe', 'pipe'],
    });
    this.#browser = child;
    if (this.options.debuggingPort) this.#debuggingAddress = readDebuggingAddress(child);
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    pipe.onEvent((event) => this.#onEvent(pipe, event));
    const failed = new Promise<never>((_resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The browser ended at its start (${code})`)));
    });
    child.once('exit', () => this.#onBrowserEnded(child));
    // the page targets, the first window's among them, are told as they come
    await Promise.race([pipe.send('Target.setDiscoverTargets', { discover: true }), failed]);
    this.#pipe = pipe;
    return pipe;
  }

  #firstPageTarget(pipe: DevToolsPipe): Promise<string> {
    return new Promise((resolve, reject) => {
      const take = () => {
        const first = this.#pageTargets[0];
        if (first !== undefined) resolve(first);
        else if (pipe.closed) reject(new Error('The browser closed before its window opened'));
        else this.#pageTargetWaiters.push(take);
      };
      pipe.onClose(() => take());
      take();
    });
  }

  /** Takes a page target under the shell's control: the bridge first, before anything of the page runs. */
  async #attachPage(pipe: DevToolsPipe, targetId: string): Promise<WindowPage> {
    const { sessionId } = await pipe.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page: WindowPage = { targetId, sessionId, url: '', channels: undefined, closed: false };
    this.#ownPages.set(sessionId, page);
    await this.#prepareSession(pipe, sessionId);
    return page;
  }

  /**
   * The binding and the bridge script in a page or in a frame of another process (a frame of a stranger
   * site); the calls of a frame are refused, but it sees the same bridge as any page.
   */
  async #prepareSession(pipe: DevToolsPipe, sessionId: string): Promise<void> {
    await Promise.all([
      pipe.send('Runtime.addBinding', { name: BINDING }, sessionId),
      pipe.send('Page.enable', {}, sessionId),
      pipe.send('Runtime.enable', {}, sessionId),
      pipe.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeInitScript() }, sessionId),
      pipe.send(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        sessionId,
      ),
    ]);
  }

  async #navigate(pipe: DevToolsPipe, page: WindowPage, url: string): Promise<void> {
    const loaded = this.#nextEvent(page.sessionId, 'Page.loadEventFired');
    const { errorText } = await pipe.send<{ errorText?: string }>('Page.navigate', { url }, page.sessionId);
    if (errorText) throw new Error(`The page did not load: ${errorText}`);
    await Promise.race([loaded, new Promise((resolve) => pipe.onClose(() => resolve(undefined)))]);
  }

  #nextEvent(sessionId: string, method: string): Promise<void> {
    return new Promise((resolve) => this.#eventWaiters.push({ sessionId, method, resolve }));
  }

  #onEvent(pipe: DevToolsPipe, event: DevToolsEvent): void {
    const { method, params, sessionId = '' } = event;
    for (const waiter of this.#eventWaiters.filter((w) => w.sessionId === sessionId && w.method === method)) {
      this.#eventWaiters.splice(this.#eventWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    switch (method) {
      case 'Runtime.bindingCalled':
        if (params.name === BINDING) this.#onPageMessage(pipe, sessionId, params);
        break;
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } };
        if (context.auxData?.isDefault && context.auxData.frameId) {
          this.#contextFrames.set(`${sessionId}/${context.id}`, context.auxData.frameId);
        }
        break;
      }
      case 'Runtime.executionContextDestroyed':
        this.#contextFrames.delete(`${sessionId}/${params.executionContextId}`);
        break;
      case 'Runtime.executionContextsCleared':
        for (const key of this.#contextFrames.keys()) {
          if (key.startsWith(`${sessionId}/`)) this.#contextFrames.delete(key);
        }
        break;
      case 'Page.frameNavigated': {
        const page = this.#ownPages.get(sessionId);
        const frame = params.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
        if (page && frame.id === page.targetId && !frame.parentId) {
          page.url = frame.url + (frame.urlFragment ?? '');
          // a new document tells its own subscriptions
          page.channels = undefined;
        }
        break;
      }
      case 'Page.navigatedWithinDocument': {
        const page = this.#ownPages.get(sessionId);
        if (page && params.frameId === page.targetId) page.url = String(params.url);
        break;
      }
      case 'Target.attachedToTarget':
        // a frame of another process, or a worker, of one of the windows' pages
        if (sessionId) void this.#onChildAttached(pipe, params);
        break;
      case 'Target.targetCreated': {
        const info = params.targetInfo as { targetId: string; type: string };
        if (info.type === 'page' && !this.#pageTargets.includes(info.targetId)) {
          this.#pageTargets.push(info.targetId);
          for (const waiter of this.#pageTargetWaiters.splice(0)) waiter();
        }
        break;
      }
      case 'Target.targetDestroyed':
        this.#onTargetGone(pipe, String(params.targetId));
        break;
    }
  }

  async #onChildAttached(pipe: DevToolsPipe, params: Record<string, unknown>): Promise<void> {
    const child = String(params.sessionId);
    const info = params.targetInfo as { type: string };
    try {
      if (info.type === 'iframe') await this.#prepareSession(pipe, child);
    } finally {
      await pipe.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => {});
    }
  }

  #onTargetGone(pipe: DevToolsPipe, targetId: string): void {
    const index = this.#pageTargets.indexOf(targetId);
    if (index >= 0) this.#pageTargets.splice(index, 1);
    for (const page of [this.#main, this.#overlay]) {
      if (page?.targetId !== targetId) continue;
      page.closed = true;
      this.#ownPages.delete(page.sessionId);
    }
    if (this.#overlay?.targetId === targetId) this.#overlay = undefined;
    if (this.#main?.targetId === targetId) {
      this.#main = undefined;
      // the application's window is gone: its overlay window and the browser go with it
      void this.#closeBrowser(pipe);
    }
  }

  #onPageMessage(pipe: DevToolsPipe, sessionId: string, params: Record<string, unknown>): void {
    let message: PageMessage;
    try {
      message = JSON.parse(String(params.payload));
    } catch {
      return;
    }
    const contextId = Number(params.executionContextId);
    const page = this.#ownPages.get(sessionId);
    const own =
      page !== undefined &&
      this.#contextFrames.get(`${sessionId}/${contextId}`) === page.targetId &&
      this.#isOwnUrl(page.url);
    if (message.kind === 'invoke') {
      const answer = (error: string | null, json = 'undefined') =>
        pipe
          .send(
            'Runtime.evaluate',
            {
              expression: `window.__hostAnswer(${Number(message.id)}, ${JSON.stringify(error)}, ${json})`,
              contextId,
            },
            sessionId,
          )
          .catch(() => {
            // the page is navigating or closing: nobody waits for this answer any more
          });
      if (!own) return void answer('Host operations are not available to this page');
      if (!this.#dispatcher) return void answer('Host is not ready');
      const args = Array.isArray(message.args) ? message.args : [];
      this.#dispatcher.invoke(String(message.operation), args).then(
        (result) => {
          let json: string | undefined;
          try {
            json = JSON.stringify(result);
          } catch (error) {
            return void answer(errorMessage(error));
          }
          // what the operation published reaches the page before its answer does, as the page expects
          this.#deliverTurn();
          void answer(null, json);
        },
        (error: unknown) => {
          this.#deliverTurn();
          void answer(errorMessage(error));
        },
      );
    } else if (!own) {
      return;
    } else if (message.kind === 'send') {
      if (isWindowCommand(message.command)) this.#dispatcher?.windowCommand(message.command);
    } else if (message.kind === 'listen' && Array.isArray(message.channels) && page) {
      page.channels = new Set(message.channels.filter(isNotificationChannel));
    }
  }

  async createOverlayWindow(): Promise<void> {
    const pipe = await this.#launching?.catch(() => undefined);
    if (!pipe || !this.#main) return;
    try {
      if (this.#overlay || this.#overlayOpening) {
        const open = this.#overlay ?? (await this.#overlayOpening);
        if (open) await pipe.send('Target.activateTarget', { targetId: open.targetId });
        return;
      }
      const opening = this.#openOverlay(pipe);
      this.#overlayOpening = opening;
      await opening.finally(() => {
        if (this.#overlayOpening === opening) this.#overlayOpening = undefined;
      });
    } catch (error) {
      // the window command has no answer to carry the failure; the browser may be closing
      this.options.diagnostics(`[Shell] Overlay window did not open: ${errorMessage(error)}`);
    }
  }

  async #openOverlay(pipe: DevToolsPipe): Promise<WindowPage> {
    const { targetId } = await pipe.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    const overlay = await this.#attachPage(pipe, targetId);
    this.#overlay = overlay;
    await this.#setBounds(pipe, overlay, { ...OVERLAY_SIZE, windowState: 'normal' }).catch(() => {});
    await this.#navigate(pipe, overlay, this.#pageAddress(GIFT_OVERLAY_ROUTE));
    return overlay;
  }

  minimizeMainWindow(): void {
    void this.#onMain((pipe, main) => this.#setBounds(pipe, main, { windowState: 'minimized' }));
  }

  toggleMaximizeMainWindow(): void {
    void this.#onMain(async (pipe, main) => {
      const { bounds } = await pipe.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', {
        windowId: await this.#windowId(pipe, main),
      });
      const maximized = bounds.windowState === 'maximized';
      await this.#setBounds(pipe, main, { windowState: maximized ? 'normal' : 'maximized' });
    });
  }

  closeMainWindow(): void {
    this.#closingForGood = true;
    const pipe = this.#pipe;
    if (pipe && !pipe.closed) void this.#closeBrowser(pipe);
    else this.#runShutdown();
  }

  closeMainWindowToBackground(): void {
    const pipe = this.#pipe;
    if (!pipe || pipe.closed || this.#closingForGood) return;
    this.#closingToBackground = true;
    this.options.diagnostics(
      '[Shell] The window is closed; the application keeps running. Start it again to open the window.',
    );
    void this.#closeBrowser(pipe);
  }

  async showMainWindow(): Promise<void> {
    if (this.#closingForGood) return;
    const closing = this.#browser;
    if (this.#closingToBackground && closing) await new Promise((resolve) => closing.once('exit', resolve));
    const pipe = this.#pipe;
    const main = this.#main;
    if (pipe && !pipe.closed && main && !main.closed) {
      await this.#setBounds(pipe, main, { windowState: 'normal' }).catch(() => {});
      await pipe.send('Target.activateTarget', { targetId: main.targetId }).catch(() => {});
      return;
    }
    // closed to the background, or ended without asking: a new browser opens the window again
    await this.#launching?.catch(() => undefined);
    this.#mainCreated = false;
    await this.createMainWindow();
  }

  async #onMain(action: (pipe: DevToolsPipe, main: WindowPage) => Promise<unknown>): Promise<void> {
    const pipe = await this.#launching?.catch(() => undefined);
    const main = this.#main;
    if (!pipe || !main) return;
    await action(pipe, main).catch(() => {
      // the window is closing
    });
  }

  /**
   * Every call into a page is a round trip to the browser, so the notifications of one turn of the event
   * loop (a gift brings its log entry, its updates and the queue state) travel together, in order, once
   * the turn ends, or before the answer of an operation that published them. Each is written out as it is
   * handed over, as a direct delivery would have sent it; a channel no window listens to is not sent.
   */
  deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void {
    if (![this.#main, this.#overlay].some((page) => page && listens(page, channel))) return;
    if (this.#undelivered.length === 0) setImmediate(() => this.#deliverTurn());
    this.#undelivered.push([channel, JSON.stringify(data)]);
  }

  #deliverTurn(): void {
    const batch = this.#undelivered;
    if (batch.length === 0) return;
    this.#undelivered = [];
    const pipe = this.#pipe;
    if (!pipe || pipe.closed) return;
    for (const page of [this.#main, this.#overlay]) {
      if (!page || page.closed) continue;
      const items = batch.filter(([channel]) => listens(page, channel));
      if (items.length === 0) continue;
      const list = items.map(([channel, json]) => `[${JSON.stringify(channel)},${json}]`).join(',');
      pipe
        .send(
          'Runtime.evaluate',
          { expression: `for (const [c, d] of [${list}]) window.__hostReceive?.(c, d);` },
          page.sessionId,
        )
        .catch(() => {
          // the page is navigating or closing; it reads the current state again when it loads
        });
    }
  }

  pickFile(filters: FileFilter[]): Promise<string | null> {
    return this.options.dialogs.pickFile(filters);
  }

  pickDirectory(): Promise<string | null> {
    return this.options.dialogs.pickDirectory();
  }

  showErrorBox(title: string, content: string): void {
    this.options.diagnostics(`[Shell] ${title}: ${content}`);
    this.options.dialogs.showError?.(title, content);
  }

  appVersion(): string {
    return this.options.version;
  }

  onMainWindowFirstShown(listener: () => void): void {
    this.#mainShownListeners.push(listener);
  }

  onShutdownRequested(listener: () => Promise<void>): void {
    this.#closedListeners.push(() => void listener());
  }

  async quit(): Promise<void> {
    this.#closingForGood = true;
    const pipe = await this.#launching?.catch(() => undefined);
    if (pipe) await this.#closeBrowser(pipe);
  }

  /** Asks the browser to close, and ends it if it does not within the grace. */
  async #closeBrowser(pipe: DevToolsPipe): Promise<void> {
    const browser = this.#browser;
    if (!browser || browser.exitCode !== null || browser.signalCode !== null) return;
    const ended = new Promise<void>((resolve) => browser.once('exit', () => resolve()));
    void pipe.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => browser.kill('SIGKILL'), BROWSER_CLOSE_GRACE_MS);
    await ended;
    clearTimeout(timer);
  }

  /** The index page (or an overlay route of it), from the overlay server, or from the disk without one. */
  #pageAddress(route?: OverlayRoute): string {
    const served = this.options.pagesUrl();
    const index = served || pathToFileURL(join(this.options.pagesDir, 'index.html')).href;
    return route ? overlayAddress(index, route) : index;
  }

  #isOwnUrl(url: string): boolean {
    try {
      const parsed = new URL(url);
      const served = this.options.pagesUrl();
      if (served) return parsed.origin === new URL(served).origin;
      const pagesRoot = pathToFileURL(`${this.options.pagesDir}/`).pathname;
      return parsed.protocol === 'file:' && parsed.pathname.startsWith(pagesRoot);
    } catch {
      return false;
    }
  }

  /**
   * The browser ended. Closed for good, the shutdown runs; closed to the background, nothing more happens
   * until the window is opened again; otherwise the streamer closed the window (or the browser crashed),
   * which the host decides on as a close asked for in the page.
   */
  #onBrowserEnded(child: ChildProcess): void {
    if (child !== this.#browser) return;
    this.#browser = undefined;
    this.#pipe = undefined;
    this.#launching = undefined;
    this.#main = undefined;
    this.#overlay = undefined;
    this.#mainCreated = false;
    this.#ownPages.clear();
    this.#contextFrames.clear();
    this.#pageTargets.length = 0;
    if (this.#closingForGood) this.#runShutdown();
    else if (this.#closingToBackground) this.#closingToBackground = false;
    else this.#dispatcher?.windowCommand('windowClose');
  }

  #runShutdown(): void {
    if (this.#allClosed) return;
    this.#allClosed = true;
    for (const listener of this.#closedListeners) listener();
  }

  async #windowId(pipe: DevToolsPipe, page: WindowPage): Promise<number> {
    const { windowId } = await pipe.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: page.targetId,
    });
    return windowId;
  }

  async #setBounds(pipe: DevToolsPipe, page: WindowPage, bounds: Record<string, unknown>): Promise<void> {
    const windowId = await this.#windowId(pipe, page);
    // A minimised or maximised window must first return to normal before it takes a size.
    if (bounds.width !== undefined)
      await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await pipe.send('Browser.setWindowBounds', { windowId, bounds });
  }
}

function listens(page: WindowPage, channel: string): boolean {
  return !page.closed && (page.channels === undefined || page.channels.has(channel));
}

/** The debugging address the browser prints when it opens its port. */
function readDebuggingAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      text = (text + chunk).slice(-4096);
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error('The browser ended before it opened its debugging port')));
  });
}
