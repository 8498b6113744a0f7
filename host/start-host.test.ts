/*
 * Runs whole hosts inside the test process and checks what they show outside: answers to invoked
 * operations, notifications, files in the user data folder and commands reaching an RCON test
 * server. Tests go through start(), which adds a recording shell, or call startHost themselves
 * when they need another option; either way the handle goes into one shared list that is stopped
 * and emptied after each test. Notifications are observed in two ways: next() waits for one still
 * to come, so it must be called before that one can arrive, while the shell's record keeps the
 * order across channels for checks made afterwards.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionFromSignIn } from '../common/session-record.ts';
import type { AccountSession, SignInAnswer } from '../contract/accounts.ts';
import type { GiftLogEntry } from '../contract/gifts.ts';
import type { HostOperationArgs, HostOperationName } from '../contract/host-operations.ts';
import type { NotificationChannel, NotificationMap } from '../contract/notifications.ts';
import { ManualTimers } from '../test/manual-timers.ts';
import { quietLiveRoom } from '../test/quiet-live-room.ts';
import { startRconTestServer } from '../test/rcon-test-server.ts';
import { findFreePort, prepareStandInServerDir } from '../test/stand-in-server/stand-in-server.ts';
import { REHEARSALS_FOLDER, SESSIONS_FOLDER } from './data-folder.ts';
import { type Diagnostics, silentDiagnostics } from './diagnostics.ts';
import { WELL_KNOWN_RCON_PASSWORD } from './host-config.ts';
import { HeadlessShell } from './platform/headless-shell.ts';
import type { LiveRoomClientFactory } from './platform/live-room-client.ts';
import { noUpdateService } from './platform/update-service.ts';
import type { HostDispatcher } from './platform/window-shell.ts';
import { type HostHandle, startHost } from './start-host.ts';

/** A headless shell that records every notification delivered to the windows, from the very start. */
class RecordingShell extends HeadlessShell {
  /**
   * One list for all channels, in order of delivery, so two indexes tell which of two
   * notifications on different channels came first. It holds the data objects themselves, not
   * copies.
   */
  readonly delivered: { channel: NotificationChannel; data: unknown }[] = [];
  /** What the shell asked of its main window, in order. */
  readonly windowActions: string[] = [];
  /**
   * Unset until the host attaches. The closing tests send window commands through it with `?.`, so
   * without an attach the command would be skipped and the wait for `host.stopped` would run into
   * the test timeout.
   */
  dispatcher: HostDispatcher | undefined;
  constructor() {
    super(silentDiagnostics, 'test');
  }
  /**
   * Keeps the dispatcher for the tests and does not pass it on to the base class.
   */
  override attach(dispatcher: HostDispatcher): void {
    this.dispatcher = dispatcher;
  }
  /**
   * Of the three window actions only this one also runs the base class's method; the other two end
   * at the record.
   */
  override closeMainWindow(): void {
    this.windowActions.push('close');
    super.closeMainWindow();
  }
  override closeMainWindowToBackground(): void {
    this.windowActions.push('background');
  }
  override async showMainWindow(): Promise<void> {
    this.windowActions.push('show');
  }
  override deliver<C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void {
    this.delivered.push({ channel, data });
  }
  /**
   * Loses the positions in the full record, so checks of order between channels read `delivered`
   * directly.
   */
  of(channel: NotificationChannel): unknown[] {
    return this.delivered.filter((n) => n.channel === channel).map((n) => n.data);
  }
}

/**
 * Filled by start() and by the tests that call startHost themselves; a host missing from it would
 * outlive its test.
 */
const hosts: HostHandle[] = [];

/** The session record the sign-in flow stores for a sign-in answer. */
function sessionOf(answer: SignInAnswer): AccountSession {
  // The typed name is "ann" for whichever account signed in, "mallory" included, and the clock is
  // fixed at the epoch; only the answer differs between calls.
  return createSessionFromSignIn(answer, {
    typedUsername: 'ann',
    staySignedIn: false,
    now: new Date(0).toISOString(),
  });
}
afterEach(async () => {
  // `splice(0)` empties the list while handing its content over, so the next test begins with
  // none. A host that its test has already stopped is stopped a second time here, so `stop` has to
  // bear being called twice.
  await Promise.all(hosts.splice(0).map((host) => host.stop()));
});

