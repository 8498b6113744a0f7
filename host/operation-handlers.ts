// The handlers of every host operation, over the host's services. The registry wraps them in their error
// forms; a handler only does the work and throws the service's own error.

import { existsSync } from 'node:fs';
import { DEFAULT_TEST_SENDER, normalizeDeathTarget } from '../common/defaults.ts';
import { isRecord } from '../common/records.ts';
import type { AvailableGift } from '../contract/gifts.ts';
import type { FileFilter } from '../contract/host-operations.ts';
import type { WorldSettings } from '../contract/server.ts';
import type { AccountClient } from './account/gift-preset-client.ts';
import type { OperationHandlers } from './host-operations.ts';
import { findStoredInterruptedGifts } from './interrupted-gifts.ts';
import { uploadRewardIcon } from './overlay-server/reward-icon-upload.ts';
import type { JavaRuntimeFinder } from './platform/java-runtimes.ts';
import type { Timers } from './platform/timers.ts';
import type { UpdateService } from './platform/update-service.ts';
import type { WindowShell } from './platform/window-shell.ts';
import type { FirstRunSeeding } from './seeding/first-run-seeding.ts';
import type { DeathStatsService } from './services/death-stats/death-stats-service.ts';
import { acceptEula, isEulaAccepted, MINECRAFT_EULA_URL } from './services/game-eula.ts';
import type { GiftBridgeService } from './services/gift-bridge/gift-bridge-service.ts';
import type { MinecraftServerService } from './services/minecraft-server-service.ts';
import type { PlayersOnlineService } from './services/players-online-service.ts';
import type { RconService } from './services/rcon-service.ts';
import {
  createWorld,
  getServerAddress,
  getWorldSettings,
  resolveServerDir,
  setWorld,
} from './services/server-folder.ts';
import { checkJava, prepareServerLaunch } from './services/server-launch-check.ts';
import type { ServerProgramFetch } from './services/server-program-fetch.ts';
import type { StreamOverlayService } from './services/stream-overlays/stream-overlay-service.ts';
import type { TikTokService } from './services/tiktok-service.ts';
import { type SettingsStore, settingsGet, settingsSave } from './settings/settings-store.ts';
import { EVENT_TRIGGERS_STORE_KEY, getStoredPlayerName } from './stored-settings.ts';

export const STOP_SERVER_FIRST = 'Please stop the Minecraft server before changing worlds.';
/**
 * Used when the caller names no filters or an empty list.
 */
const JAR_FILTERS: FileFilter[] = [{ name: 'JAR files', extensions: ['jar'] }];

/**
 * What the handlers work with. The services held as plain fields must exist when the handler table
 * is built; the two given as functions may come later, so they may only be called while an
 * operation runs.
 */
export interface OperationContext {
  settings: SettingsStore;
  server: MinecraftServerService;
  rcon: RconService;
  tiktok: TikTokService;
  /** The live service's gift list kept between fetches; without it every call fetches anew. */
  giftList?: { get(): Promise<AvailableGift[]> };
  seeding: FirstRunSeeding;
  account: AccountClient;
  shell: WindowShell;
  updateService: UpdateService;
  timers: Timers;
  rewardsDir: string;
  javaRuntimes: JavaRuntimeFinder;
  serverProgram: ServerProgramFetch;
  players: PlayersOnlineService;
  /** The gift bridge and death statistics exist from start-up steps 6 and 7 on. */
  giftBridge(): GiftBridgeService;
  deathStats(): DeathStatsService;
  /** The top gifters, goal and alerts. */
  streamOverlays: StreamOverlayService;
  /** The shutdown steps short of quitting: the game server gets its stop before an update installs. */
  stopServices(): Promise<void>;
}

/**
 * Arguments come from a window and may be of any type. Anything but a string becomes an empty
 * string rather than its printed form: 42 gives '', not '42'.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The fallback is chosen before entries are dropped, so undefined and [] give the JAR filter,
 * while [null] gives an empty list. Extensions are turned into strings, and a filter without an
 * extension list keeps an empty one.
 */
function normalizeFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters) || filters.length === 0) return JAR_FILTERS;
  return filters.filter(isRecord).map((filter) => ({
    name: text(filter.name),
    extensions: Array.isArray(filter.extensions) ? filter.extensions.map(String) : [],
  }));
}

/**
 * Builds the handler table once per context. Bridge and death statistics are fetched inside each
 * handler, never here, because this function may run before they exist. Handlers may answer
 * directly or with a promise, and may throw at once: the registry awaits the call inside its try
 * block, so both ways of failing end in the same error form.
 */
