/*
 * Drives a real browser through ChromiumShell and checks the bridge from both ends: calls reaching
 * the dispatcher, notifications reaching the page, foreign frames refused, windows opening and
 * closing. Pages come from small loopback servers, or from the disk in the last suite, while a
 * second connection through the debugging port looks into the windows. The main suite shares one
 * shell, one page and one dispatcher mock, so its cases depend on their order: the first counts
 * the requests of the initial load and the last closes the window. Suites that need a browser are
 * skipped where none is found.
 */
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GIFT_OVERLAY_ROUTE, overlayAddress } from '../../contract/overlay-routes.ts';
import { ensurePages, PAGES_DIR } from '../../scripts/ensure-pages.mjs';
import { connectToShell, type ShellPages } from '../../test/chromium-shell-pages.ts';
import { giftLogEntry } from '../../test/gift-log-entry.ts';
import { silentDiagnostics } from '../diagnostics.ts';
import { findBrowserExecutable } from './browser-discovery.ts';
import { bridgeInitScript, ChromiumShell } from './chromium-shell.ts';

/**
 * Looked up while the module loads, because skipIf needs the answer when the suites are declared.
 */
const browser = findBrowserExecutable(undefined);

/** Two origins: the application's pages, and a stranger page framed inside them; `asked` gets each path. */
function startPages(strangerPort: () => number, asked: string[] = []): Promise<Server> {
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.setHeader('content-type', 'text/html');
    if (req.url === '/framed') res.end(`<iframe src="http://localhost:${strangerPort()}/stranger"></iframe>`);
    else res.end('<title>pages</title>');
  });
  // Port 0 lets the system pick a free one; the promise waits for listening because the server has
  // no address before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const port = (server: Server) => (server.address() as AddressInfo).port;

describe('Chromium shell page script', () => {
  it('defines the bridge also when the host was loaded by a transform that keeps function names', async () => {
    const { transform } = await import('esbuild');
    const { installHostBridge } = await import('../../common/host-bridge.ts');
    // The parentheses turn the function's source into an expression. Dropping the lines that start
    // with "var __" then removes the helper's definition but keeps the calls to it, so the script
    // only runs if bridgeInitScript supplies __name itself.
    const { code } = await transform(`(${installHostBridge.toString()})`, { keepNames: true });
    // the function as such a loader leaves it: its inner functions wrapped in __name(), the helper elsewhere
    const named = code
      .split('\n')
      .filter((line) => !line.startsWith('var __'))
      .join('\n')
      .trim();
    // Guards the test itself: if the transform stopped adding these calls, the rest would pass
    // without proving anything.
    expect(named).toContain('__name');
    // the binding as the browser gives it: each call a message, answered through the page's answer function
    const window: Record<string, unknown> = {
      // Answers inside the call itself. That works because the page script stores the pending
      // promise under its id before it calls the binding.
      __hostCall: (payload: string) => {
        const { id } = JSON.parse(payload) as { id: number };
        (window.__hostAnswer as (id: number, error: null, value: unknown) => void)(id, null, 'ok');
      },
    };
    // The script reads its globals through window and stops before installing the bridge unless
    // window.top is window, so the bare object has to refer to itself.
    window.window = window;
    window.top = window;
    // The source is placed inside parentheses, where a trailing semicolon would be a syntax error.
    runInNewContext(bridgeInitScript(named.replace(/;$/, '')), window);
    const bridge = window.hostBridge as { invoke(op: string): Promise<unknown> };
    await expect(bridge.invoke('serverGetStatus')).resolves.toBe('ok');
  });
});

