// The server screen's first-run rules in Node: the Java line for each case the host can answer, the EULA
// asked before a start (declined: nothing recorded, nothing started), the checks asked once the typing
// settles with the newest answer winning, and the download's messages.
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import type { JavaCheck, JavaRuntimeInfo, ServerSettings } from '../../../contract/server.ts';
import { ManualTimers } from '../../../test/manual-timers.ts';
import { DialogService } from '../../foundation/dialog-service.ts';
import { HostApiService } from '../../foundation/host-api-service.ts';
import { ScriptedBridge, testEnvironment } from '../../foundation/test-environment.ts';
import { describeJava, latestStableVersion } from './server-setup-rules.ts';
import { FETCH_DONE_SHOWN_MS, JAVA_CHECK_SETTLE_MS, useServerSetup } from './use-server-setup.ts';

/**
 * Path and version both derive from `major`, so `runtime(21)` carries /jdk21/bin/java and 21.0.1,
 * the values the expected lines quote.
 */
const runtime = (major: number, source: JavaRuntimeInfo['source'] = 'PATH'): JavaRuntimeInfo => ({
  path: `/jdk${major}/bin/java`,
  source,
  major,
  version: `${major}.0.1`,
});
/**
 * The base is a refusal for 1.21.1 with no runtime found. `fields` is spread last, so a case names
 * just what differs from that.
 */
const check = (fields: Partial<JavaCheck>): JavaCheck => ({
  gameVersion: '1.21.1',
  requiredJava: 21,
  runtimes: [],
  chosen: null,
  problem: 'refused',
  ...fields,
});

describe('describeJava', () => {
  // `describeJava` needs more than the check: "no runtime" and "cannot be run" pass the same
  // `check({})`, and `javaPathSet` alone separates them. In the last case `chosen` is Java 8, yet
  // the picked 1.20.4 gets Java 17 from `runtimes`, so `chosen` must not be reused for a version
  // picked for download.
  it.each([
    {
      name: 'the runtime chosen',
      java: check({ runtimes: [runtime(21)], chosen: runtime(21), problem: null }),
      line: { ok: true, key: 'JAVA_WILL_USE', values: { version: '21.0.1', path: '/jdk21/bin/java' } },
    },
    {
      name: 'only older runtimes',
      java: check({ runtimes: [runtime(8), runtime(17)] }),
      line: {
        ok: false,
        key: 'JAVA_NONE_FITS',
        values: { java: 21, found: 17 },
        getJava: 21,
        sayNeeded: false,
      },
    },
    {
      name: 'no runtime',
      java: check({}),
      line: { ok: false, key: 'JAVA_NOT_FOUND', getJava: 21, sayNeeded: true },
    },
    {
      name: 'a configured Java too old',
      java: check({ runtimes: [runtime(17, 'configured')] }),
      line: { ok: false, key: 'JAVA_PATH_TOO_OLD', values: { found: 17, game: '1.21.1', java: 21 } },
    },
    {
      name: 'a configured Java that cannot be run',
      java: check({}),
      javaPathSet: true,
      line: { ok: false, key: 'JAVA_PATH_BROKEN', getJava: 21 },
    },
    {
      name: 'another version picked for download, that the runtimes found do not run',
      java: check({ gameVersion: null, requiredJava: null, runtimes: [runtime(17)], chosen: runtime(17) }),
      gameVersion: '1.21.1',
      line: { ok: false, key: 'JAVA_NONE_FITS', values: { java: 21, found: 17 } },
    },
    {
      name: 'another version picked for download, that they do run',
      java: check({
        gameVersion: null,
        requiredJava: null,
        runtimes: [runtime(8), runtime(17)],
        chosen: runtime(8),
      }),
      gameVersion: '1.20.4',
      line: { ok: true, key: 'JAVA_WILL_USE', values: { version: '17.0.1', path: '/jdk17/bin/java' } },
    },
  ])('$name', ({ java, gameVersion, javaPathSet, line }) => {
    // `toMatchObject` compares just the keys a case lists, so extra keys in the result, such as a
    // `getJava` left out of the expectation, do not fail it.
    expect(describeJava(java, { gameVersion, javaPathSet })).toMatchObject(line);
  });

  // 1.20.5-rc1 carries `stable: true` and is still passed over, so the flag alone cannot decide;
  // the version's spelling counts too.
  it('preselects the latest stable release, past snapshots and candidates', () => {
    const versions = [
      { version: '24w14a', stable: false },
      { version: '1.20.5-rc1', stable: true },
      { version: '1.20.4', stable: true },
    ];
    expect(latestStableVersion(versions)).toBe('1.20.4');
    expect(latestStableVersion([])).toBe('');
  });
});