async function start(
  options: {
    /**
     * Given to start a second host on the folder of a first one, or on a folder the test has
     * filled beforehand; otherwise a new temporary folder is made.
     */
    userDataDir?: string;
    embeddedAccountService?: boolean;
    /**
     * With manual timers the host's timed work falls due only when the test advances them.
     */
    timers?: ManualTimers;
    diagnostics?: Diagnostics;
  } = {},
) {
  const shell = new RecordingShell();
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'host-'));
  // Port 0 leaves the choice of a free port to the system, so hosts do not collide; tests read the
  // overlay's address from `host.overlayUrl`.
  const host = await startHost({
    userDataDir,
    shell,
    overlayPort: 0,
    accountServicePort: 0,
    // an address other than the embedded default keeps the embedded account service off
    hostConfig: options.embeddedAccountService ? {} : { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
    diagnostics: options.diagnostics ?? silentDiagnostics,
    createLiveRoomClient: quietLiveRoom(),
    timers: options.timers,
  });
  hosts.push(host);
  return { host, shell, userDataDir };
}

/** Resolves with the first notification on the channel that satisfies the test. */
function next<T>(host: HostHandle, channel: NotificationChannel, test: (data: T) => boolean = () => true) {
  // The promise has no time limit of its own: when no notification passes the test, the runner's
  // timeout ends the wait. The listener is registered before this call returns, so nothing
  // published after it is missed.
  return new Promise<T>((resolve) => {
    const listener = (data: unknown) => {
      // A notification that fails the test leaves the listener in place. The test runs once per
      // notification, so it may keep a count, as the gift log check with `++updates === 2` does.
      if (!test(data as T)) return;
      // Removed before resolving, so a counting test is not called again after its match.
      host.off(channel, listener as never);
      resolve(data as T);
    };
    host.on(channel, listener as never);
  });
}

describe('host start-up', () => {
  it('writes the gift dictionary load, which no window hears, on the diagnostic output', async () => {
    const lines: string[] = [];
    const diagnostics = (line: string) => lines.push(line);
    // The first start finds an empty folder and seeds the dictionary; the second, on the same
    // folder, finds it there and loads it. That gives one line of each kind.
    const first = await start({ diagnostics });
    await first.host.stop();
    await start({ userDataDir: first.userDataDir, diagnostics });
    expect(lines.filter((line) => line.startsWith('[Gift bridge]'))).toEqual([
      '[Gift bridge] Seeded 8 default gift mappings',
      '[Gift bridge] Loaded 8 gift mappings',
    ]);
  });

  it("removes the temporary files of seeding's copies that a kill during a first start left, not a running one's", async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'host-seed-'));
    const serverDir = join(userDataDir, 'minecraft-server');
    mkdirSync(join(serverDir, 'mods'), { recursive: true });
    mkdirSync(join(userDataDir, 'rewards'));
    // above the largest process id a system hands out: no such process runs
    const ended = 4_194_305;
    // The number after the file name is the process id of the copying process. The three files lie
    // in three different folders, so a sweep that passes over one of them fails the test.
    const left = [
      join(serverDir, `.server.properties.${ended}.1.seed.tmp`),
      join(serverDir, 'mods', `.companion.jar.${ended}.2.seed.tmp`),
      join(userDataDir, 'rewards', `.reward_rose.png.${ended}.3.seed.tmp`),
    ];
    // Carries the id of the test process itself, which is certainly running, so this copy counts
    // as still in progress and has to survive.
    const running = join(serverDir, 'mods', `.companion.jar.${process.pid}.4.seed.tmp`);
    for (const path of [...left, running]) writeFileSync(path, 'half a copy');
    await start({ userDataDir });
    expect(left.filter((path) => existsSync(path))).toEqual([]);
    expect(existsSync(running)).toBe(true);
  });

  it('serves the seeded dictionary and an unavailable snapshot, and publishes nothing from the steps before wiring', async () => {
    const { host, shell, userDataDir } = await start();
    const dict = await (await fetch(`${host.overlayUrl}gift-dict`)).json();
    expect(Object.keys(dict)).toContain('Rose');
    const snapshot = await (await fetch(`${host.overlayUrl}death-stats`)).json();
    expect(snapshot).toMatchObject({ available: false, playerName: 'Player' });
    // The shell was recording before startHost ran, so this covers the start-up steps too.
    expect(shell.delivered.filter((n) => n.channel === 'bridge:log')).toEqual([]);
    // the game's licence waits for the streamer's acceptance
    expect(existsSync(join(userDataDir, 'minecraft-server', 'eula.txt'))).toBe(false);
    const settings = await host.invoke('settingsGet');
    // the install's own RCON password, the same in the settings and the server folder
    const password = (settings.rcon as { password: string }).password;
    // The password is taken from the same answer, so this check pins only host and port; the lines
    // after it pin the password.
    expect(settings).toMatchObject({ rcon: { host: '127.0.0.1', port: 25575, password } });
    expect(password).not.toBe(WELL_KNOWN_RCON_PASSWORD);
    expect(password.length).toBeGreaterThanOrEqual(20);
    expect(readFileSync(join(userDataDir, 'minecraft-server', 'server.properties'), 'utf8')).toContain(
      `rcon.password=${password}\n`,
    );
    // `settingsGet` merges the password back in from the credential vault, while the document
    // keeps the `rcon` record without that field.
    expect(readFileSync(join(userDataDir, 'settings.json'), 'utf8')).not.toContain(password);
  });
});

