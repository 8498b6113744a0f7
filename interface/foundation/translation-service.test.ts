/*
 * Checks the translation table and the service that reads it. The key lists below are joined in
 * table order and compared with the real keys, so they have to change together with the table. The
 * service tests run on a settings store kept in memory, whose read can be replaced to fail or to
 * answer late. That lets them cover the time before, during and after loading, as well as
 * switches, stored choices and the way messages that are no keys fall back to their own text.
 */
import { describe, expect, it } from 'vitest';
import { FAILURE_MESSAGE_KEYS } from '../../common/failure-wording.ts';
import { HOST_MESSAGE_KEYS } from '../../common/host-message-words.ts';
import type { SettingsRecord } from '../../contract/settings.ts';
import { fillPlaceholders, type LanguageSettingsStore, TranslationService } from './translation-service.ts';
import { TRANSLATION_KEYS, TRANSLATION_TABLE } from './translation-texts.ts';

// The key table as the operator screens name it, in its order, then the keys added since, in theirs.
const TABLE_ORDER =
  `DASHBOARD, MINECRAFT_SERVER, RCON, TIKTOK_LIVE, GIFTS_PROCESSED, QUICK_ACTIONS, SERVER_CONTROL,
RCON_CONSOLE, TIKTOK_SESSION, GIFT_CONFIG, RECENT_GIFT_EVENTS, GIFT_HISTORY, HISTORY_ITEMS, CLEAR_HISTORY,
CLEAR_GIFT_HISTORY_CONFIRM, YES, NO, OK, LOGIN, LOGIN_REQUIRED, LOGIN_FAILED, STAY_SIGNED_IN, LOCKED, WAITING_GIFTS,
OFFLINE, STARTING, ONLINE, STOPPING, CONNECTED, DISCONNECTED, ERROR, CONNECTING, COPY_URL, COPIED, LIVE_OVERLAY_URL,
OVERLAY_DESC, DEATH_OVERLAY_URL, DEATH_OVERLAY_DESC, DEATH_CAUSE_OVERLAY_URL, DEATH_CAUSE_OVERLAY_DESC, DEATH_TARGET,
DEATH_TARGET_PLACEHOLDER, SAVE_TARGET, DEATH_TARGET_SAVED, RESET_DEATH_COUNTER, RESET_DEATH_COUNTER_CONFIRM,
RESET_DEATH_COUNTER_DONE, RESET_DEATH_CAUSE_SCOREBOARD, RESET_DEATH_CAUSE_SCOREBOARD_CONFIRM,
RESET_DEATH_CAUSE_SCOREBOARD_DONE, DEATH_COUNTER_ADJUSTED, GIFT_NAME, GIFT_NAME_DESC, TYPE, ACTION_COUNT, DESCRIPTION,
REWARD_ICON, ATTACH_IMAGE, CHANGE_IMAGE, RCON_COMMANDS, MINECRAFT_COMMAND_PRESET, SELECT_COMMAND_PRESET, SAVE_CONFIG,
ADD_GIFT, EDIT_GIFT, CANCEL, DELETE, ACTIVE_CONFIG, NO_CONFIGS, COMMANDS, REWARD, PRANK, SEARCH_GIFT, FETCHING_GIFTS,
DIAMONDS, PLAYER_NAME, PLAYER_NAME_DESC, TIKTOK_USERNAME, TIKTOK_USERNAME_DESC, CONNECT, DISCONNECT, LOGS, CLEAR_LOGS,
SERVER_PATH, SERVER_DIR, MEMORY, START_SERVER, STOP_SERVER, FORCE_STOP, RCON_PORT, RCON_PASSWORD, VERSION, CONSOLE,
CONSOLE_EMPTY, SEND, TYPE_COMMAND, CLEAR, JAR_PATH, JAVA_PATH, JVM_ARGS, PLAYER_NAME_LABEL, PLAYER_NAME_PLACEHOLDER,
START_SERVER_BTN, STOP_SERVER_BTN, FORCE_STOP_BTN, SERVER_ADDRESS, SERVER_ADDRESS_DESC, SERVER_ADDRESS_NOT_READY,
COPY_SERVER_ADDRESS, SERVER_ADDRESS_COPIED, SERVER_ADDRESS_LOAD_FAILED, SERVER_ADDRESS_COPY_FAILED, WORLD_MANAGEMENT,
CURRENT_WORLD, ACTIVE_WORLD, ACTIVE, SELECT_WORLD, CHANGE_WORLD, CREATE_NEW_WORLD, CREATE_WORLD, WORLD_NAME_PLACEHOLDER,
REFRESH_WORLDS, NO_WORLDS_FOUND, WORLD_SERVER_OFFLINE_REQUIRED, WORLD_SERVER_DIR_REQUIRED, WORLD_CHANGE_CONFIRM_TITLE,
WORLD_CHANGE_CONFIRM_MESSAGE, WORLD_CREATED, WORLD_CHANGED, WORLD_LOAD_FAILED, WORLD_CREATE_FAILED, WORLD_CHANGE_FAILED,
RCON_DESC, HOST, PORT, PASSWORD, TIKTOK_DESC, USERNAME, GIFT_CONFIG_DESC, ACTIONS, STATUS, DIAMOND_COUNT, SENDER, GIFT,
QUICK_CMDS, HISTORY_EMPTY, RCON_INPUT_PLACEHOLDER, TIKTOK_SESSION_TITLE, SESSION_ID, SESSION_ID_PLACEHOLDER,
TT_TARGET_IDC, TT_TARGET_IDC_PLACEHOLDER, TT_TARGET_IDC_REQUIRED, CONNECTED_INFO, CONNECTION_LOG, LOG_EMPTY,
ENTER_USERNAME_ERROR, GIFT_CONFIG_TITLE, LOADING_GIFTS, SEARCH_PLACEHOLDER, DESC_PLACEHOLDER, RCON_CMDS_PLACEHOLDER,
GIFT_SAVED, GIFT_NAME_REQUIRED, CMD_REQUIRED, GIFT_MAPPINGS, NO_MAPPINGS, DELETE_CONFIRM, UPDATE_READY_TITLE,
UPDATE_READY_MESSAGE, RESTART_NOW, LATER, UPDATE, ADD_GIFT_BTN, HELP_DESC, TROLL_DESC, GIFT_REWARD, STATUS_ON,
STATUS_OFF, STATUS_STARTING_SHORT, STATUS_STOPPING_SHORT, STATUS_LIVE, STATUS_ERR, NEUTRAL, SENT`.split(
    /,\s*/,
  );

