// The first-run checklist's rules in Node with a scripted host: steps tick from what the host reports and are
// remembered (a stopped server does not untick its steps, a complete or dismissed checklist stays away), the
// two typed fields saved whole once the typing settles, Start only after the EULA, and the test gift ticking
// its step when its gift log entry is executed.
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { JavaCheck } from '../../../contract/server.ts';
import type { SettingsRecord } from '../../../contract/settings.ts';
import { giftLogEntry } from '../../../test/gift-log-entry.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { FIRST_RUN_STEPS, pickTestGift, readFirstRunProgress } from './first-run-steps.ts';
import { FIELD_SETTLE_MS, useFirstRun, useFirstRunShown } from './use-first-run.ts';

const DIR = '/data/minecraft-server';
const JAVA_FOUND: JavaCheck = {
  gameVersion: '1.21.1',
  requiredJava: 21,
  runtimes: [{ path: '/jdk21/bin/java', source: 'PATH', major: 21, version: '21.0.2' }],
  chosen: { path: '/jdk21/bin/java', source: 'PATH', major: 21, version: '21.0.2' },
  problem: null,
};
/**
 * Several rounds, because one host answer often leads to another call: opening reads the settings,
 * then the default config, then the gifts, and a ticked step is saved after that.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * What a test changes about the host. Left out, the host has empty settings, no server program, an
 * unaccepted EULA, a suitable Java and no locked handle.
 */
interface HostSetup {
  settings?: SettingsRecord;
  hasJar?: boolean;
  eulaAccepted?: boolean;
  java?: JavaCheck;
  lockedHandle?: string;
  serverStart?: () => unknown;
  onDismissed?: () => void;
}

/**
 * Opens the checklist on a host whose settings live in one object that the test can read
 * afterwards. The returned helpers list the ticked step ids in checklist order and the arguments
 * of each call to one operation.
 */
