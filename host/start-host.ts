// The composition root: builds the settings store and the connection services, runs start-up in its fixed
// order once the window shell is ready, wires the service events into notifications and reactions, and
// shuts down in order when the last window has closed.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { normalizeDeathTarget } from '../common/defaults.ts';
import type {
  HostOperationAnswer,
  HostOperationArgs,
  HostOperationName,
  WindowCommand,
} from '../contract/host-operations.ts';
import type { NotificationChannel, NotificationMap } from '../contract/notifications.ts';
import { startEmbeddedAccountService } from './account/embedded-account-service.ts';
import { createAccountClient } from './account/gift-preset-client.ts';
import { readAppVersion } from './app-version.ts';
import { CompanionRouteDecider } from './companion-route.ts';
import {
  ALERT_SOUNDS_FOLDER,
  GIFTS_FILE,
  ICON_CACHE_FOLDER,
  REHEARSALS_FOLDER,
  REWARDS_FOLDER,
  SESSIONS_FOLDER,
} from './data-folder.ts';
import { makeDataFolderPrivate, PRIVATE_FOLDER_MODE } from './data-folder-modes.ts';
import { type Diagnostics, stderrDiagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';
import { type HostConfig, loadHostConfig } from './host-config.ts';
import { createOperationRegistry } from './host-operations.ts';
import { markStoredInterruptedGifts } from './interrupted-gifts.ts';
import { createOperationHandlers } from './operation-handlers.ts';
import { type OverlayServerHandle, startOverlayServer } from './overlay-server/overlay-server.ts';
import { PAGES_DIR } from './pages-folder.ts';
import { removeAtomicWriteLeftovers } from './platform/atomic-file.ts';
import type { CredentialVault } from './platform/credential-vault.ts';
import { NodeCredentialVault } from './platform/credential-vault.ts';
import { HeadlessShell } from './platform/headless-shell.ts';
import { JavaRuntimeFinder } from './platform/java-runtimes.ts';
import type { LiveRoomClientFactory } from './platform/live-room-client.ts';
import { loadLiveRoomReplay } from './platform/live-room-replay.ts';
import type { RconClientFactory } from './platform/rcon-client.ts';
import { systemTimers, type Timers } from './platform/timers.ts';
import { noUpdateService, type UpdateService } from './platform/update-service.ts';
import type { WindowShell } from './platform/window-shell.ts';
import { RconAutoConnect } from './rcon-auto-connect.ts';
import {
  createFirstRunSeeding,
  DEVELOPMENT_APP_ROOT,
  getDefaultMinecraftServerDir,
} from './seeding/first-run-seeding.ts';
import { registerServiceBroadcasts } from './service-wiring.ts';
import { DeathStatsService } from './services/death-stats/death-stats-service.ts';
import { GiftBridgeService } from './services/gift-bridge/gift-bridge-service.ts';
import { GIFT_LIST_FILE, GiftListCache, giftListFileStore } from './services/gift-list-cache.ts';
import {
  budgetFileStore,
  ConnectionBudget,
  LIVE_CONNECTION_BUDGET_FILE,
} from './services/live-connection-budget.ts';
import { SessionRecorder } from './services/live-session/session-recorder.ts';
import { MinecraftServerService } from './services/minecraft-server-service.ts';
import { PlayersOnlineService } from './services/players-online-service.ts';
import { RconService } from './services/rcon-service.ts';
import { ServerProgramFetch } from './services/server-program-fetch.ts';
import { StreamOverlayService } from './services/stream-overlays/stream-overlay-service.ts';
import { TikTokService } from './services/tiktok-service.ts';
import { SettingsStore } from './settings/settings-store.ts';
import {
  DEATH_CAUSE_RANKINGS_STORE_KEY,
  EVENT_TRIGGERS_STORE_KEY,
  getStoredEventTriggers,
  getStoredGiftCopyCap,
  getStoredLikeMilestoneConfig,
  getStoredPlayerName,
  getStoredRconHoldMs,
} from './stored-settings.ts';
import { windowCloseQuestion } from './window-close-question.ts';

export const UPDATE_CHECK_DELAY_MS = 2000;
export { PAGES_DIR } from './pages-folder.ts';

export interface StartHostOptions {
  userDataDir: string;
  /** "headless" (the default) or a window shell built by the caller. */
  shell?: 'headless' | WindowShell;
  /** The application root (the repository in development, the install folder when packaged). */
  appRoot?: string;
  /** The installed application's resources folder; set only when packaged. */
  resourcesDir?: string;
  /** Folder of the interface pages served by the overlay server. */
  pagesDir?: string;
  /** Overlay server port; tests pass 0 for a free one. */
  overlayPort?: number;
  /** Embedded account service port; tests pass 0 for a free one. */
  accountServicePort?: number;
  hostConfig?: Partial<HostConfig>;
  vault?: CredentialVault;
  timers?: Timers;
  diagnostics?: Diagnostics;
  updateService?: UpdateService;
  version?: string;
  /** Platform clients; tests replace the live room client, which cannot be reached here. */
  createLiveRoomClient?: LiveRoomClientFactory;
  createRconClient?: RconClientFactory;
  /**
   * Rehearsal: the live room is a replay of this session file (at `speed` times the recorded pace), joined
   * once start-up is done; it takes the place of any other live room client.
   */
  replay?: { file: string; speed?: number };
  /** Finds the Java runtimes a server start may use; tests pass one that searches only their own folders. */
  javaRuntimes?: JavaRuntimeFinder;
  /** Called with the overlay server's root address once it listens, before the main window opens. */
  onOverlayListening?(url: string): void;
}

type HostListener<C extends NotificationChannel> = (data: NotificationMap[C]) => void;

export interface HostHandle {
  invoke<K extends HostOperationName>(
    operation: K,
    ...args: HostOperationArgs<K>
  ): Promise<HostOperationAnswer<K>>;
  on<C extends NotificationChannel>(channel: C, listener: HostListener<C>): void;
  off<C extends NotificationChannel>(channel: C, listener: HostListener<C>): void;
  /** The overlay server's root address, empty when it could not listen. */
  readonly overlayUrl: string;
  readonly userDataDir: string;
  /** Runs the shutdown steps; resolves when they are done. */
  stop(): Promise<void>;
  /** Resolves once shutdown has finished, however it was started (last window closed, `stop`). */
  readonly stopped: Promise<void>;
  /** With a replay: resolves once its last record has been delivered. */
  readonly replayFinished?: Promise<void>;
}

/** Gifts and commands a rehearsal may have waiting in the queue; beyond these the replay waits for the game. */
export const REHEARSAL_MAX_WAITING_GIFTS = 1000;
export const REHEARSAL_MAX_WAITING_COMMANDS = 20_000;

export async function startHost(options: StartHostOptions): Promise<HostHandle> {
  const diagnostics = options.diagnostics ?? stderrDiagnostics;
  const timers = options.timers ?? systemTimers;
  /** This run's start, by which a web-mode page tells a restarted host from the one it knew. */
  const startedAt = new Date(timers.now()).toISOString();
  const appRoot = options.appRoot ?? DEVELOPMENT_APP_ROOT;
  const { userDataDir } = options;
  const rewardsDir = join(userDataDir, REWARDS_FOLDER);
  const iconCacheDir = join(userDataDir, ICON_CACHE_FOLDER);
  const alertSoundsDir = join(userDataDir, ALERT_SOUNDS_FOLDER);
  mkdirSync(userDataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // Temporary files of writes that a crash or a kill cut short; the files they were for are intact.
  removeAtomicWriteLeftovers([
    userDataDir,
    getDefaultMinecraftServerDir(userDataDir),
    rewardsDir,
    iconCacheDir,
  ]);
  const hostConfig: HostConfig = { ...loadHostConfig(userDataDir, diagnostics), ...options.hostConfig };
  const version = options.version ?? readAppVersion();
  const shell: WindowShell =
    options.shell === undefined || options.shell === 'headless'
      ? new HeadlessShell(diagnostics, version)
      : options.shell;
  const updateService = options.updateService ?? noUpdateService;

  // Loaded: the settings store, the connection services, the operations, update hooks and shutdown handler.
  const settings = new SettingsStore({
    dir: userDataDir,
    vault: options.vault ?? new NodeCredentialVault({ dir: userDataDir, diagnostics }),
    diagnostics,
  });
  const interrupted = markStoredInterruptedGifts(settings);
  if (interrupted > 0) {
    diagnostics(`[Gift bridge] ${interrupted} gift(s) interrupted by the last stop marked failed`);
  }
  const streamOverlays = new StreamOverlayService({
    settings,
    soundsDir: alertSoundsDir,
    timers,
    diagnostics,
  });
  const server = new MinecraftServerService({ timers });
  const rcon = new RconService({
    timers,
    diagnostics,
    createClient: options.createRconClient,
    commandHoldMs: () => getStoredRconHoldMs(settings),
  });
  // read before anything starts, so a file that cannot be read stops the start with its message
  const replay = options.replay
    ? loadLiveRoomReplay({
        ...options.replay,
        timers,
        diagnostics,
        mayDeliver: () => {
          const waiting = giftBridge?.getQueueState();
          return (
            !waiting ||
            (waiting.gifts < REHEARSAL_MAX_WAITING_GIFTS &&
              waiting.titles + waiting.actions < REHEARSAL_MAX_WAITING_COMMANDS)
          );
        },
      })
    : undefined;
  const tiktok = new TikTokService({
    timers,
    createClient: replay?.createClient ?? options.createLiveRoomClient,
    // The live service limits connection starts per address: the count is kept for the install, across
    // restarts. A rehearsal or another client of the caller's reaches no live service and spends nothing.
    budget: new ConnectionBudget(
      replay || options.createLiveRoomClient
        ? undefined
        : budgetFileStore(join(userDataDir, LIVE_CONNECTION_BUDGET_FILE), diagnostics),
    ),
  });
  // The gift list is a signed request of the live service: one fetch at a time, kept on disk for hours.
  // A client of the caller's or a rehearsal reaches no live service, so its list is asked every time.
  const giftList =
    replay || options.createLiveRoomClient
      ? undefined
      : new GiftListCache({
          fetch: () => tiktok.fetchAllGifts(),
          timers,
          store: giftListFileStore(join(userDataDir, GIFT_LIST_FILE), diagnostics),
        });
  const fetchAllGifts = () => (giftList ? giftList.get() : tiktok.fetchAllGifts());
  const recorder = hostConfig.recordSessions
    ? new SessionRecorder({
        dir: join(userDataDir, replay ? REHEARSALS_FOLDER : SESSIONS_FOLDER),
        timers,
        diagnostics,
      })
    : undefined;
  const seeding = createFirstRunSeeding({
    userDataDir,
    sources: { packaged: options.resourcesDir !== undefined, resourcesDir: options.resourcesDir, appRoot },
    hostConfig,
    settings,
  });
  // and those of seeding's copies, which a kill during a first start may have left
  removeAtomicWriteLeftovers(seeding.getSeededFolders());

  let overlay: OverlayServerHandle | undefined;
  const broadcast = <C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void => {
    overlay?.broadcast(channel, data);
  };
  const listeners = new Map<NotificationChannel, Set<(data: unknown) => void>>();
  const deliverToWindows = <C extends NotificationChannel>(channel: C, data: NotificationMap[C]): void => {
    shell.deliver(channel, data);
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        diagnostics(`[Host] Notification listener failed: ${errorMessage(error)}`);
      }
    }
  };
  const bridgeLog = (message: string) => broadcast('bridge:log', { message });
  const autoConnect = new RconAutoConnect(rcon, settings, bridgeLog, timers);
  const players = new PlayersOnlineService({ rcon, timers });

  let giftBridge: GiftBridgeService | undefined;
  let deathStats: DeathStatsService | undefined;
  const started = () => {
    if (!giftBridge || !deathStats) throw new Error('The host is still starting');
    return { giftBridge, deathStats };
  };
  let accountService: { baseUrl: string; close(): Promise<void> } | null = null;
  let servicesStopped: Promise<void> | undefined;
  /**
   * The shutdown steps: a server program download, the death statistics poll, the game server, the live room
   * and its recording, RCON, then the local servers; each runs whatever the one before did.
   */
  const stopServices = (): Promise<void> => {
    servicesStopped ??= (async () => {
      autoConnect.dispose();
      const steps: (() => unknown)[] = [
        () => serverProgram.cancel(),
        () => deathStats?.stop(),
        () => server.stop(),
        () => tiktok.disconnect(),
        () => recorder?.stop(),
        () => rcon.disconnect(),
        () => accountService?.close(),
        () => overlay?.close(),
        () => streamOverlays.flush(),
      ];
      for (const step of steps) {
        try {
          await step();
        } catch {
          // a failing step never keeps the next one from running
        }
      }
    })();
    return servicesStopped;
  };
  let shutdown: Promise<void> | undefined;
  let markStopped: () => void = () => {};
  const stopped = new Promise<void>((resolve) => {
    markStopped = resolve;
  });
  const runShutdown = (): Promise<void> => {
    shutdown ??= (async () => {
      await stopServices();
      await shell.quit().catch(() => {});
      markStopped();
    })();
    return shutdown;
  };
  shell.onShutdownRequested(runShutdown);

  const account = createAccountClient({
    settings,
    hostConfig,
    giftBridge: {
      getGiftDict: () => started().giftBridge.getGiftDict(),
      replaceGiftDict: (dict) => started().giftBridge.replaceGiftDict(dict),
      getEventTriggers: () => started().giftBridge.getEventTriggers(),
      replaceEventTriggers: (triggers) =>
        settings.set(EVENT_TRIGGERS_STORE_KEY, started().giftBridge.setEventTriggers(triggers)),
    },
    log: bridgeLog,
    timers,
  });
  const serverProgram = new ServerProgramFetch({
    serverDir: getDefaultMinecraftServerDir(userDataDir),
    sources: () => hostConfig,
    userAgent: `BrinMoor-Kestle-Games-Manager/${version}`,
    timers,
  });
  serverProgram.on('log', (record) => broadcast('server:log', record));
  serverProgram.on('progress', (progress) => broadcast('server:fetch', progress));
  const handlers = createOperationHandlers({
    settings,
    server,
    rcon,
    tiktok,
    giftList,
    seeding,
    account,
    shell,
    updateService,
    timers,
    rewardsDir,
    javaRuntimes: options.javaRuntimes ?? new JavaRuntimeFinder(),
    serverProgram,
    players,
    giftBridge: () => started().giftBridge,
    deathStats: () => started().deathStats,
    streamOverlays,
    stopServices,
  });
  const registry = createOperationRegistry(handlers, diagnostics);
  /** Closes the window, or, while something runs, has the main window (opened again if need be) ask. */
  const closeWindowOrAsk = (): void => {
    const question = windowCloseQuestion(server.getStatus(), tiktok.getStatus());
    if (!question) {
      shell.closeMainWindow();
      return;
    }
    shell.showMainWindow().then(
      () => deliverToWindows('window:close-asked', question),
      (error: unknown) =>
        diagnostics(
          `[Shell] The window did not open again; the application keeps running: ${errorMessage(error)}`,
        ),
    );
  };
  const windowCommand = (command: WindowCommand): void => {
    if (command === 'windowMinimize') shell.minimizeMainWindow();
    else if (command === 'windowMaximize') shell.toggleMaximizeMainWindow();
    else if (command === 'windowClose') closeWindowOrAsk();
    else if (command === 'windowStopAndClose') shell.closeMainWindow();
    else if (command === 'windowKeepRunning') shell.closeMainWindowToBackground();
    else if (command === 'windowOpenOverlay') void shell.createOverlayWindow();
  };
  shell.attach({ invoke: (operation, args) => registry.invoke(operation, args), windowCommand });

  updateService.onUpdateAvailable(() => {
    broadcast('bridge:log', { message: '[Updater] Update available.' });
    broadcast('updater:progress', 0);
  });
  updateService.onDownloadProgress((percent) => broadcast('updater:progress', percent));
  updateService.onUpdateDownloaded(() => {
    broadcast('updater:progress', 100);
    broadcast('updater:downloaded', true);
  });
  shell.onMainWindowFirstShown(() => {
    timers.setTimeout(() => updateService.checkForUpdatesAndNotify(), UPDATE_CHECK_DELAY_MS);
  });

  // Start-up, once the shell can create windows.
  await shell.whenReady();
  seeding.seedDefaultMinecraftServer(); // 1
  seeding.seedDefaultMinecraftSettings(); // 2
  mkdirSync(rewardsDir, { recursive: true }); // 3
  seeding.seedDefaultRewardIcons(rewardsDir); // 4
  mkdirSync(iconCacheDir, { recursive: true }); // 5
  // where the streamer puts the alert overlay's sound files; none are shipped
  mkdirSync(alertSoundsDir, { recursive: true });
  // after the seeding's copies of the shipped files, which come with the installation's modes
  makeDataFolderPrivate(userDataDir, diagnostics);
  const companion = new CompanionRouteDecider({
    managedServerDir: seeding.getDefaultMinecraftServerConfig().serverDir,
    runningServerDir: () => server.getRunningServerDir(),
    send: (command) => rcon.sendCommand(command),
    diagnostics,
  });
  rcon.on('status', (status) => companion.onRconStatus(status));
  giftBridge = new GiftBridgeService({
    rcon,
    giftsPath: join(userDataDir, GIFTS_FILE),
    defaultGiftsPath: seeding.getDefaultGiftsPath(),
    timers,
    copyCap: () => getStoredGiftCopyCap(settings),
    isPlayerOnline: (name) => players.isPlayerOnline(name),
    companionRoute: () => companion.current(),
    // the windows are not listening yet, so the load's outcome goes to the diagnostic output
    onConstructionLog: (message) => diagnostics(`[Gift bridge] ${message}`),
  }); // 6
  // the players list is read on the death statistics poll's turns
  deathStats = new DeathStatsService({ rcon, timers, alsoPoll: () => players.poll() }); // 7
  const playerName = getStoredPlayerName(settings);
  giftBridge.setPlayerName(playerName); // 8
  const likeConfig = getStoredLikeMilestoneConfig(settings);
  if (likeConfig) giftBridge.setLikeMilestoneConfig(likeConfig); // 9
  const storedTriggers = getStoredEventTriggers(settings);
  if (storedTriggers) giftBridge.setEventTriggers(storedTriggers);
  deathStats.setPlayerName(playerName); // 10
  players.setPlayerName(playerName);
  deathStats.setDeathTarget(normalizeDeathTarget(settings.get('deathTarget'))); // 11
  deathStats.loadNamedCauseRankings(settings.get(DEATH_CAUSE_RANKINGS_STORE_KEY)); // 12
  const bridge = giftBridge;
  const stats = deathStats;
  overlay = startOverlayServer({
    port: options.overlayPort,
    pagesDir: options.pagesDir ?? PAGES_DIR,
    accountServiceBaseUrl: () => hostConfig.accountServiceBaseUrl,
    rewardsDir,
    iconCacheDir,
    getGiftDict: () => bridge.getGiftDict(),
    getEventTriggers: () => bridge.getEventTriggers(),
    fetchAllGifts,
    getDeathStats: () => stats.getSnapshot(),
    getTopGifters: () => streamOverlays.getTopGifters(),
    getStreamGoal: () => streamOverlays.getGoal(),
    alertSoundsDir,
    getHostStatus: () => ({
      startedAt,
      server: server.getStatus(),
      rcon: rcon.isConnected() ? 'connected' : 'disconnected',
      tiktok: tiktok.getStatus(),
      queue: bridge.getQueueState(),
    }),
    sendToWindows: deliverToWindows,
    // without a window the overlay server's own diagnostic line is the report
    showErrorBox: shell.kind === 'headless' ? undefined : (title, text) => shell.showErrorBox(title, text),
    diagnostics,
    timers,
  }); // 13
  const listening = await overlay.listening;
  registerServiceBroadcasts({
    services: { server, rcon, tiktok, giftBridge, deathStats, players, streamOverlays },
    autoConnect,
    settings,
    broadcast,
    diagnostics,
  }); // 14
  recorder?.attach(tiktok);
  deathStats.start(); // 15
  const overlayUrl = listening ? `http://127.0.0.1:${overlay.port}/` : '';
  if (overlayUrl) options.onOverlayListening?.(overlayUrl);
  accountService = await startEmbeddedAccountService({
    userDataDir,
    hostConfig,
    diagnostics,
    port: options.accountServicePort,
  }).catch((error: unknown) => {
    diagnostics(`[Account] Embedded account service did not start: ${errorMessage(error)}`);
    return null;
  });
  // On another port than the default (tests pass 0) the requests must follow the service where it listens.
  if (accountService) hostConfig.accountServiceBaseUrl = accountService.baseUrl;
  await shell.createMainWindow(); // 16
  // the connection's progress and failures reach the interface as the live room's own log lines
  if (replay) tiktok.connect({ username: replay.username }).catch(() => {});

  return {
    invoke: ((operation: HostOperationName, ...args: unknown[]) =>
      registry.invoke(operation, args)) as HostHandle['invoke'],
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(listener as (data: unknown) => void);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener as (data: unknown) => void);
    },
    overlayUrl,
    userDataDir,
    stop: runShutdown,
    stopped,
    ...(replay ? { replayFinished: replay.finished } : {}),
  };
}
