// The server screen's rules where the order of host answers matters: the data service runs over a scripted
// host bridge whose answers the test releases one by one, so a late answer to an older request can be made
// to arrive after a newer one (which a real host rarely does on cue).

import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { WorldSettings } from '../../../contract/server.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { INITIAL_SERVER_SETTINGS, withDefaultConfig, withStoredChoices } from './server-screen-rules.ts';
import { useServerScreen } from './use-server-screen.ts';

/**
 * The folder here is not blank, so opening the screen sends one address request and one world
 * request by itself. The player name is set apart from 'Player', which the first table expects, so
 * a form that took the name from these defaults would fail there.
 */
const DEFAULTS = {
  jarPath: '/data/minecraft-server/server.jar',
  serverDir: '/data/minecraft-server',
  javaPath: '',
  jvmArgs: '-Xmx2G -Xms1G',
  playerName: 'Stored',
  hasJar: true,
};

/**
 * The first name is the active and current world, so the order of the arguments matters:
 * worlds('Skyland', 'Meadow') makes Skyland current, and no names at all give an empty list with
 * '' as the current world.
 */
const worlds = (...names: string[]): WorldSettings => ({
  currentWorld: names[0] ?? '',
  serverPropertiesPath: '/data/minecraft-server/server.properties',
  worlds: names.map((name, index) => ({
    name,
    path: `/data/minecraft-server/${name}`,
    active: index === 0,
    hasLevelData: false,
    createdByApp: true,
  })),
});

/** Host answers held until the test releases them, in any order. */
class HeldAnswers {
  /**
   * Entries stay in the order the requests arrived, and one leaves only when a test takes it. A
   * request nobody takes stays pending, and whatever awaits it does not go on.
   */
  readonly held: { operation: string; args: unknown[]; release: (answer: unknown) => void }[] = [];
  handler(operation: string) {
    return (...args: unknown[]) =>
      new Promise((release) => {
        // The promise's resolve function is kept as release, so a failure from the host is
        // released as an ordinary answer with success false, not as a rejection.
        this.held.push({ operation, args, release });
      });
  }
  /**
   * The index counts only the requests of this operation that are still held, oldest first. With
   * the opening's load and a refresh both out, 0 is the opening's and 1 the refresh; once one is
   * taken, the later ones move down by one.
   */
  take(operation: string, index = 0) {
    const matching = this.held.filter((entry) => entry.operation === operation);
    const entry = matching[index];
    // Taking a request the screen has not sent yet fails here by name, rather than leaving the
    // test to hang on an answer that does not come.
    if (!entry) throw new Error(`no held ${operation} #${index}`);
    // The index belongs to the filtered list, so the entry's own place in the full list has to be
    // looked up before it is removed.
    this.held.splice(this.held.indexOf(entry), 1);
    return entry;
  }
}

/**
 * Uses the real setTimeout, not the manual timers: promise callbacks already queued, and those
 * they queue in turn, run before it resolves, so the screen has gone as far as it can without
 * another answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Hands back a screen whose form is filled from DEFAULTS while the opening's address and world
 * requests are both still held. Each test has to answer them or count them in when it picks an
 * index.
 */