describe.skipIf(!browser)('Chromium shell', () => {
  let pages: Server;
  let stranger: Server;
  let shell: ChromiumShell;
  let driven: ShellPages;
  /** What the host's window commands started, so a test can wait for them. */
  const overlayOpenings: Promise<void>[] = [];
  const dispatcher = {
    invoke: vi.fn(async (operation: string, args: unknown[]) => {
      // as a host operation that publishes before it answers (a connect's status)
      if (operation === 'tiktokConnect') shell.deliver('tiktok:status', 'connecting');
      // Echoing the call lets a test check in the page both what the host received and what came
      // back.
      return { operation, args };
    }),
    // as the host does: the command starts the overlay window and answers nothing
    windowCommand: vi.fn((command: string) => {
      if (command === 'windowOpenOverlay') overlayOpenings.push(shell.createOverlayWindow());
    }),
  };
  const closed = vi.fn();
  const shown = vi.fn();
  const asked: string[] = [];

  beforeAll(async () => {
    stranger = await startPages(() => 0);
    pages = await startPages(() => port(stranger), asked);
    shell = new ChromiumShell({
      executablePath: browser!,
      profileDir: mkdtempSync(join(tmpdir(), 'chromium-shell-')),
      // While this address is not empty the shell loads from the server and does not touch the
      // pages folder, so that path need not exist.
      pagesUrl: () => `http://127.0.0.1:${port(pages)}/`,
      pagesDir: '/nowhere',
      dialogs: { pickFile: async () => null, pickDirectory: async () => null },
      diagnostics: silentDiagnostics,
      version: '1.2.3',
      headless: true,
      debuggingPort: true,
    });
    // Attaching already launches the browser. The listeners go in before createMainWindow, which
    // calls the first-shown ones once, after the page has loaded; one added later would not be
    // called.
    shell.attach(dispatcher);
    shell.onShutdownRequested(async () => closed());
    shell.onMainWindowFirstShown(shown);
    await shell.createMainWindow();
    driven = await connectToShell(shell);
    main = await driven.main();
  }, 60_000);

  afterAll(async () => {
    // After the last case the browser has already ended and this returns at once; if a case failed
    // earlier, it waits for the browser to exit.
    await shell.quit();
    pages.close();
    stranger.close();
  });

  let main: Page;
  const mainPage = () => main;

  it('loads the page once, already with the bridge', async () => {
    // Filtered to the root path because a browser may ask for other things, such as an icon. The
    // count holds only before another case loads the root again.
    expect(asked.filter((path) => path === '/')).toEqual(['/']);
    expect(mainPage().url()).toBe(`http://127.0.0.1:${port(pages)}/`);
  });

  it('gives its own page the host bridge: operations reach the host and notifications reach the page', async () => {
    expect(shown).toHaveBeenCalledTimes(1);
    const page = mainPage();
    // The function runs in the page, not here, so it can't use variables of this module; what it
    // returns must be serialisable.
    const answer = await page.evaluate(() =>
      (window as unknown as { hostBridge: { invoke(...a: unknown[]): Promise<unknown> } }).hostBridge.invoke(
        'giftTest',
        'Rose',
        'Ann',
      ),
    );
    expect(answer).toEqual({ operation: 'giftTest', args: ['Rose', 'Ann'] });

    await page.evaluate(() => {
      const w = window as unknown as {
        got: unknown[];
        hostBridge: { on(c: string, f: (d: unknown) => void): void };
      };
      w.got = [];
      w.hostBridge.on('rcon:status', (data) => w.got.push(data));
      w.hostBridge.on('bogus:channel', (data) => w.got.push(data));
    });
    shell.deliver('rcon:status', 'connected');
    // Both deliveries fall in one turn and would travel in one evaluation, so once "connected" has
    // arrived the unknown channel would have shown up too.
    (shell as unknown as { deliver(c: string, d: unknown): void }).deliver('bogus:channel', 'x');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got))
      .toEqual(['connected']);
  });

  it('sends a page only the channels it has subscribers for, all of them until it has told', async () => {
    const page = mainPage();
    // A new document resets the page's channel set to undefined, which the shell treats as
    // listening to everything.
    await page.reload();
    // what reaches the page at all, under the bridge
    await page.evaluate(() => {
      const w = window as unknown as {
        arrived: string[];
        __hostReceive: (channel: string, data: unknown) => void;
        hostBridge: { on(c: string, f: (d: unknown) => void): void; invoke(o: string): Promise<unknown> };
      };
      w.arrived = [];
      // The shell looks up window.__hostReceive at each delivery, so replacing it records what
      // crosses over, before the bridge sorts it by subscriber. Calling the original keeps the
      // bridge working.
      const receive = w.__hostReceive;
      w.__hostReceive = (channel, data) => {
        w.arrived.push(channel);
        receive(channel, data);
      };
    });
    const arrived = () => page.evaluate(() => (window as unknown as { arrived: string[] }).arrived);
    shell.deliver('bridge:log', { message: 'told nothing yet' });
    await expect.poll(arrived).toEqual(['bridge:log']);

    await page.evaluate(async () => {
      const bridge = (
        window as unknown as {
          hostBridge: { on(c: string, f: (d: unknown) => void): void; invoke(o: string): Promise<unknown> };
        }
      ).hostBridge;
      bridge.on('rcon:status', () => {});
      // a request after the subscription: the shell knows of it by the answer
      await bridge.invoke('rconGetStatus');
    });
    shell.deliver('bridge:log', { message: 'not asked for' });
    shell.deliver('rcon:status', 'connected');
    // The second bridge:log is dropped in deliver, before it joins the batch, so the earlier one
    // stays the only entry of that channel.
    await expect.poll(arrived).toEqual(['bridge:log', 'rcon:status']);
  });

  it('hands the notifications of one turn over in order, each as it was when delivered', async () => {
    const page = mainPage();
    await page.evaluate(async () => {
      const w = window as unknown as {
        seen: unknown[];
        hostBridge: { on(c: string, f: (d: unknown) => void): void; invoke(o: string): Promise<unknown> };
      };
      w.seen = [];
      w.hostBridge.on('gift:log', (data) => w.seen.push(['log', (data as { status: string }).status]));
      w.hostBridge.on('gift:log-update', (data) =>
        w.seen.push(['update', (data as { status: string }).status]),
      );
      // a request after the subscriptions: the shell knows of them by the answer
      await w.hostBridge.invoke('rconGetStatus');
    });
    const entry = giftLogEntry({ id: 'turn' });
    shell.deliver('gift:log', entry);
    // Changed between two deliveries of the same turn. deliver writes each value out as JSON at
    // once, so the first still says pending; writing both at the end of the turn would give
    // executed twice.
    entry.status = 'executed';
    shell.deliver('gift:log-update', entry);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
      .toEqual([
        ['log', 'pending'],
        ['update', 'executed'],
      ]);
  });

  it("hands an operation's notifications to the page before its answer", async () => {
    const order = await mainPage().evaluate(async () => {
      const bridge = (
        window as unknown as {
          hostBridge: {
            on(c: string, f: (d: unknown) => void): void;
            invoke(o: string, ...a: unknown[]): Promise<unknown>;
          };
        }
      ).hostBridge;
      const seen: string[] = [];
      bridge.on('tiktok:status', (status) => seen.push(String(status)));
      // The mock publishes the status before it resolves. The shell flushes the batch ahead of the
      // answer; left to setImmediate, the batch would go out after the answer, and the order would
      // be reversed.
      await bridge.invoke('tiktokConnect', { username: 'ann' });
      seen.push('answer');
      return seen;
    });
    expect(order).toEqual(['connecting', 'answer']);
  });

  it('gives a frame of another origin no bridge and refuses its host operations', async () => {
    const page = mainPage();
    await page.goto(`http://127.0.0.1:${port(pages)}/framed`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    await frame!.waitForLoadState();
    const outcome = await frame!.evaluate(async () => {
      const frameWindow = window as unknown as {
        hostBridge?: object;
        __hostInvoke(operation: string, args: unknown[]): Promise<unknown>;
      };
      // the binding under the bridge reaches every frame; the host answers only the top frame
      const direct = await frameWindow.__hostInvoke('settingsGet', []).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      return { bridge: typeof frameWindow.hostBridge, direct };
    });
    expect(outcome.bridge).toBe('undefined');
    expect(outcome.direct).toContain('not available');
    // The refusal comes before the dispatcher is called. The mock is shared, so this holds only
    // while no other case invokes settingsGet.
    expect(dispatcher.invoke).not.toHaveBeenCalledWith('settingsGet', expect.anything());
  });

  it('opens one overlay window on the gift overlay route for two commands sent at once, with the bridge', async () => {
    const page = mainPage();
    // The previous case left the main window on the framed page.
    await page.goto(`http://127.0.0.1:${port(pages)}/`);
    // both commands reach the host before the first window exists
    await page.evaluate(() => {
      const bridge = (window as unknown as { hostBridge: { send(c: string): void } }).hostBridge;
      bridge.send('windowOpenOverlay');
      bridge.send('windowOpenOverlay');
    });
    await expect.poll(() => overlayOpenings.length).toBe(2);
    // These promises resolve even if opening failed, since the shell reports the error instead of
    // throwing; the page count below is the real proof. The second command finds the first one's
    // opening promise and waits for it.
    await Promise.all(overlayOpenings);
    // With the overlay already open this only activates it, so the count stays at two: main and
    // overlay.
    await shell.createOverlayWindow();

    await expect.poll(() => driven.pages().length).toBe(2);
    const overlay = driven.pages().find((candidate) => candidate !== page)!;
    await overlay.waitForURL(/#\/overlay$/);
    expect(overlay.url()).toBe(overlayAddress(`http://127.0.0.1:${port(pages)}/`, GIFT_OVERLAY_ROUTE));
    expect(await overlay.evaluate(() => location.hash)).toBe('#/overlay');
    expect(
      await overlay.evaluate(() => typeof (window as unknown as { hostBridge?: object }).hostBridge),
    ).toBe('object');
  });

  it('runs the all-windows-closed listeners once the main window closes', async () => {
    // The listener runs once the browser process has exited, hence the poll. This case has to stay
    // last, as the shared shell has no window afterwards.
    shell.closeMainWindow();
    await expect.poll(() => closed.mock.calls.length).toBe(1);
  });
});

