// The Chromium window shell: a system Chromium, Chrome or Edge driven by playwright-core, showing the pages
// from the overlay server in app-style windows. The pages get the host operations through exposed bindings
// that answer only the shell's own windows, on the pages' own origin, in their top frame.

import { join } from 'node:path';
// the loop's own turn boundary, also where a test replaces the global timers
import { setImmediate } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { installHostBridge } from '../../common/host-bridge.ts';
import { type FileFilter, isWindowCommand } from '../../contract/host-operations.ts';
import {
  NOTIFICATION_CHANNELS,
  type NotificationChannel,
  type NotificationMap,
} from '../../contract/notifications.ts';
import { GIFT_OVERLAY_ROUTE, type OverlayRoute, overlayAddress } from '../../contract/overlay-routes.ts';
import type { Diagnostics } from '../diagnostics.ts';
import { errorMessage } from '../error-message.ts';
import type { DesktopDialogs } from './desktop-dialogs.ts';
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
}

type BindingSource = Parameters<Parameters<BrowserContext['exposeBinding']>[1]>[0];

const MAIN_SIZE = { width: 1280, height: 800 };
const OVERLAY_SIZE = { width: 800, height: 600 };

/**
 * Source text run in every page before its own scripts: defines `window.hostBridge` over the bindings, in
 * the top frame only. A frame inside a page (an overlay's live preview) is a browser source as any other and
 * talks to the overlay server; the host would refuse its calls anyway.
 */
export function bridgeInitScript(installSource: string = installHostBridge.toString()): string {
  // A TypeScript loader that keeps function names (tsx does) wraps inner functions in __name(): give the
  // page a harmless one so the copied source runs however the host was loaded.
  return `(() => {
  if (window.top !== window) return;
  const __name = (target) => target;
  let receiver = () => {};
  window.__hostReceive = (channel, data) => receiver(channel, data);
  window.__hostTransport = {
    invoke: (operation, args) => window.__hostInvoke(operation, args),
    send: (command) => { window.__hostSend(command); },
    receive: (listener) => { receiver = listener; },
  };
  (${installSource})(${JSON.stringify(NOTIFICATION_CHANNELS)});
})();`;
}

export class ChromiumShell implements WindowShell {
  readonly kind = 'chromium' as const;
  #dispatcher: HostDispatcher | undefined;
  #context: BrowserContext | undefined;
  #main: Page | undefined;
  #overlay: Page | undefined;
  /** The overlay window being opened: a second command meanwhile waits for it instead of opening another. */
  #overlayOpening: Promise<Page> | undefined;
  #mainShownListeners: (() => void)[] = [];
  #closedListeners: (() => void)[] = [];
  #mainShown = false;
  #mainCreated = false;
  /** Notifications of the current turn, not yet handed to the pages. */
  #undelivered: [NotificationChannel, unknown][] = [];
  /** The browser being launched, or launched; its context once the launch has completed. */
  #launching: Promise<BrowserContext> | undefined;
  #allClosed = false;

  constructor(private readonly options: ChromiumShellOptions) {}

  /** The main window's page, for tests. */
  _main(): Page | undefined {
    return this.#main;
  }

  attach(dispatcher: HostDispatcher): void {
    this.#dispatcher = dispatcher;
    // a failure is reported where the main window awaits the launch
    this.#launch().catch(() => {});
  }

  async whenReady(): Promise<void> {}