async function openScreen(options: { writeClipboard?: (text: string) => Promise<void> } = {}) {
  const timers = new ManualTimers();
  const answers = new HeldAnswers();
  const bridge = new ScriptedBridge({
    serverGetStatus: () => 'offline',
    rconGetStatus: () => 'disconnected',
    tiktokGetStatus: () => 'disconnected',
    settingsGet: () => ({}),
    settingsSave: () => ({ success: true }),
    serverGetDefaultConfig: () => ({ success: true, config: DEFAULTS }),
    serverGetAddress: answers.handler('serverGetAddress'),
    serverGetWorlds: answers.handler('serverGetWorlds'),
    serverSetWorld: answers.handler('serverSetWorld'),
    pickFile: () => '/picked/paper.jar',
    pickDirectory: () => '/picked/server',
    giftSetPlayer: () => ({ success: true }),
    serverStart: () => ({ success: false, error: 'Error: server.jar not found at: /x/server.jar' }),
    // The throw reaches the screen as a failed call, which stopServer catches. Tests that only
    // count stops can therefore still await it normally.
    serverStop: () => {
      throw new Error('the host went away');
    },
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const dialogs = new DialogService();
  // The screen registers its cleanup with onScopeDispose, which needs an active scope. Stopping
  // this scope stands for leaving the screen.
  const scope = effectScope();
  const screen = scope.run(() =>
    useServerScreen({
      hostApi,
      dialogs,
      t: (key) => String(key),
      writeClipboard: options.writeClipboard ?? (() => Promise.resolve()),
      // Running the callback at once means a log line would be drawn within the notification
      // itself, so a test can look at the rows without waiting for a frame.
      onNextFrame: (callback) => callback(),
      timers,
    }),
  )!;
  // This does not wait for the held answers: the opening starts both loads without awaiting them,
  // otherwise it would hang here.
  await screen.opened;
  await settle();
  return { screen, state: screen.state, answers, bridge, dialogs, scope, timers };
}

describe('opening the server screen', () => {
  it.each([
    ['nothing stored', undefined, { javaPath: '', jvmArgs: '-Xmx2G -Xms1G', playerName: 'Player' }],
    [
      'stored choices',
      {
        jarPath: '/old.jar',
        serverDir: '/old',
        javaPath: '/jdk/bin/java',
        jvmArgs: '-Xmx4G',
        playerName: 'Ann',
      },
      { javaPath: '/jdk/bin/java', jvmArgs: '-Xmx4G', playerName: 'Ann' },
    ],
    [
      'empty stored fields',
      { javaPath: '', jvmArgs: '', playerName: '' },
      { javaPath: '', jvmArgs: '-Xmx2G -Xms1G', playerName: 'Player' },
    ],
    [
      'a stored value of another shape',
      'odd',
      { javaPath: '', jvmArgs: '-Xmx2G -Xms1G', playerName: 'Player' },
    ],
  ])('starts from the managed folder and its jar, with %s', (_name, stored, expected) => {
    // Same order as the opening: defaults first, then the stored choices over them. The initial
    // settings are copied so that the cases cannot change the shared constant.
    const form = withStoredChoices(withDefaultConfig({ ...INITIAL_SERVER_SETTINGS }, DEFAULTS), stored);
    // The jar and folder must come from the defaults even when '/old.jar' and '/old' are stored.
    // The exact comparison also fails if hasJar from the defaults ends up in the form.
    expect(form).toEqual({ jarPath: DEFAULTS.jarPath, serverDir: DEFAULTS.serverDir, ...expected });
  });
});

describe('server screen requests', () => {
  it('applies only the newest address and world answers; an older one changes nothing, not even loading', async () => {
    const { screen, state, answers } = await openScreen();
    // the opening's loads are still out; a refresh of each kind overtakes them
    void screen.loadServerAddress();
    void screen.loadWorldSettings();
    await settle();
    // Index 1 is the refresh, as the opening's request is still held at 0. The newer answer thus
    // arrives first.
    answers.take('serverGetAddress', 1).release({ success: true, address: { address: '10.0.0.5:25565' } });
    answers.take('serverGetWorlds', 1).release({ success: true, settings: worlds('Skyland', 'world') });
    await settle();
    expect([state.serverAddress, state.addressLoading, state.currentWorld, state.worldsLoading]).toEqual([
      '10.0.0.5:25565',
      false,
      'Skyland',
      false,
    ]);

    // Were this late failure applied, it would blank the address and show an error, so the
    // unchanged address and the null message prove it was dropped.
    answers.take('serverGetAddress').release({ success: false, error: 'Server directory not found: /x' });
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('stale') });
    await settle();
    expect(state.serverAddress).toBe('10.0.0.5:25565');
    expect(state.addressMsg).toBeNull();
    expect(state.worlds.map((world) => world.name)).toEqual(['Skyland', 'world']);

    // and while a newer request runs, an older answer leaves the loading flag set
    void screen.loadWorldSettings();
    void screen.loadWorldSettings();
    await settle();
    // This answers the first of the two loads just sent; the second stays held, so the flag must
    // still be true and the world still Skyland from before.
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('first') });
    await settle();
    expect(state.worldsLoading).toBe(true);
    expect(state.currentWorld).toBe('Skyland');
  });

  it('empties a list that fails to load and shows the host text or the fallback key', async () => {
    const { screen, state, answers } = await openScreen();
    answers.take('serverGetAddress').release({ success: true, address: { address: 'localhost:25565' } });
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('world') });
    await settle();

    void screen.loadServerAddress();
    void screen.loadWorldSettings();
    await settle();
    // An empty error text counts as none and gives way to the fallback key, while the world
    // failure below has a text of its own, which is shown as it is.
    answers.take('serverGetAddress').release({ success: false, error: '' });
    answers.take('serverGetWorlds').release({ success: false, error: 'Invalid world name' });
    await settle();
    expect(state.serverAddress).toBe('');
    expect(state.addressMsg).toEqual({ text: 'SERVER_ADDRESS_LOAD_FAILED', tone: 'error' });
    expect([state.worlds, state.currentWorld, state.selectedWorldName]).toEqual([[], '', '']);
    expect(state.worldMsg).toEqual({ text: 'Invalid world name', tone: 'error' });
  });

  it('keeps a world change when a list load that started before it answers afterwards', async () => {
    const { screen, state, answers, dialogs } = await openScreen();
    answers.take('serverGetAddress').release({ success: true, address: { address: 'localhost:25565' } });
    // Taken out but not released, so the opening's load can answer last of all. The next take then
    // finds the newer load at index 0.
    const olderLoad = answers.take('serverGetWorlds');
    void screen.loadWorldSettings();
    await settle();
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('Skyland', 'Meadow') });
    await settle();

    const reload = screen.loadWorldSettings();
    // Set only after the list has been applied, since applying one resets the selection to the
    // current world, and switching to the current world does nothing.
    state.selectedWorldName = 'Meadow';
    const change = screen.switchWorld();
    await settle();
    dialogs.close(true);
    await settle();
    answers.take('serverSetWorld').release({ success: true, settings: worlds('Meadow', 'Skyland') });
    await change;
    // The reload was sent before the change and still names Skyland as current. The change took a
    // later request number, so this answer must alter neither the world, the loading flag nor the
    // success message.
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('Skyland', 'Meadow') });
    olderLoad.release({ success: true, settings: worlds('ancient') });
    await reload;
    await settle();
    expect([state.currentWorld, state.worldsLoading]).toEqual(['Meadow', false]);
    expect(state.worldMsg).toEqual({ text: 'WORLD_CHANGED', tone: 'success' });
  });

  it('asks nothing when the confirmation is refused, and refuses world actions that are not ready', async () => {
    const { screen, state, answers, dialogs, bridge } = await openScreen();
    answers.take('serverGetWorlds').release({ success: true, settings: worlds('Skyland', 'Meadow') });
    await settle();
    state.selectedWorldName = 'Meadow';
    const change = screen.switchWorld();
    // No settle is needed: switchWorld reaches its question before its first await, so the dialog
    // is open as soon as the call returns.
    expect(dialogs.current.get()).toMatchObject({
      title: 'WORLD_CHANGE_CONFIRM_TITLE',
      confirmText: 'CHANGE_WORLD',
      cancelText: 'CANCEL',
      variant: 'warning',
    });
    dialogs.close(false);
    await change;
    expect(bridge.calls.map((call) => call.operation)).not.toContain('serverSetWorld');

    // Blanks count as no folder, because the folder is trimmed before the check. The check also
    // comes before the one for a world name, so the empty name field does not matter here.
    state.config.serverDir = '   ';
    await screen.createWorld();
    expect(state.worldMsg).toEqual({ text: 'WORLD_SERVER_DIR_REQUIRED', tone: 'error' });
    state.config.serverDir = DEFAULTS.serverDir;
    // The folder is put back first because it is checked before the status. Anything but 'offline'
    // refuses a world action, so a server that is still stopping does too.
    bridge.notify('server:status', 'stopping');
    await screen.switchWorld();
    expect(state.worldMsg).toEqual({ text: 'WORLD_SERVER_OFFLINE_REQUIRED', tone: 'error' });
    expect(dialogs.current.get()).toBeNull();
  });

  it('asks before a stop while the live is connected, and stops at once otherwise', async () => {
    const { screen, dialogs, bridge } = await openScreen();
    // Counts afresh on each call; the expected totals below, 0 then 1 then 2, add up over the
    // whole test.
    const stops = () => bridge.calls.filter((call) => call.operation === 'serverStop').length;
    bridge.notify('tiktok:status', 'connected');
    const refused = screen.stopServer();
    expect(dialogs.current.get()).toMatchObject({
      title: 'STOP_SERVER',
      message: 'STOP_SERVER_WHILE_LIVE',
      confirmText: 'STOP_SERVER_BTN',
      cancelText: 'CANCEL',
      variant: 'danger',
    });
    dialogs.close(false);
    await refused;
    expect(stops()).toBe(0);
    const accepted = screen.stopServer();
    dialogs.close(true);
    await accepted;
    expect(stops()).toBe(1);

    bridge.notify('tiktok:status', 'disconnected');
    await screen.stopServer();
    expect(dialogs.current.get()).toBeNull();
    expect(stops()).toBe(2);
  });
});