async function openChecklist(setup: HostSetup = {}) {
  const settings: SettingsRecord = structuredClone(setup.settings ?? {});
  let eulaAccepted = setup.eulaAccepted ?? false;
  // Built on each call, so it reports the acceptance as it stands at that moment.
  const eula = () => ({
    success: true,
    eula: { serverDir: DIR, accepted: eulaAccepted, url: 'https://aka.ms/MinecraftEULA' },
  });
  const bridge = new ScriptedBridge({
    serverGetStatus: () => 'offline',
    rconGetStatus: () => 'disconnected',
    tiktokGetStatus: () => 'disconnected',
    serverGetPlayers: () => ({ known: false, playerName: 'Player', playerOnline: false, players: [] }),
    // Hands out a copy, so the checklist can change the stored settings only by saving them.
    settingsGet: () => structuredClone(settings),
    settingsSave: (record) => {
      // Replaces top-level keys whole, without merging inside them: saving a tiktok record with
      // only a username would drop its sessionId. The clone also refuses a reactive proxy, so
      // progress has to be saved as a plain record.
      Object.assign(settings, structuredClone(record));
      return { success: true };
    },
    serverGetDefaultConfig: () => ({
      success: true,
      config: {
        jarPath: `${DIR}/server.jar`,
        serverDir: DIR,
        javaPath: '',
        jvmArgs: '-Xmx2G -Xms1G',
        playerName: 'Player',
        hasJar: setup.hasJar ?? false,
      },
    }),
    serverCheckJava: () => ({ success: true, java: setup.java ?? JAVA_FOUND }),
    serverGetEula: eula,
    serverAcceptEula: () => {
      eulaAccepted = true;
      return eula();
    },
    serverFetchVersions: () => ({ success: true, versions: [{ version: '1.21.1', stable: true }] }),
    serverGetAddress: () => ({ success: true, address: { address: '192.0.2.7:25565' } }),
    serverStart: setup.serverStart ?? (() => ({ success: true })),
    giftSetPlayer: () => ({ success: true }),
    // GG comes first but Rose also has a command, so the preference for Rose is what decides the
    // test gift.
    giftGetDict: () => ({ GG: { commands: ['say gg'] }, Rose: { commands: ['give {player} rose_bush'] } }),
    giftTest: () => ({ success: true, entryId: 'test-1', rconConnected: true }),
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  await hostApi.ready;
  const dialogs = new DialogService();
  const timers = new ManualTimers();
  const scope = effectScope();
  const auth = { getLockedTikTokUsername: () => setup.lockedHandle ?? '' };
  const run = scope.run(() =>
    useFirstRun({
      hostApi,
      auth,
      dialogs,
      // Texts come back as their keys, so a test compares a title with its key and not with a
      // translation.
      t: (key) => String(key),
      timers,
      onDismissed: setup.onDismissed,
    }),
  )!;
  // Opening ends with the stored progress loaded; the extra settling lets the watcher record the
  // steps already done.
  await run.opened;
  await settle();
  const done = () => run.steps.value.filter((step) => step.done).map((step) => step.id);
  const calls = (operation: string) =>
    bridge.calls.filter((call) => call.operation === operation).map((call) => call.args);
  return { run, bridge, settings, dialogs, timers, scope, done, calls };
}

describe('first-run progress rules', () => {
  // Stored progress may hold anything. In the shuffled case the unknown id and the number are
  // dropped, java is kept once, the rest follows checklist order, and the string "true" does not
  // count as dismissed.
  it.each([
    ['nothing stored', undefined, { done: [], dismissed: false }],
    ['a wrong shape', 'yes', { done: [], dismissed: false }],
    [
      'unknown, repeated and shuffled ids',
      { done: ['testGift', 'java', 'nope', 'java', 3], dismissed: 'true' },
      { done: ['java', 'testGift'], dismissed: false },
    ],
    ['put away', { done: [], dismissed: true }, { done: [], dismissed: true }],
  ])('reads %s', (_case, stored, expected) => {
    expect(readFirstRunProgress(stored)).toEqual(expected);
  });

  // A command made of spaces runs nothing, so Empty is passed over and GG is picked.
  it.each([
    [
      'the Rose when it runs something',
      { GG: { commands: ['say gg'] }, Rose: { commands: ['give'] } },
      'Rose',
    ],
    ['the first that runs something', { Empty: { commands: ['  '] }, GG: { commands: ['say gg'] } }, 'GG'],
    ['none when nothing runs', { Empty: { commands: [] } }, null],
  ])('tests with %s', (_case, dictionary, expected) => {
    expect(pickTestGift(dictionary as never)).toBe(expected);
  });
});

describe('the first-run checklist', () => {
  it('ticks each step from what the host reports and remembers it, so a stopped server unticks nothing', async () => {
    const { run, bridge, settings, done } = await openChecklist({
      hasJar: true,
      eulaAccepted: true,
      settings: { tiktok: { username: '@ann_live', sessionId: '' }, server: { playerName: 'Ann' } as never },
    });
    // These five tick before any notification: handle and player from the settings, Java, program
    // and EULA from the host's answers.
    expect(done()).toEqual(['handle', 'player', 'java', 'download', 'eula']);
    bridge.notify('server:status', 'online');
    bridge.notify('server:players', { known: true, playerName: 'Ann', playerOnline: true, players: ['Ann'] });
    bridge.notify('tiktok:status', 'connected');
    await settle();
    expect(done()).toEqual(['handle', 'player', 'java', 'download', 'eula', 'start', 'join', 'tiktok']);
    expect(run.address.value).toBe('192.0.2.7:25565');
    // The live check for start turns false here, but the step stays ticked because it is also
    // looked up in the remembered progress.
    bridge.notify('server:status', 'offline');
    bridge.notify('tiktok:status', 'disconnected');
    await settle();
    expect(done()).toContain('start');
    // every step but the overlays and the test gift, remembered
    expect(readFirstRunProgress(settings.firstRun).done).toEqual(FIRST_RUN_STEPS.slice(0, 8));
  });

  // Each case takes Java away, and the host has no program or accepted EULA, so only the step
  // under test can tick.
  it.each([
    ['the stand-in name "Player" and no handle', { server: { playerName: 'Player' } }, undefined, []],
    ['an account handle, which locks the field', {}, '@moonfox', ['handle']],
    [
      'an overlay address copied on the Overlays screen',
      { overlayAddressCopied: true },
      undefined,
      ['overlays'],
    ],
  ])('counts %s', async (_case, settings, lockedHandle, expected) => {
    const { done, run } = await openChecklist({
      settings: settings as SettingsRecord,
      lockedHandle,
      java: { ...JAVA_FOUND, chosen: null, runtimes: [] },
    });
    expect(done()).toEqual(expected);
    // The locked handle is shown without its @, and is empty when the account has none.
    expect(run.lockedHandle.value).toBe(lockedHandle ? 'moonfox' : '');
    // no server program yet: nothing to start
    expect(run.canStart.value).toBe(false);
  });

  it.each([
    ['a fresh install', undefined, true],
    ['steps left', { done: FIRST_RUN_STEPS.slice(1), dismissed: false }, true],
    ['every step done when the dashboard opened', { done: [...FIRST_RUN_STEPS], dismissed: false }, false],
    ['the checklist put away', { done: [], dismissed: true }, false],
  ])('is shown on %s: %s', async (_case, firstRun, expected) => {
    const shown = useFirstRunShown({ settingsGet: async () => (firstRun ? { firstRun } : {}) });
    // Null until the settings arrive, so the dashboard can tell "not known yet" from "not shown".
    expect(shown.shown.value).toBeNull();
    await settle();
    expect(shown.shown.value).toBe(expected);
  });

  it('stays until closed once its last step is done during a visit, and is put away for good', async () => {
    let dismissed = 0;
    // Everything but the live connection is stored as done, so a single notification completes the
    // list.
    const { run, settings, bridge } = await openChecklist({
      settings: { firstRun: { done: FIRST_RUN_STEPS.filter((id) => id !== 'tiktok'), dismissed: false } },
      onDismissed: () => (dismissed += 1),
    });
    expect(run.complete.value).toBe(false);
    bridge.notify('tiktok:status', 'connected');
    await settle();
    // Completing the list does not put it away: the callback has not run, and it runs only from
    // dismiss.
    expect([run.complete.value, dismissed]).toEqual([true, 0]);
    run.dismiss();
    await settle();
    expect(dismissed).toBe(1);
    expect(settings.firstRun).toEqual({ done: [...FIRST_RUN_STEPS], dismissed: true });
  });

  it('saves the typed handle and player name whole, once the typing settles or the field is left', async () => {
    const { run, settings, timers, calls, scope } = await openChecklist({
      settings: {
        tiktok: { username: '', sessionId: 'kept-secret', ttTargetIdc: 'useast2a' },
        server: {
          jarPath: '/own/server.jar',
          serverDir: '/own',
          javaPath: '',
          jvmArgs: '-Xmx4G',
          playerName: 'Player',
        },
      },
    });
    // Spaces and leading @ signs are stripped on saving, so this is stored as ann_live.
    run.handle.input = ' @@ann_live ';
    run.handleField.typed();
    // With a settle time of 500 ms, nothing is saved at 499; the next millisecond fires the timer.
    timers.advance(FIELD_SETTLE_MS - 1);
    await settle();
    expect(settings.tiktok?.username).toBe('');
    timers.advance(1);
    await settle();
    // The session fields survive because the stored record is read again and spread under the new
    // username.
    expect(settings.tiktok).toEqual({
      username: 'ann_live',
      sessionId: 'kept-secret',
      ttTargetIdc: 'useast2a',
    });

    // a name the game cannot have is refused where it is typed, and not kept
    run.player.input = 'Ann Lee';
    // Commit saves without waiting for the timer. The space inside the name makes it invalid,
    // while the trailing one in the next name is trimmed off.
    await run.playerField.commit();
    expect([run.player.invalid, settings.server?.playerName]).toEqual([true, 'Player']);
    run.player.input = 'Ann ';
    await run.playerField.commit();
    expect(run.player.invalid).toBe(false);
    expect(settings.server).toEqual({
      jarPath: '/own/server.jar',
      serverDir: '/own',
      javaPath: '',
      jvmArgs: '-Xmx4G',
      playerName: 'Ann',
    });
    // One call only: the refused name never reached the gift bridge.
    expect(calls('giftSetPlayer')).toEqual([['Ann']]);
    expect(run.steps.value.filter((step) => step.done).map((step) => step.id)).toContain('player');

    // typed just before the dashboard is left: still kept
    run.player.input = 'Annie';
    run.playerField.typed();
    // Stopping the scope flushes the pending timer as an immediate save, and that save runs on
    // after the screen has gone.
    scope.stop();
    await settle();
    expect(settings.server?.playerName).toBe('Annie');
  });

  it('starts the server only after the EULA is accepted, with the typed name and the managed folder', async () => {
    const { run, dialogs, calls } = await openChecklist({
      hasJar: true,
      serverStart: () => ({ success: false, error: 'Error: Java 21 or newer is needed' }),
    });
    // The program is in its folder and the server is offline, which is all Start waits for; the
    // EULA is asked about afterwards.
    expect(run.canStart.value).toBe(true);
    // Set without typed(), so no timer is pending: startServer commits the field itself.
    run.player.input = 'Ann';
    const declined = run.startServer();
    await settle();
    expect(dialogs.current.get()?.title).toBe('EULA_TITLE');
    dialogs.close(false);
    await declined;
    // Declining returns before the launch and clears the running flag, without which the second
    // attempt below would be ignored.
    expect(calls('serverStart')).toEqual([]);

    const accepted = run.startServer();
    await settle();
    dialogs.close(true);
    await accepted;
    expect(calls('serverAcceptEula')).toEqual([[DIR]]);
    // The name was sent during the declined attempt, since it is committed before the EULA
    // question. The second attempt finds it unchanged and does not send it again.
    expect(calls('giftSetPlayer').at(-1)).toEqual(['Ann']);
    // The launch takes the managed folder's values and leaves out the player name, which travels
    // by giftSetPlayer.
    expect(calls('serverStart')).toEqual([
      [{ jarPath: `${DIR}/server.jar`, serverDir: DIR, javaPath: '', jvmArgs: '-Xmx2G -Xms1G' }],
    ]);
    // A refused start is an answer and not an exception; its text is shown as the host gave it.
    expect(run.start.error).toEqual({ text: 'Error: Java 21 or newer is needed', tone: 'error' });
    expect(run.start.running).toBe(false);
  });

  it('sends the test gift and ticks its step once the game has run it', async () => {
    const { run, bridge, calls, done, settings } = await openChecklist();
    expect(run.testGift.name).toBe('Rose');
    await run.sendTestGift();
    expect(calls('giftTest')).toEqual([['Rose']]);
    // The id matches the entryId that giftTest answered with, which is how the checklist finds its
    // own gift in the history.
    bridge.notify('gift:log', giftLogEntry({ id: 'test-1', status: 'pending' }));
    await settle();
    expect(run.testLine.value?.state).toBe('queued');
    expect(done()).not.toContain('testGift');
    // The update changes the status of the same entry; only executed ticks the step, as a pending
    // gift has not run in the game yet.
    bridge.notify('gift:log-update', giftLogEntry({ id: 'test-1', status: 'executed' }));
    await settle();
    expect(run.testLine.value?.state).toBe('executed');
    expect(done()).toContain('testGift');
    expect(readFirstRunProgress(settings.firstRun).done).toContain('testGift');
  });
});