// The command queue panel of the dashboard.
const ADDED_KEYS =
  `COMMAND_QUEUE, QUEUE_COMMANDS_WAITING, QUEUE_GIFTS_WAITING, QUEUE_DRAIN_TIME, QUEUE_RUNNING,
QUEUE_PAUSED, QUEUE_EMPTY, PAUSE_QUEUE, RESUME_QUEUE, CLEAR_QUEUE, CLEAR_QUEUE_CONFIRM`.split(/,\s*/);

// The server screen's first-run setup: Java, the server program download, the EULA, the companion mod note.
const REFUSED_COMMAND_KEYS = ['ADMIN_COMMANDS_REFUSED', 'GIFT_SAVED_WITH_REFUSED', 'ADMIN_COMMAND_NOT_SENT'];

/**
 * The split takes the comma with all white space after it, so the line breaks inside the template
 * never become part of a key name.
 */
const SERVER_SETUP_KEYS =
  `SERVER_SETUP, JAVA_CHECKING, JAVA_WILL_USE, JAVA_NEEDED, JAVA_NONE_FITS, JAVA_NOT_FOUND,
JAVA_PATH_TOO_OLD, JAVA_PATH_BROKEN, JAVA_GET_ONE, CHECK_AGAIN, SERVER_PROGRAM_MISSING, GAME_VERSION, LATEST,
DOWNLOAD_SERVER, DOWNLOADING_FILE, PREPARING_DOWNLOAD, SERVER_DOWNLOADED, VERSIONS_LOAD_FAILED, EULA_TITLE,
EULA_MESSAGE, EULA_ACCEPT, EULA_ACCEPTED, EULA_NOT_ACCEPTED, EULA_READ_ACCEPT, MOD_PRESETS_NOTE, SHOW_LIST`.split(
    /,\s*/,
  );

// The dashboard's first-run checklist, from the live handle to the first test gift in the game.
const FIRST_RUN_KEYS =
  `FIRST_RUN_TITLE, FIRST_RUN_COMPLETE, FIRST_RUN_PROGRESS, FIRST_RUN_HIDE, FIRST_RUN_CLOSE, STEP_DONE,
STEP_NOT_DONE, STEP_HANDLE, STEP_PLAYER, STEP_PLAYER_INVALID, STEP_JAVA, STEP_JAVA_HOW, STEP_DOWNLOAD, STEP_DOWNLOAD_DO, STEP_EULA,
STEP_START, STEP_JOIN, STEP_JOIN_HOW, STEP_TIKTOK, STEP_OVERLAYS, STEP_OVERLAYS_DO, STEP_TEST_GIFT`.split(
    /,\s*/,
  );