const DIR = '/data/minecraft-server';
/**
 * A real zero-delay timer fires after the queued promise callbacks have run, so bridge answers and
 * Vue's watchers have taken effect by then. It is separate from the `ManualTimers` clock, which
 * moves only through `advance`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `handlers` is spread after the defaults, so a test replaces single host answers and keeps the
 * others.
 */
function openSetup(handlers: ConstructorParameters<typeof ScriptedBridge>[0] = {}) {
  const timers = new ManualTimers();
  const bridge = new ScriptedBridge({
    serverGetStatus: () => 'offline',
    rconGetStatus: () => 'disconnected',
    tiktokGetStatus: () => 'disconnected',
    settingsGet: () => ({}),
    // `hasJar: false`, together with a `jarPath` equal to the form's below, is what makes
    // `needsServerProgram` true and so gets the versions loaded.
    serverGetDefaultConfig: () => ({
      success: true,
      config: { jarPath: `${DIR}/server.jar`, serverDir: DIR, hasJar: false },
    }),
    serverCheckJava: () => ({ success: true, java: check({}) }),
    serverGetEula: () => ({
      success: true,
      eula: { serverDir: DIR, accepted: false, url: 'https://aka.ms/MinecraftEULA' },
    }),
    serverAcceptEula: () => ({
      success: true,
      eula: { serverDir: DIR, accepted: true, url: 'https://aka.ms/MinecraftEULA' },
    }),
    serverFetchVersions: () => ({ success: true, versions: [{ version: '1.20.4', stable: true }] }),
    ...handlers,
  });
  const hostApi = new HostApiService(testEnvironment({ bridge }));
  const dialogs = new DialogService();
  // The form has to be reactive: the composable watches its fields, and a change to a plain object
  // would never schedule a recheck.
  const config = reactive<ServerSettings>({
    jarPath: `${DIR}/server.jar`,
    serverDir: DIR,
    javaPath: '',
    jvmArgs: '',
    playerName: 'Player',
  });
  // `useServerSetup` registers watchers and `onScopeDispose`, which need an active scope when no
  // component is there to provide one.
  const scope = effectScope();
  const setup = scope.run(() =>
    useServerSetup({ hostApi, dialogs, t: (key) => String(key), config: () => config, timers }),
  )!;
  const calls = (operation: string) => bridge.calls.filter((call) => call.operation === operation);
  return { setup, state: setup.state, bridge, dialogs, config, timers, calls, scope };
}

