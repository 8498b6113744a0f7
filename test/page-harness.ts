// Drives the interface pages in the system Chromium against the real host. Web mode: a plain browser page
// loads the pages from the overlay server, as a streaming program's browser source does. Desktop mode: the
// host runs with the Chromium shell, which opens the main window and installs the host bridge in it exactly
// as it does for the streamer. Only the update feed is stood in for, since none can be reached here.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { silentDiagnostics } from '../host/diagnostics.ts';
import { findBrowserExecutable } from '../host/platform/browser-discovery.ts';
import { ChromiumShell, chromiumSandboxAllowed } from '../host/platform/chromium-shell.ts';
import type { DesktopDialogs } from '../host/platform/desktop-dialogs.ts';
import type { UpdateService } from '../host/platform/update-service.ts';
import { type HostHandle, PAGES_DIR, type StartHostOptions, startHost } from '../host/start-host.ts';
import { ensurePages } from '../scripts/ensure-pages.mjs';
import { connectToShell } from './chromium-shell-pages.ts';

export const browserPath = findBrowserExecutable(undefined);

export function newUserDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'pages-profile-'));
}

/** Starts a headless Chromium (the system one) for pages a test serves itself. */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: browserPath!,
    headless: true,
    chromiumSandbox: chromiumSandboxAllowed(),
    args,
  });
}

/** Builds the pages when they are stale, then starts a headless Chromium. */
export async function launchBrowser(args: string[] = []): Promise<Browser> {
  await ensurePages();
  return launchChromium(args);
}

const hostOptions = (userDataDir: string): StartHostOptions => ({
  userDataDir,
  overlayPort: 0,
  accountServicePort: 0,
  diagnostics: silentDiagnostics,
  version: '1.4.2',
});

/** The host without windows; its overlay server serves the pages. `extra` adds host options. */
export function startWebHost(
  userDataDir: string,
  updateService?: UpdateService,
  extra: Partial<StartHostOptions> = {},
): Promise<HostHandle> {
  return startHost({ ...hostOptions(userDataDir), ...extra, updateService });
}

/** An update feed the test drives: download progress and finished downloads on request. */
export class DrivenUpdates implements UpdateService {
  quitAndInstallCalls = 0;
  #progress: ((percent: number) => void)[] = [];
  #downloaded: (() => void)[] = [];
  checkForUpdatesAndNotify(): void {}
  quitAndInstall(): void {
    this.quitAndInstallCalls += 1;
  }
  onUpdateAvailable(): void {}
  onDownloadProgress(listener: (percent: number) => void): void {
    this.#progress.push(listener);
  }
  onUpdateDownloaded(listener: () => void): void {
    this.#downloaded.push(listener);
  }
  progress(percent: number): void {
    for (const listener of this.#progress) listener(percent);
  }
  downloaded(): void {
    for (const listener of this.#downloaded) listener();
  }
}

export interface DesktopApp {
  host: HostHandle;
  shell: ChromiumShell;
  page: Page;
  updates: DrivenUpdates;
}

/**
 * The host with the Chromium shell's main window (headless), which shows the pages with the bridge. `extra`
 * adds host options (a test-only live room client factory, host configuration); `dialogs` stands in for the
 * file and folder dialogs, which answer "cancelled" unless given.
 */
export async function startDesktopApp(
  userDataDir: string,
  extra: Partial<StartHostOptions> = {},
  dialogs: Partial<DesktopDialogs> = {},
): Promise<DesktopApp> {
  await ensurePages();
  let pagesUrl = '';
  const shell = new ChromiumShell({
    executablePath: browserPath!,
    profileDir: join(userDataDir, 'browser-profile'),
    pagesUrl: () => pagesUrl,
    pagesDir: PAGES_DIR,
    dialogs: { pickFile: async () => null, pickDirectory: async () => null, ...dialogs },
    diagnostics: silentDiagnostics,
    version: '1.4.2',
    headless: true,
    debuggingPort: true,
  });
  const updates = new DrivenUpdates();
  const host = await startHost({
    ...hostOptions(userDataDir),
    ...extra,
    shell,
    updateService: updates,
    onOverlayListening: (url) => {
      pagesUrl = url;
    },
  });
  const page = await (await connectToShell(shell)).main();
  return { host, shell, page, updates };
}

/**
 * Signs in on the sign-in screen the page shows (the embedded account service makes the account on its
 * first sign-in), staying signed in, and waits for the shell.
 */
export async function signIn(page: Page, username: string, password = 'pass-word'): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Stay signed in permanently').check();
  await page.getByLabel('Password').press('Enter');
  await page.locator('.title-bar').waitFor();
}

/**
 * Puts the dashboard's first-run checklist away, as a streamer has it once set up: for tests of the
 * dashboard in use, whose gift history the checklist would push down in a fresh data folder.
 */
export async function putFirstRunAway(host: HostHandle): Promise<void> {
  await host.invoke('settingsSave', { firstRun: { done: [], dismissed: true } });
}

/** Opens one of the application's routes ("/rcon") in the page's own address, as a sidebar link does. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(page.url().replace(/#.*/, `#${route}`));
}

/** The profile button of the title bar: the avatar and the name, which open the account menu. */
export function profileButton(page: Page): Locator {
  return page.locator('.title-bar .profile');
}

/** Signs out through the account menu, as the streamer does, and waits for the sign-in screen. */
export async function signOut(page: Page): Promise<void> {
  await profileButton(page).click();
  await page.getByRole('menuitem', { name: /^(Sign out|ออกจากระบบ)$/ }).click();
  await page.locator('.sign-in').waitFor();
}