// The dashboard's offer to run again the gifts the application stopped before their commands ran.
const INTERRUPTED_GIFT_KEYS = ['RUN_INTERRUPTED_GIFTS', 'RUN_INTERRUPTED_GIFTS_CONFIRM', 'RUN_AGAIN'];
// What a web-mode page shows for the statuses while it has lost the host.
const HOST_LINK_KEYS = ['HOST_UNREACHABLE', 'HOST_UNREACHABLE_SHORT'];
// The sidebar's section labels.
const NAV_SECTION_KEYS = ['NAV_SECTION_MAIN', 'NAV_SECTION_MINECRAFT', 'NAV_SECTION_TIKTOK', 'NAVIGATION'];
// The title bar's buttons and the update download panel.
const TITLE_BAR_KEYS = [
  'CHANGE_LANGUAGE',
  'WINDOW_MINIMIZE',
  'WINDOW_MAXIMIZE',
  'WINDOW_CLOSE',
  'UPDATE_DOWNLOADING',
  'UPDATE_DOWNLOADING_WAIT',
];
/**
 * The three CLOSE_ASK_ keys for the server, the live and both are the ones closeQuestionMessageKey
 * chooses from; the others are the title, the hint and the buttons.
 */
const CLOSE_QUESTION_KEYS = [
  'CLOSE_ASK_TITLE',
  'CLOSE_ASK_SERVER_AND_LIVE',
  'CLOSE_ASK_SERVER',
  'CLOSE_ASK_LIVE',
  'CLOSE_ASK_BACKGROUND_HINT',
  'CLOSE_STOP_EVERYTHING',
  'CLOSE_KEEP_RUNNING',
];
// A failed host call worded for people, then the host's own messages in the pages' words.
const FAILURE_KEYS = Object.values(FAILURE_MESSAGE_KEYS);
// Names, placeholders and small words of the screens' controls.
const CONTROL_KEYS =
  `SERVER_ACTIONS, BROWSE, JAVA_PATH_PLACEHOLDER, RCON_PASSWORD_PLACEHOLDER, MORE_COMMANDS, TESTING,
SEARCH_COMMAND_PRESET, NO_COMMAND_PRESETS_FOUND`.split(/,\s*/);
// The gift preset panel.
const PRESET_KEYS = Object.keys(TRANSLATION_TABLE).filter((key) => key.startsWith('PRESET_'));
// The account menu, the skip link, the confirmations' buttons named by what they do, the stop asked while live.
const ACCESSIBLE_SHELL_KEYS = [
  'ACCOUNT',
  'SIGN_OUT',
  'SKIP_TO_CONTENT',
  'DELETE_NAMED',
  'STOP_SERVER_WHILE_LIVE',
];
// The built-in data pack: the MOD badge's tooltip and the game versions outside the pack's range.
const DATA_PACK_KEYS = ['MOD_BADGE_TITLE', 'DATA_PACK_VERSION_OLDER', 'DATA_PACK_VERSION_NEWER'];

const GIFTS_SCREEN_KEYS =
  `GIFT_TYPE_REWARD, GIFT_TYPE_PRANK, GIFT_TYPE_NEUTRAL, GIFT_ID_LINE, GIFT_PRESETS, GIFT_DRAFT,
DISCARD, CLOSE`.split(/,\s*/);

const OVERLAYS_SCREEN_KEYS = ['OVERLAYS', 'OVERLAYS_DESC', 'OVERLAY_PREVIEW'];
// The top gifters, goal bar and alert overlays on the Overlays screen, with their controls.
const STREAM_OVERLAY_KEYS =
  `TOP_GIFTERS_OVERLAY_URL, TOP_GIFTERS_OVERLAY_DESC, GOAL_OVERLAY_URL, GOAL_OVERLAY_DESC, GOAL_KIND,
GOAL_KIND_LIKES, GOAL_KIND_DIAMONDS, GOAL_KIND_FOLLOWS, GOAL_TARGET, GOAL_TITLE, GOAL_TITLE_PLACEHOLDER,
GOAL_PROGRESS, SAVE_GOAL, GOAL_SAVED, RESET_GOAL, RESET_GOAL_CONFIRM, RESET_GOAL_DONE, ALERT_OVERLAY_URL,
ALERT_OVERLAY_DESC, ALERT_SOUND, ALERT_SOUND_NONE, ALERT_SOUND_FOLDER, ALERT_SOUND_REFRESH,
ALERT_SOUND_SAVED, ALERT_SOUND_MISSING`.split(/,\s*/);
// The game's answers: why a gift failed, the gifts screen's Test row, the dashboard's player chip.
const GAME_ANSWER_KEYS = `GIFT_COMMANDS_REFUSED, GIFT_RCON_NOT_CONNECTED, GIFT_CLEARED_FROM_QUEUE,
GIFT_PLAYER_NOT_ON_SERVER, GIFT_INTERRUPTED, GIFT_INTERRUPTED_RUN_AGAIN, GIFT_ADMIN_COMMANDS_REFUSED, GIFT_STATUS_PENDING,
GIFT_STATUS_EXECUTED, GIFT_STATUS_FAILED, TEST, TEST_QUEUED, TEST_EXECUTED, TEST_FAILED, TEST_RCON_NOT_CONNECTED, PLAYER,
PLAYER_ON_SERVER, PLAYER_NOT_ON_SERVER, PLAYER_UNKNOWN`.split(/,\s*/);

