// Host configuration: values the maker sets per build or an operator per install, not the user through the
// interface. Factory values apply unless `host-config.json` in the per-user data folder overrides them.
//
// The default RCON password is the one value with no shared factory value: a password known to every
// install would let anyone on the streamer's network who knows it run game commands (the game's RCON
// listens on every interface unless `server-ip` limits it). Each install makes its own random password
// once and keeps it in `host-config.json` (owner-readable only); an explicit `defaultRconPassword` there
// still wins.

import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isRecord } from '../common/records.ts';
import { HOST_CONFIG_FILE } from './data-folder.ts';
import type { Diagnostics } from './diagnostics.ts';
import { errorMessage } from './error-message.ts';
import { writeFileAtomicSync } from './platform/atomic-file.ts';

export interface HostConfig {
  /** Password written into a fresh server folder and the seeded `rcon` settings. */
  defaultRconPassword: string;
  /** Account service base address, including its "/api" path prefix. */
  accountServiceBaseUrl: string;
  /** Browser for the Chromium window shell; empty means search the PATH and the usual places. */
  browserPath: string;
  /** Whether live sessions are recorded into `sessions/` (viewer names stay on this machine). */
  recordSessions: boolean;
  /** Fabric's metadata service, where the server launcher for a game version is fetched. */
  fabricMetaBaseUrl: string;
  /** Modrinth's API, where the Fabric API mod is fetched. */
  modrinthBaseUrl: string;
}

export const EMBEDDED_ACCOUNT_SERVICE_PORT = 38889;

/** Factory values; the default RCON password has none (see above). */
export const FACTORY_HOST_CONFIG: Readonly<Omit<HostConfig, 'defaultRconPassword'>> = Object.freeze({
  accountServiceBaseUrl: `http://127.0.0.1:${EMBEDDED_ACCOUNT_SERVICE_PORT}/api`,
  browserPath: '',
  recordSessions: true,
  fabricMetaBaseUrl: 'https://meta.fabricmc.net',
  modrinthBaseUrl: 'https://api.modrinth.com',
});

/** The RCON password every install of earlier versions shared; moved away from where the app owns it. */
export const WELL_KNOWN_RCON_PASSWORD = 'tornwick';

/** The `host-config.json` entry holding the install's own RCON password. */
export const INSTALL_RCON_PASSWORD_ENTRY = 'installRconPassword';

/** A random password of 24 letters, digits, "-" and "_" (144 random bits), safe in `server.properties`. */
export function createRconPassword(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * Factory values overlaid with the text fields of `host-config.json` (and `recordSessions` when false); an unreadable file is reported and
 * ignored. Without an explicit `defaultRconPassword` the install's own password applies, made and stored in
 * the file on the first call (the file's other entries are kept). When the file cannot be read or written,
 * the password made is used for this run only and the problem is reported.
 */
export function loadHostConfig(
  userDataDir: string,
  diagnostics: Diagnostics,
  makePassword: () => string = createRconPassword,
): HostConfig {
  const config: HostConfig = { ...FACTORY_HOST_CONFIG, defaultRconPassword: '' };
  const path = join(userDataDir, HOST_CONFIG_FILE);
  /** The file's entries; undefined when the file exists but cannot be used (it is then never rewritten). */
  let stored: Record<string, unknown> | undefined = {};
  let text: string | undefined;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      diagnostics(`[Host] Ignoring ${HOST_CONFIG_FILE}: ${errorMessage(error)}`);
      stored = undefined;
    }
  }
  if (text !== undefined) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isRecord(parsed)) throw new Error('it does not hold a record');
      stored = parsed;
    } catch (error) {
      diagnostics(`[Host] Ignoring ${HOST_CONFIG_FILE}: ${errorMessage(error)}`);
      stored = undefined;
    }
  }
  if (stored) {
    const textKeys = [
      'defaultRconPassword',
      'accountServiceBaseUrl',
      'browserPath',
      'fabricMetaBaseUrl',
      'modrinthBaseUrl',
    ] as const;
    for (const key of textKeys) {
      const value = stored[key];
      if (typeof value === 'string' && value.trim() !== '') config[key] = value.trim();
    }
    // Only an explicit false turns recording off.
    if (stored.recordSessions === false) config.recordSessions = false;
  }
  if (config.defaultRconPassword === '') {
    config.defaultRconPassword = installRconPassword(path, stored, diagnostics, makePassword);
  }
  return config;
}

function installRconPassword(
  path: string,
  stored: Record<string, unknown> | undefined,
  diagnostics: Diagnostics,
  makePassword: () => string,
): string {
  const kept = stored?.[INSTALL_RCON_PASSWORD_ENTRY];
  if (typeof kept === 'string' && kept !== '') return kept;
  const password = makePassword();
  if (!stored) {
    diagnostics(
      `[Host] The install's RCON password cannot be kept in ${HOST_CONFIG_FILE}; one is used for this run`,
    );
    return password;
  }
  try {
    mkdirSync(dirname(path), { recursive: true });
    const next = { ...stored, [INSTALL_RCON_PASSWORD_ENTRY]: password };
    writeFileAtomicSync(path, `${JSON.stringify(next, null, 2)}\n`, { mode: 0o600 });
  } catch (error) {
    diagnostics(
      `[Host] The install's RCON password cannot be kept in ${HOST_CONFIG_FILE} (${errorMessage(error)}); one is used for this run`,
    );
  }
  return password;
}
