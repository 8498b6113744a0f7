// The live room connection screen's state and rules, apart from its drawing: the user name (locked to the
// account's live handle), the session cookies, the wait-until-live switch, what the connection waits for,
// connect and disconnect, the connection log, and saving the fields under `tiktok` 300 ms after the last
// edit, at once on connecting, and at once on leaving while an edit still waits. It takes its services and
// timers, so its rules are tested in Node with the scripted bridge and manual timers.
import { computed, onScopeDispose, type Ref, ref } from 'vue';
import { isRecord } from '../../../common/records.ts';
import { normalizeTikTokUsername } from '../../../common/tiktok-cookies.ts';
import { formatMoment } from '../../../common/time-format.ts';
import type { TikTokConnectionConfig } from '../../../contract/live-events.ts';
import type { Language } from '../../../contract/settings.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { AuthService } from '../../foundation/auth-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import type { TranslationKey } from '../../foundation/translation-texts.ts';
import { failed, type ScreenMessage } from '../../foundation/ui/screen-message.ts';
import { useObservable } from '../../foundation/use-services.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { lockedUsernameField, planTikTokConnect, type TikTokFields } from './connect-plan.ts';
import { canRetryNow, connectionStateLine, failureLine, type WaitWords } from './connection-state-line.ts';
import { type LiveLogWords, liveLogText } from './live-log-line.ts';

export const SAVE_DELAY_MS = 300;
/** How often the wait shown ("retrying in 2 min") is brought up to date. */
export const WAIT_TICK_MS = 1000;

export interface TikTokScreenTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const PAGE_TIMERS: TikTokScreenTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface TikTokScreenDeps {
  hostApi: Pick<
    HostApiService,
    | 'invoke'
    | 'settingsGet'
    | 'settingsSave'
    | 'tiktokStatus'
    | 'tiktokConnection'
    | 'tiktokLogHistory'
    | 'clearTikTokLogHistory'
  >;
  auth: Pick<AuthService, 'session' | 'getLockedTikTokUsername' | 'ensureLoaded'>;
  t: Translate;
  /** Shows a host's failure text in the language's words; as it is when not given. */
  tMessage?: TranslateMessage;
  language: Readonly<Ref<Language>>;
  timers?: TikTokScreenTimers;
}

