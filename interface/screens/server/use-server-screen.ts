// The server screen's state and actions: the launch form kept under the settings key `server`, the address
// and world panels with their latest-wins loads, start and stop, and the console fed from the server log
// history that HostApiService keeps. Framework-light (Vue reactivity only), so the rules run in Node tests
// with injected timers, clipboard and frame scheduling; the component only draws it.
import { onScopeDispose, reactive } from 'vue';
import type { HostUnreachable } from '../../../common/host-status.ts';
import type { ServerStatus } from '../../../contract/notifications.ts';
import type { ServerSettings, WorldEntry } from '../../../contract/server.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService, ServerLogHistoryItem } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import type { KeyOrText } from '../../foundation/translation-service.ts';
import { failed, type KeyedScreenMessage, type ScreenMessage } from '../../foundation/ui/screen-message.ts';
import type { Translate } from '../../foundation/use-translation.ts';
import { failureText } from '../../foundation/web-mode-operations.ts';
import {
  canEditWorlds,
  INITIAL_SERVER_SETTINGS,
  readWorldSettings,
  withDefaultConfig,
  withStoredChoices,
} from './server-screen-rules.ts';

/** Typing in the folder field loads its address and worlds once, this long after the last keystroke. */
export const FOLDER_SETTLE_MS = 500;
/** How long the copy button and the address line confirm a copy. */
export const COPY_CONFIRM_MS = 1600;
export const JAR_FILE_FILTERS = [{ name: 'JAR Files', extensions: ['jar'] }];

/** A console row: the history item and a key that stays with it while older rows drop off. */
export interface ConsoleRow extends ServerLogHistoryItem {
  key: number;
}

export interface ServerScreenDeps {
  hostApi: Pick<
    HostApiService,
    | 'invoke'
    | 'settingsGet'
    | 'settingsSave'
    | 'serverStatus'
    | 'tiktokStatus'
    | 'serverLogHistory'
    | 'clearServerLogHistory'
  >;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  writeClipboard(text: string): Promise<void>;
  /** Runs the callback before the next drawing; a burst of log lines is taken in once per frame. */
  onNextFrame(callback: () => void): void;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface ServerScreenState {
  config: ServerSettings;
  /** "unreachable" while a web-mode page has lost the host. */
  status: ServerStatus | HostUnreachable;
  logLines: ConsoleRow[];
  serverAddress: string;
  serverAddressCopied: boolean;
  addressLoading: boolean;
  addressMsg: KeyedScreenMessage | null;
  worlds: WorldEntry[];
  currentWorld: string;
  selectedWorldName: string;
  newWorldName: string;
  worldsLoading: boolean;
  worldMsg: KeyedScreenMessage | null;
  consoleInput: string;
  /** Why the latest start or stop failed, in the host's words. */
  startError: ScreenMessage | null;
  /** A start request is on its way (Start stays disabled until the status answers). */
  startRunning: boolean;
}

/**
 * Starts the game server with this launch form, the gift bridge aiming at its player name from now on;
 * answers why the start failed, in the host's words, or null once it is under way.
 */
export async function startGameServer(
  hostApi: Pick<HostApiService, 'invoke'>,
  config: ServerSettings,
): Promise<ScreenMessage | null> {
  const { jarPath, serverDir, javaPath, jvmArgs, playerName } = config;
  try {
    await hostApi.invoke('giftSetPlayer', playerName).catch(() => {});
    const answer = await hostApi.invoke('serverStart', { jarPath, serverDir, javaPath, jvmArgs });
    return answer.success ? null : failed(answer.error);
  } catch (error) {
    return failed(failureText(error));
  }
}

export function useServerScreen(deps: ServerScreenDeps) {
  const { hostApi, dialogs, t } = deps;
  const timers = deps.timers ?? {
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as number),
  };

  const state = reactive<ServerScreenState>({
    config: { ...INITIAL_SERVER_SETTINGS },
    status: 'offline',
    logLines: [],
    serverAddress: '',
    serverAddressCopied: false,
    addressLoading: false,
    addressMsg: null,
    worlds: [],
    currentWorld: '',
    selectedWorldName: '',
    newWorldName: '',
    worldsLoading: false,
    worldMsg: null,
    consoleInput: '',
    startError: null,
    startRunning: false,
  });

  const requests = new RequestScope();
  const addressRequest = requests.latestWins();
  const worldRequest = requests.latestWins();
  let folderTimer: unknown = null;
  let copyTimer: unknown = null;

  const folder = () => state.config.serverDir.trim();
  const editable = () => canEditWorlds({ ...state, serverDir: state.config.serverDir });

  // ---- console ----

  // The history counts the lines dropped from its front, so each row's key stays with its line while the
  // oldest lines drop off the 500-line history (and while a repeated line folds into it).
  let drawPending = false;

  function takeLogHistory(): void {
    const { items, dropped } = hostApi.serverLogHistory.get();
    state.logLines = items.map((item, index) => ({ ...item, key: dropped + index }));
  }