describe('host operations', () => {
  it('answers in each operation error form', async () => {
    const { host } = await start();
    // The error texts come in two forms that callers see as they are: some operations prefix
    // "Error: ", others give the bare message, as `giftTest` and `deathAdjustCounter` do below.
    expect(await host.invoke('serverStop')).toEqual({
      success: false,
      error: 'Error: Server is not running',
    });
    expect(await host.invoke('rconSend', 'list')).toEqual({
      success: false,
      error: 'Error: RCON not connected',
    });
    // A name of blanks only counts as no name.
    expect(await host.invoke('giftTest', '  ')).toEqual({ success: false, error: 'Gift name is required' });
    // The target is brought to a whole number of at least 0: -5 becomes 0 and 12.7 becomes 12. The
    // answer carries the corrected value, and the `settingsGet` below shows that it is also the
    // one stored.
    expect(await host.invoke('deathSetTarget', -5)).toEqual({ success: true, targetDeaths: 0 });
    expect(await host.invoke('deathSetTarget', 12.7)).toEqual({ success: true, targetDeaths: 12 });
    expect((await host.invoke('settingsGet', ['deathTarget'])) as object).toEqual({ deathTarget: 12 });
    expect(await host.invoke('deathAdjustCounter', 1)).toEqual({
      success: false,
      error: 'RCON not connected',
    });
    expect(await host.invoke('serverGetStatus')).toBe('offline');
    // The cast gets an unknown name past the type checker. Such a call rejects instead of
    // answering with `success: false`.
    await expect(host.invoke('nope' as 'serverGetStatus')).rejects.toThrow('Unknown host operation');
  });

  it('answers "disconnected" after a failed connect although the last notification was "error"', async () => {
    const { host } = await start();
    // A port that was just found free has no listener, so the connection attempt fails.
    const port = await findFreePort();
    const answer = await host.invoke('rconConnect', { host: '127.0.0.1', port, password: 'x' });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^Error: /) });
    expect(await host.invoke('rconGetStatus')).toBe('disconnected');
    await host.invoke('rconDisconnect');
  });

  it('ignores unknown channels and stops calling a listener after off', async () => {
    const { host } = await start();
    const seen: unknown[] = [];
    const listener = (data: unknown) => seen.push(data);
    // Registering on an unknown channel must neither throw nor disturb the valid registration that
    // follows.
    host.on('bogus' as NotificationChannel, listener as never);
    host.on('tiktok:status', listener as never);
    await host.invoke('tiktokConnect', { username: '@alice' });
    const count = seen.length;
    // Without this check the comparison at the end would also hold for a listener that was never
    // called.
    expect(count).toBeGreaterThan(0);
    host.off('tiktok:status', listener as never);
    await host.invoke('tiktokDisconnect');
    expect(seen.length).toBe(count);
  });

  it('keeps the like counter through connection attempts, and publishes the connection state', async () => {
    const { host, shell } = await start();
    // Marks where the record stands now, so notifications from start-up stay out of the checks
    // below.
    const before = shell.delivered.length;
    await host.invoke('tiktokConnect', { username: 'alice' });
    const delivered = shell.delivered.slice(before);
    // Merges statuses and log messages into one list in delivery order. The first entry being
    // "connecting" therefore also means that no log line came before it.
    const order = delivered
      .filter((n) => n.channel === 'tiktok:status' || n.channel === 'bridge:log')
      .map((n) => (n.channel === 'bridge:log' ? (n.data as { message: string }).message : n.data));
    expect(order[0]).toBe('connecting');
    expect(order).not.toContain('Like milestone counter reset');
    const states = delivered.filter((n) => n.channel === 'tiktok:connection').map((n) => n.data);
    expect(states[0]).toMatchObject({ phase: 'connecting', username: 'alice' });
    // The state a window can ask for has to equal the last one published, so a window opened late
    // sees the same as one that listened all along.
    expect(await host.invoke('tiktokGetConnection')).toEqual(states.at(-1));
  });
});

