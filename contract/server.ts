// The game server side of the contract: the launch configuration, the address players join, the worlds of a
// server folder, and the RCON connection settings. Imported by the host's server operations and by the
// interface's server and console screens.

/** How the game server is launched. */
export interface ServerConfig {
  jarPath: string;
  serverDir: string;
  javaPath: string;
  jvmArgs: string;
}

/** The stored server form: the launch configuration and the player's in-game name. */
export interface ServerSettings extends ServerConfig {
  playerName: string;
}

/** The default launch configuration as the server screen first shows it. */
export interface DefaultServerConfig extends ServerSettings {
  /** Whether a file exists at `jarPath`. */
  hasJar: boolean;
}

/** Where an address was found: the server's own `server-ip`, the machine's LAN address, or this machine. */
export type ServerAddressSource = 'server-ip' | 'lan' | 'localhost';

/** The address players use to join. */
export interface ServerAddress {
  host: string;
  port: number;
  /** Host and port joined for display. */
  address: string;
  source: ServerAddressSource;
}

/** One world folder of a server folder. */
export interface WorldEntry {
  name: string;
  /** Absolute path of the world folder. */
  path: string;
  /** The world is the one `level-name` names. */
  active: boolean;
  /** The folder holds a `level.dat`. */
  hasLevelData: boolean;
  /** The folder carries this application's world marker. */
  createdByApp: boolean;
}

/** The worlds of a server folder and which one is active. */
export interface WorldSettings {
  currentWorld: string;
  /** Absolute path of `server.properties`, whether or not it exists. */
  serverPropertiesPath: string;
  worlds: WorldEntry[];
}

export interface RconConnectionSettings {
  host: string;
  /** A number, or text holding one (as an older form stored it). */
  port: number | string;
  password: string;
}

/** Where a Java runtime was found, in the order the host looks. */
export type JavaSource = 'configured' | 'JAVA_HOME' | 'PATH' | 'installed';

/** A Java runtime the host found and ran. */
export interface JavaRuntimeInfo {
  path: string;
  source: JavaSource;
  /** The major version: 8, 17, 21… */
  major: number;
  /** The version as the runtime prints it ("17.0.15"). */
  version: string;
}

/** Which Java a server start would use. */
export interface JavaCheck {
  /** The game version of the server program; none when it cannot be told. */
  gameVersion: string | null;
  /** The oldest Java that game version runs on; none when nothing is known. */
  requiredJava: number | null;
  /** Every runtime found, in the order they are tried. */
  runtimes: JavaRuntimeInfo[];
  /** The runtime a start uses now; none when none fits. */
  chosen: JavaRuntimeInfo | null;
  /** Why a start would be refused (the same text `serverStart` answers); none when it can start. */
  problem: string | null;
}

/** Whether the game's licence is accepted for a server folder. */
export interface EulaState {
  /** The absolute server folder. */
  serverDir: string;
  accepted: boolean;
  /** Where the licence can be read. */
  url: string;
}

/** A game version the server program can be fetched for. */
export interface GameVersionChoice {
  version: string;
  stable: boolean;
}

export type ServerFetchState = 'running' | 'done' | 'failed' | 'cancelled';

/** Progress of fetching the server program, published on "server:fetch". */
export interface ServerFetchProgress {
  state: ServerFetchState;
  gameVersion: string;
  /** The file being fetched ("server.jar", "fabric-api-….jar"); empty before the first one. */
  file: string;
  /** 0 to 100 over the whole fetch. */
  percent: number;
  /** A line for the streamer: the failure's text when failed. */
  message: string;
}

/** What a finished fetch installed. */
export interface ServerFetchResult {
  gameVersion: string;
  loaderVersion: string;
  installerVersion: string;
  /** The files written, relative to the server folder. */
  files: string[];
}
