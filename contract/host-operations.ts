// Every host operation a window may call: its arguments, its answer and the form its errors take. The host's
// registry, every window shell's bridge and the interface's data service are all typed by this one table.
import type { SignInAnswer } from './accounts.ts';
import type { EventTrigger } from './event-triggers.ts';
import type {
  GiftBackupInfo,
  GiftPresetAnswer,
  GiftPresetDeleteAnswer,
  GiftPresetDraft,
  GiftPresetListAnswer,
  GiftPresetVisibility,
} from './gift-presets.ts';
import type {
  AvailableGift,
  GiftConfig,
  GiftDictionary,
  GiftQueueState,
  LikeMilestoneConfig,
} from './gifts.ts';
import type { TikTokConnectionConfig } from './live-events.ts';
import type { DeathStatsSnapshot, NotificationChannel, NotificationMap } from './notifications.ts';
import type {
  DefaultServerConfig,
  EulaState,
  GameVersionChoice,
  JavaCheck,
  RconConnectionSettings,
  ServerAddress,
  ServerConfig,
  ServerFetchResult,
  WorldSettings,
} from './server.ts';
import type { SettingsKey, SettingsRecord } from './settings.ts';
import type { AlertSoundChoice, StreamGoal, StreamGoalConfig, TopGifters } from './stream-overlays.ts';

export type { RconConnectionSettings, ServerConfig, TikTokConnectionConfig };

/** Answer of most request operations. */
export type ResultRecord<Members extends object = object> =
  ({ success: true } & Members) | { success: false; error: string };

/**
 * How an operation reports a failure of its work:
 * - "full": a result record with "Error: " followed by the message;
 * - "message": a result record with the message alone;
 * - "none": no failure answer of its own; the call itself fails.
 */
export type ErrorForm = 'full' | 'message' | 'none';

/** A JSON object of no fixed shape (documents the host only stores and passes on). */
export type JsonRecord = Record<string, unknown>;

export interface FileFilter {
  name: string;
  extensions: string[];
}

type Snapshot = DeathStatsSnapshot;

/** Operation name → [argument tuple, answer]. */
export interface HostOperationMap {
  serverStart: [[config: ServerConfig], ResultRecord];
  serverStop: [[], ResultRecord];
  serverSendInput: [[text: string], ResultRecord];
  serverGetStatus: [[], NotificationMap['server:status']];
  /** Who is on the game server now; later changes come as "server:players" notifications. */
  serverGetPlayers: [[], NotificationMap['server:players']];
  serverGetDefaultConfig: [[], { success: true; config: DefaultServerConfig }];
  serverGetAddress: [[serverDir: string], ResultRecord<{ address: ServerAddress }>];
  serverGetWorlds: [[serverDir: string], ResultRecord<{ settings: WorldSettings }>];
  serverCreateWorld: [[serverDir: string, worldName: string], ResultRecord<{ settings: WorldSettings }>];
  serverSetWorld: [[serverDir: string, worldName: string], ResultRecord<{ settings: WorldSettings }>];
  /** Which Java a start with this configuration would use, or why none fits. */
  serverCheckJava: [[config: Omit<ServerConfig, 'jvmArgs'>], ResultRecord<{ java: JavaCheck }>];
  serverGetEula: [[serverDir: string], ResultRecord<{ eula: EulaState }>];
  /** Records the streamer's acceptance of the game's licence in the server folder. */
  serverAcceptEula: [[serverDir: string], ResultRecord<{ eula: EulaState }>];
  /** The game versions the server program can be fetched for, newest first. */
  serverFetchVersions: [[], ResultRecord<{ versions: GameVersionChoice[] }>];
  /** Fetches the server program and the Fabric API mod into the managed server folder. */
  serverFetchProgram: [[gameVersion: string], ResultRecord<{ program: ServerFetchResult }>];
  /** Cancels a running fetch; its `serverFetchProgram` then answers the cancellation. */
  serverFetchCancel: [[], { success: true }];

  rconConnect: [[settings: RconConnectionSettings], ResultRecord];
  rconDisconnect: [[], ResultRecord];
  rconSend: [[command: string], ResultRecord<{ response: string }>];
  rconGetStatus: [[], 'connected' | 'disconnected'];

  tiktokConnect: [[config: TikTokConnectionConfig], ResultRecord];
  tiktokDisconnect: [[], ResultRecord];
  tiktokGetStatus: [[], NotificationMap['tiktok:status']];
  tiktokGetConnection: [[], NotificationMap['tiktok:connection']];
  /** Runs a scheduled retry now, when the connection budget allows a start now. */
  tiktokRetryNow: [[], ResultRecord];
  /** The live service's gift catalogue; empty when it could not be fetched. */
  tiktokGetAllGifts: [[], AvailableGift[]];