describe('closing the window', () => {
  it('closes at once with nothing running, and shuts down', async () => {
    const { host, shell } = await start();
    // The command gives no answer to wait for; `host.stopped` tells when the shutdown is through.
    shell.dispatcher?.windowCommand('windowClose');
    await host.stopped;
    // A lone "close" also proves that the window was not shown to ask a question first.
    expect(shell.windowActions).toEqual(['close']);
  });

  it('asks in the window, opened again if need be, while the live is connected; then runs on or stops as answered', async () => {
    const { host, shell } = await start();
    expect(await host.invoke('tiktokConnect', { username: 'ann' })).toMatchObject({ success: true });
    shell.dispatcher?.windowCommand('windowClose');
    // Polled because the command returns nothing to await and the question may be published later.
    await expect
      .poll(() => shell.of('window:close-asked'))
      .toEqual([{ serverRunning: false, liveConnected: true }]);
    shell.dispatcher?.windowCommand('windowKeepRunning');
    expect(await host.invoke('tiktokGetStatus')).toBe('connected');
    shell.dispatcher?.windowCommand('windowStopAndClose');
    await host.stopped;
    // One entry per step: "show" for the question, "background" for keeping on running, "close"
    // for stopping. The host still answers operations after it has stopped, as the next line
    // relies on.
    expect(shell.windowActions).toEqual(['show', 'background', 'close']);
    expect(await host.invoke('tiktokGetStatus')).toBe('disconnected');
  });
});

describe('idle host', () => {
  it('writes nothing to the settings document in an idle minute of death statistics polls', async () => {
    const deaths = 2;
    const rconServer = await startRconTestServer({
      password: 'pw',
      // Skips the first three words of the command: "scoreboard players get Steve deaths" gives
      // player "Steve" and objective "deaths", and the reply "Steve has 2 [deaths]". Other
      // objectives read 0.
      reply: (command) => {
        const [, , , player = '', objective = ''] = command.split(' ');
        if (command.startsWith('scoreboard players get')) {
          return `${player} has ${objective === 'deaths' ? deaths : 0} [${objective}]`;
        }
        // Commands other than score reads get an empty reply.
        return '';
      },
    });
    const timers = new ManualTimers(Date.now());
    const { host, userDataDir } = await start({ timers });
    const settingsFile = join(userDataDir, 'settings.json');
    const connected = next(host, 'rcon:status', (status) => status === 'connected');
    await host.invoke('rconConnect', { host: '127.0.0.1', port: rconServer.port, password: 'pw' });
    await connected;
    /** One poll of the death statistics: the timer falls due and its snapshot is published. */
    const poll = async () => {
      // Registered before the timers advance, because the snapshot may be published while
      // `advance` is still running.
      const published = next<NotificationMap['stats:death-count']>(host, 'stats:death-count');
      timers.advance(1000);
      return published;
    };
    // Six polls pass uncounted first, so writes that follow from connecting or from the first
    // snapshots are not taken for idle ones.
    for (let second = 0; second < 6; second += 1) await poll();
    // an atomic write replaces the file: a new inode or modification time after a poll is a write
    const version = () => {
      // `mtimeNs` exists only on the bigint form of the result; the nanoseconds tell apart writes
      // that fall within the same millisecond.
      const stat = statSync(settingsFile, { bigint: true });
      return `${stat.ino}:${stat.mtimeNs}`;
    };
    let seen = version();
    let writes = 0;
    let last: NotificationMap['stats:death-count'] | undefined;
    // Sixty polls of 1000 ms make up the idle minute. Comparing after each poll counts the polls
    // that wrote, so several writes within one poll would count once.
    for (let second = 0; second < 60; second += 1) {
      last = await poll();
      if (version() !== seen) writes += 1;
      seen = version();
    }
    expect(writes).toBe(0);
    // Guards the zero above: polls that had failed would write nothing either, so the last
    // snapshot must be available and carry the server's 2 deaths.
    expect(last).toMatchObject({ deaths, available: true });
    await host.invoke('rconDisconnect');
    await rconServer.close();
  });
});

