// HostApiService: the interface's one way to the host. It forwards the host operations (through the host
// bridge in desktop mode, or as web mode answers them), takes in the host's notifications (from the bridge,
// or from the overlay server's event stream), and holds what the screens share: the three connection
// statuses, the bounded log histories, the gift history with its counter, the latest death statistics, the
// command queue's backlog and the update events. Plain TypeScript with observable values; use-host-api.ts makes them reactive.
//
// A page takes only the notifications it shows: an overlay names its channels, asks the host for nothing
// else, and keeps no gift history. The gift history is stored at most once per GIFT_HISTORY_STORE_INTERVAL_MS:
// a change after a quiet spell is stored at once, the changes of a burst together when the interval ends, so
// twenty gifts a second cost two saves of the whole history a second instead of sixty.
//
// In web mode the page notices the host: while its event stream is down, the statuses it shows read
// "unreachable" (not the last ones heard), and when the stream is back it asks the host for every status
// again (and the death statistics), since what happened meanwhile never reached it.
import { eventStreamPath } from '../../common/event-stream-channels.ts';
import { EMPTY_GIFT_QUEUE_STATE, normalizeGiftQueueState } from '../../common/gift-queue.ts';
import {
  HOST_STATUS_PATH,
  HOST_UNREACHABLE,
  type HostUnreachable,
  readHostStatusAnswer,
} from '../../common/host-status.ts';
import { markInterruptedGifts } from '../../common/interrupted-gifts.ts';
import { readLiveConnectionState, readNotification } from '../../common/notification-readers.ts';
import { normalizePlayersOnline, UNKNOWN_PLAYERS_ONLINE } from '../../common/players-online.ts';
import { isRecord } from '../../common/records.ts';
import { STREAM_GOAL_PATH, TOP_GIFTERS_PATH } from '../../common/stream-overlays.ts';
import type { GiftLogEntry, GiftQueueState } from '../../contract/gifts.ts';
import type {
  HostBridge,
  HostOperationAnswer,
  HostOperationArgs,
  HostOperationName,
} from '../../contract/host-operations.ts';
import type { LiveConnectionState } from '../../contract/live-connection.ts';
import {
  type DeathStatsSnapshot,
  isNotificationChannel,
  type LogRecord,
  NOTIFICATION_CHANNELS,
  type NotificationChannel,
  type NotificationMap,
  type PlayersOnline,
  type RconStatus,
  type ServerLogType,
  type ServerStatus,
  type TikTokStatus,
  type WindowCloseQuestion,
} from '../../contract/notifications.ts';
import type { ServerFetchProgress } from '../../contract/server.ts';
import type { SettingsRecord } from '../../contract/settings.ts';
import type { StreamAlert, StreamGoal, TopGifters } from '../../contract/stream-overlays.ts';
import {
  addGiftLogEntry,
  applyGiftLogUpdate,
  type GiftHistory,
  readStoredGiftHistory,
} from './gift-history.ts';
import { HostEventLink, type OpenEventStream } from './host-event-link.ts';
import { FoldingLogHistory, type LogHistory } from './log-history.ts';
import { ObservableValue, type ReadonlyObservableValue } from './observable-value.ts';
import { PageEvents } from './page-events.ts';
import {
  createWebModeOperations,
  failureText,
  unavailableResult,
  type WebModeEnvironment,
  type WebModeOperations,
} from './web-mode-operations.ts';

export type InterfaceMode = 'desktop' | 'web';
export type CloseChoice = 'stop' | 'background' | 'cancel';

export const SERVER_LOG_HISTORY_LIMIT = 500;
export const TIKTOK_LOG_HISTORY_LIMIT = 200;
export const CONSOLE_HISTORY_LIMIT = 200;
export const GIFT_HISTORY_STORAGE_KEY = 'brinmoor.giftHistory';
export const GIFTS_PROCESSED_STORAGE_KEY = 'brinmoor.giftsProcessedCount';
/** When the host this web-mode page last heard from started: another one means the host restarted. */
export const HOST_STARTED_AT_STORAGE_KEY = 'brinmoor.hostStartedAt';
/** Shortest time between two stores of the gift history. */
export const GIFT_HISTORY_STORE_INTERVAL_MS = 500;