  giftGetDict: [[], GiftDictionary];
  giftUpsert: [[giftName: string, config: GiftConfig], { success: true }];
  giftDelete: [[giftName: string], { success: true }];
  /**
   * Queues the gift as a finished streak. `entryId` names its gift log entry (none when no gift matched);
   * `rconConnected` is false when its commands cannot reach the game server now.
   */
  giftTest: [
    [giftName: string, sender?: string, repeatCount?: number],
    ResultRecord<{ entryId?: string; rconConnected: boolean }>,
  ];
  giftSetPlayer: [[playerName: string], { success: true }];
  /** The command queue's backlog; in web mode the latest one the event stream brought. */
  giftQueueGetState: [[], GiftQueueState];
  /** The worker sends nothing more until resumed (a command in flight finishes); gifts still queue. */
  giftQueuePause: [[], { success: true; state: GiftQueueState }];
  giftQueueResume: [[], { success: true; state: GiftQueueState }];
  /** Drops every waiting command but the mob-name team set-up; `cleared` counts the commands dropped. */
  giftQueueClear: [[], { success: true; cleared: number; state: GiftQueueState }];
  /**
   * Runs again, as new gifts, the gifts the application stopped before their commands ran (marked so at
   * start); `count` says how many. Each is run once, however often this is asked.
   */
  giftRunInterrupted: [[], { success: true; count: number }];
  /** The new reward icon's file name; null when the choice was cancelled. */
  uploadRewardIcon: [[], string | null];
  likeGetConfig: [[], LikeMilestoneConfig];
  likeSetConfig: [[config: LikeMilestoneConfig], { success: true; config: LikeMilestoneConfig }];
  /** The event triggers (follow, share, subscription, renewal, chat command), in their order. */
  triggerGetAll: [[], EventTrigger[]];
  /**
   * Replaces every event trigger; `triggers` is the list as normalised and kept. The host always succeeds;
   * a page in web mode answers that it needs the desktop application.
   */
  triggerSaveAll: [[triggers: EventTrigger[]], ResultRecord<{ triggers: EventTrigger[] }>];
  /** Queues the named trigger as if a viewer had set it off, past its cooldowns. */
  triggerTest: [[name: string, sender?: string], ResultRecord<{ entryId: string; rconConnected: boolean }>];
  /** The gift dictionary's value tiers ("any gift worth at least N diamonds"), by label. */
  giftTierGetAll: [[], GiftDictionary];
  /**
   * Replaces every value tier (entries without a threshold are left out); answers the tiers kept. Fails
   * only in web mode, as the trigger save does.
   */
  giftTierSaveAll: [[tiers: GiftDictionary], ResultRecord<{ tiers: GiftDictionary }>];

  giftPresetList: [[], GiftPresetListAnswer];
  giftPresetPublicList: [[], GiftPresetListAnswer];
  giftPresetCreate: [[preset: GiftPresetDraft], GiftPresetAnswer];
  giftPresetActivate: [[presetId: string], GiftPresetAnswer];
  giftPresetCopy: [[presetId: string, name?: string], GiftPresetAnswer];
  giftPresetDelete: [[presetId: string], GiftPresetDeleteAnswer];
  giftPresetSetVisibility: [[presetId: string, visibility: GiftPresetVisibility], GiftPresetAnswer];
  /** The mappings the latest preset load replaced, kept as a backup. */
  giftBackupGet: [[], GiftBackupInfo];
  /** Brings the backed-up mappings back (the replaced ones become the backup); `gifts` counts them. */
  giftBackupRestore: [[], ResultRecord<{ gifts: number }>];

  deathResetCounter: [[], ResultRecord<{ snapshot: Snapshot }>];
  deathResetCauses: [[], ResultRecord<{ snapshot: Snapshot }>];
  deathAdjustCounter: [[change: number], ResultRecord<{ snapshot: Snapshot }>];
  deathSetTarget: [[target: number], { success: true; targetDeaths: number }];

  /** The top gifters of the current live; later changes come as "overlay:top-gifters" notifications. */
  topGiftersGet: [[], TopGifters];
  /** The goal with its progress; later changes come as "overlay:goal" notifications. */
  goalGet: [[], StreamGoal];
  /** Sets the goal's kind, target and title; the progress starts again only when the kind changes. */
  goalSet: [[goal: StreamGoalConfig], { success: true; goal: StreamGoal }];
  /** Starts the goal's progress again from 0. */
  goalReset: [[], { success: true; goal: StreamGoal }];
  /** The sound files of the alert sounds folder and the one chosen. */
  alertSoundList: [[], AlertSoundChoice];
  /** Chooses the alert sound by file name, or none with "". */
  alertSoundSet: [[name: string], ResultRecord<{ choice: AlertSoundChoice }>];

