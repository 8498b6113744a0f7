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