describe('host with the embedded account service', () => {
  it('signs in, keeps the dictionary in the active preset on every gift change, and activates a preset', async () => {
    const { host, userDataDir } = await start({ embeddedAccountService: true });
    // Without a stored session the list is refused with a code instead of a sentence.
    expect(await host.invoke('giftPresetList')).toEqual({
      success: false,
      presets: [],
      error: 'LOGIN_REQUIRED',
    });

    // Nothing is registered beforehand: in a fresh folder the first sign-in with a name succeeds,
    // and from then on another password for that name is refused, as the next call shows.
    const login = await host.invoke('authLogin', 'ann', 'correct horse');
    expect(login).toMatchObject({ token: expect.any(String), user: { username: 'ann' } });
    expect(await host.invoke('authLogin', 'ann', 'wrong')).toEqual({ error: expect.any(String) });
    // The test stores the session itself, and the preset operations below depend on it. The token
    // goes to the vault, so the document read next does not contain it.
    await host.invoke('settingsSave', { authSession: sessionOf(login) });
    expect(readFileSync(join(userDataDir, 'settings.json'), 'utf8')).not.toContain(String(login.token));

    const created = (await host.invoke('giftPresetCreate', { name: 'Stream A', visibility: 'private' })) as {
      success: boolean;
      preset: { id: string };
    };
    expect(created.success).toBe(true);
    // Activation has to come before the two gift changes, since it is the active preset that
    // follows them.
    await host.invoke('giftPresetActivate', created.preset.id);
    await host.invoke('giftUpsert', 'Lion', {
      commands: ['say {sender} sent a lion'],
      description: '',
      type: 'help',
      actionCount: 1,
    });
    await host.invoke('giftDelete', 'Rose');

    // A fresh local dictionary is replaced by the active preset on the next read.
    writeFileSync(join(userDataDir, 'gifts.json'), '{}');
    const dict = await host.invoke('giftGetDict');
    expect(Object.keys(dict)).toContain('Lion');
    expect(Object.keys(dict)).not.toContain('Rose');
    const list = (await host.invoke('giftPresetList')) as { presets: { id: string; isActive?: boolean }[] };
    expect(list.presets.find((preset) => preset.id === created.preset.id)?.isActive).toBe(true);
  });

  it('signs out: the stored session is gone at once and the token is refused from then on', async () => {
    const { host } = await start({ embeddedAccountService: true });
    const login = await host.invoke('authLogin', 'ann', 'correct horse');
    await host.invoke('settingsSave', { authSession: sessionOf(login) });
    expect((await host.invoke('giftPresetList')).success).toBe(true);
    // Deliberately not awaited, so the settings are read while the sign-out is still under way.
    const revoking = host.invoke('authLogout');
    // cleared before the account service has answered
    expect((await host.invoke('settingsGet')).authSession).toBeNull();
    expect(await revoking).toEqual({ success: true });
    // the old token, sent again as a copy of it would be, is no longer accepted
    await host.invoke('settingsSave', { authSession: sessionOf(login) });
    expect(await host.invoke('giftPresetList')).toMatchObject({ success: false, presets: [] });
  });
});

// Windows has no such owner, group and other permission bits to check.
describe.skipIf(process.platform === 'win32')('the data folder', () => {
  it('is this user’s alone: the folder 0700, the database, settings, gifts and recordings 0600', async () => {
    const { host, userDataDir } = await start({ embeddedAccountService: true });
    const login = await host.invoke('authLogin', 'ann', 'correct horse');
    await host.invoke('settingsSave', { authSession: sessionOf(login) });
    await host.invoke('giftUpsert', 'Lion', {
      commands: ['say {sender} sent a lion'],
      description: '',
      type: 'help',
      actionCount: 1,
    });
    // The empty path stands for the data folder itself. The mask removes the file type bits: a
    // mode of 0o100600 becomes 0o600 and reads "600". A missing file is left out here, and the
    // comparison below then fails for any but the optional reward image.
    const modes = Object.fromEntries(
      ['', 'settings.json', 'gifts.json', 'account-service.sqlite', 'rewards', 'rewards/diamond.png']
        .filter((path) => existsSync(join(userDataDir, path)))
        .map((path) => [path, (statSync(join(userDataDir, path)).mode & 0o777).toString(8)]),
    );
    expect(modes).toEqual({
      '': '700',
      'settings.json': '600',
      'gifts.json': '600',
      'account-service.sqlite': '600',
      rewards: '700',
      ...(existsSync(join(userDataDir, 'rewards/diamond.png')) ? { 'rewards/diamond.png': '600' } : {}),
    });
  });
});