  function onServerLogLine(): void {
    if (drawPending) return;
    drawPending = true;
    deps.onNextFrame(() => {
      drawPending = false;
      if (requests.open) takeLogHistory();
    });
  }

  function sendConsoleInput(): void {
    const line = state.consoleInput.trim();
    if (line === '') return;
    state.consoleInput = '';
    // a line that does not reach the server is not reported here
    hostApi.invoke('serverSendInput', line).catch(() => {});
  }

  function clearConsole(): void {
    hostApi.clearServerLogHistory();
    state.logLines = [];
  }

  // ---- configuration ----

  function saveConfig(): void {
    hostApi.settingsSave({ server: { ...state.config } }).catch(() => {});
  }

  function onServerDirChange(): void {
    saveConfig();
    if (folderTimer !== null) timers.clearTimeout(folderTimer);
    folderTimer = timers.setTimeout(() => {
      folderTimer = null;
      void loadServerAddress();
      void loadWorldSettings();
    }, FOLDER_SETTLE_MS);
  }

  async function browseJar(): Promise<void> {
    const path = await hostApi.invoke('pickFile', JAR_FILE_FILTERS).catch(() => null);
    if (!path || !requests.open) return;
    state.config.jarPath = path;
    saveConfig();
  }

  async function browseServerDir(): Promise<void> {
    const path = await hostApi.invoke('pickDirectory').catch(() => null);
    if (!path || !requests.open) return;
    state.config.serverDir = path;
    saveConfig();
    await loadServerAddress();
    await loadWorldSettings();
  }

  // ---- address ----

  async function loadServerAddress(): Promise<void> {
    const dir = folder();
    const current = addressRequest();
    state.addressMsg = null;
    if (dir === '') {
      state.serverAddress = '';
      state.addressLoading = false;
      return;
    }
    state.addressLoading = true;
    let failure: KeyOrText | null = null;
    try {
      const answer = await hostApi.invoke('serverGetAddress', dir);
      if (!current()) return;
      if (answer.success) state.serverAddress = answer.address?.address ?? '';
      else failure = answer.error || 'SERVER_ADDRESS_LOAD_FAILED';
    } catch (error) {
      if (!current()) return;
      failure = failureText(error);
    }
    if (failure !== null) {
      state.serverAddress = '';
      state.addressMsg = { text: failure, tone: 'error' };
    }
    state.addressLoading = false;
  }

  async function copyServerAddress(): Promise<void> {
    const address = state.serverAddress;
    if (address === '') return;
    try {
      await deps.writeClipboard(address);
    } catch (error) {
      const own = error instanceof Error ? error.message : '';
      state.addressMsg = { text: own || 'SERVER_ADDRESS_COPY_FAILED', tone: 'error' };
      return;
    }
    if (!requests.open) return;
    state.serverAddressCopied = true;
    state.addressMsg = { text: 'SERVER_ADDRESS_COPIED', tone: 'success' };
    if (copyTimer !== null) timers.clearTimeout(copyTimer);
    copyTimer = timers.setTimeout(() => {
      copyTimer = null;
      state.serverAddressCopied = false;
      state.addressMsg = null;
    }, COPY_CONFIRM_MS);
  }

  // ---- worlds ----

  function applyWorldSettings(settings: unknown): void {
    const shown = readWorldSettings(settings);
    state.worlds = shown.worlds;
    state.currentWorld = shown.currentWorld;
    state.selectedWorldName = shown.currentWorld;
  }

  async function loadWorldSettings(): Promise<void> {
    const dir = folder();
    const current = worldRequest();
    state.worldMsg = null;
    if (dir === '') {
      applyWorldSettings({});
      state.worldsLoading = false;
      return;
    }
    state.worldsLoading = true;
    let failure: KeyOrText | null = null;
    try {
      const answer = await hostApi.invoke('serverGetWorlds', dir);
      if (!current()) return;
      if (answer.success) applyWorldSettings(answer.settings);
      else failure = answer.error || 'WORLD_LOAD_FAILED';
    } catch (error) {
      if (!current()) return;
      failure = failureText(error);
    }
    if (failure !== null) {
      applyWorldSettings({});
      state.worldMsg = { text: failure, tone: 'error' };
    }
    state.worldsLoading = false;
  }

  /** The readiness check of both world actions: a folder, and the server offline. */
  function worldsReady(): boolean {
    state.worldMsg = null;
    if (folder() === '') {
      state.worldMsg = { text: 'WORLD_SERVER_DIR_REQUIRED', tone: 'error' };
      return false;
    }
    if (state.status !== 'offline') {
      state.worldMsg = { text: 'WORLD_SERVER_OFFLINE_REQUIRED', tone: 'error' };
      return false;
    }
    return true;
  }

