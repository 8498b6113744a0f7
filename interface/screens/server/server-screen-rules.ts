// The server screen's plain rules: how an opening combines the managed folder's defaults with the stored
// form, when worlds may be edited, how a world settings answer is read, which look the status badge has,
// and the latest-wins numbering that lets only the newest address or world request change the screen.
import { DEFAULT_JVM_ARGS, DEFAULT_PLAYER_NAME } from '../../../common/defaults.ts';
import { isRecord } from '../../../common/records.ts';
import type { DefaultServerConfig, ServerSettings, WorldEntry } from '../../../contract/server.ts';
import type { StatusDot } from '../shared/status-words.ts';

export const INITIAL_SERVER_SETTINGS: Readonly<ServerSettings> = {
  jarPath: '',
  serverDir: '',
  javaPath: '',
  jvmArgs: DEFAULT_JVM_ARGS,
  playerName: DEFAULT_PLAYER_NAME,
};

/** The launch fields of the managed server folder replace the form's; the player name stays. */
export function withDefaultConfig(form: ServerSettings, defaults: DefaultServerConfig): ServerSettings {
  return {
    ...form,
    jarPath: text(defaults.jarPath),
    serverDir: text(defaults.serverDir),
    javaPath: text(defaults.javaPath),
    jvmArgs: text(defaults.jvmArgs),
  };
}

/**
 * The stored Java path, JVM arguments and player name wherever they are not empty. The stored jar and folder
 * are never taken: each opening starts from the managed server folder.
 */
export function withStoredChoices(form: ServerSettings, stored: unknown): ServerSettings {
  if (!isRecord(stored)) return form;
  const next = { ...form };
  for (const field of ['javaPath', 'jvmArgs', 'playerName'] as const) {
    const value = stored[field];
    if (typeof value === 'string' && value !== '') next[field] = value;
  }
  return next;
}

/** Worlds change only with the server offline, no world request running and a folder named. */
export function canEditWorlds(state: {
  /** Or "unreachable": a page that has lost the host changes nothing. */
  status: string;
  worldsLoading: boolean;
  serverDir: string;
}): boolean {
  return state.status === 'offline' && !state.worldsLoading && state.serverDir.trim() !== '';
}

export interface ShownWorlds {
  worlds: WorldEntry[];
  currentWorld: string;
}

/** The worlds and the active world's name from a world settings answer; empty where it has none. */
export function readWorldSettings(settings: unknown): ShownWorlds {
  const record = isRecord(settings) ? settings : {};
  const worlds = Array.isArray(record.worlds) ? record.worlds.filter(isRecord) : [];
  return {
    worlds: worlds as unknown as WorldEntry[],
    currentWorld: text(record.currentWorld),
  };
}

/**
 * The badge's dot: green and pulsing online, gold and pulsing while starting and also while stopping (where
 * the dashboard shows no dot), grey otherwise.
 */
export function serverStatusLook(status: string): StatusDot {
  if (status === 'online') return 'up';
  if (status === 'starting' || status === 'stopping') return 'busy';
  return 'idle';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