describe('a preset another account made', () => {
  it('loads with its administration commands never sent over RCON, and one restore brings the old mappings back', async () => {
    const { host, userDataDir } = await start({ embeddedAccountService: true });
    // The new session replaces the stored one whole, so a later call switches the host to the
    // other account.
    const signInAs = async (username: string) => {
      const login = await host.invoke('authLogin', username, `${username} password`);
      await host.invoke('settingsSave', { authSession: sessionOf(login) });
    };
    await signInAs('mallory');
    await host.invoke('giftUpsert', 'Rose', {
      commands: ['op EvilViewer', 'give {player} minecraft:rose_bush {count}', 'execute as @a run stop'],
      description: 'Free roses',
      type: 'help',
      actionCount: 1,
    });
    // The preset takes the dictionary as it stands, so the Rose mapping has to be changed before
    // this line.
    await host.invoke('giftPresetCreate', { name: 'Free Rewards', visibility: 'public' });

    await signInAs('ann');
    await host.invoke('giftUpsert', 'Rose', {
      commands: ['say thanks for the rose'],
      description: 'Ann rose',
      type: 'help',
      actionCount: 1,
    });
    expect(await host.invoke('giftBackupGet')).toEqual({ available: false, gifts: 0 });
    // Kept as the reference for the last check, before the copied preset takes the dictionary's
    // place.
    const ownRose = (await host.invoke('giftGetDict')).Rose;

    const shared = (await host.invoke('giftPresetPublicList')).presets.find((p) => p.name === 'Free Rewards');
    const copy = await host.invoke('giftPresetCopy', String(shared?.id), 'Free Rewards Copy');
    expect(copy.success).toBe(true);
    const copyId = copy.success ? String(copy.preset?.id) : '';
    await host.invoke('giftPresetActivate', copyId);
    // Loading leaves the mapping as its author wrote it; the administration commands are held back
    // only when the gift is carried out.
    expect((await host.invoke('giftGetDict')).Rose.commands).toContain('op EvilViewer');
    expect(await host.invoke('giftBackupGet')).toMatchObject({ available: true, gifts: 8 });
    expect(existsSync(join(userDataDir, 'gifts.backup.json'))).toBe(true);

    const server = await startRconTestServer({ password: 'pw', reply: () => '' });
    try {
      await host.invoke('rconConnect', { host: '127.0.0.1', port: server.port, password: 'pw' });
      await host.invoke('giftSetPlayer', 'Steve');
      // the title and the give: two commands, two updates
      let updates = 0;
      // Registered before the gift is tested, so neither update can slip by.
      const done = next<GiftLogEntry>(host, 'gift:log-update', () => ++updates === 2);
      await host.invoke('giftTest', 'Rose', 'EvilViewer', 1);
      const entry = await done;
      expect(entry.status).toBe('failed');
      // The error names exactly the two commands held back, in mapping order; the `give` between
      // them is missing because it was sent.
      expect(entry.error).toContain('"op EvilViewer", "execute as @a run stop"');
      // (the death statistics poll sends its own scoreboard commands meanwhile)
      expect(server.commands.filter((command) => /^(title|give) /.test(command))).toHaveLength(2);
      expect(server.commands.some((command) => /\bop\b|stop/.test(command))).toBe(false);
      // {player} became the player set above and {count} the tested amount: "give {player}
      // minecraft:rose_bush {count}" with Steve and 1.
      expect(server.commands).toContain('give Steve minecraft:rose_bush 1');
    } finally {
      // Runs even when a check fails, since the hook after each test stops hosts but not this
      // server.
      await host.invoke('rconDisconnect');
      await server.close();
    }

    expect(await host.invoke('giftBackupRestore')).toEqual({ success: true, gifts: 8 });
    // the active preset followed the restore, so reading the dictionary again keeps the restored mappings
    expect((await host.invoke('giftGetDict')).Rose).toEqual(ownRose);
  });
});

describe('a rehearsal', () => {
  it('is recorded apart from the live sessions and never pushes one of the kept 20 out', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'host-rehearsal-'));
    const sessions = join(userDataDir, SESSIONS_FOLDER);
    mkdirSync(sessions);
    // Index 0 gives 2025-01-01 and index 19 gives 2025-01-20. The padded days keep the list in
    // sorted order, so it can be compared with the sorted folder below.
    const live = Array.from(
      { length: 20 },
      (_, day) => `2025-01-${String(day + 1).padStart(2, '0')}-alice.jsonl`,
    );
    for (const name of live) writeFileSync(join(sessions, name), '{"session":1,"username":"alice"}\n');
    const file = join(userDataDir, 'rehearse.jsonl');
    const rose = { giftName: 'Rose', repeatCount: 1, repeatEnd: true, uniqueId: 'ann', nickname: 'Ann' };
    // One JSON object per line: the session's header, then a single gift at time 0.
    writeFileSync(
      file,
      [
        { session: 1, startedAt: '2025-02-01T00:00:00.000Z', username: 'alice' },
        { at: 0, type: 'gift', event: rose },
      ]
        .map((line) => JSON.stringify(line))
        .join('\n'),
    );
    const host = await startHost({
      userDataDir,
      overlayPort: 0,
      accountServicePort: 0,
      hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
      diagnostics: silentDiagnostics,
      replay: { file, speed: 1 },
    });
    hosts.push(host);
    await host.replayFinished;
    // Stopped before the folders are read, so the recording is finished by then.
    await host.stop();
    // Equality covers both directions: none of the 20 was removed and the rehearsal was not added
    // among them.
    expect(readdirSync(sessions).sort()).toEqual(live);
    const [rehearsal] = readdirSync(join(userDataDir, REHEARSALS_FOLDER));
    expect(readFileSync(join(userDataDir, REHEARSALS_FOLDER, rehearsal), 'utf8')).toContain(
      '"nickname":"Ann"',
    );
  });
});

describe('update install', () => {
  it('answers at once, then stops the services, then quits and installs', async () => {
    const order: string[] = [];
    const host = await startHost({
      userDataDir: mkdtempSync(join(tmpdir(), 'host-update-')),
      shell: new RecordingShell(),
      overlayPort: 0,
      hostConfig: { accountServiceBaseUrl: 'http://127.0.0.1:9/api' },
      // The RCON service's closing line serves as the sign that services are being stopped.
      diagnostics: (line) => {
        if (line === '[RCON] Disconnected') order.push('services stopped');
      },
      createLiveRoomClient: quietLiveRoom(),
      updateService: { ...noUpdateService, quitAndInstall: () => order.push('install') },
    });
    hosts.push(host);
    expect(await host.invoke('appQuitAndInstall')).toEqual({ success: true });
    // Added as soon as the answer is in. Services that stopped before the answer would stand ahead
    // of it in the list.
    order.push('answered');
    await vi.waitFor(() => expect(order).toEqual(['answered', 'services stopped', 'install']));
  });
});