export interface LogHistoryItem extends Pick<LogRecord, 'code' | 'values'> {
  message: string;
  time: string;
  /** How many times in a row the line came; absent for once. */
  repeats?: number;
}
export interface ServerLogHistoryItem extends LogHistoryItem {
  type: ServerLogType;
}
export interface ConsoleHistoryEntry {
  cmd: string;
  res: string;
  time: string;
  isError: boolean;
}

export interface HostApiEnvironment extends WebModeEnvironment {
  /** The host bridge; present exactly in desktop mode. */
  bridge?: HostBridge;
  /**
   * Opens the overlay server's event stream, handing over each message's data and telling when it opens and
   * fails; absent without a client.
   */
  openEventStream?: OpenEventStream;
  now(): Date;
  /** Local time of day with hours, minutes and seconds. */
  formatTime(date: Date): string;
  /** The notifications this page shows; every channel when absent. Without the gift log, no gift history. */
  channels?: readonly NotificationChannel[];
  /** Runs `callback` after `ms`; the page's own timer unless given. */
  setTimeout?(callback: () => void, ms: number): unknown;
}

type GiftLogNotice = { kind: 'new' | 'update'; entry: GiftLogEntry };

/**
 * Overlay states a page reads once as it starts (and again after a gap in its event stream), before their
 * notifications bring the changes: from the overlay server in web mode, by an operation in desktop mode.
 */
const OVERLAY_STATE_READS = [
  { channel: 'overlay:top-gifters', path: TOP_GIFTERS_PATH, operation: 'topGiftersGet' },
  { channel: 'overlay:goal', path: STREAM_GOAL_PATH, operation: 'goalGet' },
] as const;