export function createOperationHandlers(context: OperationContext): OperationHandlers {
  const { settings, server, rcon, tiktok, seeding, account, shell } = context;
  /** Interrupted gifts already run again in this run, which the stored history may not show yet. */
  const runAgain = new Set<string>();

  /** World changes touch server.properties and the world folders: never while the server runs. */
  const ensureServerOfflineForWorldChange = () => {
    // Every status other than 'offline' refuses the change, not just a fully running server. The
    // throw happens before the caller's folder work, so a refused change has written nothing.
    if (server.getStatus() !== 'offline') throw new Error(STOP_SERVER_FIRST);
  };

  /** A world the screen created or switched to gets the data pack before the server first starts it. */
  const withDataPack = (worlds: WorldSettings): WorldSettings => {
    // Takes the result of createWorld or setWorld, so the active entry is the world just chosen.
    // When no world is marked active, nothing is seeded and the settings are answered as they are.
    const active = worlds.worlds.find((world) => world.active);
    if (active) seeding.seedDataPackIntoWorld(active.path);
    return { ...worlds };
  };

  return {
    // The order matters: defaults are seeded first, then the launch is checked, and only then are
    // the data pack and the Java runtime dealt with.
    async serverStart(config) {
      seeding.seedDefaultMinecraftServer();
      seeding.seedDefaultMinecraftSettings();
      const record: Record<string, unknown> = isRecord(config) ? config : {};
      // Each field is read separately, so a partial config still gives a complete launch record: {
      // jarPath: 'a.jar', jvmArgs: 5 } becomes 'a.jar' and three empty strings.
      const launch = {
        jarPath: text(record.jarPath),
        serverDir: text(record.serverDir),
        javaPath: text(record.javaPath),
        jvmArgs: text(record.jvmArgs),
      };
      // Throws for a start that cannot go ahead, before the data pack is written and before the
      // launch is prepared.
      server.checkCanStart(launch);
      if (launch.serverDir !== '') seeding.seedDataPackForServer(launch.serverDir);
      // The preparation is awaited first and its result is what gets started; if it fails,
      // server.start is not called.
      await server.start(await prepareServerLaunch(context.javaRuntimes, launch));
      return { success: true };
    },
    async serverStop() {
      await server.stop();
      return { success: true };
    },
    async serverSendInput(input) {
      await server.sendInput(text(input));
      return { success: true };
    },
    serverGetStatus: () => server.getStatus(),
    serverGetPlayers: () => context.players.getState(),
    // The stored player name is spread in last and so replaces one in the seeded config. The JAR
    // is looked for on each call, so hasJar follows the disk rather than an earlier answer.
    serverGetDefaultConfig() {
      const config = seeding.getDefaultMinecraftServerConfig();
      return {
        success: true,
        config: { ...config, playerName: getStoredPlayerName(settings), hasJar: existsSync(config.jarPath) },
      };
    },
    serverGetAddress: (folder) => ({ success: true, address: { ...getServerAddress(text(folder)) } }),
    serverGetWorlds: (folder) => ({ success: true, settings: { ...getWorldSettings(text(folder)) } }),
    // The guard must stay first, since createWorld works on the server folder straight away.
    serverCreateWorld(folder, worldName) {
      ensureServerOfflineForWorldChange();
      return { success: true, settings: withDataPack(createWorld(text(folder), text(worldName))) };
    },
    serverSetWorld(folder, worldName) {
      ensureServerOfflineForWorldChange();
      return { success: true, settings: withDataPack(setWorld(text(folder), text(worldName))) };
    },
    // Reads the launch fields as serverStart does, less the JVM arguments, and starts nothing.
    async serverCheckJava(config) {
      const record: Record<string, unknown> = isRecord(config) ? config : {};
      const launch = {
        jarPath: text(record.jarPath),
        serverDir: text(record.serverDir),
        javaPath: text(record.javaPath),
      };
      return { success: true, java: await checkJava(context.javaRuntimes, launch) };
    },
    // The resolved folder goes back with the answer, so the caller sees which folder the
    // acceptance belongs to even when it passed an empty one.
    serverGetEula(folder) {
      const serverDir = resolveServerDir(text(folder));
      return {
        success: true,
        eula: { serverDir, accepted: isEulaAccepted(serverDir), url: MINECRAFT_EULA_URL },
      };
    },
    serverFetchVersions: async () => ({
      success: true,
      versions: await context.serverProgram.listVersions(),
    }),
    serverFetchProgram: async (gameVersion) => ({
      success: true,
      program: await context.serverProgram.fetchProgram(text(gameVersion)),
    }),
    // Answers as soon as the cancel is requested. A serverFetchProgram call still under way
    // settles through its own promise.
    serverFetchCancel() {
      context.serverProgram.cancel();
      return { success: true };
    },
    // The acceptance is read back from the folder after the write instead of being assumed, so the
    // answer shows what a later serverGetEula would find.
    serverAcceptEula(folder) {
      const serverDir = acceptEula(text(folder));
      return {
        success: true,
        eula: { serverDir, accepted: isEulaAccepted(serverDir), url: MINECRAFT_EULA_URL },
      };
    },

    async rconConnect(connection) {
      const record: Record<string, unknown> = isRecord(connection) ? connection : {};
      // Number accepts the port as text or as a number: '25575' and 25575 both give 25575, while a
      // missing port gives NaN. Success is answered only after the connection promise resolves.
      await rcon.connect({
        host: text(record.host),
        port: Number(record.port),
        password: text(record.password),
      });
      return { success: true };
    },
    async rconDisconnect() {
      await rcon.disconnect();
      return { success: true };
    },
    async rconSend(command) {
      // The server service is told of the command before it is sent, so the note exists by the
      // time the game reacts, and it stays even if the send fails.
      server.noteCommand(text(command));
      return { success: true, response: await rcon.sendCommand(text(command)) };
    },
    rconGetStatus: () => (rcon.isConnected() ? 'connected' : 'disconnected'),

    async tiktokConnect(config) {
      // Anything but a record is replaced by an empty user name, leaving it to the service to deal
      // with.
      await tiktok.connect(isRecord(config) ? config : { username: '' });
      return { success: true };
    },
    async tiktokDisconnect() {
      await tiktok.disconnect();
      return { success: true };
    },
    tiktokGetStatus: () => tiktok.getStatus(),
    tiktokGetConnection: () => tiktok.getConnectionState(),
    // Nothing is awaited: success means that the retry was asked for, not that the connection is
    // up. The status operations tell how it went.
    async tiktokRetryNow() {
      tiktok.retryNow();
      return { success: true };
    },
    tiktokGetAllGifts: () => (context.giftList ? context.giftList.get() : tiktok.fetchAllGifts()),

    async giftGetDict() {
      // The load is awaited before the bridge is read, so the mappings answered are those in place
      // after it.
      await account.loadGiftPresetFromApi();
      return context.giftBridge().getGiftDict();
    },
    // The bridge changes first and the preset is saved after it. If the save rejects, the call
    // fails although the bridge already holds the edit. Deleting a gift follows the same order.
    async giftUpsert(giftName, config) {
      context.giftBridge().upsertGift(text(giftName), config);
      await account.saveGiftPresetToApi();
      return { success: true };
    },
    async giftDelete(giftName) {
      context.giftBridge().deleteGift(text(giftName));
      await account.saveGiftPresetToApi();
      return { success: true };
    },
    giftTest(giftName, sender, repeatCount) {
      // Only undefined, null and an empty string count as no sender; any other value goes to the
      // bridge unchanged.
      const senderName =
        sender === undefined || sender === null || sender === '' ? DEFAULT_TEST_SENDER : sender;
      // A count of 0 means one gift, as a missing count does; 3 stays 3.
      const count = repeatCount === undefined || repeatCount === null || repeatCount === 0 ? 1 : repeatCount;
      const entryId = context.giftBridge().testGift(giftName, senderName, count);
      // The connection state goes along so the caller can tell a test made without RCON from one
      // made with it.
      return { success: true, entryId, rconConnected: rcon.isConnected() };
    },
    giftQueueGetState: () => context.giftBridge().getQueueState(),
    giftQueuePause: () => ({ success: true, state: context.giftBridge().pauseQueue() }),
    giftQueueResume: () => ({ success: true, state: context.giftBridge().resumeQueue() }),
    // Ids are noted before the gifts are handed over, so a repeated request does not run them
    // twice. With a and b interrupted, the first call passes both; the second still finds them in
    // the history but passes an empty list.
    giftRunInterrupted() {
      const bridge = context.giftBridge();
      const again = findStoredInterruptedGifts(settings).filter((entry) => !runAgain.has(entry.id));
      for (const entry of again) runAgain.add(entry.id);
      return { success: true, count: bridge.runGiftsAgain(again) };
    },
    // The state is read after clearing, so it describes the queue as the clearing left it, while
    // cleared keeps what clearQueue answered.
    giftQueueClear() {
      const bridge = context.giftBridge();
      const cleared = bridge.clearQueue();
      return { success: true, cleared, state: bridge.getQueueState() };
    },
    // Three services each take the player name, so they have to be told together or they would
    // work for different players. The handler itself stores nothing in the settings.
    giftSetPlayer(playerName) {
      context.giftBridge().setPlayerName(text(playerName));
      context.deathStats().setPlayerName(text(playerName));
      context.players.setPlayerName(text(playerName));
      return { success: true };
    },
    // The inner call is the imported function, not this entry: a property name makes no variable
    // in scope. The same holds for settingsGet and settingsSave below.
    uploadRewardIcon: () =>
      uploadRewardIcon({ pickFile: (filters) => shell.pickFile(filters), rewardsDir: context.rewardsDir }),
    triggerGetAll: () => context.giftBridge().getEventTriggers(),
    async triggerSaveAll(triggers) {
      // The bridge answers the triggers it kept, and that list, not the raw input, is stored and
      // returned. It is stored before the account save, so a failed save does not lose it locally.
      const kept = context.giftBridge().setEventTriggers(triggers);
      settings.set(EVENT_TRIGGERS_STORE_KEY, kept);
      await account.saveGiftPresetToApi();
      return { success: true, triggers: kept };
    },
    triggerTest(name, sender) {
      const entryId = context.giftBridge().testTrigger(name, sender);
      return { success: true, entryId, rconConnected: rcon.isConnected() };
    },
    giftTierGetAll: () => context.giftBridge().getValueTiers(),
    // Follows the trigger save except that no settings entry is written here.
    async giftTierSaveAll(tiers) {
      const kept = context.giftBridge().setValueTiers(tiers);
      await account.saveGiftPresetToApi();
      return { success: true, tiers: kept };
    },
    likeGetConfig: () => ({ ...context.giftBridge().getLikeMilestoneConfig() }),
    likeSetConfig(config) {
      // One normalized record serves the bridge, the settings and the answer, so the three agree.
      // Unlike gifts, triggers and tiers, no preset save follows.
      const normalized = context.giftBridge().setLikeMilestoneConfig(config);
      settings.set('likeMilestone', normalized);
      return { success: true, config: { ...normalized } };
    },

    giftPresetList: () => account.giftPresetList(),
    giftPresetPublicList: () => account.giftPresetPublicList(),
    giftPresetCreate: (preset) => account.giftPresetCreate(preset),
    giftPresetActivate: (presetId) => account.giftPresetActivate(presetId),
    giftPresetCopy: (presetId, name) => account.giftPresetCopy(presetId, name),
    giftPresetDelete: (presetId) => account.giftPresetDelete(presetId),
    giftPresetSetVisibility: (presetId, visibility) => account.giftPresetSetVisibility(presetId, visibility),
    giftBackupGet: () => context.giftBridge().getGiftBackupInfo(),
    async giftBackupRestore() {
      const gifts = context.giftBridge().restoreGiftBackup();
      // the active preset follows, as after every edit, so its next load keeps the restored mappings
      await account.saveGiftPresetToApi();
      return { success: true, gifts };
    },

    async deathResetCounter() {
      return { success: true, snapshot: await context.deathStats().resetDeaths() };
    },
    async deathResetCauses() {
      return { success: true, snapshot: await context.deathStats().resetDeathCauseRankings() };
    },
    async deathAdjustCounter(change) {
      return { success: true, snapshot: await context.deathStats().adjustDeaths(change) };
    },
    deathSetTarget(target) {
      // Normalized once, so the stored target, the one the service counts towards and the one
      // answered are the same value.
      const targetDeaths = normalizeDeathTarget(target);
      settings.set('deathTarget', targetDeaths);
      context.deathStats().setDeathTarget(targetDeaths);
      return { success: true, targetDeaths };
    },

    topGiftersGet: () => context.streamOverlays.getTopGifters(),
    goalGet: () => context.streamOverlays.getGoal(),
    goalSet: (goal) => ({ success: true, goal: context.streamOverlays.setGoal(goal) }),
    goalReset: () => ({ success: true, goal: context.streamOverlays.resetGoal() }),
    alertSoundList: () => context.streamOverlays.listAlertSounds(),
    alertSoundSet: (name) => ({ success: true, choice: context.streamOverlays.setAlertSound(name) }),

    settingsGet: (keys) => settingsGet(settings, keys),
    settingsSave: (record) => settingsSave(settings, record),
    authLogin: (username, password) => account.authLogin(username, password),
    authLogout() {
      // the revoke takes the stored token as it starts; the stored session is cleared at once, so the
      // sign-out stands even when the application quits before the account service has answered
      const revoked = account.authLogout();
      settingsSave(settings, { authSession: null });
      // Handing back the promise makes the registry wait for the revoke, and a rejection takes
      // this operation's error form. The local session is already cleared by then.
      return revoked;
    },

    // The caller's filters are cleaned up here; the icon upload above passes its own to the shell
    // directly.
    pickFile: (filters) => shell.pickFile(normalizeFilters(filters)),
    pickDirectory: () => shell.pickDirectory(),

    appGetVersion: () => shell.appVersion(),
    appQuitAndInstall() {
      // after the answer has gone out, and after the services have stopped as at any quit
      context.timers.setTimeout(() => {
        // The install is chained to the stop, so it begins only once stopServices has resolved.
        void context.stopServices().then(() => context.updateService.quitAndInstall());
      }, 0);
      // Success says that the quit is scheduled, not that the update is installed.
      return { success: true };
    },
  };
}
