// The application's command line: `--headless`, `--user-data-dir DIR`, `--overlay-port N` (a second
// profile running beside the first needs its own overlay port; 0 picks a free one), and `--replay FILE`
// with an optional `--speed N` to rehearse with a recorded session instead of the live room.
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseReplaySpeed } from './platform/live-room-replay.ts';

/**
 * The data folder's name: the product's name, as Electron names its `userData` folder after the package's
 * `productName`, so the Electron and the Node host share one data folder.
 */
export const APP_FOLDER_NAME = 'BrinMoor Kestle Games Manager';

export interface CommandLine {
  headless: boolean;
  userDataDir: string;
  /** Whether `--user-data-dir` named the data folder (else it is the platform's default one). */
  userDataDirGiven: boolean;
  overlayPort?: number;
  replay?: { file: string; speed: number };
}

/** The per-user application data folder of the platform. */
export function defaultUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  if (platform === 'win32')
    return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), APP_FOLDER_NAME);
}

function parsePort(text: string | undefined): number {
  const port = Number(text);
  if (text === undefined || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid overlay port: ${text}`);
  }
  return port;
}

/** Reads the application's own arguments; others are refused, or skipped when `strict` is false (Electron adds its own). */
export function parseCommandLine(
  args: string[],
  strict = true,
  env: NodeJS.ProcessEnv = process.env,
): CommandLine {
  const line: CommandLine = { headless: false, userDataDir: defaultUserDataDir(), userDataDirGiven: false };
  let replayFile: string | undefined;
  let speed: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const [name, inlineValue] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inlineValue ?? args[++i];
    if (name === '--headless') line.headless = true;
    else if (name === '--user-data-dir') {
      const dir = value();
      if (!dir) throw new Error('--user-data-dir needs a folder');
      line.userDataDir = dir;
      line.userDataDirGiven = true;
    } else if (name === '--overlay-port') line.overlayPort = parsePort(value());
    else if (name === '--replay') {
      replayFile = value();
      if (!replayFile) throw new Error('--replay needs a session file');
    } else if (name === '--speed') speed = parseReplaySpeed(value());
    else if (strict) throw new Error(`Unknown argument: ${arg}`);
  }
  if (speed !== undefined && replayFile === undefined) throw new Error('--speed needs --replay');
  // `npm start` runs the application in the package folder; a relative path means where it was typed
  if (replayFile !== undefined) {
    line.replay = { file: resolve(env.INIT_CWD ?? process.cwd(), replayFile), speed: speed ?? 1 };
  }
  return line;
}