export class HostApiService {
  readonly mode: InterfaceMode;
  readonly serverStatus = new ObservableValue<ServerStatus | HostUnreachable>('offline');
  readonly rconStatus = new ObservableValue<RconStatus | HostUnreachable>('disconnected');
  readonly tiktokStatus = new ObservableValue<TikTokStatus | HostUnreachable>('disconnected');
  /** False while a web-mode page's event stream is down; always true in desktop mode. */
  readonly hostReachable = new ObservableValue<boolean>(true);
  /** What the live room connection does beyond its status: why it failed, what it waits for. */
  readonly tiktokConnection = new ObservableValue<LiveConnectionState>({
    phase: 'idle',
    username: '',
    waitUntilLive: false,
  });
  readonly giftHistory = new ObservableValue<readonly GiftLogEntry[]>([]);
  readonly giftsProcessedCount = new ObservableValue<number>(0);
  readonly deathStats = new ObservableValue<DeathStatsSnapshot | null>(null);
  /** The command queue's backlog: asked once in desktop mode, then (in both modes) from each notification. */
  readonly giftQueue = new ObservableValue<GiftQueueState>({ ...EMPTY_GIFT_QUEUE_STATE });
  /** Who is on the game server: asked once in desktop mode, then from each notification. */
  readonly playersOnline = new ObservableValue<PlayersOnline>(UNKNOWN_PLAYERS_ONLINE);
  /** The top gifters of the current live; null until the host has told. */
  readonly topGifters = new ObservableValue<TopGifters | null>(null);
  /** The streamer's goal with its progress; null until the host has told. */
  readonly streamGoal = new ObservableValue<StreamGoal | null>(null);
  /** Each alert as the host sent it; the alert overlay queues and shows them. */
  readonly streamAlerts = new PageEvents<StreamAlert>();
  /** The latest progress of fetching the game server program; none until a fetch has run. */
  readonly serverFetchProgress = new ObservableValue<ServerFetchProgress | null>(null);
  /** Each server log line as the host sent it; serverLogHistory holds them read, with their time. */
  readonly serverLog = new PageEvents<unknown>();
  readonly tiktokLog = new PageEvents<LogRecord>();
  readonly #serverLogHistory = new FoldingLogHistory<ServerLogHistoryItem>(
    SERVER_LOG_HISTORY_LIMIT,
    (earlier, later) => earlier.message === later.message && earlier.type === later.type,
  );
  readonly #tiktokLogHistory = new FoldingLogHistory<LogHistoryItem>(TIKTOK_LOG_HISTORY_LIMIT);
  /** The last 500 server log lines, repeats folded: what the server console shows. */
  readonly serverLogHistory: ReadonlyObservableValue<LogHistory<ServerLogHistoryItem>> =
    this.#serverLogHistory.value;
  /** The last 200 live connection log lines, repeats folded. */
  readonly tiktokLogHistory: ReadonlyObservableValue<LogHistory<LogHistoryItem>> =
    this.#tiktokLogHistory.value;
  readonly updateProgress = new PageEvents<number>();
  readonly updateDownloaded = new PageEvents<void>();
  /**
   * The host's open question when the window was asked to close while the game server runs or the live is
   * connected; none while nothing is asked. A window opened again to ask finds it however late it draws.
   */
  readonly closeQuestion = new ObservableValue<WindowCloseQuestion | null>(null);
  /** Completes once the stored gift history has been loaded (or failed to load). */
  readonly ready: Promise<void>;

  readonly #env: HostApiEnvironment;
  readonly #web: WebModeOperations;
  readonly #consoleHistory = new ObservableValue<readonly ConsoleHistoryEntry[]>([]);
  /** The RCON console's last 200 commands with their answers, oldest first. */
  readonly rconHistory: ReadonlyObservableValue<readonly ConsoleHistoryEntry[]> =
    this.#consoleHistory.readonly();
  #history: GiftHistory = { entries: [], processedCount: 0 };
  /** Gift log notifications that arrive before the stored history is loaded, applied after it. */
  #heldGiftLog: GiftLogNotice[] | null = [];
  /** Channels that have had a notification: the first answer of their query would be older, so it is dropped. */
  readonly #notified = new Set<NotificationChannel>();
  readonly #channels: readonly NotificationChannel[];
  /** The gift history changed since it was last stored. */
  #giftHistoryDirty = false;
  /** A store ran less than the store interval ago: the next change waits for the interval's end. */
  #giftHistoryCoolingDown = false;

  constructor(env: HostApiEnvironment) {
    this.#env = env;
    this.mode = env.bridge ? 'desktop' : 'web';
    this.#channels = env.channels ?? NOTIFICATION_CHANNELS;
    const takes = (channel: NotificationChannel) => this.#channels.includes(channel);
    this.#web = env.bridge
      ? {}
      : { ...createWebModeOperations(env), giftQueueGetState: async () => ({ ...this.giftQueue.get() }) };
    if (env.bridge) {
      const bridge = env.bridge;
      // the bridge's log lines are shown by no screen: the shell does not send them to this page at all
      for (const channel of this.#channels.filter((channel) => channel !== 'bridge:log')) {
        bridge.on(channel, (data: unknown) => this.#receive(channel, data));
      }
      if (takes('server:status') || takes('rcon:status') || takes('tiktok:status')) this.#askStatuses(bridge);
      if (takes('gift:queue')) this.#askGiftQueue(bridge);
      if (takes('server:players')) this.#askPlayers(bridge);
      if (takes('tiktok:connection')) this.#askTikTokConnection(bridge);
      this.#readOverlayStates(false, takes);
    } else {
      env.diagnostics('Running in Web Mode (OBS/Browser)');
      if (env.openEventStream && this.#channels.length > 0) {
        new HostEventLink({
          open: env.openEventStream,
          url: `${env.overlayServerUrl}${eventStreamPath(env.channels)}`,
          onMessage: (data) => this.#receiveStreamMessage(data),
          onOpen: (afterGap) => this.#hostReached(afterGap, takes),
          onLost: () => this.#hostLost(takes),
          setTimeout: env.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms)),
        }).start();
        if (takes('stats:death-count')) void this.#readDeathStatsOnce();
        this.#readOverlayStates(false, takes);
      }
    }
    if (takes('gift:log') || takes('gift:log-update')) {
      this.ready = this.#loadGiftHistory();
    } else {
      this.#heldGiftLog = null;
      this.ready = Promise.resolve();
    }
  }

  /** The event stream is open (again): what it did not bring meanwhile is asked for. */
  #hostReached(afterGap: boolean, takes: (channel: NotificationChannel) => boolean): void {
    this.hostReachable.set(true);
    const statuses = takes('server:status') || takes('rcon:status') || takes('tiktok:status');
    if (statuses || takes('gift:queue')) void this.#readHostStatus(afterGap, takes);
    // the page read them once as it started
    if (afterGap && takes('stats:death-count')) void this.#readDeathStatsOnce();
    if (afterGap) this.#readOverlayStates(true, takes);
  }

  /** The event stream failed: the statuses this page shows are the host's no longer. */
  #hostLost(takes: (channel: NotificationChannel) => boolean): void {
    this.hostReachable.set(false);
    if (takes('server:status')) this.serverStatus.set(HOST_UNREACHABLE);
    if (takes('rcon:status')) this.rconStatus.set(HOST_UNREACHABLE);
    if (takes('tiktok:status')) this.tiktokStatus.set(HOST_UNREACHABLE);
  }

  async #readHostStatus(afterGap: boolean, takes: (channel: NotificationChannel) => boolean): Promise<void> {
    try {
      const response = await this.#env.fetch(`${this.#env.overlayServerUrl}${HOST_STATUS_PATH}`);
      if (!response.ok || !this.hostReachable.get()) return;
      const answer = readHostStatusAnswer(await response.json());
      // on the first opening a notification may have come already, and be newer
      const wanted = (channel: NotificationChannel) =>
        takes(channel) && (afterGap || !this.#notified.has(channel));
      if (wanted('server:status')) this.serverStatus.set(answer.server);
      if (wanted('rcon:status')) this.rconStatus.set(answer.rcon);
      if (wanted('tiktok:status')) this.tiktokStatus.set(answer.tiktok);
      if (wanted('gift:queue')) this.giftQueue.set(answer.queue);
      if (takes('gift:log') && answer.startedAt !== '') await this.#noticeHostRun(answer.startedAt);
    } catch {
      // the event stream brings the next change
    }
  }

  /**
   * A host that started after the one this page last heard from was restarted (or crashed) in between: the
   * gifts the page still holds as pending from before its start never ran, and are marked interrupted, as
   * the host marks its own stored history in desktop mode.
   */
  async #noticeHostRun(startedAt: string): Promise<void> {
    await this.ready;
    const storage = this.#env.storage;
    const known = storage.getItem(HOST_STARTED_AT_STORAGE_KEY);
    try {
      storage.setItem(HOST_STARTED_AT_STORAGE_KEY, startedAt);
    } catch {
      // told again at the next opening
    }
    if (known === null || known === startedAt) return;
    const { entries, marked } = markInterruptedGifts(this.#history.entries, startedAt);
    if (marked > 0) this.#setGiftHistory({ entries, processedCount: this.#history.processedCount });
  }

  #askTikTokConnection(bridge: HostBridge): void {
    void bridge.invoke('tiktokGetConnection').then(
      (state) => {
        const read = readLiveConnectionState(state);
        if (read && !this.#notified.has('tiktok:connection')) this.tiktokConnection.set(read);
      },
      () => {},
    );
  }

  #askStatuses(bridge: HostBridge): void {
    void Promise.all([
      bridge.invoke('serverGetStatus'),
      bridge.invoke('rconGetStatus'),
      bridge.invoke('tiktokGetStatus'),
    ]).then(
      ([server, rcon, tiktok]) => {
        if (!this.#notified.has('server:status')) this.serverStatus.set(server);
        if (!this.#notified.has('rcon:status')) this.rconStatus.set(rcon);
        if (!this.#notified.has('tiktok:status')) this.tiktokStatus.set(tiktok);
      },
      () => {},
    );
  }

  #askPlayers(bridge: HostBridge): void {
    void bridge.invoke('serverGetPlayers').then(
      (players) => {
        if (!this.#notified.has('server:players')) this.playersOnline.set(normalizePlayersOnline(players));
      },
      () => {},
    );
  }

  #askGiftQueue(bridge: HostBridge): void {
    void bridge.invoke('giftQueueGetState').then(
      (state) => {
        if (!this.#notified.has('gift:queue')) this.giftQueue.set(normalizeGiftQueueState(state));
      },
      () => {},
    );
  }

  // ---- host operations ----

  /** A host operation: the host's answer in desktop mode, the web mode answer otherwise. */
  invoke<K extends HostOperationName>(
    operation: K,
    ...args: HostOperationArgs<K>
  ): Promise<HostOperationAnswer<K>> {
    if (this.#env.bridge) return this.#env.bridge.invoke(operation, ...args);
    // The cast ties the looked-up function to the same operation `K`, which the type checker can't
    // work out by itself.
    const web = this.#web[operation] as
      | ((...values: HostOperationArgs<K>) => Promise<HostOperationAnswer<K>>)
      | undefined;
    if (web) return web(...args);
    // Resolves instead of rejecting, so callers meet a missing operation as an ordinary failure
    // result.
    return Promise.resolve(unavailableResult() as HostOperationAnswer<K>);
  }

  /**
   * The window commands are sent one way, without an answer, and do nothing in web mode.
   */
  windowMinimize(): void {
    this.#env.bridge?.send('windowMinimize');
  }

  windowMaximize(): void {
    this.#env.bridge?.send('windowMaximize');
  }

  windowClose(): void {
    this.#env.bridge?.send('windowClose');
  }

  /**
   * Answers the host's close question: everything stops, or the window goes and the host runs on, or (cancel)
   * nothing happens.
   */
  answerCloseQuestion(choice: CloseChoice): void {
    if (this.closeQuestion.get() === null) return;
    this.closeQuestion.set(null);
    if (choice === 'stop') this.#env.bridge?.send('windowStopAndClose');
    else if (choice === 'background') this.#env.bridge?.send('windowKeepRunning');
  }

  /** The application's version; "Web Mode" in web mode. */
  getAppVersion(): Promise<string> {
    return this.invoke('appGetVersion');
  }

  settingsGet(): Promise<SettingsRecord> {
    return this.invoke('settingsGet');
  }

  /**
   * Can reject, for instance in web mode when the local storage write fails.
   */
  settingsSave(record: SettingsRecord): Promise<{ success: true }> {
    return this.invoke('settingsSave', record);
  }

  // ---- histories ----

  getServerLogHistory(): ServerLogHistoryItem[] {
    return this.#serverLogHistory.lines();
  }

  getTikTokLogHistory(): LogHistoryItem[] {
    return this.#tiktokLogHistory.lines();
  }

  getRconHistory(): ConsoleHistoryEntry[] {
    return this.#consoleHistory.get().map((entry) => ({ ...entry }));
  }

  clearServerLogHistory(): void {
    this.#serverLogHistory.clear();
  }

  clearTikTokLogHistory(): void {
    this.#tiktokLogHistory.clear();
  }

  addRconHistoryEntry(entry: ConsoleHistoryEntry): void {
    this.#consoleHistory.set([...this.#consoleHistory.get(), { ...entry }].slice(-CONSOLE_HISTORY_LIMIT));
  }

  getRecentGiftHistory(): GiftLogEntry[] {
    return this.#history.entries.map((entry) => ({ ...entry }));
  }

  getGiftsProcessedCount(): number {
    return this.#history.processedCount;
  }

  clearGiftHistory(): void {
    // Takes the same path as any other change, so the empty history is published and stored too.
    this.#setGiftHistory({ entries: [], processedCount: 0 });
  }

  /** The display time of this moment. */
  displayTime(): string {
    return this.#env.formatTime(this.#env.now());
  }

  // ---- notifications ----

  #receiveStreamMessage(text: unknown): void {
    let record: unknown;
    try {
      record = JSON.parse(String(text));
    } catch {
      this.#env.diagnostics('Failed to parse SSE event');
      return;
    }
    // Readable JSON that is no record or names an unknown channel is dropped silently.
    if (isRecord(record) && isNotificationChannel(record.channel)) this.#receive(record.channel, record.data);
  }

  #receive<C extends NotificationChannel>(channel: C, value: unknown): void {
    const data = readNotification(channel, value, { now: this.#env.now });
    if (data === null) return;
    this.#notified.add(channel);
    this.#notificationHandlers[channel](data, value);
  }

  /** What each notification changes; bridge log lines are shown nowhere in the interface. */
  readonly #notificationHandlers: {
    [C in NotificationChannel]: (data: NotificationMap[C], received: unknown) => void;
  } = {
    'server:status': (status) => this.serverStatus.set(status),
    'rcon:status': (status) => this.rconStatus.set(status),
    'tiktok:status': (status) => this.tiktokStatus.set(status),
    'tiktok:connection': (state) => this.tiktokConnection.set(state),
    'server:fetch': (progress) => this.serverFetchProgress.set(progress),
    'server:log': (record, received) => {
      this.#serverLogHistory.append({ type: record.type, message: record.message, time: this.displayTime() });
      this.serverLog.emit(received);
    },
    'tiktok:log': (record) => {
      this.#tiktokLogHistory.append({ ...record, time: this.displayTime() });
      this.tiktokLog.emit(record);
    },
    'bridge:log': () => {},
    'stats:death-count': (snapshot) => this.deathStats.set(snapshot),
    'overlay:top-gifters': (ranking) => this.topGifters.set(ranking),
    'overlay:goal': (goal) => this.streamGoal.set(goal),
    'overlay:alert': (alert) => this.streamAlerts.emit(alert),
    'gift:log': (entry) => this.#giftLog({ kind: 'new', entry }),
    'gift:log-update': (entry) => this.#giftLog({ kind: 'update', entry }),
    'server:players': (players) => this.playersOnline.set(players),
    'gift:queue': (state) => this.giftQueue.set(state),
    'updater:progress': (percent) => this.updateProgress.emit(percent),
    'updater:downloaded': () => this.updateDownloaded.emit(),
    'window:close-asked': (question) => this.closeQuestion.set(question),
  };

  #giftLog(notice: GiftLogNotice): void {
    if (this.#heldGiftLog) {
      this.#heldGiftLog.push(notice);
      return;
    }
    const { entry } = notice;
    const next =
      notice.kind === 'new'
        ? addGiftLogEntry(this.#history, entry)
        : applyGiftLogUpdate(this.#history, entry);
    if (next) this.#setGiftHistory(next);
  }

  /**
   * Reads the overlay states an overlay page shows (the screens ask for what they need themselves); on the
   * first read a notification that came first is newer.
   */
  #readOverlayStates(afterGap: boolean, takes: (channel: NotificationChannel) => boolean): void {
    if (!this.#env.channels) return;
    for (const { channel, path, operation } of OVERLAY_STATE_READS) {
      if (!takes(channel)) continue;
      const bridge = this.#env.bridge;
      const answer: Promise<unknown> = bridge
        ? bridge.invoke(operation)
        : this.#env
            .fetch(`${this.#env.overlayServerUrl}${path}`)
            .then((response) => (response.ok ? response.json() : null));
      answer.then(
        (value) => {
          if (value !== null && (afterGap || !this.#notified.has(channel))) this.#receive(channel, value);
        },
        () => {
          // the event stream brings the next change
        },
      );
    }
  }

  async #readDeathStatsOnce(): Promise<void> {
    try {
      const response = await this.#env.fetch(`${this.#env.overlayServerUrl}/death-stats`);
      // Goes through `#receive`, so the fetched statistics are normalised exactly like a
      // notification.
      if (response.ok) this.#receive('stats:death-count', await response.json());
    } catch {
      // the event stream brings the next snapshot
    }
  }

  // ---- stored gift history ----

  #publishGiftHistory(): void {
    // The entries go out before the counter, so a listener on the counter already sees the
    // matching list.
    this.giftHistory.set(this.getRecentGiftHistory());
    this.giftsProcessedCount.set(this.#history.processedCount);
  }

  #setGiftHistory(history: GiftHistory): void {
    this.#history = history;
    this.#publishGiftHistory();
    this.#giftHistoryDirty = true;
    if (!this.#giftHistoryCoolingDown) this.#storeGiftHistoryNow();
  }

  /** Stores the gift history now if it changed since it was last stored (a page about to close calls it). */
  flushGiftHistory(): void {
    if (this.#giftHistoryDirty) this.#storeGiftHistoryNow();
  }

  #storeGiftHistoryNow(): void {
    this.#giftHistoryDirty = false;
    void this.#storeGiftHistory();
    if (this.#giftHistoryCoolingDown) return;
    this.#giftHistoryCoolingDown = true;
    const schedule = this.#env.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
    schedule(() => {
      this.#giftHistoryCoolingDown = false;
      if (this.#giftHistoryDirty) this.#storeGiftHistoryNow();
    }, GIFT_HISTORY_STORE_INTERVAL_MS);
  }

  /**
   * Reads the stored history, then replays the held notices. A failed read is caught and reported,
   * so the notices are still applied, then to an empty history.
   */
  async #loadGiftHistory(): Promise<void> {
    try {
      let entries: unknown;
      let count: unknown;
      if (this.#env.bridge) {
        const settings = await this.#env.bridge.invoke('settingsGet');
        entries = settings.giftHistory;
        count = settings.giftsProcessedCount;
      } else {
        const storage = this.#env.storage;
        const storedEntries = storage.getItem(GIFT_HISTORY_STORAGE_KEY);
        const storedCount = storage.getItem(GIFTS_PROCESSED_STORAGE_KEY);
        try {
          entries = storedEntries === null ? [] : JSON.parse(storedEntries);
        } catch {
          // Anything that is not an array reads back as no entries. The counter is kept
          // regardless: a stored 7 with broken entries still gives 7.
          entries = {};
        }
        // Text that is no number becomes NaN, for which readStoredGiftHistory falls back to the
        // number of entries.
        count = storedCount === null ? 0 : Number(storedCount);
      }
      this.#history = readStoredGiftHistory(entries, count);
      this.#publishGiftHistory();
    } catch {
      this.#env.diagnostics('Failed to load gift history');
    }
    const held = this.#heldGiftLog ?? [];
    // Cleared before the replay: otherwise `#giftLog` would push each notice back onto the very
    // array being looped over, and the loop would not end.
    this.#heldGiftLog = null;
    // Replayed in order of arrival, so an update finds an entry that was announced while loading.
    for (const notice of held) this.#giftLog(notice);
  }

  async #storeGiftHistory(): Promise<void> {
    // Taken before any waiting, so this save writes the state it was started for, even if another
    // change follows.
    const { entries, processedCount } = this.#history;
    if (this.#env.bridge) {
      await this.#env.bridge
        .invoke('settingsSave', { giftHistory: entries.slice(), giftsProcessedCount: processedCount })
        .catch((error: unknown) =>
          this.#env.diagnostics(`Failed to save gift history: ${failureText(error)}`),
        );
      return;
    }
    try {
      // Nothing is awaited before these writes, so in web mode they have been tried by the time
      // `#setGiftHistory` returns.
      this.#env.storage.setItem(GIFT_HISTORY_STORAGE_KEY, JSON.stringify(entries));
      this.#env.storage.setItem(GIFTS_PROCESSED_STORAGE_KEY, String(processedCount));
    } catch {
      this.#env.diagnostics('Failed to save gift history');
    }
  }
}
