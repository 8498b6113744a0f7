// The Electron application's start through the stand-in electron module: its secrets go to protected
// storage, and a data folder that holds a file vault has it moved over, every secret readable and none left
// in the clear; the data folder of an earlier build is taken over on the first start.

import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_FOLDER_NAME } from './command-line.ts';
import {
  CREDENTIALS_FILE,
  CREDENTIALS_KEY_FILE,
  HOST_CONFIG_FILE,
  SAFE_STORAGE_CREDENTIALS_FILE,
} from './data-folder.ts';
import { silentDiagnostics } from './diagnostics.ts';
import { startElectronApp } from './electron-app.ts';
import { FORMER_DATA_FOLDER_NAMES } from './former-data-folders.ts';
import { IPC_INVOKE } from './platform/electron-ipc.ts';
import { createElectronStandIn, FakeWindow, ipcEvent } from './platform/electron-stand-in.ts';
import { type HostHandle, startHost } from './start-host.ts';

const APP_ROOT = new URL('..', import.meta.url).pathname;
/**
 * Saved through settingsSave and later matched against settingsGet, so the same object serves as
 * input and expectation.
 */
const SECRETS = {
  rcon: { host: '127.0.0.1', port: 25575, password: 'rcon-pw-5b1e' },
  tiktok: { username: 'ann', sessionId: 'session-9c2d', ttTargetIdc: 'idc-77aa' },
};
/**
 * Must repeat the secret values of SECRETS exactly: a value changed only there would let the
 * search for clear text pass without looking for it.
 */
const SECRET_TEXTS = ['rcon-pw-5b1e', 'session-9c2d', 'idc-77aa'];

const hosts: HostHandle[] = [];
// `splice(0)` empties the list while handing over its hosts, so no later test stops them again.
// Tests that stop a host themselves cause a second `stop()` here, which must therefore stay
// harmless.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

/** A data folder whose host configuration keeps the embedded account service off. */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'electron-app-'));
  writeFileSync(
    join(dir, HOST_CONFIG_FILE),
    JSON.stringify({ accountServiceBaseUrl: 'http://127.0.0.1:9/api' }),
  );
  return dir;
}

/**
 * Never reports an update and never calls a listener, so the update service stays idle during the
 * tests.
 */
const noUpdater = { checkForUpdatesAndNotify: async () => null, quitAndInstall() {}, on() {} };

/**
 * Starts the application on the given folder, registers the host for the clean-up and returns a
 * way to call its operations, with the diagnostic lines collected so far and later.
 */
async function startElectron(
  userData: string,
  configure: (standIn: ReturnType<typeof createElectronStandIn>) => void = () => {},
  args: string[] = [],
) {
  const standIn = createElectronStandIn({ userData, appPath: APP_ROOT });
  // Must run before the start, since the vault is opened during it: a platform without protection
  // has to look that way by then.
  configure(standIn);
  const lines: string[] = [];
  // The first argument is dropped as the binary and "." is skipped as unknown; port 0 takes a free
  // one, so hosts don't collide. The empty `env` keeps the developer's own environment from
  // switching on the development server.
  const host = await startElectronApp({
    electron: standIn.electron as never,
    autoUpdater: noUpdater as never,
    argv: ['electron', '.', '--overlay-port=0', ...args],
    preloadPath: '/opt/app/dist/electron/preload.cjs',
    env: {},
    diagnostics: (line) => lines.push(line),
  });
  // The start answers nothing when the instance lock is refused or start-up fails; throwing stops
  // the test here instead of at a confusing later line.
  if (!host) throw new Error('the application did not start');
  hosts.push(host);
  const [main] = FakeWindow.created;
  /** A host operation as the main window's page calls it. */
  const invoke = (operation: string, ...args: unknown[]) =>
    standIn.ipcHandlers.get(IPC_INVOKE)!(ipcEvent(main, main.loaded), operation, args);
  return { host, invoke, lines, standIn };
}

/** Every file of the data folder, as text. */
function filesOf(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  // The recursive listing names folders too, hence the file check below. Reading as latin1 maps
  // each byte to one character, so an ASCII secret is found even inside a binary file.
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, entry);
    if (statSync(path).isFile()) files.set(entry, readFileSync(path, 'latin1'));
  }
  return files;
}

function expectNoSecretInTheClear(dir: string) {
  for (const [name, text] of filesOf(dir)) {
    // The file name is passed as the assertion's message, so a failure tells which file holds the
    // secret.
    for (const secret of SECRET_TEXTS) expect(text, name).not.toContain(secret);
  }
}