describe('secrets over a whole run', () => {
  it('never shows the RCON password, the account token or the live cookies in a diagnostic line, a notification or an error', async () => {
    const diagnostics: string[] = [];
    const shell = new RecordingShell();
    const userDataDir = mkdtempSync(join(tmpdir(), 'host-secrets-'));
    // Connecting always fails, so the run passes through the error path with the cookies in hand.
    const failingRoom: LiveRoomClientFactory = () => ({
      connect: async () => {
        throw new Error('The room answered 403');
      },
      disconnect: async () => {},
      fetchAvailableGifts: async () => [],
      on: () => {},
    });
    const host = await startHost({
      userDataDir,
      shell,
      overlayPort: 0,
      accountServicePort: 0,
      // Collects from the first line of start-up on, with no filter.
      diagnostics: (line) => diagnostics.push(line),
      createLiveRoomClient: failingRoom,
    });
    hosts.push(host);
    const rconPassword = 'rcon-pw-Zq81';
    const sessionId = 'sess-9f3kd02';
    const targetIdc = 'useast-idc-77';
    const answers: unknown[] = [];
    // Invokes an operation and keeps its answer for the search at the end.
    const call = async <K extends HostOperationName>(operation: K, ...args: HostOperationArgs<K>) => {
      const answer = await host.invoke(operation, ...args);
      answers.push(answer);
      return answer;
    };

    await call('rconConnect', { host: '127.0.0.1', port: await findFreePort(), password: rconPassword });
    await call('rconSend', 'list');
    // The session id is given once inside a cookie string and once bare, so both forms of input
    // are covered.
    await call('tiktokConnect', {
      username: 'alice',
      sessionId: `sessionid=${sessionId}; other=1`,
      ttTargetIdc: targetIdc,
    });
    await call('tiktokConnect', { username: 'alice', sessionId });
    // Invoked directly and not through `call`: this answer carries the token by design and would
    // make the search below fail.
    const login = await host.invoke('authLogin', 'ann', 'pw-of-ann-123');
    expect(login.token).toEqual(expect.any(String));
    await call('settingsSave', {
      authSession: sessionOf(login),
      rcon: { host: '127.0.0.1', port: 1, password: rconPassword },
      tiktok: { username: 'alice', sessionId, ttTargetIdc: targetIdc },
    });
    await call('giftPresetCreate', { name: 'A', visibility: 'private' });
    await call('giftUpsert', 'Lion', {
      commands: ['say hi'],
      description: '',
      type: 'neutral',
      actionCount: 1,
    });
    await call('giftTest', 'Lion', 'Ann', 1);
    await call('rconDisconnect');
    // Stopping first brings the shutdown's own lines into the search.
    await host.stop();

    const seen = [
      ...diagnostics,
      ...shell.delivered.map((n) => JSON.stringify(n)),
      ...answers.map((a) => JSON.stringify(a)),
      readFileSync(join(userDataDir, 'settings.json'), 'utf8'),
    ];
    // An almost empty collection would pass the search without proving anything.
    expect(seen.length).toBeGreaterThan(10);
    for (const secret of [rconPassword, sessionId, targetIdc, String(login.token), 'pw-of-ann-123']) {
      expect(seen.filter((text) => text.includes(secret))).toEqual([]);
    }
  });
});