describe('server screen browse buttons', () => {
  it('takes a chosen jar, and a chosen folder whose address and then worlds are loaded', async () => {
    const { screen, state, answers, bridge } = await openScreen();
    const saved = () =>
      bridge.calls.filter((call) => call.operation === 'settingsSave').map((call) => call.args[0]);
    await screen.browseJar();
    expect(bridge.calls.find((call) => call.operation === 'pickFile')?.args).toEqual([
      [{ name: 'JAR Files', extensions: ['jar'] }],
    ]);
    // The whole form is saved, not just the changed field, so the stored settings keep the other
    // choices.
    expect(saved().at(-1)).toEqual({ server: { ...state.config, jarPath: '/picked/paper.jar' } });

    // Not awaited yet, because browsing finishes only after both of its loads have answered, and
    // those are held.
    const browsing = screen.browseServerDir();
    await settle();
    expect(saved().at(-1)).toMatchObject({ server: { serverDir: '/picked/server' } });
    // The opening's address request is still at index 0, so the one for the picked folder is at 1;
    // the same holds for the worlds further down.
    const address = answers.take('serverGetAddress', 1);
    expect(address.args).toEqual(['/picked/server']);
    // the worlds are asked for once the address has answered
    expect(answers.held.filter((entry) => entry.operation === 'serverGetWorlds')).toHaveLength(1);
    address.release({ success: true, address: { address: '10.1.1.1:25565' } });
    await settle();
    answers.take('serverGetWorlds', 1).release({ success: true, settings: worlds('picked') });
    await browsing;
    expect([state.serverAddress, state.currentWorld]).toEqual(['10.1.1.1:25565', 'picked']);
  });
});