  /** With keys, each listed key that is stored; without, every stored key. */
  settingsGet: [[keys?: SettingsKey[]], SettingsRecord];
  /** Each key of the record replaces its whole stored value; other keys stay. */
  settingsSave: [[record: SettingsRecord], { success: true }];
  authLogin: [[username: string, password: string], SignInAnswer];
  /** Revokes the stored session's token on the account service; the session itself is the caller's. */
  authLogout: [[], { success: true } | { success: false; error: string }];

  pickFile: [[filters?: FileFilter[]], string | null];
  pickDirectory: [[], string | null];

  appGetVersion: [[], string];
  appQuitAndInstall: [[], { success: true }];
}

export type HostOperationName = keyof HostOperationMap;
export type HostOperationArgs<K extends HostOperationName> = HostOperationMap[K][0];
export type HostOperationAnswer<K extends HostOperationName> = HostOperationMap[K][1];

/** The error form of every request operation. */
export const HOST_OPERATION_ERROR_FORMS: { readonly [K in HostOperationName]: ErrorForm } = {
  serverStart: 'full',
  serverStop: 'full',
  serverSendInput: 'full',
  serverGetStatus: 'none',
  serverGetPlayers: 'none',
  serverGetDefaultConfig: 'none',
  serverGetAddress: 'message',
  serverGetWorlds: 'message',
  serverCreateWorld: 'message',
  serverSetWorld: 'message',
  serverCheckJava: 'message',
  serverGetEula: 'message',
  serverAcceptEula: 'message',
  serverFetchVersions: 'message',
  serverFetchProgram: 'message',
  serverFetchCancel: 'none',
  rconConnect: 'full',
  rconDisconnect: 'full',
  rconSend: 'full',
  rconGetStatus: 'none',
  tiktokConnect: 'full',
  tiktokDisconnect: 'full',
  tiktokGetStatus: 'none',
  tiktokGetConnection: 'none',
  tiktokRetryNow: 'full',
  tiktokGetAllGifts: 'none',
  giftGetDict: 'none',
  giftUpsert: 'none',
  giftDelete: 'none',
  giftTest: 'message',
  giftSetPlayer: 'none',
  giftQueueGetState: 'none',
  giftQueuePause: 'none',
  giftQueueResume: 'none',
  giftQueueClear: 'none',
  giftRunInterrupted: 'none',
  uploadRewardIcon: 'none',
  likeGetConfig: 'none',
  likeSetConfig: 'none',
  triggerGetAll: 'none',
  triggerSaveAll: 'none',
  triggerTest: 'message',
  giftTierGetAll: 'none',
  giftTierSaveAll: 'none',
  giftPresetList: 'none',
  giftPresetPublicList: 'none',
  giftPresetCreate: 'none',
  giftPresetActivate: 'none',
  giftPresetCopy: 'none',
  giftPresetDelete: 'none',
  giftPresetSetVisibility: 'none',
  giftBackupGet: 'none',
  giftBackupRestore: 'message',
  deathResetCounter: 'message',
  deathResetCauses: 'message',
  deathAdjustCounter: 'message',
  deathSetTarget: 'none',
  topGiftersGet: 'none',
  goalGet: 'none',
  goalSet: 'none',
  goalReset: 'none',
  alertSoundList: 'none',
  alertSoundSet: 'message',
  settingsGet: 'none',
  settingsSave: 'none',
  authLogin: 'none',
  authLogout: 'none',
  pickFile: 'none',
  pickDirectory: 'none',
  appGetVersion: 'none',
  appQuitAndInstall: 'none',
};

export function isHostOperationName(value: unknown): value is HostOperationName {
  return typeof value === 'string' && Object.hasOwn(HOST_OPERATION_ERROR_FORMS, value);
}

/**
 * One-way commands acting on the main window. `windowClose` asks first while the game server runs or the
 * live is connected; the answers are `windowStopAndClose` (shut everything down) and `windowKeepRunning`
 * (close the window, the host goes on).
 */
export const WINDOW_COMMANDS = [
  'windowMinimize',
  'windowMaximize',
  'windowClose',
  'windowStopAndClose',
  'windowKeepRunning',
  'windowOpenOverlay',
] as const;
export type WindowCommand = (typeof WINDOW_COMMANDS)[number];

export function isWindowCommand(value: unknown): value is WindowCommand {
  return typeof value === 'string' && (WINDOW_COMMANDS as readonly string[]).includes(value);
}

/** What a page sees of the host: the same object in every window shell. */
export interface HostBridge {
  invoke<K extends HostOperationName>(
    operation: K,
    ...args: HostOperationArgs<K>
  ): Promise<HostOperationAnswer<K>>;
  send(command: WindowCommand): void;
  on<C extends NotificationChannel>(channel: C, callback: (data: NotificationMap[C]) => void): void;
  off<C extends NotificationChannel>(channel: C, callback: (data: NotificationMap[C]) => void): void;
}