describe('Electron application secrets', () => {
  it('keeps the secrets in protected storage, and loads the pages folder of the application', async () => {
    const dir = dataFolder();
    const { host, invoke } = await startElectron(dir);
    expect(FakeWindow.created[0].loaded).toBe(
      pathToFileURL(join(APP_ROOT, 'dist', 'pages', 'index.html')).href,
    );
    await expect(invoke('settingsSave', SECRETS)).resolves.toEqual({ success: true });
    await host.stop();

    expect(existsSync(join(dir, SAFE_STORAGE_CREDENTIALS_FILE))).toBe(true);
    expect(existsSync(join(dir, CREDENTIALS_FILE))).toBe(false);
    expect(existsSync(join(dir, CREDENTIALS_KEY_FILE))).toBe(false);
    expectNoSecretInTheClear(dir);

    const again = await startElectron(dir);
    await expect(again.invoke('settingsGet')).resolves.toMatchObject(SECRETS);
  }, 30_000);

  it('moves the file vault of a data folder the Node host used into protected storage, losing nothing', async () => {
    const dir = dataFolder();
    const node = await startHost({ userDataDir: dir, overlayPort: 0, diagnostics: silentDiagnostics });
    await node.invoke('settingsSave', SECRETS);
    await node.stop();
    // Checks the starting point: without a file vault here, the move tested below would have
    // nothing to move.
    expect(existsSync(join(dir, CREDENTIALS_FILE))).toBe(true);
    expect(existsSync(join(dir, CREDENTIALS_KEY_FILE))).toBe(true);

    const { host, invoke, lines } = await startElectron(dir);
    await expect(invoke('settingsGet')).resolves.toMatchObject(SECRETS);
    expect(lines.some((line) => line.includes('Moved') && line.includes('protected storage'))).toBe(true);
    await host.stop();
    expect(existsSync(join(dir, CREDENTIALS_FILE))).toBe(false);
    expect(existsSync(join(dir, CREDENTIALS_KEY_FILE))).toBe(false);
    expectNoSecretInTheClear(dir);

    // the next start reads them from protected storage alone
    const again = await startElectron(dir);
    await expect(again.invoke('settingsGet')).resolves.toMatchObject(SECRETS);
    // The move happens once: with the vault files gone, a further start must not report another.
    expect(again.lines.filter((line) => line.includes('Moved'))).toEqual([]);
  }, 30_000);

  it('leaves the secrets in the file vault where the platform cannot protect them', async () => {
    const dir = dataFolder();
    const { host, invoke } = await startElectron(dir, ({ safeStorage }) => {
      safeStorage.available = false;
    });
    await invoke('settingsSave', SECRETS);
    await host.stop();
    expect(existsSync(join(dir, SAFE_STORAGE_CREDENTIALS_FILE))).toBe(false);
    expect(existsSync(join(dir, CREDENTIALS_FILE))).toBe(true);
    // The file vault is held to the same rule: its key lies beside it, yet no secret may stand
    // there as plain text.
    expectNoSecretInTheClear(dir);
  }, 30_000);
});

describe('Electron application data of an earlier build', () => {
  /** Today's data folder and the former ones beside it, the earlier Electron one used and left as it was. */
  async function earlierBuildUsed() {
    const parent = mkdtempSync(join(tmpdir(), 'electron-former-'));
    const former = join(parent, FORMER_DATA_FOLDER_NAMES.electron);
    // The fresh folder takes the former name, bringing its host configuration along, so the
    // earlier run keeps the embedded account service off too.
    renameSync(dataFolder(), former);
    const earlier = await startElectron(former);
    await earlier.invoke('settingsSave', SECRETS);
    await earlier.host.stop();
    const today = join(parent, APP_FOLDER_NAME);
    // the instance lock is taken in today's folder before the host looks at it
    mkdirSync(today);
    // The lock file makes today's folder exist and be non-empty while holding none of the
    // application's own entries, so a check for mere emptiness would wrongly block the takeover.
    writeFileSync(join(today, 'SingletonLock'), '');
    return { parent, former, today };
  }

  it('is moved into the data folder on the first start, secrets readable, and only once', async () => {
    const { parent, former, today } = await earlierBuildUsed();
    // A second former folder competes with the first. The start lists the Electron name before the
    // Node one, so the Electron folder is moved and this one is only mentioned in the diagnostics.
    mkdirSync(join(parent, FORMER_DATA_FOLDER_NAMES.node));
    writeFileSync(join(parent, FORMER_DATA_FOLDER_NAMES.node, 'settings.json'), '{}');

    const { host, invoke, lines } = await startElectron(today);
    await expect(invoke('settingsGet')).resolves.toMatchObject(SECRETS);
    expect(existsSync(former)).toBe(false);
    expect(lines).toContain(`Moved the data of ${former} to ${today}`);
    expect(lines.some((line) => line.includes(FORMER_DATA_FOLDER_NAMES.node))).toBe(true);
    await host.stop();

    const again = await startElectron(today);
    // The Node folder still lies beside today's, yet the second start must neither take it over
    // nor mention it again.
    expect(again.lines.filter((line) => line.includes('data folder') || line.includes('data of'))).toEqual(
      [],
    );
    expect(existsSync(join(parent, FORMER_DATA_FOLDER_NAMES.node, 'settings.json'))).toBe(true);
  }, 30_000);

  it('stays where it is when --user-data-dir names the data folder', async () => {
    const { former, today } = await earlierBuildUsed();
    const named = dataFolder();
    // Folder and option are separate arguments here, so the parser takes the next one as the
    // value; a named folder makes the start skip the takeover altogether.
    const { invoke } = await startElectron(today, () => {}, ['--user-data-dir', named]);
    await expect(invoke('settingsGet')).resolves.not.toMatchObject(SECRETS);
    expect(existsSync(join(former, SAFE_STORAGE_CREDENTIALS_FILE))).toBe(true);
    // Today's folder must still hold just the lock file, which shows that neither the former data
    // nor the running host wrote into it.
    expect(readdirSync(today)).toEqual(['SingletonLock']);
  }, 30_000);
});