describe('server screen copy and leaving', () => {
  it.each([
    [
      'its own message',
      () => Promise.reject(new Error('Document is not focused.')),
      'Document is not focused.',
    ],
    ['the fallback key', () => Promise.reject('denied'), 'SERVER_ADDRESS_COPY_FAILED'],
  ])('shows a failed copy with %s', async (_name, writeClipboard, text) => {
    const { screen, state, answers } = await openScreen({ writeClipboard });
    // An address has to be in place first, since copying an empty one returns before the clipboard
    // is touched.
    answers.take('serverGetAddress').release({ success: true, address: { address: 'localhost:25565' } });
    await settle();
    await screen.copyServerAddress();
    expect(state.serverAddressCopied).toBe(false);
    expect(state.addressMsg).toEqual({ text, tone: 'error' });
  });

  it('shows why a start or a stop failed as an error message, cleared by the next attempt', async () => {
    const { screen, state, answers } = await openScreen();
    // The start waits for its address load before it asks the host to start, so awaiting it here
    // would hang until that answer is released.
    const starting = screen.startServer();
    await settle();
    // the start asks for the address again, after the one asked as the screen opened
    answers.take('serverGetAddress', 1).release({ success: true, address: { address: 'localhost:25565' } });
    await starting;
    expect(state.startError).toEqual({
      text: 'Error: server.jar not found at: /x/server.jar',
      tone: 'error',
    });
    const stopping = screen.stopServer();
    // Read before the stop is awaited: with the live disconnected no question comes first, and the
    // old error is cleared before the request goes out.
    expect(state.startError).toBeNull();
    await stopping;
    expect(state.startError).toMatchObject({
      text: expect.stringContaining('the host went away'),
      tone: 'error',
    });
  });

  it('stops following the host when the screen is left', async () => {
    const { screen, state, bridge, scope, timers } = await openScreen();
    screen.onServerDirChange();
    // One millisecond short of the 500 ms folder delay, so the timer is still pending when the
    // scope stops. The next advance would fire it if leaving had not cleared it.
    timers.advance(499);
    scope.stop();
    timers.advance(1);
    bridge.notify('server:status', 'online');
    bridge.notify('server:log', { type: 'stdout', message: 'after leaving' });
    expect(state.status).toBe('offline');
    expect(state.logLines).toEqual([]);
    const loads = bridge.calls.filter((call) => call.operation === 'serverGetWorlds');
    // The one call is the opening's own; a second would mean the folder timer had survived the
    // leaving.
    expect(loads).toHaveLength(1);
  });
});