describe.skipIf(!browser)('Chromium shell without the overlay server', () => {
  it('loads the pages from the disk and still gives them the host bridge', async () => {
    // The pages must be on disk before the shell navigates to index.html there.
    await ensurePages();
    const pagesDir = PAGES_DIR;
    const dispatcher = {
      invoke: vi.fn(async (_operation: string, _args: unknown[]) => 'offline'),
      windowCommand: vi.fn(),
    };
    const shell = new ChromiumShell({
      executablePath: browser!,
      profileDir: mkdtempSync(join(tmpdir(), 'chromium-shell-disk-')),
      // An empty address makes the shell build a file: address and accept calls only from pages
      // inside that folder.
      pagesUrl: () => '',
      pagesDir,
      dialogs: { pickFile: async () => null, pickDirectory: async () => null },
      diagnostics: silentDiagnostics,
      version: '1.2.3',
      headless: true,
      debuggingPort: true,
    });
    shell.attach(dispatcher);
    try {
      await shell.createMainWindow();
      const page = await (await connectToShell(shell)).main();
      expect(page.url()).toMatch(/^file:\/\/.*\/pages\/index\.html(#.*)?$/);
      // the pages' data service asks the host for the statuses through the bridge
      await expect
        .poll(() => dispatcher.invoke.mock.calls.some(([operation]) => operation === 'serverGetStatus'))
        .toBe(true);

      // the window closed from its own frame: the host decides, nothing shuts down by itself
      const shutdowns = vi.fn();
      shell.onShutdownRequested(async () => shutdowns());
      // Closing the main target makes the shell close the browser. When that exits with neither
      // closing flag set, the shell sends windowClose to the host instead of running the shutdown
      // listeners.
      await page.close();
      await expect.poll(() => dispatcher.windowCommand.mock.calls).toEqual([['windowClose']]);
      expect(shell._mainTargetId()).toBeUndefined();
      expect(shutdowns).not.toHaveBeenCalled();
      // the host found nothing running and closes for good: with the browser gone already, the shutdown runs
      shell.closeMainWindow();
      // No poll is needed: without a pipe, closeMainWindow runs the listeners synchronously.
      expect(shutdowns).toHaveBeenCalledTimes(1);
    } finally {
      // Ends the browser if an expectation failed before the window was closed; otherwise there is
      // nothing left to end.
      await shell.quit();
    }
  }, 60_000);
});
