// The dashboard's first-run checklist: every step from a fresh install to the first gift in the game, each
// ticking itself from what the host reports (the live handle and player name stored, Java found, the server
// program in its folder, the EULA, the server online, the player in the game, the live room connected, a
// test gift executed) and doing its work where that is one action: the handle and the player name saved as
// they are typed, the download, the EULA, the start, the test gift. A step seen done is remembered under the
// settings key `firstRun`, so the checklist does not fall back when the server is stopped or the live ends; the
// overlays step is done once the Overlays screen has kept a Copy (`overlayAddressCopied`). The checklist
// shows in the application's own window (the dashboard draws it only there) until it is complete when
// the dashboard opens, or put away (useFirstRunShown).
import { computed, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import { isPlayerName } from '../../../common/players-online.ts';
import { isRecord } from '../../../common/records.ts';
import type { FirstRunProgress, SettingsRecord } from '../../../contract/settings.ts';
import type { AuthService } from '../../foundation/auth-service.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import type { ScreenMessage } from '../../foundation/ui/screen-message.ts';
import { useObservable } from '../../foundation/use-services.ts';
import type { Translate } from '../../foundation/use-translation.ts';
import { failureText } from '../../foundation/web-mode-operations.ts';
import { type GiftTest, giftTestLine } from '../gifts/gift-test-line.ts';
import {
  INITIAL_SERVER_SETTINGS,
  withDefaultConfig,
  withStoredChoices,
} from '../server/server-screen-rules.ts';
import { startGameServer } from '../server/use-server-screen.ts';
import { useServerSetup } from '../server/use-server-setup.ts';
import {
  bareHandle,
  FIRST_RUN_STEPS,
  type FirstRunStepId,
  isOwnPlayerName,
  NO_FIRST_RUN_PROGRESS,
  pickTestGift,
  readFirstRunProgress,
  withStepsDone,
} from './first-run-steps.ts';

/** The handle and the player name are saved this long after the last keystroke (at once when left). */
export const FIELD_SETTLE_MS = 500;

export interface FirstRunDeps {
  hostApi: Pick<
    HostApiService,
    | 'invoke'
    | 'settingsGet'
    | 'settingsSave'
    | 'serverStatus'
    | 'rconStatus'
    | 'tiktokStatus'
    | 'playersOnline'
    | 'giftHistory'
    | 'serverFetchProgress'
  >;
  auth: Pick<AuthService, 'getLockedTikTokUsername'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  /** The streamer put the checklist away. */
  onDismissed?(): void;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

/**
 * Whether the dashboard shows the checklist, read once as it opens (null until then): not once it was put
 * away, nor once every step was done by then (one finished during a visit stays until it is closed). The
 * checklist itself, with its checks of Java and the server folder, exists only while it is shown.
 */
export function useFirstRunShown(hostApi: Pick<HostApiService, 'settingsGet'>) {
  const shown = ref<boolean | null>(null);
  hostApi.settingsGet().then(
    (settings) => {
      const { done, dismissed } = readFirstRunProgress(settings.firstRun);
      shown.value = !dismissed && !FIRST_RUN_STEPS.every((id) => done.includes(id));
    },
    () => {
      shown.value = false;
    },
  );
  return {
    shown,
    hide(): void {
      shown.value = false;
    },
  };
}

export interface FirstRunStep {
  id: FirstRunStepId;
  done: boolean;
}

export function useFirstRun(deps: FirstRunDeps) {
  const { hostApi, auth, dialogs, t } = deps;
  const timers = deps.timers ?? {
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as number),
  };
  const requests = new RequestScope();
  const serverStatus = useObservable(hostApi.serverStatus);
  const rconStatus = useObservable(hostApi.rconStatus);
  const tiktokStatus = useObservable(hostApi.tiktokStatus);
  const playersOnline = useObservable(hostApi.playersOnline);
  const history = useObservable(hostApi.giftHistory);

  // replaced whole, never made deeply reactive: the record goes to the host as it is
  const progress = shallowRef<FirstRunProgress>({ ...NO_FIRST_RUN_PROGRESS });
  /** The stored progress has been read; until then no step is recorded. */
  const loaded = ref(false);
  /** The launch form a start uses: the managed server folder with the stored choices, as the server screen has it. */
  const config = reactive({ ...INITIAL_SERVER_SETTINGS });
  const handle = reactive({ input: '', stored: '', error: null as ScreenMessage | null });
  const player = reactive({ input: '', stored: '', invalid: false });
  const start = reactive({ running: false, error: null as ScreenMessage | null });
  const address = ref('');
  /** An overlay address was copied on the Overlays screen, as the settings say. */
  const overlayCopied = ref(false);
  const testGift = reactive({
    name: null as string | null,
    running: false,
    sent: null as GiftTest | null,
    error: null as ScreenMessage | null,
  });

  async function readSettings(): Promise<SettingsRecord> {
    return hostApi.settingsGet().catch(() => ({}) as SettingsRecord);
  }
  const settingsRead = readSettings();

  /** Fills the launch form: the managed folder's program and folder, the stored Java, options and name. */
  async function fillConfig(): Promise<void> {
    const settings = await settingsRead;
    try {
      const defaults = await hostApi.invoke('serverGetDefaultConfig');
      if (!requests.open) return;
      Object.assign(config, withDefaultConfig(config, defaults.config));
    } catch {
      // the start then reports what is missing
    }
    Object.assign(config, withStoredChoices(config, settings.server));
  }
  const configFilled = fillConfig();

  const setup = useServerSetup({
    hostApi,
    dialogs,
    t,
    config: () => config,
    afterOpening: configFilled,
    timers: deps.timers,
  });

  const lockedHandle = computed(() => bareHandle(auth.getLockedTikTokUsername()));
  const testEntry = computed(() => {
    const id = testGift.sent?.entryId;
    return id ? history.value.find((entry) => entry.id === id) : undefined;
  });
  const testLine = computed(() => (testGift.sent ? giftTestLine(testGift.sent, testEntry.value, t) : null));

  /** What the host reports right now, step by step. */
  const doneNow = computed<Record<FirstRunStepId, boolean>>(() => ({
    handle: handle.stored !== '',
    player: isOwnPlayerName(player.stored) && isPlayerName(player.stored.trim()),
    java: Boolean(setup.state.java?.chosen),
    download: setup.state.managedJar !== null && !setup.needsServerProgram(),
    eula: setup.state.eula?.accepted === true,
    start: serverStatus.value === 'online',
    join: playersOnline.value.known && playersOnline.value.playerOnline,
    tiktok: tiktokStatus.value === 'connected',
    overlays: overlayCopied.value,
    testGift: testEntry.value?.status === 'executed',
  }));

  const steps = computed<FirstRunStep[]>(() =>
    FIRST_RUN_STEPS.map((id) => ({ id, done: doneNow.value[id] || progress.value.done.includes(id) })),
  );
  const doneCount = computed(() => steps.value.filter((step) => step.done).length);
  /** Start waits for the server program, and for the server to be offline. */
  const canStart = computed(
    () => serverStatus.value === 'offline' && steps.value.some((step) => step.id === 'download' && step.done),
  );
  const complete = computed(() => doneCount.value === FIRST_RUN_STEPS.length);

  function saveProgress(next: FirstRunProgress): void {
    progress.value = next;
    hostApi.settingsSave({ firstRun: next }).catch(() => {});
  }

  // every step the host reports done is remembered, once the stored progress is in
  watch([doneNow, loaded], () => {
    if (!loaded.value || !requests.open) return;
    const now = FIRST_RUN_STEPS.filter((id) => doneNow.value[id]);
    const next = withStepsDone(progress.value, now);
    if (next !== progress.value) saveProgress(next);
  });

  function dismiss(): void {
    saveProgress({ ...progress.value, dismissed: true });
    deps.onDismissed?.();
  }

  // ---- the two typed fields: saved once the typing settles, or at once when the field is left ----

  /** A field saved `FIELD_SETTLE_MS` after its last keystroke, or at once by `commit`. */
  function settledField(save: () => Promise<void>) {
    let timer: unknown = null;
    const cancel = () => {
      if (timer !== null) timers.clearTimeout(timer);
      const wasPending = timer !== null;
      timer = null;
      return wasPending;
    };
    return {
      typed(): void {
        cancel();
        timer = timers.setTimeout(() => {
          timer = null;
          void save();
        }, FIELD_SETTLE_MS);
      },
      commit(): Promise<void> {
        cancel();
        return save();
      },
      /** Saves a pending edit now (the screen is going away); nothing when none is pending. */
      flush(): void {
        if (cancel()) void save();
      },
    };
  }

  /** The live handle into the stored TikTok record (read and written whole). */
  const handleField = settledField(async () => {
    const value = bareHandle(handle.input);
    if (value === '' || value === handle.stored) return;
    handle.stored = value;
    handle.error = null;
    const stored = (await readSettings()).tiktok;
    const tiktok = { ...(isRecord(stored) ? stored : {}), username: value };
    try {
      await hostApi.settingsSave({ tiktok: tiktok as SettingsRecord['tiktok'] });
    } catch (error) {
      handle.stored = '';
      if (requests.open) handle.error = { text: failureText(error), tone: 'error' };
    }
  });

  /** The player name into the stored server record (read and written whole); the gift bridge aims at it. */
  const playerField = settledField(async () => {
    const name = player.input.trim();
    // a name the game cannot have is not kept: every gift command would miss it
    player.invalid = name !== '' && !isPlayerName(name);
    if (name === '' || player.invalid || name === player.stored) return;
    player.stored = name;
    config.playerName = name;
    const stored = (await readSettings()).server;
    const server = { ...(isRecord(stored) ? stored : config), playerName: name };
    await hostApi.settingsSave({ server: server as SettingsRecord['server'] }).catch(() => {});
    await hostApi.invoke('giftSetPlayer', name).catch(() => {});
  });

  // ---- the server ----

  async function startServer(): Promise<void> {
    if (start.running) return;
    start.running = true;
    start.error = null;
    try {
      await playerField.commit();
      if (!(await setup.ensureEulaAccepted()) || !requests.open) return;
      const failure = await startGameServer(hostApi, config);
      if (requests.open) start.error = failure;
    } finally {
      start.running = false;
    }
  }

  async function loadAddress(): Promise<void> {
    const dir = config.serverDir.trim();
    if (dir === '') return;
    try {
      const answer = await hostApi.invoke('serverGetAddress', dir);
      if (requests.open && answer.success) address.value = answer.address?.address ?? '';
    } catch {
      // the step then names no address
    }
  }

  // the address to join by, once the server is up
  watch(serverStatus, (status) => {
    if (status === 'online') void loadAddress();
  });

  // ---- the test gift ----

  async function sendTestGift(): Promise<void> {
    if (testGift.running || testGift.name === null) return;
    testGift.running = true;
    testGift.error = null;
    try {
      const answer = await hostApi.invoke('giftTest', testGift.name);
      if (!requests.open) return;
      if (answer.success) testGift.sent = { entryId: answer.entryId, rconConnected: answer.rconConnected };
      else testGift.error = { text: answer.error, tone: 'error' };
    } catch (error) {
      if (requests.open) testGift.error = { text: failureText(error), tone: 'error' };
    } finally {
      testGift.running = false;
    }
  }

  // ---- opening ----

  async function open(): Promise<void> {
    const settings = await settingsRead;
    await configFilled;
    if (!requests.open) return;
    progress.value = readFirstRunProgress(settings.firstRun);
    overlayCopied.value = settings.overlayAddressCopied === true;
    const tiktok: Record<string, unknown> = isRecord(settings.tiktok) ? settings.tiktok : {};
    handle.stored = bareHandle(tiktok.username) || lockedHandle.value;
    handle.input = handle.stored;
    player.stored = isOwnPlayerName(config.playerName) ? config.playerName.trim() : '';
    player.input = player.stored;
    try {
      testGift.name = pickTestGift(await hostApi.invoke('giftGetDict'));
    } catch {
      testGift.name = null;
    }
    if (!requests.open) return;
    loaded.value = true;
    if (serverStatus.value === 'online') void loadAddress();
  }

  onScopeDispose(() => {
    // what was typed just before leaving is still kept
    handleField.flush();
    playerField.flush();
    requests.close();
  });

  return {
    steps,
    doneCount,
    canStart,
    complete,
    handle,
    lockedHandle,
    player,
    config,
    setup,
    start,
    serverStatus,
    rconStatus,
    address,
    testGift,
    testLine,
    opened: open(),
    dismiss,
    handleField,
    playerField,
    startServer,
    sendTestGift,
  };
}
