// The server screen's first-run part: which Java a start will use (asked of the host again whenever the
// launch form changes, latest answer wins), the download of the server program when the managed folder has
// no server.jar (versions, the picked one, progress from HostApiService, cancel), the Minecraft EULA the
// streamer accepts in a dialog before the first start, and the count of catalog presets that need the
// companion mod. Framework-light, so its rules run in Node tests with injected timers.
import { onScopeDispose, reactive, watch } from 'vue';
import type {
  EulaState,
  GameVersionChoice,
  JavaCheck,
  ServerFetchProgress,
  ServerSettings,
} from '../../../contract/server.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import type { KeyedScreenMessage } from '../../foundation/ui/screen-message.ts';
import type { Translate } from '../../foundation/use-translation.ts';
import { failureText } from '../../foundation/web-mode-operations.ts';
import { latestStableVersion, pickableVersions } from './server-setup-rules.ts';

/** The Java and EULA checks wait this long after the last change of the launch form. */
export const JAVA_CHECK_SETTLE_MS = 500;
/** A download's success line clears itself after this long; a failure stays until the next try. */
export const FETCH_DONE_SHOWN_MS = 5000;

/** The fetch line's message: a translation key or the host's own text, with its tone. */
export type SetupMessage = KeyedScreenMessage;

export interface ServerSetupDeps {
  hostApi: Pick<HostApiService, 'invoke' | 'serverFetchProgress'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  /** The launch form as it stands. */
  config(): ServerSettings;
  /** The screen's own opening, which fills the form; the first checks wait for it. */
  afterOpening?: Promise<unknown>;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

export interface ServerSetupState {
  java: JavaCheck | null;
  javaLoading: boolean;
  /** The managed folder's server.jar and whether it exists; none until the host has answered. */
  managedJar: { jarPath: string; hasJar: boolean } | null;
  versions: GameVersionChoice[];
  selectedVersion: string;
  versionsLoading: boolean;
  versionsError: string | null;
  progress: ServerFetchProgress | null;
  /** A download request of this screen is on its way. */
  fetchRunning: boolean;
  fetchMessage: SetupMessage | null;
  eula: EulaState | null;
}

export function useServerSetup(deps: ServerSetupDeps) {
  const { hostApi, dialogs, t } = deps;
  const timers = deps.timers ?? {
    setTimeout: (callback: () => void, ms: number) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as number),
  };
  const state = reactive<ServerSetupState>({
    java: null,
    javaLoading: false,
    managedJar: null,
    versions: [],
    selectedVersion: '',
    versionsLoading: false,
    versionsError: null,
    progress: null,
    fetchRunning: false,
    fetchMessage: null,
    eula: null,
  });
  const requests = new RequestScope();
  const javaRequest = requests.latestWins();
  const eulaRequest = requests.latestWins();
  let javaTimer: unknown = null;
  let messageTimer: unknown = null;

  /** The download is offered while the form runs the managed folder's program and that file is missing. */
  function needsServerProgram(): boolean {
    const jar = state.managedJar;
    return jar !== null && !jar.hasJar && deps.config().jarPath.trim() === jar.jarPath;
  }

  function javaPathSet(): boolean {
    return deps.config().javaPath.trim() !== '';
  }

  async function checkJava(): Promise<void> {
    const { jarPath, serverDir, javaPath } = deps.config();
    const current = javaRequest();
    state.javaLoading = true;
    try {
      const answer = await hostApi.invoke('serverCheckJava', { jarPath, serverDir, javaPath });
      if (!current()) return;
      state.java = answer.success ? answer.java : null;
    } catch {
      if (!current()) return;
      state.java = null;
    }
    state.javaLoading = false;
  }

  /** Every change of the launch form asks for its Java and its EULA again once the typing has settled. */
  function scheduleRecheck(): void {
    if (javaTimer !== null) timers.clearTimeout(javaTimer);
    javaTimer = timers.setTimeout(() => {
      javaTimer = null;
      void checkJava();
      void loadEula();
    }, JAVA_CHECK_SETTLE_MS);
  }

  async function loadEula(): Promise<void> {
    const dir = deps.config().serverDir.trim();
    const current = eulaRequest();
    if (dir === '') {
      state.eula = null;
      return;
    }
    try {
      const answer = await hostApi.invoke('serverGetEula', dir);
      if (current()) state.eula = answer.success ? answer.eula : null;
    } catch {
      if (current()) state.eula = null;
    }
  }