// The TikTok screen's words for the live room connection's failures and waits.
const LIVE_CONNECTION_KEYS =
  `LIVE_FAILURE_OFFLINE, LIVE_FAILURE_RATE_LIMITED, LIVE_FAILURE_SIGN_UNAVAILABLE, LIVE_FAILURE_REFUSED,
LIVE_FAILURE_TIMEOUT, LIVE_FAILURE_UNREACHABLE, LIVE_FAILURE_INVALID_USER, LIVE_FAILURE_ROOM_NOT_FOUND,
LIVE_RATE_LIMITED_NEXT_TRY, LIVE_SERVICE_UNAVAILABLE_RETRYING, LIVE_RECONNECTING_IN, LIVE_WAITING_FOR_LIVE,
LIVE_ENDED, LIVE_SUSPENDED, RETRY_NOW, WAIT_UNTIL_LIVE, WAIT_SECONDS, WAIT_MINUTES, LIVE_LOG_CONNECTING,
LIVE_LOG_CONNECTED, LIVE_LOG_CONNECT_FAILED, LIVE_LOG_BUDGET_SPENT, LIVE_LOG_RETRY_WAITS, LIVE_LOG_DISCONNECTED, LIVE_LOG_CONNECTION_LOST,
LIVE_LOG_RECONNECTING, LIVE_LOG_ERROR, LIVE_LOG_GIFTS_FAILED, CONNECTION_GAP`.split(/,\s*/);

// The Triggers screen, and the words for the kinds of viewer event in the gift history.
const TRIGGER_KEYS =
  `TRIGGERS, TRIGGERS_TITLE, TRIGGERS_DESC, TRIGGER_KIND, TRIGGER_KIND_FOLLOW, TRIGGER_KIND_SHARE,
TRIGGER_KIND_SUBSCRIBE, TRIGGER_KIND_RENEWAL, TRIGGER_KIND_CHAT, TRIGGER_NAME, TRIGGER_NAME_HINT, CHAT_WORD,
CHAT_PERMISSION, PERMISSION_EVERYONE, PERMISSION_FOLLOWERS, PERMISSION_SUBSCRIBERS, PERMISSION_MODERATORS,
CHAT_MAX_COUNT, CHAT_MAX_COUNT_HINT, COOLDOWN, VIEWER_COOLDOWN, COOLDOWN_SECONDS, VIEWER_COOLDOWN_SECONDS,
ONCE_PER_LIVE, TRIGGER_ENABLED, TRIGGER_DISABLED, ADD_TRIGGER, EDIT_TRIGGER, NO_TRIGGERS, TRIGGER_SAVED,
TRIGGER_DELETE_CONFIRM, CHAT_WORD_REQUIRED, CHAT_WORD_ONE_WORD, CHAT_WORD_TAKEN, TRIGGER_NAME_TAKEN,
COOLDOWN_INVALID, MAX_COUNT_INVALID, GIFT_TIERS, GIFT_TIERS_DESC, TIER_LABEL, TIER_MIN_DIAMONDS, TIER_WORTH,
ADD_TIER, EDIT_TIER, NO_TIERS, TIER_SAVED, TIER_DELETE_CONFIRM, TIER_MIN_INVALID,
TIER_MIN_TAKEN, TRIGGERS_IN_PRESET, NO_TRIGGERS_IN_PRESET, TRIGGERS_READ_ONLY, TIER_LABEL_TAKEN, SAVE, EDIT`.split(
    /,\s*/,
  );