describe('useServerSetup', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('asks for the EULA before a start; accepted %s records it %i times', async (accept, recorded) => {
    const { setup, dialogs, calls, state } = openSetup();
    // The opening reads the EULA as well; waiting for it keeps its answer from landing later and
    // overwriting the state checked below.
    await setup.opened;
    // Not awaited here: the promise stays pending until the dialog is closed, so awaiting it now
    // would hang the test.
    const asking = setup.ensureEulaAccepted();
    await settle();
    expect(dialogs.current.get()).toMatchObject({
      title: 'EULA_TITLE',
      confirmText: 'EULA_ACCEPT',
      showCancel: true,
    });
    dialogs.close(accept);
    await expect(asking).resolves.toBe(accept);
    // Compares the whole call list, so a decline must send no request and an acceptance exactly
    // one, for this folder.
    expect(calls('serverAcceptEula')).toEqual(
      recorded ? [{ operation: 'serverAcceptEula', args: [DIR] }] : [],
    );
    expect(state.eula?.accepted).toBe(accept);
  });

  it('asks once after the form settles, and only the newest answer counts', async () => {
    // Holds the resolver of each unanswered check, oldest first, so the test decides when and in
    // which order the answers arrive.
    const answers: ((value: unknown) => void)[] = [];
    const { setup, config, timers, calls, state } = openSetup({
      serverCheckJava: () => new Promise((resolve) => answers.push(resolve)),
    });
    // Lets the opening get as far as sending its first check. That check must be answered before
    // `opened` is awaited, since `opened` waits for it.
    await settle();
    for (const answer of answers.splice(0)) answer({ success: true, java: check({}) });
    await setup.opened;
    config.javaPath = '/jdk';
    // The watcher runs asynchronously, so the settle timer is armed only after this wait;
    // advancing the clock earlier would miss it.
    await settle();
    // With the 500 ms wait, this stops at 499. The second edit then cancels that timer and starts
    // a new one, so "/jdk" is never sent to the host.
    timers.advance(JAVA_CHECK_SETTLE_MS - 1);
    config.javaPath = '/jdk21/bin/java';
    await settle();
    timers.advance(JAVA_CHECK_SETTLE_MS);
    await settle();
    expect(calls('serverCheckJava').map((call) => call.args[0])).toEqual([
      { jarPath: `${DIR}/server.jar`, serverDir: DIR, javaPath: '' },
      { jarPath: `${DIR}/server.jar`, serverDir: DIR, javaPath: '/jdk21/bin/java' },
    ]);
    // an answer to an older check arriving late changes nothing
    setup.checkJava();
    await settle();
    // Two checks are pending: the one from the settle timer, then the direct one. Reversing puts
    // the newest first, so it is answered first and the older answer, which carries no chosen
    // runtime, comes last.
    const [newer, older] = answers.splice(0).reverse();
    newer({ success: true, java: check({ chosen: runtime(21), runtimes: [runtime(21)], problem: null }) });
    await settle();
    older({ success: true, java: check({}) });
    await settle();
    expect(state.java?.chosen?.major).toBe(21);
  });

  it('offers the download, says when it is done for a while, and keeps a failure until the next try', async () => {
    // The handler reads this on every call, so flipping it turns the next try into a success
    // without a new setup.
    let fail = true;
    const { setup, state, timers } = openSetup({
      serverFetchProgram: (gameVersion) =>
        fail
          ? {
              success: false,
              error: 'Could not download the Fabric server launcher: the server answered 404',
            }
          : {
              success: true,
              program: { gameVersion, loaderVersion: '0.15.7', installerVersion: '1.0.1', files: [] },
            },
    });
    await setup.opened;
    // `opened` does not wait for the versions, which a watcher requests once the managed jar is
    // known; this gives them time to arrive.
    await settle();
    expect(setup.needsServerProgram()).toBe(true);
    expect(state.selectedVersion).toBe('1.20.4');
    await setup.fetchServer();
    // A failure arms no timer, so the full display time passes and the message is still there.
    timers.advance(FETCH_DONE_SHOWN_MS);
    expect(state.fetchMessage).toMatchObject({ tone: 'error', text: expect.stringContaining('404') });
    fail = false;
    await setup.fetchServer();
    expect(state.fetchMessage).toEqual({
      tone: 'success',
      text: 'SERVER_DOWNLOADED',
      values: { game: '1.20.4' },
    });
    // `fetchServer` sets `hasJar` itself after a success, so the offer ends without asking for the
    // default config again.
    expect(setup.needsServerProgram()).toBe(false);
    timers.advance(FETCH_DONE_SHOWN_MS);
    expect(state.fetchMessage).toBeNull();
  });
});