export function useTikTokScreen(deps: TikTokScreenDeps) {
  const { hostApi, auth, t, language } = deps;
  const timers = deps.timers ?? PAGE_TIMERS;

  const status = useObservable(hostApi.tiktokStatus);
  const connection = useObservable(hostApi.tiktokConnection);
  const waitUntilLive = ref(false);
  const now = ref(timers.now());
  const waitTicker = timers.setInterval(() => {
    now.value = timers.now();
  }, WAIT_TICK_MS);
  const waitWords: WaitWords = {
    wait: (ms) => {
      const seconds = Math.ceil(ms / 1000);
      return seconds < 60
        ? t('WAIT_SECONDS', { count: seconds })
        : t('WAIT_MINUTES', { count: Math.ceil(seconds / 60) });
    },
    timeOfDay: (at) => formatMoment(at, language.value, 'shortTime'),
  };
  const stateText = computed(() => {
    const line = connectionStateLine(connection.value, now.value, waitWords);
    return line ? t(line.key, line.values) : '';
  });
  const retryOffered = computed(() => canRetryNow(connection.value));
  const failureNamed = computed(
    () => connection.value.phase !== 'connected' && failureLine(connection.value.failure, '') !== undefined,
  );
  const session = useObservable(auth.session);
  const username = ref('');
  const sessionId = ref('');
  const ttTargetIdc = ref('');
  const connectedUser = ref('');
  /** The user name the form opened with (stored or locked): the best name for a connection already up then. */
  const storedUsername = ref('');
  /** The error line: a text of this screen (shown in the current language) or the host's own words. */
  const error = ref<{ key: TranslationKey } | ScreenMessage | null>(null);
  const errorLine = computed<ScreenMessage | null>(() => {
    const current = error.value;
    if (current === null) return null;
    if ('key' in current) return failed(t(current.key));
    // A failure the connection state names is shown in the screen's own words, on the state line.
    return failureNamed.value ? null : current;
  });
  const errorText = computed(() => errorLine.value?.text ?? '');
  const logHistory = useObservable(hostApi.tiktokLogHistory);
  const logWords: LiveLogWords = { ...waitWords, t, tMessage: deps.tMessage ?? ((text) => text ?? '') };
  /** The log's lines, each in the screen's language (a language change redraws them). */
  const log = computed(() =>
    logHistory.value.items.map((line) => ({ ...line, text: liveLogText(line, logWords) })),
  );

  const locked = computed(() => {
    void session.value;
    return auth.getLockedTikTokUsername() !== '';
  });
  const busy = computed(() => status.value === 'connected' || status.value === 'connecting');
  // The host's state names the room even when a retry, not this screen's own connect, joined it.
  const shownUser = computed(() => connectedUser.value || connection.value.username || storedUsername.value);

  function fields(): TikTokFields {
    return { username: username.value, sessionId: sessionId.value, ttTargetIdc: ttTargetIdc.value };
  }

  function applyLockedUsername(): void {
    const lockedName = auth.getLockedTikTokUsername();
    if (lockedName) username.value = lockedUsernameField(lockedName);
  }

  // ---- saving ----

  let saveTimer: unknown;

  function cancelPendingSave(): void {
    if (saveTimer !== undefined) timers.clearTimeout(saveTimer);
    saveTimer = undefined;
  }

  function saveNow(): Promise<unknown> {
    cancelPendingSave();
    // The switch is kept only while it is on, so the stored record of a streamer who never used it is as before.
    const record: TikTokConnectionConfig = {
      ...fields(),
      ...(waitUntilLive.value ? { waitUntilLive: true } : {}),
    };
    return hostApi.settingsSave({ tiktok: record }).catch(() => {});
  }

  function scheduleSave(): void {
    cancelPendingSave();
    saveTimer = timers.setTimeout(() => {
      saveTimer = undefined;
      void saveNow();
    }, SAVE_DELAY_MS);
  }

  // ---- opening ----

  const requests = new RequestScope();
  const opened = (async () => {
    try {
      const stored = (await hostApi.settingsGet()).tiktok;
      if (requests.open && isRecord(stored)) {
        const take = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
        username.value = take(stored.username) ?? username.value;
        sessionId.value = take(stored.sessionId) ?? sessionId.value;
        ttTargetIdc.value = take(stored.ttTargetIdc) ?? ttTargetIdc.value;
        waitUntilLive.value = stored.waitUntilLive === true;
      }
    } catch {
      // unreadable settings: the fields stay empty
    }
    if (!requests.open) return;
    applyLockedUsername();
    await auth.ensureLoaded();
    if (!requests.open) return;
    applyLockedUsername();
    storedUsername.value = normalizeTikTokUsername(username.value);
  })();
  const stopFollowingSession = auth.session.subscribe((current) => {
    if (current) applyLockedUsername();
  });

  onScopeDispose(() => {
    requests.close();
    timers.clearInterval(waitTicker);
    stopFollowingSession();
    // an edit still waiting for its delay is not lost by leaving the screen
    if (saveTimer !== undefined) void saveNow();
  });

  // ---- actions ----

  async function connect(): Promise<void> {
    applyLockedUsername();
    const plan = planTikTokConnect(fields());
    if (plan.kind === 'missing-username') {
      error.value = { key: 'ENTER_USERNAME_ERROR' };
      return;
    }
    error.value = null;
    if (plan.kind === 'missing-target-idc') {
      connectedUser.value = '';
      void saveNow();
      error.value = { key: 'TT_TARGET_IDC_REQUIRED' };
      return;
    }
    connectedUser.value = plan.config.username;
    storedUsername.value = '';
    sessionId.value = plan.fields.sessionId;
    ttTargetIdc.value = plan.fields.ttTargetIdc;
    void saveNow();
    const result = await attempt(() =>
      hostApi.invoke('tiktokConnect', { ...plan.config, waitUntilLive: waitUntilLive.value }),
    );
    if (!result.success) {
      error.value = failed(result.error);
      connectedUser.value = '';
    }
  }

  async function disconnect(): Promise<void> {
    await hostApi.invoke('tiktokDisconnect').catch(() => {});
    connectedUser.value = '';
    storedUsername.value = '';
  }

  function retryNow(): void {
    void hostApi.invoke('tiktokRetryNow').catch(() => {});
  }

  function clearLog(): void {
    hostApi.clearTikTokLogHistory();
  }

  return {
    status,
    waitUntilLive,
    stateText,
    retryOffered,
    username,
    sessionId,
    ttTargetIdc,
    errorLine,
    errorText,
    log,
    locked,
    busy,
    shownUser,
    /** Done once the stored fields are shown. */
    opened,
    saveNow,
    scheduleSave,
    connect,
    disconnect,
    retryNow,
    clearLog,
  };
}