/** The settings as the interface data service keeps them: each save replaces the keys it names. */
class MemorySettings implements LanguageSettingsStore {
  /**
   * The records as they were passed, in call order and not merged, so a test sees both how often
   * the service saved and which keys it named.
   */
  readonly saves: SettingsRecord[] = [];
  /**
   * The default read looks at `stored` when it is called, not when the object is built, so a
   * second service on the same settings sees what the first one saved. A test passes its own
   * `read` to make loading fail or wait.
   */
  constructor(
    public stored: Record<string, unknown> = {},
    private readonly read: () => Promise<Record<string, unknown>> = async () => this.stored,
  ) {}
  settingsGet(): Promise<SettingsRecord> {
    // The cast lets a test store values the contract does not allow, such as the number 1 for the
    // language.
    return this.read() as Promise<SettingsRecord>;
  }
  async settingsSave(record: SettingsRecord): Promise<{ success: true }> {
    // There is no await before this line, so the record is listed as soon as the method is called,
    // and a test can look at `saves` right after a switch.
    this.saves.push(record);
    // Merges into the same object: a save of { language: 'th' } leaves every other stored key as
    // it was.
    Object.assign(this.stored, record);
    return { success: true };
  }
}

/**
 * Returns a service whose stored choice is already in effect. Tests about the time before loading,
 * or that need the settings object afterwards, build the service themselves.
 */
async function serviceWith(stored: Record<string, unknown>): Promise<TranslationService> {
  const service = new TranslationService(new MemorySettings(stored), TRANSLATION_TABLE);
  await service.ensureLoaded();
  return service;
}

describe('host failures in the chosen language', () => {
  it('shows a technical failure as its kind’s message and the system’s own words as they are', async () => {
    const service = new TranslationService(new MemorySettings({ language: 'th' }), TRANSLATION_TABLE);
    await service.ensureLoaded();
    // One raw text is used for both languages: the wording is worked out at each call from the
    // language then set, so the text itself stays untranslated until it is shown.
    const raw = "Could not read Fabric's game versions: getaddrinfo ENOTFOUND meta.fabricmc.net";
    // Compared with the table's entry and not with a copied sentence: this line checks which key
    // the failure is matched to, while the English check below also pins the words.
    expect(service.translateMessage(raw)).toBe(TRANSLATION_TABLE.FAILURE_DOWNLOAD_UNREACHABLE.th);
    service.setLanguage('en');
    expect(service.translateMessage(raw)).toBe(
      'Cannot reach the download server — check the internet connection',
    );
    // Matches no key and no known failure, so it comes back unchanged.
    expect(service.translateMessage('Invalid username or password')).toBe('Invalid username or password');
    // The same method also takes a bare key, so a caller need not know whether it holds a key or a
    // finished sentence.
    expect(service.translateMessage('LOGIN_FAILED')).toBe('Login failed');
    // the host's own messages: as the host wrote them in English, in the words of the language otherwise
    expect(service.translateMessage('Error: Server is already running')).toBe(
      'Error: Server is already running',
    );
    service.setLanguage('th');
    // In Thai the whole message is replaced, the leading "Error: " included, while the English
    // result above keeps that prefix.
    expect(service.translateMessage('Error: Server is already running')).toBe('เซิร์ฟเวอร์เปิดอยู่แล้ว');
    // The path is the variable part of the message: it is lifted out of the English sentence and
    // put into the Thai one with its backslashes intact.
    expect(service.translateMessage('server.jar not found at: C:\\mc\\server.jar')).toBe(
      'ไม่พบ server.jar ที่: C:\\mc\\server.jar',
    );
    // Here the variable part is the game version, 1.99, which ends up at the end of the Thai
    // sentence.
    expect(service.translateMessage('Fabric has no loader for Minecraft 1.99')).toBe(
      'Fabric ยังไม่มีตัวโหลดสำหรับ Minecraft 1.99',
    );
  });
});