  /**
   * A world change or creation is a world request too: it takes the next number (so a list load that was
   * already under way cannot overwrite its answer) and keeps the world controls disabled while it runs.
   */
  async function runWorldAction(
    request: () => Promise<{ success: true; settings: unknown } | { success: false; error: string }>,
    done: KeyOrText,
    failed: KeyOrText,
  ): Promise<boolean> {
    const current = worldRequest();
    state.worldsLoading = true;
    let message: KeyedScreenMessage;
    let succeeded = false;
    try {
      const answer = await request();
      if (answer.success) {
        if (current()) applyWorldSettings(answer.settings);
        message = { text: done, tone: 'success' };
        succeeded = true;
      } else {
        message = { text: answer.error || failed, tone: 'error' };
      }
    } catch (error) {
      message = { text: failureText(error), tone: 'error' };
    }
    state.worldMsg = message;
    if (current()) state.worldsLoading = false;
    return succeeded;
  }

  async function switchWorld(): Promise<void> {
    if (!worldsReady()) return;
    const chosen = state.selectedWorldName;
    if (chosen === '' || chosen === state.currentWorld) return;
    const confirmed = await dialogs.confirm({
      title: t('WORLD_CHANGE_CONFIRM_TITLE'),
      message: t('WORLD_CHANGE_CONFIRM_MESSAGE', { world: chosen }),
      confirmText: t('CHANGE_WORLD'),
      cancelText: t('CANCEL'),
      variant: 'warning',
    });
    if (!confirmed || !requests.open) return;
    const dir = folder();
    await runWorldAction(
      () => hostApi.invoke('serverSetWorld', dir, chosen),
      'WORLD_CHANGED',
      'WORLD_CHANGE_FAILED',
    );
  }

  async function createWorld(): Promise<void> {
    if (!worldsReady()) return;
    const name = state.newWorldName.trim();
    if (name === '') return;
    const dir = folder();
    const created = await runWorldAction(
      () => hostApi.invoke('serverCreateWorld', dir, name),
      'WORLD_CREATED',
      'WORLD_CREATE_FAILED',
    );
    if (created) state.newWorldName = '';
  }

  // ---- start and stop ----

  async function startServer(): Promise<void> {
    if (state.startRunning) return;
    state.startRunning = true;
    state.startError = null;
    try {
      saveConfig();
      await loadServerAddress();
      state.startError = await startGameServer(hostApi, state.config);
    } finally {
      state.startRunning = false;
    }
  }

  /**
   * While the live is connected, a stop makes every gift fail until the server runs again: the streamer is
   * asked first, and the question starts on Cancel.
   */
  async function stopServer(): Promise<void> {
    if (hostApi.tiktokStatus.get() === 'connected') {
      const confirmed = await dialogs.confirm({
        title: t('STOP_SERVER'),
        message: t('STOP_SERVER_WHILE_LIVE'),
        confirmText: t('STOP_SERVER_BTN'),
        cancelText: t('CANCEL'),
        variant: 'danger',
      });
      if (!confirmed || !requests.open) return;
    }
    state.startError = null;
    try {
      const answer = await hostApi.invoke('serverStop');
      if (!answer.success) state.startError = failed(answer.error);
    } catch (error) {
      state.startError = failed(failureText(error));
    }
  }

  // ---- opening ----

  async function open(): Promise<void> {
    let stored: unknown;
    try {
      stored = (await hostApi.settingsGet()).server;
    } catch {
      stored = undefined;
    }
    try {
      const defaults = await hostApi.invoke('serverGetDefaultConfig');
      if (!requests.open) return;
      if (defaults.success) {
        state.config = withDefaultConfig(state.config, defaults.config);
        saveConfig();
      }
    } catch {
      // the form keeps its initial values
    }
    if (!requests.open) return;
    if (stored !== undefined) {
      state.config = withStoredChoices(state.config, stored);
      saveConfig();
    }
    if (folder() !== '') {
      void loadServerAddress();
      void loadWorldSettings();
    }
  }

  takeLogHistory();
  const stopStatus = hostApi.serverStatus.subscribe((status) => {
    const previous = state.status;
    state.status = status;
    if (previous !== 'offline' && status === 'offline') void loadWorldSettings();
  });
  // told at once of the history as it stands, which is already drawn: only later changes wait for a frame
  let historyShown = false;
  const stopLog = hostApi.serverLogHistory.subscribe(() => {
    if (historyShown) onServerLogLine();
    historyShown = true;
  });
  const opened = open();

  onScopeDispose(() => {
    requests.close();
    stopStatus();
    stopLog();
    if (folderTimer !== null) timers.clearTimeout(folderTimer);
    if (copyTimer !== null) timers.clearTimeout(copyTimer);
  });

  return {
    state,
    /** Completes once the opening has read the settings and the defaults. */
    opened,
    editable,
    saveConfig,
    onServerDirChange,
    browseJar,
    browseServerDir,
    loadServerAddress,
    copyServerAddress,
    loadWorldSettings,
    switchWorld,
    createWorld,
    startServer,
    stopServer,
    sendConsoleInput,
    clearConsole,
  };
}