  async createMainWindow(): Promise<void> {
    if (this.#mainCreated) return;
    this.#mainCreated = true;
    const context = await this.#launch();
    this.#context = context;
    const main = context.pages()[0] ?? (await context.newPage());
    this.#main = main;
    main.on('close', () => this.#onMainClosed());
    await main.goto(this.#pageAddress());
    if (!this.#mainShown) {
      this.#mainShown = true;
      for (const listener of this.#mainShownListeners) listener();
    }
  }

  /**
   * Launches the browser with the bridge in place, once: started as soon as the shell is attached, so the
   * browser comes up while the host starts, and awaited by the main window.
   */
  #launch(): Promise<BrowserContext> {
    this.#launching ??= this.#launchBrowser();
    return this.#launching;
  }

  async #launchBrowser(): Promise<BrowserContext> {
    // The app window opens on an empty page: the pages are loaded once, after the bridge is in place, so
    // the window never draws them twice (once without the bridge, then again).
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: this.options.headless ?? false,
      chromiumSandbox: chromiumSandboxAllowed(),
      viewport: null,
      colorScheme: 'dark',
      ignoreDefaultArgs: ['--enable-automation'],
      args: [
        '--app=about:blank',
        `--window-size=${MAIN_SIZE.width},${MAIN_SIZE.height}`,
        // the pages are ES modules: loaded from the disk (no overlay server) they need file reads allowed
        '--allow-file-access-from-files',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    await context.addInitScript({ content: bridgeInitScript() });
    await context.exposeBinding('__hostInvoke', async (source, operation: unknown, args: unknown) => {
      this.#verifySender(source);
      if (!this.#dispatcher) throw new Error('Host is not ready');
      const answer = await this.#dispatcher.invoke(String(operation), Array.isArray(args) ? args : []);
      // what the operation published reaches the page before its answer does, as the page expects
      this.#deliverTurn();
      return answer;
    });
    await context.exposeBinding('__hostSend', (source, command: unknown) => {
      this.#verifySender(source);
      if (isWindowCommand(command)) this.#dispatcher?.windowCommand(command);
    });
    context.on('close', () => this.#onContextClosed());
    return context;
  }

  async createOverlayWindow(): Promise<void> {
    const context = this.#context;
    if (!context || !this.#main) return;
    try {
      if (this.#overlay || this.#overlayOpening) {
        const open = this.#overlay ?? (await this.#overlayOpening);
        await open?.bringToFront();
        return;
      }
      const opening = this.#openOverlay(context);
      this.#overlayOpening = opening;
      await opening.finally(() => {
        if (this.#overlayOpening === opening) this.#overlayOpening = undefined;
      });
    } catch (error) {
      // the window command has no answer to carry the failure; the browser may be closing
      this.options.diagnostics(`[Shell] Overlay window did not open: ${errorMessage(error)}`);
    }
  }

  async #openOverlay(context: BrowserContext): Promise<Page> {
    const overlay = await context.newPage();
    this.#overlay = overlay;
    overlay.on('close', () => {
      if (this.#overlay === overlay) this.#overlay = undefined;
    });
    await this.#setBounds(overlay, { ...OVERLAY_SIZE, windowState: 'normal' }).catch(() => {});
    await overlay.goto(this.#pageAddress(GIFT_OVERLAY_ROUTE));
    return overlay;
  }

  minimizeMainWindow(): void {
    if (this.#main) void this.#setBounds(this.#main, { windowState: 'minimized' }).catch(() => {});
  }

  toggleMaximizeMainWindow(): void {
    const main = this.#main;
    if (!main) return;
    void (async () => {
      const state = await this.#windowState(main);
      await this.#setBounds(main, { windowState: state === 'maximized' ? 'normal' : 'maximized' });
    })().catch(() => {});
  }

  closeMainWindow(): void {
    void this.#main?.close().catch(() => {});
  }

  /**
   * Every call into a page is a round trip to the browser, so the notifications of one turn of the event
   * loop (a gift brings its log entry, its updates, bridge lines and the queue state) travel together, in
   * order, once the turn ends, or before the answer of an operation that published them. Each is copied as
   * it is handed over, as a direct delivery would have sent it.
   */
  deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void {
    if (this.#undelivered.length === 0) setImmediate(() => this.#deliverTurn());
    this.#undelivered.push([channel, structuredClone(data)]);
  }

  #deliverTurn(): void {
    const batch = this.#undelivered;
    if (batch.length === 0) return;
    this.#undelivered = [];
    for (const page of [this.#main, this.#overlay]) {
      if (!page || page.isClosed()) continue;
      page
        .evaluate((notifications) => {
          const receive = (window as unknown as { __hostReceive?: (c: string, d: unknown) => void })
            .__hostReceive;
          for (const [channel, data] of notifications) receive?.(channel, data);
        }, batch)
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
    const context = this.#context ?? (await this.#launching?.catch(() => undefined));
    await context?.close().catch(() => {});
  }

  #verifySender(source: BindingSource): void {
    const page = source.page;
    const ownPage = page === this.#main || page === this.#overlay;
    const topFrame = source.frame === page.mainFrame();
    if (!ownPage || !topFrame || !this.#isOwnUrl(source.frame.url())) {
      throw new Error('Host operations are not available to this page');
    }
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

  #onMainClosed(): void {
    this.#main = undefined;
    const overlay = this.#overlay;
    this.#overlay = undefined;
    void (async () => {
      await overlay?.close().catch(() => {});
      await this.#context?.close().catch(() => {});
    })();
  }

  #onContextClosed(): void {
    this.#main = undefined;
    this.#overlay = undefined;
    if (this.#allClosed) return;
    this.#allClosed = true;
    for (const listener of this.#closedListeners) listener();
  }

  async #windowId(
    page: Page,
  ): Promise<{ windowId: number; session: Awaited<ReturnType<BrowserContext['newCDPSession']>> }> {
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return { windowId, session };
  }

  async #windowState(page: Page): Promise<string> {
    const { windowId, session } = await this.#windowId(page);
    const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: string };
    };
    return bounds.windowState ?? 'normal';
  }

  async #setBounds(page: Page, bounds: Record<string, unknown>): Promise<void> {
    const { windowId, session } = await this.#windowId(page);
    // A minimised or maximised window must first return to normal before it takes a size.
    if (bounds.width !== undefined)
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  }
}