describe('translation table', () => {
  it('holds the 185 keys in table order and the added ones after them, each with an English and a Thai text', () => {
    // Counts the list written in this test before it is compared, so a name dropped from it by
    // mistake shows as a wrong length and not only as a long difference.
    expect(TABLE_ORDER).toHaveLength(185);
    // The comparison is exact in order and length: a key that is added, removed, doubled or moved
    // in the table fails until the lists follow. The order of this spread counts, not the order in
    // which the lists are declared above. The PRESET_ keys are filtered out of the table itself,
    // so for them only the position is checked: they must stand together, between the control keys
    // and the account menu's keys.
    expect(TRANSLATION_KEYS).toEqual([
      ...TABLE_ORDER,
      ...ADDED_KEYS,
      ...SERVER_SETUP_KEYS,
      ...FIRST_RUN_KEYS,
      ...HOST_LINK_KEYS,
      ...NAV_SECTION_KEYS,
      ...TITLE_BAR_KEYS,
      ...CLOSE_QUESTION_KEYS,
      ...FAILURE_KEYS,
      ...HOST_MESSAGE_KEYS,
      ...CONTROL_KEYS,
      ...PRESET_KEYS,
      ...ACCESSIBLE_SHELL_KEYS,
      ...INTERRUPTED_GIFT_KEYS,
      ...DATA_PACK_KEYS,
      ...GIFTS_SCREEN_KEYS,
      ...OVERLAYS_SCREEN_KEYS,
      ...STREAM_OVERLAY_KEYS,
      ...REFUSED_COMMAND_KEYS,
      ...LIVE_CONNECTION_KEYS,
      ...TRIGGER_KEYS,
      ...GAME_ANSWER_KEYS,
    ]);
    for (const key of TRANSLATION_KEYS) {
      // Capital letters in groups joined by single underscores: "STATUS_ON" passes, while a digit,
      // a lower-case letter, a doubled underscore or one at either end fails.
      expect(key).toMatch(/^[A-Z]+(_[A-Z]+)*$/);
      const { en, th } = TRANSLATION_TABLE[key];
      // The text is trimmed first, so one made only of spaces counts as empty too. The second
      // argument names the key and language in the failure, which the loop would otherwise hide.
      expect(en.trim(), `${key} en`).not.toBe('');
      expect(th.trim(), `${key} th`).not.toBe('');
    }
  });

  it.each([
    ['OFFLINE', 'Offline', 'ออฟไลน์'],
    ['STATUS_STOPPING_SHORT', 'STOP', 'กำลังหยุด'],
    ['STATUS_LIVE', 'LIVE', 'ไลฟ์'],
    ['CONNECTING', 'Connecting...', 'กำลังเชื่อมต่อ...'],
    ['DISCONNECTED', 'Disconnected', 'ไม่ได้เชื่อมต่อ'],
    ['LOGIN_REQUIRED', 'Please enter username and password', 'กรุณาใส่ username และ password'],
    ['STAY_SIGNED_IN', 'Stay signed in permanently', 'เข้าสู่ระบบค้างไว้ถาวร'],
    ['DELETE_CONFIRM', 'Delete gift "{name}"?', 'ต้องการลบของขวัญ "{name}" ใช่หรือไม่?'],
    [
      'WORLD_CHANGE_CONFIRM_MESSAGE',
      'Change the active Minecraft world to "{world}"? The server must be restarted to load it.',
      'ต้องการเปลี่ยน World ที่ใช้งานเป็น "{world}" ใช่ไหม? ต้องเปิดเซิร์ฟเวอร์ใหม่เพื่อโหลด World นี้',
    ],
    [
      'CONNECTED_INFO',
      "Connected! Listening for gifts on {user}'s live stream. Gifts will automatically trigger RCON commands.",
      'เชื่อมต่อสำเร็จ! กำลังรอรับของขวัญจากไลฟ์ของ {user} คำสั่ง RCON จะทำงานโดยอัตโนมัติ',
    ],
    [
      'GIFT_CONFIG_DESC',
      'Map TikTok gifts to Minecraft RCON commands. Use {sender}, {player}, {count} as placeholders.',
      'กำหนดคำสั่ง Minecraft สำหรับของขวัญ TikTok (ใช้ {sender}, {player}, {count} แทนค่าต่างๆ ได้)',
    ],
    ['REWARD', 'reward', 'ช่วย'],
    ['DIAMONDS', 'diamonds', 'เหรียญ'],
    ['TROLL_DESC', 'troll (prank)', 'แกล้ง (อุปสรรค)'],
    [
      'SESSION_ID',
      'Session ID (optional — helps bypass rate limit)',
      'Session ID (ไม่บังคับ — ช่วยเลี่ยงการโดนบล็อก)',
    ],
    [
      'TT_TARGET_IDC_REQUIRED',
      'Please enter tt-target-idc when using Session ID, or paste full cookies including sessionid and tt-target-idc.',
      'กรุณาใส่ tt-target-idc เมื่อใช้ Session ID หรือวาง cookie เต็มที่มี sessionid และ tt-target-idc',
    ],
    [
      'UPDATE_READY_MESSAGE',
      'A new version has been downloaded. Restart the app to install it.',
      'ดาวน์โหลดเวอร์ชันใหม่เสร็จแล้ว รีสตาร์ทโปรแกรมเพื่อติดตั้งอัปเดต',
    ],
    ['SERVER_PATH', 'Server Executable (.jar)', 'ที่อยู่ไฟล์เซิร์ฟเวอร์ (.jar)'],
    ['JAR_PATH', 'Server Executable (.jar)', 'ที่อยู่ไฟล์เซิร์ฟเวอร์ (.jar)'],
    ['TIKTOK_LIVE', 'TikTok Live', 'TikTok Live'],
    ['RCON_INPUT_PLACEHOLDER', 'say hello | give @a diamond 1 | ...', 'say hello | give @a diamond 1 | ...'],
  ] as const)('%s reads "%s" / "%s"', (key, en, th) => {
    // Compares the whole entry, so both languages are pinned at once. The `as const` on the rows
    // keeps each key a literal type, which is what lets it index the table.
    expect(TRANSLATION_TABLE[key]).toEqual({ en, th });
  });

  it('gives the command placeholder text as two lines, the same in both languages, naming the placeholders', () => {
    const { en, th } = TRANSLATION_TABLE.RCON_CMDS_PLACEHOLDER;
    // This text is an example of commands, not a sentence, so a change to one language has to be
    // made in the other as well.
    expect(th).toBe(en);
    expect(en.split('\n')).toHaveLength(2);
    for (const placeholder of ['{sender}', '{player}', '{count}']) expect(en).toContain(placeholder);
  });
});