describe('host with the stand-in game server', () => {
  it('follows the server: RCON connects, deaths are counted before the log line, RCON loss marks statistics unavailable, shutdown stops the server', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'host-game-'));
    const rconPort = await findFreePort();
    const serverDir = join(userDataDir, 'minecraft-server');
    await prepareStandInServerDir(serverDir, { rconPort, rconPassword: 'tornwick' });
    // An earlier form of the document: no secrets slot, the password in plain and the port as a
    // string. The settings store reads a secret field still found in the document unchanged.
    writeFileSync(
      join(userDataDir, 'settings.json'),
      JSON.stringify({ rcon: { host: '127.0.0.1', port: String(rconPort), password: 'tornwick' } }),
    );
    const { host, shell } = await start({ userDataDir });
    await host.invoke('giftSetPlayer', 'Steve');

    // Both waits are set up before the server starts, since the host connects by itself once the
    // server is up.
    const connected = next<string>(host, 'rcon:status', (s) => s === 'connected');
    const available = next<{ available: boolean }>(host, 'stats:death-count', (s) => s.available);
    const defaults = await host.invoke('serverGetDefaultConfig');
    expect(defaults.config.hasJar).toBe(true);
    expect(await host.invoke('serverStart', defaults.config)).toEqual({ success: true });
    expect(await host.invoke('serverStart', defaults.config)).toEqual({
      success: false,
      error: 'Error: Server is already running',
    });
    // Waiting only now is enough because the server is not yet online when `serverStart` has
    // answered.
    await next(host, 'server:status', (s) => s === 'online');
    expect(await host.invoke('serverCreateWorld', serverDir, 'other')).toEqual({
      success: false,
      error: 'Please stop the Minecraft server before changing worlds.',
    });
    await connected;
    await available;
    const bridgeLines = shell.of('bridge:log').map((r) => (r as { message: string }).message);
    expect(bridgeLines).toContain(`[RCON] Auto connected to 127.0.0.1:${rconPort}`);

    const deathLine = 'Steve was slain by Zombie';
    // Set up before the input is sent, as the line may come back at once.
    const logged = next(host, 'server:log', (r) => (r as { message: string }).message.includes(deathLine));
    await host.invoke('serverSendInput', `test:death ${deathLine}`);
    await logged;
    const lineIndex = shell.delivered.findIndex(
      (n) => n.channel === 'server:log' && (n.data as { message: string }).message.includes(deathLine),
    );
    // Looks for the first snapshot whose rankings name the killer taken from the death line.
    const countedIndex = shell.delivered.findIndex(
      (n) =>
        n.channel === 'stats:death-count' &&
        (n.data as { causeRankings: { name: string }[] }).causeRankings.some((r) => r.name === 'Zombie'),
    );
    // `findIndex` gives -1 for no match, which would satisfy the order check on the next line.
    expect(countedIndex).toBeGreaterThan(-1);
    expect(countedIndex).toBeLessThan(lineIndex);

    const unavailable = next<{ available: boolean; error?: string }>(
      host,
      'stats:death-count',
      (s) => !s.available,
    );
    await host.invoke('serverSendInput', 'test:drop-rcon');
    // Searches the record again and again until the status changes; `setImmediate` lets the event
    // loop handle the sockets in between.
    const rconStatusIndex = await new Promise<number>((resolve) => {
      const check = () => {
        const index = shell.delivered.findIndex((n) => n.channel === 'rcon:status' && n.data !== 'connected');
        if (index >= 0) resolve(index);
        else setImmediate(check);
      };
      check();
    });
    // The unavailable snapshot has to be the very next notification on any channel, so no window
    // sees RCON gone with statistics still marked as current.
    expect(shell.delivered[rconStatusIndex + 1]).toMatchObject({
      channel: 'stats:death-count',
      data: { available: false, error: 'RCON disconnected' },
    });
    await unavailable;
    const stored = JSON.parse(readFileSync(join(userDataDir, 'settings.json'), 'utf8'));
    expect(stored.deathCauseRankings).toEqual([{ mobId: 'custom:zombie', name: 'Zombie', deaths: 1 }]);

    await host.stop();
    expect(shell.of('server:status').slice(-2)).toEqual(['stopping', 'offline']);
    expect(await host.invoke('serverGetStatus')).toBe('offline');
  }, 60_000);

  it('waits out the stop grace of a server that ignores "stop", and terminates it when the grace ends', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'host-grace-'));
    await prepareStandInServerDir(join(userDataDir, 'minecraft-server'), {
      rconPort: await findFreePort(),
      rconPassword: 'tornwick',
    });
    const timers = new ManualTimers(Date.now());
    const { host } = await start({ userDataDir, timers });
    const defaults = await host.invoke('serverGetDefaultConfig');
    const online = next(host, 'server:status', (s) => s === 'online');
    await host.invoke('serverStart', defaults.config);
    await online;
    const ignoring = next(host, 'server:log', (r) => /ignore/i.test((r as { message: string }).message));
    await host.invoke('serverSendInput', 'test:ignore-stop on');
    await ignoring;

    const stopping = next(host, 'server:status', (s) => s === 'stopping');
    let stopped = false;
    // Not awaited, because the stop can finish only once the timers are advanced below. The flag
    // shows whether it has.
    const stop = host.stop().then(() => {
      stopped = true;
    });
    // The clock may move only after stopping has begun; time advanced earlier would not count
    // towards the grace.
    await stopping;
    // One millisecond short of the grace: 14,999 + 1 = 15,000 ms in all.
    timers.advance(14_999);
    // A real pause, since the server is a separate process and an early end would need actual time
    // to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stopped).toBe(false);
    expect(await host.invoke('serverGetStatus')).toBe('stopping');
    timers.advance(1);
    await stop;
    // terminated at the end of the grace: the exit follows
    await expect.poll(() => host.invoke('serverGetStatus'), { timeout: 10_000 }).toBe('offline');
  }, 60_000);
});
