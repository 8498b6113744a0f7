// The entries of the application's data folder (Electron's user data folder, or the folder named by
// `--user-data-dir`), by name. Every module that keeps something there takes the entry's name from here, so
// the folder's layout is written down once. The shipped defaults folder uses the same names for the
// entries it seeds (`gifts.json`, `rewards`, `minecraft-server`).

/** The settings document. */
export const SETTINGS_FILE = 'settings.json';
/** The install's host configuration, edited by hand (account service address, browser path, …). */
export const HOST_CONFIG_FILE = 'host-config.json';
/** The gift dictionary: gift names to their configurations. */
export const GIFTS_FILE = 'gifts.json';
/** The reward icons, shipped ones and uploaded ones, served under `/reward-icons/`. */
export const REWARDS_FOLDER = 'rewards';
/** The sound files the streamer may choose for the alert overlay, served under `/alert-sounds/`. */
export const ALERT_SOUNDS_FOLDER = 'alert-sounds';
/** The cache of the live service's gift pictures. */
export const ICON_CACHE_FOLDER = 'tiktok-icons';
/** The managed game server folder. */
export const MANAGED_SERVER_FOLDER = 'minecraft-server';
/** The recorded live sessions. */
export const SESSIONS_FOLDER = 'sessions';
/** The recorded rehearsals (replays of a session file), kept apart so they never push out a live session. */
export const REHEARSALS_FOLDER = 'rehearsals';
/** The file vault of secrets under plain Node, and the key file beside it. */
export const CREDENTIALS_FILE = 'credentials.json';
export const CREDENTIALS_KEY_FILE = 'credentials.key';
/** The secrets under Electron, each encrypted by the system's protected storage. */
export const SAFE_STORAGE_CREDENTIALS_FILE = 'credentials.safe-storage.json';
/** The database of the embedded account service. */
export const EMBEDDED_ACCOUNT_DB_FILE = 'account-service.sqlite';
/** The Chromium shell's browser profile (its local storage holds what the pages keep). */
export const BROWSER_PROFILE_FOLDER = 'browser-profile';

/** Every entry above: a folder holding one of them holds something of this application's. */
export const OWN_ENTRIES: readonly string[] = Object.freeze([
  SETTINGS_FILE,
  HOST_CONFIG_FILE,
  GIFTS_FILE,
  REWARDS_FOLDER,
  ALERT_SOUNDS_FOLDER,
  ICON_CACHE_FOLDER,
  MANAGED_SERVER_FOLDER,
  SESSIONS_FOLDER,
  REHEARSALS_FOLDER,
  CREDENTIALS_FILE,
  CREDENTIALS_KEY_FILE,
  SAFE_STORAGE_CREDENTIALS_FILE,
  EMBEDDED_ACCOUNT_DB_FILE,
  BROWSER_PROFILE_FOLDER,
]);