describe('translate', () => {
  it('gives the text in the current language, and follows a switch', async () => {
    // An empty record holds no language, so the service stays in its starting language, English.
    const service = await serviceWith({});
    expect(service.translate('DASHBOARD')).toBe('Dashboard');
    service.setLanguage('th');
    expect(service.translate('DASHBOARD')).toBe('แดชบอร์ด');
  });

  // The inherited names guard the lookup: reading the table with "constructor" or "toString" would
  // find a function on Object.prototype, and "__proto__" would find the prototype object. Only the
  // table's own keys may count as keys. Undefined and null give an empty text, so a caller may
  // pass on a message that is not there.
  it.each([
    ['a text that is no key', 'Invalid username or password', 'Invalid username or password'],
    ['a lower-case key', 'dashboard', 'dashboard'],
    ['a name the table object inherits', 'constructor', 'constructor'],
    ['another inherited name', 'toString', 'toString'],
    ['the prototype name', '__proto__', '__proto__'],
    ['an empty key', '', ''],
    ['no key', undefined, ''],
    ['a null key', null, ''],
  ])('%s comes back as %j in both languages', async (_label, key, expected) => {
    const service = await serviceWith({});
    expect(service.translateMessage(key)).toBe(expected);
    // Repeated in Thai because the fallback must not depend on the language: a text that is no key
    // has no other wording to switch to.
    service.setLanguage('th');
    expect(service.translateMessage(key)).toBe(expected);
  });

  it('translates a message that is a key, with its values, and only then', async () => {
    const service = await serviceWith({ language: 'th' });
    expect(service.translateMessage('LOGIN_REQUIRED')).toBe('กรุณาใส่ username และ password');
    // Compared with translate() itself, so for a key the two methods must give the same text,
    // values filled in.
    expect(service.translateMessage('DELETE_CONFIRM', { name: 'Rose' })).toBe(
      service.translate('DELETE_CONFIRM', { name: 'Rose' }),
    );
    // No key, so the text stays as it is, yet its placeholders are still filled from the values.
    expect(service.translateMessage('{name} left', { name: 'Ann' })).toBe('Ann left');
  });

  it('fills the first occurrence of a placeholder only, and inserts values as they are', async () => {
    const service = await serviceWith({ language: 'th' });
    expect(service.translate('DELETE_CONFIRM', { name: 'Rose' })).toBe('ต้องการลบของขวัญ "Rose" ใช่หรือไม่?');
    // In a replacement string for String.replace, "$&" stands for the matched text and would turn
    // into "{user}". The value must appear exactly as given, and the "{user}" inside it must not
    // be filled again.
    expect(service.translate('CONNECTED_INFO', { user: '$& {user}' })).toContain('ไลฟ์ของ $& {user} คำสั่ง');
    // The first {a} becomes 1, the number turned into text. The second {a} stays because only the
    // first occurrence is filled, and {b} stays because it has no value.
    expect(fillPlaceholders('{a} and {a}, {b}', { a: 1 })).toBe('1 and {a}, {b}');
    // The value put in for a contains "{b}", which must not be taken for the template's own
    // placeholder. Replacing one name after the other would give "{b}{b}" and then "$1{b}"; the
    // expected "{b}$1" needs each value to go to its place in the template.
    expect(fillPlaceholders('{a}{b}', { a: '{b}', b: '$1' })).toBe('{b}$1');
  });

  it('shows the command placeholders of the gift description as they are', async () => {
    const service = await serviceWith({});
    // A placeholder without a value is left standing, braces included. This text relies on that:
    // it shows the operator the names to type into a command.
    expect(service.translate('GIFT_CONFIG_DESC')).toContain('{sender}, {player}, {count}');
    // A value whose name does not occur in the text changes nothing.
    expect(service.translate('GIFT_CONFIG_DESC', { user: 'Ann' })).toContain('{sender}, {player}, {count}');
  });
});

