// The application's command line: `--headless` and `--user-data-dir DIR`.
import { homedir } from 'node:os';
import { join } from 'node:path';

const APP_FOLDER_NAME = 'stream-control';

export interface CommandLine {
  headless: boolean;
  userDataDir: string;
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

/** Reads the application's own arguments; others are refused, or skipped when `strict` is false (Electron adds its own). */
export function parseCommandLine(args: string[], strict = true): CommandLine {
  const line: CommandLine = { headless: false, userDataDir: defaultUserDataDir() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--headless') line.headless = true;
    else if (arg === '--user-data-dir' && args[i + 1]) line.userDataDir = args[++i];
    else if (arg.startsWith('--user-data-dir=')) line.userDataDir = arg.slice('--user-data-dir='.length);
    else if (strict) throw new Error(`Unknown argument: ${arg}`);
  }
  return line;
}