  async function loadVersions(): Promise<void> {
    state.versionsLoading = true;
    state.versionsError = null;
    try {
      const answer = await hostApi.invoke('serverFetchVersions');
      if (!requests.open) return;
      if (answer.success) {
        state.versions = pickableVersions(answer.versions);
        if (!state.versions.some((choice) => choice.version === state.selectedVersion)) {
          state.selectedVersion = latestStableVersion(answer.versions);
        }
      } else {
        state.versionsError = answer.error || t('VERSIONS_LOAD_FAILED');
      }
    } catch (error) {
      if (requests.open) state.versionsError = failureText(error);
    } finally {
      state.versionsLoading = false;
    }
  }

  function showFetchMessage(message: SetupMessage | null): void {
    state.fetchMessage = message;
    if (messageTimer !== null) timers.clearTimeout(messageTimer);
    messageTimer = null;
    if (message?.tone !== 'success') return;
    messageTimer = timers.setTimeout(() => {
      messageTimer = null;
      state.fetchMessage = null;
    }, FETCH_DONE_SHOWN_MS);
  }

  async function fetchServer(): Promise<void> {
    const gameVersion = state.selectedVersion;
    if (state.fetchRunning || gameVersion === '') return;
    state.fetchRunning = true;
    showFetchMessage(null);
    try {
      const answer = await hostApi.invoke('serverFetchProgram', gameVersion);
      if (!requests.open) return;
      if (answer.success) {
        if (state.managedJar) state.managedJar = { ...state.managedJar, hasJar: true };
        showFetchMessage({
          text: 'SERVER_DOWNLOADED',
          values: { game: answer.program.gameVersion },
          tone: 'success',
        });
        void checkJava();
      } else {
        showFetchMessage({ text: answer.error, tone: 'error' });
      }
    } catch (error) {
      if (requests.open) showFetchMessage({ text: failureText(error), tone: 'error' });
    } finally {
      state.fetchRunning = false;
    }
  }

  function cancelFetch(): void {
    hostApi.invoke('serverFetchCancel').catch(() => {});
  }

  /**
   * Before a start: true when the folder's EULA is accepted, or the streamer accepts it now in the dialog
   * (then it is recorded). A folder the host cannot answer for goes ahead: the start reports the problem.
   */
  async function ensureEulaAccepted(): Promise<boolean> {
    const dir = deps.config().serverDir.trim();
    if (dir === '') return true;
    let eula: EulaState;
    try {
      const answer = await hostApi.invoke('serverGetEula', dir);
      if (!answer.success) return true;
      eula = answer.eula;
    } catch {
      return true;
    }
    state.eula = eula;
    if (eula.accepted) return true;
    const accepted = await dialogs.confirm({
      title: t('EULA_TITLE'),
      message: t('EULA_MESSAGE', { url: eula.url }),
      confirmText: t('EULA_ACCEPT'),
      cancelText: t('CANCEL'),
      variant: 'info',
    });
    if (!accepted || !requests.open) return false;
    try {
      const answer = await hostApi.invoke('serverAcceptEula', dir);
      if (!answer.success) return false;
      state.eula = answer.eula;
      return answer.eula.accepted;
    } catch {
      return false;
    }
  }

  async function open(): Promise<void> {
    await deps.afterOpening?.catch(() => {});
    if (!requests.open) return;
    try {
      const defaults = await hostApi.invoke('serverGetDefaultConfig');
      if (!requests.open) return;
      state.managedJar = { jarPath: defaults.config.jarPath, hasJar: defaults.config.hasJar };
    } catch {
      state.managedJar = null;
    }
    await Promise.all([checkJava(), loadEula()]);
  }

  watch(() => {
    const { jarPath, serverDir, javaPath } = deps.config();
    return `${jarPath}\n${serverDir}\n${javaPath}`;
  }, scheduleRecheck);

  // the versions are asked for once the download is offered (the form and the host answer in any order)
  watch(
    () => needsServerProgram(),
    (needed) => {
      if (needed && state.versions.length === 0 && !state.versionsLoading) void loadVersions();
    },
  );

  const stopProgress = hostApi.serverFetchProgress.subscribe((progress) => {
    state.progress = progress;
  });
  onScopeDispose(() => {
    requests.close();
    stopProgress();
    if (javaTimer !== null) timers.clearTimeout(javaTimer);
    if (messageTimer !== null) timers.clearTimeout(messageTimer);
  });

  return {
    state,
    opened: open(),
    needsServerProgram,
    javaPathSet,
    checkJava,
    scheduleRecheck,
    loadEula,
    loadVersions,
    fetchServer,
    cancelFetch,
    ensureEulaAccepted,
  };
}