describe('language choice', () => {
  it('starts in English and takes a stored Thai choice once the settings are read', async () => {
    const service = new TranslationService(new MemorySettings({ language: 'th' }), TRANSLATION_TABLE);
    const heard: string[] = [];
    // Subscribing reports the current value at once, which is why the list expected below begins
    // with "en" before anything has been loaded.
    service.language.subscribe((language) => heard.push(language));
    // Texts are available before the settings have been read; a screen drawn that early shows
    // English and has to follow the later change.
    expect(service.translate('YES')).toBe('Yes');
    await service.ensureLoaded();
    expect(service.translate('YES')).toBe('ใช่');
    expect(heard).toEqual(['en', 'th']);
  });

  // The stored value is checked before it is used: a string that names no known language and a
  // value that is no string both count as no choice.
  it.each([
    ['a language it does not have', { language: 'fr' }],
    ['a value of another kind', { language: 1 }],
    ['no stored choice', {}],
  ])('stays in English with %s stored', async (_label, stored) => {
    const service = await serviceWith(stored);
    expect(service.getLanguage()).toBe('en');
  });

  it('stays in English when the settings cannot be read', async () => {
    const service = new TranslationService(
      new MemorySettings({}, () => Promise.reject(new Error('no host'))),
      TRANSLATION_TABLE,
    );
    // The read rejects, yet this await must not throw: loading ends normally and leaves the
    // starting language in place, so callers need no error handling of their own.
    await service.ensureLoaded();
    expect(service.getLanguage()).toBe('en');
  });

  it('stores every switch; toggling twice stores Thai, then English, which wins at the next start', async () => {
    const settings = new MemorySettings({});
    const service = new TranslationService(settings, TRANSLATION_TABLE);
    await service.ensureLoaded();
    // Subscribed after loading, so the first "en" is the value reported on subscribing, and the
    // two that follow come from the two toggles.
    const heard: string[] = [];
    service.language.subscribe((language) => heard.push(language));
    service.toggleLanguage();
    service.toggleLanguage();
    expect(heard).toEqual(['en', 'th', 'en']);
    // Each switch saves its own record with the language as its only key, so a switch cannot
    // overwrite another setting. Two quick toggles are not merged into one save.
    expect(settings.saves).toEqual([{ language: 'th' }, { language: 'en' }]);

    // A second service on the same settings plays the next start. The merged record now reads {
    // language: 'en' }; had the second save been lost, this service would come up in Thai.
    const next = new TranslationService(settings, TRANSLATION_TABLE);
    await next.ensureLoaded();
    expect(next.getLanguage()).toBe('en');
  });

  it('keeps a choice made before the stored one was read', async () => {
    // Replaced by the promise's own resolve function once the service starts reading, so the test
    // decides when the settings arrive.
    let answer: (record: Record<string, unknown>) => void = () => {};
    const settings = new MemorySettings({}, () => new Promise((resolve) => (answer = resolve)));
    const service = new TranslationService(settings, TRANSLATION_TABLE);
    service.setLanguage('th');
    // The read must have begun by now. Otherwise `answer` would still be the empty function, the
    // later read would never be answered and ensureLoaded() below would not end.
    answer({ language: 'en' });
    await service.ensureLoaded();
    // The stored "en" arrives after the user's "th" and must not replace it: an explicit choice
    // outranks whatever a slower read brings.
    expect(service.getLanguage()).toBe('th');
  });

  it('keeps the new language when storing it fails', async () => {
    const settings = new MemorySettings({});
    // Set on this one object, where it hides the class's method, so the settings of the other
    // tests still save.
    settings.settingsSave = () => Promise.reject(new Error('store unavailable'));
    const service = new TranslationService(settings, TRANSLATION_TABLE);
    await service.ensureLoaded();
    service.toggleLanguage();
    // Lets the rejected save reach its handler before the check, so a switch back to English made
    // there would be seen. The service has to handle that rejection itself, because the test
    // runner reports unhandled ones as errors.
    await Promise.resolve();
    expect(service.getLanguage()).toBe('th');
  });
});
